// 售后：退款原因、申请退款（单件或整单）、退款详情、撤销申请
import type { Api } from '../api'
import type { DB } from '../db'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { int, str } from '../lib/fields'
import { yuan } from '../lib/money'
import type { ShopTime } from '../lib/shopTime'
import { findRefund, requestRefund, withdrawRefund, type RefundRow } from '../lib/refunds'
import { ownStoredImages } from '../lib/storedImages'
import { jsonList } from '../lib/jsonList'
import { goodsLineReply, type GoodsLineFields } from '../lib/goodsLineReply'

/** 每个申请最多的凭证张数 */
export const REFUND_MAX_IMAGES = 9
export const REFUND_CONTENT_MAX = 240

export async function refundReasons(db: DB): Promise<string[]> {
  // The id settles equal sort values, keeping the order stable. The same query feeds the picker
  // and the check in saveOrderRefund.
  return db.values<string>('SELECT reason FROM refund_reasons ORDER BY sort, id')
}

/** 退款详情：申请本身和它涉及的商品行（整单时是订单的全部商品） */
async function refundReply(db: DB, time: ShopTime, r: RefundRow) {
  // A null order_goods_id marks a refund of the whole order, so the lines are looked up by order;
  // otherwise by the one line id. Both queries give the same row shape, and the mapping below
  // needs no further case.
  const lines =
    r.order_goods_id === null
      ? await db.all<GoodsLineFields>('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id', r.order_id)
      : await db.all<GoodsLineFields>('SELECT * FROM order_goods WHERE id = ?', r.order_goods_id)
  const goods = lines.map(goodsLineReply)
  // The single-item fields of the reply describe this first line. For an order with three lines,
  // goods holds all three while goods_name and the rest come from the lowest line id. With no rows
  // it is undefined, hence the fallbacks to '', 0 and yuan(0).
  const first = goods[0]
  return {
    id: r.id,
    order_id: r.order_id,
    ogoods_id: r.order_goods_id ?? 0,
    whole_order: r.order_goods_id === null ? 1 : 0,
    status: r.status,
    goods_thumb: first?.goods_thumb ?? '',
    goods_name: first?.goods_name ?? '',
    attr_name: first?.attr_name ?? '',
    goods_price: first?.goods_price ?? yuan(0),
    goods_number: first?.goods_number ?? 0,
    goods,
    reason: r.reason,
    amount: yuan(r.amount_cents),
    content: r.content,
    img: jsonList(r.img),
    refuse_reason: r.refuse_reason,
    add_time: time.format(r.created_at),
    dealtime: time.format(r.dealtime),
  }
}

/** 行 id：没有、空或 0 表示整单 */
function lineId(body: Record<string, unknown>, name: string): number | null {
  // Null is the form in which refundReply meets a whole-order refund in order_goods_id, so 0 is
  // converted here on the way in, and refundReply turns null back into 0 for ogoods_id.
  const id = int(body, name, { label: '订单商品', def: 0, min: 0 })
  return id === 0 ? null : id
}

export default function register(api: Api): void {
  const { db, config } = api

  api.post('common/backGoodsReason', async () => {
    // The list goes in a reason key at the top level of the envelope, next to an empty data list,
    // so the type is widened to allow it.
    const reply: Envelope & { reason: string[] } = { ...ok([], '获取成功'), reason: await refundReasons(db) }
    return reply
  })

  api.post('order/saveOrderRefund', async (ctx) => {
    const user = await ctx.requireUser()
    const orderId = int(ctx.body, 'order_id', { label: '订单', min: 1 })
    const line = lineId(ctx.body, 'ogoods_id')
    const reason = str(ctx.body, 'reason', { def: '', max: 50 })
    if (!reason) throw new ApiError('请选择退款原因')
    // The table is read again at submission, so a reason removed since the page was opened is
    // refused too.
    if (!(await refundReasons(db)).includes(reason)) throw new ApiError('请从列表中选择退款原因')
    const content = str(ctx.body, 'content', { def: '', max: REFUND_CONTENT_MAX, label: '退款说明' })
    if (!content) throw new ApiError('请输入退款说明')
    // 单件售后要凭证；整单退款（还没发货）可以不传
    const img = await ownStoredImages(db, api.shop.pictures, user.id, str(ctx.body, 'img', { def: '', max: 4000 }), {
      min: line === null ? 0 : 1,
      max: REFUND_MAX_IMAGES,
      emptyMsg: '请上传凭证',
    })
    // The client sends no amount. The figure in the reply comes from the returned refund row,
    // converted from cents.
    const r = await requestRefund(db, { userId: user.id, orderId, lineId: line, reason, content, img })
    return ok({ ref_id: r.id, amount: yuan(r.amount_cents) }, '提交成功，请等待商家审核')
  })

  api.post('Order/refundInfo', async (ctx) => {
    const user = await ctx.requireUser()
    const orderId = int(ctx.body, 'order_id', { label: '订单', min: 1 })
    // Leaving out ogoods_id passes null and so asks for the whole-order refund, not for any refund
    // of the order.
    const r = await findRefund(db, user.id, orderId, lineId(ctx.body, 'ogoods_id'))
    return ok(await refundReply(db, api.shop.time, r), '获取成功')
  })

  api.post('order/cancelOrderRefund', async (ctx) => {
    const user = await ctx.requireUser()
    await withdrawRefund(db, user.id, int(ctx.body, 'ref_id', { label: '退款申请', min: 1 }))
    return ok([], '撤销成功')
  })
}

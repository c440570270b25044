// 查订单的商家命令：筛选的订单列表、一个订单的全部。
import { ApiError } from '../lib/envelope'
import { STATE_TEXT } from '../lib/orderStates'
import { listOrders, orderDetailForMerchant, type OrderFilter, type OrderPage } from '../lib/orderQueries'
import type { Shop } from '../lib/shop'

/**
 * Prints either a filtered list of orders or everything about one order. isOrderVerb narrows the
 * word, and runOrderVerb sends orders through parseListArgs and listOrders, while the remaining
 * verb takes an order id to orderDetailForMerchant. Long lists are walked with a cursor: the id
 * printed as before= at the end of one run is given back as an argument to the next.
 */
export const ORDER_VERBS = ['orders', 'order'] as const
export type OrderVerb = (typeof ORDER_VERBS)[number]

export function isOrderVerb(cmd: string | undefined): cmd is OrderVerb {
  return (ORDER_VERBS as readonly string[]).includes(cmd ?? '')
}

/** orders 的参数：一个数是条数，其余是 名=值（state=待发货 from=2026-12-01 to=2026-12-31 sn=… phone=… goods=… before=<id>） */
function parseListArgs(args: string[]): { filter: OrderFilter; page: OrderPage } {
  const filter: OrderFilter = {}
  const page: OrderPage = { size: 50 }
  for (const a of args) {
    // A bare number is the row count, tested before the name=value form. If several are given, the
    // last one counts.
    if (/^\d+$/.test(a)) {
      page.size = Number(a)
      continue
    }
    // The name stops at the first equals sign and the rest is the value, which may be empty or
    // contain more equals signs.
    const m = /^(state|from|to|sn|phone|goods|before)=(.*)$/.exec(a)
    if (!m) throw new ApiError(`看不懂「${a}」：可用 state= from= to= sn= phone= goods= before=`)
    const [, key, value] = m
    if (key === 'state') {
      // This is a reverse lookup from the state text the merchant types to its code.
      // Object.entries gives the codes as strings, hence the Number call below.
      const code = Object.entries(STATE_TEXT).find(([, text]) => text === value)?.[0]
      if (code === undefined) throw new ApiError(`订单状态只有：${Object.values(STATE_TEXT).join('、')}`)
      filter.state = Number(code)
    } else if (key === 'before') {
      if (!/^\d+$/.test(value)) throw new ApiError('before 要给订单 id')
      page.before = Number(value)
    } else if (key === 'sn') filter.orderSn = value
    else if (key === 'from') filter.from = value
    else if (key === 'to') filter.to = value
    else if (key === 'phone') filter.phone = value
    else filter.goods = value
  }
  return { filter, page }
}

export async function runOrderVerb(shop: Shop, cmd: OrderVerb, args: string[], out: (line: string) => void): Promise<number> {
  if (cmd === 'orders') {
    const { filter, page } = parseListArgs(args)
    const list = await listOrders(shop, filter, page)
    if (!list.rows.length) out('还没有订单')
    for (const r of list.rows) {
      // Missing facts become empty strings and are filtered out, so an unpaid or unshipped order
      // leaves no gaps between the double spaces.
      out(
        [`#${r.id}`, r.order_sn, r.status, `¥${r.amount}`, `${r.pieces}件`, `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`, `下单 ${r.created}`, r.paid ? `付款 ${r.paid}` : '', r.ship_to ? `收货 ${r.ship_to}` : '', r.ship_no ? `物流 ${r.ship_carrier} ${r.ship_no}` : '']
          .filter(Boolean)
          .join('  '),
      )
    }
    // The total comes from the query, not from the rows printed here, and a null next means there
    // is no further page to offer.
    if (list.rows.length) out(`共 ${list.total} 单${list.next !== null ? `，下一页：before=${list.next}` : ''}`)
    return 0
  }
  const [arg] = args
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出订单 id（数字）')
  const d = await orderDetailForMerchant(shop, Number(arg))
  out(`订单 #${d.id}  ${d.order_sn}  ${d.status}${d.deleted_by_buyer ? '（买家已删除）' : ''}  用户${d.user_id}${d.mobile ? `(${d.mobile})` : ''}`)
  out(`下单 ${d.created}${d.paid ? `  付款 ${d.paid}` : ''}${d.shipped ? `  发货 ${d.shipped}` : ''}${d.finished ? `  完成 ${d.finished}` : ''}${d.cancelled ? `  取消 ${d.cancelled} ${d.cancel_reason}` : ''}`)
  out(`收货 ${d.ship_to.name} ${d.ship_to.mobile} ${d.ship_to.province}${d.ship_to.city}${d.ship_to.district} ${d.ship_to.address}${d.parcel.number ? `  物流 ${d.parcel.carrier} ${d.parcel.number}` : ''}`)
  for (const l of d.lines) out(`  #${l.id} ${l.goods_name}${l.attr_name ? `（${l.attr_name}）` : ''} ¥${l.price} × ${l.goods_number}  可退 ¥${l.refundable}`)
  const a = d.amounts
  out(`商品 ¥${a.goods}  运费 ¥${a.shipping}  优惠券 -¥${a.coupon}  积分 -¥${a.points}（${a.points_used} 分）  实付 ¥${a.paid}`)
  // Status 1 prints as paid with channel, time and trade number, 2 as closed, and other values as
  // unpaid. An order without a payment record gets no line.
  if (d.payment) out(`付款记录 #${d.payment.log_id}  ¥${d.payment.amount}  ${d.payment.status === 1 ? `已付 ${d.payment.channel} ${d.payment.paid} ${d.payment.trade_no}` : d.payment.status === 2 ? '已关闭' : '未付'}`)
  for (const l of d.log) out(`  ${l.at}  ${l.from ? `${l.from} → ` : ''}${l.to}  ${l.actor}${l.note ? `  ${l.note}` : ''}`)
  // The status is used as an index into the four texts: 0 is under review and 3 is withdrawn. A
  // number outside the list is printed as it is. A null line_id marks a refund of the whole order.
  for (const r of d.refunds) out(`  售后 #${r.id} ${r.line_id === null ? '整单' : `商品行 #${r.line_id}`} ¥${r.amount} ${['审核中', '已退款', '已拒绝', '已撤销'][r.status] ?? r.status}  ${r.reason}${r.refuse_reason ? `  拒绝：${r.refuse_reason}` : ''}`)
  return 0
}

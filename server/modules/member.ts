// 会员中心与已购商品：会员套餐、购买（建支付记录，由支付页结算）、会员规则文章、买过的商品和它们的链接。
import type { Api } from '../api'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { int, oneOf, str } from '../lib/fields'
import { placeholders } from '../db'
import { yuan } from '../lib/money'
import { memberLevels, orderMemberLevel, PAY_KIND_MEMBER, settleMemberPayment } from '../lib/members'
import { OrderState } from '../lib/orderStates'

/** 算“买过”的订单状态：付了款、没有整单退款 */
const BOUGHT_STATES = [OrderState.TO_SHIP, OrderState.TO_RECEIVE, OrderState.FINISHED, OrderState.REFUNDING]

export default function register(api: Api): void {
  const { db } = api

  // Registers what happens when a membership payment is settled. The callback works inside the
  // transaction it is handed; the payment method is part of the signature but plays no role for
  // memberships.
  api.shop.settlements.set(PAY_KIND_MEMBER, (tx, log, _payway, now) => settleMemberPayment(tx, log, now))

  api.post('user/getUserLevel', async (ctx) => {
    const type = oneOf(ctx.body, 'type', [1, 2] as const, { label: '会员类型', def: 1 })
    const list = (await memberLevels(db, type)).map((l) => ({ id: l.id, level_price: yuan(l.price_cents), level_name: l.level_name }))
    // A type without a row in member_types gives empty rights text rather than an error, and the
    // packages are still listed.
    const rights = (await db.value<string>('SELECT rights_html FROM member_types WHERE type = ?', type)) ?? ''
    return ok({ list, member_right: api.shop.richHtml(rights) }, '获取成功')
  })

  api.post('user/userBuyMemberLevel', async (ctx) => {
    const user = await ctx.requireUser()
    const id = int(ctx.body, 'id', { label: '会员套餐', min: 1 })
    // The client names only the package. The amount comes back from orderMemberLevel, so a price
    // sent in the request has no influence.
    const { payLogId, amountCents } = await orderMemberLevel(db, user.id, id)
    return ok({ pay_log_id: payLogId, amount: yuan(amountCents) }, '下单成功，请完成支付')
  })

  // 按代码取文章（会员规则 member_rules 等）
  api.post('article/getArticleDetails', async (ctx) => {
    const code = str(ctx.body, 'type', { label: '文章', min: 1, max: 40 })
    const a = await db.get<{ id: number; title: string; content: string }>('SELECT id, title, content FROM articles WHERE code = ? AND is_show = 1', code)
    if (!a) throw new ApiError('文章不存在或已下线')
    return ok({ id: a.id, title: a.title, content: api.shop.richHtml(a.content) }, '获取成功')
  })

  // 已购买的商品：每种商品一条，最近买的在前；start 是页码（从 1 起）
  api.post('order/buyGoodsList', async (ctx) => {
    const user = await ctx.requireUser()
    const page = int(ctx.body, 'start', { label: '页码', def: 1, min: 1, max: 100_000 })
    const size = int(ctx.body, 'page_size', { label: '每页条数', def: 15, min: 1, max: 50 })
    // The count and the subquery below share this fragment, which keeps them on the same
    // definition of bought. Each use needs its own user id and list of states, in that order.
    // Lines whose is_refund is 1 are left out even when the rest of the order counts.
    const bought = `FROM order_goods og JOIN orders o ON o.id = og.order_id
       WHERE o.user_id = ? AND o.state IN (${placeholders(BOUGHT_STATES.length)}) AND og.is_refund <> 1`
    const count = Number((await db.value<number>(`SELECT COUNT(DISTINCT og.goods_id) ${bought}`, user.id, ...BOUGHT_STATES)) ?? 0)
    const rows = await db.all<{ goods_id: number; goods_name: string; goods_thumb: string; price_cents: number; line_uri: string; goods_uri: string | null }>(
      `SELECT og.goods_id, og.goods_name, og.goods_thumb, og.price_cents, og.video_uri AS line_uri, g.video_uri AS goods_uri
       FROM order_goods og JOIN goods g ON g.id = og.goods_id
       WHERE og.id IN (SELECT MAX(og.id) ${bought} GROUP BY og.goods_id)
       ORDER BY og.id DESC LIMIT ? OFFSET ?`,
      user.id,
      ...BOUGHT_STATES,
      size,
      (page - 1) * size,
    )
    // The link stored on the order line comes first, then the product's current one; || also moves
    // on when the stored link is empty.
    const data = rows.map((r) => ({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_thumb: r.goods_thumb,
      goods_price: yuan(r.price_cents),
      video_uri: r.line_uri || r.goods_uri || '',
    }))
    // data is itself the array of products, so the total is placed beside it at the top level of
    // the reply.
    const reply: Envelope & { count: number } = { ...ok(data, '获取成功'), count }
    return reply
  })
}

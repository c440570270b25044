// 商家审核售后：队列里的凭证、去向和各行的钱（和买家申请时的算法一样）；同一个申请同时被处理两次只处理一次、钱只动一次；
// 拒绝的理由买家看得到。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, SHIP_TEST, type Fixture } from './orderFixture'
import { runMall } from '../cli/mall'
import { completeOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { type OrderRow } from '../lib/orderStates'
import { recordPoints } from '../lib/points'
import { approveRefund, refundableByLine, refuseRefund, requestRefund } from '../lib/refunds'
import { refundQueue } from '../lib/refundReview'
import { addToCart } from '../modules/cart'

/**
 * One server and one fixture serve every test here, so each test makes its own user and order
 * instead of resetting tables.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  // Shipping is set above zero so that the full refund test below can tell goods money from
  // shipping. Each order built here also takes one red shirt from the stock of 100.
  f = await makeFixture(s.db, { redStock: 100, shipping: 600 })
})
afterAll(async () => {
  await s.close()
})

/** 用积分抵一部分、付宝付款、发货并完成的订单：两行（袜子 x3、T 恤 x1） */
async function finishedOrder(userId: number): Promise<{ orderId: number; lines: number[] }> {
  // The points must be granted before the order is created, because useScore spends from the
  // balance that exists at that moment. The user id in ref keeps the grants of different users
  // apart.
  await recordPoints(s.db, { userId, change: 300, kind: 'grant', ref: 'gift-' + userId, remark: '赠送' })
  // Socks go in first, so lines[0] is the socks line and lines[1] the shirt line once the ids are
  // read back in ascending order.
  const carts = [await addToCart(s.db, userId, f.socks, '', 3, 2), await addToCart(s.db, userId, f.shirt, String(f.red), 1, 2)]
  const o = await createOrder(s.shop, { userId, cartIds: carts, couponId: null, note: '', addressId: null, useScore: true })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  await shipOrder(s.shop, o.order_id, SHIP_TEST)
  await completeOrder(s.shop, o.order_id)
  // Ids are turned into plain numbers so that the strict comparisons in the tests hold whichever
  // database returned them.
  const lines = (await s.db.values<number>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id', o.order_id)).map(Number)
  return { orderId: o.order_id, lines }
}

const ask = (userId: number, orderId: number, lineId: number, img: string[] = []) => requestRefund(s.db, { userId, orderId, lineId, reason: '质量问题', content: '线头很多', img })
/**
 * Rounding is needed because the product can fall just short of a whole cent: Number('0.29') * 100
 * gives 28.999999999999996, which becomes 29.
 */
const cents = (y: string) => Math.round(Number(y) * 100)

describe('审核队列', () => {
  it('每个申请带着凭证、退到哪里，和这一行的货款、券与积分的分摊、可退金额（同买家那边的算法）', async () => {
    const u = await s.makeUser()
    const { orderId, lines } = await finishedOrder(u.id)
    const r = await ask(u.id, orderId, lines[1], ['uploads/a.png', 'uploads/b.png'])
    // The queue covers the whole shop and may hold requests left by other tests, so the item is
    // looked up by id and not by position.
    const item = (await refundQueue(s.shop)).find((q) => q.id === r.id)!
    expect(item).toMatchObject({ photos: ['uploads/a.png', 'uploads/b.png'], content: '线头很多', reason: '质量问题', refund_to: 'alipay', refund_to_text: '原路退回支付宝', shipping: '0.00' })
    expect(item.lines.map((l) => l.line_id)).toEqual([lines[1]])
    const order = (await s.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId))!
    // Without this check a zero points discount would let the points_share comparison below pass
    // without testing anything.
    expect(order.score_cents).toBeGreaterThan(0)
    const shares = await refundableByLine(s.db, order)
    const l = item.lines[0]
    expect(cents(l.refundable)).toBe(shares.get(lines[1]))
    expect(cents(l.refundable)).toBe(r.amount_cents)
    expect(cents(l.coupon_share)).toBe(0)
    // No coupon was used and the item's shipping is 0.00, so points are the one deduction between
    // the goods money and the refundable amount.
    expect(cents(l.goods) - cents(l.points_share)).toBe(cents(l.refundable))
  })
})

describe('同一个申请同时处理两次', () => {
  it.each([
    ['同意 + 同意', 'approve', 'approve'],
    ['同意 + 拒绝', 'approve', 'refuse'],
    ['拒绝 + 同意', 'refuse', 'approve'],
    ['拒绝 + 拒绝', 'refuse', 'refuse'],
  ] as const)('%s：只有一个成，另一个被告知；退款单最多一张', async (_n, a, b) => {
    const u = await s.makeUser()
    const { orderId, lines } = await finishedOrder(u.id)
    const r = await ask(u.id, orderId, lines[0])
    const act = (k: 'approve' | 'refuse', who: string) => (k === 'approve' ? approveRefund(s.shop, r.id, who) : refuseRefund(s.db, r.id, '不符合退货条件', who))
    // Both calls start before either is awaited, which makes them compete for the same request.
    // allSettled keeps the loser's rejection as a value instead of throwing it.
    const results = await Promise.allSettled([act(a, '甲'), act(b, '乙')])
    const won = results.findIndex((x) => x.status === 'fulfilled')
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(1)
    const winner = [a, b][won]
    // With two results, 1 - won is the index of the loser. Its error must name what the winner
    // did, not what the loser tried.
    expect(String((results[1 - won] as PromiseRejectedResult).reason)).toMatch(winner === 'approve' ? /该申请已退款/ : /该申请已被商家拒绝/)
    const status = await s.db.value<number>('SELECT status FROM refunds WHERE id = ?', r.id)
    expect(status).toBe(winner === 'approve' ? 1 : 2)
    expect(Number(await s.db.value('SELECT COUNT(*) FROM sandbox_refunds WHERE refund_id = ?', r.id))).toBe(winner === 'approve' ? 1 : 0)
    // The order line mirrors the outcome: 1 after a refund, -1 after a refusal.
    expect(await s.db.value('SELECT is_refund FROM order_goods WHERE id = ?', lines[0])).toBe(winner === 'approve' ? 1 : -1)
  })

  it('退完最后一行时订单变为已退款，日志记下是谁同意的', async () => {
    const u = await s.makeUser()
    const { orderId, lines } = await finishedOrder(u.id)
    for (const line of lines) await approveRefund(s.shop, (await ask(u.id, orderId, line)).id, '店长')
    expect(await s.db.get('SELECT to_state, actor, note FROM order_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)).toEqual({ to_state: 7, actor: '店长', note: '同意退款' })
    const refunded = Number(await s.db.value("SELECT COALESCE(SUM(amount_cents), 0) FROM sandbox_refunds WHERE trade_no IN (SELECT trade_no FROM sandbox_trades WHERE log_id = (SELECT log_id FROM orders WHERE id = ?))", orderId))
    const order = (await s.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId))!
    // The refunds of both lines must add up to exactly what was paid without shipping, so
    // splitting the points over the lines may neither lose nor gain a cent.
    expect(refunded).toBe(order.order_amount_cents - order.shipping_cents)
  })
})

describe('拒绝的理由', () => {
  it.each([
    ['空白', '   ', '请填写拒绝的理由'],
    ['网页标签', '<img src=x onerror=alert(1)>', '拒绝的理由不能包含网页标签'],
    ['太长', '理'.repeat(201), '拒绝的理由不能超过200个字'],
  ])('%s：拒绝不成，申请还在审核中', async (_n, reason, msg) => {
    const u = await s.makeUser()
    const { orderId, lines } = await finishedOrder(u.id)
    const r = await ask(u.id, orderId, lines[0])
    await expect(refuseRefund(s.db, r.id, reason)).rejects.toThrow(msg)
    // Status 0 means still pending, so a rejected reason leaves the request open for another
    // decision.
    expect(await s.db.value('SELECT status FROM refunds WHERE id = ?', r.id)).toBe(0)
  })

  it('买家在退款详情里看到商家的理由；命令 refunds 列出去向和各行的钱', async () => {
    const u = await s.makeUser()
    const { orderId, lines } = await finishedOrder(u.id)
    const r = await ask(u.id, orderId, lines[0])
    const out: string[] = []
    expect(await runMall(s.db, ['refunds'], (l) => out.push(l), s.shop)).toBe(0)
    // The space after the id matters: without it, a search for #1 would also match #12.
    const at = out.findIndex((l) => l.startsWith(`#${r.id} `))
    expect(out[at]).toContain('原路退回支付宝')
    expect(out[at + 1]).toMatch(/测试袜子 x3 {2}货款 ¥0\.30 {2}券 -¥0\.00 {2}积分 -¥\d+\.\d\d {2}可退 ¥\d+\.\d\d/)
    // The command joins its remaining words with one space, so the two arguments come back to the
    // buyer as a single reason.
    expect(await runMall(s.db, ['refund-refuse', String(r.id), '已超过', '七天'], (l) => out.push(l), s.shop)).toBe(0)
    const info = await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lines[0] }, u.token)
    expect(info.data).toMatchObject({ status: 2, refuse_reason: '已超过 七天' })
  })
})

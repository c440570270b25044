// 概览的每个数对着手算的几行数据核对：店里时区（上海）的今天和昨天、23:59:59 付款的订单、隔天完成的退款、
// 待发货、待审核的售后和提现、没读的客服会话、新顾客（不含客服号）、低于预警线的规格、每天的序列和卖得最多的商品。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { dailySeries, overview, topGoods } from '../lib/dashboard'
import { runMall } from '../cli/mall'

/**
 * Builds a small shop by hand around a fixed noon in Shanghai and checks the dashboard functions
 * and their command line forms against sums worked out from those rows. The setup runs once and
 * the tests share its data, so changing one row can shift several expected numbers. Tests that
 * change a stock alert put it back, because later ones count on the default of 10. Functions that
 * take a clock get NOW, which keeps today and yesterday fixed.
 */
let s: TestServer
/** 上海 2027-03-10 12:00 */
const NOW = Date.parse('2027-03-10T04:00:00Z')
/** 上海时间 → 毫秒 */
const sh = (local: string) => Date.parse(local + '+08:00')

beforeAll(async () => {
  // Without demo data, the counts come from the rows inserted below.
  s = await createTestServer({ seed: false })
  const db = s.db
  const user = (mobile: string, created: number) =>
    db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, 'x', ?, ?, ?)", mobile, '顾客' + mobile.slice(-2), 'D' + mobile, created)
  // Lies well before both days, so the buyer and the chat partners don't count as new shoppers.
  const old = sh('2027-01-01T10:00:00')
  const buyer = await user('13900000001', old)
  // 新顾客：今天零点整、今天上午各一位，昨天 23:59:59 一位；今天建的客服号不算
  await user('13900000002', sh('2027-03-10T00:00:00'))
  await user('13900000003', sh('2027-03-10T11:00:00'))
  await user('13900000004', sh('2027-03-09T23:59:59'))
  const service = await user('13900000009', sh('2027-03-10T08:00:00'))
  // This row marks the account as staff. Without it, today's new shoppers would be 3 instead of 2.
  await db.run("INSERT INTO service_accounts (user_id, kind) VALUES (?, 'service')", service)

  const cat = await db.insert("INSERT INTO categories (name) VALUES ('测试')")
  const goods = (name: string, onSale = 1) => db.insert('INSERT INTO goods (cat_id, goods_name, price_cents, is_on_sale, created_at) VALUES (?, ?, 1000, ?, 0)', cat, name, onSale)
  const x = await goods('商品甲')
  const y = await goods('商品乙')
  const off = await goods('下架的', 0)
  // A null alert means the SKU follows the shop-wide setting; a number replaces it for that SKU.
  const sku = (g: number, attr: string, stock: number, alert: number | null) => db.insert('INSERT INTO goods_skus (goods_id, attr, price_cents, stock, stock_alert) VALUES (?, ?, 1000, ?, ?)', g, attr, stock, alert)
  const xs = await sku(x, '', 3, null) // 低于默认预警线 10
  const ys = await sku(y, 'a', 50, 60) // 低于自己的预警线 60
  await sku(y, 'b', 10, null) // 正好 10，不算
  await sku(off, '', 0, null) // 下架的不算

  let n = 0
  // An unpaid order gets NOW as its creation time. The unit price is the amount divided by the
  // pieces, for example 3000 / 3 = 1000, so an order should have no more than one line for its
  // totals to agree.
  const order = async (state: number, amount: number, paid: number | null, lines: [number, number, number][]) => {
    const id = await db.insert(
      'INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      'SN' + ++n,
      buyer,
      state,
      amount,
      amount,
      1,
      paid ?? NOW,
      paid,
    )
    for (const [g, skuId, pieces] of lines)
      await db.run('INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number) VALUES (?, ?, ?, ?, ?, ?)', id, g, skuId, g === x ? '商品甲' : '商品乙', amount / pieces, pieces)
    return id
  }
  await order(1, 1000, sh('2027-03-10T00:00:00'), [[x, xs, 1]]) // 今天零点整付款，待发货
  await order(3, 2000, sh('2027-03-09T23:59:59'), [[y, ys, 2]]) // 昨天最后一秒付款
  // Stays in yesterday's paid figures although it was refunded later, while the refund itself
  // belongs to today.
  const refunded = await order(7, 3000, sh('2027-03-09T10:00:00'), [[x, xs, 3]]) // 昨天付款，今天退款
  await order(0, 9900, null, []) // 没付款
  await order(1, 500, sh('2027-03-08T20:00:00'), [[y, ys, 1]]) // 前天付款，还没发货
  const finished = await order(5, 700, sh('2027-03-10T11:59:00'), [[y, ys, 1]]) // 今天付款
  const refund = 'INSERT INTO refunds (user_id, order_id, amount_cents, status, order_state, created_at, dealtime) VALUES (?, ?, ?, ?, ?, ?, ?)'
  // Requested on the 9th but handled on the 10th. The handling time decides the day, so
  // yesterday's refunds stay at 0.
  await db.run(refund, buyer, refunded, 3000, 1, 1, sh('2027-03-09T12:00:00'), sh('2027-03-10T09:00:00'))
  // Status 0 with no handling time is an open request: it counts in openRefunds and not in any
  // refunded amount.
  await db.run(refund, buyer, finished, 700, 0, 5, sh('2027-03-10T11:59:30'), null)

  const withdrawal = 'INSERT INTO withdrawals (user_id, acc_type, account, amount_cents, status, created_at) VALUES (?, 1, ?, 1000, ?, ?)'
  await db.run(withdrawal, buyer, 'wx1', 0, NOW)
  await db.run(withdrawal, buyer, 'wx2', 0, NOW)
  await db.run(withdrawal, buyer, 'wx3', 1, NOW)

  // 客服会话：甲发了两条、客服读到第一条；乙的读完了；丙的一条没读；客服发给丁的不算
  const msg = (from: number, to: number) => db.insert("INSERT INTO chat_messages (from_user_id, to_user_id, type, content, created_at) VALUES (?, ?, 1, '你好', ?)", from, to, NOW)
  const [a, b, c, d] = [await user('13900000011', old), await user('13900000012', old), await user('13900000013', old), await user('13900000014', old)]
  const aFirst = await msg(a, service)
  await msg(a, service)
  const bOnly = await msg(b, service)
  await msg(c, service)
  await msg(service, d)
  // The partner a is read up to the first of two messages and b up to the last. There is no row
  // for c, which has to count as nothing read, so a and c make two unread conversations.
  await db.run('INSERT INTO chat_reads (user_id, partner_id, last_read_id) VALUES (?, ?, ?), (?, ?, ?)', service, a, aFirst, service, b, bOnly)
})
afterAll(async () => {
  await s.close()
})

describe('今天和昨天', () => {
  it('每个数都等于手算的', async () => {
    const o = await overview(s.db, s.shop.time, NOW)
    // Two orders were paid on the 10th, 1000 + 700 = 1700 cents. The one paid at exactly midnight
    // belongs to the day that begins.
    expect(o.today).toEqual({ date: '2027-03-10', paidOrders: 2, paidCents: 1700, refundedCents: 3000, newShoppers: 2 })
    // 2000 from the last second of the day plus 3000 from the order refunded later gives 5000.
    expect(o.yesterday).toEqual({ date: '2027-03-09', paidOrders: 2, paidCents: 5000, refundedCents: 0, newShoppers: 1 })
    // The orders to ship are the 1000 and 500 cent ones in state 1, whatever day they were paid.
    // Unread chats count conversations, not messages.
    expect({ toShip: o.toShip, openRefunds: o.openRefunds, openWithdrawals: o.openWithdrawals, unreadChats: o.unreadChats, lowStockSkus: o.lowStockSkus }).toEqual({
      toShip: 2,
      openRefunds: 1,
      openWithdrawals: 2,
      unreadChats: 2,
      lowStockSkus: 2,
    })
    // The upper bound is the midnight that starts the next day, not the last second of this one.
    expect(o.opens.todayPaid).toEqual({ list: 'orders', paidFrom: sh('2027-03-10T00:00:00'), paidTo: sh('2027-03-11T00:00:00') })
  })

  it('店里的预警线改了，低库存的规格数跟着变', async () => {
    // With a limit of 4, the SKU with stock 3 is still below it, and the one with its own limit of
    // 60 isn't affected, so the count stays 2.
    expect((await runMall(s.db, ['rules-set', 'stockAlert', '4'], () => {}, s.shop))).toBe(0)
    expect((await overview(s.db, s.shop.time, NOW)).lowStockSkus).toBe(2)
    await runMall(s.db, ['rules-set', 'stockAlert', '3'], () => {}, s.shop)
    // Stock 3 is not below a limit of 3, since equal doesn't count. Only the SKU with its own
    // limit remains.
    expect((await overview(s.db, s.shop.time, NOW)).lowStockSkus).toBe(1)
    // Restores the default, which the low stock test below expects to see printed as 10.
    await runMall(s.db, ['rules-set', 'stockAlert', '10'], () => {}, s.shop)
  })
})

describe('命令行', () => {
  it('series 按天列出', async () => {
    const out: string[] = []
    expect(await runMall(s.db, ['series', '2027-03-09', '2027-03-10'], (l) => out.push(l), s.shop)).toBe(0)
    // Amounts are kept in cents and printed in yuan, so 5000 becomes ¥50.00.
    expect(out).toEqual(['2027-03-09  2 单  ¥50.00  新顾客 1', '2027-03-10  2 单  ¥17.00  新顾客 2'])
  })
})

describe('库存预警', () => {
  it('低库存列表最缺的在前；给规格设预警线、改回按店里的设置，概览的数跟着变', async () => {
    const out: string[] = []
    expect(await runMall(s.db, ['low-stock'], (l) => out.push(l), s.shop)).toBe(0)
    // The order doesn't follow the size of the gap: 商品甲 lacks 10 - 3 = 7 and 商品乙 60 - 50 = 10, yet
    // 商品甲 comes first.
    expect(out).toEqual([expect.stringMatching(/^规格#\d+  商品甲  库存 3  预警线 10$/), expect.stringMatching(/^规格#\d+  商品乙  库存 50  预警线 60$/)])
    const b = (await s.db.value<number>("SELECT id FROM goods_skus WHERE attr = 'b'")) as number
    expect(await runMall(s.db, ['stock-alert', String(b), '11'], () => {}, s.shop)).toBe(0)
    // This SKU has stock 10, so its own limit of 11 makes it the third one. Going back to default
    // compares 10 with 10 and drops it again.
    expect((await overview(s.db, s.shop.time, NOW)).lowStockSkus).toBe(3)
    await runMall(s.db, ['stock-alert', String(b), 'default'], () => {}, s.shop)
    expect((await overview(s.db, s.shop.time, NOW)).lowStockSkus).toBe(2)
    const bad: string[] = []
    expect(await runMall(s.db, ['stock-alert', '999999', '5'], (l) => bad.push(l), s.shop)).toBe(1)
    expect(bad).toEqual(['规格不存在'])
  })
})

describe('图表', () => {
  it('每天一项，没有数的日子是 0', async () => {
    expect(await dailySeries(s.db, s.shop.time, { from: '2027-03-07', to: '2027-03-10' }, NOW)).toEqual([
      { date: '2027-03-07', paidOrders: 0, paidCents: 0, refundedCents: 0, newShoppers: 0 },
      { date: '2027-03-08', paidOrders: 1, paidCents: 500, refundedCents: 0, newShoppers: 0 },
      { date: '2027-03-09', paidOrders: 2, paidCents: 5000, refundedCents: 0, newShoppers: 1 },
      { date: '2027-03-10', paidOrders: 2, paidCents: 1700, refundedCents: 3000, newShoppers: 2 },
    ])
    // The seven days include today, so the range starts on the 4th and not on the 3rd.
    const week = await dailySeries(s.db, s.shop.time, { lastDays: 7 }, NOW)
    expect(week.map((d) => d.date)).toEqual(['2027-03-04', '2027-03-05', '2027-03-06', '2027-03-07', '2027-03-08', '2027-03-09', '2027-03-10'])
  })

  it('卖得最多的商品按金额排', async () => {
    // 商品甲 has 1000 + 3000 = 4000 cents, with the refunded order still counted. 商品乙 has 2000 + 700
    // = 2700, because its 500 cent order was paid on the 8th, outside the range.
    expect(await topGoods(s.db, s.shop.time, { from: '2027-03-09', to: '2027-03-10' }, 10, NOW)).toEqual([
      expect.objectContaining({ name: '商品甲', cents: 4000, pieces: 4 }),
      expect.objectContaining({ name: '商品乙', cents: 2700, pieces: 3 }),
    ])
    // On the 10th alone 商品甲 leads with 1000 against 700, and the limit of 1 cuts off the second
    // product.
    expect(await topGoods(s.db, s.shop.time, { from: '2027-03-10', to: '2027-03-10' }, 1, NOW)).toEqual([expect.objectContaining({ name: '商品甲', cents: 1000 })])
  })

  it.each([
    [{ from: '2027-03-10', to: '2027-03-09' }, '结束日期不能早于开始日期'],
    [{ from: '2027-02-30', to: '2027-03-09' }, '日期应为 年-月-日，例如 2027-01-31'],
    [{ from: '2025-01-01', to: '2027-03-09' }, '一次最多看366天'],
    [{ lastDays: 14 }, '只能看最近 7、30 或 90 天'],
  ])('%j 拒绝：%s', async (q, msg) => {
    // The cast lets unsupported queries reach the runtime check, which has to reject with a
    // message containing the given text.
    await expect(dailySeries(s.db, s.shop.time, q as Parameters<typeof dailySeries>[2], NOW)).rejects.toThrow(msg)
  })
})

// 商家的订单列表与订单详情：各种筛选（日期按店里的时区）、键集分页不重不漏、错误的条件答原因；
// 详情里的金额、可退金额和买家申请售后时算的一样。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, SHIP_TEST } from './orderFixture'
import { runMall } from '../cli/mall'
import { createOrder } from '../lib/orderCreation'
import { deleteOrder, shipOrder, completeOrder } from '../lib/orderFlow'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { listOrders, orderDetailForMerchant, type OrderFilter } from '../lib/orderQueries'
import { recordPoints } from '../lib/points'
import { refundableByLine } from '../lib/refunds'
import { addToCart } from '../modules/cart'

/**
 * Runs the merchant's order list and order detail against a real test server and compares the
 * answers with hand-placed orders. One group of tests shares a server and five orders inserted
 * straight into the tables, so state and both timestamps can be chosen freely. Setup fills a map
 * from a short name to the inserted id, and the list tests translate returned rows back through
 * it, which lets expectations read as names. The detail test builds its own server, because it
 * needs an order that has gone through the real purchase, payment and shipping functions.
 */
let s: TestServer
const ids: Record<string, number> = {}
let buyer = 0

// 2026-12-24 23:30 与 2026-12-25 00:30（上海），中间隔着店里的零点
const LATE_24 = Date.UTC(2026, 11, 24, 15, 30)
/**
 * Date.UTC counts months from zero, so 11 is December. Both instants fall on 24 December in UTC,
 * so a filter that cut days at UTC midnight would put them on the same day and fail the date
 * cases.
 */
const EARLY_25 = Date.UTC(2026, 11, 24, 16, 30)

/**
 * Writes an order without going through checkout, so no stock, payment or log rows come with it.
 * The default for userId is evaluated at each call, so it picks up the buyer assigned in beforeAll
 * and not the initial 0.
 */
async function addOrder(name: string, state: number, createdAt: number, shipMobile: string, goods: string[], userId = buyer): Promise<number> {
  // The number of names already stored serves as a serial, so it must be read before the new id is
  // added. For the third order the serial is 2: the first part is cut to 20261220200000 and 100002
  // is appended, giving 20 digits with a distinct ending.
  const sn = `2026122${String(Object.keys(ids).length).padStart(2, '0')}00000000000`.slice(0, 14) + String(100000 + Object.keys(ids).length)
  const id = await s.db.insert(
    'INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, ship_name, ship_mobile) VALUES (?, ?, ?, 100, 100, ?, ?, ?, ?)',
    sn,
    userId,
    state,
    goods.length,
    createdAt,
    '收货人',
    shipMobile,
  )
  // All lines point at goods 1 and sku 1 and differ only in the copied name, so a goods filter can
  // tell these orders apart only by the name stored on the line.
  for (const g of goods) await s.db.run("INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, attr, attr_name, price_cents, goods_number) VALUES (?, 1, 1, ?, '', '', '', 100, 1)", id, g)
  ids[name] = id
  return id
}

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  buyer = (await s.makeUser('13800000001')).id
  const other = (await s.makeUser('13800000002')).id
  await s.db.insert("INSERT INTO categories (name) VALUES ('测试')")
  // The ids are fixed at 1 because the order lines inserted by addOrder refer to goods 1 and sku 1
  // literally.
  await s.db.insert("INSERT INTO goods (id, cat_id, goods_name, price_cents, created_at) VALUES (1, 1, '占位', 100, 0)")
  await s.db.insert("INSERT INTO goods_skus (id, goods_id, attr, attr_name, price_cents, stock) VALUES (1, 1, '', '', 100, 0)")
  // Orders are inserted oldest first, so id order and creation order agree. In shop time they fall
  // at 23:30 on the 24th, then 00:30, 01:30, 02:30 and 03:00 on the 25th.
  await addOrder('late24', 1, LATE_24, '13911110000', ['纯棉T恤'])
  await addOrder('early25', 1, EARLY_25, '13922220000', ['100%羊毛袜'])
  await addOrder('shipped', 3, EARLY_25 + 3600_000, '13911110000', ['羊毛袜', '围巾'])
  await addOrder('others', 5, EARLY_25 + 7200_000, '13933330000', ['围巾'], other)
  // The shipping phone is left blank, so the phone case for 13800000002 can reach this order only
  // through the buyer's account. It also gets no pay_time below, which keeps it out of the
  // paid-date results.
  await addOrder('unpaid', 0, EARLY_25 + 9000_000, '', ['纯棉T恤'], other)
  // 24 日深夜下的单到店里的 25 日才付款
  for (const [name, paidAt] of [['late24', EARLY_25], ['early25', EARLY_25 + 60_000], ['shipped', EARLY_25 + 3600_000], ['others', EARLY_25 + 7200_000]] as const)
    await s.db.run('UPDATE orders SET pay_time = ? WHERE id = ?', paidAt, ids[name])
})
afterAll(async () => {
  await s.close()
})

/**
 * An id that is not in the map becomes undefined, so an unexpected row still makes the comparison
 * fail instead of being dropped.
 */
const names = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id))

describe('订单列表的筛选', () => {
  it.each<[string, OrderFilter, string[]]>([
    ['不筛选：最新的在前', {}, ['unpaid', 'others', 'shipped', 'early25', 'late24']],
    ['待发货', { state: 1 }, ['early25', 'late24']],
    ['店里的 12-24 一天（UTC 已经是 12-24 的 16:30 也算 25 日）', { from: '2026-12-24', to: '2026-12-24' }, ['late24']],
    ['从 12-25 起', { from: '2026-12-25' }, ['unpaid', 'others', 'shipped', 'early25']],
    ['到 12-24 止', { to: '2026-12-24' }, ['late24']],
    ['状态和日期一起', { state: 1, from: '2026-12-25', to: '2026-12-25' }, ['early25']],
    ['收货电话', { phone: '13911110000' }, ['shipped', 'late24']],
    ['买家账号的手机号', { phone: '13800000002' }, ['unpaid', 'others']],
    ['商品名（包含）', { goods: '羊毛袜' }, ['shipped', 'early25']],
    ['商品名里的 % 按字面', { goods: '100%' }, ['early25']],
    ['商品名和状态', { goods: '围巾', state: 5 }, ['others']],
    ['没有的手机号', { phone: '13000000000' }, []],
    ['店里的 12-25 付款的（24 日下单、25 日付款的也在）', { paidFrom: '2026-12-25', paidTo: '2026-12-25' }, ['others', 'shipped', 'early25', 'late24']],
    ['12-24 付款的：没有', { paidFrom: '2026-12-24', paidTo: '2026-12-24' }, []],
    ['25 日付款的待发货', { state: 1, paidFrom: '2026-12-25' }, ['early25', 'late24']],
  ])('%s', async (_n, filter, want) => {
    const list = await listOrders(s.shop, filter)
    expect(names(list.rows)).toEqual(want)
    expect(list.total).toBe(want.length)
    // Five orders at most match, and the default page size has to hold them all, so no cursor may
    // be offered.
    expect(list.next).toBeNull()
  })

  it('订单号：整号精确找，几位数字按包含找', async () => {
    const sn = (await s.db.value<string>('SELECT order_sn FROM orders WHERE id = ?', ids.shipped))!
    expect(names((await listOrders(s.shop, { orderSn: sn })).rows)).toEqual(['shipped'])
    // The last six digits are 100002 for this order, and no other number in the set contains that
    // run.
    expect(names((await listOrders(s.shop, { orderSn: sn.slice(-6) })).rows)).toEqual(['shipped'])
  })

  it('键集分页：一页一页取完，不重不漏，最后一页没有下一页', async () => {
    const seen: number[] = []
    // Left undefined for the first request, which means starting from the newest order. Later
    // requests pass back the cursor from the previous page.
    let before: number | undefined
    for (;;) {
      const page = await listOrders(s.shop, {}, { size: 2, before })
      // The total counts all matches of the filter and must not shrink as the cursor moves on.
      expect(page.total).toBe(5)
      seen.push(...page.rows.map((r) => r.id))
      // With size 2 the pages are unpaid and others, shipped and early25, then late24 alone. The
      // null cursor is the loop's only normal exit.
      if (page.next === null) break
      before = page.next
    }
    expect(seen).toEqual([ids.unpaid, ids.others, ids.shipped, ids.early25, ids.late24])
  })

  it.each<[string, OrderFilter, string]>([
    ['日期写错', { from: '2026-13-01' }, '开始日期不是有效的日期'],
    ['日期不是日期', { to: 'yesterday' }, '结束日期不是有效的日期'],
    ['开始晚于结束', { from: '2026-12-25', to: '2026-12-24' }, '开始日期不能晚于结束日期'],
    ['没有的状态', { state: 4 }, '订单状态不正确'],
    ['订单号带字母', { orderSn: "1' OR 1=1" }, '订单号只有数字'],
    ['手机号带字母', { phone: '139abc' }, '手机号不正确'],
  ])('%s：拒绝', async (_n, filter, msg) => {
    await expect(listOrders(s.shop, filter)).rejects.toThrow(msg)
  })

  it('商家命令 orders 带筛选，order 给出订单的全部', async () => {
    // The lines of all the commands below pile up in this one array, so later checks look at the
    // last entry or at the joined text, not at the length.
    const out: string[] = []
    expect(await runMall(s.db, ['orders', 'state=待发货', 'from=2026-12-25'], (l) => out.push(l), s.shop)).toBe(0)
    // One order line plus the total line. late24 is also waiting for shipment and was paid on the
    // 25th, but it was created on the 24th, so from= must go by creation time.
    expect(out).toHaveLength(2)
    expect(out[0]).toContain(`#${ids.early25}`)
    expect(out[1]).toBe('共 1 单')
    expect(await runMall(s.db, ['orders', '2'], (l) => out.push(l), s.shop)).toBe(0)
    // The cursor printed is the id of the last order on the page: two rows were asked for, and
    // others is the second newest.
    expect(out.at(-1)).toBe(`共 5 单，下一页：before=${ids.others}`)
    expect(await runMall(s.db, ['orders', 'state=发了'], (l) => out.push(l), s.shop)).toBe(1)
    expect(out.at(-1)).toContain('订单状态只有：待付款')
    expect(await runMall(s.db, ['orders', 'color=red'], (l) => out.push(l), s.shop)).toBe(1)
    expect(await runMall(s.db, ['order', String(ids.shipped)], (l) => out.push(l), s.shop)).toBe(0)
    expect(out.join('\n')).toContain('羊毛袜')
  })
})

describe('商家看的订单详情', () => {
  it('金额（商品、运费、券、积分、实付）、可退金额和买家那边算的一样、付款记录、日志；买家删掉的也看得到', async () => {
    const t = await createTestServer()
    try {
      const f = await makeFixture(t.db, { shipping: 800 })
      const u = await t.makeUser()
      // Without a points balance, useScore would have nothing to deduct and the points amount
      // checked below would be zero.
      await recordPoints(t.db, { userId: u.id, change: 500, kind: 'grant', ref: 'gift', remark: '商家赠送' })
      const carts = [await addToCart(t.db, u.id, f.socks, '', 3, 2), await addToCart(t.db, u.id, f.shirt, String(f.red), 1, 2)]
      const o = await createOrder(t.shop, { userId: u.id, cartIds: carts, couponId: null, note: '', addressId: null, useScore: true })
      // The steps from here to the deletion must keep this order, since each needs the state left
      // by the one before: paid, shipped, completed, and only then deletable by the buyer.
      const trade = await openSandboxTrade(t.db, o.log_id, u.id, 'wxpay')
      await settleSandboxTrade(t.shop, trade.trade_no, trade.amount, 'wxpay')
      await shipOrder(t.shop, o.order_id, SHIP_TEST)
      await completeOrder(t.shop, o.order_id)
      await deleteOrder(t.db, o.order_id, u.id)

      const d = await orderDetailForMerchant(t.shop, o.order_id)
      const row = (await t.db.get<{ goods_amount_cents: number; shipping_cents: number; bonus_cents: number; score_cents: number; order_amount_cents: number }>('SELECT * FROM orders WHERE id = ?', o.order_id))!
      // Amounts are stored in cents while the detail answers with two-decimal strings, so 800
      // becomes 8.00.
      const yuan = (c: number) => (c / 100).toFixed(2)
      expect(d.amounts).toMatchObject({ goods: yuan(row.goods_amount_cents), shipping: yuan(row.shipping_cents), coupon: yuan(row.bonus_cents), points: yuan(row.score_cents), paid: yuan(row.order_amount_cents) })
      // Guards the comparison above: if shipping or points were zero, matching amounts would prove
      // little.
      expect([row.shipping_cents, row.score_cents > 0]).toEqual([800, true])
      // The paid amount is goods plus shipping, less coupon and points, to the cent.
      expect(row.goods_amount_cents + row.shipping_cents - row.bonus_cents - row.score_cents).toBe(row.order_amount_cents)
      const shares = await refundableByLine(t.db, (await t.db.get('SELECT * FROM orders WHERE id = ?', o.order_id))!)
      // Compared line by line through the line id. A line with no share would turn into the text
      // NaN and fail the match.
      expect(d.lines.map((l) => l.refundable)).toEqual(d.lines.map((l) => yuan(shares.get(l.id)!)))
      expect(d).toMatchObject({ status: '交易完成', deleted_by_buyer: true, parcel: { carrier: SHIP_TEST.carrier, number: SHIP_TEST.number } })
      expect(d.payment).toMatchObject({ log_id: o.log_id, status: 1, channel: 'wxpay', trade_no: trade.trade_no })
      // Creation has no previous state, so its entry begins with the arrow. The buyer's deletion
      // adds no entry, and the state stays at completed.
      expect(d.log.map((l) => `${l.from}>${l.to}:${l.actor}`)).toEqual(['>待付款:buyer', '待付款>待发货:payment', '待发货>待收货:merchant', '待收货>交易完成:merchant'])
      await expect(orderDetailForMerchant(t.shop, 999999)).rejects.toThrow('订单不存在')
    } finally {
      await t.close()
    }
  })
})

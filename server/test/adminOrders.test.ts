// 后台的订单、售后、资金接口：改动和它的操作记录一起留下或一起不留；双击发货只发一次；
// 两个人同时定一个退款只定一次、钱只退一次；打了款的提现不能再拒绝。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, SHIP_TEST, type Fixture } from './orderFixture'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'
import { completeOrder, inTransaction, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { requestRefund } from '../lib/refunds'
import { bookMoney } from '../lib/wallet'
import { submitWithdrawal } from '../lib/withdrawals'
import { addToCart } from '../modules/cart'

/**
 * One server and one database serve every case here, so rows and settings left by one case are
 * still there for the next. That is why the cases make their own shopper and look things up by
 * that shopper's or order's id instead of counting whole tables.
 */
let s: TestServer
let f: Fixture
let call: AdminCall
let owner: { cookie: string; login: string; id: number }
let finance: string

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  // Every order made below takes 2 pairs of socks from this stock, so it has to stay well above
  // twice the number of orders or a later case would fail for lack of goods.
  f = await makeFixture(s.db, { socksStock: 1000 })
  call = adminCaller(s)
  owner = await signedIn(s, '店主')
  finance = (await signedIn(s, '财务')).cookie
})
afterAll(() => s.close())

const shipTo = { name: '王小明', mobile: '13912345678', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园南区8栋' }

/**
 * Takes a new order through to paid by calling the library directly: cart line, order, sandbox
 * trade, settlement. No admin route is involved, so the order starts with no operation record. The
 * trade is opened with log_id while the cases work with order_id; the two must not be swapped.
 * Settling with t.amount, the trade's own figure, keeps the paid sum equal to the sum asked for.
 */
async function paidOrder(userId: number): Promise<number> {
  const cart = await addToCart(s.db, userId, f.socks, '', 2, 2)
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '', addressId: null, shipTo })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  return o.order_id
}

/**
 * The object id is compared as text because object_id holds string keys. Ordering by id gives the
 * records in the order they were written, so the cases can compare the whole list, which also
 * catches an extra row.
 */
const auditsOf = (type: string, id: number) =>
  s.db.all<{ action: string; actor: string; account_id: number }>('SELECT action, actor, account_id FROM admin_audit WHERE object_type = ? AND object_id = ? ORDER BY id', type, String(id))
const stateOf = async (id: number) => Number(await s.db.value<number>('SELECT state FROM orders WHERE id = ?', id))

describe('发货', () => {
  it('发货记下承运商和运单号，操作记录是发货的账号；没有运单号的拒绝、不留记录', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    // The number is left out entirely here, not sent blank. The same order is shipped successfully
    // a few lines down, which shows that the refusal left it still waiting to be sent.
    const refused = await call('POST', 'orders/ship', { id, carrier: SHIP_TEST.carrier }, owner.cookie)
    expect([refused.code, refused.msg]).toEqual([0, '请填写运单号'])
    expect(await auditsOf('订单', id)).toEqual([])
    const r = await call('POST', 'orders/ship', { id, ...SHIP_TEST }, owner.cookie)
    expect([r.code, r.msg]).toEqual([1, '已发货'])
    // Matching the full list proves two things at once: the record names the account behind the
    // cookie, and the earlier refused attempt added nothing.
    expect(await auditsOf('订单', id)).toEqual([{ action: '发货', actor: owner.login, account_id: owner.id }])
    const detail = await call('GET', 'orders/detail', { id }, owner.cookie)
    expect(detail.data.parcel).toEqual({ carrier: SHIP_TEST.carrier, number: SHIP_TEST.number })
    expect(detail.data.log.at(-1).actor).toBe(owner.login)
  })

  it('双击发货（两个请求同时到）：只发出一次、一行记录、一条发货通知', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    // Both calls are started before either is awaited, so they overlap; awaiting them one by one
    // would only test a repeat. The values 0 and 1 merely give two rounds. Either request may win,
    // hence the sorted codes.
    const both = await Promise.all([0, 1].map(() => call('POST', 'orders/ship', { id, ...SHIP_TEST }, owner.cookie)))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await auditsOf('订单', id)).toHaveLength(1)
    // The shopper is new and has just this one order, so counting by user and title is enough to
    // spot a second notice.
    expect(Number(await s.db.value<number>("SELECT COUNT(*) FROM messages WHERE user_id = ? AND title = '订单已发货'", u.id))).toBe(1)
  })

  it('批量发货每单各自的运单号：发不出的那单不挡别的、也不留记录', async () => {
    const u = await s.makeUser()
    // The awaits in the array run from left to right, so a, b and c have rising ids. The ORDER BY
    // id further down relies on this to list the parcel numbers as a, b, c.
    const [a, b, c] = [await paidOrder(u.id), await paidOrder(u.id), await paidOrder(u.id)]
    const r = await call('POST', 'orders/ship-batch', { items: [
      { id: a, carrier: SHIP_TEST.carrier, number: 'SF0000000001' },
      { id: b, carrier: SHIP_TEST.carrier, number: '' },
      { id: c, carrier: '中通快递', number: 'ZT0000000003' },
    ] }, owner.cookie)
    // Results come back in the order of the submitted items, so the false in the middle belongs to
    // b, the one with the blank number.
    expect(r.data.results.map((x: { ok: boolean }) => x.ok)).toEqual([true, false, true])
    expect(r.msg).toBe('发出2单，1单没有发出')
    expect(await s.db.values<string>('SELECT ship_no FROM orders WHERE id IN (?, ?, ?) ORDER BY id', a, b, c)).toEqual(['SF0000000001', '', 'ZT0000000003'])
    expect((await auditsOf('订单', b)).length).toBe(0)
    expect((await auditsOf('订单', c)).length).toBe(1)
  })

  it('列表按状态和订单号筛选；完成待收货的订单，发货单有地址和商品行', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    const sn = String(await s.db.value<string>('SELECT order_sn FROM orders WHERE id = ?', id))
    const listed = await call('GET', 'orders', { state: 1, order_sn: sn }, owner.cookie)
    expect(listed.data.rows.map((r: { id: number }) => r.id)).toEqual([id])
    // The order is paid but not sent, state 1 as the filter above shows, so completing it must be
    // refused. The same call succeeds once the order has been shipped.
    expect((await call('POST', 'orders/complete', { id }, owner.cookie)).msg).toContain('只有待收货的订单可以完成')
    // Shipping goes through the library and not the admin route, so it writes no operation record.
    // That is why the list below holds just the completion.
    await shipOrder(s.shop, id, SHIP_TEST)
    expect((await call('POST', 'orders/complete', { id }, owner.cookie)).code).toBe(1)
    expect(await stateOf(id)).toBe(5)
    expect((await auditsOf('订单', id)).map((a) => a.action)).toEqual(['完成'])
    const slip = await call('GET', 'orders/slip', { id }, owner.cookie)
    // The address is province, city and district run together, then a space, then the street. The
    // 2 pieces are the quantity that paidOrder puts in the cart, not the number of lines.
    expect(slip.data).toMatchObject({ order_sn: sn, ship_to: { name: '王小明', address: '广东省深圳市南山区 科技园南区8栋' }, pieces: 2 })
  })
})

describe('售后', () => {
  // The steps must run in this order: only a shipped order can be completed, and the refund is
  // asked for on the completed one. The order holds a single product, so looking up its line by
  // order id alone finds exactly one row.
  async function openRefund() {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    await shipOrder(s.shop, id, SHIP_TEST)
    await completeOrder(s.shop, id)
    const line = Number(await s.db.value<number>('SELECT id FROM order_goods WHERE order_id = ?', id))
    return { user: u, refund: await requestRefund(s.db, { userId: u.id, orderId: id, lineId: line, reason: '质量问题', content: '破了', img: [] }) }
  }

  it('两个财务同时同意：一个算数，另一个被告知已处理；退款单和操作记录各一行', async () => {
    const { refund } = await openRefund()
    const queued = await call('GET', 'aftersales', {}, finance)
    expect(queued.data.list.some((q: { id: number }) => q.id === refund.id)).toBe(true)
    // Two different accounts approve at once, so the outcome cannot rest on one session's requests
    // being queued. One code is 1 and the other 0, in either order, and the loser is then picked
    // out by its code.
    const both = await Promise.all([call('POST', 'aftersales/approve', { id: refund.id }, finance), call('POST', 'aftersales/approve', { id: refund.id }, owner.cookie)])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)!.msg).toContain('不再处理')
    expect(await auditsOf('退款申请', refund.id)).toHaveLength(1)
    // One row in sandbox_refunds means the payment side was asked for the money once; the
    // operation record alone would not show a double payout.
    expect(Number(await s.db.value('SELECT COUNT(*) FROM sandbox_refunds WHERE refund_id = ?', refund.id))).toBe(1)
  })

  it('拒绝要理由，买家看得到；已定的不能再拒绝', async () => {
    const { refund } = await openRefund()
    // A missing reason must not decide the refund: the next call, with a reason, still succeeds.
    // The single record at the end shows that neither this attempt nor the late approval was
    // logged.
    expect((await call('POST', 'aftersales/refuse', { id: refund.id }, finance)).msg).toBe('缺少参数：拒绝的理由')
    expect((await call('POST', 'aftersales/refuse', { id: refund.id, reason: '已超过售后期' }, finance)).code).toBe(1)
    expect(await s.db.value<string>('SELECT refuse_reason FROM refunds WHERE id = ?', refund.id)).toBe('已超过售后期')
    expect((await call('POST', 'aftersales/approve', { id: refund.id }, finance)).msg).toContain('不再处理')
    expect((await auditsOf('退款申请', refund.id)).map((a) => a.action)).toEqual(['拒绝退款'])
  })
})

describe('提现', () => {
  async function pending() {
    // Written as an upsert because both cases below call this on the same database, and a plain
    // insert would hit the existing key the second time.
    await s.db.run("INSERT INTO settings (key, value) VALUES ('WITHDRAW_MIN', '1') ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    const u = await s.makeUser()
    // Books 5000 cents so that the request for 2000 is covered.
    await inTransaction(s.db, () => bookMoney(s.db, { userId: u.id, cents: 5000, kind: 'commission' }))
    const w = await submitWithdrawal(s.db, { userId: u.id, accType: 2, account: 'buyer@example.com', accountName: '张三', amountCents: 2000 })
    return { user: u, w }
  }
  const balance = async (userId: number) => Number(await s.db.value<number>('SELECT money_cents FROM users WHERE id = ?', userId))

  it('打了款的不能再拒绝，余额不变；操作记录一行', async () => {
    const { user, w } = await pending()
    // Read after the request was filed, when the 2000 cents have already left the balance. Paying
    // out must therefore change nothing more, and the refused refusal must not give the money
    // back.
    const held = await balance(user.id)
    expect((await call('POST', 'money/withdrawal-approve', { id: w.id }, finance)).code).toBe(1)
    const again = await call('POST', 'money/withdrawal-refuse', { id: w.id, reason: '账户不对' }, finance)
    expect([again.code, again.msg]).toEqual([0, `提现申请 ${w.id} 是「已打款」，已经处理过了`])
    expect(await balance(user.id)).toBe(held)
    expect((await auditsOf('提现', w.id)).map((a) => a.action)).toEqual(['提现已打款'])
  })

  it('拒绝：冻结的钱回到余额，账本多一行，买家的账本接口看得到', async () => {
    const { user, w } = await pending()
    const held = await balance(user.id)
    expect((await call('POST', 'money/withdrawal-refuse', { id: w.id, reason: '账户不对' }, finance)).code).toBe(1)
    expect(await balance(user.id)).toBe(held + 2000)
    expect((await auditsOf('提现', w.id)).map((a) => a.action)).toEqual(['拒绝提现'])
    const statement = await call('GET', 'money/shopper', { user_id: user.id }, finance)
    // The three rows are the 5000 booked in, the 2000 held by the request and the 2000 returned by
    // the refusal.
    expect(statement.data.rows.length).toBe(3)
    // The day is taken from the shop's own time formatter, cut to its first ten characters. Using
    // it for both ends checks that a range of a single day is accepted.
    const today = s.shop.time.format(Date.now()).slice(0, 10)
    expect((await call('GET', 'money/flows', { from: today, to: today }, finance)).code).toBe(1)
  })
})

describe('承运商表', () => {
  // This case replaces the carrier list for the shared server, so it has to stay last: the batch
  // case above ships with 中通快递, which is refused once the new list is in force.
  it('店主改了表，发货只认新表里的；改动记下改前改后', async () => {
    // Three names go in and two come out: the spaces around 德邦快递 are trimmed and the repeated 顺丰速运
    // is dropped, keeping the order of first appearance.
    const r = await call('POST', 'settings/carriers', { names: ['顺丰速运', ' 德邦快递 ', '顺丰速运'] }, owner.cookie)
    expect(r.data.list).toEqual(['顺丰速运', '德邦快递'])
    expect((await call('GET', 'orders/carriers', {}, finance)).data.list).toEqual(['顺丰速运', '德邦快递'])
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    expect((await call('POST', 'orders/ship', { id, carrier: '中通快递', number: 'ZT0000000009' }, owner.cookie)).msg).toBe('承运商「中通快递」不在承运商列表里')
    expect((await call('POST', 'settings/carriers', { names: [] }, owner.cookie)).msg).toBe('请至少保留一家承运商')
    const row = await s.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM admin_audit WHERE action = '改承运商' ORDER BY id DESC LIMIT 1")
    expect(JSON.parse(row!.after_json)).toEqual(['顺丰速运', '德邦快递'])
    // Still one record after the empty list was refused, so a rejected change leaves no trace.
    expect(Number(await s.db.value<number>("SELECT COUNT(*) FROM admin_audit WHERE action = '改承运商'"))).toBe(1)
  })
})

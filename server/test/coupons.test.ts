// 优惠券：抢最后几张、连点、每人限领、我的券的状态、下单时的范围、门槛、过期与金额都由服务器核对。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture } from './orderFixture'

/**
 * One server and one database serve the whole file, so rows left by one test are visible to the
 * next. Tests therefore create their own users and coupons and assert on those ids, not on
 * table-wide totals.
 */
let s: TestServer
let f: Fixture
let otherCat: number
let seededCoupons: number

beforeAll(async () => {
  s = await createTestServer()
  // Orders from many tests draw on the same red shirt stock, so it starts high enough that a stock
  // shortage cannot be the reason an order is refused.
  f = await makeFixture(s.db, { redStock: 1000 })
  // Must be read before a test inserts a coupon: ids up to this value are the demo shop's, later
  // ones belong to the tests.
  seededCoupons = (await s.db.value<number>('SELECT MAX(id) FROM coupons')) as number
  // A category the fixture shirt does not belong to, used as the target of a coupon that must not
  // apply to it.
  otherCat = await s.db.insert("INSERT INTO categories (name) VALUES ('别的分类')")
})
afterAll(async () => {
  await s.close()
})

const inAnHour = () => Date.now() + 3600_000

interface CouponFields {
  price?: number
  min?: number
  targetType?: number
  targetId?: number
  /**
   * Null means no limit on the number handed out, which differs from 0; claimed is the running
   * count compared with it.
   */
  total?: number | null
  claimed?: number
  perUser?: number
  end?: number
  start?: number
}

/**
 * Inserts straight into the table, so a test can set up states such as half claimed or already
 * expired. With no arguments the coupon takes 5.00 off (500 cents), applies to the whole shop, has
 * no minimum, allows one per user, has already started and ends in an hour. The defaults use ??,
 * so an explicit 0 is kept.
 */
function makeCoupon(c: CouponFields = {}): Promise<number> {
  return s.db.insert(
    `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, per_user_limit, start_time, end_time, created_at)
     VALUES ('测试券', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    c.price ?? 500,
    c.min ?? 0,
    c.targetType ?? 0,
    c.targetId ?? 0,
    c.total ?? null,
    c.claimed ?? 0,
    c.perUser ?? 1,
    c.start ?? 0,
    c.end ?? inAnHour(),
  )
}

/**
 * The request field ticket_id carries the coupon's id, while ticket_id in the reply is the id of
 * the user's own row in user_coupons. Mixing up the two makes later queries hit the wrong table.
 */
const claim = (token: string, couponId: number) => s.post('goods/saveTicket', { ticket_id: couponId }, token)

/**
 * For tests where the claim is just setup: fails at once with the server's msg if it is refused,
 * and returns the user_coupons id that submit and held work with.
 */
async function claimed(token: string, couponId: number): Promise<number> {
  const r = await claim(token, couponId)
  expect(r.code, r.msg).toBe(1)
  return r.data.ticket_id as number
}

/**
 * Goods without variants take an empty attrs, while the shirt needs its variant id as a string.
 * The returned cart row id is what submit expects.
 */
async function cartLine(token: string, goodsId: number, attrs: string, n = 1): Promise<number> {
  const r = await s.post('goods/saveCartGoodsAdd', { goods_id: goodsId, attrs, goods_number: n, buy_type: 2 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.cart_id as number
}

/**
 * Returns the raw reply so callers can check refusals too. cartId may be several ids joined by
 * commas, and an empty couponId orders without a coupon. extra is spread last, so it can add
 * fields or override the ones set here.
 */
const submit = async (token: string, cartId: number | string, couponId: number | string, extra: Record<string, string | number> = {}) =>
  s.post('goods/saveOrderAdd', { cart_id: cartId, coupons_id: couponId, is_use_score: 0, note: '', address_id: await s.addressOf(token), ...extra }, token)

/**
 * Opens a payment for the order's log_id, then settles it with the amount the server wrote into
 * the trade. pay is a JSON string beside data in the reply, hence the cast. The amount is returned
 * so tests can check what was really charged.
 */
async function payAndSettle(token: string, logId: number): Promise<string> {
  const r = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: logId, pay_id: 'alipay' }, token)
  expect(r.code, r.msg).toBe(1)
  const trade = JSON.parse((r as unknown as { pay: string }).pay) as { trade_no: string; amount: string }
  expect((await s.post('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: 'alipay' })).code).toBe(1)
  return trade.amount
}

/**
 * Type 2 returns tickets that can still be used and type 3 those used or expired; type 1 shows
 * used and expired ones together. extra passes the cart and goods ids that narrow the list to one
 * order.
 */
async function held(token: string, type: number, extra: Record<string, string> = {}) {
  const r = await s.post('user/getCouponsList', { type, ...extra }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.coupons_list as { ticket_id: number; is_msg: string; is_use: number; is_out: number; coupons: { ticket_price: string; use_end_time: number } }[]
}

describe('领券', () => {
  it('50 个人同时抢最后 10 张：正好 10 个人领到，发放数不超', async () => {
    // 40 in total with 30 gone leaves exactly 10 for the 50 claimants.
    const id = await makeCoupon({ total: 40, claimed: 30 })
    const users = []
    // Users are created one after another before the race, so the parallel part consists of claims
    // alone.
    for (let i = 0; i < 50; i++) users.push(await s.makeUser())
    const replies = await Promise.all(users.map((u) => claim(u.token, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    // The set folds the 40 refusals into their distinct messages, so a single loser answered with
    // some other error fails the test.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['优惠券已被领完']))
    expect(await s.db.value('SELECT claimed FROM coupons WHERE id = ?', id)).toBe(40)
    // The counter ends at 30 + 10 = 40, but there are just 10 rows, because the first 30 were set
    // on the counter without user rows. Checking both catches a counter and rows that drift apart.
    expect(await s.db.value('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?', id)).toBe(10)
  })

  it('同一个人连点两下只领到一张；限领两张的第三次被拒', async () => {
    const u = await s.makeUser()
    const once = await makeCoupon()
    const both = await Promise.all([claim(u.token, once), claim(u.token, once)])
    // Either click may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await s.db.value('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ? AND user_id = ?', once, u.id)).toBe(1)

    const twice = await makeCoupon({ perUser: 2 })
    const three = await Promise.all([claim(u.token, twice), claim(u.token, twice), claim(u.token, twice)])
    expect(three.filter((r) => r.code === 1)).toHaveLength(2)
    // The message contains the coupon's own limit, here 2, and does not depend on which of the
    // three requests lost.
    expect(three.find((r) => r.code !== 1)?.msg).toBe('每人限领2张')
  })

  it('还没开始领的券被拒', async () => {
    const u = await s.makeUser()
    // The end lies a minute after the start, so the window itself is valid and the refusal can
    // come only from the start time.
    expect(await claim(u.token, await makeCoupon({ start: inAnHour(), end: inAnHour() + 60_000 }))).toMatchObject({ code: 0, msg: '优惠券还未开始领取' })
  })

  it('领券中心：只列领取期内还有剩的券（领完的只给领到的人看），总数与分页', async () => {
    const u = await s.makeUser()
    const soldOut = await makeCoupon({ total: 1, claimed: 1 })
    const expired = await makeCoupon({ end: 1000 })
    const open = await makeCoupon()
    const first = await s.post('user/getNoCouponsList', { start: 0, page_size: 10 }, u.token)
    expect(first.code).toBe(1)
    const all = await s.post('user/getNoCouponsList', { start: 0, page_size: 50 }, u.token)
    const ids = all.data.coupon_list.map((c: { coupon_id: number }) => c.coupon_id)
    // count is the total across pages. Comparing it with the number of ids works as long as all
    // listed coupons fit in one page of 50.
    expect(all.data.count).toBe(ids.length)
    // With 14 coupons listed the first page has 10 rows; with 7 it has 7.
    expect(first.data.coupon_list).toHaveLength(Math.min(10, all.data.count))
    expect(ids).toContain(open)
    expect(ids).not.toContain(soldOut)
    expect(ids).not.toContain(expired)
    await claimed(u.token, open)
    const after = await s.post('user/getNoCouponsList', { start: 0, page_size: 50 }, u.token)
    // The user has now reached the limit of one, yet the coupon stays in the list, marked with
    // user_coupons 1. The price of 500 cents is shown as '5', without decimals.
    expect(after.data.coupon_list.find((c: { coupon_id: number }) => c.coupon_id === open)).toMatchObject({ user_coupons: 1, coupon_price: '5', target_type: 0 })
    // 没登录也能看，只是不标已领
    const anon = await s.post('user/getNoCouponsList', { start: 0, page_size: 50 })
    expect(anon.data.coupon_list.every((c: { user_coupons: number }) => c.user_coupons === 0)).toBe(true)
  })

  it('演示店铺的领券中心里有全场、分类和商品券，还有一张已抢光、一张已过期', async () => {
    const all = (await s.post('user/getNoCouponsList', { start: 0, page_size: 50 })).data.coupon_list as { coupon_id: number; target_type: number }[]
    // Earlier tests add coupons to the same list, so it is cut down to the seeded ids first.
    const list = all.filter((c) => c.coupon_id <= seededCoupons)
    expect(new Set(list.map((c) => c.target_type))).toEqual(new Set([0, 1, 2]))
    const now = Date.now()
    // Requiring a later end_time keeps this group apart from the expired one, so a coupon that is
    // both sold out and expired counts as expired.
    const soldOut = await s.db.values<number>('SELECT id FROM coupons WHERE id <= ? AND total IS NOT NULL AND claimed = total AND end_time > ?', seededCoupons, now)
    const expired = await s.db.values<number>('SELECT id FROM coupons WHERE id <= ? AND end_time <= ?', seededCoupons, now)
    // Without these two checks the final one would also pass if the seed held no sold-out or
    // expired coupon.
    expect(soldOut.length).toBeGreaterThan(0)
    expect(expired.length).toBeGreaterThan(0)
    expect(list.some((c) => soldOut.includes(c.coupon_id) || expired.includes(c.coupon_id))).toBe(false)
  })
})

describe('我的券与下单', () => {
  it('状态跟着订单和时间走：未使用 → 下单付款后已使用；取消退回；过期的归到已失效', async () => {
    const u = await s.makeUser()
    const ticket = await claimed(u.token, await makeCoupon({ price: 300 }))
    expect((await held(u.token, 2)).map((c) => [c.ticket_id, c.is_msg])).toEqual([[ticket, '立即使用']])

    const order = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), ticket)
    // One shirt at 19.90 less 3.00 gives 16.90.
    expect(order.data.order_amount).toBe('16.90')
    // The ticket is taken when the order is submitted, before payment, so it cannot be spent on a
    // second order meanwhile.
    expect(await held(u.token, 2)).toEqual([])
    expect((await held(u.token, 3))[0]).toMatchObject({ ticket_id: ticket, is_msg: '已使用', is_use: 1, is_out: 0 })
    expect(await s.post('order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }, u.token)).toMatchObject({ code: 1 })
    expect((await held(u.token, 2))[0]).toMatchObject({ ticket_id: ticket, is_msg: '立即使用' })

    // Uses the same ticket again, which works only if the cancellation really released it.
    const paid = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), ticket)
    expect(await payAndSettle(u.token, paid.data.log_id)).toBe('16.90')
    expect((await held(u.token, 1))[0]).toMatchObject({ is_msg: '已使用', is_use: 1 })

    const later = await claimed(u.token, await makeCoupon())
    // Expiry is moved into the past after the claim, so the ticket is obtained while the coupon is
    // open. The coupon id was not kept, so it is looked up through the ticket.
    await s.db.run('UPDATE coupons SET end_time = ? WHERE id = (SELECT coupon_id FROM user_coupons WHERE id = ?)', Date.now() - 1000, later)
    const gone = await held(u.token, 3)
    expect(gone.find((c) => c.ticket_id === later)).toMatchObject({ is_msg: '已过期', is_use: 0, is_out: 1 })
    // Both sides are sorted the same way, so the order in which the server lists the tickets does
    // not matter.
    expect((await held(u.token, 1)).map((c) => c.ticket_id).sort()).toEqual([ticket, later].sort())
  })

  it('整单退款后券退回，又能用', async () => {
    const u = await s.makeUser()
    const ticket = await claimed(u.token, await makeCoupon({ price: 300 }))
    const order = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), ticket)
    await payAndSettle(u.token, order.data.log_id)
    expect((await held(u.token, 1))[0]).toMatchObject({ ticket_id: ticket, is_msg: '已使用' })
    // Raises the refunded event directly inside a transaction instead of going through a refund
    // request, so what is tested is the reaction that gives the ticket back.
    await s.db.transaction(() => s.shop.orders.emit({ name: 'refunded', orderId: order.data.order_id, userId: u.id, db: s.db, now: Date.now(), actor: 'merchant' }))
    expect((await held(u.token, 2))[0]).toMatchObject({ ticket_id: ticket, is_msg: '立即使用', is_use: 0 })
  })

  it('选券页只给能用在这单商品上、够门槛的券', async () => {
    const u = await s.makeUser()
    // The cart will hold one shirt at 19.90. The shop-wide, shirt-only and 1990-cent coupons fit;
    // the last shows that a total equal to the minimum is enough. The other three fail on goods,
    // category or minimum.
    const fits = {
      store: await claimed(u.token, await makeCoupon()),
      shirtOnly: await claimed(u.token, await makeCoupon({ targetType: 2, targetId: f.shirt })),
      socksOnly: await claimed(u.token, await makeCoupon({ targetType: 2, targetId: f.socks })),
      otherCategory: await claimed(u.token, await makeCoupon({ targetType: 1, targetId: otherCat })),
      tooHigh: await claimed(u.token, await makeCoupon({ min: 5000 })),
      justEnough: await claimed(u.token, await makeCoupon({ min: 1990 })),
    }
    const cart = await cartLine(u.token, f.shirt, String(f.red))
    const offered = await held(u.token, 2, { cartid_list: String(cart), cart_id_list: '', goods_id_list: String(f.shirt) })
    expect(offered.map((c) => c.ticket_id).sort()).toEqual([fits.store, fits.shirtOnly, fits.justEnough].sort())
  })

  // 每一种被拒的券：答清楚的 msg，订单不建，车行和库存都不动
  it.each([
    ['不适用的商品', { targetType: 2, goods: 'socks' }, '这张优惠券不能用于所选商品'],
    ['不适用的分类', { targetType: 1, goods: 'otherCat' }, '这张优惠券不能用于所选商品'],
    ['没到门槛', { min: 5000 }, '未满50元，不能使用这张优惠券'],
    ['提交时已过期', { expireAfterClaim: true }, '优惠券已过期'],
  ])('下单时拒绝%s的券', async (_name, shape, msg) => {
    const u = await s.makeUser()
    // The cart always holds a shirt, so aiming at socks or at the other category makes the coupon
    // unusable. Rows of the table have different fields, which is why they are tested with in
    // before being read.
    const target = 'goods' in shape ? (shape.goods === 'socks' ? f.socks : otherCat) : 0
    const coupon = await makeCoupon({ targetType: 'targetType' in shape ? shape.targetType : 0, targetId: target, min: 'min' in shape ? shape.min : 0 })
    const ticket = await claimed(u.token, coupon)
    // Must follow the claim: the case is a ticket that was valid when claimed and expired by the
    // time of the order.
    if ('expireAfterClaim' in shape) await s.db.run('UPDATE coupons SET end_time = ? WHERE id = ?', Date.now() - 1000, coupon)
    const cart = await cartLine(u.token, f.shirt, String(f.red))
    // Read after the cart row is added, so a difference later could come only from the refused
    // order.
    const stock = await stockOf(s.db, f.redSku)
    expect(await submit(u.token, cart, ticket)).toMatchObject({ code: 0, msg })
    // The user is new, so a count of zero proves that no order row was left behind.
    expect(await s.db.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', u.id)).toBe(0)
    expect(await s.db.value('SELECT is_use FROM user_coupons WHERE id = ?', ticket)).toBe(0)
    expect(await stockOf(s.db, f.redSku)).toBe(stock)
    // 不用券照样能下这一单
    expect((await submit(u.token, cart, '')).code).toBe(1)
  })

  it('金额由服务器算：客户端改了券额或应付金额也没用，收银台收的是服务器的数', async () => {
    const u = await s.makeUser()
    const ticket = await claimed(u.token, await makeCoupon({ price: 800 }))
    const cart = await cartLine(u.token, f.shirt, String(f.red), 2)
    // The extra fields are forged amounts. The server must ignore them and compute 2 × 19.90 =
    // 39.80, less 8.00, which is 31.80.
    const order = await submit(u.token, cart, ticket, { bonus_money: '39.80', coupon_price: '39.80', order_amount: '0.01', pay_money: '0.01', score_money: '30' })
    expect(order.code).toBe(1)
    expect(order.data.order_amount).toBe('31.80')
    const detail = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
    expect(detail.data).toMatchObject({ goods_amount: '39.80', bonus_money: '8.00', score_money: '0.00', order_amount: '31.80' })
    const pay = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'wxpay' }, u.token)
    const trade = JSON.parse((pay as unknown as { pay: string }).pay) as { trade_no: string; amount: string }
    expect(trade.amount).toBe('31.80')
    // Settling with another amount than the trade's is refused, so the price cannot be lowered at
    // the payment step either.
    expect((await s.post('sandbox/pay/settle', { trade_no: trade.trade_no, amount: '0.01', provider: 'wxpay' })).msg).toBe('支付金额与支付单不符')
  })

  it('券额大于适用商品的金额时只抵适用的那部分', async () => {
    const u = await s.makeUser()
    const ticket = await claimed(u.token, await makeCoupon({ price: 5000, targetType: 2, targetId: f.socks }))
    // Three pairs of socks come to 0.30 and the shirt to 19.90. The coupon is worth 50.00 but
    // applies to socks, so it takes off 0.30 and the shirt is paid in full.
    const order = await submit(u.token, `${await cartLine(u.token, f.socks, '', 3)},${await cartLine(u.token, f.shirt, String(f.red))}`, ticket)
    expect(order.data.order_amount).toBe('19.90')
  })
})

describe('坏输入', () => {
  // The rows cover negative and non-numeric numbers, a missing id, SQL text in an id, a number too
  // large for a 64-bit integer, an unknown type and malformed id lists.
  it.each([
    ['user/getNoCouponsList', { start: -1 }],
    ['user/getNoCouponsList', { page_size: 'abc' }],
    ['goods/saveTicket', {}],
    ['goods/saveTicket', { ticket_id: '1 or 1=1' }],
    ['goods/saveTicket', { ticket_id: '99999999999999999999' }],
    ['user/getCouponsList', { type: 9 }],
    ['user/getCouponsList', { type: 2, cartid_list: 'a,b' }],
    ['user/getCouponsList', { type: 2, goods_id_list: '1;drop' }],
    ['goods/saveOrderAdd', { cart_id: '1', coupons_id: 'x' }],
  ])('%s %j 答信封，code 不是 1', async (path, fields) => {
    // The user is logged in, so a refusal comes from the fields and not from a missing token.
    const u = await s.makeUser()
    const r = await s.post(path, fields as Record<string, string | number>, u.token)
    expect(r.code).not.toBe(1)
    expect(typeof r.msg).toBe('string')
    expect(r.msg.length).toBeGreaterThan(0)
  })

  it('没登录时我的券和领券答“请先登录”', async () => {
    expect((await s.post('user/getCouponsList', { type: 1 })).msg).toBe('请先登录')
    expect((await s.post('goods/saveTicket', { ticket_id: 1 })).msg).toBe('请先登录')
  })
})

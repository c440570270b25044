// 商家的优惠券：新建分类券、每人限领（同时来领也一样）、下单核对范围、已领和已用张数；
// 会让已领的券变差的修改被拒并说明原因；停发后不能再领，已领的照常用；领取后几天的有效期按店里的日历算。
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture } from './orderFixture'
import { runMall } from '../cli/mall'
import { createCoupon, editCoupon, getCoupon, stopCoupon, type CouponDraft } from '../lib/marketing/coupons'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import { addDays, createShopTime } from '../lib/shopTime'
import { issueUserToken } from '../lib/auth'

/**
 * Follows coupons from issue to use through three entrances: HTTP calls with s.post, shop commands
 * through mall, and library functions called directly. They all work on one server and database
 * that beforeAll fills once and no case resets, so a case creates its own coupon and users and
 * checks them by id. The buying path hands ids along: claim gives a ticket id, cartLine a cart id,
 * submit joins the two into an order, and pay settles that order's log id. draft supplies a
 * complete acceptable coupon, so a case states just the fields it is about.
 */
let s: TestServer
let f: Fixture
let shirtCat: number
let otherCat: number
let mug: number

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  // Orders from all the cases draw on the same stock, so it is set far above what they buy;
  // running out would look like a coupon refusal.
  f = await makeFixture(s.db, { redStock: 1000, socksStock: 1000 })
  // The fixture chose the shirt's category, so its id is read back here. The mug goes into a
  // separate category, which gives the scope checks one product inside and one outside.
  shirtCat = (await s.db.value<number>('SELECT cat_id FROM goods WHERE id = ?', f.shirt)) as number
  otherCat = await s.db.insert("INSERT INTO categories (name) VALUES ('家居')")
  mug = await s.db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, shipping_cents, created_at) VALUES (?, '马克杯', 3000, 'uploads/mug.png', 0, 0)", otherCat)
  // The single SKU has an empty attr, which is why cart lines for the mug pass '' as attrs.
  await s.db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 3000, 1000)", mug)
})
afterAll(async () => {
  await s.close()
})
// Runs after a failed case too, so the clock faked for March 2027 can't leak into cases that use
// today's date.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs the command in-process on the server's own database, so its changes are what the HTTP calls
 * then see. Printed lines are collected instead of shown, and a refusal comes back as a code and
 * text to compare.
 */
async function mall(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runMall(s.db, args, (l) => out.push(l), s.shop)
  return { code, out }
}

// 表里的用例在服务器建好以前就要算日期：用同一个时区（默认）的钟
const shopTime = createShopTime()
const today = () => shopTime.today()

/**
 * The default window runs from yesterday to ten days ahead, so a default coupon can be claimed
 * now. Overrides replace whole fields: a validity passed in is not merged with the default one.
 */
function draft(d: Partial<CouponDraft> = {}): CouponDraft {
  return {
    name: '测试券',
    priceCents: 500,
    minAmountCents: 0,
    scope: 'all',
    targetIds: [],
    validity: { kind: 'dates', from: addDays(today(), -1), to: addDays(today(), 10) },
    total: null,
    perUserLimit: 1,
    shown: true,
    ...d,
  }
}

/**
 * Returns the raw reply without checking it, because many cases expect a refusal; submit does the
 * same.
 */
const claim = (token: string, couponId: number) => s.post('goods/saveTicket', { ticket_id: couponId }, token)

/**
 * Fails right here if the goods can't be added, so a later refusal can be put down to the order
 * and its coupon.
 */
async function cartLine(token: string, goodsId: number, attrs: string, n = 1): Promise<number> {
  const r = await s.post('goods/saveCartGoodsAdd', { goods_id: goodsId, attrs, goods_number: n, buy_type: 2 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.cart_id as number
}

/**
 * Points use and note are held constant, which leaves the coupon as the variable between orders
 * for the same goods.
 */
const submit = async (token: string, cartId: number, ticket: number) =>
  s.post('goods/saveOrderAdd', { cart_id: cartId, coupons_id: ticket, is_use_score: 0, note: '', address_id: await s.addressOf(token) }, token)

/**
 * Payment takes two calls. The first replies with a JSON string in pay, beside data and not inside
 * it, hence the cast. Its trade number and amount are then passed back unchanged to settle the
 * payment.
 */
async function pay(token: string, logId: number): Promise<void> {
  const r = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: logId, pay_id: 'alipay' }, token)
  expect(r.code, r.msg).toBe(1)
  const trade = JSON.parse((r as unknown as { pay: string }).pay) as { trade_no: string; amount: string }
  expect((await s.post('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: 'alipay' })).code).toBe(1)
}

describe('分类券从新建到用掉', () => {
  it('命令行建一张限领一张的分类券；第二次领被拒；只能用在这个分类的商品上；列表里已领 1、已用 1', async () => {
    // Commands take amounts in yuan while CouponDraft holds cents: price=3 here corresponds to
    // priceCents 300.
    const made = await mall('coupon-new', 'name=服饰满10减3', 'price=3', 'min=10', 'scope=categories', `targets=${shirtCat}`, `from=${today()}`, `to=${addDays(today(), 30)}`, 'total=100', 'per-user=1')
    expect(made.code, made.out.join()).toBe(0)
    const id = Number(/^#(\d+)/.exec(made.out[0])![1])
    expect(made.out[0]).toContain('已领 0/100  已用 0')

    const u = await s.makeUser()
    const first = await claim(u.token, id)
    expect(first.code, first.msg).toBe(1)
    expect(await claim(u.token, id)).toMatchObject({ code: 0, msg: '您已经领取过这张优惠券了' })

    // The mug costs 30.00, well over the 10.00 threshold, so scope is the one thing left to
    // refuse. The refusal must also leave the ticket unspent, because the next order uses the same
    // one.
    expect(await submit(u.token, await cartLine(u.token, mug, ''), first.data.ticket_id)).toMatchObject({ code: 0, msg: '这张优惠券不能用于所选商品' })
    const order = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), first.data.ticket_id)
    expect(order.code, order.msg).toBe(1)
    // 16.90 is 19.90 less the 3.00 coupon; the 2.00 coupon in the stop case brings the same shirt
    // to 17.90.
    expect(order.data.order_amount).toBe('16.90')
    await pay(u.token, order.data.log_id)

    // claimed is 1 although two claims were sent: a refused claim must not be counted.
    expect(await getCoupon(s.db, s.shop.time, id)).toMatchObject({ claimed: 1, used: 1, scope: 'categories', targetIds: [shirtCat] })
    // The space after the id keeps #1 from matching the line of #12.
    expect((await mall('coupons')).out.find((l) => l.startsWith(`#${id} `))).toContain('已领 1/100  已用 1')
  })

  it('几个分类的券：每个分类的商品都能用，子分类随上级', async () => {
    // The cup is filed under the child category alone, and the coupon names just the parent, so
    // the cup qualifies only if the scope check climbs the category tree.
    const child = await s.db.insert('INSERT INTO categories (parent_id, name) VALUES (?, ?)', otherCat, '杯子')
    const cup = await s.db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, shipping_cents, created_at) VALUES (?, '小杯', 1000, 'uploads/cup.png', 0, 0)", child)
    await s.db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 1000, 100)", cup)
    // The limit is 3 because one user claims a fresh ticket for each of the three orders below.
    const id = await createCoupon(s.db, s.shop.time, draft({ scope: 'categories', targetIds: [shirtCat, otherCat], perUserLimit: 3 }), CLI_ACTOR)
    const u = await s.makeUser()
    for (const [goods, attrs] of [
      [f.shirt, String(f.red)],
      [mug, ''],
      [cup, ''],
    ] as const) {
      const ticket = (await claim(u.token, id)).data.ticket_id as number
      const r = await submit(u.token, await cartLine(u.token, goods, attrs), ticket)
      expect(r.code, `${goods} ${r.msg}`).toBe(1)
    }
    // The user has used up the limit of three by now, and the coupon is still expected in the list
    // for the mug.
    const list = await s.post('goods/getTicketList', { goods_id_list: String(mug) }, u.token)
    expect(list.data.coupon_list.map((c: { coupon_id: number }) => c.coupon_id)).toContain(id)
  })

  it('同一个人同时点五次、每人限领两张：正好两张', async () => {
    const id = await createCoupon(s.db, s.shop.time, draft({ perUserLimit: 2, total: 10 }), CLI_ACTOR)
    const u = await s.makeUser()
    // All five requests start before any reply is awaited, so they overlap. A total of 10 leaves
    // plenty, which makes the personal limit of 2 the one ground for refusal.
    const replies = await Promise.all(Array.from({ length: 5 }, () => claim(u.token, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    // The set folds the three refusals into one message; a refusal for another reason would add a
    // second element and fail.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['每人限领2张']))
    expect(await s.db.value('SELECT claimed FROM coupons WHERE id = ?', id)).toBe(2)
  })
})

describe('修改已领的券', () => {
  // Two different users claim because the default limit is one per person; this is where the 2 in
  // the expected messages comes from. The coupon is read again after the claims, so the returned
  // version is current for an edit.
  async function heldCoupon(d: Partial<CouponDraft> = {}) {
    const id = await createCoupon(s.db, s.shop.time, draft({ total: 5, ...d }), CLI_ACTOR)
    const u = await s.makeUser()
    expect((await claim(u.token, id)).code).toBe(1)
    expect((await claim((await s.makeUser()).token, id)).code).toBe(1)
    return getCoupon(s.db, s.shop.time, id)
  }

  // 表在分类建好以前就写下：用两个记号代替分类 id
  const SHIRTS = -1
  // Negative, so a marker can't equal the id of an inserted category.
  const OTHER = -2
  // Must be called inside a running test, once beforeAll has set the ids. A draft without
  // targetIds is returned as it is: adding the key with undefined would overwrite draft's empty
  // list when spread.
  const withCats = (d: Partial<CouponDraft>): Partial<CouponDraft> => (d.targetIds ? { ...d, targetIds: d.targetIds.map((t) => (t === SHIRTS ? shirtCat : t === OTHER ? otherCat : t)) } : d)
  // Offsets are in days from today. The default window equals dates(-1, 10), so dates(-1, 5) ends
  // five days early and dates(1, 10) starts two days late.
  const dates = (from: number, to: number) => ({ kind: 'dates' as const, from: addDays(today(), from), to: addDays(today(), to) })

  // Columns are the case name, the coupon as issued, the change laid over it, and a piece of the
  // message; toThrow with a string looks for a substring.
  it.each<[string, Partial<CouponDraft>, Partial<CouponDraft>, string]>([
    ['面额调低', {}, { priceCents: 400 }, '已有2张被领取，面额不能低于5.00元'],
    ['门槛调高', { minAmountCents: 1000 }, { minAmountCents: 2000 }, '已有2张被领取，使用门槛不能高于10.00元'],
    ['提前结束', {}, { validity: dates(-1, 5) }, '已有2张被领取，有效期只能延长'],
    ['推迟开始', {}, { validity: dates(1, 10) }, '已有2张被领取，有效期只能延长'],
    ['领取后天数变少', { validity: { kind: 'days', days: 7, claimFrom: today(), claimTo: addDays(today(), 9) } }, { validity: { kind: 'days', days: 3, claimFrom: today(), claimTo: addDays(today(), 9) } }, '领取后有效天数不能少于7天'],
    ['固定日期换成领取后几天', {}, { validity: { kind: 'days', days: 30, claimFrom: today(), claimTo: addDays(today(), 9) } }, '不能在固定日期和领取后几天之间切换'],
    ['全店换成分类', {}, { scope: 'categories', targetIds: [OTHER] }, '适用范围不能缩小'],
    ['去掉一个分类', { scope: 'categories', targetIds: [SHIRTS, OTHER] }, { scope: 'categories', targetIds: [OTHER] }, '适用范围不能缩小'],
    ['总数少于已领', {}, { total: 1, perUserLimit: 1 }, '发放总数不能少于已领取的2张'],
  ])('%s：拒绝并说明原因，券不变', async (_name, fromDraft, changeDraft, reason) => {
    const from = withCats(fromDraft)
    const change = withCats(changeDraft)
    const c = await heldCoupon(from)
    const before = await getCoupon(s.db, s.shop.time, c.id)
    // editCoupon takes a whole draft, so the issued values are repeated and the change is the one
    // difference. total: 5 has to be given again because draft defaults it to null.
    await expect(editCoupon(s.db, s.shop.time, c.id, c.version, draft({ total: 5, ...from, ...change }), CLI_ACTOR)).rejects.toThrow(reason)
    // The comparison covers version too, so a refused edit may not raise it.
    expect(await getCoupon(s.db, s.shop.time, c.id)).toEqual(before)
  })

  it('对用户只好不坏的修改可以：面额调高、有效期延长、范围变成全店、总数加多、改名', async () => {
    const c = await heldCoupon({ scope: 'categories', targetIds: [shirtCat] })
    // Scope and targets are left out on purpose: draft's defaults, the whole shop and no targets,
    // are the widening being tested. The window grows at both ends, from -1..10 to -2..20.
    const edited = await editCoupon(s.db, s.shop.time, c.id, c.version, draft({ name: '改名了', priceCents: 800, validity: dates(-2, 20), total: 50 }), CLI_ACTOR)
    expect(edited).toMatchObject({ name: '改名了', priceCents: 800, scope: 'all', targetIds: [], total: 50, claimed: 2, version: c.version + 1 })
  })

  it('带着旧版本来改被拒；命令行一次列出所有原因', async () => {
    const c = await heldCoupon()
    await editCoupon(s.db, s.shop.time, c.id, c.version, draft({ total: 5, name: '别人改的' }), CLI_ACTOR)
    // These values would be acceptable; the stale version alone causes the refusal, since the edit
    // above moved it on by one.
    await expect(editCoupon(s.db, s.shop.time, c.id, c.version, draft({ total: 5 }), CLI_ACTOR)).rejects.toThrow('这张优惠券刚被别人改过，请刷新后再改')
    // Sends the version after that edit, so the command gets past the version check and is refused
    // for its values: total 1 is below the 2 claimed, and 1.00 is below 5.00.
    const r = await mall('coupon-edit', String(c.id), String(c.version + 1), 'price=1', 'total=1', 'per-user=1')
    expect(r).toEqual({ code: 1, out: ['发放总数不能少于已领取的2张；已有2张被领取，面额不能低于5.00元'] })
  })

  // Each row spoils the default draft in one respect. A threshold of 3.00 is below the 5.00 face
  // value and refused, whereas the default 0 is accepted. 2027-02-30 has the right shape but is no
  // calendar day.
  it.each<[Partial<CouponDraft>, string]>([
    [{ name: ' ' }, '请填写优惠券名称'],
    [{ priceCents: 0 }, '面额应在 0.01–100000 元之间'],
    [{ minAmountCents: 300 }, '使用门槛不能低于面额'],
    [{ scope: 'goods' }, '请选择适用的商品'],
    [{ scope: 'goods', targetIds: [999999] }, '有的商品不存在'],
    [{ scope: 'all', targetIds: [1] }, '全店通用的券不用选分类或商品'],
    [{ total: 2, perUserLimit: 3 }, '每人限领不能多于发放总数'],
    [{ validity: { kind: 'dates', from: '2027-02-30', to: '2027-03-01' } }, '开始日期应为 年-月-日'],
    [{ validity: { kind: 'dates', from: '2027-03-02', to: '2027-03-01' } }, '结束日期不能早于开始日期'],
    [{ validity: { kind: 'days', days: 0, claimFrom: '2027-03-01', claimTo: '2027-03-02' } }, '领取后有效天数应为 1–3650 天'],
  ])('新建时 %j 拒绝：%s', async (d, reason) => {
    await expect(createCoupon(s.db, s.shop.time, draft(d), CLI_ACTOR)).rejects.toThrow(reason)
  })
})

describe('停发', () => {
  it('停发后不能再领、领券中心不列；已领的照常能用；再停一次什么也不做', async () => {
    // With a limit of 2 and one ticket claimed, the user could still claim another, so the refusal
    // below comes from the stop.
    const id = await createCoupon(s.db, s.shop.time, draft({ priceCents: 200, perUserLimit: 2 }), CLI_ACTOR)
    const u = await s.makeUser()
    const ticket = (await claim(u.token, id)).data.ticket_id as number
    expect(await mall('coupon-stop', String(id))).toEqual({ code: 0, out: [`优惠券 ${id} 已停发，已领的照常能用`] })
    expect(await claim(u.token, id)).toMatchObject({ code: 0, msg: '优惠券已停止发放' })
    const centre = await s.post('user/getNoCouponsList', { start: 0, page_size: 50 }, u.token)
    expect(centre.data.coupon_list.map((c: { coupon_id: number }) => c.coupon_id)).not.toContain(id)
    const order = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), ticket)
    expect(order.code, order.msg).toBe(1)
    expect(order.data.order_amount).toBe('17.90')
    // A repeated stop reports stopped: false and does not throw, so callers can tell it from the
    // first.
    expect(await stopCoupon(s.db, id, CLI_ACTOR)).toEqual({ stopped: false })
  })

  it('不在领券中心显示的券，已领的照常能用', async () => {
    const id = await createCoupon(s.db, s.shop.time, draft({ priceCents: 100 }), CLI_ACTOR)
    const u = await s.makeUser()
    const ticket = (await claim(u.token, id)).data.ticket_id as number
    const c = await getCoupon(s.db, s.shop.time, id)
    // The price is repeated because the edit takes the whole draft; leaving it out would raise the
    // face value to 5.00.
    await editCoupon(s.db, s.shop.time, id, c.version, draft({ priceCents: 100, shown: false }), CLI_ACTOR)
    const order = await submit(u.token, await cartLine(u.token, f.shirt, String(f.red)), ticket)
    expect(order.code, order.msg).toBe(1)
  })
})

describe('领取后几天内有效', () => {
  it('上海 23:30 领一天的券：用到当天结束，零点以后过期', async () => {
    // Fakes Date alone. Real timers keep running, so requests to the server can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-10T15:30:00Z')) // 上海 3 月 10 日 23:30
    const id = await createCoupon(s.db, s.shop.time, draft({ priceCents: 100, validity: { kind: 'days', days: 1, claimFrom: '2027-03-01', claimTo: '2027-03-31' } }), CLI_ACTOR)
    const u = await s.makeUser()
    // Issues a new token under the clock as currently set, so the time jump below is not mixed up
    // with login expiry.
    const token = () => issueUserToken(s.db, u.id, 3600_000)
    const centre = await s.post('user/getNoCouponsList', { start: 0, page_size: 50 }, await token())
    // The last claim day counts in full: 31 March in Shanghai ends at 16:00 UTC. This reply
    // carries seconds, while expires_at is stored in milliseconds.
    expect(centre.data.coupon_list.find((c: { coupon_id: number }) => c.coupon_id === id)).toMatchObject({ valid_days: 1, coupon_validity: Date.parse('2027-03-31T16:00:00Z') / 1000 })
    const ticket = (await claim(await token(), id)).data.ticket_id as number
    // The day of claiming is day one. Claimed at 23:30, a one-day ticket lasts thirty minutes, to
    // Shanghai midnight, and not 24 hours.
    expect(await s.db.value('SELECT expires_at FROM user_coupons WHERE id = ?', ticket)).toBe(Date.parse('2027-03-10T16:00:00Z'))
    const mine = await s.post('user/getCouponsList', { type: 2 }, await token())
    expect(mine.data.coupons_list[0]).toMatchObject({ ticket_id: ticket, coupons: { use_end_time: Date.parse('2027-03-10T16:00:00Z') / 1000 } })

    // Exactly the stored expires_at, so this pins the boundary: at that instant the ticket has
    // already expired.
    vi.setSystemTime(new Date('2027-03-10T16:00:00Z')) // 上海 3 月 11 日 00:00
    const t = await token()
    const late = await submit(t, await cartLine(t, f.shirt, String(f.red)), ticket)
    expect(late).toMatchObject({ code: 0, msg: '优惠券已过期' })
    expect((await s.post('user/getCouponsList', { type: 3 }, t)).data.coupons_list[0]).toMatchObject({ ticket_id: ticket, is_msg: '已过期' })
  })
})

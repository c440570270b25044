// 签到与积分：一天（商城时区的日历日）只签一次，连签奖励，积分账只追加、余额是各行之和。
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { pointsBalance, recordPoints } from '../lib/points'
import { signReward } from '../lib/signIn'
import { issueUserToken } from '../lib/auth'
import { makeFixture, type Fixture } from './orderFixture'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // Runs after tests that never touched the clock too, where it changes nothing. Without it a
  // faked date would carry over into the next test.
  vi.useRealTimers()
})

/** 把服务器的钟拨到某个 UTC 时刻 */
function clockAt(iso: string): void {
  // Only Date is replaced. Real timers keep running, so server or database work that waits on one
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
}

/**
 * The date fields are fixed on purpose: the server takes the day from its own clock, so the same
 * body works for whatever day a test sets.
 */
const sign = (token: string, extra: Record<string, number | string> = {}) => s.post('user/UserSign', { year: 2026, month: 4, day: 1, ...extra }, token)
/**
 * singed and information sit at the top level of this reply and not under data, hence the cast.
 */
const record = (token: string, year: number, month: number) =>
  s.post('user/getUserSign', { year, month }, token) as unknown as Promise<{ code: number; msg: string; information: { is_sign_off: number }; singed: number[] }>
const balance = async (token: string) => (await s.post('user/getUserScoreCount', {}, token)).data as number

describe('签到的日子按商城时区（Asia/Shanghai）', () => {
  it('23:59:59 与 00:00:00 是两天：各签一次，第二天算连签', async () => {
    clockAt('2026-03-31T15:59:59Z') // 上海 3 月 31 日 23:59:59
    const u = await s.makeUser()
    const first = await sign(u.token)
    expect(first.code, first.msg).toBe(1)
    expect(first.data).toMatchObject({ year: 2026, month: 3, day: 31, streak: 1, points: 5 })
    // Still the same second in Shanghai, so this is a repeat on the same day and must be refused.
    expect((await sign(u.token)).code).not.toBe(1)

    vi.setSystemTime(new Date('2026-03-31T16:00:00Z')) // 上海 4 月 1 日 00:00:00，UTC 还是 3 月 31 日
    const second = await sign(u.token)
    expect(second.code, second.msg).toBe(1)
    expect(second.data).toMatchObject({ month: 4, day: 1, streak: 2, points: 10 })

    const march = await record(u.token, 2026, 3)
    const april = await record(u.token, 2026, 4)
    expect(march.singed).toEqual([31])
    expect(april.singed).toEqual([1])
    // The streak runs across the month boundary: 31 March and 1 April make 2, although April
    // itself has just one signed day.
    expect(april.information.is_sign_off).toBe(2)
    expect(await balance(u.token)).toBe(15)
  })

  it('手机送来的年月日不算数：日子由服务器定', async () => {
    // 02:00 UTC is 10:00 in Shanghai, so both calendars agree on 10 May and the only odd date is
    // the one the client sends.
    clockAt('2026-05-10T02:00:00Z')
    const u = await s.makeUser()
    const r = await sign(u.token, { year: 2030, month: 1, day: 1 })
    expect(r.data).toMatchObject({ year: 2026, month: 5, day: 10 })
    expect((await record(u.token, 2026, 5)).singed).toEqual([10])
  })

  it('中断一天后从第一天算起', async () => {
    clockAt('2026-06-01T04:00:00Z')
    const u = await s.makeUser()
    // The clock is about to jump from 1 to 5 June. A token valid for 30 days, issued under the
    // faked clock, keeps the login from expiring on the way.
    u.token = await issueUserToken(s.db, u.id, 30 * 24 * 3600_000)
    for (const day of ['01', '02', '03']) {
      // 04:00 UTC is noon in Shanghai, well away from the change of day.
      vi.setSystemTime(new Date(`2026-06-${day}T04:00:00Z`))
      expect((await sign(u.token)).code).toBe(1)
    }
    // 4 June is skipped, so the streak falls back to 1. The balance is 5 + 10 + 15 for the first
    // three days plus 5 for the restart.
    vi.setSystemTime(new Date('2026-06-05T04:00:00Z'))
    expect((await sign(u.token)).data).toMatchObject({ streak: 1, points: 5 })
    expect(await balance(u.token)).toBe(5 + 10 + 15 + 5)
  })
})

describe('同时签到', () => {
  it('同一用户五个请求同时到：只签上一次、只记一笔积分', async () => {
    const u = await s.makeUser()
    // All five requests are started before any answer is awaited, so they really compete for the
    // same day.
    const replies = await Promise.all(Array.from({ length: 5 }, () => sign(u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the four refusals into one message, which proves that the losers got the
    // ordinary answer and not a database error.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['今天已经签到过了']))
    // Replies alone could hide a double write, so the ledger rows are counted as well.
    expect(await s.db.value('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', u.id)).toBe(1)
    expect(await balance(u.token)).toBe(5)
  })

  it('签过之后参数里的 is_sign 为 1', async () => {
    const u = await s.makeUser()
    const before = await s.post('common/getParameter', {}, u.token)
    expect((before as unknown as { is_sign: number }).is_sign).toBe(0)
    await sign(u.token)
    const after = await s.post('common/getParameter', {}, u.token)
    expect((after as unknown as { is_sign: number }).is_sign).toBe(1)
    expect(after.data.is_sign).toBe(1)
  })
})

describe('连签奖励', () => {
  // The reward is 5 points times the streak, capped at day 7: day 6 gives 30, day 7 gives 35 and
  // day 30 still 35.
  it.each([
    [1, 5],
    [2, 10],
    [6, 30],
    [7, 35],
    [30, 35],
  ])('连签第 %i 天得 %i 积分', (streak, points) => {
    expect(signReward(streak)).toBe(points)
  })
})

describe('积分账', () => {
  it('余额是各行之和；用掉时不许透支；同一件事只记一次', async () => {
    const u = await s.makeUser()
    expect(await recordPoints(s.db, { userId: u.id, change: 100, kind: 'grant', ref: 'gift-1', remark: '商家赠送' })).toBe(true)
    // Repeating the same kind and ref for this user is no error. It returns false and writes
    // nothing, so a caller may retry.
    expect(await recordPoints(s.db, { userId: u.id, change: 100, kind: 'grant', ref: 'gift-1', remark: '商家赠送' })).toBe(false)
    await expect(recordPoints(s.db, { userId: u.id, change: -101, kind: 'order_pay', ref: '1', remark: '抵扣' })).rejects.toThrow('积分不足')
    // The overdraft refused above used this same ref. That it succeeds now shows that a refused
    // entry does not use up its ref.
    expect(await recordPoints(s.db, { userId: u.id, change: -100, kind: 'order_pay', ref: '1', remark: '抵扣' })).toBe(true)
    expect(await pointsBalance(s.db, u.id)).toBe(0)
    // A change of 0 is rejected outright, so callers must skip the call when there is nothing to
    // record.
    await expect(recordPoints(s.db, { userId: u.id, change: 0, kind: 'grant', ref: 'x', remark: '' })).rejects.toThrow()
  })

  it('同一个人同时用掉积分：合起来不超过余额，同一件事同时记两次也只记一笔', async () => {
    const u = await s.makeUser()
    await recordPoints(s.db, { userId: u.id, change: 100, kind: 'grant', ref: 'gift-race', remark: '商家赠送' })
    // Each spend has its own ref, so only the balance can stop it. Two take 80 of the 100 points
    // and a third would need 120. allSettled is used because rejections are expected.
    const spends = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => recordPoints(s.db, { userId: u.id, change: -40, kind: 'order_pay', ref: 'race-' + i, remark: '抵扣' })),
    )
    expect(spends.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    const twice = await Promise.all([1, 2].map(() => recordPoints(s.db, { userId: u.id, change: 7, kind: 'grant', ref: 'gift-twice', remark: '商家赠送' })))
    // Sorting puts false before true, so it does not matter which of the two calls wrote the row.
    expect(twice.sort()).toEqual([false, true])
    expect(await pointsBalance(s.db, u.id)).toBe(100 - 80 + 7)
  })

  it('积分明细：最新的在前，带符号和时间，按 15 条分页', async () => {
    const u = await s.makeUser()
    // Times are given explicitly, one minute apart, so the order of the list does not depend on
    // how fast the loop runs.
    for (let i = 1; i <= 17; i++) await recordPoints(s.db, { userId: u.id, change: i, kind: 'grant', ref: 'g' + i, remark: '赠送' + i, now: Date.UTC(2026, 0, 1, 0, i) })
    await recordPoints(s.db, { userId: u.id, change: -3, kind: 'order_pay', ref: '9', remark: '订单抵扣', now: Date.UTC(2026, 0, 2) })
    const first = (await s.post('user/getUserScoreLog', { start: 0, page_size: 15 }, u.token)) as unknown as {
      code: number
      count: number
      data: { remark: string; tag: string; change_money: number; add_time: string }[]
    }
    expect(first.code).toBe(1)
    expect(first.count).toBe(18)
    expect(first.data).toHaveLength(15)
    // The sign travels in tag and the amount is absolute: -3 becomes "-" and 3. Midnight UTC is
    // shown as 08:00:00 because times are printed in Shanghai time.
    expect(first.data[0]).toMatchObject({ remark: '订单抵扣', tag: '-', change_money: 3, add_time: '2026-01-02 08:00:00' })
    expect(first.data[1]).toMatchObject({ remark: '赠送17', tag: '+', change_money: 17 })
    const second = (await s.post('user/getUserScoreLog', { start: 15, page_size: 15 }, u.token)) as unknown as { data: { remark: string }[] }
    // There are 18 rows. The first page holds the spend and grants 17 down to 4, which leaves 3, 2
    // and 1.
    expect(second.data.map((r) => r.remark)).toEqual(['赠送3', '赠送2', '赠送1'])
    // The grants 1 to 17 add up to 153, and the spend of 3 leaves 150.
    expect(await balance(u.token)).toBe((17 * 18) / 2 - 3)
  })

  it('别人的积分看不到，没登录的被拒', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    await recordPoints(s.db, { userId: a.id, change: 50, kind: 'grant', ref: 'only-a', remark: '赠送' })
    expect(await balance(b.token)).toBe(0)
    for (const path of ['user/getUserScoreCount', 'user/getUserScoreLog', 'user/getUserSign', 'user/UserSign']) {
      const r = await s.post(path, {})
      expect(r.code, path).not.toBe(1)
    }
  })

  it.each([
    ['月份 13', { year: 2026, month: 13 }],
    ['月份不是数', { year: 2026, month: 'abc' }],
    ['年份太小', { year: 1, month: 1 }],
  ])('签到记录拒绝%s', async (_name, body) => {
    const u = await s.makeUser()
    const r = await s.post('user/getUserSign', body, u.token)
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })
})

describe('下单用积分抵扣', () => {
  let fx: Fixture
  beforeAll(async () => {
    // The large stock keeps these tests about points: the orders below never come near running out
    // of shirts.
    fx = await makeFixture(s.db, { redStock: 1000 })
  })

  async function cartLine(token: string): Promise<number> {
    // buy_type 2 gives a line of its own and does not merge with another, so calling this twice
    // yields two cart ids.
    const r = await s.post('goods/saveCartGoodsAdd', { goods_id: fx.shirt, attrs: String(fx.red), goods_number: 1, buy_type: 2 }, token)
    expect(r.code, r.msg).toBe(1)
    return r.data.cart_id as number
  }
  const checked = async (token: string, cartId: number) => (await s.post('goods/orderChecked', { cart_id: cartId, coupons_id: '' }, token)) as unknown as { code: number; data: { score_money: string; is_score_pay: number } }
  const submit = async (token: string, cartId: number, useScore: number) =>
    s.post('goods/saveOrderAdd', { cart_id: cartId, coupons_id: '', is_use_score: useScore, note: '', address_id: await s.addressOf(token) }, token)
  // A random ref keeps a gift from being taken for a repeat of an earlier one and silently
  // ignored.
  const give = (userId: number, points: number) => recordPoints(s.db, { userId, change: points, kind: 'grant', ref: 'gift-' + Math.random(), remark: '赠送' })

  // One point is worth one cent, and at most a tenth of the goods amount can be covered. For 1990
  // cents that is 199, so 1000 points give 1.99 while 50 points are used in full.
  it.each([
    ['余额 1000：最多抵商品金额 19.90 的一成', 1000, '1.99', 1],
    ['余额 50：抵 0.50', 50, '0.50', 1],
    ['没有积分', 0, '0.00', 0],
  ])('%s', async (_n, balance, money, flag) => {
    const u = await s.makeUser()
    // Zero is skipped because recordPoints rejects a change of 0.
    if (balance) await give(u.id, balance)
    const r = await checked(u.token, await cartLine(u.token))
    expect(r.data).toMatchObject({ score_money: money, is_score_pay: flag })
  })

  it('下单时扣下积分、应付由服务器算；取消订单退回，且只退一次', async () => {
    const u = await s.makeUser()
    await give(u.id, 1000)
    const order = await submit(u.token, await cartLine(u.token), 1)
    expect(order.code, order.msg).toBe(1)
    // 1990 - 199 = 1791 cents to pay, and 1000 - 199 = 801 points left. The payment record must
    // hold the same reduced amount, since that is what gets charged.
    expect(order.data.order_amount).toBe('17.91')
    expect(await s.db.value('SELECT amount_cents FROM pay_logs WHERE id = ?', order.data.log_id)).toBe(1791)
    expect(await balance(u.token)).toBe(801)
    expect((await s.post('order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }, u.token)).code).toBe(1)
    // The second cancellation must be refused. Were the points returned twice, the balance would
    // read 1199.
    expect((await s.post('order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }, u.token)).code).not.toBe(1)
    expect(await balance(u.token)).toBe(1000)
  })

  it('不用积分时一分不扣', async () => {
    const u = await s.makeUser()
    await give(u.id, 1000)
    const order = await submit(u.token, await cartLine(u.token), 0)
    expect(order.data.order_amount).toBe('19.90')
    expect(await balance(u.token)).toBe(1000)
  })

  it('两单同时用同一笔积分：合起来不超过余额，余额不会成负数', async () => {
    const u = await s.makeUser()
    await give(u.id, 150)
    const [c1, c2] = [await cartLine(u.token), await cartLine(u.token)]
    const [a, b] = await Promise.all([submit(u.token, c1, 1), submit(u.token, c2, 1)])
    expect([a.code, b.code]).toEqual([1, 1])
    // 150 points are below the limit of 199, so whichever order comes first takes them all and
    // costs 18.40, and the other pays the full 19.90. Sorting hides who won. Running short of
    // points does not make an order fail.
    const amounts = [a.data.order_amount, b.data.order_amount].sort()
    expect(amounts).toEqual(['18.40', '19.90'])
    expect(await balance(u.token)).toBe(0)
  })
})

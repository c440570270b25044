// 付费会员：套餐、下单建支付记录、沙箱付款只结算一次、续费顺延、升级从付款时起算；会员规则；已购商品。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { applyLevel } from '../lib/members'
import { ApiError } from '../lib/envelope'
import { issueUserToken } from '../lib/auth'
import { DEMO_MOBILE } from '../seed/accounts'

/**
 * One server and database serve every test in these groups. Tests that change a membership make
 * their own user first, so they do not disturb one another.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

interface Level {
  id: number
  level_price: string
  level_name: string
}

/**
 * Callers pick plans by position, for example the first for one month and the second for three, so
 * the order of the returned list matters as much as its content.
 */
async function levels(type: number): Promise<Level[]> {
  const r = await s.post('user/getUserLevel', { type })
  expect(r.code).toBe(1)
  return r.data.list
}

/** 下单并用沙箱付款；给出结算的应答 */
async function buyAndPay(token: string, levelId: number) {
  // Buying only creates a payment record; its pay_log_id is what the payment call needs next. The
  // message is passed to expect so that a refusal shows its reason.
  const buy = await s.post('user/userBuyMemberLevel', { id: levelId }, token)
  expect(buy.code, buy.msg).toBe(1)
  const pay = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: buy.data.pay_log_id, pay_id: 'alipay' }, token)
  expect(pay.code, pay.msg).toBe(1)
  // The trade arrives as a JSON string in a pay field beside data, not inside it, so the reply is
  // cast before parsing.
  const trade = JSON.parse((pay as unknown as { pay: string }).pay) as { trade_no: string; amount: string; provider: string }
  // Settling is handed back as a function, so a test can look at the state before it, call it
  // twice, or run two at once. Each call sends the same trade number, amount and provider.
  return { buy, trade, settle: () => s.post('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: trade.provider }) }
}

async function member(userId: number): Promise<{ member_type: number; member_end_time: number | null }> {
  // Reads the row directly, so the checks do not rely on how a reply presents membership. The user
  // must exist, as the non-null assertion takes for granted.
  return (await s.db.get<{ member_type: number; member_end_time: number | null }>('SELECT member_type, member_end_time FROM users WHERE id = ?', userId))!
}

describe('会员套餐', () => {
  it('两种会员各有套餐和特权说明；价格是元的文字', async () => {
    const [ordinary, advanced] = [await levels(1), await levels(2)]
    expect(ordinary.map((l) => [l.level_name, l.level_price])).toEqual([
      ['1个月', '9.90'],
      ['3个月', '25.00'],
      ['12个月', '88.00'],
    ])
    expect(advanced[0]).toMatchObject({ level_name: '1个月', level_price: '19.90' })
    expect((await s.post('user/getUserLevel', { type: 2 })).data.member_right).toContain('高级会员特权')
    expect((await s.post('user/getUserLevel', { type: 3 })).code).not.toBe(1)
  })

  it('会员规则按代码取；没有的代码答清楚', async () => {
    const r = await s.post('article/getArticleDetails', { type: 'member_rules' })
    expect(r.code).toBe(1)
    expect(r.data.content).toContain('续费')
    expect((await s.post('article/getArticleDetails', { type: 'no_such' })).msg).toBe('文章不存在或已下线')
  })
})

describe('购买会员', () => {
  it('付款前身份不变；沙箱结算后开通，同一张单再结算一次被拒、身份不再变', async () => {
    const u = await s.makeUser()
    const [month] = await levels(1)
    const { buy, trade, settle } = await buyAndPay(u.token, month.id)
    expect(buy.data.amount).toBe('9.90')
    expect(trade.amount).toBe('9.90')
    // The trade is open at this point but not settled, and the user must still have no membership.
    expect((await member(u.id)).member_type).toBe(0)

    const before = Date.now()
    // Both settlements start together, and either may win. The checks therefore count the
    // successes and search for the refusal instead of expecting a fixed order.
    const [a, b] = await Promise.all([settle(), settle()])
    expect([a, b].filter((r) => r.code === 1)).toHaveLength(1)
    expect([a, b].find((r) => r.code !== 1)?.msg).toBe('该支付单已结算，请勿重复支付')
    const after = await member(u.id)
    expect(after.member_type).toBe(1)
    // The clock was read before settling, so the new end should lie 30 days after it plus the time
    // the calls took. The bounds allow one second below and five above.
    expect(after.member_end_time! - before).toBeGreaterThanOrEqual(30 * DAY - 1000)
    expect(after.member_end_time! - before).toBeLessThanOrEqual(30 * DAY + 5000)

    expect((await settle()).code).not.toBe(1)
    // A settled record must also refuse a new payment through another provider. Comparing the
    // whole row with the earlier one then shows that neither late attempt moved the end time.
    const again = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: buy.data.pay_log_id, pay_id: 'wxpay' }, u.token)
    expect(again.code).not.toBe(1)
    expect(await member(u.id)).toEqual(after)

    const info = await s.post('user/getUserInfo', {}, u.token)
    expect(info.data.userinfo.member_type).toBe(1)
    expect(info.data.userinfo.member_end_time_text).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('续费从现在的到期时间往后延；升级马上成为高级会员，从付款时起算', async () => {
    const u = await s.makeUser()
    const end = Date.now() + 10 * DAY
    await s.db.run('UPDATE users SET member_type = 1, member_end_time = ? WHERE id = ?', end, u.id)
    // The first plan is skipped; the second is the three-month one, which adds 90 days.
    const [, quarter] = await levels(1)
    await (await buyAndPay(u.token, quarter.id)).settle()
    // The comparison can be exact because a renewal counts from the stored end and not from the
    // clock: 10 days left plus 90 gives 100 days from the start of the test.
    expect(await member(u.id)).toEqual({ member_type: 1, member_end_time: end + 90 * DAY })

    const [advMonth] = await levels(2)
    const before = Date.now()
    expect((await (await buyAndPay(u.token, advMonth.id)).settle()).code).toBe(1)
    const up = await member(u.id)
    expect(up.member_type).toBe(2)
    expect(up.member_end_time! - before).toBeGreaterThanOrEqual(30 * DAY - 1000)
    // About 100 days of ordinary membership remain at this point. Staying under 31 days shows that
    // the upgrade drops them and starts its 30 days at payment.
    expect(up.member_end_time! - before).toBeLessThan(31 * DAY)
  })

  it('同一个人的两张续费单同时结算：两段都顺延上，谁也不盖掉谁', async () => {
    const u = await s.makeUser()
    const end = Date.now() + 10 * DAY
    await s.db.run('UPDATE users SET member_type = 1, member_end_time = ? WHERE id = ?', end, u.id)
    const [month, quarter] = await levels(1)
    const first = await buyAndPay(u.token, month.id)
    // Both trades are opened before either is settled, so the two settlements really compete for
    // the same user row.
    const second = await buyAndPay(u.token, quarter.id)
    const replies = await Promise.all([first.settle(), second.settle()])
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    // 30 + 90 days are added to the same end. If one settlement overwrote the other, the result
    // would be end + 30 or end + 90 days.
    expect(await member(u.id)).toEqual({ member_type: 1, member_end_time: end + 120 * DAY })
  })

  it('高级会员不能买普通会员；过期的会员按没有会员算；不存在的套餐答清楚', async () => {
    const u = await s.makeUser()
    await s.db.run('UPDATE users SET member_type = 2, member_end_time = ? WHERE id = ?', Date.now() + DAY, u.id)
    const [month] = await levels(1)
    expect((await s.post('user/userBuyMemberLevel', { id: month.id }, u.token)).msg).toBe('您已是高级会员，无需购买普通会员')
    // Only the end time moves, to one millisecond ago, while member_type stays 2. The purchase
    // that was just refused must now go through, so expiry is judged by time and not by the stored
    // type.
    await s.db.run('UPDATE users SET member_end_time = ? WHERE id = ?', Date.now() - 1, u.id)
    expect((await s.post('user/userBuyMemberLevel', { id: month.id }, u.token)).code).toBe(1)
    expect((await s.post('user/userBuyMemberLevel', { id: 99999 }, u.token)).msg).toBe('会员套餐不存在或已下架')
    // No token is sent here, so the purchase has to fail for a visitor who is not logged in.
    expect((await s.post('user/userBuyMemberLevel', { id: month.id })).code).not.toBe(1)
  })

  it('别人的会员支付记录付不了', async () => {
    const [a, b] = [await s.makeUser(), await s.makeUser()]
    const [month] = await levels(1)
    const buy = await s.post('user/userBuyMemberLevel', { id: month.id }, a.token)
    // The record belongs to the first user and the token to the second. The reply is that the
    // record does not exist, so it does not reveal that someone else owns it.
    expect((await s.post('pay/saveOrderPay', { pay_pass: '', log_id: buy.data.pay_log_id, pay_id: 'alipay' }, b.token)).msg).toBe('支付记录不存在')
  })
})

describe('会员规则的计算', () => {
  // A fixed clock, 1 December 2026 since months count from 0, lets every expected end be an exact
  // sum.
  const now = Date.UTC(2026, 11, 1)
  // Each case holds a title, the current membership, the plan bought and the outcome; a string
  // outcome is the expected error message. Renewing adds to what is left, 5 + 30 = 35 days, while
  // an upgrade with 50 days left ends after just 30.
  const cases: [string, { type: number; end: number | null }, { type: number; days: number }, { type: number; end: number; action: string } | string][] = [
    ['没有会员买普通', { type: 0, end: null }, { type: 1, days: 30 }, { type: 1, end: now + 30 * DAY, action: 'buy' }],
    ['没有会员买高级', { type: 0, end: null }, { type: 2, days: 90 }, { type: 2, end: now + 90 * DAY, action: 'buy' }],
    ['普通续普通', { type: 1, end: now + 5 * DAY }, { type: 1, days: 30 }, { type: 1, end: now + 35 * DAY, action: 'renew' }],
    ['高级续高级', { type: 2, end: now + DAY }, { type: 2, days: 365 }, { type: 2, end: now + 366 * DAY, action: 'renew' }],
    ['普通升高级', { type: 1, end: now + 50 * DAY }, { type: 2, days: 30 }, { type: 2, end: now + 30 * DAY, action: 'upgrade' }],
    ['高级买普通', { type: 2, end: now + DAY }, { type: 1, days: 30 }, '您已是高级会员，无需购买普通会员'],
  ]
  it.each(cases)('%s', (_name, current, level, expected) => {
    // The call is wrapped in a function so that expect can catch the throw. Given an error object,
    // toThrow compares messages.
    if (typeof expected === 'string') expect(() => applyLevel(current, level, now)).toThrow(new ApiError(expected))
    else expect(applyLevel(current, level, now)).toEqual(expected)
  })
})

describe('已购买的商品', () => {
  it('演示账号看到买过的带链接商品，最近买的在前', async () => {
    const demo = (await s.db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)) as number
    // The token is issued directly for the seeded account, so the test does not have to go through
    // login.
    const first = await s.post('order/buyGoodsList', { start: 1, page_size: 15 }, await issueUserToken(s.db, demo, 60_000))
    expect(first.code).toBe(1)
    // The count sits beside data in the reply, hence the cast. It equals the page length here as
    // long as the purchases fit on one page of 15.
    expect((first as unknown as { count: number }).count).toBe(first.data.length)
    expect(first.data[0]).toMatchObject({ goods_name: '时间管理：高效工作的方法', video_uri: 'https://pan.tovimo.example/ebook/time-management' })
  })

  it('新用户一条也没有；要登录', async () => {
    const u = await s.makeUser()
    const r = await s.post('order/buyGoodsList', { start: 1, page_size: 15 }, u.token)
    expect(r.data).toEqual([])
    expect((r as unknown as { count: number }).count).toBe(0)
    expect((await s.post('order/buyGoodsList', { start: 1 })).code).not.toBe(1)
  })
})

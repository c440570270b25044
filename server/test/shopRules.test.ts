// 店里的规则由商家设：签到奖励、积分抵扣、佣金比例、提现门槛；没设时和开店时的规则一样，改了以后的下一笔就按新规则。
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, SHIP_TEST, type Fixture } from './orderFixture'
import { runMall } from '../cli/mall'
import { issueUserToken } from '../lib/auth'
import { addToCart } from '../modules/cart'
import { completeOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { CLI_ACTOR, setShopRules, shopRules } from '../lib/marketing/shopRules'
import { recordPoints } from '../lib/points'
import { balanceOf } from '../lib/wallet'
import { withdrawRules } from '../lib/withdrawals'

/**
 * Rules are stored in this shared server's database, so a test that changes them has to restore
 * the defaults before the next one runs.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  f = await makeFixture(s.db, { redStock: 1000, socksStock: 1000 })
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // Runs even when a test fails halfway, so a faked Date does not leak into the next test.
  vi.useRealTimers()
})

/**
 * Collects output in a new array per call, so tests can compare the complete output of one
 * command.
 */
async function mall(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runMall(s.db, args, (l) => out.push(l), s.shop)
  return { code, out }
}

/** 买 n 件 19.90 元的 T 恤、付款、发货，给出订单 id */
async function shippedOrder(userId: number, n = 1): Promise<number> {
  const cart = await addToCart(s.db, userId, f.shirt, String(f.red), n, 2)
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '', addressId: null })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  // Leaves the order waiting for receipt, the state completeOrder requires.
  await shipOrder(s.shop, o.order_id, SHIP_TEST)
  return o.order_id
}

describe('没设过的规则就是开店时的规则', () => {
  it('签到 5 分、第 7 天封顶，100 积分抵 1 元、最多一成，不给佣金，最低提现 10 元、免手续费', async () => {
    // Uses its own new server, so rules set by other tests cannot hide the defaults. An empty
    // commission rate means no commission is paid.
    const t = await createTestServer({ seed: false })
    try {
      expect(await shopRules(t.db)).toEqual({
        signPointsPerDay: '5',
        signCapDays: '7',
        pointsPerYuan: '100',
        pointsMaxPercent: '10',
        commissionL1: '',
        commissionL2: '',
        withdrawMin: '10',
        withdrawFee: '0',
        stockAlert: '10',
      })
    } finally {
      await t.close()
    }
  })
})

describe('签到奖励', () => {
  it('改了每天积分和封顶天数，下一次签到按新规则记账', async () => {
    // Faking just Date leaves setTimeout and the like real, so the server and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    const u = await s.makeUser()
    const first = await s.post('user/UserSign', { year: 2026, month: 6, day: 1 }, u.token)
    expect(first.data).toMatchObject({ streak: 1, points: 5 })

    // Points are the streak times the daily amount, with the streak capped. Day 2 gives 2 × 8 =
    // 16; day 3 has a streak of 3, capped at 2, so 16 again.
    expect((await mall('rules-set', 'signPointsPerDay', '8', 'signCapDays', '2')).code).toBe(0)
    try {
      for (const [day, points] of [
        [2, 16],
        [3, 16],
      ]) {
        vi.setSystemTime(new Date(`2026-06-0${day}T02:00:00Z`))
        // The clock has jumped by a day, so a token is issued at the new time instead of relying
        // on the one from the first day.
        const r = await s.post('user/UserSign', { year: 2026, month: 6, day }, await issueUserToken(s.db, u.id, 3600_000))
        expect(r.data, r.msg).toMatchObject({ points })
      }
      // The first entry stays at 5: changing the rule does not touch points already booked.
      expect(await s.db.values('SELECT change FROM points_ledger WHERE user_id = ? ORDER BY id', u.id)).toEqual([5, 16, 16])
    } finally {
      await setShopRules(s.db, { signPointsPerDay: '5', signCapDays: '7' }, CLI_ACTOR)
    }
  })
})

describe('积分抵扣', () => {
  it('50 积分抵 1 元、最多两成：定下的积分和抵的钱都按新规则', async () => {
    const u = await s.makeUser()
    // 1000 points would be worth 20 yuan at the new rate, more than the order costs, so the 20
    // percent cap decides the discount and not the balance.
    await recordPoints(s.db, { userId: u.id, change: 1000, kind: 'grant', ref: 'rules-test', remark: '测试' })
    await setShopRules(s.db, { pointsPerYuan: '50', pointsMaxPercent: '20' }, CLI_ACTOR)
    try {
      const cart = await addToCart(s.db, u.id, f.shirt, String(f.red), 1, 2)
      const o = await createOrder(s.shop, { userId: u.id, cartIds: [cart], couponId: null, note: '', addressId: null, useScore: true })
      // 19.90 元的两成是 398 分；50 积分一元，也就是一积分两分：199 积分抵 398 分
      expect(await s.db.get('SELECT score_used, score_cents, order_amount_cents FROM orders WHERE id = ?', o.order_id)).toEqual({ score_used: 199, score_cents: 398, order_amount_cents: 1990 - 398 })
      expect(await s.db.value('SELECT SUM(change) FROM points_ledger WHERE user_id = ?', u.id)).toBe(1000 - 199)
    } finally {
      await setShopRules(s.db, { pointsPerYuan: '100', pointsMaxPercent: '10' }, CLI_ACTOR)
    }
  })
})

describe('佣金比例', () => {
  it('改了比例以后完成的订单按新比例，之前完成的不变', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    // Makes a the parent of b, so a earns the first-level commission on b's orders.
    await s.db.run('UPDATE users SET parent_id = ? WHERE id = ?', a.id, b.id)
    await setShopRules(s.db, { commissionL1: '10' }, CLI_ACTOR)
    // Both orders are placed and shipped under the 10 percent rate and differ just in when they
    // are completed, which shows that the rate is taken at completion.
    const before = await shippedOrder(b.id)
    const after = await shippedOrder(b.id)
    await completeOrder(s.shop, before)
    // Ten percent of 1990 cents.
    expect(await balanceOf(s.db, a.id)).toBe(199)
    expect((await mall('rules-set', 'commissionL1', '20')).out).toEqual(['一级佣金比例：10 → 20'])
    await completeOrder(s.shop, after)
    // Rates are stored in basis points, so 10 percent is 1000. The second order adds 20 percent of
    // 1990, 398 cents, for a balance of 597.
    expect(await s.db.values('SELECT rate_bp FROM commissions WHERE earner_id = ? ORDER BY order_id', a.id)).toEqual([1000, 2000])
    expect(await balanceOf(s.db, a.id)).toBe(199 + 398)
    await setShopRules(s.db, { commissionL1: '' }, CLI_ACTOR)
  })
})

describe('提现门槛', () => {
  it('最低金额和手续费由规则给出', async () => {
    await setShopRules(s.db, { withdrawMin: '50', withdrawFee: '1.5' }, CLI_ACTOR)
    // Settings are text in yuan and percent; the rules come out as integers, 50 yuan as 5000 cents
    // and 1.5 percent as 150 basis points.
    expect(await withdrawRules(s.db)).toMatchObject({ minCents: 5000, feeBp: 150 })
    await setShopRules(s.db, { withdrawMin: '10', withdrawFee: '0' }, CLI_ACTOR)
  })
})

describe('改规则的检查', () => {
  // Several values sit just outside their range, such as 0 where 1 is the minimum and 101 where
  // 100 is the maximum. The fee must stay below 100, so 100 itself is refused.
  it.each([
    [['signPointsPerDay', '-1'], '签到每天积分应为 0–100000 的整数'],
    [['signCapDays', '0'], '签到封顶天数应为 1–366 的整数'],
    [['pointsPerYuan', '0'], '多少积分抵1元应为 1–100000 的整数'],
    [['pointsMaxPercent', '101'], '积分最多抵扣比例应为 0–100 的整数'],
    [['commissionL2', '12.345'], '二级佣金比例应为 0–100 的百分数，最多两位小数'],
    [['withdrawFee', '100'], '提现手续费应为小于 100 的百分数，最多两位小数'],
    [['withdrawMin', '十元'], '最低提现金额应为元，最多两位小数'],
    [['rebate', '1'], '不认识的规则：rebate（可用：signPointsPerDay、signCapDays、pointsPerYuan、pointsMaxPercent、commissionL1、commissionL2、withdrawMin、withdrawFee、stockAlert）'],
  ])('%j 拒绝：%s', async (args, msg) => {
    expect(await mall('rules-set', ...args)).toEqual({ code: 1, out: [msg] })
  })

  it('一次改几条，其中一条不合法就一条都不改', async () => {
    // The first pair is valid on its own, yet the bad second value keeps it from being saved, so
    // the daily points remain 5.
    expect((await mall('rules-set', 'signPointsPerDay', '9', 'signCapDays', 'x')).code).toBe(1)
    expect((await shopRules(s.db)).signPointsPerDay).toBe('5')
  })

  it('设置表里写坏的值按默认算', async () => {
    // Writes straight to the table, because setShopRules would refuse 'abc'. The upsert is needed
    // as earlier tests may have created the row.
    await s.db.run("INSERT INTO settings (key, value) VALUES ('SIGN_POINTS_PER_DAY', 'abc') ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    expect((await shopRules(s.db)).signPointsPerDay).toBe('5')
    // Replaces the broken row with a valid value.
    await setShopRules(s.db, { signPointsPerDay: '5' }, CLI_ACTOR)
  })
})

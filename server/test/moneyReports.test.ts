// 看钱：买家的余额和账本只读；店铺一段日子（店里的日期）的收款、退款、佣金、提现从流水里加出来，日子以外的不算。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture } from './orderFixture'
import { runMall } from '../cli/mall'
import { createOrder } from '../lib/orderCreation'
import { inTransaction } from '../lib/orderFlow'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { moneyFlows, shopperMoney } from '../lib/moneyReports'
import { approveRefund, requestRefund } from '../lib/refunds'
import { bookMoney } from '../lib/wallet'
import { approveWithdrawal, refuseWithdrawal, submitWithdrawal } from '../lib/withdrawals'
import { addToCart } from '../modules/cart'

let s: TestServer
let f: Fixture

// 店里（上海）的 2026-12-24：UTC 12-23 16:00 到 12-24 16:00
const DAY_START = Date.UTC(2026, 11, 23, 16, 0)
/**
 * One hour into the shop's day, 01:00 in Shanghai. Months in Date.UTC count from 0, so the 11
 * above is December.
 */
const IN_DAY = DAY_START + 3600_000
/**
 * The last millisecond of the 23rd in the shop's time.
 */
const BEFORE = DAY_START - 1
/**
 * Midnight that opens the 25th: the first moment no longer in the day, so the end of a period is
 * exclusive.
 */
const AFTER = DAY_START + 24 * 3600_000

beforeAll(async () => {
  // Without seed data the totals below come only from rows made here, which is what lets them be
  // compared exactly.
  s = await createTestServer({ seed: false })
  f = await makeFixture(s.db)
})
afterAll(async () => {
  await s.close()
})

/**
 * Takes an order through cart, creation, sandbox trade and settlement, all dated `at`, so the
 * payment falls where the test wants it. A pair costs 0.10, so 3 pieces make 0.30. The differing
 * piece counts make a wrongly included order visible in the total.
 */
async function paidOrder(userId: number, provider: 'alipay' | 'wxpay', at: number, pieces = 1) {
  const o = await createOrder(s.shop, { userId, cartIds: [await addToCart(s.db, userId, f.socks, '', pieces, 2)], couponId: null, note: '', addressId: null, now: at })
  const t = await openSandboxTrade(s.db, o.log_id, userId, provider, at)
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, provider, at)
  return o.order_id
}

describe('店铺的资金流水', () => {
  it('收款按渠道、原路退款和退到余额、佣金记入与收回、提现打款与手续费；日子两头以外的不算', async () => {
    const u = await s.makeUser()
    await paidOrder(u.id, 'alipay', IN_DAY, 3) // 0.30
    const refunded = await paidOrder(u.id, 'wxpay', IN_DAY, 5) // 0.50，整单原路退回
    await paidOrder(u.id, 'alipay', BEFORE, 7)
    await paidOrder(u.id, 'alipay', AFTER, 9)
    const r = await requestRefund(s.db, { userId: u.id, orderId: refunded, lineId: null, reason: '不想要了', content: '', img: [], now: IN_DAY })
    await approveRefund(s.shop, r.id, 'merchant', IN_DAY + 1)
    // The 50.00 gives the user a balance to withdraw from; it is dated the day before. The 1.20 is
    // a refund to the balance inside the day.
    await inTransaction(s.db, async () => {
      await bookMoney(s.db, { userId: u.id, cents: 5000, kind: 'commission', now: BEFORE })
      await bookMoney(s.db, { userId: u.id, cents: 120, kind: 'refund', title: '退款', now: IN_DAY })
    })
    const insertCommission = 'INSERT INTO commissions (order_id, earner_id, buyer_id, level, base_cents, rate_bp, amount_cents, status, created_at, reversed_at) VALUES (?, ?, ?, ?, 100, 100, ?, ?, ?, ?)'
    // Booked and reversed within the day, so it counts in both figures: booked stays 0.40 and is
    // not netted to zero.
    await s.db.run(insertCommission, refunded, u.id, u.id, 1, 40, 2, IN_DAY, IN_DAY + 5)
    await s.db.run(insertCommission, refunded, u.id, u.id, 2, 7, 1, AFTER, null)
    // The upsert works whether or not the settings exist. A fee setting of 1 acts as one percent:
    // 0.20 on a withdrawal of 20.00.
    await s.db.run("INSERT INTO settings (key, value) VALUES ('WITHDRAW_MIN', '10'), ('WITHDRAW_FEE', '1') ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    const paidOut = await submitWithdrawal(s.db, { userId: u.id, accType: 2, account: 'a@example.com', accountName: '张三', amountCents: 2000, now: IN_DAY })
    await approveWithdrawal(s.db, paidOut.id, 'merchant', IN_DAY + 10)
    const refusedW = await submitWithdrawal(s.db, { userId: u.id, accType: 2, account: 'a@example.com', accountName: '张三', amountCents: 1000, now: IN_DAY })
    // A refused withdrawal must leave no trace in the report, so the count below is 1 and the
    // amount 20.00.
    await refuseWithdrawal(s.db, refusedW.id, '账户不对', 'merchant', IN_DAY + 10)

    // Refunds are reported beside payments, not deducted: paid stays 0.30 + 0.50 = 0.80 though the
    // 0.50 went back. Refunded is 0.50 to the channel plus 1.20 to the balance.
    expect(await moneyFlows(s.shop, '2026-12-24', '2026-12-24')).toEqual({
      from: '2026-12-24',
      to: '2026-12-24',
      paid: { total: '0.80', count: 2, by_channel: { alipay: '0.30', wxpay: '0.50' }, by_kind: { order: '0.80' } },
      refunded: { total: '1.70', to_channel: '0.50', to_balance: '1.20', count: 2 },
      commission: { booked: '0.40', reversed: '0.40' },
      withdrawn: { paid_out: '19.80', fees: '0.20', amount: '20.00', count: 1 },
    })
    // One day more on each side brings in the 0.70 and 0.90 orders: 0.80 + 1.60 = 2.40. Commission
    // becomes 0.40 + 0.07; the 50.00 wallet entry is not in it, so this figure follows the
    // commissions table and not the wallet ledger.
    const wider = await moneyFlows(s.shop, '2026-12-23', '2026-12-25')
    expect(wider.paid).toMatchObject({ total: '2.40', count: 4 })
    expect(wider.commission.booked).toBe('0.47')
  })

  // 2026-02-30 has the right shape but is no calendar day, so checking the format alone would not
  // be enough.
  it.each([
    ['日期写错', '2026-02-30', '2026-03-01', '开始日期不是有效的日期'],
    ['倒过来', '2026-12-25', '2026-12-24', '开始日期不能晚于结束日期'],
    ['超过一年', '2025-01-01', '2026-12-31', '一次最多看一年'],
  ])('%s：拒绝', async (_n, from, to, msg) => {
    await expect(moneyFlows(s.shop, from, to)).rejects.toThrow(msg)
  })
})

describe('买家的余额和账本', () => {
  it('只读：余额是账本的最后一行，最新的在前；命令 balance 和 flows 调同样的函数', async () => {
    const u = await s.makeUser('13700009999')
    await inTransaction(s.db, async () => {
      await bookMoney(s.db, { userId: u.id, cents: 1000, kind: 'commission', title: '佣金', now: IN_DAY })
      await bookMoney(s.db, { userId: u.id, cents: -300, kind: 'pay', title: '余额支付', now: IN_DAY + 1 })
    })
    const m = await shopperMoney(s.shop, u.id)
    expect(m).toMatchObject({ balance: '7.00', count: 2, mobile: '13700009999' })
    // Each row carries the balance after that entry: 10.00, then 10.00 - 3.00 = 7.00, which is
    // also the current balance.
    expect(m.rows.map((r) => [r.kind_text, r.change, r.balance])).toEqual([
      ['余额支付', '-3.00', '7.00'],
      ['推广佣金', '10.00', '10.00'],
    ])
    await expect(shopperMoney(s.shop, 999999)).rejects.toThrow('用户不存在')
    const out: string[] = []
    expect(await runMall(s.db, ['balance', String(u.id)], (l) => out.push(l), s.shop)).toBe(0)
    expect(out[0]).toContain('余额 ¥7.00  共 2 笔')
    expect(await runMall(s.db, ['flows', '2026-12-24', '2026-12-24'], (l) => out.push(l), s.shop)).toBe(0)
    // These figures come from the withdrawals in the first test of this file, so this test needs
    // it to have run before on the same database.
    expect(out.at(-1)).toBe('提现 打款 ¥19.80（1 笔，申请 ¥20.00，手续费 ¥0.20）')
    expect(await runMall(s.db, ['flows', 'x'], (l) => out.push(l), s.shop)).toBe(1)
  })
})

// 商家看钱：一个买家的余额和账本（只读），以及一段日子（店里的日期）里店铺的钱是怎么流的——
// 收到的（已付的支付记录，按渠道）、退出去的（原路退款单和退到余额的账）、记下的佣金、提现打出去的。全部从账本和流水表加出来。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { yuan } from './money'
import type { Shop } from './shop'
import { balanceOf, moneyLog, MONEY_KINDS } from './wallet'

/**
 * Money fields are strings already formatted by yuan, so callers should display them and not
 * calculate with them.
 */
export interface ShopperMoney {
  user_id: number
  mobile: string
  nickname: string
  balance: string
  count: number
  rows: { id: number; kind: string; kind_text: string; change: string; balance: string; title: string; at: string }[]
}

/** 买家的余额和账本（最新的在前，按页取） */
export async function shopperMoney(shop: Shop, userId: number, start = 0, size = 20): Promise<ShopperMoney> {
  const { db, time } = shop
  const user = await db.get<{ mobile: string | null; nickname: string | null }>('SELECT mobile, nickname FROM users WHERE id = ?', userId)
  if (!user) throw new ApiError('用户不存在')
  // Out-of-range paging is pulled into bounds instead of being refused: a start of -5 becomes 0
  // and a size of 500 becomes 100.
  const page = await moneyLog(db, userId, Math.max(0, start), Math.min(100, Math.max(1, size)))
  return {
    user_id: userId,
    mobile: user.mobile ?? '',
    nickname: user.nickname ?? '',
    balance: yuan(await balanceOf(db, userId)),
    count: page.count,
    rows: page.rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      kind_text: MONEY_KINDS[r.kind] ?? r.kind,
      change: yuan(r.change_cents),
      balance: yuan(r.balance_cents),
      title: r.title,
      at: time.format(r.created_at),
    })),
  }
}

export interface MoneyFlows {
  from: string
  to: string
  /** 收到的钱：已付的支付记录（订单、会员……），按渠道分 */
  paid: { total: string; count: number; by_channel: Record<string, string>; by_kind: Record<string, string> }
  /** 退出去的钱：原路退款单 + 退到余额 */
  refunded: { total: string; to_channel: string; to_balance: string; count: number }
  /** 记下的推广佣金（付款后入账的）与收回的 */
  commission: { booked: string; reversed: string }
  /** 提现：打出去的（扣手续费后）、手续费、申请金额 */
  withdrawn: { paid_out: string; fees: string; amount: string; count: number }
}

/**
 * Tests the shape only; validDate decides whether the day exists.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

function validDate(text: string, label: string): string {
  // The date is parsed as UTC and written out again, so a day that rolls over no longer equals its
  // input: 2023-02-30 comes back as 2023-03-02 and is refused. Using UTC keeps the server's own
  // time zone out of the comparison.
  if (!DATE.test(text) || new Date(text + 'T00:00:00Z').toISOString().slice(0, 10) !== text) throw new ApiError(`${label}不是有效的日期`)
  return text
}

/**
 * Number evens out drivers that return large sums as something other than a plain number, and a
 * null result counts as 0.
 */
async function sum(db: DB, sql: string, ...params: number[]): Promise<number> {
  return Number((await db.value<number>(sql, ...params)) ?? 0)
}

/** from、to：店里的日期（含两头） */
export async function moneyFlows(shop: Shop, fromText: string, toText: string): Promise<MoneyFlows> {
  const { db, time } = shop
  const from = validDate(fromText, '开始日期')
  const to = validDate(toText, '结束日期')
  // Comparing the strings is enough, because zero-padded year-month-day text sorts in date order.
  if (from > to) throw new ApiError('开始日期不能晚于结束日期')
  const start = time.dayStart(from)
  // The end of the last day is used as an exclusive bound: each query below asks for times from
  // start up to but not including end. This takes in the whole last day and keeps adjoining
  // periods from counting a row twice.
  const end = time.dayRange(time.dayStart(to)).end
  // The limit is 366 days of 24 hours plus one hour, so a full leap year still fits if a clock
  // change makes the span an hour longer.
  if (end - start > 366 * 24 * 3600 * 1000 + 3600 * 1000) throw new ApiError('一次最多看一年')

  // Grouped by channel and kind together, so one query feeds both breakdowns and the totals. Rows
  // are placed by payment time, not by when the record was created.
  const paidRows = await db.all<{ pay_id: string; kind: string; cents: number; n: number }>(
    'SELECT pay_id, kind, SUM(amount_cents) AS cents, COUNT(*) AS n FROM pay_logs WHERE status = 1 AND paid_at >= ? AND paid_at < ? GROUP BY pay_id, kind',
    start,
    end,
  )
  const byChannel: Record<string, number> = {}
  const byKind: Record<string, number> = {}
  let paidTotal = 0
  let paidCount = 0
  // Each group is added to both maps, which are two views of the same money and must not be summed
  // together. A channel with 500 cents of one kind and 300 of another gives 800 under the channel,
  // 500 and 300 under the kinds, and 800 in total. An empty channel is booked under other.
  for (const r of paidRows) {
    const c = Number(r.cents)
    byChannel[r.pay_id || 'other'] = (byChannel[r.pay_id || 'other'] ?? 0) + c
    byKind[r.kind] = (byKind[r.kind] ?? 0) + c
    paidTotal += c
    paidCount += Number(r.n)
  }
  const toChannel = await sum(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM sandbox_refunds WHERE created_at >= ? AND created_at < ?', start, end)
  const channelCount = await sum(db, 'SELECT COUNT(*) FROM sandbox_refunds WHERE created_at >= ? AND created_at < ?', start, end)
  // Refunds to balance are picked out of the ledger by kind, since that table also holds other
  // movements. They are added to the channel refunds only in the final answer.
  const toBalance = await sum(db, "SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE kind = 'refund' AND created_at >= ? AND created_at < ?", start, end)
  const balanceCount = await sum(db, "SELECT COUNT(*) FROM money_logs WHERE kind = 'refund' AND created_at >= ? AND created_at < ?", start, end)
  // Counts what was booked in the period whatever its status now, so a later reversal does not
  // lower this figure.
  const booked = await sum(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM commissions WHERE created_at >= ? AND created_at < ?', start, end)
  // Placed by the time of reversal. A commission booked in March and reversed in April therefore
  // counts as booked in March and as reversed in April.
  const reversed = await sum(db, 'SELECT COALESCE(SUM(amount_cents), 0) FROM commissions WHERE status = 2 AND reversed_at >= ? AND reversed_at < ?', start, end)
  // Only withdrawals with status 1 count, and they are placed by decision time, so one requested
  // in an earlier period belongs to the period in which it was decided.
  const w = await db.get<{ amount: number; fees: number; n: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS amount, COALESCE(SUM(fee_cents), 0) AS fees, COUNT(*) AS n FROM withdrawals WHERE status = 1 AND decided_at >= ? AND decided_at < ?',
    start,
    end,
  )
  const wAmount = Number(w?.amount ?? 0)
  const wFees = Number(w?.fees ?? 0)
  // Formatting comes after all adding is done, so the sums stay in whole cents throughout.
  const mapYuan = (m: Record<string, number>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, yuan(v)]))
  // The amount paid out is derived, not stored: 10,000 cents requested with 100 in fees gives
  // 9,900 paid out.
  return {
    from,
    to,
    paid: { total: yuan(paidTotal), count: paidCount, by_channel: mapYuan(byChannel), by_kind: mapYuan(byKind) },
    refunded: { total: yuan(toChannel + toBalance), to_channel: yuan(toChannel), to_balance: yuan(toBalance), count: channelCount + balanceCount },
    commission: { booked: yuan(booked), reversed: yuan(reversed) },
    withdrawn: { paid_out: yuan(wAmount - wFees), fees: yuan(wFees), amount: yuan(wAmount), count: Number(w?.n ?? 0) },
  }
}

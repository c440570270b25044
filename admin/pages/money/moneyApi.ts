// 资金页和服务器说的话：提现审核、买家的余额和账本、一段日期的钱进钱出。
import { get, post } from '../../platform/http'

/**
 * Types and wraps withdrawal review, a shopper's balance ledger and money totals over a date
 * range. Amounts are strings, ready to show but in need of parsing before any sum. Reads use GET,
 * while the two withdrawal decisions are posted by id, a refusal with its reason.
 */
export interface Withdrawal {
  id: number
  user: string
  state: string
  amount: string
  fee: string
  payout: string
  account: string
  created_text: string
  reason: string
}

export interface ShopperMoney {
  user_id: number
  mobile: string
  nickname: string
  balance: string
  count: number
  rows: { id: number; kind_text: string; change: string; balance: string; title: string; at: string }[]
}

export interface MoneyFlows {
  from: string
  to: string
  /**
   * by_channel has open string keys, so walk its entries instead of relying on fixed names.
   */
  paid: { total: string; count: number; by_channel: Record<string, string> }
  refunded: { total: string; to_channel: string; to_balance: string; count: number }
  commission: { booked: string; reversed: string }
  withdrawn: { paid_out: string; fees: string; amount: string; count: number }
}

export const withdrawals = (all: boolean) => get<{ list: Withdrawal[] }>('money/withdrawals', { all: all ? 1 : undefined })
export const approveWithdrawal = (id: number) => post<unknown>('money/withdrawal-approve', { id })
export const refuseWithdrawal = (id: number, reason: string) => post<unknown>('money/withdrawal-refuse', { id, reason })
/**
 * The page size is fixed at 20 here, so paging has to move start by the same step.
 */
export const shopperMoney = (userId: number, start: number) => get<ShopperMoney>('money/shopper', { user_id: userId, start, page_size: 20 })
export const moneyFlows = (from: string, to: string) => get<MoneyFlows>('money/flows', { from, to })

// 后台优惠券的样子和几段显示用的文字（服务器 coupons.ts 的 MerchantCoupon）。
export type Scope = 'all' | 'categories' | 'goods'
/**
 * The two shapes share only kind, so check it before reading from, to or days.
 */
export type Validity = { kind: 'dates'; from: string; to: string } | { kind: 'days'; days: number; claimFrom: string; claimTo: string }

export interface Coupon {
  id: number
  version: number
  name: string
  priceCents: number
  minAmountCents: number
  scope: Scope
  targetIds: number[]
  validity: Validity
  /**
   * Can be null, so test it before comparing it with claimed.
   */
  total: number | null
  perUserLimit: number
  shown: boolean
  sort: number
  stopped: boolean
  claimed: number
  used: number
}

export const SCOPE_TEXT: Record<Scope, string> = { all: '全店', categories: '指定分类', goods: '指定商品' }

export const yuan = (cents: number) => (cents / 100).toFixed(2)

export function validityText(c: Coupon): string {
  const v = c.validity
  // The days form shows both how long the coupon lasts after claiming and the window for claiming
  // it.
  return v.kind === 'dates' ? `${v.from} 至 ${v.to}` : `领取后${v.days}天（${v.claimFrom} 至 ${v.claimTo} 可领）`
}

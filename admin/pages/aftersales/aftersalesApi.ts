// 售后页和服务器说的话：审核中的申请，同意、拒绝。
import { get, post } from '../../platform/http'

/**
 * Types the refund review data and wraps the queue read and the two decisions, which are posted by
 * refund id. Amounts are strings, so they need parsing before any arithmetic. pictureUrl keeps
 * http(s) and slash-led paths and turns uploads/a.jpg into /uploads/a.jpg.
 */
export interface RefundLineMoney {
  line_id: number
  goods_name: string
  attr_name: string
  goods_number: number
  goods: string
  coupon_share: string
  points_share: string
  refundable: string
}

export interface RefundForReview {
  id: number
  order_id: number
  order_sn: string
  user_id: number
  /**
   * Can be null, so a page has to cope with a shopper without a number.
   */
  mobile: string | null
  what: string
  amount: string
  reason: string
  content: string
  created: string
  photos: string[]
  refund_to_text: string
  lines: RefundLineMoney[]
  shipping: string
}

export const refundQueue = () => get<{ list: RefundForReview[] }>('aftersales')
export const approveRefund = (id: number) => post<unknown>('aftersales/approve', { id })
export const refuseRefund = (id: number, reason: string) => post<unknown>('aftersales/refuse', { id, reason })

/** 上传的图片存的是站内路径 */
export const pictureUrl = (p: string) => (/^https?:\/\//.test(p) || p.startsWith('/') ? p : '/' + p)

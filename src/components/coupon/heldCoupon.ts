// 买家手里的一张券（我的优惠券、下单选券都是这个样子）
export interface HeldCoupon {
  ticket_id: number | string
  /**
   * targetText and validityText accept target_type and use_end_time as number or text.
   */
  coupons: { ticket_name: string; ticket_price: string | number; target_type: number | string; use_end_time: number | string }
  is_msg: string
  is_use: number | string
  is_out: number | string
}

// 订单的状态码与状态文字、付款方式的编号、订单这一行的样子：服务器、商家命令和客户端的文字都按这张表。

/** 订单状态码（订单详情的 order_status） */
export const OrderState = {
  UNPAID: 0,
  TO_SHIP: 1,
  CANCELLED: 2,
  TO_RECEIVE: 3,
  FINISHED: 5,
  REFUNDING: 6,
  REFUNDED: 7,
} as const

/** 状态文字（订单的 status），客户端按文字逐字比较 */
export const STATE_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已取消',
  3: '待收货',
  5: '交易完成',
  6: '退款中',
  7: '已退款',
}

/** 支付渠道与订单上记下的付款方式（payway） */
export const PROVIDER_PAYWAY: Record<string, number> = { alipay: 1, wxpay: 2 }

/**
 * A code that is not in the table, such as 4, gets the fallback text instead of undefined, so
 * callers can show or compare the result without a check of their own.
 */
export function stateText(state: number): string {
  return STATE_TEXT[state] ?? '未知状态'
}

/**
 * The field names must match the columns, because rows are read with SELECT * and used as they
 * come. Amounts ending in _cents are numbers of cents. deleted is a number flag, and assertPayable
 * treats 1 as an order that does not exist.
 */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  state: number
  goods_amount_cents: number
  shipping_cents: number
  bonus_cents: number
  score_cents: number
  score_used: number
  order_amount_cents: number
  goods_count: number
  coupon_id: number | null
  address_id: number | null
  note: string
  payway: number
  log_id: number | null
  cancel_reason: string
  created_at: number
  pay_time: number | null
  ship_time: number | null
  finish_time: number | null
  cancel_time: number | null
  deleted: number
  ship_name: string
  ship_mobile: string
  ship_province: string
  ship_city: string
  ship_district: string
  ship_address: string
  ship_carrier: string
  ship_no: string
}

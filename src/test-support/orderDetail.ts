// 订单详情的应答：一件待付款的商品，订单 2026122301。用例按需覆盖字段：{ ...ORDER_DETAIL, status: '已取消' }
export const ORDER_DETAIL_GOODS = {
  id: 31,
  goods_id: 3,
  goods_thumb: 'a.png',
  goods_name: 'T恤',
  attr_name: '红',
  goods_price: '19.90',
  goods_number: 1,
  video_uri: 'https://v.example/1',
  comment_status: 0,
  is_refund: -1,
  refund_money: '19.90',
}

/**
 * The amounts agree with each other: one item at 19.90 less a bonus of 0.00 gives 19.90. A spread
 * copy still shares the goods array, so override it instead of changing it.
 */
export const ORDER_DETAIL = {
  status: '待付款',
  order_status: 0,
  goods: [ORDER_DETAIL_GOODS],
  goods_amount: '19.90',
  bonus_money: '0.00',
  order_amount: '19.90',
  note: '',
  order_sn: '2026122301',
  add_time: '2026-12-23 10:00:00',
  pay_time: '',
  payway: 0,
  log_id: 77,
}

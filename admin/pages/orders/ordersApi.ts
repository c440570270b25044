// 订单页和服务器说的话：筛选的列表（按 id 倒序翻页）、详情、承运商表、发货、完成、发货单。
import { get, post, type Envelope } from '../../platform/http'

/** 订单状态码和文字（同服务器的 OrderState）：筛选用 */
export const ORDER_STATES: readonly { value: string; label: string }[] = [
  { value: '0', label: '待付款' },
  { value: '1', label: '待发货' },
  { value: '3', label: '待收货' },
  { value: '5', label: '已完成' },
  { value: '2', label: '已取消' },
  { value: '6', label: '退款中' },
  { value: '7', label: '已退款' },
]
/**
 * Numbers, to compare with OrderRow.state, whereas ORDER_STATES holds the same codes as strings
 * for the filter; keep both in step.
 */
export const TO_SHIP = 1
export const TO_RECEIVE = 3

/**
 * A type alias fits where Record<string, string> is required, as in useServerList; an interface
 * would have to extend it, as GoodsFilters does.
 */
export type OrderFilters = { state: string; from: string; to: string; paidFrom: string; paidTo: string; order_sn: string; phone: string; goods: string; before: string }

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  state: number
  status: string
  amount: string
  pieces: number
  created: string
  paid: string
  ship_to: string
  ship_carrier: string
  ship_no: string
}

/**
 * Has the rows and total that useServerList's Page needs, plus next, which can be null.
 * OrderFilters.before is a string, so a number has to be converted before it goes there.
 */
export interface OrderPageData {
  rows: OrderRow[]
  next: number | null
  total: number
}

export interface OrderDetail {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  state: number
  status: string
  note: string
  created: string
  paid: string
  shipped: string
  finished: string
  cancelled: string
  cancel_reason: string
  amounts: { goods: string; shipping: string; coupon: string; points: string; points_used: number; paid: string }
  ship_to: { name: string; mobile: string; province: string; city: string; district: string; address: string }
  parcel: { carrier: string; number: string }
  lines: { id: number; goods_name: string; attr_name: string; price: string; goods_number: number; refundable: string; refund_state: number }[]
  /**
   * Can be null, unlike amounts, ship_to and parcel, so check it before reading the channel or
   * trade number.
   */
  payment: { log_id: number; amount: string; status: number; channel: string; paid: string; trade_no: string } | null
  log: { from: string; to: string; actor: string; note: string; at: string }[]
}

export interface PackingSlip {
  order_sn: string
  created: string
  note: string
  /**
   * The address is one string here, while OrderDetail splits off province, city and district.
   */
  ship_to: { name: string; mobile: string; address: string }
  lines: { goods_name: string; attr_name: string; goods_number: number }[]
  pieces: number
  carrier: string
  tracking_no: string
}

export interface Parcel {
  id: number
  carrier: string
  number: string
}

/**
 * The start offset is ignored because the position travels in f.before. The parameter stays so
 * that the function matches the fetchPage signature of useServerList.
 */
export const listOrders = (f: OrderFilters, _start: number, size: number): Promise<Envelope<OrderPageData>> => get('orders', { ...f, page_size: size })
export const orderDetail = (id: number) => get<OrderDetail>('orders/detail', { id })
export const carriers = () => get<{ list: string[] }>('orders/carriers')
export const shipOrder = (p: Parcel) => post<{ carrier: string; number: string }>('orders/ship', p)
/**
 * Each item gets its own ok and msg, so read the results one by one even when the envelope's code
 * is 1; some orders may have shipped and others not.
 */
export const shipBatch = (items: Parcel[]) => post<{ results: { order_id: number; ok: boolean; msg: string }[] }>('orders/ship-batch', { items })
export const completeOrder = (id: number) => post<null>('orders/complete', { id })
export const packingSlip = (id: number) => get<PackingSlip>('orders/slip', { id })

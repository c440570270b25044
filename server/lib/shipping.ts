// 发货一侧的商家操作：批量发货（每单各自的运单号）、打印发货单要的数据。单个订单的发货见 orderFlow.ts 的 shipOrder。
import { ApiError } from './envelope'
import { getOrder, shipOrder } from './orderFlow'
import { stateText } from './orderStates'
import type { Parcel } from './carriers'
import type { Shop } from './shop'

/**
 * Ships a batch of orders one after another and gathers the data a packing slip prints. shipOrders
 * hands each item to the `ship` callback, which by default calls shipOrder with the item itself as
 * the parcel. An ApiError becomes a failed row and the loop goes on, so a finished call returns
 * one row per item, in the order given. packingSlip works on a single order and combines it with
 * its goods lines.
 */
export interface BatchShipItem extends Partial<Parcel> {
  orderId: number
}

export interface BatchShipResult {
  order_id: number
  ok: boolean
  /** 发出时是“已发货”，没发出时是原因 */
  msg: string
}

/**
 * 批量发货：每单各用自己的承运商和运单号，一单一个事务；一单发不出（状态变了、单号不对）不挡别的单。
 * 同一个订单在一批里出现两次时只认第一次。actor 同 shipOrder；ship 发一单（商家后台在这一单的事务里连着写操作记录）
 */
export async function shipOrders(
  shop: Shop,
  items: readonly BatchShipItem[],
  actor = 'merchant',
  now = Date.now(),
  ship: (item: BatchShipItem) => Promise<unknown> = (item) => shipOrder(shop, item.orderId, item, actor, now),
): Promise<BatchShipResult[]> {
  if (!items.length) throw new ApiError('请选择要发货的订单')
  if (items.length > 200) throw new ApiError('一次最多发货200单')
  const results: BatchShipResult[] = []
  const seen = new Set<number>()
  for (const item of items) {
    if (seen.has(item.orderId)) {
      results.push({ order_id: item.orderId, ok: false, msg: '同一订单重复出现' })
      continue
    }
    // Marked before the attempt, so a repeat is refused even if the first try failed: items 7, 7
    // give one `ship` call and two rows.
    seen.add(item.orderId)
    try {
      await ship(item)
      results.push({ order_id: item.orderId, ok: true, msg: '已发货' })
    } catch (e) {
      // Just an ApiError becomes a row. Another kind of error ends the batch and reaches the
      // caller in place of the results, while orders sent earlier stay sent because each has its
      // own transaction.
      if (!(e instanceof ApiError)) throw e
      results.push({ order_id: item.orderId, ok: false, msg: e.message })
    }
  }
  return results
}

export interface PackingSlip {
  order_id: number
  order_sn: string
  state: string
  created: string
  note: string
  ship_to: { name: string; mobile: string; address: string }
  lines: { goods_name: string; attr_name: string; goods_number: number }[]
  pieces: number
  carrier: string
  tracking_no: string
}

/** 发货单（打印给仓库配货、贴在包裹里）：收货地址、商品行和订单号；不含金额 */
export async function packingSlip(shop: Shop, orderId: number): Promise<PackingSlip> {
  const { db, time } = shop
  const o = await getOrder(db, orderId)
  const lines = await db.all<{ goods_name: string; attr_name: string; goods_number: number }>(
    'SELECT goods_name, attr_name, goods_number FROM order_goods WHERE order_id = ? ORDER BY id',
    o.id,
  )
  // `pieces` sums quantities rather than counting lines: lines of 2 and 3 give 5, and an order
  // with no lines gives 0. Number() makes this an addition even if a quantity arrives as text.
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    state: stateText(o.state),
    created: time.format(o.created_at),
    note: o.note,
    ship_to: { name: o.ship_name, mobile: o.ship_mobile, address: `${o.ship_province}${o.ship_city}${o.ship_district} ${o.ship_address}`.trim() },
    lines: lines.map((l) => ({ ...l, goods_number: Number(l.goods_number) })),
    pieces: lines.reduce((n, l) => n + Number(l.goods_number), 0),
    carrier: o.ship_carrier,
    tracking_no: o.ship_no,
  }
}

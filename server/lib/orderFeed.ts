// 订单动态：订单付款、发货、完成、取消、退款，以及买家提出退款申请时，事务提交后在 ORDER_FEED_CHANNEL 上通告一次，
// 像聊天的 CHAT_CHANNEL 一样经库的 publish 发到每个实例（PostgreSQL 上是 NOTIFY，回滚或重来的那一遍不发）。
// 商家后台的连接订阅它，收到后只重新读通告里点名的订单或申请；通告只带 id，不带买家的资料。
import type { DB } from '../db'
import { ORDER_EVENT_NAMES, type OrderEventName } from './orderEvents'
import type { Shop } from './shop'

/**
 * Publisher and subscriber must use the same channel name, and so must instances that share a
 * database.
 */
export const ORDER_FEED_CHANNEL = 'mall_order_feed'

export type OrderFeedEventName = OrderEventName | 'refund_requested'

export interface OrderFeedEvent {
  event: OrderFeedEventName
  order_id: number
  user_id: number
  /** 退款申请的 id（refund_requested） */
  refund_id?: number
  /** 发生的时刻（毫秒） */
  at: number
}

/**
 * A refund request is not a lifecycle event, so it is added here to be accepted by parseOrderFeed.
 */
const NAMES: readonly string[] = [...ORDER_EVENT_NAMES, 'refund_requested']

/** 在改变订单的事务里调用：提交以后才发出 */
export async function publishOrderFeed(db: DB, e: OrderFeedEvent): Promise<void> {
  await db.publish(ORDER_FEED_CHANNEL, JSON.stringify(e))
}

/** 读出通告；认不出的内容答 null */
export function parseOrderFeed(payload: string): OrderFeedEvent | null {
  let v: unknown
  try {
    v = JSON.parse(payload)
  } catch {
    return null
  }
  // The text "null" is valid JSON and `typeof null` is "object", so the truthiness test is needed
  // before fields are read.
  if (!v || typeof v !== 'object') return null
  const e = v as Partial<OrderFeedEvent>
  if (typeof e.event !== 'string' || !NAMES.includes(e.event)) return null
  // isSafeInteger does not convert, so "12", 1.5 and a missing field are all refused.
  if (!Number.isSafeInteger(e.order_id) || !Number.isSafeInteger(e.user_id) || !Number.isSafeInteger(e.at)) return null
  if (e.refund_id !== undefined && !Number.isSafeInteger(e.refund_id)) return null
  // The result is rebuilt from the known fields, so extra ones in the payload are dropped.
  // `refund_id` is left out entirely when absent.
  return { event: e.event, order_id: e.order_id!, user_id: e.user_id!, at: e.at!, ...(e.refund_id !== undefined ? { refund_id: e.refund_id } : {}) }
}

/** 订阅订单动态（本实例和别的实例的）；给出退订的函数 */
export function listenOrderFeed(db: DB, listener: (e: OrderFeedEvent) => void): () => void {
  return db.subscribe(ORDER_FEED_CHANNEL, (payload) => {
    const e = parseOrderFeed(payload)
    // Unrecognised payloads are skipped quietly, so one bad message does not disturb the
    // subscription.
    if (e) listener(e)
  })
}

/** 让这家店的订单变化都通告出去（buildServer 里每个实例登记一次） */
export function feedOrderEvents(shop: Shop): void {
  // A second call for the same shop would add a second set of listeners and announce each change
  // twice. The publish runs within the emitting transaction, so if it fails the order change fails
  // too. Refund requests are not covered here and need their own publishOrderFeed call.
  for (const name of ORDER_EVENT_NAMES) {
    shop.orders.on(name, (e) => publishOrderFeed(e.db, { event: name, order_id: e.orderId, user_id: e.userId, at: e.now }))
  }
}

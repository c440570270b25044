// 订单生命周期：订单付款、发货、完成、取消、退款（整单或一行）时通知订阅者。每种变化做的事列在 orderEffects.ts，
// 这里的订阅者还有订单动态和监控计数。
// 通知在改变订单的那个事务里依次发出：订阅者用 event.db 写自己的表，和订单的变化一起提交；
// 订阅者抛出异常（例如 ApiError）时整个变化回滚，订单保持原状。
import type { DB } from '../db'

/** 订单的变化；line_refunded 是交易完成的订单里退了一行商品（lineId），整单退完时另有 refunded */
export type OrderEventName = 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunded' | 'line_refunded'

/**
 * The run-time counterpart of the type: the order feed subscribes and checks incoming names with
 * it. A name added to the type alone still compiles but would not be announced, so extend both
 * together.
 */
export const ORDER_EVENT_NAMES: readonly OrderEventName[] = ['paid', 'shipped', 'completed', 'cancelled', 'refunded', 'line_refunded']

export interface OrderEvent {
  name: OrderEventName
  orderId: number
  /** 下单的买家 */
  userId: number
  /** 正在进行的事务所用的数据库：订阅者的写入与订单的变化同进同退 */
  db: DB
  /** 变化的时刻（毫秒） */
  now: number
  /** 谁做的：buyer、payment、merchant、auto-merchant、aftersales …… */
  actor: string
  /** line_refunded：退了款的那一行商品（order_goods 的 id） */
  lineId?: number
  /** refunded：退的是没发货的整单，库存和销量退回（一行行退完的已经收了货，库存不动） */
  restock?: boolean
}

export type OrderListener = (event: OrderEvent) => Promise<void> | void

export interface OrderLifecycle {
  /** 订阅一种变化；给出退订的函数。订阅者在事务里做完自己的写（可以 await 库），推送之类放进 db.afterCommit */
  on(name: OrderEventName, listener: OrderListener): () => void
  /** 在改变订单的事务里调用：按订阅顺序依次通知 */
  emit(event: OrderEvent): Promise<void>
}

export function createOrderLifecycle(): OrderLifecycle {
  // Listeners belong to this one lifecycle object; another call to createOrderLifecycle starts
  // with none.
  const listeners = new Map<OrderEventName, OrderListener[]>()
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? []
      list.push(listener)
      listeners.set(name, list)
      // Removal goes by function identity, so a function subscribed twice to the same name is
      // removed both times by one call. Calling it again does no harm.
      return () => {
        const now = listeners.get(name) ?? []
        listeners.set(
          name,
          now.filter((l) => l !== listener),
        )
      }
    },
    async emit(event) {
      // Checked before the first listener runs, since outside a transaction their writes could not
      // be undone together with the order change.
      if (!event.db.inTransaction()) throw new Error(`订单 ${event.orderId} 的「${event.name}」通知必须在事务里发出`)
      // The copy fixes the audience for this round: a listener that subscribes or unsubscribes
      // meanwhile affects later events only. The first listener that throws ends the loop.
      for (const l of [...(listeners.get(event.name) ?? [])]) await l(event)
    },
  }
}

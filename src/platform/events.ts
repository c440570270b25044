// 全局事件：按名字广播一个载荷，当场、按订阅顺序同步送达已订阅的接收方；不排队。
export type EventPayload = Record<string, unknown> | unknown[]
export type EventHandler = (payload: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

interface Subscription {
  handler: EventHandler
  /**
   * Compared with ===, so a text, an object or the handler itself can serve as owner.
   */
  owner: unknown
}

/**
 * A name is present only while it has at least one subscription; $off deletes the entry together
 * with the last one.
 */
const table = new Map<string, Subscription[]>()

/** 订阅；owner 标明订阅者，退订时只移除它自己的订阅 */
export function $on(name: string, handler: EventHandler, owner: unknown = handler): void {
  const list = table.get(name) ?? []
  // Duplicates are not filtered out: subscribing the same handler twice delivers the event to it
  // twice.
  list.push({ handler, owner })
  table.set(name, list)
}

/** 只接收一次 */
export function $once(name: string, handler: EventHandler, owner: unknown = handler): void {
  const wrapped: EventHandler = (payload) => {
    // Unsubscribes before calling the handler, so an event sent from inside the handler does not
    // reach it a second time.
    $off(name, owner)
    handler(payload)
  }
  $on(name, wrapped, owner)
}

/** 退订：给出 owner 时只移除该订阅者的订阅；给出处理函数时只移除它；都不给则清空该事件 */
export function $off(name: string, ownerOrHandler?: unknown): void {
  const list = table.get(name)
  if (!list) return
  // The one argument is compared with both owner and handler, and a match on either removes the
  // subscription.
  const rest = ownerOrHandler === undefined ? [] : list.filter((s) => s.owner !== ownerOrHandler && s.handler !== ownerOrHandler)
  if (rest.length) table.set(name, rest)
  else table.delete(name)
}

/** 移除某个订阅者的全部订阅 */
export function $offOwner(owner: unknown): void {
  // The names are copied first, because $off deletes entries from the map during the loop.
  for (const name of [...table.keys()]) $off(name, owner)
}

export function $emit(name: string, payload: EventPayload = {}): void {
  const list = table.get(name)
  if (!list) return
  // Delivers to a copy of the list: $on appends to the live array, so a handler subscribing during
  // delivery would otherwise receive the event already under way.
  for (const s of [...list]) s.handler(payload)
}

export function subscriberCount(name: string): number {
  return table.get(name)?.length ?? 0
}

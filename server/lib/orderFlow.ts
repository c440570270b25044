// 订单的状态流转：支付结算后标为已付、发货、收货、取消、删除。下单见 orderCreation.ts，沙箱支付单见 sandboxTrades.ts。
// 服务器、商家命令和自动商家共用这里的逻辑，每一步都在一个事务里完成，状态都用带条件的更新：几个进程或实例同时改同一个订单也安全。
import type { DB } from '../db'
import { checkParcel, type Parcel } from './carriers'
import { ApiError } from './envelope'
import type { OrderEventName } from './orderEvents'
import { OrderState, stateText, type OrderRow } from './orderStates'
import type { Shop } from './shop'

/** 在一个事务里运行（SQLite 一开始就加写锁；已经在事务里就是其中的一段） */
export function inTransaction<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn)
}

/** 订单日志记一笔：从哪个状态到哪个状态、谁做的 */
export async function logState(db: DB, orderId: number, from: number | null, to: number, actor: string, note = '', now = Date.now()): Promise<void> {
  await db.run('INSERT INTO order_logs (order_id, from_state, to_state, actor, note, created_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, from, to, actor, note, now)
}

/** 取一个订单；给出 userId 时只认这个用户自己的（别人的订单与不存在一样对待） */
export async function getOrder(db: DB, orderId: number, userId?: number): Promise<OrderRow> {
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND deleted = 0', orderId)
  // Leaving out `userId` skips the ownership test, as the merchant functions below do; buyer
  // functions must pass it. A foreign order gives the same error as a missing one, so the answer
  // does not reveal that it exists.
  if (!row || (userId !== undefined && row.user_id !== userId)) throw new ApiError('订单不存在')
  return row
}

// ---- 支付 ----

/**
 * 把待付款的订单标为已付款（待发货）并通知 paid。必须在结算的事务里调用（支付记录由调用方标为已付），
 * 例如沙箱结算和余额支付。
 */
export async function markOrderPaid(shop: Shop, orderId: number, payway: number, actor: string, note: string, now = Date.now()): Promise<void> {
  const { db } = shop
  // This function opens no transaction of its own. Without the check, the order could be marked
  // paid while the caller's payment record was not.
  if (!db.inTransaction()) throw new Error('markOrderPaid 必须在事务里调用')
  // The buyer's id is needed for the event. No state is read here, because the update below
  // decides that itself.
  const order = await db.get<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', orderId)
  const { changes } = await db.run('UPDATE orders SET state = ?, payway = ?, pay_time = ? WHERE id = ? AND state = ?', OrderState.TO_SHIP, payway, now, orderId, OrderState.UNPAID)
  // A missing order and one no longer awaiting payment end the same way. When two settlements
  // race, the second matches no row and throws, so its whole transaction rolls back.
  if (!order || changes !== 1) throw new ApiError('订单状态已变化，无法支付')
  await logState(db, orderId, OrderState.UNPAID, OrderState.TO_SHIP, actor, note, now)
  await shop.orders.emit({ name: 'paid', orderId, userId: order.user_id, db, now, actor })
}

// ---- 状态流转 ----

async function move(shop: Shop, order: OrderRow, to: number, actor: string, extra: string, now: number, event: OrderEventName | null, note = ''): Promise<void> {
  const { db } = shop
  // `extra` is SQL text that must contain exactly one placeholder, because `now` is bound between
  // the new state and the id. With ", cancel_time = ?" the values line up as state, time, id, old
  // state.
  const { changes } = await db.run(`UPDATE orders SET state = ?${extra} WHERE id = ? AND state = ?`, to, now, order.id, order.state)
  // `order.state` is the state the caller read earlier. If another transaction has changed it
  // since, no row matches and neither log nor event is written.
  if (changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
  await logState(db, order.id, order.state, to, actor, note, now)
  // A null event leaves the notice to the caller; cancelOrder uses this to finish its own writes
  // first.
  if (event) await shop.orders.emit({ name: event, orderId: order.id, userId: order.user_id, db, now, actor })
}

/** 买家取消未付款的订单：支付记录关闭，库存、券、积分退回 */
export async function cancelOrder(shop: Shop, orderId: number, userId: number, reason: string, now = Date.now()): Promise<void> {
  const { db } = shop
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId, userId)
    // This gives a clear message in the ordinary case. The conditional update inside `move` is
    // what settles a race with a payment.
    if (order.state !== OrderState.UNPAID) throw new ApiError('只有待付款的订单可以取消')
    // 和结算一样先占住支付记录：取消与到账同时来时一个等另一个做完（还没付才关掉它）
    if (order.log_id) await db.run('UPDATE pay_logs SET status = 2 WHERE id = ? AND status = 0', order.log_id)
    // 状态只从待付款改成已取消一次：下面的退库存、退券跟着它只做一次；已经付了款的在这里落空
    await move(shop, order, OrderState.CANCELLED, 'buyer', ', cancel_time = ?', now, null, reason)
    // The reason takes a separate update because `move` has room for one extra value, the cancel
    // time. The same reason is also stored as the note in the order log.
    await db.run('UPDATE orders SET cancel_reason = ? WHERE id = ?', reason, order.id)
    // Sandbox trades still at status 0 are closed together with the order; one that has already
    // moved on is left as it is.
    if (order.log_id) await db.run('UPDATE sandbox_trades SET status = 2 WHERE log_id = ? AND status = 0', order.log_id)
    // 库存、券、积分在这个通知里退回（orderEffects.ts）
    await shop.orders.emit({ name: 'cancelled', orderId: order.id, userId: order.user_id, db, now, actor: 'buyer' })
  })
}

/** 买家确认收货：只有待收货的订单 */
export async function confirmOrder(shop: Shop, orderId: number, userId: number, now = Date.now()): Promise<void> {
  const { db } = shop
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId, userId)
    if (order.state !== OrderState.TO_RECEIVE) throw new ApiError('只有待收货的订单可以确认收货')
    // Ends in the same state and event as completeOrder, so commission and notice are identical
    // whoever finishes the order.
    await move(shop, order, OrderState.FINISHED, 'buyer', ', finish_time = ?', now, 'completed')
  })
}

/** 买家删除订单：只有交易完成或已取消的订单；记录保留，只是不再显示 */
export async function deleteOrder(db: DB, orderId: number, userId: number): Promise<void> {
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId, userId)
    if (order.state !== OrderState.FINISHED && order.state !== OrderState.CANCELLED) throw new ApiError('只有交易完成或已取消的订单可以删除')
    // The conditions are repeated in the update because the order may have changed since it was
    // read. Zero changed rows is reported as an error, so a second delete at the same moment does
    // not pass as a success.
    const { changes } = await db.run('UPDATE orders SET deleted = 1 WHERE id = ? AND deleted = 0 AND state IN (?, ?)', order.id, OrderState.FINISHED, OrderState.CANCELLED)
    if (changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
  })
}

/**
 * 商家发货：只有待发货的订单，必须给出承运商和运单号（记在订单上、写进订单日志和买家的发货通知）。
 * 同一单同时发两次只发出一次，另一次答“订单状态已变化”。
 * actor：谁发的（merchant、auto-merchant，商家后台是商家账号）；商家后台的操作记录写在这个事务里
 */
export async function shipOrder(shop: Shop, orderId: number, parcel: Partial<Parcel> | undefined, actor = 'merchant', now = Date.now()): Promise<Parcel> {
  const { db } = shop
  return inTransaction(db, async () => {
    // No `userId` is passed, since the merchant may act on orders of different buyers. An order
    // marked deleted is still reported as not existing.
    const order = await getOrder(db, orderId)
    if (order.state !== OrderState.TO_SHIP) throw new ApiError(`订单 ${order.id} 是「${stateText(order.state)}」，只有待发货的订单可以发货`)
    // The parcel is checked before anything is written. From here on the returned value is used,
    // not the argument: it is stored, logged and handed back to the caller.
    const p = await checkParcel(db, parcel)
    // Written out instead of using `move`, because three columns besides the state are set. The
    // rule is the same: it takes effect only while the order is still waiting to ship.
    const { changes } = await db.run(
      'UPDATE orders SET state = ?, ship_time = ?, ship_carrier = ?, ship_no = ? WHERE id = ? AND state = ?',
      OrderState.TO_RECEIVE,
      now,
      p.carrier,
      p.number,
      order.id,
      OrderState.TO_SHIP,
    )
    if (changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
    await logState(db, order.id, order.state, OrderState.TO_RECEIVE, actor, `${p.carrier} ${p.number}`, now)
    // The event goes out after carrier and number are on the order row, so listeners in this
    // transaction can read them there.
    await shop.orders.emit({ name: 'shipped', orderId: order.id, userId: order.user_id, db, now, actor })
    return p
  })
}

/** 商家把已发货的订单标为交易完成（例如买家一直没点收货） */
export async function completeOrder(shop: Shop, orderId: number, actor = 'merchant', now = Date.now()): Promise<void> {
  const { db } = shop
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId)
    if (order.state !== OrderState.TO_RECEIVE) throw new ApiError(`订单 ${order.id} 是「${stateText(order.state)}」，只有待收货的订单可以完成`)
    // The `actor` ends up in the order log and the event, which is how a merchant completion
    // differs from a buyer's confirmation.
    await move(shop, order, OrderState.FINISHED, actor, ', finish_time = ?', now, 'completed')
  })
}

/** 付款已满 delayMs 的待发货订单 */
export async function ordersDueForShipping(db: DB, delayMs: number, now = Date.now()): Promise<number[]> {
  // The limit is inclusive: with now at 1000000 and a delay of 60000, orders paid at 940000 or
  // earlier are listed. A null pay_time does not match. This is merely a list of candidates;
  // shipOrder checks the state again when it acts.
  return (await db.values<number>('SELECT id FROM orders WHERE state = ? AND deleted = 0 AND pay_time <= ? ORDER BY id', OrderState.TO_SHIP, now - delayMs)).map(Number)
}

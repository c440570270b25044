// 订单的状态与流转：下单、支付结算、发货、收货、取消、删除。服务器、商家命令和自动商家共用这里的逻辑，
// 每一步都在一个事务里完成，库存、钱、券和积分都用带条件的更新：几个进程或实例同时改同一个库也安全。
import { randomBytes } from 'node:crypto'
import { placeholders, type DB } from '../db'
import { checkParcel, type Parcel } from './carriers'
import { ApiError } from './envelope'
import { parseYuan, yuan } from './money'
import type { OrderEventName } from './orderEvents'
import { pointsRule } from './marketing/shopRules'
import { checkoutPoints, pointsBalance } from './points'
import { assertPayable, getPayLog, payLogMoved } from './payLogs'
import { OrderState, PROVIDER_PAYWAY, stateText, type OrderRow } from './orderStates'
import { pricedCartLines, totalsOf, type PricedLine } from './pricing'
import type { CouponUse, Shop } from './shop'

// 状态表、计价、支付记录各有自己的文件；从这里取的老地方照样能用
export { OrderState, PROVIDER_PAYWAY, STATE_TEXT, stateText, type OrderRow } from './orderStates'
export { goodsThumb, pricedCartLines, totalsOf, type OrderTotals, type PricedLine } from './pricing'
export { getPayLog, type PayLogRow } from './payLogs'
export type { CouponProvider, CouponUse, SettlementHandler } from './shop'

/** 在一个事务里运行（SQLite 一开始就加写锁；已经在事务里就是其中的一段） */
export function inTransaction<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn)
}

async function logState(db: DB, orderId: number, from: number | null, to: number, actor: string, note = '', now = Date.now()): Promise<void> {
  await db.run('INSERT INTO order_logs (order_id, from_state, to_state, actor, note, created_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, from, to, actor, note, now)
}

/** 取一个订单；给出 userId 时只认这个用户自己的（别人的订单与不存在一样对待） */
export async function getOrder(db: DB, orderId: number, userId?: number): Promise<OrderRow> {
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND deleted = 0', orderId)
  if (!row || (userId !== undefined && row.user_id !== userId)) throw new ApiError('订单不存在')
  return row
}

// ---- 下单 ----

export interface CreateOrderInput {
  userId: number
  cartIds: number[]
  couponId: number | null
  note: string
  addressId: number | null
  /** 下单时的收货信息，原样抄到订单上 */
  shipTo?: ShipTo
  /** 用积分抵扣（规则见 points.ts 的 checkoutPoints） */
  useScore?: boolean
  now?: number
}

export interface ShipTo {
  name: string
  mobile: string
  province_text: string
  city_text: string
  district_text: string
  address: string
}

export interface CreatedOrder {
  order_id: number
  order_sn: string
  log_id: number
  order_amount_cents: number
}

async function newOrderSn(shop: Shop, now: number): Promise<string> {
  const { db } = shop
  const stamp = shop.time.compact(now)
  for (;;) {
    const sn = stamp + String(randomBytes(4).readUInt32BE() % 1e6).padStart(6, '0')
    if (!(await db.get<{ ok: number }>('SELECT 1 AS ok FROM orders WHERE order_sn = ?', sn))) return sn
  }
}

const ADD_LINE_SQL = `INSERT INTO order_goods (order_id, goods_id, sku_id, cart_id, goods_name, goods_thumb, attr, attr_name, price_cents, goods_number, refund_money_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/**
 * 把购物车行变成一个订单：重新计价、扣库存、用掉车里的行、建支付记录。
 * 同一批车行只能下一次单：第二次提交时这些行已经用掉，整单拒绝。
 */
export async function createOrder(shop: Shop, input: CreateOrderInput): Promise<CreatedOrder> {
  const { db, coupons } = shop
  const now = input.now ?? Date.now()
  return inTransaction(db, async () => {
    const ids = [...new Set(input.cartIds)]
    if (!ids.length) throw new ApiError('请选择要结算的商品')
    const lines = await pricedCartLines(db, input.userId, ids)
    if (lines.length !== ids.length) {
      const used = Number(await db.value<number>(`SELECT COUNT(*) AS n FROM cart WHERE user_id = ? AND status = 1 AND id IN (${placeholders(ids.length)})`, input.userId, ...ids))
      if (used > 0) throw new ApiError('订单已提交，请勿重复提交')
      throw new ApiError('购物车里没有这些商品，请刷新后重试')
    }
    for (const l of lines) {
      if (l.is_on_sale !== 1) throw new ApiError(`「${l.goods_name}」已下架`)
      if (l.enabled !== 1) throw new ApiError(`「${l.goods_name}」的规格「${l.attr_name}」已停售`)
    }
    const { goodsCents, shippingCents, pieces } = totalsOf(lines)

    // 车行先用掉（带条件）：同一批车行同时提交两次时，后到的在这里等前一个提交，然后整单拒绝
    const consumed = (await db.run(`UPDATE cart SET status = 1 WHERE user_id = ? AND status = 0 AND id IN (${placeholders(ids.length)})`, input.userId, ...ids)).changes
    if (consumed !== ids.length) throw new ApiError('订单已提交，请勿重复提交')

    let coupon: CouponUse | null = null
    if (input.couponId !== null) {
      if (!coupons) throw new ApiError('优惠券不可用')
      coupon = await coupons.use(db, input.userId, input.couponId, lines, goodsCents)
    }
    const bonusCents = Math.min(Math.max(0, coupon?.discountCents ?? 0), goodsCents)
    // 积分：按店里的抵扣规则（pointsRule）和下单这一刻的余额算，和订单在同一个事务里扣下（扣的时候再按余额守一次）
    // 用积分时先锁住买家这一行再读余额：另一个实例同时下的单提交了，这里读到的才是扣过以后的余额
    if (input.useScore) await db.run('UPDATE users SET score = score WHERE id = ?', input.userId)
    const score = input.useScore ? checkoutPoints(await pointsBalance(db, input.userId), goodsCents, goodsCents + shippingCents - bonusCents, await pointsRule(db)) : { points: 0, cents: 0 }
    const scoreCents = score.cents
    const amountCents = goodsCents + shippingCents - bonusCents - scoreCents

    const ship = input.shipTo
    const sn = await newOrderSn(shop, now)
    const orderId = await db.insert(
      `INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, shipping_cents, bonus_cents, score_cents, score_used, order_amount_cents,
                           goods_count, coupon_id, address_id, note, created_at,
                           ship_name, ship_mobile, ship_province, ship_city, ship_district, ship_address)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sn,
      input.userId,
      goodsCents,
      shippingCents,
      bonusCents,
      scoreCents,
      score.points,
      amountCents,
      pieces,
      input.couponId,
      input.addressId,
      input.note,
      now,
      ship?.name ?? '',
      ship?.mobile ?? '',
      ship?.province_text ?? '',
      ship?.city_text ?? '',
      ship?.district_text ?? '',
      ship?.address ?? '',
    )
    for (const l of lines) {
      await db.run(ADD_LINE_SQL, orderId, l.goods_id, l.sku_id, l.cart_id, l.goods_name, l.goods_thumb, l.attr, l.attr_name, l.price_cents, l.goods_number, l.price_cents * l.goods_number)
    }
    // 库存（只在够的时候扣，永远不会扣成负数）、券、积分：拿走什么见 orderEffects.ts，取消和退款按同样的路还回去
    await shop.effects.place(db, { orderId, lines, coupon, scoreCents }, now)
    const logId = await db.insert(
      "INSERT INTO pay_logs (user_id, kind, ref_id, amount_cents, subject, created_at) VALUES (?, 'order', ?, ?, ?, ?)",
      input.userId,
      orderId,
      amountCents,
      'Tovimo商城订单' + sn,
      now,
    )
    await db.run('UPDATE orders SET log_id = ? WHERE id = ?', logId, orderId)
    await logState(db, orderId, null, OrderState.UNPAID, 'buyer', '下单', now)
    db.afterCommit(() => shop.metrics.ordersPlaced.inc())
    return { order_id: orderId, order_sn: sn, log_id: logId, order_amount_cents: amountCents }
  })
}

// ---- 支付 ----

export interface SandboxTrade {
  trade_no: string
  provider: string
  amount: string
  subject: string
}

/** 为支付记录开一张沙箱支付单（之前没付的单子作废），金额取记录上的金额 */
export async function openSandboxTrade(db: DB, logId: number, userId: number, provider: 'alipay' | 'wxpay', now = Date.now()): Promise<SandboxTrade> {
  return inTransaction(db, async () => {
    const log = await getPayLog(db, logId, userId)
    await assertPayable(db, log)
    // 先占住支付记录（只在还没付时）：同一条记录同时开两张单时一张一张来，后一张作废前一张
    if ((await db.run('UPDATE pay_logs SET pay_id = ? WHERE id = ? AND status = 0', provider, logId)).changes !== 1) await payLogMoved(db, logId)
    await db.run('UPDATE sandbox_trades SET status = 2 WHERE log_id = ? AND status = 0', logId)
    const tradeNo = 'TV' + now.toString(36).toUpperCase() + randomBytes(12).toString('hex').toUpperCase()
    await db.run(
      'INSERT INTO sandbox_trades (trade_no, log_id, provider, amount_cents, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      tradeNo,
      logId,
      provider,
      log.amount_cents,
      log.subject,
      now,
    )
    return { trade_no: tradeNo, provider, amount: yuan(log.amount_cents), subject: log.subject }
  })
}

interface TradeRow {
  trade_no: string
  log_id: number
  provider: string
  amount_cents: number
  status: number
}

function tradeRefusal(status: number): string {
  return status === 1 ? '该支付单已结算，请勿重复支付' : '支付单已失效，请重新发起支付'
}

/**
 * 沙箱收银台确认付款：一张支付单只结算一次，金额和渠道必须与支付单一致；
 * 结算后支付记录变为已付，订单变为待发货并记下付款方式和时间。
 */
export async function settleSandboxTrade(shop: Shop, tradeNo: string, amountText: string, provider: string, now = Date.now()): Promise<{ log_id: number; order_id: number | null }> {
  const { db } = shop
  return inTransaction(db, async () => {
    const trade = await db.get<TradeRow>('SELECT * FROM sandbox_trades WHERE trade_no = ?', tradeNo)
    if (!trade) throw new ApiError('支付单不存在')
    if (trade.status !== 0) throw new ApiError(tradeRefusal(trade.status))
    if (provider !== trade.provider) throw new ApiError('支付渠道与支付单不符')
    const cents = parseYuan(amountText)
    if (cents === null || cents !== trade.amount_cents) throw new ApiError('支付金额与支付单不符')
    const log = await getPayLog(db, trade.log_id)
    // 同一张支付单的另一个通知刚刚结算完（读支付单时它还没提交）：按支付单说明
    if (log.status === 1) {
      const status = Number(await db.value<number>('SELECT status FROM sandbox_trades WHERE trade_no = ?', tradeNo))
      if (status !== 0) throw new ApiError(tradeRefusal(status))
    }
    await assertPayable(db, log)
    const payway = PROVIDER_PAYWAY[trade.provider] ?? 0
    // 支付记录和支付单都只从“未付”改成“已付”一次：同时来的第二个通知在这里落空。
    // 先改支付记录（开单、取消也先占它），几件事同时来时一个一个做
    if ((await db.run('UPDATE pay_logs SET status = 1, paid_at = ?, pay_id = ? WHERE id = ? AND status = 0', now, trade.provider, log.id)).changes !== 1) {
      const status = Number(await db.value<number>('SELECT status FROM sandbox_trades WHERE trade_no = ?', tradeNo))
      if (status !== 0) throw new ApiError(tradeRefusal(status))
      await payLogMoved(db, log.id)
    }
    if ((await db.run('UPDATE sandbox_trades SET status = 1, settled_at = ? WHERE trade_no = ? AND status = 0', now, tradeNo)).changes !== 1) {
      const status = Number(await db.value<number>('SELECT status FROM sandbox_trades WHERE trade_no = ?', tradeNo))
      throw new ApiError(tradeRefusal(status))
    }
    await db.run('UPDATE sandbox_trades SET status = 2 WHERE log_id = ? AND status = 0', trade.log_id)
    if (log.kind === 'order') {
      await markOrderPaid(shop, log.ref_id, payway, 'payment', trade.provider, now)
      return { log_id: log.id, order_id: log.ref_id }
    }
    const handler = shop.settlements.get(log.kind)
    if (!handler) throw new ApiError('支付记录无法结算')
    await handler(db, { ...log, status: 1, paid_at: now }, payway, now)
    return { log_id: log.id, order_id: null }
  })
}

/**
 * 把待付款的订单标为已付款（待发货）并通知 paid。必须在结算的事务里调用（支付记录由调用方标为已付），
 * 例如沙箱结算和余额支付。
 */
export async function markOrderPaid(shop: Shop, orderId: number, payway: number, actor: string, note: string, now = Date.now()): Promise<void> {
  const { db } = shop
  if (!db.inTransaction()) throw new Error('markOrderPaid 必须在事务里调用')
  const order = await db.get<{ user_id: number }>('SELECT user_id FROM orders WHERE id = ?', orderId)
  const { changes } = await db.run('UPDATE orders SET state = ?, payway = ?, pay_time = ? WHERE id = ? AND state = ?', OrderState.TO_SHIP, payway, now, orderId, OrderState.UNPAID)
  if (!order || changes !== 1) throw new ApiError('订单状态已变化，无法支付')
  await logState(db, orderId, OrderState.UNPAID, OrderState.TO_SHIP, actor, note, now)
  await shop.orders.emit({ name: 'paid', orderId, userId: order.user_id, db, now, actor })
}

// ---- 状态流转 ----

async function move(shop: Shop, order: OrderRow, to: number, actor: string, extra: string, now: number, event: OrderEventName | null, note = ''): Promise<void> {
  const { db } = shop
  const { changes } = await db.run(`UPDATE orders SET state = ?${extra} WHERE id = ? AND state = ?`, to, now, order.id, order.state)
  if (changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
  await logState(db, order.id, order.state, to, actor, note, now)
  if (event) await shop.orders.emit({ name: event, orderId: order.id, userId: order.user_id, db, now, actor })
}

/** 买家取消未付款的订单：支付记录关闭，库存、券、积分退回 */
export async function cancelOrder(shop: Shop, orderId: number, userId: number, reason: string, now = Date.now()): Promise<void> {
  const { db } = shop
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId, userId)
    if (order.state !== OrderState.UNPAID) throw new ApiError('只有待付款的订单可以取消')
    // 和结算一样先占住支付记录：取消与到账同时来时一个等另一个做完（还没付才关掉它）
    if (order.log_id) await db.run('UPDATE pay_logs SET status = 2 WHERE id = ? AND status = 0', order.log_id)
    // 状态只从待付款改成已取消一次：下面的退库存、退券跟着它只做一次；已经付了款的在这里落空
    await move(shop, order, OrderState.CANCELLED, 'buyer', ', cancel_time = ?', now, null, reason)
    await db.run('UPDATE orders SET cancel_reason = ? WHERE id = ?', reason, order.id)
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
    await move(shop, order, OrderState.FINISHED, 'buyer', ', finish_time = ?', now, 'completed')
  })
}

/** 买家删除订单：只有交易完成或已取消的订单；记录保留，只是不再显示 */
export async function deleteOrder(db: DB, orderId: number, userId: number): Promise<void> {
  await inTransaction(db, async () => {
    const order = await getOrder(db, orderId, userId)
    if (order.state !== OrderState.FINISHED && order.state !== OrderState.CANCELLED) throw new ApiError('只有交易完成或已取消的订单可以删除')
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
    const order = await getOrder(db, orderId)
    if (order.state !== OrderState.TO_SHIP) throw new ApiError(`订单 ${order.id} 是「${stateText(order.state)}」，只有待发货的订单可以发货`)
    const p = await checkParcel(db, parcel)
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
    await move(shop, order, OrderState.FINISHED, actor, ', finish_time = ?', now, 'completed')
  })
}

/** 付款已满 delayMs 的待发货订单 */
export async function ordersDueForShipping(db: DB, delayMs: number, now = Date.now()): Promise<number[]> {
  return (await db.values<number>('SELECT id FROM orders WHERE state = ? AND deleted = 0 AND pay_time <= ? ORDER BY id', OrderState.TO_SHIP, now - delayMs)).map(Number)
}

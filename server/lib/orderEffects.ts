// 一个订单做了什么：下单拿走的（库存和销量、券、积分），取消和退款按同样的路还回去，
// 以及付款、发货、完成、退款时记的佣金和写给买家的订单消息。全部列在这里，一处看得清。
// 都是库里的写：在改变订单的那个事务里做，和订单的变化同进同退（PostgreSQL 的事务可能重跑，推送和定时器放进 db.afterCommit）。
import type { DB } from '../db'
import { bookOrderCommission, reverseLineCommission, reverseOrderCommission, type CommissionRates } from './commissions'
import { writeOrderNotice, type OrderNoticeEvent } from './notices'
import type { OrderEvent, OrderEventName } from './orderEvents'
import type { PricedLine } from './pricing'
import { ApiError } from './envelope'
import { returnLinePoints, returnOrderPoints, spendOrderPoints } from './points'

/** 刚建好的订单要拿走的东西 */
export interface PlacedOrder {
  /**
   * The order row and its order_goods rows must already be inserted under this id when `place`
   * runs.
   */
  orderId: number
  lines: readonly PricedLine[]
  /** 用的券（核对过，还没标为已用）：shop.coupons 给的 CouponUse */
  coupon: { consume(orderId: number): Promise<void> } | null
  /** 积分抵扣的分；0 为没用积分 */
  scoreCents: number
}

export interface OrderEffects {
  /** 在下单的事务里：扣库存、记销量，券标为已用，扣积分；不够或已用掉时抛出 ApiError，整单回滚 */
  place(db: DB, order: PlacedOrder, now: number): Promise<void>
  /** 在订单变化的事务里：做这种变化的每一件事（订单生命周期的订阅者） */
  apply(event: OrderEvent): Promise<void>
}

export interface OrderEffectsOptions {
  /** 取消、整单退款时退券的那一半（shop.coupons 的 release）；没有时下单不接受优惠券，也就没有要退的 */
  coupons: { release(db: DB, orderId: number, couponId: number): Promise<void> } | null
  /** 佣金比例（空为按店里的设置） */
  commissionRates: CommissionRates
}

/**
 * The stock test and the deduction are one statement, so no other writer can slip in between them.
 * With 3 in stock and 5 wanted no row matches and nothing changes; a disabled SKU gives the same
 * result.
 */
const TAKE_STOCK_SQL = 'UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ? AND enabled = 1'
const ADD_SOLD_SQL = 'UPDATE goods SET sale_number = sale_number + ? WHERE id = ?'
/**
 * Unlike taking, giving back has no `enabled` condition, so a SKU that was disabled after the sale
 * still gets its pieces back.
 */
const GIVE_STOCK_SQL = 'UPDATE goods_skus SET stock = stock + ? WHERE id = ?'
/** 销量退回，不减到零以下 */
const UNSOLD_SQL = 'UPDATE goods SET sale_number = CASE WHEN sale_number > ? THEN sale_number - ? ELSE 0 END WHERE id = ?'

/** 扣库存、记销量；按规格、商品的 id 顺序改，几单同时扣同几样东西时不会互相等成死锁 */
async function takeStock(db: DB, lines: readonly PricedLine[]): Promise<void> {
  // Sorting works on a copy because `lines` is readonly and belongs to the caller. Two lines of
  // the same SKU are deducted one after the other: with 5 in stock and two lines of 3, the second
  // finds 2 left and fails.
  for (const l of [...lines].sort((a, b) => a.sku_id - b.sku_id)) {
    // Zero changed rows means too little stock or a SKU that is no longer enabled. The throw must
    // reach the surrounding transaction, which is what undoes the lines already deducted.
    if ((await db.run(TAKE_STOCK_SQL, l.goods_number, l.sku_id, l.goods_number)).changes !== 1) {
      throw new ApiError(`「${l.goods_name}」库存不足`)
    }
  }
  // Sales counts are a second pass over a different table, in goods order. giveBackStock also does
  // SKUs first and goods second, so placing and cancelling take their row locks in the same order.
  for (const l of [...lines].sort((a, b) => a.goods_id - b.goods_id)) await db.run(ADD_SOLD_SQL, l.goods_number, l.goods_id)
}

/** 订单的库存和销量退回（取消、没发货的整单退款），和扣的时候同样的顺序 */
export async function giveBackStock(db: DB, orderId: number): Promise<void> {
  // Quantities come from the stored order lines, so exactly what was ordered goes back. Calling
  // this twice would return the stock twice; callers rely on the conditional state change that
  // precedes it.
  const lines = await db.all<{ sku_id: number; goods_id: number; goods_number: number }>('SELECT sku_id, goods_id, goods_number FROM order_goods WHERE order_id = ? ORDER BY sku_id, id', orderId)
  for (const l of lines) await db.run(GIVE_STOCK_SQL, l.goods_number, l.sku_id)
  // The quantity is bound twice, once for the comparison and once for the subtraction: a count of
  // 12 less 5 gives 7, while a count of 2 less 5 stops at 0.
  for (const l of [...lines].sort((a, b) => a.goods_id - b.goods_id)) await db.run(UNSOLD_SQL, l.goods_number, l.goods_number, l.goods_id)
}

/**
 * The result type is `unknown` so that functions returning different things fit the same list;
 * `apply` awaits the promise and ignores its value.
 */
type Effect = (e: OrderEvent) => Promise<unknown>

export function createOrderEffects(opts: OrderEffectsOptions): OrderEffects {
  const { coupons, commissionRates } = opts

  // 券用同一个提供者拿走和退回：下单时标为这个订单用了，取消、整单退款时按订单退回
  const releaseCoupon: Effect = async ({ db, orderId }) => {
    const couponId = await db.value<number | null>('SELECT coupon_id FROM orders WHERE id = ?', orderId)
    // Orders without a coupon are skipped. The loose range of checks covers both a null column and
    // a missing row.
    if (couponId !== null && couponId !== undefined && coupons) await coupons.release(db, orderId, Number(couponId))
  }
  const restock: Effect = ({ db, orderId }) => giveBackStock(db, orderId)
  const returnPoints: Effect = ({ db, orderId, now }) => returnOrderPoints(db, orderId, now)
  const notice =
    (name: OrderNoticeEvent): Effect =>
    ({ db, orderId, now }) =>
      writeOrderNotice(db, orderId, name, now)

  // 只退了几行时券不退：一张券分不开，还没退的行仍在享受它的优惠；退掉的行分到的那份券已从它的退款金额里扣除。
  // 积分和佣金按同一套分摊（lineShares.ts）一行一行退，整单退完时退剩下的
  const EFFECTS: Record<OrderEventName, Effect[]> = {
    paid: [notice('paid')],
    shipped: [notice('shipped')],
    completed: [({ db, orderId, now }) => bookOrderCommission(db, orderId, now, commissionRates), notice('completed')],
    cancelled: [restock, releaseCoupon, returnPoints],
    // 没发货的整单退款东西回到架上；一行行退完的（已经收了货）库存不动
    refunded: [(e) => (e.restock ? restock(e) : Promise.resolve()), releaseCoupon, returnPoints, ({ db, orderId, now }) => reverseOrderCommission(db, orderId, now), notice('refunded')],
    line_refunded: [
      ({ db, orderId, lineId, now }) => (lineId === undefined ? Promise.resolve() : returnLinePoints(db, orderId, lineId, now)),
      ({ db, orderId, lineId, now }) => (lineId === undefined ? Promise.resolve() : reverseLineCommission(db, orderId, lineId, now)),
    ],
  }

  // The effects table is a Record over the event names, so a new event name does not compile until
  // it has an entry. The two line_refunded steps do nothing when the event carries no lineId.
  return {
    async place(db, order, now) {
      // Stock goes first, so a shortage ends the order before coupon or points are touched. The
      // points step receives just the order id and no amount, which is why the order row has to
      // carry its points figures beforehand.
      await takeStock(db, order.lines)
      if (order.coupon) await order.coupon.consume(order.orderId)
      if (order.scoreCents > 0) await spendOrderPoints(db, order.orderId, now)
    },
    async apply(event) {
      // Effects run one at a time in the listed order, on the transaction carried by the event. A
      // failure stops the later ones and travels back to the emitter.
      for (const effect of EFFECTS[event.name]) await effect(event)
    },
  }
}

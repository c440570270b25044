// 下单：把购物车行变成一个待付款的订单。和订单的其它改动一样整个在一个事务里，车行、库存、券、积分都用带条件的更新
import { randomBytes } from 'node:crypto'
import { placeholders } from '../db'
import { ApiError } from './envelope'
import { pointsRule } from './marketing/shopRules'
import { inTransaction, logState } from './orderFlow'
import { OrderState } from './orderStates'
import { checkoutPoints, pointsBalance } from './points'
import { pricedCartLines, totalsOf } from './pricing'
import type { CouponUse, Shop } from './shop'

export interface CreateOrderInput {
  userId: number
  /**
   * Repeated ids are collapsed before use, so sending the same cart row twice does not buy it
   * twice.
   */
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

/**
 * Builds an order number from the compact time stamp of `now` plus six random digits, and draws
 * again while the orders table already holds that number. createOrder calls it inside its
 * transaction, just before the insert.
 */
async function newOrderSn(shop: Shop, now: number): Promise<string> {
  const { db } = shop
  const stamp = shop.time.compact(now)
  for (;;) {
    // The remainder keeps the random part below one million and the padding keeps it six
    // characters wide: a draw of 42 becomes "000042", and 4294967295 becomes "967295". Without the
    // padding, numbers would differ in length and the full-number lookup in the order list would
    // miss them.
    const sn = stamp + String(randomBytes(4).readUInt32BE() % 1e6).padStart(6, '0')
    if (!(await db.get<{ ok: number }>('SELECT 1 AS ok FROM orders WHERE order_sn = ?', sn))) return sn
  }
}

/**
 * Placeholders are positional, so the column order here must match the argument order of the
 * insert loop in createOrder.
 */
const ADD_LINE_SQL = `INSERT INTO order_goods (order_id, goods_id, sku_id, cart_id, goods_name, goods_thumb, attr, attr_name, price_cents, goods_number, refund_money_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/**
 * 把购物车行变成一个订单：重新计价、扣库存、用掉车里的行、建支付记录。
 * 同一批车行只能下一次单：第二次提交时这些行已经用掉，整单拒绝。
 */
export async function createOrder(shop: Shop, input: CreateOrderInput): Promise<CreatedOrder> {
  // `coupons` can be absent; an order that names a coupon is then refused further down instead of
  // being placed without the discount.
  const { db, coupons } = shop
  const now = input.now ?? Date.now()
  return inTransaction(db, async () => {
    // Duplicates go first because the two length checks below compare row counts with
    // `ids.length`. With [5, 5, 7] the database can match two rows at most, so the raw length of 3
    // would reject a valid order.
    const ids = [...new Set(input.cartIds)]
    if (!ids.length) throw new ApiError('请选择要结算的商品')
    const lines = await pricedCartLines(db, input.userId, ids)
    // Fewer priced lines than ids means some row cannot be ordered. The extra count just picks the
    // message: rows of this buyer with status 1 were already used by an earlier order, otherwise
    // they are reported as not in the cart.
    if (lines.length !== ids.length) {
      const used = Number(await db.value<number>(`SELECT COUNT(*) AS n FROM cart WHERE user_id = ? AND status = 1 AND id IN (${placeholders(ids.length)})`, input.userId, ...ids))
      if (used > 0) throw new ApiError('订单已提交，请勿重复提交')
      throw new ApiError('购物车里没有这些商品，请刷新后重试')
    }
    // One line that is off sale or disabled rejects the whole order; nothing is dropped silently
    // from what the buyer chose.
    for (const l of lines) {
      if (l.is_on_sale !== 1) throw new ApiError(`「${l.goods_name}」已下架`)
      if (l.enabled !== 1) throw new ApiError(`「${l.goods_name}」的规格「${l.attr_name}」已停售`)
    }
    const { goodsCents, shippingCents, pieces } = totalsOf(lines)

    // 车行先用掉（带条件）：同一批车行同时提交两次时，后到的在这里等前一个提交，然后整单拒绝
    const consumed = (await db.run(`UPDATE cart SET status = 1 WHERE user_id = ? AND status = 0 AND id IN (${placeholders(ids.length)})`, input.userId, ...ids)).changes
    // The update touches only rows still at status 0, so the count shows whether this call got
    // them all. If 2 of 3 rows changed, the throw rolls those 2 back as well.
    if (consumed !== ids.length) throw new ApiError('订单已提交，请勿重复提交')

    let coupon: CouponUse | null = null
    if (input.couponId !== null) {
      if (!coupons) throw new ApiError('优惠券不可用')
      // This yields the discount but does not yet mark the coupon as used. That happens through
      // `consume` in effects.place, which needs the order id that does not exist at this point.
      coupon = await coupons.use(db, input.userId, input.couponId, lines, goodsCents)
    }
    // The discount is held between 0 and the goods total, so it cannot eat into shipping: 5000 off
    // goods worth 3000 counts as 3000.
    const bonusCents = Math.min(Math.max(0, coupon?.discountCents ?? 0), goodsCents)
    // 积分：按店里的抵扣规则（pointsRule）和下单这一刻的余额算，和订单在同一个事务里扣下（扣的时候再按余额守一次）
    // 用积分时先锁住买家这一行再读余额：另一个实例同时下的单提交了，这里读到的才是扣过以后的余额
    if (input.useScore) await db.run('UPDATE users SET score = score WHERE id = ?', input.userId)
    // The third argument is what remains payable after the coupon, shipping included, so the
    // coupon has to be settled before points are worked out.
    const score = input.useScore ? checkoutPoints(await pointsBalance(db, input.userId), goodsCents, goodsCents + shippingCents - bonusCents, await pointsRule(db)) : { points: 0, cents: 0 }
    const scoreCents = score.cents
    // In cents: goods 10000 plus shipping 800, less coupon 1500 and points 300, gives 9000. The
    // same figure goes to the order row, the payment record and the caller.
    const amountCents = goodsCents + shippingCents - bonusCents - scoreCents

    const ship = input.shipTo
    const sn = await newOrderSn(shop, now)
    // The order row comes before its lines, stock, coupon and payment record because each of those
    // steps is given its id.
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
      // Name, price and specification are copied from the priced cart line, so the order keeps its
      // own record of them. The last value is the line total before any discount is shared out,
      // for example 1999 × 3 = 5997.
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
    // Order and payment record point at each other. The record needs the order id as ref_id, so
    // the order can receive its log_id only afterwards, in this second update.
    await db.run('UPDATE orders SET log_id = ? WHERE id = ?', logId, orderId)
    // The starting state is null because the order had none before; the merchant detail shows that
    // as an empty string.
    await logState(db, orderId, null, OrderState.UNPAID, 'buyer', '下单', now)
    // The counter waits for the commit, so an order that is rolled back is not counted.
    db.afterCommit(() => shop.metrics.ordersPlaced.inc())
    return { order_id: orderId, order_sn: sn, log_id: logId, order_amount_cents: amountCents }
  })
}

// 一个订单做的事接在 createShop 上：不登记任何接口模块的一家店（商家工具、压测脚本）下单、取消、退款，
// 库存、券、积分照样拿走并按同样的路还回去。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import os from 'node:os'
import type { DB } from '../db'
import { claimCoupon, createCouponProvider } from '../lib/coupons'
import { cancelOrder, markOrderPaid } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { localStore } from '../lib/pictureStore'
import { pointsBalance, recordPoints } from '../lib/points'
import { createShop, type Shop } from '../lib/shop'
import { addToCart } from '../modules/cart'
import { makeFixture, stockOf, type Fixture } from './orderFixture'
import { openTestDb } from './testDb'

let db: DB
let shop: Shop
let f: Fixture

beforeAll(async () => {
  db = await openTestDb()
  // The shop is built directly, with only a coupon provider and a picture store, so whatever an
  // order takes or gives back must be wired up by createShop itself.
  shop = createShop(db, { coupons: createCouponProvider(), pictures: localStore(path.join(os.tmpdir(), 'order-effects-uploads')) })
  f = await makeFixture(db)
})
afterAll(async () => {
  shop.pictures.close()
  await db.close()
})

/**
 * Numbers the buyers so that mobiles do not repeat: the first gets 13500000001.
 */
let n = 0
/**
 * Makes a buyer with 1000 points and one claimed coupon worth 100 cents, so a single order can use
 * stock, coupon and points together.
 */
async function buyerWithPointsAndTicket(): Promise<{ userId: number; ticket: number }> {
  n++
  const userId = await db.insert('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)', `1350000${String(n).padStart(4, '0')}`, '买家' + n, Date.now())
  await recordPoints(db, { userId, change: 1000, kind: 'grant', ref: 'effects-test', remark: '测试发放' })
  const couponId = await db.insert("INSERT INTO coupons (name, price_cents, target_type, end_time, created_at) VALUES ('满减一元', 100, 0, 4102444800000, 0)")
  return { userId, ticket: await claimCoupon(db, userId, couponId) }
}

/**
 * Orders one red shirt with the coupon and with points switched on, going through the cart as
 * createOrder expects cart ids.
 */
async function place(userId: number, ticket: number) {
  const cartIds = [await addToCart(db, userId, f.shirt, String(f.red), 1, 1)]
  return createOrder(shop, { userId, cartIds, couponId: ticket, useScore: true, note: '', addressId: null })
}

const ticketUse = (id: number) => db.value<number>('SELECT is_use FROM user_coupons WHERE id = ?', id)
const noticesOf = (userId: number) => db.values<string>('SELECT title FROM messages WHERE user_id = ? ORDER BY id', userId)

describe('一个订单拿走的和还回的', () => {
  it('下单拿走库存、券、积分；取消全部还回', async () => {
    const { userId, ticket } = await buyerWithPointsAndTicket()
    // Read before ordering, since the fixture is shared and the tests compare against the current
    // stock, not a fixed number.
    const stock = await stockOf(db, f.redSku)
    const o = await place(userId, ticket)
    // One shirt is gone, the ticket is marked used, and 199 points are spent, leaving 801.
    expect([await stockOf(db, f.redSku), await ticketUse(ticket), await pointsBalance(db, userId)]).toEqual([stock - 1, 1, 1000 - 199])

    // Cancelling has to restore the three values exactly: the earlier stock, an unused ticket and
    // the full 1000 points.
    await cancelOrder(shop, o.order_id, userId, '不想要了')
    expect([await stockOf(db, f.redSku), await ticketUse(ticket), await pointsBalance(db, userId)]).toEqual([stock, 0, 1000])
  })

  it('付款写订单消息，和付款在同一个事务里', async () => {
    const { userId, ticket } = await buyerWithPointsAndTicket()
    const o = await place(userId, ticket)
    // markOrderPaid is called inside a transaction of the caller's, so the message is written
    // together with the payment or not at all.
    await db.transaction(() => markOrderPaid(shop, o.order_id, 2, 'payment', 'test'))
    // A single title is expected, so placing the order must not have left a message of its own.
    expect(await noticesOf(userId)).toEqual(['订单支付成功'])
  })
})

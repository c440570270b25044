// 订单动态：付款和退款申请提交后通告一次，回滚的不通告；PostgreSQL 上另一个连接（另一个实例）的订阅者也收到，且只收到一次。
// SQLite 只有一个实例，订阅者和改订单的是同一个库。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture } from './orderFixture'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'
import { openDb, type DB } from '../db'
import { createOrder } from '../lib/orderCreation'
import { inTransaction, markOrderPaid } from '../lib/orderFlow'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { listenOrderFeed, parseOrderFeed, type OrderFeedEvent } from '../lib/orderFeed'
import { requestRefund } from '../lib/refunds'
import { addToCart } from '../modules/cart'

let s: TestServer
let f: Fixture
/** 订阅用的库：PostgreSQL 上是同一个库的另一个连接，SQLite 上就是服务器的库 */
let other: DB
/**
 * Set only on PostgreSQL, so afterAll also uses it to decide whether there are extra connections
 * to close.
 */
let drop: (() => Promise<void>) | null = null

beforeAll(async () => {
  if (testDatabaseUrl) {
    const fresh = await createPostgresTestDatabase()
    drop = fresh.drop
    // The server gets a database opened here, and a second connection to the same address plays
    // the other instance.
    s = await createTestServer({ db: await openDb(fresh.url) })
    other = await openDb(fresh.url)
  } else {
    s = await createTestServer()
    other = s.db
  }
  f = await makeFixture(s.db)
})
afterAll(async () => {
  // The order counts: first the server, then both connections, then the database, because
  // PostgreSQL refuses to drop one that still has sessions.
  await s.close()
  if (drop) {
    await other.close()
    await s.db.close()
    await drop()
  }
})

async function unpaidOrder(userId: number) {
  return createOrder(s.shop, { userId, cartIds: [await addToCart(s.db, userId, f.socks, '', 1, 2)], couponId: null, note: '', addressId: null })
}

describe('订单动态', () => {
  it('付款、提出退款申请各通告一次给另一个连接的订阅者；回滚的付款不通告', async () => {
    const seen: OrderFeedEvent[] = []
    // The returned function ends the subscription and is called in finally, even when an
    // expectation fails.
    const stop = listenOrderFeed(other, (e) => seen.push(e))
    try {
      // 订阅在 PostgreSQL 上是异步装上的：先发一条看它到了再开始
      const u = await s.makeUser()
      // This order exists only to give the trial announcements an id that can be filtered out
      // later.
      const warm = await unpaidOrder(u.id)
      await expect
        .poll(async () => {
          // Published again at each poll, since an announcement sent before the subscription is in
          // place is lost. Several copies may therefore arrive.
          await s.db.publish('mall_order_feed', JSON.stringify({ event: 'cancelled', order_id: warm.order_id, user_id: u.id, at: 1 }))
          return seen.length
        })
        .toBeGreaterThan(0)

      const rolledBack = await unpaidOrder(u.id)
      // Throws after markOrderPaid has done its work, so a paid announcement is already due when
      // the transaction is undone. It must never reach the subscriber.
      await expect(
        inTransaction(s.db, async () => {
          await s.db.run('UPDATE pay_logs SET status = 1 WHERE id = ?', rolledBack.log_id)
          await markOrderPaid(s.shop, rolledBack.order_id, 1, 'payment', 'alipay')
          throw new Error('付款记账失败')
        }),
      ).rejects.toThrow('付款记账失败')

      const o = await unpaidOrder(u.id)
      const t = await openSandboxTrade(s.db, o.log_id, u.id, 'alipay')
      await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
      const r = await requestRefund(s.db, { userId: u.id, orderId: o.order_id, lineId: null, reason: '不想要了', content: '', img: [] })
      // The refund request is the last thing done, so once it arrives the earlier announcements
      // are expected to be there as well.
      await expect.poll(() => seen.some((e) => e.event === 'refund_requested')).toBe(true)
      // After dropping the trial messages, exactly two remain. A duplicate, or an announcement for
      // the rolled-back order, would make the list longer and fail.
      expect(seen.filter((e) => e.order_id !== warm.order_id)).toEqual([
        { event: 'paid', order_id: o.order_id, user_id: u.id, at: expect.any(Number) },
        { event: 'refund_requested', order_id: o.order_id, user_id: u.id, refund_id: r.id, at: expect.any(Number) },
      ])
    } finally {
      stop()
    }
  })

  it.each([
    ['不是 JSON', 'paid'],
    ['没有的事件', JSON.stringify({ event: 'exploded', order_id: 1, user_id: 1, at: 1 })],
    ['id 不是整数', JSON.stringify({ event: 'paid', order_id: '1', user_id: 1, at: 1 })],
    ['申请 id 不是整数', JSON.stringify({ event: 'refund_requested', order_id: 1, user_id: 1, at: 1, refund_id: 1.5 })],
  ])('认不出的通告不当成订单动态：%s', (_n, payload) => {
    // Bad input gives null instead of an exception. The cases include an id sent as the string "1"
    // and a refund id of 1.5, neither of which is an integer.
    expect(parseOrderFeed(payload)).toBeNull()
  })
})

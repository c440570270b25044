// 订单生命周期：付款、发货、完成、取消都在改变订单的事务里通知订阅者；订阅者失败时整个变化回滚。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture, SHIP_TEST } from './orderFixture'
import { ApiError } from '../lib/envelope'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade } from '../lib/sandboxTrades'
import { shipOrder } from '../lib/orderFlow'
import type { OrderEvent } from '../lib/orderEvents'
import { addToCart } from '../modules/cart'
import type { DB } from '../db'

let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  f = await makeFixture(s.db)
  // 订阅者自己的表：写入应与订单的变化同进同退；seq 记下写入的先后
  await s.db.exec('CREATE TABLE test_order_notes (order_id BIGINT, name TEXT, seq BIGINT)')
})
afterAll(() => s.close())

/**
 * Orders two pairs of socks, with no coupon. Socks have no variants, hence the empty attribute
 * string.
 */
async function newOrder(userId: number) {
  return createOrder(s.shop, { userId, cartIds: [await addToCart(s.db, userId, f.socks, '', 1, 2)], couponId: null, note: '', addressId: null })
}

/**
 * Increases across tests, so sorting notes by it gives the order of writing even within one
 * transaction. A rolled-back write leaves a gap, which does no harm.
 */
let seq = 0
/** 订阅者在事务里写自己的表 */
async function note(db: DB, orderId: number, name: string): Promise<void> {
  await db.run('INSERT INTO test_order_notes (order_id, name, seq) VALUES (?, ?, ?)', orderId, name, ++seq)
}

/** 经沙箱收银台付款（走接口） */
async function pay(userId: number, logId: number) {
  // The trade supplies the exact amount to settle, so callers need nothing but the order's payment
  // log id.
  const t = await openSandboxTrade(s.db, logId, userId, 'wxpay')
  return s.post('sandbox/pay/settle', { trade_no: t.trade_no, amount: t.amount, provider: 'wxpay' })
}

const notes = (orderId: number) => s.db.values<string>('SELECT name FROM test_order_notes WHERE order_id = ? ORDER BY seq', orderId)
const stateOf = (id: number) => s.db.value<number>('SELECT state FROM orders WHERE id = ?', id)

describe('订单生命周期', () => {
  it('付款、发货、收货、取消各通知一次，带订单、买家、事务里的数据库和做事的人', async () => {
    const seen: Omit<OrderEvent, 'db' | 'now'>[] = []
    // Subscribes to five events, including refunded, which this run must not trigger. on() returns
    // the function that unsubscribes, kept for the finally block.
    const stops = (['paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const).map((name) =>
      s.shop.orders.on(name, async (e) => {
        // A failed expectation throws inside the subscriber, which rolls back the order change, so
        // it also surfaces in the calls below.
        expect(e.db.inTransaction()).toBe(true)
        // Writing through e.db puts the note in the same transaction as the order change.
        await note(e.db, e.orderId, e.name)
        seen.push({ name: e.name, orderId: e.orderId, userId: e.userId, actor: e.actor })
      }),
    )
    try {
      const u = await s.makeUser()
      const a = await newOrder(u.id)
      expect((await pay(u.id, a.log_id)).code).toBe(1)
      await shipOrder(s.shop, a.order_id, SHIP_TEST)
      expect((await s.post('order/saveOrderConfirm', { order_id: a.order_id }, u.token)).code).toBe(1)
      const b = await newOrder(u.id)
      expect((await s.post('order/saveOrderCancel', { order_id: b.order_id, cancel_reason: '不想要了' }, u.token)).code).toBe(1)
      // Compares the list as a whole: one entry per change, in order. The actor differs by route:
      // the payment, the merchant, or the buyer who confirms or cancels.
      expect(seen).toEqual([
        { name: 'paid', orderId: a.order_id, userId: u.id, actor: 'payment' },
        { name: 'shipped', orderId: a.order_id, userId: u.id, actor: 'merchant' },
        { name: 'completed', orderId: a.order_id, userId: u.id, actor: 'buyer' },
        { name: 'cancelled', orderId: b.order_id, userId: u.id, actor: 'buyer' },
      ])
      expect(await notes(a.order_id)).toEqual(['paid', 'shipped', 'completed'])
      expect(await notes(b.order_id)).toEqual(['cancelled'])
    } finally {
      // The shop is shared by the tests of this file, so subscriptions left behind would fire in
      // the later ones.
      for (const stop of stops) stop()
    }
  })

  it('订阅者拒绝时整个变化回滚：付款不算数、取消不退库存，订阅者已写的也撤销', async () => {
    const u = await s.makeUser()
    // Order matters: the first paid subscriber writes its note, then the second one throws. Only
    // that way is there a finished write for the rollback to undo.
    const stops = [
      s.shop.orders.on('paid', (e) => note(e.db, e.orderId, 'paid')),
      s.shop.orders.on('paid', () => {
        throw new ApiError('佣金账户暂不可用')
      }),
      s.shop.orders.on('cancelled', () => {
        throw new ApiError('暂时不能取消')
      }),
    ]
    try {
      const a = await newOrder(u.id)
      const r = await pay(u.id, a.log_id)
      // The subscriber's own message reaches the client with code 0.
      expect(r).toMatchObject({ code: 0, msg: '佣金账户暂不可用' })
      // Order state, payment log status and the subscriber's note are checked separately, because
      // they live in three tables and must be undone together.
      expect(await stateOf(a.order_id)).toBe(0)
      expect(await s.db.value('SELECT status FROM pay_logs WHERE id = ?', a.log_id)).toBe(0)
      expect(await notes(a.order_id)).toEqual([])

      // Taken after the order was placed, so it already lacks the two pairs; a refused
      // cancellation must not give them back.
      const stock = await stockOf(s.db, f.socksSku)
      expect((await s.post('order/saveOrderCancel', { order_id: a.order_id }, u.token)).msg).toBe('暂时不能取消')
      expect(await stateOf(a.order_id)).toBe(0)
      expect(await stockOf(s.db, f.socksSku)).toBe(stock)
    } finally {
      for (const stop of stops) stop()
    }
    // 退订以后照常
    const b = await newOrder(u.id)
    // The same payment now succeeds, which shows that the earlier refusal came from the
    // subscribers and ended with them.
    expect((await pay(u.id, b.log_id)).code).toBe(1)
  })

  it('订阅只属于一个服务器实例：另一个实例的订单变化不通知它', async () => {
    const other = await createTestServer()
    try {
      const calls: number[] = []
      // Listens on the second server, while the order below is placed and paid on the first.
      other.shop.orders.on('paid', (e) => void calls.push(e.orderId))
      const u = await s.makeUser()
      expect((await pay(u.id, (await newOrder(u.id)).log_id)).code).toBe(1)
      // An empty list only means something because the payment was confirmed on the line before.
      expect(calls).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('在事务之外发出通知是程序的错', async () => {
    // Calls emit directly with the plain database handle, outside a transaction; the rejection has
    // to mention the transaction.
    await expect(s.shop.orders.emit({ name: 'refunded', orderId: 1, userId: 1, db: s.db, now: Date.now(), actor: 'test' })).rejects.toThrow(/事务/)
  })
})

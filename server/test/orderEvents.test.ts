// 订单生命周期：付款、发货、完成、取消都在改变订单的事务里通知订阅者；订阅者失败时整个变化回滚。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture } from './orderFixture'
import { ApiError } from '../lib/envelope'
import { createOrder, openSandboxTrade, shipOrder } from '../lib/orderFlow'
import type { OrderEvent } from '../lib/orderEvents'
import { addToCart } from '../modules/cart'

let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  f = makeFixture(s.db)
  // 订阅者自己的表：写入应与订单的变化同进同退
  s.db.exec('CREATE TABLE test_order_notes (order_id INTEGER, name TEXT)')
})
afterAll(() => s.close())

function newOrder(userId: number) {
  return createOrder(s.shop, { userId, cartIds: [addToCart(s.db, userId, f.socks, '', 1, 2)], couponId: null, note: '', addressId: null })
}

/** 经沙箱收银台付款（走接口） */
async function pay(userId: number, logId: number) {
  const t = openSandboxTrade(s.db, logId, userId, 'wxpay')
  return s.post('sandbox/pay/settle', { trade_no: t.trade_no, amount: t.amount, provider: 'wxpay' })
}

const notes = (orderId: number) => s.db.prepare('SELECT name FROM test_order_notes WHERE order_id = ? ORDER BY rowid').pluck().all(orderId)
const stateOf = (id: number) => s.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(id)

describe('订单生命周期', () => {
  it('付款、发货、收货、取消各通知一次，带订单、买家、事务里的数据库和做事的人', async () => {
    const seen: Omit<OrderEvent, 'db' | 'now'>[] = []
    const stops = (['paid', 'shipped', 'completed', 'cancelled', 'refunded'] as const).map((name) =>
      s.shop.orders.on(name, (e) => {
        expect(e.db.inTransaction).toBe(true)
        e.db.prepare('INSERT INTO test_order_notes (order_id, name) VALUES (?, ?)').run(e.orderId, e.name)
        seen.push({ name: e.name, orderId: e.orderId, userId: e.userId, actor: e.actor })
      }),
    )
    try {
      const u = s.makeUser()
      const a = newOrder(u.id)
      expect((await pay(u.id, a.log_id)).code).toBe(1)
      shipOrder(s.shop, a.order_id)
      expect((await s.post('order/saveOrderConfirm', { order_id: a.order_id }, u.token)).code).toBe(1)
      const b = newOrder(u.id)
      expect((await s.post('order/saveOrderCancel', { order_id: b.order_id, cancel_reason: '不想要了' }, u.token)).code).toBe(1)
      expect(seen).toEqual([
        { name: 'paid', orderId: a.order_id, userId: u.id, actor: 'payment' },
        { name: 'shipped', orderId: a.order_id, userId: u.id, actor: 'merchant' },
        { name: 'completed', orderId: a.order_id, userId: u.id, actor: 'buyer' },
        { name: 'cancelled', orderId: b.order_id, userId: u.id, actor: 'buyer' },
      ])
      expect(notes(a.order_id)).toEqual(['paid', 'shipped', 'completed'])
      expect(notes(b.order_id)).toEqual(['cancelled'])
    } finally {
      for (const stop of stops) stop()
    }
  })

  it('订阅者拒绝时整个变化回滚：付款不算数、取消不退库存，订阅者已写的也撤销', async () => {
    const u = s.makeUser()
    const stops = [
      s.shop.orders.on('paid', (e) => void e.db.prepare('INSERT INTO test_order_notes (order_id, name) VALUES (?, ?)').run(e.orderId, 'paid')),
      s.shop.orders.on('paid', () => {
        throw new ApiError('佣金账户暂不可用')
      }),
      s.shop.orders.on('cancelled', () => {
        throw new ApiError('暂时不能取消')
      }),
    ]
    try {
      const a = newOrder(u.id)
      const r = await pay(u.id, a.log_id)
      expect(r).toMatchObject({ code: 0, msg: '佣金账户暂不可用' })
      expect(stateOf(a.order_id)).toBe(0)
      expect(s.db.prepare('SELECT status FROM pay_logs WHERE id = ?').pluck().get(a.log_id)).toBe(0)
      expect(notes(a.order_id)).toEqual([])

      const stock = stockOf(s.db, f.socksSku)
      expect((await s.post('order/saveOrderCancel', { order_id: a.order_id }, u.token)).msg).toBe('暂时不能取消')
      expect(stateOf(a.order_id)).toBe(0)
      expect(stockOf(s.db, f.socksSku)).toBe(stock)
    } finally {
      for (const stop of stops) stop()
    }
    // 退订以后照常
    const b = newOrder(u.id)
    expect((await pay(u.id, b.log_id)).code).toBe(1)
  })

  it('订阅只属于一个服务器实例：另一个实例的订单变化不通知它', async () => {
    const other = await createTestServer()
    try {
      const calls: number[] = []
      other.shop.orders.on('paid', (e) => void calls.push(e.orderId))
      const u = s.makeUser()
      expect((await pay(u.id, newOrder(u.id).log_id)).code).toBe(1)
      expect(calls).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('在事务之外发出通知是程序的错', () => {
    expect(() => s.shop.orders.emit({ name: 'refunded', orderId: 1, userId: 1, db: s.db, now: Date.now(), actor: 'test' })).toThrow(/事务/)
  })
})

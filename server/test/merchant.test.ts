// 商家一侧：自动发货与商家命令，和买家走的是同一套状态规则。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture } from './orderFixture'
import { startAutoMerchant } from '../merchant'
import { runMall } from '../cli/mall'
import { openDb } from '../db'
import { buildServer } from '../app'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { addToCart } from '../modules/cart'

/** 命令测试用的服务器设置：上传目录等放在临时目录里 */
function cliConfig(dir: string) {
  return { uploadDir: path.join(dir, 'uploads'), smsOutbox: path.join(dir, 'sms.txt'), clientDir: path.join(dir, 'no-client'), autoMerchant: false }
}

/**
 * Shared by the first automatic shipping test and its helpers. The other tests build servers of
 * their own because they need different settings or a database file.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  f = await makeFixture(s.db)
})
afterAll(async () => {
  await s.close()
})

/** 下一个订单并付款，给出订单 id */
async function paidOrder(userId: number, now = Date.now()): Promise<number> {
  // The order goes through the same steps as a real purchase: cart, order, payment record,
  // settlement. Each step needs the id or number returned by the one before.
  const cart = await addToCart(s.db, userId, f.socks, '', 1, 2)
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '', addressId: null })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  // now is used only as the settlement time, so a test can choose when the shipping delay starts
  // without waiting.
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay', now)
  return o.order_id
}

/**
 * Reads the stored number directly. The tests here see 0 before payment, 1 once paid, 3 once
 * shipped and 5 once completed.
 */
const stateOf = (id: number) => s.db.value<number>('SELECT state FROM orders WHERE id = ?', id)

describe('自动商家', () => {
  it('付款满了延迟才发货，未付款的不动；停下后不再发货', async () => {
    const u = await s.makeUser()
    const t0 = Date.now()
    const early = await paidOrder(u.id, t0)
    const unpaid = (await createOrder(s.shop, { userId: u.id, cartIds: [await addToCart(s.db, u.id, f.socks, '', 1, 2)], couponId: null, note: '', addressId: null })).order_id
    const merchant = startAutoMerchant(s.shop, { autoShipDelayMs: 5000 })
    try {
      // The tick is called by hand with a chosen time, so no real waiting is needed. At 4999 ms
      // the order is one millisecond short and the list is empty. At exactly 5000 ms it ships, so
      // the limit is inclusive.
      expect(await merchant.tick(t0 + 4999)).toEqual([])
      expect(await merchant.tick(t0 + 5000)).toEqual([early])
      expect(await stateOf(early)).toBe(3)
      // The unpaid order was there for both ticks and must not have moved.
      expect(await stateOf(unpaid)).toBe(0)
    } finally {
      merchant.stop()
    }
    const later = await paidOrder(u.id, t0)
    // This order is 60 seconds past its payment, far beyond the 5-second delay. An empty result
    // therefore shows that a tick does nothing after stop, even when called directly.
    expect(await merchant.tick(t0 + 60_000)).toEqual([])
    expect(await stateOf(later)).toBe(1)
  })

  it('服务器开着自动商家时由它发货', async () => {
    // A separate server is started with the merchant switched on and a delay of only 50 ms. Here
    // its own timer does the work and the test does not call tick.
    const t = await createTestServer({ config: { autoMerchant: true, autoShipDelayMs: 50 } })
    try {
      const ff = await makeFixture(t.db)
      const u = await t.makeUser()
      const cart = await addToCart(t.db, u.id, ff.socks, '', 1, 2)
      const o = await createOrder(t.shop, { userId: u.id, cartIds: [cart], couponId: null, note: '', addressId: null })
      const trade = await openSandboxTrade(t.db, o.log_id, u.id, 'wxpay')
      await settleSandboxTrade(t.shop, trade.trade_no, trade.amount, 'wxpay')
      const end = Date.now() + 5000
      // Polls for up to five seconds and then simply moves on. If the order was not shipped, the
      // next line fails and shows its actual status.
      while (Date.now() < end && (await t.db.value('SELECT state FROM orders WHERE id = ?', o.order_id)) !== 3) await new Promise((r) => setTimeout(r, 50))
      expect((await t.post('order/getOrderDetails', { order_id: o.order_id }, u.token)).data.status).toBe('待收货')
    } finally {
      await t.close()
    }
  })
})

describe('商家命令', () => {
  it('在同一个数据库文件上列出、发货、完成；状态不对时说明原因', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-cli-'))
    // A real file is needed because the command opens a second connection, which would not see an
    // ordinary in-memory database.
    const file = path.join(dir, 'mall.db')
    const shop = await openDb(file)
    const server = await buildServer({ db: shop, seed: false, config: cliConfig(dir) })
    try {
      const ff = await makeFixture(shop)
      const user = await shop.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000001', '买家', 0)")
      // Passed in with the order, since this user is inserted directly and has no saved address.
      // The listing below must print the same values.
      const shipTo = { name: '王小明', mobile: '13912345678', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园南区8栋' }
      const o = await createOrder(server.shop, { userId: user, cartIds: [await addToCart(shop, user, ff.socks, '', 2, 2)], couponId: null, note: '', addressId: null, shipTo })
      const trade = await openSandboxTrade(shop, o.log_id, user, 'alipay')
      await settleSandboxTrade(server.shop, trade.trade_no, trade.amount, 'alipay')

      // 另开一个连接，就像另一个进程里的商家命令
      const cli = await openDb(file)
      // This second server is never started on a port. It supplies the shop object, with its own
      // event subscribers, that the commands run against.
      const cliServer = await buildServer({ db: cli, seed: false, config: cliConfig(dir) })
      const seen: string[] = []
      for (const name of ['shipped', 'completed'] as const) {
        // inTransaction() is called while the event is being handled and its answer is stored in
        // the text. Asking after the command has finished would be too late, as the transaction
        // would be over.
        cliServer.shop.orders.on(name, (e) => void seen.push(`${e.name} ${e.orderId} ${e.userId} ${e.actor} ${e.db.inTransaction()}`))
      }
      // Collects the printed lines of all the commands in order, so at(-1) is the newest line and
      // slice(-2) covers the last two commands.
      const out: string[] = []
      try {
        expect(await runMall(cli, ['orders'], (l) => out.push(l), cliServer.shop)).toBe(0)
        expect(out[0]).toContain(`#${o.order_id}  ${o.order_sn}  待发货  ¥0.20  2件  用户${user}(13900000001)`)
        // 商家发货要知道寄到哪里：下单时抄下的地址
        expect(out[0]).toContain('收货 王小明 13912345678 广东省深圳市南山区 科技园南区8栋')
        // Tried before shipping on purpose. The command must return 1, print the current state and
        // leave the order alone, so that it can still be shipped next.
        expect(await runMall(cli, ['complete', String(o.order_id)], (l) => out.push(l), cliServer.shop)).toBe(1)
        expect(out.at(-1)).toBe(`订单 ${o.order_id} 是「待发货」，只有待收货的订单可以完成`)
        expect(await runMall(cli, ['ship', String(o.order_id), '顺丰速运', 'SF1234567890'], (l) => out.push(l), cliServer.shop)).toBe(0)
        // Same order, same parcel, sent again: it returns 1. The list of events checked below
        // holds a single shipped entry, so the refused attempt must not announce anything.
        expect(await runMall(cli, ['ship', String(o.order_id), '顺丰速运', 'SF1234567890'], (l) => out.push(l), cliServer.shop)).toBe(1)
        expect(await runMall(cli, ['complete', String(o.order_id)], (l) => out.push(l), cliServer.shop)).toBe(0)
        // "abc" fails as an argument, while 999999 is a valid number with no order behind it. Both
        // return 1, and each prints its own reason.
        expect(await runMall(cli, ['ship', 'abc'], (l) => out.push(l), cliServer.shop)).toBe(1)
        expect(await runMall(cli, ['ship', '999999'], (l) => out.push(l), cliServer.shop)).toBe(1)
        expect(out.slice(-2)).toEqual(['请给出订单 id（数字）', '订单不存在'])
        // 商家命令的发货、完成和买家、自动商家一样通知订阅者，且在事务里
        expect(seen).toEqual([`shipped ${o.order_id} ${user} merchant true`, `completed ${o.order_id} ${user} merchant true`])
      } finally {
        // Runs before the outer cleanup, so the second connection is closed by the time the
        // directory is deleted. Windows refuses to delete a database file that is still open.
        await cliServer.app.close()
        await cli.close()
      }
      // Read through the first connection, although the second one made the change, which shows
      // that the command's work was committed to the file.
      expect(await shop.value('SELECT state FROM orders WHERE id = ?', o.order_id)).toBe(5)
    } finally {
      await server.app.close()
      await shop.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

// 两个商城服务器进程共用一个 PostgreSQL 库（就像放在反向代理后面的两个实例）：
// 抢同一件商品的订单不多卖，同一张支付单在两个实例上各结算一次也只结算一次，
// 在一个实例上发出的聊天消息送到连在另一个实例上的屏幕，也送到连在另一个实例上的后台客服页。全部经 HTTP 和 WebSocket，跟真的手机一样。
// 要 TEST_DATABASE_URL（npm test 的第二轮由 scripts/pg.mjs 临时起一个 PostgreSQL）；没有就跳过。
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openDb, type DB } from '../db'
import { buyNow, makeBuyer, makeGoods, post, startInstance, stopInstance, waitUntilUp, type Buyer, type Instance } from './processes'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'
import { tokenHash } from '../lib/auth'
import { createAccount } from '../admin/accounts'
import { createSession, SESSION_COOKIE } from '../admin/sessions'

async function tokenFor(db: DB, userId: number): Promise<string> {
  const now = Date.now()
  const token = randomBytes(32).toString('hex')
  // The table gets the hash while the caller gets the raw token, the form that a request must
  // send. It expires after one hour, well beyond the length of a test.
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + 3600_000)
  return token
}

interface Frame {
  type: string
  [key: string]: unknown
}

/** 一个聊天连接：收下的帧按顺序记着 */
class ChatSocket {
  frames: Frame[] = []
  constructor(public ws: WebSocket) {
    // Attached in the constructor, before the connection opens, so the init frame can't slip past.
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame))
  }
  static async open(inst: Instance): Promise<ChatSocket> {
    const s = new ChatSocket(new WebSocket(`ws://127.0.0.1:${inst.chatPort}`))
    // Resolves only after the init frame has arrived. Callers can therefore read clientId straight
    // away and use it for apimsg/bind.
    await s.until(() => s.clientId !== '', 'init')
    return s
  }
  get clientId(): string {
    // Looked up in the recorded frames on each read. It is an empty string until init arrives, and
    // open relies on that to know when to stop waiting.
    return String(this.frames.find((f) => f.type === 'init')?.client_id ?? '')
  }
  says(): Frame[] {
    return this.frames.filter((f) => f.type === 'say')
  }
  /**
   * Checks every 20 ms and throws once the deadline has passed, naming what was missing. The
   * condition is tested before the deadline, so one that already holds returns at once.
   */
  async until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
    for (const end = Date.now() + ms; !check(); ) {
      if (Date.now() > end) throw new Error('没等到：' + what)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

describe.skipIf(!testDatabaseUrl)('两个服务器实例共用一个 PostgreSQL', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-instances-'))
  // Stays null until the database exists. The optional calls in afterAll then let cleanup run even
  // if beforeAll stopped early.
  let drop: (() => Promise<void>) | null = null
  let url = ''
  let a: Instance
  let b: Instance
  let db: DB

  beforeAll(async () => {
    const fresh = await createPostgresTestDatabase()
    drop = fresh.drop
    url = fresh.url
    // 两个同时第一次启动：只有一个填演示数据
    a = await startInstance({ database: url, tmp })
    b = await startInstance({ database: url, tmp })
    // Both servers must answer before a test starts, since the tests send requests to either one.
    await Promise.all([waitUntilUp(a), waitUntilUp(b)])
    // The test's own connection, used to prepare rows and to read results without going through
    // either server.
    db = await openDb(url)
  }, 120_000)

  afterAll(async () => {
    // The servers stop first, then the test's connection closes, and the database is dropped last,
    // because PostgreSQL normally won't drop a database that still has connections.
    // filter(Boolean) skips an instance that did not start.
    await Promise.all([a, b].filter(Boolean).map((i) => stopInstance(i)))
    await db?.close()
    await drop?.()
    fs.rmSync(tmp, { recursive: true, force: true })
  }, 60_000)

  it('两个实例同时启动，演示数据只填了一份', async () => {
    expect(await db.value<number>("SELECT COUNT(*) FROM settings WHERE key = 'seeded'")).toBe(1)
    expect(await db.value<number>("SELECT COUNT(*) FROM service_accounts WHERE kind = 'shop'")).toBe(1)
  })

  it('100 个订单分在两个实例上同时抢 50 件：正好 50 个下单成功，库存剩 0', { timeout: 120_000 }, async () => {
    const { goodsId, skuId } = await makeGoods(db, '限量抢购', 50)
    const buyers: Buyer[] = []
    // Buyers are created one after another before the race, so the simultaneous part consists of
    // orders alone. Numbers start at 1000 here, 2000 in the payment test and 3000 in the chat
    // tests, which keeps the buyers apart.
    for (let i = 0; i < 100; i++) buyers.push(await makeBuyer(db, 1000 + i))
    // Even positions go to a and odd ones to b, 50 requests each. Either server alone could sell
    // the whole stock, so a count kept per process could reach 100.
    const replies = await Promise.all(buyers.map((buyer, i) => buyNow(i % 2 === 0 ? a : b, buyer, goodsId)))

    const won = replies.filter((r) => r.code === 1)
    expect(won).toHaveLength(50)
    // 没抢到的都是说清楚的“库存不足”，不是服务器出错
    expect(replies.filter((r) => r.code !== 1 && !/库存不足/.test(r.msg)).map((r) => r.msg)).toEqual([])
    // 两个实例都卖出去了：确实是两边在抢
    expect(new Set(replies.map((r, i) => (r.code === 1 ? i % 2 : -1)).filter((x) => x >= 0)).size).toBe(2)
    expect(await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId)).toBe(0)
    // SUM over no rows is NULL, which COALESCE turns into 0. A total of 50 spread over 50 distinct
    // orders, together with zero stock, shows that units sold and units deducted agree.
    expect(await db.value<number>('SELECT COALESCE(SUM(goods_number), 0) FROM order_goods WHERE sku_id = ?', skuId)).toBe(50)
    expect(await db.value<number>('SELECT COUNT(DISTINCT order_id) FROM order_goods WHERE sku_id = ?', skuId)).toBe(50)
    // The replies are checked as well as the tables: 50 winners must hold 50 different order ids,
    // so no two buyers were given the same order.
    expect(new Set(won.map((r) => r.data.order_id)).size).toBe(50)
  })

  it('同一张支付单在两个实例上同时结算：只结算一次，订单只付一次', { timeout: 120_000 }, async () => {
    const { goodsId } = await makeGoods(db, '结算测试', 100)
    // How the requests overlap differs from run to run, so the race is repeated with a new buyer
    // and order each round. The server that takes the order alternates, while the payment is
    // opened on a.
    const ROUNDS = 10
    for (let round = 0; round < ROUNDS; round++) {
      const buyer = await makeBuyer(db, 2000 + round)
      const order = await buyNow(round % 2 === 0 ? a : b, buyer, goodsId)
      expect(order.code, order.msg).toBe(1)
      const trade = await post<{ trade_no: string; amount: string }>(a, 'pay/saveOrderPay', { log_id: order.data.log_id, pay_id: 'alipay' }, buyer.token)
      expect(trade.code, trade.msg).toBe(1)
      // The four calls carry identical data, as a repeated notice would. Nothing in the request
      // tells the first from the rest.
      const settle = (inst: Instance) => post(inst, 'sandbox/pay/settle', { trade_no: trade.data.trade_no, amount: trade.data.amount, provider: 'alipay' })
      // 渠道的到账通知重发了几次，落在两个实例上
      const replies = await Promise.all([settle(a), settle(b), settle(a), settle(b)])
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      // Lists the messages of unexpected refusals and compares them with an empty list, so a
      // failure shows the actual text and not just a count.
      expect(replies.filter((r) => r.code !== 1 && !/已结算|已支付|状态已变化/.test(r.msg)).map((r) => r.msg)).toEqual([])

      const orderId = order.data.order_id
      expect(await db.get('SELECT state FROM orders WHERE id = ?', orderId)).toEqual({ state: 1 })
      expect(await db.get('SELECT status FROM pay_logs WHERE id = ?', order.data.log_id)).toEqual({ status: 1 })
      // The order's state alone would still read 1 if the payment had been applied twice. A second
      // log row would reveal it, so the count must be exactly one.
      expect(await db.value<number>('SELECT COUNT(*) FROM order_logs WHERE order_id = ? AND to_state = 1', orderId)).toBe(1)
      expect(await db.value<number>('SELECT COUNT(*) FROM sandbox_trades WHERE log_id = ? AND status = 1', order.data.log_id)).toBe(1)
    }
  })

  it('在实例 A 上发出的客服消息送到连在实例 B 上的屏幕，两边的屏幕各收到一次', { timeout: 60_000 }, async () => {
    const user = await makeBuyer(db, 3000)
    const shop = await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'")
    expect(shop).toBeGreaterThan(0)
    // 客服以自己的身份经实例 A 答复（商家后台也是这样发的）
    const serviceToken = await tokenFor(db, shop!)

    const onB = await ChatSocket.open(b)
    const onA = await ChatSocket.open(a)
    try {
      // 每个连接在它所在的实例上绑定（放在代理后面时，同一部手机的请求和连接落在同一个实例上）
      expect(await post(b, 'apimsg/bind', { client_id: onB.clientId }, user.token)).toMatchObject({ code: 1 })
      expect(await post(a, 'apimsg/bind', { client_id: onA.clientId }, user.token)).toMatchObject({ code: 1 })

      const texts = ['您好，请问有什么可以帮您？', '订单已经备货', '稍后发货']
      // Each send is awaited before the next begins, which gives the messages a definite order for
      // the comparison below.
      for (const t of texts) {
        const message = JSON.stringify({ type: 'say', user_id: '', content: t, msg_type: 1, head_img: '' })
        const sent = await post(a, 'apimsg/send_message', { to_user_id: user.id, message, type: 1, user_id: '' }, serviceToken)
        expect(sent.code, sent.msg).toBe(1)
      }
      // Waits for at least three and not exactly three, so a duplicate that arrives early doesn't
      // cause a timeout here. The equality check after the pause is what rejects extras.
      for (const s of [onB, onA]) await s.until(() => s.says().length >= texts.length, '三条消息')
      // 再等一会儿：重复推送也要看得出来
      await new Promise((r) => setTimeout(r, 500))
      for (const s of [onB, onA]) {
        // Compares content, sender and order in one go. A missing, repeated or swapped message on
        // either socket fails.
        expect(s.says().map((f) => [f.content, f.from_user_id])).toEqual(texts.map((t) => [t, shop]))
      }
    } finally {
      // In finally, so a failed assertion doesn't leave connections open while the instances are
      // being stopped. terminate closes at once without a closing handshake.
      onA.ws.terminate()
      onB.ws.terminate()
    }
  })

  it('顾客经实例 A 发的消息到了连在实例 B 上的后台客服页；经 B 的后台答复推到连在 A 上的手机，各一次', { timeout: 60_000 }, async () => {
    const user = await makeBuyer(db, 3001)
    const shop = Number(await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'"))
    const account = await createAccount(db, 'inst' + Date.now(), '客服')
    // Clears the flag on the new account, so that a pending password change can't stand in the way
    // of the console session.
    await db.run('UPDATE admin_accounts SET must_change_password = 0 WHERE id = ?', account.id)
    const cookie = `${SESSION_COOKIE}=${await createSession(db, account.id)}`
    // The WebSocket and the reply request send the same origin and cookie, both pointing at
    // instance B.
    const origin = `http://127.0.0.1:${b.port}`
    const chats: { user_id: number; from_service: boolean }[] = []
    const consoleWs = new WebSocket(`ws://127.0.0.1:${b.port}/admin/live`, { headers: { origin, cookie } })
    consoleWs.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; user_id: number; from_service: boolean }
      // Keeps only chat frames and just the two fields compared later. Other live events on this
      // connection are ignored.
      if (m.type === 'chat') chats.push({ user_id: m.user_id, from_service: m.from_service })
    })
    await new Promise((resolve, reject) => {
      consoleWs.once('open', resolve)
      // ws emits this event when the server answers with an ordinary HTTP response and doesn't
      // upgrade. Rejecting with the status code makes a refused login visible straight away.
      consoleWs.once('unexpected-response', (_q, res) => reject(new Error(`后台连接接不进：${res.statusCode}`)))
    })
    const phone = await ChatSocket.open(a)
    try {
      expect(await post(a, 'apimsg/bind', { client_id: phone.clientId }, user.token)).toMatchObject({ code: 1 })
      const message = JSON.stringify({ type: 'say', user_id: '', content: '在吗', msg_type: 1, head_img: '' })
      expect(await post(a, 'apimsg/send_message', { to_user_id: shop, message, type: 1, user_id: '' }, user.token)).toMatchObject({ code: 1 })
      // Evaluated again on each call, so it sees frames that arrived since. Filtering by user id
      // leaves out chats with other customers.
      const mine = () => chats.filter((c) => c.user_id === user.id)
      // Only a frame from the customer ends the wait. One marked from_service does not count.
      for (const end = Date.now() + 10_000; !mine().some((c) => !c.from_service); ) {
        if (Date.now() > end) throw new Error('没等到：后台收到顾客的消息')
        await new Promise((r) => setTimeout(r, 20))
      }
      // The reply enters through B while the phone hangs on A, so it has to cross between the
      // processes in the opposite direction to the first message.
      const res = await fetch(`http://127.0.0.1:${b.port}/admin/api/service/reply`, {
        method: 'POST',
        headers: { origin, cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ service_id: shop, user_id: user.id, content: '在的' }),
      })
      expect(await res.json()).toMatchObject({ code: 1 })
      await phone.until(() => phone.says().some((f) => f.content === '在的'), '手机收到后台的答复')
      await new Promise((r) => setTimeout(r, 500))
      expect(phone.says().filter((f) => f.content === '在的')).toHaveLength(1)
      // The service reply may also appear on the console, so only the customer's own message is
      // counted. After the half-second pause it must still be there exactly once.
      expect(mine().filter((c) => !c.from_service)).toHaveLength(1)
    } finally {
      phone.ws.terminate()
      consoleWs.terminate()
    }
  })
})

// 订单动态：付款到商家后台看到这一单要多久（p50 / p99），两步：
//   1. 付款的事务提交到订阅者收到通告。PostgreSQL 上订阅者是同一个库的另一个连接（就像另一个实例）；SQLite 只有一个实例，是同一个库。
//   2. 起好的服务器上，店主登录后台、连着 /admin/live：从沙箱的付款到账请求发出，到这个连接收到这一单的消息；
//      再加上页面收到后重读待发货第一页、里面有这一单。两个实例时连接和付款请求经代理多半落在不同的实例上。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { createAccount } from '../server/admin/accounts'
import { openDb } from '../server/db'
import { createOrder } from '../server/lib/orderCreation'
import { markOrderPaid } from '../server/lib/orderFlow'
import { openSandboxTrade } from '../server/lib/sandboxTrades'
import { feedOrderEvents, listenOrderFeed } from '../server/lib/orderFeed'
import { localStore } from '../server/lib/pictureStore'
import { createShop } from '../server/lib/shop'
import { addToCart } from '../server/modules/cart'
import { consoleLogin, postForm, startServer } from './support'

const ORDERS = Number(process.env.BENCH_FEED_ORDERS) || 1000
const SOCKET_ORDERS = Number(process.env.BENCH_FEED_SOCKET_ORDERS) || 300
const SHIP_TO = { name: '压测', mobile: '13912345678', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园' }

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-feed-'))
const target = process.env.DATABASE_URL || path.join(tmp, 'mall.db')
const db = await openDb(target)
/**
 * On SQLite this is the very same object as db, which is why the cleanup compares the two before
 * closing, so that one handle isn't closed twice.
 */
const other = process.env.DATABASE_URL ? await openDb(target) : db
const shop = createShop(db, { pictures: localStore(path.join(tmp, 'uploads')) })
feedOrderEvents(shop)

/**
 * Nearest-rank percentile over values already sorted ascending, with at least one present. For
 * 1000 values p99 takes index 989, the 990th smallest; nothing is interpolated.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

try {
  const user = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('17600000001', '压测', 0)")
  const ids: number[] = []
  await db.transaction(async () => {
    for (let i = 0; i < ORDERS; i++) {
      // The serial is padded to 16 digits, so order 7 becomes FEED0000000000000007. The orders
      // start in state 0 and are written ahead of time, so creating them is not part of the
      // measured time.
      ids.push(await db.insert('INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, 0, 100, 100, 1, ?)', `FEED${String(i).padStart(16, '0')}`, user, Date.now()))
    }
  })
  // Start time of each payment whose notice is still awaited. The listener deletes an entry when
  // its notice arrives, so whatever is left at the end is the list of orders not received.
  const sent = new Map<number, number>()
  const took: number[] = []
  let done: () => void = () => undefined
  let warm = false
  let finished = false
  // Order id 0 is only the warm-up probe: it sets warm, has no entry in sent and so returns before
  // anything is recorded. Deleting the entry further down also means a repeated notice for an
  // order is not counted twice.
  const stop = listenOrderFeed(other, (e) => {
    if (e.order_id === 0) warm = true
    const t = sent.get(e.order_id)
    if (e.event !== 'paid' || t === undefined) return
    took.push(performance.now() - t)
    sent.delete(e.order_id)
    // 付款是一单接一单的：前一单的通告常常在下一单开始前就到了，要等全部付完才算收齐
    if (!sent.size && finished) done()
  })
  // PostgreSQL 的订阅是异步装上的：先发通告，看它到了再开始
  while (!warm) {
    // Sent again every 20 ms, since a notice published before the subscription is in place would
    // not be delivered. One that gets through ends the loop.
    await db.publish('mall_order_feed', JSON.stringify({ event: 'paid', order_id: 0, user_id: 0, at: 0 }))
    await new Promise((r) => setTimeout(r, 20))
  }
  // The no-op done is replaced before the first payment, so the listener can't finish the run
  // through the old one.
  const all = new Promise<void>((resolve) => (done = resolve))
  for (const id of ids) {
    // The entry must exist before the transaction begins: the notice may arrive before the await
    // returns, and without a start time the listener would drop it. Starting here also puts the
    // transaction itself inside the measured time.
    sent.set(id, performance.now())
    await db.transaction(() => markOrderPaid(shop, id, 1, 'payment', 'bench'))
  }
  finished = true
  // If the last notice came while finished was still false, the listener has already skipped its
  // call to done, and no later notice would make it. This check covers that order of events.
  if (!sent.size) done()
  // A lost notice would leave the promise pending for good, so the wait ends after ten seconds and
  // the report names up to five of the missing orders.
  await Promise.race([all, new Promise((r) => setTimeout(r, 10_000))])
  stop()
  took.sort((a, b) => a - b)
  console.log(`订单动态（${db.engine}）：${ORDERS} 单付款，收到 ${took.length} 条${sent.size ? `（没收到：${[...sent.keys()].slice(0, 5).join(' ')}…）` : ''}，从开始付款的事务到订阅者收到 p50 ${percentile(took, 50).toFixed(2)} ms，p99 ${percentile(took, 99).toFixed(2)} ms`)
} finally {
  // The subscriber's connection goes first and only if it is a separate one; the temporary
  // directory is removed after the database in it has been closed.
  if (other !== db) await other.close()
  await db.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}

interface Trade {
  orderId: number
  tradeNo: string
  amount: string
}

/** 在服务器的库里下好 n 单、各开一张沙箱支付单（还没付）；建一个店主账号，答它的一次性密码 */
async function prepare(target: string, uploadDir: string, n: number): Promise<{ engine: string; trades: Trade[]; password: string }> {
  const db = await openDb(target)
  try {
    const shop = createShop(db, { pictures: localStore(uploadDir) })
    const user = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('17600000002', '压测', 0)")
    const cat = await db.insert("INSERT INTO categories (name) VALUES ('压测')")
    const goods = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '压测商品', 100, 0)", cat)
    // The stock equals the number of orders, one piece each, so all n can be placed and none is
    // left over.
    await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 100, ?)", goods, n)
    const trades: Trade[] = []
    for (let i = 0; i < n; i++) {
      const cart = await addToCart(db, user, goods, '', 1, 2)
      // Each order uses up its own fresh cart row, and the address is given inline through shipTo,
      // so no saved address is needed.
      const o = await createOrder(shop, { userId: user, cartIds: [cart], couponId: null, note: '', addressId: null, shipTo: SHIP_TO })
      const t = await openSandboxTrade(db, o.log_id, user, 'alipay')
      trades.push({ orderId: o.order_id, tradeNo: t.trade_no, amount: t.amount })
    }
    return { engine: db.engine, trades, password: (await createAccount(db, 'bench', '店主')).password }
  } finally {
    await db.close()
  }
}

const server = await startServer({ env: { AUTH_LIMITS: '0' } })
try {
  const { engine, trades, password } = await prepare(server.dbPath, server.uploadDir, SOCKET_ORDERS)
  const { cookie, origin } = await consoleLogin(server.baseURL, 'bench', password)
  // Only the leading http is replaced, so http becomes ws and https would become wss. The
  // handshake carries the cookie and origin from the login.
  const ws = new WebSocket(server.baseURL.replace(/^http/, 'ws') + 'admin/live', { headers: { cookie, origin } })
  // Maps an order id to the function that resolves its wait. One message handler serves the whole
  // run and hands each arrival to the payment waiting for it.
  const arrivals = new Map<number, (at: number) => void>()
  // Resolves on the ready message, so no payment is sent before the connection can report it. The
  // handlers stay attached afterwards; a later reject has no effect on a promise that is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject)
    ws.on('unexpected-response', (_req, res) => reject(new Error('后台的实时连接接不进来：HTTP ' + res.statusCode)))
    ws.on('message', (data) => {
      // Read before parsing, so the JSON work of this client isn't added to the delivery time.
      const at = performance.now()
      const m = JSON.parse(String(data)) as { type: string; event?: string; order_id?: number }
      if (m.type === 'ready') resolve()
      if (m.type === 'order' && m.event === 'paid' && m.order_id) arrivals.get(m.order_id)?.(at)
    })
  })
  const toSocket: number[] = []
  const toRow: number[] = []
  let missed = 0
  for (const t of trades) {
    const arrived = new Promise<number>((resolve) => {
      arrivals.set(t.orderId, resolve)
      // NaN marks a wait of five seconds without a message. When the message came first, the late
      // resolve does nothing, and unref keeps the leftover timer from holding the process open.
      setTimeout(() => resolve(NaN), 5000).unref()
    })
    const start = performance.now()
    // Not awaited yet, because the socket message may come before the HTTP reply; waiting for the
    // reply first would add its delay to the measured time.
    const settled = postForm(server.baseURL + 'api/sandbox/pay/settle', { trade_no: t.tradeNo, amount: t.amount, provider: 'alipay' })
    const at = await arrived
    arrivals.delete(t.orderId)
    if (Number.isNaN(at)) {
      missed++
      await settled
      continue
    }
    toSocket.push(at - start)
    // 页面收到消息后做的事：重读待发货的第一页
    const page = (await (await fetch(server.baseURL + 'admin/api/orders?state=1&page_size=20', { headers: { cookie } })).json()) as { data: { rows: { id: number }[] } }
    // Counted from the same start as the socket figure, so it covers the payment, the message and
    // the reread together. An order not on the page adds no sample.
    if (page.data.rows.some((r) => r.id === t.orderId)) toRow.push(performance.now() - start)
    // The reply is checked last, outside both timings. A refused settlement is counted here even
    // though its arrival was already recorded, so missed and toSocket can overlap.
    if ((await settled).code !== 1) missed++
  }
  ws.close()
  toSocket.sort((a, b) => a - b)
  toRow.sort((a, b) => a - b)
  console.log(
    `订单到后台的实时连接（${engine}）：${trades.length} 单付款，连接收到 ${toSocket.length} 条${missed ? `（没收到或付款没成 ${missed} 单）` : ''}，` +
      `从付款请求发出到连接收到 p50 ${percentile(toSocket, 50).toFixed(2)} ms，p99 ${percentile(toSocket, 99).toFixed(2)} ms；` +
      `到重读的待发货第一页里有这一单 p50 ${percentile(toRow, 50).toFixed(2)} ms，p99 ${percentile(toRow, 99).toFixed(2)} ms`,
  )
  console.log(`paid order to console socket p99: ${percentile(toSocket, 99).toFixed(2)} ms, to its row in the to-ship list p99: ${percentile(toRow, 99).toFixed(2)} ms`)
} finally {
  await server.stop()
}

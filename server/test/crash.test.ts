// 断电似的崩溃：下单和付款正密集的时候用 SIGKILL 杀掉服务器，再用同一个库启动。
// 答过“下单成功”的订单、答过“支付成功”的付款一个都不能少；库的完整性检查要答 ok；库存与订单对得上。
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { tokenHash } from '../lib/auth'
import { freePort } from '../../scripts/support/machine.mjs'

/**
 * Kills a real server process in the middle of ordering and paying, then checks the SQLite file
 * against what the clients were told. One start and clean stop creates the schema, prepare adds
 * buyers and stock, and three rounds of start, load and SIGKILL follow. Clients note an order or
 * payment after receiving a success answer, so those sets are promises the database must keep. A
 * final start and clean stop come before the file is opened for checking. All runs share one
 * temporary directory, and the current process is held in child.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-crash-'))
const dbPath = path.join(tmp, 'mall.db')
const WORKERS = 8
/**
 * Far more than the rounds are expected to sell, so running out of stock doesn't end the load
 * early.
 */
const STOCK = 100_000
const ROUNDS = 3
let child: ChildProcess | null = null

afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * Starts a server on a fresh port and resolves with its API base once a request succeeds. Each
 * call replaces child, so the previous process must have been stopped first.
 */
async function start(): Promise<string> {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CHAT_PORT: String(await freePort()),
    // 断电测的是 SQLite 文件：外面给了 PostgreSQL 地址也不用
    DATABASE_URL: '',
    MALL_DB: dbPath,
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms.txt'),
    CLIENT_DIR: path.join(tmp, 'no-client'),
    AUTO_MERCHANT: '0',
    AUTH_LIMITS: '0',
    LOG_REQUESTS: '0',
  }
  // The working directory is the project root because the script path is relative. Error output is
  // passed through so that a failed start can be seen in the test log.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}/api/`
  // Polls about every 100 ms for up to 60 seconds. A refused connection lands in the catch and
  // simply leads to another try.
  for (const end = Date.now() + 60_000; Date.now() < end; ) {
    // An early exit is reported at once instead of waiting for the deadline.
    if (child.exitCode !== null) throw new Error('服务器没起来')
    try {
      if ((await fetch(base + 'common/system_set')).ok) return base
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('服务器没有按时启动')
}

async function stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  const c = child!
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Waiting for the exit event of a process that is already gone would hang.
  if (c.exitCode !== null || c.signalCode !== null) return
  // The listener is attached before the signal goes out, so the exit can't be missed. Waiting for
  // it means the old process is gone before the file is opened again.
  const exited = new Promise((r) => c.once('exit', r))
  c.kill(signal)
  await exited
}

/**
 * Sends a form post with the token in a header. It rejects when the connection breaks or the body
 * isn't JSON, which is how a worker notices the kill.
 */
async function post<T = Record<string, unknown>>(base: string, p: string, fields: Record<string, string | number>, token: string) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** 库里先备好：一件库存很多的商品，几个带令牌和收货地址的用户 */
async function prepare(): Promise<{ goodsId: number; skuId: number; buyers: { token: string; addressId: number }[] }> {
  // Opens the file directly, so the server must have created the tables and stopped before this
  // runs.
  const db = await openDb(dbPath)
  try {
    const now = Date.now()
    const cat = await db.insert("INSERT INTO categories (name) VALUES ('崩溃测试')")
    const goodsId = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '崩溃测试商品', 990, ?)", cat, now)
    const skuId = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 990, ?)", goodsId, STOCK)
    const buyers: { token: string; addressId: number }[] = []
    for (let i = 0; i < WORKERS; i++) {
      const id = await db.insert('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)', `1660000${String(i).padStart(4, '0')}`, '买家' + i, now)
      const token = randomBytes(32).toString('hex')
      // The table stores the hash while the buyer keeps the raw token for the header. One hour of
      // validity outlasts the test's limit of 300 seconds.
      await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), id, now, now + 3600_000)
      const addressId = await db.insert(
        `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, created_at, updated_at)
         VALUES (?, '收货人', '13900000000', 110000, 110100, 110101, '北京市', '北京市', '东城区', '一号', 1, ?, ?)`,
        id,
        now,
        now,
      )
      buyers.push({ token, addressId })
    }
    return { goodsId, skuId, buyers }
  } finally {
    await db.close()
  }
}

describe('下单付款时被 SIGKILL', () => {
  it(`杀 ${ROUNDS} 次，答过成功的订单和付款都在，库完好，库存对得上`, { timeout: 300_000 }, async () => {
    // 先让服务器建好库、填好演示店，再往里加这次要用的
    await start()
    await stop('SIGTERM')
    const { goodsId, skuId, buyers } = await prepare()
    // Filled on a success answer only. An order that was committed but not answered before the
    // kill may exist in the database without being listed here, and that is allowed.
    const orders = new Set<number>()
    const paid = new Set<number>()
    let sent = 0
    let lost = 0

    for (let round = 0; round < ROUNDS; round++) {
      const base = await start()
      let running = true
      const before = orders.size
      // Runs the chain of cart, order, trade and settlement until the server disappears. A refused
      // step goes back to a new cart, since later steps need the ids from earlier ones.
      const worker = async ({ token, addressId }: { token: string; addressId: number }) => {
        while (running) {
          try {
            sent++
            const cart = await post<{ cart_id: number }>(base, 'goods/saveCartGoodsAdd', { goods_id: goodsId, attrs: '', goods_number: 1, buy_type: 2 }, token)
            if (cart.code !== 1) continue
            sent++
            const order = await post<{ order_id: number; log_id: number }>(base, 'goods/saveOrderAdd', { cart_id: cart.data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: addressId }, token)
            if (order.code !== 1) continue
            orders.add(order.data.order_id)
            sent++
            const trade = await post<{ trade_no: string; amount: string }>(base, 'pay/saveOrderPay', { log_id: order.data.log_id, pay_id: 'alipay' }, token)
            if (trade.code !== 1) continue
            sent++
            const settled = await post(base, 'sandbox/pay/settle', { trade_no: trade.data.trade_no, amount: trade.data.amount, provider: 'alipay' }, '')
            // Records the order id rather than the trade number, because the check below compares
            // with ref_id in pay_logs.
            if (settled.code === 1) paid.add(order.data.order_id)
          } catch {
            return // 服务器被杀了
          }
        }
      }
      const burst = Promise.all(buyers.map(worker))
      // 等这一轮确实下了一批单再杀
      while (orders.size < before + 40) await new Promise((r) => setTimeout(r, 20))
      // The kill comes while running is still true, so workers are still sending requests.
      // Clearing the flag first would let them finish and leave little to interrupt.
      await stop('SIGKILL')
      running = false
      // Waits until the workers have returned, so no late answer is added during the next round or
      // the final comparison.
      await burst
    }

    // 最后再起一次，让服务器自己打开这个库（跑迁移、种子），然后关掉来查
    await start()
    await stop('SIGTERM')

    const db = await openDb(dbPath)
    try {
      // 这个测试的库就是 SQLite 文件（见 start 的环境变量）：完整性检查是 SQLite 的
      expect(await db.value<string>('PRAGMA integrity_check')).toBe('ok')
      const have = new Set(await db.values<number>('SELECT id FROM orders'))
      const missingOrders = [...orders].filter((id) => !have.has(id))
      const paidNow = new Set(await db.values<number>("SELECT ref_id FROM pay_logs WHERE kind = 'order' AND status = 1"))
      const missingPayments = [...paid].filter((id) => !paidNow.has(id))
      lost = missingOrders.length + missingPayments.length
      expect(missingOrders).toEqual([])
      expect(missingPayments).toEqual([])
      // 付过的单都是待发货，没付的都还是待付款：付款记录和订单状态是一起写下的
      const mismatched = await db.all(
        `SELECT o.id, o.state, p.status FROM orders o JOIN pay_logs p ON p.kind = 'order' AND p.ref_id = o.id
         WHERE o.id IN (SELECT order_id FROM order_goods WHERE sku_id = ?) AND NOT ((p.status = 1 AND o.state = 1) OR (p.status = 0 AND o.state = 0))`,
        skuId,
      )
      // The query is limited to the test SKU, which leaves the demo shop's own orders out. A row
      // with status 1 and state 0 would mean a payment was saved without its order update.
      expect(mismatched).toEqual([])
      const sold = await db.value<number>('SELECT COALESCE(SUM(goods_number), 0) AS n FROM order_goods WHERE sku_id = ?', skuId)
      // Unpaid orders count as well, because the sum covers order lines whatever their state. With
      // 130 single-piece orders the stock must be 100000 - 130 = 99870; a half-written order would
      // break the equation.
      expect(await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId)).toBe(STOCK - Number(sold))
      console.log(`崩溃测试：${ROUNDS} 次 SIGKILL，发出请求 ${sent} 个，答过成功的订单 ${orders.size} 个、付款 ${paid.size} 笔，丢失 ${lost} 个`)
    } finally {
      await db.close()
    }
  })
})

// 订单动态：付款的事务提交到订阅者（商家后台的连接）收到通告要多久（p50 / p99）。
// PostgreSQL 上订阅者是同一个库的另一个连接（就像另一个实例）；SQLite 只有一个实例，是同一个库。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../server/db'
import { markOrderPaid } from '../server/lib/orderFlow'
import { feedOrderEvents, listenOrderFeed } from '../server/lib/orderFeed'
import { localStore } from '../server/lib/pictureStore'
import { createShop } from '../server/lib/shop'

const ORDERS = Number(process.env.BENCH_FEED_ORDERS) || 1000

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-feed-'))
const target = process.env.DATABASE_URL || path.join(tmp, 'mall.db')
const db = await openDb(target)
const other = process.env.DATABASE_URL ? await openDb(target) : db
const shop = createShop(db, { pictures: localStore(path.join(tmp, 'uploads')) })
feedOrderEvents(shop)

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

try {
  const user = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('17600000001', '压测', 0)")
  const ids: number[] = []
  await db.transaction(async () => {
    for (let i = 0; i < ORDERS; i++) {
      ids.push(await db.insert('INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, 0, 100, 100, 1, ?)', `FEED${String(i).padStart(16, '0')}`, user, Date.now()))
    }
  })
  const sent = new Map<number, number>()
  const took: number[] = []
  let done: (() => void) | null = null
  let warm = false
  const stop = listenOrderFeed(other, (e) => {
    if (e.order_id === 0) warm = true
    const t = sent.get(e.order_id)
    if (e.event !== 'paid' || t === undefined) return
    took.push(performance.now() - t)
    sent.delete(e.order_id)
    if (!sent.size) done?.()
  })
  // PostgreSQL 的订阅是异步装上的：先发通告，看它到了再开始
  while (!warm) {
    await db.publish('mall_order_feed', JSON.stringify({ event: 'paid', order_id: 0, user_id: 0, at: 0 }))
    await new Promise((r) => setTimeout(r, 20))
  }
  const all = new Promise<void>((resolve) => (done = resolve))
  for (const id of ids) {
    sent.set(id, performance.now())
    await db.transaction(() => markOrderPaid(shop, id, 1, 'payment', 'bench'))
  }
  await Promise.race([all, new Promise((r) => setTimeout(r, 10_000))])
  stop()
  took.sort((a, b) => a - b)
  console.log(`订单动态（${db.engine}）：${ORDERS} 单付款，收到 ${took.length} 条${sent.size ? `（没收到：${[...sent.keys()].slice(0, 5).join(' ')}…）` : ''}，从开始付款的事务到订阅者收到 p50 ${percentile(took, 50).toFixed(2)} ms，p99 ${percentile(took, 99).toFixed(2)} ms`)
} finally {
  if (other !== db) await other.close()
  await db.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}

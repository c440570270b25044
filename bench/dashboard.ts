// 后台概览与导出：库里有 100 000 个订单（90 天里付款，每单一行商品）时，
// 概览（今天和昨天的数、待处理的数）、90 天的每日序列和 30 天卖得最多的商品各要多久（p50 / p99），
// 以及把 100 000 个订单导出成 CSV 和 XLSX 每秒多少行、导出时进程的内存最多涨了多少。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb, type DB } from '../server/db'
import { dailySeries, openRefunds, openWithdrawals, ordersToShip, overview, topGoods, unreadChats } from '../server/lib/dashboard'
import { lowStockCount } from '../server/lib/stockAlert'
import { addDays } from '../server/lib/shopTime'
import { writeExport, type ExportFormat } from '../server/lib/exports/writeExport'
import { CLI_ACTOR } from '../server/lib/marketing/shopRules'
import { createShopTime } from '../server/lib/shopTime'
import { startServer } from './support'

/**
 * Timestamps, order numbers and batches in fill are all derived from these constants, so changing
 * one rescales the data without further edits.
 */
const ORDERS = 100_000
const DAYS = 90
const BATCH = 500
const ROUNDS = { overview: 200, series: 50, top: 50 }

const server = await startServer()
const db = await openDb(server.dbPath)
const time = createShopTime()

/**
 * Fills the tables in dependency order: category, goods, buyers, then orders with their lines,
 * because the later rows store ids returned by the earlier inserts.
 */
async function fill(db: DB): Promise<void> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('压测分类')")
  const goods: number[] = []
  for (let i = 0; i < 50; i++) goods.push(await db.insert('INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, ?, 1990, ?)', cat, '压测商品' + i, now))
  const buyers: number[] = []
  for (let i = 0; i < 200; i++) {
    // Sign-up times are spread over the 90 days by i % DAYS. With 200 buyers, the 20 most recent
    // days get three each and the other 70 get two.
    buyers.push(await db.insert('INSERT INTO users (mobile, nickname, invitation_code, created_at) VALUES (?, ?, ?, ?)', '1660000' + String(i).padStart(4, '0'), '压测' + i, 'DB' + i, now - (i % DAYS) * 86_400_000))
  }
  const span = DAYS * 86_400_000
  // Each batch is one transaction with one multi-row insert per table. At 500 orders this binds
  // 3,000 values for orders and 1,500 for their lines; a larger BATCH raises both and may meet the
  // database's limit on bound parameters.
  for (let start = 0; start < ORDERS; start += BATCH) {
    await db.transaction(async () => {
      const n = Math.min(BATCH, ORDERS - start)
      const rows: string[] = []
      const params: (number | string | null)[] = []
      for (let k = 0; k < n; k++) {
        const i = start + k
        // Order times run backwards from now in even steps: i = 0 is now, i = 50000 is 45 days
        // ago, and the last order is just under 90 days old.
        const at = now - Math.floor((i / ORDERS) * span)
        rows.push('(?, ?, ?, 1990, 1990, 1, ?, ?, ?)')
        // The test for 10 comes before the test for 3, so i = 30 gets state 0 and no pay_time, i =
        // 9 gets state 1 and i = 7 gets state 5. Over 30 orders that makes 3, 9 and 18.
        params.push('BD' + String(i).padStart(7, '0'), buyers[i % buyers.length], i % 10 === 0 ? 0 : i % 3 === 0 ? 1 : 5, at, i % 10 === 0 ? null : at, '13812345678')
      }
      await db.run(`INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time, ship_mobile) VALUES ${rows.join(', ')}`, ...params)
      // The new ids are read back by order number range. Comparing the numbers as text works
      // because they are padded to seven digits; without the padding, BD10 would sort before BD9.
      const ids = await db.values<number>('SELECT id FROM orders WHERE order_sn >= ? AND order_sn <= ? ORDER BY id', 'BD' + String(start).padStart(7, '0'), 'BD' + String(start + n - 1).padStart(7, '0'))
      const lines = ids.map(() => '(?, ?, 0, ?, 1990, 1)').join(', ')
      // One line per order, with goods assigned in rotation by the overall order index, so each of
      // the 50 goods ends up in 2,000 orders.
      await db.run(`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number) VALUES ${lines}`, ...ids.flatMap((id, k) => [id, goods[(start + k) % goods.length], '压测商品']))
    })
  }
}

/**
 * Expects an ascending, non-empty array. For 200 samples p99 is index 198, the second largest; for
 * 50 samples it is index 49, the maximum, so a single slow call sets it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function timed(label: string, rounds: number, fn: () => Promise<unknown>): Promise<void> {
  // The first call is not measured, so that one-time costs such as compiling and filling caches do
  // not land in the percentiles.
  await fn()
  const ms: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    await fn()
    ms.push(performance.now() - t0)
  }
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  ms.sort((a, b) => a - b)
  console.log(`${label}：p50 ${percentile(ms, 50).toFixed(1)} ms，p99 ${percentile(ms, 99).toFixed(1)} ms（${rounds} 次）`)
}

/**
 * Measures one export of the orders into a temporary file. Memory is reported as growth over the
 * values taken just before the start, so the bench's own footprint is left out.
 */
async function exportBench(format: ExportFormat): Promise<void> {
  const file = path.join(os.tmpdir(), `mall-bench-export-${process.pid}.${format}`)
  // global.gc exists when Node runs with --expose-gc; otherwise this does nothing and the starting
  // values may include garbage from earlier steps.
  global.gc?.()
  const before = process.memoryUsage()
  let peak = before.rss
  let peakHeap = before.heapUsed
  const sample = () => {
    const m = process.memoryUsage()
    peak = Math.max(peak, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }
  // The timer fires when the export yields to the event loop, so a peak inside a long synchronous
  // stretch can fall between two samples.
  const sampler = setInterval(sample, 20)
  const t0 = performance.now()
  try {
    const { rows } = await writeExport(db, time, { kind: 'orders', format, filter: {}, role: '客服', by: CLI_ACTOR }, fs.createWriteStream(file))
    const s = (performance.now() - t0) / 1000
    // One more sample picks up growth since the last tick, and gives a short export at least one
    // reading.
    sample()
    const mb = (n: number) => (n / 1048576).toFixed(0)
    console.log(
      `导出 ${rows} 个订单（${format.toUpperCase()}）：${s.toFixed(1)} s，${Math.round(rows / s)} 行/秒，文件 ${(fs.statSync(file).size / 1048576).toFixed(1)} MB，` +
        `进程内存最多涨了 ${mb(peak - before.rss)} MB（JS 堆最多涨了 ${mb(peakHeap - before.heapUsed)} MB）`,
    )
  } finally {
    // A running interval would keep the process alive after the bench ends, so it is cleared on
    // failure too.
    clearInterval(sampler)
    fs.rmSync(file, { force: true })
  }
}

try {
  const t0 = performance.now()
  // The fill runs through its own connection and finishes before the first timing, so no measured
  // query competes with the inserts.
  await fill(db)
  console.log(`建 ${ORDERS} 个订单：${((performance.now() - t0) / 1000).toFixed(1)} s`)
  await timed('概览（今天、昨天和待处理的数）', ROUNDS.overview, () => overview(db, time))
  const today = time.today()
  await timed('  其中 今天和昨天的付款、退款、新顾客', ROUNDS.overview, () => dailySeries(db, time, { from: addDays(today, -1), to: today }))
  await timed('  其中 待发货', ROUNDS.overview, () => ordersToShip(db))
  await timed('  其中 待审核售后', ROUNDS.overview, () => openRefunds(db))
  await timed('  其中 待审核提现', ROUNDS.overview, () => openWithdrawals(db))
  await timed('  其中 未读会话', ROUNDS.overview, () => unreadChats(db))
  await timed('  其中 低库存规格', ROUNDS.overview, () => lowStockCount(db))
  await timed('最近 90 天每天的付款与新顾客', ROUNDS.series, () => dailySeries(db, time, { lastDays: 90 }))
  await timed('最近 30 天卖得最多的 10 件商品', ROUNDS.top, () => topGoods(db, time, { lastDays: 30 }))
  await exportBench('csv')
  await exportBench('xlsx')
} finally {
  await db.close()
  await server.stop()
}

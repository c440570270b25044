// 商家的订单列表：十万单（每单一两行商品、几千个买家）时，各种筛选取一页要多久（p50 / p99），以及每种查询的计划。
// 直接调列表函数（商家后台的路由和命令都调它），不经 HTTP。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../server/db'
import { localStore } from '../server/lib/pictureStore'
import { createShop } from '../server/lib/shop'
import { listOrders, listOrdersSql, type OrderFilter, type OrderPage } from '../server/lib/orderQueries'

const ORDERS = Number(process.env.BENCH_ORDERS) || 100_000
const USERS = 5_000
const RUNS = 200
const DAY = 24 * 3600 * 1000

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-list-'))
const db = await openDb(process.env.DATABASE_URL || path.join(tmp, 'mall.db'))
const shop = createShop(db, { pictures: localStore(path.join(tmp, 'uploads')) })

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function insertMany(sql: string, rows: (string | number)[][], width: number): Promise<void> {
  const per = Math.floor(4000 / width)
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per)
    await db.run(sql + chunk.map(() => `(${Array(width).fill('?').join(', ')})`).join(', '), ...chunk.flat())
  }
}

try {
  const t0 = Date.now()
  const start = Date.UTC(2026, 0, 1)
  await db.transaction(async () => {
    const users: (string | number)[][] = []
    for (let i = 1; i <= USERS; i++) users.push([i, `176${String(i).padStart(8, '0')}`, '压测买家' + i, start])
    await insertMany('INSERT INTO users (id, mobile, nickname, created_at) VALUES ', users, 4)
    await db.run("INSERT INTO categories (id, name) VALUES (1, '压测')")
    await db.run("INSERT INTO goods (id, cat_id, goods_name, price_cents, created_at) VALUES (1, 1, '压测商品', 100, 0)")
    await db.run("INSERT INTO goods_skus (id, goods_id, attr, attr_name, price_cents, stock) VALUES (1, 1, '', '', 100, 0)")
    const names = ['纯棉T恤', '羊毛袜', '围巾', '保温杯', '帆布包', '蓝牙耳机', '台灯', '雨伞']
    const orders: (string | number)[][] = []
    const lines: (string | number)[][] = []
    let lineId = 0
    for (let i = 1; i <= ORDERS; i++) {
      const created = start + Math.floor((i / ORDERS) * 360 * DAY)
      const state = [0, 1, 2, 3, 5, 5, 5, 3, 7, 6][i % 10]
      const user = 1 + (i % USERS)
      orders.push([i, `2026${String(i).padStart(16, '0')}`, user, state, 1990, 1990, 1, created, '收货人', `139${String(i % 50_000).padStart(8, '0')}`])
      lines.push([++lineId, i, names[i % names.length]])
      if (i % 3 === 0) lines.push([++lineId, i, names[(i + 3) % names.length]])
    }
    await insertMany('INSERT INTO orders (id, order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, ship_name, ship_mobile) VALUES ', orders, 10)
    await insertMany("INSERT INTO order_goods (id, order_id, goods_id, sku_id, goods_name, goods_thumb, attr, attr_name, price_cents, goods_number) VALUES ", lines.map(([id, o, n]) => [id, o, 1, 1, n, '', '', '', 1990, 1]), 10)
  })
  if (db.engine === 'postgres') {
    await db.run("SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))")
    await db.run('ANALYZE')
  } else await db.run('ANALYZE')
  console.log(`订单列表（${db.engine}）：${ORDERS} 单、${USERS} 个买家，造数 ${((Date.now() - t0) / 1000).toFixed(1)} 秒`)

  const cases: [string, OrderFilter, OrderPage?][] = [
    ['第一页，不筛选', {}],
    ['翻到很后面（before=中间）', {}, { before: Math.floor(ORDERS / 2) }],
    ['待发货', { state: 1 }],
    ['已退款（少）', { state: 7 }],
    ['一个月', { from: '2026-06-01', to: '2026-06-30' }],
    ['最早的一个月', { from: '2026-01-01', to: '2026-01-31' }],
    ['待发货 + 一天', { state: 1, from: '2026-06-15', to: '2026-06-15' }],
    ['整个订单号', { orderSn: `2026${String(ORDERS - 7).padStart(16, '0')}` }],
    ['订单号后六位', { orderSn: String(ORDERS - 7).padStart(6, '0') }],
    ['收货电话', { phone: '13900001234' }],
    ['买家手机号', { phone: '17600000042' }],
    ['商品名', { goods: '保温杯' }],
    ['商品名 + 已完成', { goods: '台灯', state: 5 }],
    ['没有的商品名', { goods: '不存在的东西' }],
  ]
  for (const [name, filter, page] of cases) {
    const times: number[] = []
    let rows = 0
    let total = 0
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      const r = await listOrders(shop, filter, { size: 20, ...page })
      times.push(performance.now() - t)
      rows = r.rows.length
      total = r.total
    }
    times.sort((a, b) => a - b)
    console.log(`  ${name}：${rows} 行 / 共 ${total}，p50 ${percentile(times, 50).toFixed(2)} ms，p99 ${percentile(times, 99).toFixed(2)} ms`)
  }
  if (process.env.BENCH_PLANS !== '0') {
    for (const [name, filter] of cases) {
      const { sql, params } = listOrdersSql(shop, filter)
      const explain = db.engine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
      const plan = await db.all<Record<string, unknown>>(explain + sql, ...params)
      console.log(`  计划（${name}）：`)
      for (const p of plan) console.log('    ' + String(p['QUERY PLAN'] ?? p.detail))
    }
  }
} finally {
  await db.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}

// 商家的订单列表：十万单（每单一两行商品、几千个买家）时，各种筛选取一页要多久。
//   1. 直接调列表函数（商家后台的路由和命令都调它）：p50 / p99，以及每种查询的计划；
//   2. 经 HTTP 压后台的订单列表接口（GET /admin/api/orders，登录的店主）：每秒请求数和 p99（预算：SQLite 上 p99 ≤ 50 ms）。
// 后台同时在用的是店里的几个人：预算按 10 个连接算，一个连接的数字也印出来（一个人查时等多久）。先起一次服务器填好演示店铺，造数以后再起一次，像一家开了一年的店重启。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createAccount } from '../server/admin/accounts'
import { openDb } from '../server/db'
import { localStore } from '../server/lib/pictureStore'
import { createShop } from '../server/lib/shop'
import { listOrders, listOrdersSql } from '../server/lib/orderQueries'
import { BUYERS, listCases, listQuery, seedOrders } from './orderListSupport'
import { consoleLogin, DEFAULT_DURATION, load, printLoad, startServer } from './support'

/**
 * Unset, non-numeric or zero gives 100000.
 */
const ORDERS = Number(process.env.BENCH_ORDERS) || 100_000
const RUNS = 200
const P99_BUDGET_MS = 50
/** 一个人在查，和店里几个人同时在查（预算按后者） */
const CONNECTIONS = [1, 10] as const

/**
 * Nearest rank on an ascending, non-empty array: with 200 runs, p50 is index 99 and p99 is index
 * 197, so the two slowest runs lie above it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-order-list-'))
const target = process.env.DATABASE_URL || path.join(tmp, 'mall.db')
/**
 * Both server starts share this file, and without DATABASE_URL it is also the one opened directly
 * for seeding.
 */
const serverEnv = { MALL_DB: path.join(tmp, 'mall.db'), AUTH_LIMITS: '0' }

try {
  // The stop is awaited before the database is opened, so this server is no longer writing while
  // ids are worked out from the current maximum.
  await (await startServer({ env: serverEnv })).stop()
  const db = await openDb(target)
  // Held outside the inner block because the HTTP part needs both after this connection has been
  // closed.
  let password = ''
  let cases: ReturnType<typeof listCases> = []
  try {
    const t0 = Date.now()
    const seeded = await seedOrders(db, ORDERS)
    cases = listCases(seeded)
    console.log(`订单列表（${db.engine}）：${ORDERS} 单、${BUYERS} 个买家，造数 ${((Date.now() - t0) / 1000).toFixed(1)} 秒`)

    const shop = createShop(db, { pictures: localStore(path.join(tmp, 'uploads')) })
    for (const { name, filter, page } of cases) {
      const times: number[] = []
      let rows = 0
      let total = 0
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        // A case's own page fields are spread last and would win over the size of 20; cases
        // without a page read the newest-style default of the list function.
        const r = await listOrders(shop, filter, { size: 20, ...page })
        times.push(performance.now() - t)
        rows = r.rows.length
        total = r.total
      }
      times.sort((a, b) => a - b)
      console.log(`  ${name}：${rows} 行 / 共 ${total}，p50 ${percentile(times, 50).toFixed(2)} ms，p99 ${percentile(times, 99).toFixed(2)} ms`)
    }
    if (process.env.BENCH_PLANS !== '0') {
      for (const { name, filter } of cases) {
        for (const { step, sql, params } of await listOrdersSql(shop, filter)) {
          // Neither form runs the query itself; each asks the engine how it would. The parameters
          // are still passed, since the statement keeps its placeholders.
          const explain = db.engine === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
          const plan = await db.all<Record<string, unknown>>(explain + sql, ...params)
          console.log(`  计划（${name}，${step}）：`)
          // PostgreSQL returns the plan text in a column called QUERY PLAN, SQLite in detail;
          // whichever is present is printed.
          for (const p of plan) console.log('    ' + String(p['QUERY PLAN'] ?? p.detail))
        }
      }
    }
    // Created after the direct timings, and before the second server starts, so the login below
    // finds the account in place.
    password = (await createAccount(db, 'bench', '店主')).password
  } finally {
    await db.close()
  }

  const server = await startServer({ env: serverEnv })
  try {
    const { cookie } = await consoleLogin(server.baseURL, 'bench', password)
    const url = (query: string) => `${server.baseURL}admin/api/orders?${query}`
    for (const c of cases) {
      // One request per case before any load, so a query answered with a code other than 1 is
      // named in the output. The run goes on and still measures it.
      const probe = (await (await fetch(url(listQuery(c)), { headers: { cookie } })).json()) as { code: number; msg: string }
      if (probe.code !== 1) console.log(`  注意：${c.name} 答 code ${probe.code}（${probe.msg}）`)
    }
    for (const connections of CONNECTIONS) {
      console.log(`后台订单列表接口（${ORDERS} 单，${connections} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)
      const worst: number[] = []
      for (const c of cases) {
        const r = await load(url(listQuery(c)), { method: 'GET', headers: { cookie }, connections })
        printLoad(`GET orders（${c.name}）`, r)
        worst.push(r.p99)
      }
      // The summary takes the slowest case, not an average: p99 values of 12, 30 and 18 ms give
      // 30. One such line is printed per connection count, and the budget is meant for the
      // 10-connection one.
      console.log(`console order list p99: ${Math.max(...worst)} ms at ${ORDERS} orders, ${connections} connection${connections === 1 ? '' : 's'} (budget ${P99_BUDGET_MS} ms on SQLite)`)
    }
  } finally {
    await server.stop()
  }
} finally {
  // Runs after the database and the server have been shut by the inner blocks, since their files
  // lie in this directory.
  fs.rmSync(tmp, { recursive: true, force: true })
}

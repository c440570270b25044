// 商家后台的商品列表：一万件商品时第一页、按名字搜、按低库存筛的吞吐和 p99（预算 p99 ≤ 50 ms）。
// 后台同时在用的是店里的几个人，不是成千的买家：预算按 10 个连接算；50 个连接（买家接口的压法）的数字也印出来看排队。
import { createAccount } from '../server/admin/accounts'
import { openDb } from '../server/db'
import { consoleLogin, DEFAULT_DURATION, load, printLoad, startServer } from './support'

const GOODS = 10_000
const P99_BUDGET_MS = 50
/**
 * The first entry is the one the budget applies to, so its position matters further down.
 */
const CONNECTIONS = [10, 50] as const

const server = await startServer({ env: { AUTH_LIMITS: '0' } })
try {
  const db = await openDb(server.dbPath)
  let password = ''
  try {
    // Takes a category that has a parent, so the goods are placed below the top level.
    const cat = Number(await db.value<number>('SELECT id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1'))
    const now = Date.now()
    await db.transaction(async () => {
      for (let i = 0; i < GOODS; i++) {
        // Prices run from 1000 to 1499 cents, and two of every three goods are on sale, because i
        // % 3 is 0 for the third.
        const id = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, goods_thumb, is_on_sale, created_at) VALUES (?, ?, ?, '[]', ?, ?)", cat, `压测商品${i} 纯棉T恤`, 1000 + (i % 500), i % 3 ? 1 : 0, now)
        // Stock cycles through 0 to 49, so 1000 of the 10,000 goods fall below 5 and about 667 of
        // those are on sale. That gives the last query a real share of rows to find.
        await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', ?, ?)", id, 1000 + (i % 500), i % 50)
      }
    })
    // createAccount returns the password, which is needed for the login below.
    password = (await createAccount(db, 'bench', '运营')).password
  } finally {
    // The script's own connection is closed before the measuring starts.
    await db.close()
  }
  const api = server.baseURL + 'admin/api/'
  const { cookie } = await consoleLogin(server.baseURL, 'bench', password)

  const queries = [
    ['GET goods（第一页）', 'start=0&page_size=20'],
    ['GET goods（第 200 页）', 'start=4000&page_size=20'],
    ['GET goods（按名字搜）', 'keyword=' + encodeURIComponent('压测商品99') + '&page_size=20'],
    ['GET goods（在售且库存低于 5）', 'sale=on&stock_below=5&page_size=20'],
  ] as const
  for (const [label, query] of queries) {
    // Each query is tried once first; a code other than 1 prints a notice but does not stop the
    // run.
    const probe = (await (await fetch(`${api}goods?${query}`, { headers: { cookie } })).json()) as { code: number; msg: string }
    if (probe.code !== 1) console.log(`  注意：${label} 答 code ${probe.code}（${probe.msg}）`)
  }
  for (const connections of CONNECTIONS) {
    console.log(`后台商品列表（${GOODS} 件商品，${connections} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)
    const worst: number[] = []
    for (const [label, query] of queries) {
      const r = await load(`${api}goods?${query}`, { method: 'GET', headers: { cookie }, connections })
      printLoad(label, r)
      worst.push(r.p99)
    }
    // The reported figure is the slowest p99 among the four queries, not an average.
    const p99 = Math.max(...worst)
    // The budget is only printed, next to the 10-connection result; exceeding it does not make the
    // script fail.
    const budget = connections === CONNECTIONS[0] ? ` (budget ${P99_BUDGET_MS} ms)` : ''
    console.log(`console goods list p99: ${p99} ms at ${GOODS} goods, ${connections} connections${budget}`)
  }
} finally {
  await server.stop()
}

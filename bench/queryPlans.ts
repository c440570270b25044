// 登录用户常读的几条查询的执行计划：令牌、订单列表（条数、一页、每单的商品）、购物车。
// SQLite 打印 EXPLAIN QUERY PLAN；PostgreSQL 打印 EXPLAIN（演示库很小，PostgreSQL 本来会整表扫描，
// 这里在一个事务里关掉整表扫描，看它会用哪个索引）。
import { openDb } from '../server/db'
import { startServer } from './support'

/**
 * Each entry is a label to print, the SQL with its placeholders, and a function that returns the
 * values in placeholder order. The function takes the user id and token because both are read from
 * the database later. A new entry must return one value per question mark: the order page has
 * three, so it returns [u, 10, 0].
 */
const QUERIES: [string, string, (user: number, token: string) => (string | number)[]][] = [
  [
    '令牌',
    `SELECT u.* FROM user_tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status = 1`,
    (_u, token) => [token, Date.now()],
  ],
  ['订单列表：条数', 'SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? AND o.deleted = 0 AND 1 = 1', (u) => [u]],
  [
    '订单列表：一页',
    'SELECT o.id, o.order_sn, o.state, o.created_at, o.order_amount_cents, o.log_id, o.goods_count FROM orders o WHERE o.user_id = ? AND o.deleted = 0 AND 1 = 1 ORDER BY o.id DESC LIMIT ? OFFSET ?',
    (u) => [u, 10, 0],
  ],
  ['订单列表：待付款的一页', 'SELECT o.id FROM orders o WHERE o.user_id = ? AND o.deleted = 0 AND o.state = 0 ORDER BY o.id DESC LIMIT ? OFFSET ?', (u) => [u, 10, 0]],
  ['订单列表：每单的商品', 'SELECT id, order_id, goods_id, goods_name, goods_thumb, attr_name, price_cents, goods_number FROM order_goods WHERE order_id IN (?, ?, ?) ORDER BY id', () => [1, 2, 3]],
  [
    '购物车',
    `SELECT c.id AS cart_id, c.goods_id, g.goods_name, g.title_pic, g.goods_thumb AS thumbs, s.attr_name, s.price_cents, s.stock, c.goods_number, g.is_on_sale
     FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_id
     WHERE c.user_id = ? AND c.status = 0 AND c.buy_type = 1 ORDER BY c.id DESC`,
    (u) => [u],
  ],
]

const server = await startServer()
const db = await openDb(server.dbPath)
try {
  // A missing row is fine here and below: EXPLAIN plans a statement without running it, so a
  // fallback value still prints a plan.
  const user = (await db.value<number>("SELECT id FROM users WHERE mobile = '13800138000'")) ?? 1
  const token = (await db.value<string>('SELECT token FROM user_tokens WHERE user_id = ? LIMIT 1', user)) ?? 'x'
  console.log(db.engine === 'postgres' ? '执行计划（PostgreSQL EXPLAIN，关掉整表扫描）：' : '执行计划（SQLite EXPLAIN QUERY PLAN）：')
  for (const [label, sql, params] of QUERIES) {
    console.log(`  ${label}`)
    const plan =
      db.engine === 'postgres'
        ? await db.transaction(async () => {
            // SET LOCAL ends with the transaction, so it must share one with the EXPLAIN. It makes
            // the planner avoid sequential scans rather than forbidding them; one that still shows
            // up had no index path to replace it.
            await db.run('SET LOCAL enable_seqscan = off')
            return (await db.all<{ 'QUERY PLAN': string }>('EXPLAIN ' + sql, ...params(user, token))).map((r) => r['QUERY PLAN'])
          })
        : (await db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, ...params(user, token))).map((r) => r.detail)
    for (const line of plan) console.log(`    ${line}`)
  }
} finally {
  // Close the connection first, because stop() deletes the directory that holds the temporary
  // SQLite file.
  await db.close()
  await server.stop()
}

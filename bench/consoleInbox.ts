// 商家后台的客服收件箱：一万位顾客、十万条消息时会话列表第一页、第 200 页、只看未读的吞吐和 p99（预算 p99 ≤ 50 ms，按 10 个连接）。
import { createAccount } from '../server/admin/accounts'
import { openDb } from '../server/db'
import { DEFAULT_DURATION, load, printLoad, startServer } from './support'

const SHOPPERS = 10_000
const MESSAGES = 100_000
const P99_BUDGET_MS = 50
const CONNECTIONS = 10

/**
 * The server starts before anything else here, because both the database path and the base URL
 * used below come from it.
 */
const server = await startServer({ env: { AUTH_LIMITS: '0' } })
try {
  const db = await openDb(server.dbPath)
  let password = ''
  try {
    const shop = Number(await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'"))
    const now = Date.now()
    await db.transaction(async () => {
      const users: number[] = []
      // The returned ids are kept in insertion order, so users[k] is the shopper for index k in
      // the message loop.
      for (let i = 0; i < SHOPPERS; i++) users.push(await db.insert('INSERT INTO users (nickname, created_at) VALUES (?, ?)', `顾客${i}`, now))
      const last = new Map<number, { id: number; inbound: number }>()
      for (let i = 0; i < MESSAGES; i++) {
        // Messages go round the shoppers in turn: 100,000 messages over 10,000 shoppers give ten
        // each, and a shopper's consecutive messages are 10,000 steps apart.
        const u = users[i % SHOPPERS]
        // Two of three messages come from the shopper. As 10,000 leaves remainder 1 when divided
        // by 3, the direction shifts on each round: shopper 0 gets i = 0 (from the shop), then
        // 10000 and 20000 (from the shopper).
        const inbound = i % 3 !== 0
        const id = await db.insert('INSERT INTO chat_messages (from_user_id, to_user_id, type, content, created_at) VALUES (?, ?, 1, ?, ?)', inbound ? u : shop, inbound ? shop : u, `第${i}句`, now + i)
        // An outbound message moves id forward but carries the earlier inbound id along, or 0 if
        // there was none. Shopper 0 ends with i = 90000, sent by the shop, so inbound stays at the
        // row of i = 80000.
        last.set(u, { id, inbound: inbound ? id : (last.get(u)?.inbound ?? 0) })
      }
      // 会话表和消息一起写（服务器发消息时在同一个事务里更新它）；每三位里有一位的最后一句客服读过了
      for (const [u, l] of last) {
        await db.run('INSERT INTO chat_threads (service_id, user_id, last_id, last_in_id, read_id) VALUES (?, ?, ?, ?, ?)', shop, u, l.id, l.inbound, u % 3 === 0 ? l.id : 0)
        if (u % 3 === 0) await db.run('INSERT INTO chat_reads (user_id, partner_id, last_read_id) VALUES (?, ?, ?)', shop, u, l.id)
      }
    })
    password = (await createAccount(db, 'bench', '客服')).password
  } finally {
    // The seeding connection is closed before the load starts. The password was declared outside
    // this block so that it survives for the login.
    await db.close()
  }
  const api = server.baseURL + 'admin/api/'
  // An Origin header has no path, so the trailing slash of the base URL is cut off.
  const origin = server.baseURL.replace(/\/$/, '')
  const post = (path: string, body: unknown, cookie = '') =>
    fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json', origin, cookie }, body: JSON.stringify(body) })
  const first = await post('auth/login', { login: 'bench', password })
  // The password change needs the session from the login, so its cookie is passed on, cut at the
  // first semicolon to drop attributes such as Path. The requests below use the cookie from this
  // second answer.
  const changed = await post('auth/password', { old_password: password, new_password: 'bench-password-1' }, (first.headers.get('set-cookie') ?? '').split(';')[0])
  const cookie = (changed.headers.get('set-cookie') ?? '').split(';')[0]

  const queries = [
    ['GET service/conversations（第一页）', 'start=0&page_size=20'],
    ['GET service/conversations（第 200 页）', 'start=4000&page_size=20'],
    ['GET service/conversations（只看未读）', 'unread=1&page_size=20'],
  ] as const
  for (const [label, query] of queries) {
    // One request per query shows whether the answer is a success before throughput is measured; a
    // code other than 1 prints a note and the load still runs.
    const probe = (await (await fetch(`${api}service/conversations?${query}`, { headers: { cookie } })).json()) as { code: number; msg: string }
    if (probe.code !== 1) console.log(`  注意：${label} 答 code ${probe.code}（${probe.msg}）`)
  }
  console.log(`后台客服收件箱（${SHOPPERS} 位顾客、${MESSAGES} 条消息，${CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)
  const worst: number[] = []
  for (const [label, query] of queries) {
    const r = await load(`${api}service/conversations?${query}`, { method: 'GET', headers: { cookie }, connections: CONNECTIONS })
    printLoad(label, r)
    worst.push(r.p99)
  }
  // The budget is compared with the slowest of the three queries, not with an average.
  console.log(`console inbox p99: ${Math.max(...worst)} ms at ${MESSAGES} messages, ${CONNECTIONS} connections (budget ${P99_BUDGET_MS} ms)`)
} finally {
  await server.stop()
}

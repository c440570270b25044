// 余额明细：一个用户有 10 000 条账本行时，user/getUserMoneyLog 第一页和最后一页每秒能答多少次。
import { randomBytes } from 'node:crypto'
import { openDb } from '../server/db'
import { expectCode, load, printLoad, startServer } from './support'
import { tokenHash } from '../server/lib/auth'

/**
 * Also the final balance in cents, because each ledger row adds one cent.
 */
const ROWS = 10_000

const server = await startServer()
const db = await openDb(server.dbPath)
try {
  const now = Date.now()
  const userId = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('17700009999', '账本压测', ?)", Math.floor(now / 1000))
  const token = randomBytes(32).toString('hex')
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + 3600_000)
  // One transaction for all rows: they are committed together, not 10,000 times one by one.
  await db.transaction(async () => {
    const add = "INSERT INTO money_logs (user_id, seq, kind, change_cents, balance_cents, title, created_at) VALUES (?, ?, 'commission', 1, ?, '推广佣金', ?)"
    // Row i has balance i and lies ROWS - i seconds back, so row 1 is 9,999 seconds old and row
    // 10,000 is dated now. Sequence, balance and time all rise together.
    for (let i = 1; i <= ROWS; i++) await db.run(add, userId, i, i, now - (ROWS - i) * 1000)
    // Keeps the user's balance equal to the last ledger row, 10,000 cents.
    await db.run('UPDATE users SET money_cents = ? WHERE id = ?', ROWS, userId)
  })
  const url = server.baseURL + 'api/user/getUserMoneyLog'
  const headers = { 'user-token': token }
  console.log(`一个用户 ${ROWS} 条余额明细：`)
  // start is a row offset: 0 gives the first 15 rows, and 10,000 - 15 = 9,985 gives the last full
  // page.
  for (const [label, start] of [
    ['user/getUserMoneyLog 第一页', 0],
    ['user/getUserMoneyLog 最后一页', ROWS - 15],
  ] as const) {
    await expectCode(url, { start, page_size: 15 }, token)
    printLoad(label, await load(url, { body: { start, page_size: 15 }, headers }))
  }
  await expectCode(server.baseURL + 'api/user/getUserMoneyCount', {}, token)
  printLoad('user/getUserMoneyCount', await load(server.baseURL + 'api/user/getUserMoneyCount', { headers }))
} finally {
  await db.close()
  await server.stop()
}

// 余额明细：一个用户有 10 000 条账本行时，user/getUserMoneyLog 第一页和最后一页每秒能答多少次。
import { randomBytes } from 'node:crypto'
import { openDb } from '../server/db'
import { expectCode, load, printLoad, startServer } from './support'

const ROWS = 10_000

const server = await startServer()
const db = openDb(server.dbPath)
try {
  const now = Date.now()
  const userId = Number(db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('17700009999', '账本压测', ?)").run(Math.floor(now / 1000)).lastInsertRowid)
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + 3600_000)
  db.transaction(() => {
    const add = db.prepare("INSERT INTO money_logs (user_id, seq, kind, change_cents, balance_cents, title, created_at) VALUES (?, ?, 'commission', 1, ?, '推广佣金', ?)")
    for (let i = 1; i <= ROWS; i++) add.run(userId, i, i, now - (ROWS - i) * 1000)
    db.prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(ROWS, userId)
  })()
  const url = server.baseURL + 'api/user/getUserMoneyLog'
  const headers = { 'user-token': token }
  console.log(`一个用户 ${ROWS} 条余额明细：`)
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
  db.close()
  await server.stop()
}

// 积分与领券：一个用户有 10 000 条积分账时，余额（各行之和）和明细每秒能答多少次；
// 以及 200 个人同时抢最后 50 张券要多久、发出去几张。
import { randomBytes } from 'node:crypto'
import { openDb } from '../server/db'
import { expectCode, load, postForm, printLoad, startServer } from './support'
import { tokenHash } from '../server/lib/auth'

const ROWS = 10_000
const RACERS = 200
const LEFT = 50

const server = await startServer()
const db = await openDb(server.dbPath)

/**
 * Writes the user and token straight to the database, skipping the login. The invitation code is
 * built from the mobile, so different mobiles give different codes. The caller gets the plain
 * token, the table its hash.
 */
async function userWithToken(mobile: string, name: string): Promise<{ id: number; token: string }> {
  const now = Date.now()
  const id = await db.insert('INSERT INTO users (mobile, nickname, invitation_code, created_at) VALUES (?, ?, ?, ?)', mobile, name, 'B' + mobile, now)
  const token = randomBytes(32).toString('hex')
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), id, now, now + 3600_000)
  return { id, token }
}

try {
  const now = Date.now()
  const u = await userWithToken('17700008888', '积分压测')
  // One transaction for all rows, so there is one commit in place of 10000.
  await db.transaction(async () => {
    const add = "INSERT INTO points_ledger (user_id, change, kind, ref, remark, created_at) VALUES (?, 5, 'grant', ?, '赠送', ?)"
    // Each row gets its own ref and a time one second after the row before; the last one falls on
    // now. At 5 points a row, the balance adds up to 50000.
    for (let i = 1; i <= ROWS; i++) await db.run(add, u.id, 'bench-' + i, now - (ROWS - i) * 1000)
  })
  const headers = { 'user-token': u.token }
  console.log(`一个用户 ${ROWS} 条积分账：`)
  const count = server.baseURL + 'api/user/getUserScoreCount'
  // Checked once before the load, so that an error reply isn't measured as if it were a balance.
  await expectCode(count, {}, u.token)
  printLoad('user/getUserScoreCount', await load(count, { headers }))
  const log = server.baseURL + 'api/user/getUserScoreLog'
  // The second start is 9985, leaving exactly the final 15 rows, so the deepest page is compared
  // with the first.
  for (const [label, start] of [
    ['user/getUserScoreLog 第一页', 0],
    ['user/getUserScoreLog 最后一页', ROWS - 15],
  ] as const) {
    await expectCode(log, { start, page_size: 15 }, u.token)
    printLoad(label, await load(log, { body: { start, page_size: 15 }, headers }))
  }

  // Of 1000 coupons 950 are entered as already claimed, which leaves the 50 to compete for. The
  // limit of one per user means they must go to 50 different people.
  const couponId = await db.insert(
    `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, per_user_limit, start_time, end_time, created_at)
     VALUES ('压测券', 500, 0, 0, 0, ?, ?, 1, 0, ?, ?)`,
    1000,
    1000 - LEFT,
    now + 3600_000,
    now,
  )
  const racers: { id: number; token: string }[] = []
  // All racers and their tokens exist before the clock starts, so only the claims are timed.
  for (let i = 0; i < RACERS; i++) racers.push(await userWithToken('1770000' + String(i).padStart(4, '0'), '抢券' + i))
  const t0 = performance.now()
  const replies = await Promise.all(racers.map((r) => postForm(server.baseURL + 'api/goods/saveTicket', { ticket_id: couponId }, r.token)))
  const ms = performance.now() - t0
  const won = replies.filter((r) => Number(r.code) === 1).length
  // Counted in the table apart from the replies: winners and issued coupons should both be 50, and
  // a gap would mean an answer and the stored result disagree.
  const issued = (await db.value<number>('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?', couponId)) as number
  console.log(`${RACERS} 人同时抢最后 ${LEFT} 张券：${ms.toFixed(0)} ms 全部答完，领到 ${won} 人，库里发出 ${issued} 张`)
} finally {
  await db.close()
  await server.stop()
}

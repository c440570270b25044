// 客服聊天的推送：200 个用户各开一个聊天连接并绑定，店铺客服轮流给他们发消息（经 apimsg/send_message，先存后推）。
// 打印每秒推到的消息数，以及从发出请求到连接上收到推送的 p50 / p99。
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { openDb } from '../server/db'
import { DEFAULT_DURATION, postForm, startServer } from './support'
import { tokenHash } from '../server/lib/auth'

const SOCKETS = 200
/** 同时在路上的发送请求 */
const CONCURRENCY = 20

// 所有连接都从这台机器来：放宽每个地址的连接数
const server = await startServer({ env: { AUTO_SERVICE: '0', CHAT_MAX_PER_ADDRESS: String(SOCKETS + 10) } })
const db = await openDb(server.dbPath)
const sockets: WebSocket[] = []
try {
  const now = Date.now()
  // Stores the hash and returns the raw token, which is what the requests have to send.
  const token = async (userId: number) => {
    const t = randomBytes(32).toString('hex')
    await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(t), userId, now, now + 3600_000)
    return t
  }
  const service = (await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'")) ?? 0
  const serviceToken = await token(service)
  // Users and their tokens are written in one transaction, which saves a commit for each insert.
  const users = await db.transaction(async () => {
    const list: { id: number; token: string }[] = []
    for (let i = 0; i < SOCKETS; i++) {
      // The index is padded to four digits: i = 7 gives 16600000007, so each user gets a distinct
      // number of equal length.
      const id = await db.insert('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)', `1660000${String(i).padStart(4, '0')}`, '聊天压测' + i, now)
      list.push({ id, token: await token(id) })
    }
    return list
  })

  // The chat port is asked from the server, as it is not part of baseURL.
  const port = (await postForm<{ port: number }>(server.baseURL + 'api/apimsg/chatServer')).data.port
  /** 消息 id → 发出请求的时刻；收到推送时算出延迟 */
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let received = 0
  // Sending starts only after each connection is bound; a push to an unbound user could not be
  // measured.
  await Promise.all(
    users.map(
      (u) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`)
          sockets.push(ws)
          // Before binding, an error fails the whole setup; once the promise is resolved,
          // rejecting it has no effect.
          ws.on('error', reject)
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as { type: string; client_id?: string; content?: string }
            if (frame.type === 'init') {
              // The init frame brings the connection's client_id, and posting it with the user's
              // token ties this socket to that user.
              void postForm(server.baseURL + 'api/apimsg/bind', { client_id: frame.client_id ?? '', user_id: '' }, u.token).then((r) =>
                r.code === 1 ? resolve() : reject(new Error(r.msg)),
              )
            } else if (frame.type === 'say' && frame.content) {
              const t = sentAt.get(frame.content)
              // Texts this script did not send have no start time and are not counted.
              if (t !== undefined) {
                latencies.push(performance.now() - t)
                received++
              }
            }
          })
        }),
    ),
  )

  // 客服轮流给每个用户发：每个发送者发完一条接着发下一条，持续 DEFAULT_DURATION 秒
  const end = performance.now() + DEFAULT_DURATION * 1000
  let seq = 0
  let sent = 0
  let refused = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        // Nothing is awaited between reading and raising seq, so the 20 senders never share a
        // number.
        const n = seq++
        // The remainder walks through the users in turn: message 205 goes to index 5.
        const user = users[n % users.length]
        const content = `压测消息 ${n}`
        const message = JSON.stringify({ type: 'say', user_id: '', content, msg_type: 1, head_img: '' })
        // Noted before the request goes out, because the push can arrive before the HTTP answer
        // does.
        sentAt.set(content, performance.now())
        const r = await postForm(server.baseURL + 'api/apimsg/send_message', { to_user_id: user.id, message, type: 1, user_id: '' }, serviceToken)
        if (r.code === 1) sent++
        else refused++
      }
    }),
  )
  // 等最后几条推到
  const wait = performance.now() + 3000
  // Checks every 20 ms and stops as soon as all accepted messages have arrived, or after 3 seconds
  // at the latest.
  while (received < sent && performance.now() < wait) await new Promise((r) => setTimeout(r, 20))
  // The time spent waiting for the last pushes is included, so it also lowers the printed rate.
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // Relies on the sort just above; with no deliveries it gives 0 instead of undefined.
  const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] : 0)
  console.log(`客服聊天推送：${SOCKETS} 个连接，${CONCURRENCY} 路同时发送，${DEFAULT_DURATION} 秒：`)
  console.log(
    `  发出 ${sent} 条、推到 ${received} 条${refused ? `、被拒 ${refused} 条` : ''}   ${Math.round(received / elapsed)} 条/秒   发出到收到 p50 ${pct(50).toFixed(1)} ms   p99 ${pct(99).toFixed(1)} ms`,
  )
} finally {
  // terminate drops the sockets at once, without waiting for a closing handshake.
  for (const ws of sockets) ws.terminate()
  await db.close()
  await server.stop()
}

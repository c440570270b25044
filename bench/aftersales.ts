// 售后与足迹：
//   - 一个用户有 5000 条足迹和 5000 条关注时，足迹第一页、最后一页和关注第一页每秒能答多少次；
//   - 同一行商品同时来 100 个售后申请：只收一个，其余答“已申请”；
//   - 100 个还没发货的订单同时整单申请退款：个个都收，看延迟。
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { openDb } from '../server/db'
import { expectCode, load, postForm, printLoad, ROOT, startServer } from './support'
import { tokenHash } from '../server/lib/auth'

const ROWS = 5000
const RACERS = 100

/**
 * Sorts a copy, so the caller's array keeps its order. With 100 values p50 takes index 50, the
 * 51st smallest, and p99 takes index 99, the largest; an empty list gives 0.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] ?? 0

const server = await startServer()
/**
 * The script opens the running server's own database file, so rows can be prepared directly
 * instead of through the API.
 */
const db = await openDb(server.dbPath)
try {
  const now = Date.now()
  const userId = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('17700008888', '售后压测', ?)", Math.floor(now / 1000))
  const token = randomBytes(32).toString('hex')
  // Only the hash goes into the table, while requests carry the raw token. It is valid for one
  // hour, longer than the run needs.
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + 3600_000)
  const goodsIds = await db.values<number>('SELECT id FROM goods ORDER BY id')
  const firstGoods = goodsIds[0] ?? 1

  // 足迹和关注：已有的商品排在最近，其余是已经下架的商品 id
  const browse = 'INSERT INTO browse_records (user_id, type, browse_id, created_at, updated_at) VALUES (?, 3, ?, ?, ?)'
  const follow = 'INSERT INTO follows (user_id, type, follow_id, created_at) VALUES (?, 3, ?, ?)'
  // One transaction around the 10,000 inserts avoids a commit for each row.
  await db.transaction(async () => {
    for (let i = 1; i <= ROWS; i++) {
      // With 30 goods in the table, i = 30 takes the last real id and i = 31 becomes 1000031, an
      // id meant to match no goods.
      const id = i <= goodsIds.length ? goodsIds[i - 1]! : 1_000_000 + i
      // Times step back one second per row, so i = 1 is the newest and the real goods come first
      // in time order.
      await db.run(browse, userId, id, now - i * 1000, now - i * 1000)
      await db.run(follow, userId, id, now - i * 1000)
    }
  })
  const headers = { 'user-token': token }
  console.log(`一个用户 ${ROWS} 条足迹、${ROWS} 条关注：`)
  for (const [label, p, start] of [
    ['user/getBrowseList 第一页', 'user/getBrowseList', 0],
    ['user/getBrowseList 最后一页', 'user/getBrowseList', ROWS - 10],
    ['user/getFollowList 第一页', 'user/getFollowList', 0],
  ] as const) {
    const url = server.baseURL + 'api/' + p
    // One checked request comes first, so that the load run does not measure error answers.
    await expectCode(url, { type: 3, start, page_size: 10 }, token)
    printLoad(label, await load(url, { body: { type: 3, start, page_size: 10 }, headers }))
  }

  // 一张真上传过的凭证
  const form = new FormData()
  form.append('img', new Blob([fs.readFileSync(path.join(ROOT, 'public/static/logo.png'))], { type: 'image/png' }), 'proof.png')
  // The upload's answer supplies the value that the refund requests below send as img.
  const up = (await (await fetch(server.baseURL + 'api/common/upLoadImageFile', { method: 'POST', headers: { user_token: token }, body: form })).json()) as { code: number; data: string }
  const reason = (await db.value<string>('SELECT reason FROM refund_reasons ORDER BY sort, id LIMIT 1')) ?? ''

  // Adds one order with a single line priced at 1990 cents and returns both ids. The random order
  // number keeps the many orders apart.
  const addOrder = async (state: number) => {
    const orderId = await db.insert(
      'INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, payway, created_at, pay_time) VALUES (?, ?, ?, 1990, 1990, 1, 5, ?, ?)',
      'B' + randomBytes(8).toString('hex'),
      userId,
      state,
      now,
      now,
    )
    const lineId = await db.insert("INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number) VALUES (?, ?, 0, '压测商品', 1990, 1)", orderId, firstGoods)
    return { orderId, lineId }
  }
  // Starts all requests without waiting for one another, times each separately, and also measures
  // from the first start to the last answer. A single thrown error ends the whole race.
  const race = async (asks: Record<string, string | number>[]) => {
    const times: number[] = []
    const t0 = performance.now()
    const replies = await Promise.all(
      asks.map(async (fields) => {
        const t = performance.now()
        const r = await postForm(server.baseURL + 'api/order/saveOrderRefund', fields, token)
        // Times are added in order of completion, not of request; that is fine because percentile
        // sorts them.
        times.push(performance.now() - t)
        return r
      }),
    )
    return { replies, times, total: performance.now() - t0 }
  }
  const tally = (replies: { code: number; msg: string }[]) => {
    const by = new Map<string, number>()
    // Accepted replies share one label and refusals are grouped by their message, so one
    // acceptance and 99 equal refusals print as two entries.
    for (const r of replies) by.set(r.code === 1 ? '收下' : r.msg, (by.get(r.code === 1 ? '收下' : r.msg) ?? 0) + 1)
    return [...by].map(([k, n]) => `${k} ×${n}`).join('，')
  }

  const line = await addOrder(5)
  // All 100 requests name the same order line, so they compete for one application.
  const one = await race(Array.from({ length: RACERS }, () => ({ order_id: line.orderId, ogoods_id: line.lineId, reason, content: '同时点了很多次', img: up.data })))
  // Counts the stored rows as well, so the result does not depend on what the replies claim.
  const open = await db.value<number>('SELECT COUNT(*) AS n FROM refunds WHERE order_goods_id = ?', line.lineId)
  console.log(`同一行商品同时 ${RACERS} 个售后申请：${tally(one.replies)}；库里 ${open} 个申请（应为 1）`)
  console.log(`  延迟 p50 ${percentile(one.times, 50).toFixed(1)} ms，p99 ${percentile(one.times, 99).toFixed(1)} ms，全部答完 ${one.total.toFixed(0)} ms`)

  const orders: { orderId: number; lineId: number }[] = []
  // The orders are created one after another before the clock starts, so their inserts do not
  // affect the timings.
  for (let i = 0; i < RACERS; i++) orders.push(await addOrder(1))
  // Each request has its own order and carries no ogoods_id, which is what makes it a whole-order
  // refund.
  const whole = await race(orders.map((o) => ({ order_id: o.orderId, reason, content: '还没发货，不要了', img: '' })))
  const refunding = await db.value<number>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 6', userId)
  console.log(`${RACERS} 个待发货订单同时整单退款：${tally(whole.replies)}；退款中的订单 ${refunding} 个`)
  console.log(`  延迟 p50 ${percentile(whole.times, 50).toFixed(1)} ms，p99 ${percentile(whole.times, 99).toFixed(1)} ms，全部答完 ${whole.total.toFixed(0)} ms`)
} finally {
  // Runs after a failure too, so neither the database handle nor the server is left open.
  await db.close()
  await server.stop()
}

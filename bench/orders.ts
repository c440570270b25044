// 下单的并发：100 个用户同时提交各自的购物车（本机回环），库存必须分毫不差；
// 库存不够时正好卖完、不会卖超；同一个购物车同时提交两次只生成 1 个订单。
import { randomBytes } from 'node:crypto'
import { openDb, type DB } from '../server/db'
import { addAddress } from '../server/lib/addresses'
import { checkRegion } from '../server/lib/regions'
import { postForm, startServer } from './support'
import { tokenHash } from '../server/lib/auth'

const USERS = 100
const PER_ORDER = 3

/**
 * Nearest rank on ascending values, and 0 for an empty list. With 100 samples p50 is index 49 and
 * p99 is index 98, the second slowest.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Each scenario calls this for a product of its own, so the stock left by one doesn't affect the
 * next. The single SKU has an empty attr, matching the empty attrs that fillCarts sends.
 */
async function makeGoods(db: DB, stock: number): Promise<{ goodsId: number; skuId: number }> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('压测')")
  const goodsId = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '压测商品', 1990, ?)", cat, now)
  const skuId = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 1990, ?)", goodsId, stock)
  return { goodsId, skuId }
}

/** 每个压测用户一条收货地址（下单必须带自己的地址） */
const addressOf = new Map<string, number>()
/**
 * Looked up once and spread into each user's address.
 */
const SHIP_REGION = checkRegion(440000, 440300, 440305)

const ADD_USER = 'INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)'
const ADD_TOKEN = 'INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'

async function makeUsers(db: DB, n: number): Promise<string[]> {
  const now = Date.now()
  const tokens: string[] = []
  await db.transaction(async () => {
    for (let i = 0; i < n; i++) {
      // The mobile is 177, the last five digits of the clock and a three-digit index: a clock
      // ending in 12345 and index 7 give 17712345007. The clock part keeps the batches of one run
      // apart, and the index has room for 1000 users.
      const id = await db.insert(ADD_USER, `177${String(now % 1e5).padStart(5, '0')}${String(i).padStart(3, '0')}`, '压测用户' + i, Math.floor(now / 1000))
      const token = randomBytes(32).toString('hex')
      // The table gets only the hash, while the plain token is returned to be sent with requests.
      // It stays valid for one hour.
      await db.run(ADD_TOKEN, tokenHash(token), id, now, now + 3600_000)
      tokens.push(token)
      // Keyed by the plain token, because that is what orderFields has in hand when it needs the
      // address.
      addressOf.set(token, await addAddress(db, id, { ...SHIP_REGION, name: '压测用户' + i, mobile: '13912345678', address: '科技园南区8栋', is_default: true }, now))
    }
  })
  return tokens
}

const server = await startServer()
/**
 * A direct connection beside the server's own: it sets up users and goods and reads the stock,
 * while carts and orders go through HTTP.
 */
const db = await openDb(server.dbPath)
const api = (path: string) => server.baseURL + 'api/' + path
const stockOf = async (skuId: number) => Number(await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId))
const orderFields = (cartId: number | string, token: string) => ({ cart_id: cartId, coupons_id: '', is_use_score: 0, note: '', address_id: addressOf.get(token) ?? 0 })

async function fillCarts(tokens: string[], goodsId: number, n: number): Promise<number[]> {
  // Promise.all keeps the input order, so the cart at position i belongs to the token at position
  // i; submitAll depends on that pairing.
  return Promise.all(
    tokens.map(async (t) => {
      const r = await postForm<{ cart_id: number }>(api('goods/saveCartGoodsAdd'), { goods_id: goodsId, attrs: '', goods_number: n, buy_type: 1 }, t)
      // A failed cart stops the benchmark, since with fewer carts the order and stock counts would
      // no longer mean what is printed.
      if (r.code !== 1) throw new Error('加入购物车失败：' + r.msg)
      return r.data.cart_id
    }),
  )
}

/**
 * Sends one order per user without waiting between them, then returns the accepted count, refusals
 * grouped by message and the sorted latencies. The callbacks share these totals without a lock, as
 * each update runs on one thread with no await inside it.
 */
async function submitAll(tokens: string[], carts: number[]): Promise<{ ok: number; refused: Map<string, number>; ms: number[] }> {
  const ms: number[] = []
  const refused = new Map<string, number>()
  let ok = 0
  await Promise.all(
    tokens.map(async (t, i) => {
      const t0 = performance.now()
      const r = await postForm(api('goods/saveOrderAdd'), orderFields(carts[i], t), t)
      // Refused orders are timed as well, so in the sell-out run the percentiles mix both
      // outcomes.
      ms.push(performance.now() - t0)
      if (r.code === 1) ok++
      else refused.set(r.msg, (refused.get(r.msg) ?? 0) + 1)
    }),
  )
  ms.sort((a, b) => a - b)
  return { ok, refused, ms }
}

try {
  // 1. 库存充足：100 个用户各买 3 件
  {
    const { goodsId, skuId } = await makeGoods(db, 1000)
    const tokens = await makeUsers(db, USERS)
    const carts = await fillCarts(tokens, goodsId, PER_ORDER)
    // Read after the carts are filled, so the difference to the later reading comes from the
    // submissions alone.
    const before = await stockOf(skuId)
    const r = await submitAll(tokens, carts)
    const after = await stockOf(skuId)
    console.log(`${USERS} 个用户同时下单（各 ${PER_ORDER} 件）：`)
    // The expected stock follows from the orders really accepted: if all 100 succeed, 1000 − 100 ×
    // 3 = 700. If some are refused, the check still holds for the rest.
    console.log(`  创建订单 ${r.ok} 个；库存 ${before} → ${after}（应为 ${before - r.ok * PER_ORDER}，${after === before - r.ok * PER_ORDER ? '分毫不差' : '不符！'}）`)
    console.log(`  延迟 p50 ${percentile(r.ms, 50).toFixed(1)} ms，p99 ${percentile(r.ms, 99).toFixed(1)} ms，最长 ${r.ms.at(-1)?.toFixed(1)} ms`)
  }

  // 2. 库存不够：100 个用户抢 50 件
  {
    const { goodsId, skuId } = await makeGoods(db, 50)
    const tokens = await makeUsers(db, USERS)
    const carts = await fillCarts(tokens, goodsId, 1)
    // With one piece per order, a correct run accepts 50, refuses 50 and leaves 0; the refusal
    // messages show whether stock was the reason.
    const r = await submitAll(tokens, carts)
    const after = await stockOf(skuId)
    const reasons = [...r.refused].map(([m, n]) => `${m} ×${n}`).join('，')
    console.log(`${USERS} 个用户同时抢 50 件：创建订单 ${r.ok} 个，库存剩 ${after}${after < 0 ? '（卖超了！）' : ''}；被拒 ${USERS - r.ok} 个（${reasons || '无'}）`)
    console.log(`  延迟 p50 ${percentile(r.ms, 50).toFixed(1)} ms，p99 ${percentile(r.ms, 99).toFixed(1)} ms`)
  }

  // 3. 同一个购物车同时提交两次
  {
    const { goodsId, skuId } = await makeGoods(db, 10)
    const [token] = await makeUsers(db, 1)
    const [cart] = await fillCarts([token], goodsId, 2)
    // Both requests carry the same cart id and token and are started before either is answered, so
    // the server has to settle which one gets the cart.
    const replies = await Promise.all([postForm(api('goods/saveOrderAdd'), orderFields(cart, token), token), postForm(api('goods/saveOrderAdd'), orderFields(cart, token), token)])
    // The user is new, so all of their orders come from these two requests. Counting rows shows
    // what was stored, whatever the replies said; the join needs the hash, as that is the stored
    // form.
    const orders = Number(await db.value<number>('SELECT COUNT(*) AS n FROM orders o JOIN user_tokens t ON t.user_id = o.user_id WHERE t.token = ?', tokenHash(token)))
    // Undefined when both replies have code 1, in which case the message leaves that part out.
    const second = replies.find((x) => x.code !== 1)
    console.log(`同一个购物车同时提交两次：${orders} order${orders === 1 ? '' : 's'}，库存 10 → ${await stockOf(skuId)}${second ? `；另一次答“${second.msg}”` : ''}`)
  }
} finally {
  await db.close()
  await server.stop()
}

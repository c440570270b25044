// 测试里当真起的商城服务器进程（server/main.ts 经 tsx；built 时是 npm start 跑的打好的 dist-server/main.mjs）：空闲端口、等它起来、SIGTERM 关掉；
// 经 HTTP 跟它说话，和库里直接备好的买家、商品。
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { DB } from '../db'
import { tokenHash } from '../lib/auth'
import { freePort } from '../../scripts/support/machine.mjs'
import { ensureServerBuild } from '../../scripts/buildServer.mjs'

/**
 * Starts real server processes for tests, talks to them over HTTP and prepares the rows those
 * tests need. The usual path is to start an instance, wait until it answers, send form posts, and
 * stop it at the end; starting alone does not mean the server is ready. Buyers and goods are
 * written directly to the database handed in, which must therefore be the one the instance was
 * started with. The repository root found here is the working directory of each child process.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')

export interface Instance {
  /** 接口的地址：http://127.0.0.1:<端口>/api/ */
  base: string
  /**
   * Kept beside base because the readiness probe builds its own URL from the port and is not tied
   * to the /api/ prefix.
   */
  port: number
  chatPort: number
  child: ChildProcess
}

export interface InstanceOptions {
  /** DATABASE_URL（postgres://…）或 MALL_DB 的 SQLite 文件 */
  database: string
  /** 放上传目录和短信发件箱的临时目录 */
  tmp: string
  /** 沿用的端口（重启同一个实例时）；不给就各找一个空闲的 */
  port?: number
  /**
   * Chosen separately from port: when a restart must keep both addresses, both have to be passed.
   */
  chatPort?: number
  /**
   * Applied last, so these values win over the inherited environment and over the test defaults.
   */
  env?: Record<string, string>
  /** 子进程的标准输出：默认不要 */
  stdout?: 'ignore' | 'pipe'
  /** 跑 npm start 用的打好的服务器，不经 tsx */
  built?: boolean
}

/**
 * Resolves as soon as the child has been spawned. Call waitUntilUp before sending requests.
 */
export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  const port = opts.port ?? (await freePort())
  const chatPort = opts.chatPort ?? (await freePort())
  // For a SQLite file, DATABASE_URL is set explicitly so that one inherited from the surrounding
  // environment does not reach the child.
  const db = /^postgres(ql)?:\/\//i.test(opts.database) ? { DATABASE_URL: opts.database } : { MALL_DB: opts.database, DATABASE_URL: '' }
  // Later spreads override earlier ones: the inherited environment, then the database choice, the
  // fixed settings and the caller's env. The SMS file name carries the port, so instances sharing
  // a temporary directory write to separate files, while their upload directory is shared.
  const env = {
    ...process.env,
    ...db,
    PORT: String(port),
    HOST: '127.0.0.1',
    CHAT_PORT: String(chatPort),
    UPLOAD_DIR: path.join(opts.tmp, 'uploads'),
    SMS_OUTBOX: path.join(opts.tmp, `sms-${port}.txt`),
    CLIENT_DIR: path.join(opts.tmp, 'no-client'),
    AUTO_MERCHANT: '0',
    AUTO_SERVICE: '0',
    AUTH_LIMITS: '0',
    LOG_REQUESTS: '0',
    ...opts.env,
  }
  const args = opts.built ? [await ensureServerBuild(ROOT)] : ['--import', 'tsx', 'server/main.ts']
  // The relative path server/main.ts works because cwd is the root. Errors go straight to the
  // test's own stderr. A caller that asks for a stdout pipe has to read it, or a full pipe can
  // block the child.
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', opts.stdout ?? 'ignore', 'inherit'] })
  return { base: `http://127.0.0.1:${port}/api/`, port, chatPort, child }
}

export async function waitUntilUp(inst: Instance, probe = 'api/common/system_set'): Promise<void> {
  const url = `http://127.0.0.1:${inst.port}/${probe}`
  for (const end = Date.now() + 90_000; Date.now() < end; ) {
    // Ends the wait at once when the child has exited, instead of polling for the full 90 seconds.
    if (inst.child.exitCode !== null) throw new Error('服务器没起来')
    // A refused connection throws and a non-2xx reply is not ok; both simply lead to another try
    // after 100 ms.
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('服务器没有按时启动')
}

/** SIGTERM，等它退出（10 秒不退就 SIGKILL）；答退出码 */
export async function stopInstance(inst: Instance): Promise<number | null> {
  const c = inst.child
  // A child that has already ended will not emit exit again, so waiting for the event would hang.
  // One killed by a signal has a null exitCode, which is why signalCode is looked at too.
  if (c.exitCode !== null || c.signalCode !== null) return c.exitCode
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((r) => c.once('exit', (code) => r(code)))
  c.kill('SIGTERM')
  const timer = setTimeout(() => c.kill('SIGKILL'), 10_000)
  const code = await exited
  // Without this the pending timer would keep the test process alive for up to ten seconds.
  clearTimeout(timer)
  return code
}

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export async function post<T = unknown>(inst: Instance, apiPath: string, fields: Record<string, string | number>, token = ''): Promise<Envelope<T>> {
  const res = await fetch(inst.base + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // The body can be read only once, so it is taken as text first; a reply that is not JSON can
  // then be quoted in the error.
  const text = await res.text()
  try {
    return JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${apiPath} 答的不是信封（HTTP ${res.status}）：${text.slice(0, 200)}`)
  }
}

export interface Buyer {
  id: number
  token: string
  addressId: number
}

/** 一个能登录的用户：令牌直接写进库（和登录答的一样），带一个默认收货地址 */
export async function makeBuyer(db: DB, n: number): Promise<Buyer> {
  const now = Date.now()
  // Pads n to eight digits, so 7 gives 17700000007. Use a different n for each buyer in one
  // database.
  const mobile = `177${String(n).padStart(8, '0')}`
  const id = await db.insert('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)', mobile, '买家' + n, now)
  const token = randomBytes(32).toString('hex')
  // The table receives the hash, while the caller gets the raw token to send in the user-token
  // header. It expires after one hour.
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), id, now, now + 3600_000)
  const addressId = await db.insert(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, created_at, updated_at)
     VALUES (?, '收货人', '13900000000', 110000, 110100, 110101, '北京市', '北京市', '东城区', '一号', 1, ?, ?)`,
    id,
    now,
    now,
  )
  return { id, token, addressId }
}

/** 一件只有一个规格的商品，库存 stock */
export async function makeGoods(db: DB, name: string, stock: number): Promise<{ goodsId: number; skuId: number }> {
  const now = Date.now()
  const cat = await db.insert('INSERT INTO categories (name) VALUES (?)', name + '分类')
  const goodsId = await db.insert('INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, ?, 990, ?)', cat, name, now)
  const skuId = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 990, ?)", goodsId, stock)
  return { goodsId, skuId }
}

/** 立即购买一件：先放进“立即购买”的车行，再下单 */
export async function buyNow(inst: Instance, buyer: Buyer, goodsId: number): Promise<Envelope<{ order_id: number; log_id: number }>> {
  const cart = await post<{ cart_id: number }>(inst, 'goods/saveCartGoodsAdd', { goods_id: goodsId, attrs: '', goods_number: 1, buy_type: 2 }, buyer.token)
  // Any code other than 1 means the cart step failed, and that reply is handed back as the result.
  // The cast hides that its data holds no order, so check code before reading order_id.
  if (cart.code !== 1) return cart as unknown as Envelope<{ order_id: number; log_id: number }>
  return post(inst, 'goods/saveOrderAdd', { cart_id: cart.data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: buyer.addressId }, buyer.token)
}


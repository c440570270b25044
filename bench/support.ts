// 基准测试的公用工具：在空闲端口上用临时数据库启动真实的商城服务器、登录演示账号、用 autocannon 压测。
// 用法（bench/<名字>.ts）：
//   const server = await startServer()
//   const token = await loginDemo(server.baseURL, server.dbPath)
//   const r = await load(server.baseURL + 'api/user/getUserInfo', { method: 'POST', headers: { 'user-token': token } })
//   printLoad('user/getUserInfo', r)
//   await server.stop()
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../server/db'
import { addAddress } from '../server/lib/addresses'
import { checkRegion } from '../server/lib/regions'
import { benchInstances, startBehindProxy } from './engines'
import { tokenHash } from '../server/lib/auth'
import { freePort } from '../scripts/support/machine.mjs'
import { ensureServerBuild } from '../scripts/buildServer.mjs'

/**
 * Working directory of the spawned server, and the root from which its build is made.
 */
export const ROOT = path.resolve(import.meta.dirname, '..')
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'abc123'
/** 每项压测的时长（秒）；BENCH_DURATION 可以改 */
export const DEFAULT_DURATION = Number(process.env.BENCH_DURATION) > 0 ? Number(process.env.BENCH_DURATION) : 5
export const DEFAULT_CONNECTIONS = 50

export interface RunningServer {
  /** 以 "/" 结尾，例如 http://127.0.0.1:40123/ */
  baseURL: string
  /** 服务器用的库：临时的 SQLite 文件；设了 DATABASE_URL 就是那个 PostgreSQL 库 */
  dbPath: string
  uploadDir: string
  /** 服务器进程（两个实例时是两个）：基准可以读它们用了多少 CPU */
  pids: number[]
  /**
   * Ends the server and removes its temporary directory. Call it in a finally block, after closing
   * database connections opened on dbPath.
   */
  stop(): Promise<void>
}

/**
 * Polls the address every 150 ms until it answers with a 2xx status, the process exits, or the
 * time runs out. A refused connection and an error status both count as not ready yet.
 */
async function waitReady(url: string, child: ChildProcess, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    // Checked in each round, so a server that dies at startup is reported with its exit code
    // straight away instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`商城服务器没起来（退出码 ${child.exitCode}）`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('商城服务器没有按时启动：' + url)
}

/**
 * 像 npm start 那样启动商城服务器（node dist-server/main.mjs，源码改过就先重新打包）：临时数据库和上传目录，不自动发货，请求日志关掉。
 * 设了 DATABASE_URL 就用那个 PostgreSQL 库；BENCH_INSTANCES=2 时是同一个库上的两个实例（见 engines.ts）
 */
export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<RunningServer> {
  const n = benchInstances()
  // With several instances the starter is passed as a function, so that each call can pick its own
  // ports and temporary directory.
  return n > 1 ? startBehindProxy(n, () => startOneServer(opts)) : startOneServer(opts)
}

async function startOneServer(opts: { env?: Record<string, string> }): Promise<RunningServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-'))
  const port = await freePort()
  // Later entries win. The inherited environment comes first, which lets DATABASE_URL through; the
  // benchmark defaults cover it, and opts.env comes last so that a caller can replace any of them,
  // as the screen benchmark does with CLIENT_DIR.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CHAT_PORT: String(await freePort()),
    MALL_DB: path.join(tmp, 'mall.db'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms-outbox.txt'),
    CLIENT_DIR: path.join(tmp, 'no-client'),
    AUTO_MERCHANT: '0',
    LOG_REQUESTS: '0',
    ...opts.env,
  }
  // Runs under the same Node binary as the benchmark. The server's stdout is dropped to keep the
  // result table readable, while stderr is passed through so that startup errors can be seen.
  const child = spawn(process.execPath, [await ensureServerBuild(ROOT)], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const baseURL = `http://127.0.0.1:${port}/`
  const cleanup = () => fs.rmSync(tmp, { recursive: true, force: true })
  try {
    await waitReady(baseURL + 'api/common/system_set', child, 30_000)
  } catch (e) {
    // The caller gets no RunningServer on this path and could not stop anything, so the process
    // and the directory are dealt with here before the error is passed on.
    child.kill('SIGKILL')
    cleanup()
    throw e
  }
  return {
    baseURL,
    dbPath: env.DATABASE_URL || env.MALL_DB!,
    uploadDir: env.UPLOAD_DIR!,
    pids: child.pid ? [child.pid] : [],
    async stop() {
      // A process that has already exited has nothing to wait for; only its directory is removed.
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // The server gets 6 seconds to close by itself after SIGTERM; if it is still running then,
        // it is killed, so stop() cannot hang on it.
        await Promise.race([exited, new Promise((r) => setTimeout(r, 6000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      // Comes last, because the server may write to its database and uploads until it has ended.
      cleanup()
    },
  }
}

/**
 * The reply shape of the shop API. Callers here treat code 1 as success and show msg for anything
 * else.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** POST 表单，答信封 */
export async function postForm<T = unknown>(url: string, fields: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  // The HTTP status is not looked at: callers judge by the envelope's code. A reply that is not
  // JSON makes the promise reject, which loginDemo catches.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * 登录演示账号 13800138000 / abc123，答用户令牌。
 * 密码登录接口不在或失败时，给了 dbPath 就直接在数据库里发一个令牌（没有演示账号就先建一个）。
 */
export async function loginDemo(baseURL: string, dbPath?: string): Promise<string> {
  try {
    const r = await postForm<{ userinfo?: { user_token?: string; token?: string } }>(baseURL + 'api/user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    // The token is accepted under either field name. A refused login gives undefined and goes on
    // to the database path, just like a failed request.
    const token = r.code === 1 ? (r.data?.userinfo?.user_token ?? r.data?.userinfo?.token) : undefined
    if (token) return token
  } catch {
    /* 走下面的办法 */
  }
  if (!dbPath) throw new Error('演示账号登录失败，也没有数据库可以直接发令牌')
  const db = await openDb(dbPath)
  try {
    const now = Date.now()
    // The insert runs only when the lookup finds no such mobile, so an existing demo user is
    // reused.
    const userId =
      (await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)) ??
      (await db.insert('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)', DEMO_MOBILE, '演示用户', now))
    // 32 random bytes become 64 hex characters. The table gets only the hash, and the plain token
    // goes back to the caller, who sends it in the user-token header. Looking the row up later
    // needs the same tokenHash, as fillDemoAccount does.
    const token = randomBytes(32).toString('hex')
    await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + 24 * 3600 * 1000)
    return token
  } finally {
    await db.close()
  }
}

/**
 * Everything is optional: left out, the request is a POST with an empty form, 50 connections and
 * the default duration.
 */
export interface LoadOptions {
  method?: 'GET' | 'POST'
  /** 表单字段（会编码成 application/x-www-form-urlencoded）或现成的请求体 */
  body?: Record<string, string | number> | string
  headers?: Record<string, string>
  connections?: number
  /** 秒 */
  duration?: number
}

export interface LoadResult {
  /** 平均每秒请求数 */
  rps: number
  /** 第 99 百分位的延迟（毫秒） */
  p99: number
  /** 平均延迟（毫秒） */
  mean: number
  requests: number
  errors: number
  timeouts: number
  non2xx: number
}

/** 用 autocannon 压一个地址 */
export async function load(url: string, opts: LoadOptions = {}): Promise<LoadResult> {
  const method = opts.method ?? 'POST'
  // A copy, so that adding the content type below does not change the caller's object.
  const headers: Record<string, string> = { ...opts.headers }
  let body: string | undefined
  if (typeof opts.body === 'string') body = opts.body
  else if (opts.body) body = new URLSearchParams(Object.entries(opts.body).map(([k, v]) => [k, String(v)])).toString()
  if (method === 'POST') {
    // A POST without fields sends an empty form body. The content type is filled in only if the
    // caller gave none, so a ready-made JSON string can carry its own. For GET the body is
    // dropped.
    body ??= ''
    headers['content-type'] ??= 'application/x-www-form-urlencoded'
  }
  const result = await autocannon({
    url,
    method,
    headers,
    body: method === 'POST' ? body : undefined,
    connections: opts.connections ?? DEFAULT_CONNECTIONS,
    duration: opts.duration ?? DEFAULT_DURATION,
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    mean: result.latency.average,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  }
}

/** 这些进程到现在用过的 CPU 时间（用户 + 系统，毫秒；读 /proc，别的系统上答 NaN） */
export function cpuMs(pids: number[]): number {
  // The counters run from the start of each process, so the cost of a benchmark is the difference
  // between two readings.
  let ticks = 0
  for (const pid of pids) {
    try {
      // 第 2 栏（进程名）带括号、可能有空格：从右括号之后数
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      // After the cut at the bracket, index 0 is column 3 of the stat line, so 11 and 12 are
      // columns 14 and 15: user and system time in ticks. With 250 and 50 ticks the result is 300
      // * 10 = 3000 ms.
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // One process that cannot be read makes the whole answer NaN, so a partial sum is not taken
      // for the total.
      return NaN
    }
  }
  // 内核的时钟是每秒 100 跳（USER_HZ）
  return ticks * 10
}

/** 按显示宽度补空格（汉字和全角符号占两格） */
export function padDisplay(text: string, width: number): string {
  let w = 0
  // Iterates by code point, not by UTF-16 unit. 分类 counts as 4 columns, so a width of 30 adds 26
  // spaces; a text wider than the column is left whole, without padding.
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return text + ' '.repeat(Math.max(0, width - w))
}

/** 打印一行压测结果 */
export function printLoad(label: string, r: LoadResult): void {
  // The failure counts are printed only if at least one of them is above zero.
  const extra = r.errors || r.timeouts || r.non2xx ? `，出错 ${r.errors}、超时 ${r.timeouts}、非 2xx ${r.non2xx}` : ''
  console.log(`  ${padDisplay(label, 36)} ${Math.round(r.rps).toString().padStart(7)} 请求/秒   p99 ${String(r.p99).padStart(4)} ms   平均 ${r.mean.toFixed(1)} ms${extra}`)
}

/**
 * 用命令行建的账号登录商家后台（一次性密码登录、改成自己的密码），答登录的 cookie（“名=值”）和写请求要带的 Origin
 */
export async function consoleLogin(baseURL: string, login: string, oneTimePassword: string): Promise<{ cookie: string; origin: string }> {
  // An Origin value has no trailing slash, while baseURL ends with one.
  const origin = baseURL.replace(/\/$/, '')
  const post = (path: string, body: unknown, cookie = '') =>
    fetch(baseURL + 'admin/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', origin, cookie }, body: JSON.stringify(body) })
  const first = await post('auth/login', { login, password: oneTimePassword })
  // Has to follow the login: its cookie is what lets the password be changed. Cutting at the first
  // semicolon keeps name=value and drops the cookie's attributes.
  const changed = await post('auth/password', { old_password: oneTimePassword, new_password: 'bench-password-1' }, (first.headers.get('set-cookie') ?? '').split(';')[0])
  // The cookie handed back is the one set by the password change, not the one from the first
  // login. If that reply sets none, the error carries its body.
  const cookie = (changed.headers.get('set-cookie') ?? '').split(';')[0]
  if (!cookie) throw new Error('商家后台登录失败：' + (await changed.text()))
  return { cookie, origin }
}

/** 先发一次看看应答对不对（压测的是成功的路径） */
export async function expectCode(url: string, fields: Record<string, string | number> = {}, token = '', method: 'GET' | 'POST' = 'POST'): Promise<Envelope> {
  const r = method === 'GET' ? ((await (await fetch(url, { headers: { 'user-token': token } })).json()) as Envelope) : await postForm(url, fields, token)
  // Only a warning: the benchmark goes on, and the line above its result tells the reader that the
  // figures are for a refused request.
  if (r.code !== 1) console.log(`  注意：${url} 答 code ${r.code}（${r.msg}）`)
  return r
}

/** 演示账号下几单（有一单两件商品），购物车里再放三件 */
export async function fillDemoAccount(baseURL: string, dbPath: string, token: string): Promise<void> {
  const api = (p: string) => baseURL + 'api/' + p
  const db = await openDb(dbPath)
  let addressId: number
  try {
    // The table holds hashes, so the plain token is hashed before the lookup. The token must
    // already have a row, as one from loginDemo does.
    const userId = (await db.value<number>('SELECT user_id FROM user_tokens WHERE token = ?', tokenHash(token)))!
    // The address goes straight into the database; orders and cart lines below go through the API.
    // Its id is needed by each order.
    addressId = await addAddress(db, userId, { ...checkRegion(440000, 440300, 440305), name: '演示用户', mobile: '13912345678', address: '科技园南区8栋', is_default: true }, Date.now())
  } finally {
    await db.close()
  }
  const goods = (await postForm<{ list: { id: number }[] }>(api('common/getRecommendGoodsList'), { start: 0, page_size: 40, sort_type: '' })).data.list
  const specless: number[] = []
  // Asks for a price with an empty attr and keeps the goods that answer with code 1, since the
  // cart requests below send no attrs either. Stops at four.
  for (const g of goods) {
    if ((await postForm(api('goods/getGoodsPrice'), { goods_id: g.id, number: 1, attr: '' })).code === 1) specless.push(g.id)
    if (specless.length === 4) break
  }
  const addToCart = async (id: number) => {
    const r = await postForm<{ cart_id: number }>(api('goods/saveCartGoodsAdd'), { goods_id: id, attrs: '', goods_number: 1, buy_type: 1 }, token)
    if (r.code !== 1) throw new Error('加入购物车失败：' + r.msg)
    return r.data.cart_id
  }
  for (let i = 0; i < 12; i++) {
    // Rounds 0, 4 and 8 order two goods, the other nine order one: with four goods found, i = 5
    // takes index 5 % 4 = 1. That makes 12 orders with 15 lines, and it needs at least two goods
    // in specless.
    const lines = i % 4 === 0 ? [specless[0]!, specless[1]!] : [specless[i % specless.length]!]
    const cartIds = await Promise.all(lines.map(addToCart))
    // The order names the cart lines just added, joined with commas, so each round orders only its
    // own goods.
    const r = await postForm(api('goods/saveOrderAdd'), { cart_id: cartIds.join(','), coupons_id: '', is_use_score: 0, note: '', address_id: addressId }, token)
    if (r.code !== 1) throw new Error('下单失败：' + r.msg)
  }
  // Added after the last order and not ordered, so these lines stay in the cart for the cart page.
  for (const id of specless.slice(0, 3)) await addToCart(id)
}

// 服务器测试用：内存数据库、临时上传目录，用 inject 发表单请求。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type MallServer } from '../app'
import type { DB } from '../db'
import { issueUserToken } from '../lib/auth'
import type { Envelope } from '../lib/envelope'
import { hashPasswordSync } from '../lib/secrets'
import { openTestDb } from './testDb'

/**
 * A running server plus shortcuts for tests. The shortcuts go through the real API, except
 * makeUser, which writes the user row directly.
 */
export interface TestServer extends MallServer {
  /** POST 表单到 /api/<path>，带上 user-token */
  post<T = any>(apiPath: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** 新建一个用户并登录，给出它的 id 和令牌 */
  makeUser(mobile?: string, password?: string): Promise<{ id: number; token: string }>
  /** 这个令牌的用户的一条收货地址（第一次用时经接口新建，之后给同一条），下单时用 */
  addressOf(token: string): Promise<number>
  /** 用客户端凭据换的客户端令牌（每次上传都要带上）；第一次用时换，之后给同一个 */
  clientToken(): Promise<string>
  close(): Promise<void>
}

/**
 * Shared by all servers created in the same module instance; it keeps nicknames and invitation
 * codes apart even for users made in the same millisecond.
 */
let counter = 0
// 同一个口令的散列算一次就够了（测试里的用户几乎都用 abc123），省得每个用户都算一遍 scrypt
const hashes = new Map<string, string>()
/**
 * Users with the same password share one hash, salt included, which is enough for logging in
 * during tests.
 */
function testHash(password: string): string {
  let h = hashes.get(password)
  if (!h) hashes.set(password, (h = hashPasswordSync(password)))
  return h
}

/**
 * Builds a server on its own temporary directory and, unless a database is passed in, its own test
 * database. Call close when done, or the directory and the database stay behind.
 */
export async function createTestServer(
  opts: { seed?: boolean; config?: Partial<import('../config').ServerConfig>; db?: DB; log?: import('../ops/logging').LogDestination } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'))
  // 给了库（例如和商家命令共用的文件库）就用它，关闭时由调用方关
  const db = opts.db ?? (await openTestDb())
  // opts.config is spread last, so a test can override any of the paths and switches set here.
  // Demo data is loaded unless seed is false.
  const server = await buildServer({
    db,
    seed: opts.seed ?? true,
    log: opts.log,
    config: { uploadDir: path.join(dir, 'uploads'), smsOutbox: path.join(dir, 'sms.txt'), clientDir: path.join(dir, 'no-client'), autoMerchant: false, ...opts.config },
  })
  await server.app.ready()
  const addresses = new Map<string, number>()
  let clientToken = ''
  const test: TestServer = {
    ...server,
    // Returns the parsed envelope whatever its code, so callers must check code themselves.
    async post(apiPath, fields = {}, token = '') {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/' + apiPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      return JSON.parse(res.body)
    },
    async makeUser(mobile, password = 'abc123') {
      counter++
      // Always eleven digits: 139, six from the clock, two from the counter. A remainder of 4321
      // with counter 7 gives 13900432107.
      const m = mobile ?? `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`
      const id = await db.insert(
        'INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, ?, ?, ?, ?)',
        m,
        testHash(password),
        '测试用户' + counter,
        'T' + Date.now().toString(36) + counter,
        Date.now(),
      )
      return { id, token: await issueUserToken(db, id, 3600_000) }
    },
    async addressOf(token) {
      // Remembered per token. A test that deletes the address would still be given the old id
      // here.
      const known = addresses.get(token)
      if (known) return known
      const r = await test.post('user/addAddress', { address_id: '', link_man: '王小明', link_phone: '13912345678', province: 440000, city: 440300, area: 440305, address_info: '科技园南区8栋', is_default: 1, postal_code: 1 }, token)
      // Throws at once, so a failed setup is not mistaken for a fault in the order being tested.
      if (r.code !== 1) throw new Error('测试地址没有建成：' + r.msg)
      addresses.set(token, r.data.address_id)
      return r.data.address_id
    },
    async clientToken() {
      // 一台测试服务器换一次就够了（换令牌按地址限次数）
      if (clientToken) return clientToken
      const r = await test.post('toKen/permissions', { appid: server.config.appId, app_secret: server.config.appSecret })
      if (r.code !== 1) throw new Error('客户端令牌没有换到：' + r.msg)
      clientToken = r.data.token as string
      return clientToken
    },
    async close() {
      // The app closes first because its requests use the database; the directory goes last, after
      // whatever might hold files in it.
      await server.app.close()
      if (!opts.db) await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return test
}

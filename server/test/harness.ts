// 服务器测试用：内存数据库、临时上传目录，用 inject 发表单请求。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type MallServer } from '../app'
import { openDb } from '../db'
import { issueUserToken } from '../lib/auth'
import type { Envelope } from '../lib/envelope'
import { hashPassword } from '../lib/secrets'

export interface TestServer extends MallServer {
  /** POST 表单到 /api/<path>，带上 user-token */
  post<T = any>(apiPath: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** 新建一个用户并登录，给出它的 id 和令牌 */
  makeUser(mobile?: string, password?: string): { id: number; token: string }
  close(): Promise<void>
}

let counter = 0

export async function createTestServer(opts: { seed?: boolean; config?: Partial<import('../config').ServerConfig> } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'))
  const db = openDb(':memory:')
  const server = await buildServer({
    db,
    seed: opts.seed ?? true,
    config: { uploadDir: path.join(dir, 'uploads'), smsOutbox: path.join(dir, 'sms.txt'), clientDir: path.join(dir, 'no-client'), autoMerchant: false, ...opts.config },
  })
  await server.app.ready()
  return {
    ...server,
    async post(apiPath, fields = {}, token = '') {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/' + apiPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      return JSON.parse(res.body)
    },
    makeUser(mobile, password = 'abc123') {
      counter++
      const m = mobile ?? `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`
      const info = db
        .prepare('INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(m, hashPassword(password), '测试用户' + counter, 'T' + Date.now().toString(36) + counter, Date.now())
      const id = Number(info.lastInsertRowid)
      return { id, token: issueUserToken(db, id, 3600_000) }
    },
    async close() {
      await server.app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

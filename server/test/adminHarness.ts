// 商家后台的测试助手：以某个角色登录好的 cookie，带 Origin 发 JSON 请求到 /admin/api/…
import type { Envelope } from '../lib/envelope'
import { createAccount } from '../admin/accounts'
import type { Role } from '../admin/roles'
import type { TestServer } from './harness'

/**
 * Names the same host and port as the host header sent by adminCaller, so requests look as if they
 * came from the site's own pages. Change the two together.
 */
export const ORIGIN = 'http://localhost:80'

export interface AdminReply<T> extends Envelope<T> {
  status: number
  setCookie: string
  /** 下载（不是 JSON 的应答）：原样的内容和应答头；这时 code 记为 1 */
  file?: { body: Buffer; type: string; disposition: string }
}

export interface AdminCall {
  <T = any>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, cookie?: string, headers?: Record<string, string>): Promise<AdminReply<T>>
}

/**
 * Requests go in through inject, with no open port. GET fields become text in the query, so 5
 * arrives as "5", while POST keeps JSON types. Extra headers are spread last and can replace the
 * defaults, including the origin.
 */
export function adminCaller(server: TestServer): AdminCall {
  return async (method, path, fields = {}, cookie = '', headers = {}) => {
    const res = await server.app.inject({
      method,
      url: '/admin/api/' + path,
      headers: { host: 'localhost:80', origin: ORIGIN, ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
      ...(method === 'POST' ? { payload: JSON.stringify(fields) } : { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }),
    })
    // The header can be missing, one string or a list; flat brings all three to a list before
    // joining.
    const setCookie = [res.headers['set-cookie'] ?? []].flat().join('\n')
    const disposition = String(res.headers['content-disposition'] ?? '')
    // A download is not JSON and would make the parse below throw, so it is recognised by its
    // header first. Its data is null and must not be read.
    if (disposition.startsWith('attachment')) {
      return { code: 1, msg: '', data: null as never, status: res.statusCode, setCookie, file: { body: res.rawPayload, type: String(res.headers['content-type']), disposition } }
    }
    return { ...(JSON.parse(res.body) as Envelope<never>), status: res.statusCode, setCookie }
  }
}

/** Set-Cookie 里的 “名=值” */
export function cookieOf(setCookie: string): string {
  return setCookie.split(';')[0]
}

/**
 * Keeps logins distinct within one module instance: the first account is staff1a for a 店主 and
 * staff1b for a 运营.
 */
let seq = 0
/** 新建一个这个角色的账号，用一次性密码登录并改好密码，给出它的 cookie */
export async function signedIn(server: TestServer, role: Role, password = 'goodpass123'): Promise<{ cookie: string; login: string; id: number }> {
  const call = adminCaller(server)
  const made = await createAccount(server.db, `staff${++seq}${role === '店主' ? 'a' : role === '运营' ? 'b' : role === '客服' ? 'c' : 'd'}`, role)
  const first = await call('POST', 'auth/login', { login: made.login, password: made.password })
  if (first.code !== 1) throw new Error('测试账号登录不上：' + first.msg)
  const changed = await call('POST', 'auth/password', { old_password: made.password, new_password: password }, cookieOf(first.setCookie))
  if (changed.code !== 1) throw new Error('测试账号改不了密码：' + changed.msg)
  // The cookie comes from the reply to the password change, not from the first login.
  return { cookie: cookieOf(changed.setCookie), login: made.login, id: made.id }
}

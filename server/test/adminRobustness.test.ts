// 后台每个接口都用店主的登录灌一遍怪输入（空的、类型不对的、超长的、嵌套的、原型字段名）：答的总是信封，不是 500。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ROUTES } from '../admin/routes'
import { createTestServer, type TestServer } from './harness'
import { ORIGIN, signedIn } from './adminHarness'

let s: TestServer
let cookie: string
beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  cookie = (await signedIn(s, '店主')).cookie
})
afterAll(() => s.close())

/**
 * Parameter names sent all together to each route, which picks out those it reads. A route that
 * reads a new name is tested with odd values for it only once that name is added here.
 */
const FIELDS = [
  'id', 'ids', 'login', 'password', 'role', 'status', 'goods', 'sku_id', 'delta', 'expected', 'value', 'reason', 'keyword', 'cat_id', 'sale',
  'stock_below', 'parent_id', 'name', 'icon', 'goods_ids', 'title', 'img', 'param_type', 'param', 'sort', 'is_show', 'cat_name', 'content',
  'is_recommend', 'words', 'values', 'image', 'start', 'page_size', 'account_id', 'from', 'to', 'object_type', 'object_id', 'on',
]
/**
 * 1e21 turns into the text 1e+21, and 9007199254740993 lies beyond the exact integers of a double,
 * so it becomes 9007199254740992. The last entry carries a NUL character, which PostgreSQL refuses
 * in text.
 */
const ODD: unknown[] = [null, true, [], {}, [[1]], { a: { b: 1 } }, '', ' ', '0', '-1', 1e21, -1, 9007199254740993, 'x'.repeat(5000), '<img src=x onerror=alert(1)>', '1,2,3', 'a\u0000b']

// 退出登录、改密码会作废这个 cookie：它们在账号的测试里试过
const routes = ADMIN_ROUTES.filter((r) => r.path !== 'auth/logout' && r.path !== 'auth/password')

/**
 * Sends the body as raw text, so broken JSON reaches the server unchanged, and reports whether the
 * answer is a file.
 */
async function fire(method: 'GET' | 'POST', path: string, body: string, query = '') {
  const res = await s.app.inject({
    method,
    url: '/admin/api/' + path + (query ? '?' + query : ''),
    headers: { host: 'localhost:80', origin: ORIGIN, cookie, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { payload: body } : {}),
  })
  return { status: res.statusCode, body: res.body, download: String(res.headers['content-disposition'] ?? '').startsWith('attachment') }
}

describe('后台接口的怪输入', () => {
  it.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_name, route) => {
    // The __proto__ body is written out as a string because an object literal with that key would
    // set the prototype, and JSON.stringify would then lose it. In queries the values pass through
    // String, so {} arrives as [object Object].
    const shots: { body: string; query: string }[] = [
      { body: '', query: '' },
      { body: 'not json', query: 'id=%E4%zz' },
      { body: '{"__proto__":{"admin":1},"constructor":{"prototype":{"admin":1}}}', query: '__proto__=1' },
      ...ODD.map((v) => ({ body: JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, v]))), query: FIELDS.map((f) => `${f}=${encodeURIComponent(String(v))}`).join('&') })),
    ]
    for (const shot of shots) {
      const r = await fire(route.method, route.path, shot.body, route.method === 'GET' ? shot.query : '')
      expect(r.status, `${shot.body.slice(0, 60)} → ${r.body.slice(0, 200)}`).toBeLessThan(500)
      // 导出在筛选合理时答文件（没给筛选就是全部）
      if (r.download) continue
      // An answer that is not JSON throws here and fails the case.
      const env = JSON.parse(r.body) as { code: unknown; msg: unknown }
      expect(typeof env.code).toBe('number')
      expect(typeof env.msg).toBe('string')
    }
    // 之后这个登录照样能用
    expect((await fire('GET', 'auth/me', '')).status).toBe(200)
  })
})

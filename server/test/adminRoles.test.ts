// 后台的每个接口、每种角色都试一遍：表里没给这个角色的一律 403，给了的不答 401/403，也不答 500；没登录一律 401。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ROUTES } from '../admin/routes'
import { ROLES, type Role } from '../admin/roles'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

let server: TestServer
let call: AdminCall
const cookies = new Map<Role, string>()
beforeAll(async () => {
  server = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(server)
  // One sign-in per role, reused by all the cases below, so no route tested with these cookies may
  // end the session.
  for (const role of ROLES) cookies.set(role, (await signedIn(server, role)).cookie)
})
afterAll(() => server.close())

const guarded = ADMIN_ROUTES.filter((r) => r.access !== 'public')

describe('接口与角色', () => {
  it('表里的接口都登记了，没有别的后台接口', () => {
    // Wildcard routes are left out because they are no entries of the table. Comparing the two
    // sorted lists catches both a table entry that is not registered and a route added outside the
    // table.
    const registered = server.routes.filter((r) => r.url.startsWith('/admin/api/') && !r.url.endsWith('*')).map((r) => `${r.method} ${r.url}`)
    expect(registered.sort()).toEqual(ADMIN_ROUTES.map((r) => `${r.method} /admin/api/${r.path}`).sort())
  })

  it.each(guarded.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_name, route) => {
    expect((await call(route.method, route.path, {})).code).toBe(401)
    for (const role of ROLES) {
      // 退出登录会作废 cookie：放到最后由另一个登录来试
      const cookie = route.path === 'auth/logout' ? (await signedIn(server, role)).cookie : cookies.get(role)!
      const r = await call(route.method, route.path, {}, cookie)
      // access is either the word signed-in or a list of roles; public routes were filtered out
      // above.
      const allowed = route.access === 'signed-in' || route.access.includes(role)
      // The call carries no fields, so a route may well refuse it for missing input. Such a
      // refusal still has a status below 400, which is what separates it from a denied role.
      if (allowed) expect(r.status, `${role} ${r.msg}`).toBeLessThan(400)
      else expect([r.status, r.code, r.msg]).toEqual([403, 403, '没有权限'])
    }
  })

  it('没有的后台接口答信封', async () => {
    const r = await call('GET', 'no/such/thing', {})
    expect([r.status, r.msg]).toEqual([404, '接口不存在'])
  })
})

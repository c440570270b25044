// 商家后台的账号：命令行建号、一次性密码、先改密码、锁定、cookie、登录的期限与作废、写请求的来源、改动记录。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../admin/accounts'
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../admin/sessions'
import { runMall } from '../cli/mall'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, cookieOf, signedIn, type AdminCall } from './adminHarness'

let server: TestServer
let call: AdminCall
beforeAll(async () => {
  // The shared server runs with authLimits off, because these tests log in many times from one
  // address and would otherwise run into the per-address limit. The lock on a single account does
  // not depend on this switch: the five-failures test below still triggers it.
  server = await createTestServer({ seed: false, config: { authLimits: false } })
  call = adminCaller(server)
})
afterAll(() => server.close())

/**
 * Logs in straight away with the one-time password, so the returned cookie belongs to an account
 * that has not yet chosen its own password. Tests that need a usable account take signedIn
 * instead.
 */
async function firstLogin(login: string, role = '运营') {
  const made = await createAccount(server.db, login, role)
  const r = await call('POST', 'auth/login', { login, password: made.password })
  return { made, r, cookie: cookieOf(r.setCookie) }
}

describe('建号与第一次登录', () => {
  it('命令行建号打印一次性密码，用它登录后先要改密码，改完才能做别的', async () => {
    const lines: string[] = []
    expect(await runMall(server.db, ['admin-create', 'boss', '店主'], (l) => lines.push(l), server.shop)).toBe(0)
    // The password is read from the printed lines, since runMall itself returns just the exit
    // status. If the line is absent, the empty string fails the 12-character match on the next
    // line.
    const password = /一次性密码：(\S+)/.exec(lines.join('\n'))?.[1] ?? ''
    expect(password).toMatch(/^\S{12}$/)

    const r = await call('POST', 'auth/login', { login: 'boss', password })
    expect(r.code).toBe(1)
    expect(r.data.must_change_password).toBe(true)
    const cookie = cookieOf(r.setCookie)
    // The session is valid but held back, hence 403. A session that no longer counts answers 401,
    // as the old cookie does after the change.
    const blocked = await call('GET', 'accounts', {}, cookie)
    expect([blocked.status, blocked.msg]).toEqual([403, '请先修改密码'])

    // Seven characters, one under the minimum of eight. The refusal uses up nothing: the same old
    // password and cookie are good for the next call.
    const short = await call('POST', 'auth/password', { old_password: password, new_password: '1234567' }, cookie)
    expect(short.msg).toBe('新密码至少8位')
    const changed = await call('POST', 'auth/password', { old_password: password, new_password: 'a-better-one' }, cookie)
    expect(changed.code).toBe(1)
    // 改密码作废了原来的登录，这个浏览器拿到新的
    expect((await call('GET', 'auth/me', {}, cookie)).code).toBe(401)
    const fresh = cookieOf(changed.setCookie)
    expect((await call('GET', 'accounts', {}, fresh)).code).toBe(1)
    // 一次性密码从此不能用
    expect((await call('POST', 'auth/login', { login: 'boss', password })).code).toBe(0)
  })

  it('命令行给的角色不对、账号重复都拒绝，不留改动记录', async () => {
    const out: string[] = []
    expect(await runMall(server.db, ['admin-create', 'x1', '老板'], (l) => out.push(l), server.shop)).toBe(1)
    await createAccount(server.db, 'twice', '客服')
    // Counted after the first 'twice' was created, so its own row is already in the number and an
    // equal count afterwards means the duplicate added none.
    const before = await server.db.value<number>('SELECT COUNT(*) FROM admin_audit')
    await expect(createAccount(server.db, 'twice', '客服')).rejects.toThrow('账号「twice」已经有了')
    expect(await server.db.value<number>('SELECT COUNT(*) FROM admin_audit')).toBe(before)
    expect(await server.db.value<number>("SELECT COUNT(*) FROM admin_audit WHERE action = '新建账号' AND object_type = '账号' AND after_json LIKE '%twice%'")).toBe(1)
  })
})

describe('密码错误与锁定', () => {
  it('连错五次暂停这个账号，锁着时对的密码也不认，并说几点能再试', async () => {
    const made = await createAccount(server.db, 'guessme', '财务')
    const msgs: string[] = []
    // Failures 1 to 5 land in msgs[0] to msgs[4]. The fourth, msgs[3], warns that one try is left
    // (5 - 4 = 1), and the fifth brings the pause.
    for (let i = 0; i < 5; i++) msgs.push((await call('POST', 'auth/login', { login: 'guessme', password: 'wrong-' + i })).msg)
    expect(msgs[0]).toBe('账号或密码错误')
    expect(msgs[3]).toBe('账号或密码错误，再错1次将暂停密码登录15分钟')
    expect(msgs[4]).toMatch(/^密码错误次数过多，这个账号已暂停登录，请于\S+后再试$/)
    const right = await call('POST', 'auth/login', { login: 'guessme', password: made.password })
    expect(right.code).toBe(0)
    expect(right.msg).toMatch(/请于\S+后再试/)
    // unlock_time is in seconds while Date.now() gives milliseconds, so the clock is divided by
    // 1000 before comparing.
    expect(right.data.unlock_time).toBeGreaterThan(Date.now() / 1000)
  })

  it('没有的账号答得一样', async () => {
    // The same words as the first wrong password on a real account, so the reply does not tell
    // whether a login exists.
    expect((await call('POST', 'auth/login', { login: 'nobody', password: 'whatever1' })).msg).toBe('账号或密码错误')
  })

  it('同一个地址登录太多次就要等', async () => {
    // A server of its own with the limits on, so the attempts counted here cannot block the other
    // tests.
    const limited = await createTestServer({ seed: false, config: { authLimits: true } })
    try {
      const c = adminCaller(limited)
      let last = ''
      // Each attempt uses a different login, so no account collects five failures and only the
      // count per address can refuse. Just the 61st reply is checked.
      for (let i = 0; i < 61; i++) last = (await c('POST', 'auth/login', { login: `who${i}`, password: 'whatever1' })).msg
      expect(last).toMatch(/^登录太频繁，请\d+分钟后再试$/)
    } finally {
      await limited.close()
    }
  })
})

describe('登录的 cookie 与期限', () => {
  it('cookie 只给 /admin、HttpOnly、SameSite=Strict；https 后面才带 Secure；库里存的不是令牌本身', async () => {
    const { r, cookie } = await firstLogin('cookies')
    // The pattern ends right after Max-Age, so it also proves that Secure is missing over plain
    // http.
    expect(r.setCookie).toMatch(/^mall_admin=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    const token = cookie.split('=')[1]
    // Looking up the raw token as if it were the stored hash has to find nothing.
    expect(await server.db.value<number>('SELECT COUNT(*) FROM admin_sessions WHERE token_hash = ?', token)).toBe(0)

    const proxied = await createTestServer({ seed: false, config: { authLimits: false, trustProxy: true } })
    try {
      const made = await createAccount(proxied.db, 'secure1', '店主')
      // With trustProxy on, the forwarded header makes the request count as https, and the Origin
      // is written with https to agree with it.
      const s = await adminCaller(proxied)('POST', 'auth/login', { login: 'secure1', password: made.password }, '', { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' })
      expect(s.code).toBe(1)
      expect(s.setCookie).toMatch(/; Secure$/)
    } finally {
      await proxied.close()
    }
  })

  it('退出登录后 cookie 不再算数', async () => {
    const { cookie } = await signedIn(server, '客服')
    expect((await call('POST', 'auth/logout', {}, cookie)).code).toBe(1)
    expect((await call('GET', 'auth/me', {}, cookie)).code).toBe(401)
  })

  it.each([
    ['闲置太久', `UPDATE admin_sessions SET last_seen_at = last_seen_at - ${SESSION_IDLE_MS + 1000}`],
    ['登录太久', `UPDATE admin_sessions SET expires_at = created_at - 1, last_seen_at = ${Date.now() + 3600_000}`],
  ])('%s要重新登录', async (_name, sql) => {
    const { cookie, id } = await signedIn(server, '运营')
    // The cookie works before the row is changed, so the 401 below comes from the update and not
    // from a bad login.
    expect((await call('GET', 'auth/me', {}, cookie)).code).toBe(1)
    await server.db.run(`${sql} WHERE account_id = ?`, id)
    expect((await call('GET', 'auth/me', {}, cookie)).code).toBe(401)
    // If the overall limit were not the longer one, it would end a session before idleness could,
    // and the idle rule would never apply.
    expect(SESSION_MAX_MS).toBeGreaterThan(SESSION_IDLE_MS)
  })

  it('停用的账号马上登出', async () => {
    const owner = await signedIn(server, '店主')
    const staff = await signedIn(server, '运营')
    expect((await call('POST', 'accounts/update', { id: staff.id, status: 0 }, owner.cookie)).code).toBe(1)
    expect((await call('GET', 'auth/me', {}, staff.cookie)).code).toBe(401)
    // An owner is refused on their own account, even though the same call has just worked on a
    // staff account.
    expect((await call('POST', 'accounts/update', { id: owner.id, role: '运营' }, owner.cookie)).msg).toBe('不能修改自己的角色或停用自己')
  })
})

describe('写请求的来源', () => {
  it.each([
    ['没有 Origin', { origin: '' }],
    ['别的站', { origin: 'https://evil.example' }],
    ['同名不同端口', { origin: 'http://localhost:81' }],
  ])('%s的写请求拒绝', async (_name, headers) => {
    // The cookie is a valid owner's, so the 403 can come only from the Origin header.
    const { cookie } = await signedIn(server, '店主')
    const r = await call('POST', 'accounts/create', { login: 'fromoutside', role: '客服' }, cookie, headers)
    expect([r.status, r.msg]).toEqual([403, '请求来源不正确'])
    expect(await server.db.value<number>("SELECT COUNT(*) FROM admin_accounts WHERE login = 'fromoutside'")).toBe(0)
  })
})

describe('命令行的商品操作', () => {
  it('和后台用同一套函数：上架、改库存都记进改动记录，谁是“命令行”', async () => {
    // Seeded this time, because the commands need an existing product and SKU to work on.
    const seeded = await createTestServer({ config: { authLimits: false } })
    try {
      const out: string[] = []
      const sku = (await seeded.db.get<{ id: number; goods_id: number; stock: number }>('SELECT id, goods_id, stock FROM goods_skus ORDER BY id LIMIT 1'))!
      // The amount is a signed change, not a new total: a stock of 20 with '+5' becomes 25.
      expect(await runMall(seeded.db, ['stock-add', String(sku.id), '+5', '入库'], (l) => out.push(l), seeded.shop)).toBe(0)
      expect(out.pop()).toBe(`规格 ${sku.id} 的库存现在是 ${Number(sku.stock) + 5}`)
      expect(await runMall(seeded.db, ['goods-sale', String(sku.goods_id), 'off'], (l) => out.push(l), seeded.shop)).toBe(0)
      expect(await seeded.db.value<number>('SELECT is_on_sale FROM goods WHERE id = ?', sku.goods_id)).toBe(0)
      expect(await seeded.db.values<string>("SELECT action FROM admin_audit WHERE actor = '命令行' ORDER BY id")).toEqual(['改库存', '下架'])
    } finally {
      await seeded.close()
    }
  })
})

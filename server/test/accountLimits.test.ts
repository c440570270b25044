// 账号接口经得起猜：密码散列不占事件循环，按号码和地址限流，密码连错会锁一阵并说几点能再试。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import { ACCOUNT_LIMITS, type AccountAction } from '../lib/accountLimits'
import type { Envelope } from '../lib/envelope'
import { LOGIN_MAX_FAILURES } from '../lib/loginLock'
import { SMS_MAX_TRIES } from '../lib/smsCodes'
import { clientAddressKey, createRateLimiter, retryText } from '../lib/rateLimit'
import { makePasswordHash, passwordMatches } from '../lib/secrets'
import { WECHAT_CLOSED, WECHAT_IDENTITIES } from '../modules/wechat'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/accounts'
import { createTestServer, type TestServer } from './harness'

let s: TestServer

beforeEach(async () => {
  s = await createTestServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

/** 从某个客户端地址发表单（不给服务器就发给 s） */
async function postFrom<T = any>(address: string, apiPath: string, fields: Record<string, string | number>, server: TestServer = s): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/' + apiPath,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Parses the body without looking at the HTTP status, since refusals are told apart by the code
  // inside the envelope.
  return JSON.parse(res.body)
}

/**
 * All calls come from the same client address, so they count towards one address limit as well as
 * towards the number's own.
 */
const login = (password: string, mobile = DEMO_MOBILE) => s.post('user/loginByPwd', { mobile, password })

describe('口令散列', () => {
  it('散列与核对：对的认，错的不认，坏的散列不认也不抛错', async () => {
    const hash = await makePasswordHash('abc123')
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(await passwordMatches('abc123', hash)).toBe(true)
    // A valid hash is cut up so that the broken variants differ from it in one respect each, for
    // example the cost part raised from 16384 to 1073741824 with the rest kept.
    const parts = hash.split('$')
    // null stands for the real hash, the one row that is tried with a wrong password instead of a
    // broken hash.
    for (const [name, stored] of [
      ['错的口令', null],
      ['空散列', ''],
      ['不是 scrypt', 'md5$abc'],
      ['段数不对', 'scrypt$16384$8$1$abc'],
      ['代价大得离谱', ['scrypt', String(2 ** 30), ...parts.slice(2)].join('$')],
      ['代价不是数', ['scrypt', 'x', ...parts.slice(2)].join('$')],
      ['散列太短', [...parts.slice(0, 5), 'AA=='].join('$')],
    ] as const) {
      // The row's name is passed as the message, so a failure inside the loop says which variant
      // it was.
      expect(await passwordMatches(name === '错的口令' ? 'abc124' : 'abc123', stored ?? hash), name).toBe(false)
    }
  })

  it('散列和核对不占事件循环：算的时候定时器照样走', async () => {
    const hash = await makePasswordHash('abc123')
    for (const work of [() => makePasswordHash('abc123'), () => passwordMatches('abc123', hash)]) {
      const order: string[] = []
      // Hashing starts before the immediate is queued, yet the tick must come first. Computed
      // synchronously, the promise callback would run as a microtask ahead of any immediate and
      // order[0] would be scrypt.
      const done = work().then(() => order.push('scrypt'))
      setImmediate(() => order.push('tick'))
      await done
      expect(order[0]).toBe('tick')
    }
  })
})

describe('密码连错就暂停密码登录', () => {
  it('快锁时提醒还能错几次；锁了连对的密码也不认，并说几点能再试；到点后恢复', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z')) // 店里 10:00
    const msgs: string[] = []
    // Five attempts: the first two get the plain message, the third and fourth count down from 2
    // to 1, and the fifth sets the lock. The exact list also ties LOGIN_MAX_FAILURES to 5.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) msgs.push((await login('wrong1')).msg)
    expect(msgs).toEqual([
      '手机号或密码错误',
      '手机号或密码错误',
      '手机号或密码错误，再错2次将暂停密码登录15分钟',
      '手机号或密码错误，再错1次将暂停密码登录15分钟',
      '密码错误次数过多，密码登录已暂停，请于10:15后再试，或使用验证码登录',
    ])
    const locked = await login(DEMO_PASSWORD)
    expect(locked).toMatchObject({ code: 0, msg: '密码错误次数过多，密码登录已暂停，请于10:15后再试，或使用验证码登录' })
    // unlock_time is in seconds, hence the division. Month 5 is June in Date.UTC, so this is 02:15
    // UTC, 15 minutes after the failures.
    expect(locked.data.unlock_time).toBe(Date.UTC(2026, 5, 1, 2, 15) / 1000)
    // One second before the end the lock still holds; at 02:15:00 exactly it is over.
    vi.setSystemTime(new Date('2026-06-01T02:14:59Z'))
    expect((await login(DEMO_PASSWORD)).code).toBe(0)
    vi.setSystemTime(new Date('2026-06-01T02:15:00Z'))
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
    // 登录成功清零：又能错四次才提醒
    expect((await login('wrong1')).msg).toBe('手机号或密码错误')
  })

  it('锁到第二天时说明日期', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:50 plus 15 minutes is 00:05 on the next day, where a bare time would be ambiguous, so the
    // message has to carry the date.
    vi.setSystemTime(new Date('2026-06-01T15:50:00Z')) // 店里 23:50
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('wrong1')
    expect((await login(DEMO_PASSWORD)).msg).toContain('请于2026-06-02 00:05后再试')
  })

  it('隔了 15 分钟的错误重新计数', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    // Four failures, one short of the lock. If they still counted 16 minutes later, the next one
    // would be the fifth and would lock the account.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('wrong1')
    vi.setSystemTime(new Date('2026-06-01T02:16:00Z'))
    expect((await login('wrong1')).msg).toBe('手机号或密码错误')
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('同时到的 16 个错误登录只核对得了 5 个，之后对的密码也要等', async () => {
    // Every request comes from its own address, so the address limit plays no part and only what
    // is counted for the number can stop them.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => postFrom(`10.2.0.${i}`, 'user/loginByPwd', { mobile: DEMO_MOBILE, password: 'wrong1' })))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Of the five attempts that are really checked, four answer this way and the fifth carries the
    // lock message, hence the minus 1. More than four would mean that parallel requests slipped
    // past the counter.
    expect(replies.filter((r) => r.msg.startsWith('手机号或密码错误'))).toHaveLength(LOGIN_MAX_FAILURES - 1)
    // 其余的要么碰上了锁，要么碰上了这个号码的次数上限
    expect(replies.filter((r) => !r.msg.startsWith('手机号或密码错误')).every((r) => /密码错误次数过多|登录太频繁/.test(r.msg))).toBe(true)
    expect(replies.some((r) => r.msg.startsWith('密码错误次数过多'))).toBe(true)
    expect((await login(DEMO_PASSWORD)).code).toBe(0)
  })

  it('不再算数的错误记录和过期一天的验证码会被清掉', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:00Z'))
    // Thirty different numbers with one failure each, so thirty separate rows and no lock.
    for (let i = 0; i < 30; i++) await login('wrong1', phone(8000 + i))
    await s.post('common/sendSmsCode', { mobile: phone(8100), type: '1' })
    expect(await s.db.value('SELECT COUNT(*) FROM login_failures')).toBe(30)
    // 24 hours and 10 minutes later, both the failures and the code sent to the first number are
    // out of date.
    vi.setSystemTime(new Date('2026-06-02T02:10:00Z'))
    // One new failure and one new code request follow the time jump; afterwards only the rows
    // those two created may remain.
    await login('wrong1')
    await s.post('common/sendSmsCode', { mobile: phone(8101), type: '1' })
    expect(await s.db.values('SELECT mobile FROM login_failures')).toEqual([DEMO_MOBILE])
    expect(await s.db.values('SELECT mobile FROM sms_codes')).toEqual([phone(8101)])
  })

  it('没注册的号码一样计数，答话和注册过的一样', async () => {
    // 两串登录一前一后：跨过整分钟时解锁时刻差一分钟，那不算答话不同
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T02:00:10Z'))
    const msgs = []
    // Runs the full course up to the lock for a number without an account. Any difference from the
    // demo account's replies would reveal which numbers are registered.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) msgs.push((await login('wrong1', '13799990000')).msg)
    const demo = []
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) demo.push((await login('wrong1')).msg)
    expect(msgs).toEqual(demo)
  })

  it.each([
    ['验证码登录', '3', (code: string) => s.post('user/loginBySms', { mobile: DEMO_MOBILE, code })],
    ['重设密码', '2', (code: string) => s.post('user/resetPasswordPer', { mobile: DEMO_MOBILE, code, password: 'newpass1' })],
  ])('%s成功后解锁', async (_name, type, prove) => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('wrong1')
    const codes: string[] = []
    // With the sandbox off codes go to the gateway instead of the outbox file, so the test
    // collects them here.
    s.shop.sms = { send: (m) => void codes.push(m.code) }
    s.config.smsSandbox = false
    expect((await s.post('common/sendSmsCode', { mobile: DEMO_MOBILE, type })).code).toBe(1)
    expect((await prove(codes[0])).code).toBe(1)
    // The reset has replaced the password, so that row must log in with the new one; after an SMS
    // login the old one still applies.
    const password = type === '2' ? 'newpass1' : DEMO_PASSWORD
    expect((await login(password)).code).toBe(1)
  })
})

describe('两个服务器实例共用一个库', () => {
  /** 和 s 用同一个库的另一个实例；验证码由测试里的网关收下；不限流，只看密码的锁和验证码的次数 */
  async function twin(): Promise<{ other: TestServer; codes: string[] }> {
    // Shares the database but nothing held in memory, so whatever both servers agree on must have
    // gone through the tables.
    const other = await createTestServer({ db: s.db })
    const codes: string[] = []
    for (const t of [s, other]) {
      t.config.smsSandbox = false
      t.config.authLimits = false
      // Both gateways push into one array, so codes are in sending order whichever server sent
      // them.
      t.shop.sms = { send: (m) => void codes.push(m.code) }
    }
    return { other, codes }
  }

  it('一个实例发的验证码、令牌、重发间隔和密码的锁，另一个实例都认', async () => {
    const { other, codes } = await twin()
    try {
      expect((await s.post('common/sendSmsCode', { mobile: DEMO_MOBILE, type: '3' })).code).toBe(1)
      // The resend interval started on the first server has to be seen by the second one.
      expect((await other.post('common/sendSmsCode', { mobile: DEMO_MOBILE, type: '3' })).msg).toContain('验证码发送太频繁')
      // Sent by one server, redeemed on the other; the token this login returns is then used on
      // the first.
      const byCode = await other.post('user/loginBySms', { mobile: DEMO_MOBILE, code: codes[0] })
      expect(byCode.code).toBe(1)
      expect((await s.post('user/getUserInfo', {}, byCode.data.userinfo.user_token)).data.userinfo.mobile).toBe(DEMO_MOBILE)
      // 用过的码在哪个实例都不认了
      expect((await s.post('user/loginBySms', { mobile: DEMO_MOBILE, code: codes[0] })).code).toBe(0)
      // Failures 0, 2 and 4 go to the other server and 1 and 3 to s. With 3 and 2 neither reaches
      // five alone, so the lock appears only if they are added up.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await (i % 2 ? s : other).post('user/loginByPwd', { mobile: DEMO_MOBILE, password: 'wrong1' })
      expect((await s.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toContain('密码错误次数过多')
      expect((await other.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toContain('密码错误次数过多')
    } finally {
      await other.close()
    }
  })

  it('同时打到两个实例的错误登录加起来也只核对得了 5 个，错的验证码也一次不少地记上', async () => {
    const { other, codes } = await twin()
    try {
      // Eight requests reach each server at the same time. Rate limits are off here, so only the
      // password lock can hold the number of checks down.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => postFrom(`10.6.0.${i}`, 'user/loginByPwd', { mobile: DEMO_MOBILE, password: 'wrong1' }, i % 2 ? s : other)),
      )
      expect(replies.filter((r) => r.msg.startsWith('手机号或密码错误'))).toHaveLength(LOGIN_MAX_FAILURES - 1)
      expect((await other.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(0)

      const mobile = phone(6000)
      expect((await s.post('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
      const wrong = codes[0] === '000000' ? '111111' : '000000'
      // Exactly as many guesses as are allowed, arriving together. If two of them read the same
      // count and both wrote it back plus one, attempts would end below the maximum.
      const guesses = await Promise.all(
        Array.from({ length: 5 }, (_, i) => postFrom(`10.7.0.${i}`, 'user/registerByMobile', { mobile, code: wrong, password: 'abc123' }, i % 2 ? s : other)),
      )
      // Both sides are sorted because the order in which parallel guesses finish is not fixed;
      // only the mix of four plain replies and one final one matters.
      expect(guesses.map((g) => g.msg).sort()).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'].sort())
      expect(await s.db.get('SELECT attempts, used FROM sms_codes WHERE mobile = ?', mobile)).toEqual({ attempts: SMS_MAX_TRIES, used: 1 })
      // The right code, but its row is marked used by now, so the answer is the same as if no code
      // had been requested.
      expect((await other.post('user/registerByMobile', { mobile, code: codes[0], password: 'abc123' })).msg).toBe('请先获取验证码')
    } finally {
      await other.close()
    }
  })
})

/** 每种操作一个会被计数的请求 */
const ACTIONS: [AccountAction, (mobile: string) => [string, Record<string, string>]][] = [
  ['login', (mobile) => ['user/loginByPwd', { mobile, password: 'wrong1' }]],
  ['smsLogin', (mobile) => ['user/loginBySms', { mobile, code: '123456' }]],
  ['sms', (mobile) => ['common/sendSmsCode', { mobile, type: '1' }]],
  ['register', (mobile) => ['user/registerByMobile', { mobile, code: '123456', password: 'abc123' }]],
  ['reset', (mobile) => ['user/resetPasswordPer', { mobile, code: '123456', password: 'abc123' }]],
]

/**
 * Pads to four digits so the result is an 11-digit number: 42 becomes one ending in 0042. An index
 * above 9999 would make it too long.
 */
const phone = (i: number) => `1360000${String(i).padStart(4, '0')}`

describe('按号码和地址限流', () => {
  it.each(ACTIONS)('%s：同一个号码换着地址也只能试到上限', async (action, request) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let now = Date.UTC(2026, 5, 1, 2, 0)
    const rule = ACCOUNT_LIMITS[action].perPhone
    const mobile = phone(9000)
    // These three work on an existing account, while sms with type 1 and register need a number
    // that is still free.
    if (action === 'login' || action === 'smsLogin' || action === 'reset') await s.makeUser(mobile)
    for (let i = 0; i < rule.max; i++) {
      vi.setSystemTime(now)
      // A new address for each attempt keeps the address limit out of play, so the refusal that
      // follows can only come from the number.
      const r = await postFrom(`10.3.${i}.1`, ...request(mobile))
      expect(r.msg).not.toContain('太频繁')
      if (action === 'sms') now += 61_000 // 躲开验证码 60 秒一发
    }
    // For sms the clock has moved past the last resend interval, so the refusal is not the
    // 60-second one. For the other actions time has not moved at all.
    vi.setSystemTime(now)
    const refused = await postFrom('10.3.200.1', ...request(mobile))
    expect(refused.code).toBe(0)
    // Anchored at both ends, with minutes or hours depending on how long the wait is for that
    // action.
    expect(refused.msg).toMatch(new RegExp(`^${ACCOUNT_LIMITS[action].label}太频繁，请\\d+(分钟|小时)后再试$`))
    expect(refused.data.retry_after).toBeGreaterThan(0)
    // 别的号码不受影响
    expect((await postFrom('10.3.201.1', ...request(phone(9001)))).msg).not.toContain('太频繁')
  })

  it.each(ACTIONS)('%s：同一个地址换着号码也只能试到上限', async (action, request) => {
    const rule = ACCOUNT_LIMITS[action].perAddress
    // A different number each time, so no number comes near its own limit and only the shared
    // address fills up.
    for (let i = 0; i < rule.max; i++) expect((await postFrom('10.4.0.1', ...request(phone(i)))).msg).not.toContain('太频繁')
    const refused = await postFrom('10.4.0.1', ...request(phone(rule.max)))
    expect(refused).toMatchObject({ code: 0 })
    expect(refused.msg).toContain(`${ACCOUNT_LIMITS[action].label}太频繁`)
    // The number refused a moment ago passes from another address, which shows the refusal
    // belonged to the address and not to the number.
    expect((await postFrom('10.4.0.2', ...request(phone(rule.max)))).msg).not.toContain('太频繁')
  })

  it('猜密码的人用光了号码的登录次数，主人照样能用验证码登录，一直猜下去也一样', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let now = Date.UTC(2026, 5, 1, 2, 0)
    const codes: string[] = []
    s.shop.sms = { send: (m) => void codes.push(m.code) }
    s.config.smsSandbox = false
    // Three rounds, because the owner's way in has to stay open while the guessing goes on, not
    // just the first time.
    for (let round = 0; round < 3; round++) {
      vi.setSystemTime(now)
      // Goes one past the limit, with a fresh address per guess. The right password then gets the
      // rate-limit message, so the number's password logins are used up.
      for (let i = 0; i <= ACCOUNT_LIMITS.login.perPhone.max; i++) await postFrom(`10.8.${round}.${i}`, 'user/loginByPwd', { mobile: DEMO_MOBILE, password: 'wrong1' })
      expect((await postFrom('10.8.9.1', 'user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toContain('太频繁')
      expect((await postFrom('10.9.0.1', 'common/sendSmsCode', { mobile: DEMO_MOBILE, type: '3' })).code).toBe(1)
      // codes keeps growing over the rounds, so the last entry is the one just sent.
      const byCode = await postFrom('10.9.0.1', 'user/loginBySms', { mobile: DEMO_MOBILE, code: codes[codes.length - 1] })
      expect(byCode).toMatchObject({ code: 1, msg: '登录成功' })
      // Also carries the next round past the 60-second wait for a new code.
      now += 10 * 60_000 + 1000
    }
  })

  it('不能拿获取验证码成批地查号码注册了没有：答“已注册”的请求也计数', async () => {
    const rule = ACCOUNT_LIMITS.sms.perAddress
    for (let i = 0; i < rule.max; i++) {
      await s.makeUser(phone(5000 + i))
      // No code is sent for a registered number, but the request still has to count; otherwise
      // numbers could be tested without end.
      expect((await postFrom('10.5.0.1', 'common/sendSmsCode', { mobile: phone(5000 + i), type: '1' })).msg).toContain('已注册')
    }
    // Registered as well, so without the limit the reply would be the registered message. Getting
    // the other one shows nothing is given away any more.
    await s.makeUser(phone(5000 + rule.max))
    expect((await postFrom('10.5.0.1', 'common/sendSmsCode', { mobile: phone(5000 + rule.max), type: '1' })).msg).toContain('获取验证码太频繁')
  })

  it('关掉限流（AUTH_LIMITS=0）后不限次数，密码的锁照样有效', async () => {
    s.config.authLimits = false
    // Uses a new number each time, since the 60-second interval still applies with the limits off.
    for (let i = 0; i < ACCOUNT_LIMITS.sms.perAddress.max + 5; i++) expect((await s.post('common/sendSmsCode', { mobile: phone(i), type: '1' })).code).toBe(1)
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('wrong1')
    expect((await login(DEMO_PASSWORD)).msg).toContain('密码错误次数过多')
  })
})

describe('限流器', () => {
  it('几个键一起算：有一个超了谁也不记；时间窗过了重新计', async () => {
    const l = createRateLimiter(s.db)
    // Time is passed to hit as an argument, so the windows below are exact and nothing has to
    // wait.
    const rule = { max: 2, windowMs: 1000 }
    const both = [
      { key: 'a', rule },
      { key: 'b', rule },
    ]
    expect((await l.hit([{ key: 'a', rule }], 0)).ok).toBe(true)
    expect((await l.hit([{ key: 'a', rule }], 0)).ok).toBe(true)
    // Key a is full since 0 and its window ends at 1000, which at 100 leaves 900 ms.
    expect(await l.hit(both, 100)).toEqual({ ok: false, retryAfterMs: 900 })
    // b 没有被记上
    expect((await l.hit([{ key: 'b', rule }], 100)).ok).toBe(true)
    expect((await l.hit([{ key: 'b', rule }], 100)).ok).toBe(true)
    // At 1000 a is free again, but b took its two hits at 100 and stays full until 1100, so the
    // pair is still refused. At 1100 both are open.
    expect((await l.hit(both, 1000)).ok).toBe(false)
    expect((await l.hit(both, 1100)).ok).toBe(true)
  })

  it('换着键的洪水撑不大计数表：过期的键会被清掉', async () => {
    const l = createRateLimiter(s.db)
    // One key every 10 ms makes the flood cover about 20 seconds of simulated time.
    const flood = 2000
    // 每 10 毫秒一个新键、时间窗 1 秒：任何时刻还在时间窗里的只有一百来个
    for (let i = 0; i < flood; i++) await l.hit([{ key: 'k' + i, rule: { max: 1, windowMs: 1000 } }], i * 10)
    // The bound is loose on purpose: 1000 rows against roughly 100 live keys leaves room for
    // expired ones not yet removed, but not for a table that only grows.
    expect(await l.size()).toBeLessThan(flood / 2)
  })

  it('两个限流器（两个服务器实例）用一个库时共用计数', async () => {
    const [a, b] = [createRateLimiter(s.db), createRateLimiter(s.db)]
    const rule = { max: 3, windowMs: 60_000 }
    // Eight hits race through two limiters on one key. Exactly 3 may pass; separate counts in
    // memory would let through up to 6.
    const hits = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).hit([{ key: 'shared', rule }], 0)))
    expect(hits.filter((h) => h.ok)).toHaveLength(rule.max)
  })

  // The wait is rounded up, so nobody is told to come back too early: 90 seconds become 2 minutes,
  // and 1 ms over an hour becomes 2 hours. Hours start at a full hour; just below it the text says
  // 60 minutes.
  it.each([
    [1, '请1秒后再试'],
    [59_001, '请1分钟后再试'],
    [90_000, '请2分钟后再试'],
    [3_599_000, '请60分钟后再试'],
    [3_600_000, '请1小时后再试'],
    [3_600_001, '请2小时后再试'],
  ])('%i 毫秒：%s', (ms, text) => expect(retryText(ms)).toBe(text))
})

describe('按地址限流时的“地址”', () => {
  // An IPv6 address is reduced to its first four groups with leading zeros dropped, so every
  // address in one /64 shares a count. The short form is expanded first, which is where the zero
  // groups come from. IPv4 is kept whole, also when wrapped in IPv6.
  it.each([
    ['IPv4', '10.0.0.7', '10.0.0.7'],
    ['IPv4 映射的 IPv6', '::ffff:10.0.0.7', '10.0.0.7'],
    ['完整的 IPv6', '2001:0db8:0000:0042:0000:8a2e:0370:7334', '2001:db8:0:42::/64'],
    ['同一段 /64 里的另一个', '2001:db8:0:42:ffff::1', '2001:db8:0:42::/64'],
    ['缩写的 IPv6', '2001:db8::1', '2001:db8:0:0::/64'],
    ['本机', '::1', '0:0:0:0::/64'],
  ])('%s', (_name, ip, key) => expect(clientAddressKey(ip)).toBe(key))

  // The connecting address is fixed and only the header varies. The number is drawn from 999, so
  // that the limit per number is unlikely to be met before the limit per address.
  async function fromBehindProxy(t: TestServer, forwardedFor: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/loginBySms',
      remoteAddress: '10.8.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: `mobile=${phone(7000 + Math.floor(Math.random() * 999))}&code=123456`,
    })
    return JSON.parse(res.body) as Envelope
  }

  // Unset and 0 both mean no proxy, 1 becomes a number, and a comma-separated list becomes an
  // array with the spaces trimmed. The settings are passed in as an object, so the real
  // environment stays untouched.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
  ])('TRUST_PROXY=%s', (v, expected) => expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toEqual(expected))

  it('默认不信 X-Forwarded-For：伪造的地址躲不开限流', async () => {
    const max = ACCOUNT_LIMITS.login.perAddress.max
    // Each request claims a new client address. If the header were believed, every one would start
    // its own count and the limit would never be reached.
    for (let i = 0; i < max; i++) await fromBehindProxy(s, `203.0.113.${i}`)
    expect((await fromBehindProxy(s, '203.0.113.250')).msg).toContain('登录太频繁')
  })

  it('TRUST_PROXY=1：按代理转来的客户端地址算', async () => {
    const t = await createTestServer({ config: { trustProxy: 1 } })
    try {
      const max = ACCOUNT_LIMITS.login.perAddress.max
      for (let i = 0; i < max; i++) await fromBehindProxy(t, '203.0.113.1')
      expect((await fromBehindProxy(t, '203.0.113.1')).msg).toContain('登录太频繁')
      // Same connection, different forwarded address: with the proxy setting on, it has a count of
      // its own.
      expect((await fromBehindProxy(t, '203.0.113.2')).msg).not.toContain('太频繁')
    } finally {
      await t.close()
    }
  })
})

describe('微信沙箱可以关掉', () => {
  it('WECHAT_SANDBOX=0：不发演示授权码，微信登录答清楚的话，绑定也不接受', async () => {
    // Switched off on a running server, so the endpoints have to read the setting on each request
    // rather than at start.
    s.config.wechatSandbox = false
    const [bound] = WECHAT_IDENTITIES
    expect(await s.post('sandbox/wechat/identities')).toMatchObject({ code: 0, msg: WECHAT_CLOSED })
    expect(await s.post('sandbox/wechat/authorize', { openId: bound.openId })).toMatchObject({ code: 0, msg: WECHAT_CLOSED })
    expect(await s.post('user/third', { openid: bound.openId, type: 'wechat', auth_code: 'x' })).toMatchObject({ code: -1, msg: WECHAT_CLOSED })
    // The code was never sent, yet the reply is about WeChat being closed, so that answer takes
    // precedence over the one about the code.
    const bind = await s.post('user/thirdBindPhone', { mobile: DEMO_MOBILE, openid: bound.openId, code: '123456', type: 'wechat' })
    expect(bind).toMatchObject({ code: 0, msg: WECHAT_CLOSED })
  })
})

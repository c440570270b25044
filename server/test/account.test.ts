/*
 * Exercises registration, login, WeChat binding, profile, avatar, SMS and token endpoints through
 * a test server, checking both the replies and what ends up in the database. A server is created
 * before each test and closed after it, so accounts and codes do not carry over. Verification
 * codes are read back from the SMS outbox file, since the replies do not contain them. Tests that
 * depend on time replace only Date and move it by hand. A few tests go below the endpoints,
 * calling createUser or migrate directly, to reach states a request cannot easily produce.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/accounts'
import { WECHAT_IDENTITIES } from '../modules/wechat'
import type { SmsMessage } from '../lib/shop'
import { ApiError } from '../lib/envelope'
import { createUser } from '../lib/users'
import { migrate } from '../db'
import { openTestDb } from './testDb'

let s: TestServer

beforeEach(async () => {
  s = await createTestServer()
})
afterEach(async () => {
  // Comes first so that a clock frozen by one test is gone before the server closes and the next
  // test starts.
  vi.useRealTimers()
  await s.close()
})

/** 从发件箱里读出发给某个号码的最后一个验证码 */
function lastCode(mobile: string): string {
  const lines = fs.readFileSync(s.config.smsOutbox, 'utf8').trim().split('\n')
  // Outbox lines are split at tabs, with the number in field 1 and the code in field 3. pop takes
  // the last match, so after two sends to one number the newer code is returned.
  const hit = lines.filter((l) => l.split('\t')[1] === mobile).pop()
  if (!hit) throw new Error('发件箱里没有 ' + mobile)
  return hit.split('\t')[3]
}

/**
 * Several tests register this number or expect it to be unregistered, so it must not be among the
 * seeded accounts.
 */
const NEW = '13912345678'

describe('短信验证码', () => {
  it('发出的码只进发件箱，不在应答里', async () => {
    const r = await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })
    expect(r.code).toBe(1)
    // Searches the whole serialised reply, so the code would be noticed in any field, not just an
    // expected one.
    expect(JSON.stringify(r)).not.toContain(lastCode(NEW))
    expect(lastCode(NEW)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['注册一个已注册的号码', DEMO_MOBILE, '1', '已注册'],
    ['重设一个未注册的号码', NEW, '2', '未注册'],
    ['用未注册的号码登录', NEW, '3', '未注册'],
    ['号码不对', '12345', '1', '正确的手机号'],
    ['用途不对', NEW, '4', '验证码类型'],
  ])('%s被拒绝', async (_name, mobile, type, text) => {
    const r = await s.post('common/sendSmsCode', { mobile, type })
    expect(r.code).not.toBe(1)
    // The wording is what tells the cases apart: each row has to be refused for its own reason,
    // not merely refused.
    expect(r.msg).toContain(text)
  })

  it('同一号码同一用途 60 秒内只发一次，60 秒后可以再发', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'))
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
    vi.setSystemTime(new Date('2026-06-01T10:00:59Z'))
    const again = await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })
    expect(again.code).toBe(0)
    // 59 of the 60 seconds have passed, which leaves 1.
    expect(again.msg).toContain('1秒')
    // 别的用途不受影响
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: 5 })).code).toBe(1)
    // Exactly 60 seconds after the first send is already allowed. It also shows that the refused
    // attempt at 59 seconds did not restart the wait.
    vi.setSystemTime(new Date('2026-06-01T10:01:00Z'))
    expect((await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
  })

  it('验证码 5 分钟后过期', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'))
    await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })
    const code = lastCode(NEW)
    // Exactly 300 seconds after sending: the code has to count as expired at the limit itself, not
    // just past it.
    vi.setSystemTime(new Date('2026-06-01T10:05:00Z'))
    const r = await s.post('user/registerByMobile', { mobile: NEW, password: 'abc123', code })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('过期')
  })

  it('错 5 次后连正确的码也不认了', async () => {
    await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })
    const code = lastCode(NEW)
    // Picks a guess that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong guesses get the plain message and the fifth announces that the tries are used up.
    // The right code is sent only after that, so its refusal can come only from the count.
    for (let i = 0; i < 4; i++) expect((await s.post('user/registerByMobile', { mobile: NEW, password: 'abc123', code: wrong })).msg).toBe('验证码错误')
    expect((await s.post('user/registerByMobile', { mobile: NEW, password: 'abc123', code: wrong })).msg).toContain('次数过多')
    const r = await s.post('user/registerByMobile', { mobile: NEW, password: 'abc123', code })
    expect(r.code).toBe(0)
  })

  it('一个码只能用一次；发了新码旧码作废', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'))
    const user = await s.makeUser('13700000001')
    await s.post('common/sendSmsCode', { mobile: '13700000001', type: '3' })
    const first = lastCode('13700000001')
    // 61 seconds later, past the resend interval. Any earlier the second send would be refused and
    // lastCode would return the first code again.
    vi.setSystemTime(new Date('2026-06-01T10:01:01Z'))
    await s.post('common/sendSmsCode', { mobile: '13700000001', type: '3' })
    const second = lastCode('13700000001')
    // Two random codes can happen to be equal; posting the first would then use up the second and
    // break the login below.
    if (first !== second) expect((await s.post('user/loginBySms', { mobile: '13700000001', code: first })).code).toBe(0)
    const ok = await s.post('user/loginBySms', { mobile: '13700000001', code: second })
    expect(ok.code).toBe(1)
    expect(ok.data.userinfo.id).toBe(user.id)
    // The same code that has just logged in successfully is now refused.
    expect((await s.post('user/loginBySms', { mobile: '13700000001', code: second })).code).toBe(0)
  })
})

describe('注册与登录', () => {
  it('注册：新账号带令牌和邀请码，口令只以 scrypt 散列入库；同一号码不能再注册', async () => {
    await s.post('common/sendSmsCode', { mobile: NEW, type: '1' })
    const r = await s.post('user/registerByMobile', { mobile: NEW, password: 'Secret99', code: lastCode(NEW) })
    expect(r.code).toBe(1)
    const u = r.data.userinfo
    // 64 hex digits are 32 bytes.
    expect(u.user_token).toMatch(/^[0-9a-f]{64}$/)
    expect(u.invitation_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(u.mobile).toBe(NEW)
    const row = await s.db.get<Record<string, unknown>>('SELECT * FROM users WHERE mobile = ?', NEW)
    expect(String(row?.password_hash)).toMatch(/^scrypt\$/)
    // Dumps every column of every user, so the plain password would be found wherever it had been
    // stored.
    const dump = JSON.stringify(await s.db.all('SELECT * FROM users'))
    expect(dump).not.toContain('Secret99')

    const info = await s.post('user/getUserInfo', {}, u.user_token)
    expect(info.data.userinfo.mobile).toBe(NEW)

    // No code was sent for this attempt, yet the reply speaks of the registered number, so that
    // answer takes precedence over the one about the code.
    const dup = await s.post('user/registerByMobile', { mobile: NEW, password: 'abc123', code: '123456' })
    expect(dup.code).toBe(0)
    expect(dup.msg).toContain('已注册')
    expect(await s.db.value('SELECT COUNT(*) FROM users WHERE mobile = ?', NEW)).toBe(1)
  })

  it.each([
    ['号码已经有账号', () => ({ mobile: DEMO_MOBILE }), '该手机号已注册，请直接登录'],
    ['微信已经绑在别的账号上', () => ({ mobile: NEW, wechat_openid: WECHAT_IDENTITIES[0].openId }), '该微信已绑定其他手机号'],
  ])('新建账号时%s（例如另一个实例刚建好）：答清楚的话，不是服务器错误', async (_name, fields, msg) => {
    // Calls createUser directly, without the checks an endpoint makes beforehand, so the conflict
    // shows up while the account is being created. That is the position of an instance that loses
    // the race to another one.
    await expect(createUser(s.db, fields())).rejects.toThrow(new ApiError(msg))
    // Matters for the WeChat row, which does try to create NEW: the refused attempt must leave no
    // account behind.
    expect(await s.db.value('SELECT COUNT(*) FROM users WHERE mobile = ?', NEW)).toBe(0)
  })

  it('密码登录：演示账号能登录，错的密码不能', async () => {
    const good = await s.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(good.code).toBe(1)
    expect(good.data.userinfo).toMatchObject({ mobile: DEMO_MOBILE, member_type: 1 })
    expect(good.data.userinfo.member_end_time_text).toBe('2030-12-31')
    const bad = await s.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: 'abc124' })
    expect(bad).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('过期的令牌答 -201', async () => {
    const { id } = await s.makeUser()
    await s.db.run("INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES ('old', ?, 0, ?)", id, Date.now() - 1000)
    expect((await s.post('user/getUserInfo', {}, 'old')).code).toBe(-201)
    // A request with no token at all gets the wording that asks the user to log in.
    expect((await s.post('user/getUserInfo', {})).msg).toBe('请先登录')
  })

  it('重设密码：旧密码失效，别处的登录作废', async () => {
    // This token is issued before the reset and tried again after it, standing for a login on
    // another device.
    const { token } = await s.makeUser('13700000002', 'oldpass1')
    await s.post('common/sendSmsCode', { mobile: '13700000002', type: '2' })
    const r = await s.post('user/resetPasswordPer', { mobile: '13700000002', code: lastCode('13700000002'), password: 'new-pass' })
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await s.post('user/getUserInfo', {}, token)).code).toBe(-201)
    expect((await s.post('user/loginByPwd', { mobile: '13700000002', password: 'oldpass1' })).code).toBe(0)
    // 服务器按长度接受任意字符的新密码（与重设页一致）
    expect(await s.db.value('SELECT password_hash FROM users WHERE mobile = ?', '13700000002')).toMatch(/^scrypt\$/)
  })
})

describe('微信登录', () => {
  // The first identity is already tied to the demo account, the second has no phone number yet;
  // the tests below depend on that difference.
  const [bound, fresh] = WECHAT_IDENTITIES

  // Each call asks the sandbox for a fresh authorisation code, which is needed because a code is
  // good for one login.
  async function authorize(openId: string): Promise<string> {
    const r = await s.post('sandbox/wechat/authorize', { openId })
    expect(r.code).toBe(1)
    return r.data.code
  }

  it('沙箱列出三个演示身份', async () => {
    const r = await s.post('sandbox/wechat/identities')
    expect(r.data.list).toHaveLength(3)
    expect(r.data.list[0]).toMatchObject({ openId: bound.openId, nickName: bound.nickName })
  })

  it.each([
    ['只有 openid', () => ({ openid: bound.openId, type: 'wechat' })],
    ['授权码是编的', () => ({ openid: bound.openId, type: 'wechat', auth_code: 'guess' })],
  ])('%s：拒绝登录', async (_n, fields) => {
    const r = await s.post('user/third', fields())
    expect(r.code).toBe(-1)
    expect(r.msg).toBeTruthy()
  })

  it('授权码只能用一次，也只对它的 openid 有效', async () => {
    const code = await authorize(fresh.openId)
    // A real code, but issued for the other identity, so the mismatch alone has to cause the
    // refusal.
    expect((await s.post('user/third', { openid: bound.openId, type: 'wechat', auth_code: code })).code).toBe(-1)
    const code2 = await authorize(bound.openId)
    const r = await s.post('user/third', { openid: bound.openId, type: 'wechat', auth_code: code2 })
    expect(r.code).toBe(1)
    expect(r.data.userinfo.mobile).toBe(DEMO_MOBILE)
    // Repeats the request that has just succeeded, so only the earlier use of the code can make it
    // fail.
    expect((await s.post('user/third', { openid: bound.openId, type: 'wechat', auth_code: code2 })).code).toBe(-1)
  })

  it('没绑手机号的微信先答 0，绑定后就能直接登录', async () => {
    // The avatar link uses the javascript scheme on purpose: binding must still succeed, with
    // head_img coming back empty.
    const bindFields = { mobile: NEW, openid: fresh.openId, nickname: fresh.nickName, head_img_url: 'javascript:alert(1)', sex: 2, pass: '', type: 'wechat' }
    await s.post('common/sendSmsCode', { mobile: NEW, type: 5 })
    // 没经过微信授权的 openid 不能绑定
    expect((await s.post('user/thirdBindPhone', { ...bindFields, code: lastCode(NEW) })).code).toBe(0)

    // Answers 0 because no phone number is bound, but this login with a valid authorisation code
    // is what lets the bind below go through.
    const r = await s.post('user/third', { openid: fresh.openId, type: 'wechat', auth_code: await authorize(fresh.openId) })
    expect(r.code).toBe(0)
    // Sends the same SMS code as the refused bind above, so that refusal must not have used the
    // code up.
    const bind = await s.post('user/thirdBindPhone', { ...bindFields, code: lastCode(NEW) })
    expect(bind.code).toBe(1)
    expect(bind.data).toMatchObject({ mobile: NEW, user_nickname: fresh.nickName, sex: 2, head_img: '' })
    expect(bind.data.user_token).toBeTruthy()

    const again = await s.post('user/third', { openid: fresh.openId, type: 'wechat', auth_code: await authorize(fresh.openId) })
    expect(again.code).toBe(1)
    expect(again.data.userinfo.mobile).toBe(NEW)
  })
})

describe('资料、支付密码与注销申请', () => {
  it('保存资料并读回；空昵称和过长的昵称被拒绝', async () => {
    const { token } = await s.makeUser()
    // Exactly ten characters, the longest nickname accepted; the eleven characters further down
    // are refused. The empty user_name does not get in the way.
    expect((await s.post('user/updateUserInfo', { user_name: '', sex: 2, user_nickname: '一二三四五六七八九十', age: 30 }, token)).code).toBe(1)
    const u = (await s.post('user/getUserInfo', {}, token)).data.userinfo
    expect(u).toMatchObject({ user_nickname: '一二三四五六七八九十', sex: 2, age: 30, member_type: 0, member_end_time_text: '' })
    expect((await s.post('user/updateUserInfo', { sex: 1, user_nickname: '一二三四五六七八九十一', age: '' }, token)).msg).toBe('昵称长度不能超过10个')
    expect((await s.post('user/updateUserInfo', { sex: 1, user_nickname: '', age: '' }, token)).msg).toBe('昵称不能为空')
  })

  it('没有昵称的用户显示“未设置”', async () => {
    const { id, token } = await s.makeUser()
    // Written straight to the table, because the profile endpoint refuses an empty nickname.
    await s.db.run("UPDATE users SET nickname = '' WHERE id = ?", id)
    expect((await s.post('user/getUserInfo', {}, token)).data.userinfo.user_nickname).toBe('未设置')
  })

  it('支付密码凭验证码设置，只存散列', async () => {
    const { id, token } = await s.makeUser('13700000003')
    // No code has been sent to this number yet, so any code has to fail.
    expect((await s.post('user/editPayPasswd', { code: '123456', money_passwd: '123456' }, token)).code).toBe(0)
    await s.post('common/sendSmsCode', { mobile: '13700000003', type: '2' })
    // The code is right but the payment password contains a letter. The next call uses the same
    // code and succeeds, so a badly formed password must not consume it.
    expect((await s.post('user/editPayPasswd', { code: lastCode('13700000003'), money_passwd: '12345a' }, token)).code).toBe(0)
    const r = await s.post('user/editPayPasswd', { code: lastCode('13700000003'), money_passwd: '654321' }, token)
    expect(r.code).toBe(1)
    const hash = await s.db.value('SELECT pay_password_hash FROM users WHERE id = ?', id)
    expect(hash).toMatch(/^scrypt\$/)
    expect((await s.post('user/getUserInfo', {}, token)).data.userinfo.is_set_money_passwd).toBe(1)
  })

  it('注销申请以类型 3 保存', async () => {
    const { id, token } = await s.makeUser()
    expect((await s.post('user/saveFeedback', { feedback_content: '不再使用，请注销我的账号', feedback_imgs: '', type: 3 }, token)).code).toBe(1)
    expect(await s.db.get('SELECT type, content FROM feedback WHERE user_id = ?', id)).toEqual({ type: 3, content: '不再使用，请注销我的账号' })
    // Same type and same user as the accepted request, so the short text is what gets it refused.
    expect((await s.post('user/saveFeedback', { feedback_content: '太短', type: 3 }, token)).code).toBe(0)
  })

  it('参数接口在信封顶层给出 is_sign', async () => {
    // The cast is needed because is_sign sits beside code instead of inside data, where the
    // envelope type does not know it.
    const r = (await s.post('common/getParameter')) as unknown as Record<string, unknown>
    expect(r.code).toBe(1)
    expect(r.is_sign).toBe(0)
  })
})

describe('头像上传', () => {
  // 1×1 的 PNG
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

  it('按内容认图片：真图片存下并写进资料，伪装成图片的文字被拒绝', async () => {
    const { token } = await s.makeUser()
    const r = await s.post('user/uploadUserImg', { head_img: PNG }, token)
    expect(r.code).toBe(1)
    // The reply is a relative path: a six-digit folder, then a hex name. The profile must return
    // exactly the same string.
    expect(r.data).toMatch(/^uploads\/\d{6}\/[0-9a-f]+\.png$/)
    expect((await s.post('user/getUserInfo', {}, token)).data.userinfo.head_img).toBe(r.data)
    // The prefix claims a PNG while the bytes are plain text, so trusting the declared type would
    // let it through.
    const fake = 'data:image/png;base64,' + Buffer.from('<script>alert(1)</script>').toString('base64')
    expect((await s.post('user/uploadUserImg', { head_img: fake }, token)).code).toBe(0)
  })
})

describe('短信网关', () => {
  it('关掉沙箱后不写发件箱：没接网关时说明发不出去，接了网关由它发送', async () => {
    // The outer server has the sandbox on, so this test builds its own and has to close it itself,
    // even when an assertion fails.
    const real = await createTestServer({ config: { smsSandbox: false } })
    try {
      const r = await real.post('common/sendSmsCode', { mobile: NEW, type: '1' })
      expect(r.code).toBe(0)
      expect(r.msg).toContain('短信服务暂不可用')
      const sent: SmsMessage[] = []
      // Attached after the server was built, so the gateway has to be looked up at sending time.
      // The next request follows at once and succeeds, which means the failed send must not have
      // started the 60-second wait.
      real.shop.sms = { send: (m) => void sent.push(m) }
      expect((await real.post('common/sendSmsCode', { mobile: NEW, type: '1' })).code).toBe(1)
      // The form sent the type as the text 1, and the gateway receives it as a number.
      expect(sent).toEqual([{ mobile: NEW, purpose: 1, code: expect.stringMatching(/^\d{6}$/) }])
      expect(fs.existsSync(real.config.smsOutbox)).toBe(false)
    } finally {
      await real.close()
    }
  })
})


describe('登录令牌', () => {
  it('退出登录作废这台设备的令牌，别的设备上的登录照旧；令牌失效或没有令牌时也答成功', async () => {
    // Two logins to the same account must give two separate tokens; with a shared one, logging out
    // the phone would log out the tablet too.
    const login = () => s.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }).then((r) => r.data.userinfo.user_token as string)
    const phone = await login()
    const tablet = await login()
    expect((await s.post('user/getUserInfo', {}, phone)).code).toBe(1)
    expect(await s.post('user/logout', {}, phone)).toMatchObject({ code: 1, msg: '已退出登录' })
    expect((await s.post('user/getUserInfo', {}, phone)).code).toBe(-201)
    expect((await s.post('user/getUserInfo', {}, tablet)).code).toBe(1)
    // Covers a token already revoked, one that never existed, and none at all.
    for (const token of [phone, 'junk-token', '']) expect((await s.post('user/logout', {}, token)).code).toBe(1)
  })

  it('库里只存令牌的 SHA-256：库的副本里的值拿来当令牌用不了', async () => {
    const { id, token } = await s.makeUser()
    const stored = await s.db.values<string>('SELECT token FROM user_tokens WHERE user_id = ?', id)
    expect(stored).toEqual([createHash('sha256').update(token).digest('hex')])
    // The stored value is hashed again when it is presented as a token, so it no longer matches
    // its own row.
    expect((await s.post('user/getUserInfo', {}, stored[0])).code).toBe(-201)
    expect((await s.post('user/getUserInfo', {}, token)).code).toBe(1)
  })

  it('换成散列之前发出的令牌，迁移之后照样能用', async () => {
    const db = await openTestDb()
    try {
      const now = Date.now()
      const id = await db.insert("INSERT INTO users (mobile, nickname, created_at) VALUES ('13700000009', '老用户', ?)", now)
      // 这个迁移之前的库：令牌原样存着
      await db.run("DELETE FROM schema_migrations WHERE name = '201_hashed_tokens.sql'")
      // Stores the token unhashed, as it was before this step. With the step's record deleted,
      // migrate treats it as still to be done.
      await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', 'issued-before-hashing', id, now, now + 3600_000)
      // The returned list names exactly the steps that ran, so this also shows no other step was
      // repeated.
      expect(await migrate(db)).toEqual(['201_hashed_tokens.sql'])
      // Compares the hash made by the migration with Node's. Even a different encoding or letter
      // case would lock out everyone holding an older token.
      expect(await db.values('SELECT token FROM user_tokens')).toEqual([createHash('sha256').update('issued-before-hashing').digest('hex')])
      // Starts on the migrated database without seeding, so the old token and its user are the
      // ones inserted above.
      const t = await createTestServer({ db, seed: false })
      try {
        expect(await t.post('user/getUserInfo', {}, 'issued-before-hashing')).toMatchObject({ code: 1, data: { userinfo: { user_nickname: '老用户' } } })
      } finally {
        await t.close()
      }
    } finally {
      await db.close()
    }
  })
})

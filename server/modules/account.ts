// 账号：短信验证码、各种登录、注册、重设密码、用户资料、头像、支付密码、意见反馈，以及微信登录的沙箱。
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Api, ApiContext } from '../api'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { issueUserToken, type UserRow } from '../lib/auth'
import { ApiError, fail, ok, type Envelope } from '../lib/envelope'
import { int, oneOf, str, type Body } from '../lib/fields'
import { yuan } from '../lib/money'
import { hashPassword, randomToken, verifyPassword } from '../lib/secrets'
import { decodeDataUrlImage, saveUpload } from '../lib/images'

// ---------------------------------------------------------------- 规则与常量

export const SMS_RESEND_MS = 60_000
export const SMS_TTL_MS = 5 * 60_000
/**
 * The fifth wrong entry retires the code, even if its five minutes are not over.
 */
export const SMS_MAX_TRIES = 5
export const WECHAT_CODE_TTL_MS = 5 * 60_000
export const WECHAT_BIND_TTL_MS = 10 * 60_000

/** 验证码的用途（客户端的 type） */
export const SmsPurpose = { register: 1, reset: 2, login: 3, bind: 5 } as const
const PURPOSE_NAMES: Record<number, string> = { 1: '注册', 2: '修改密码', 3: '登录', 5: '绑定手机号' }

const PHONE_RE = /^1[2-9]\d{9}$/
const LOGIN_PASSWORD_RE = /^[0-9a-zA-Z]{6,12}$/
const PAY_PASSWORD_RE = /^\d{6}$/
const NICKNAME_PLACEHOLDER = '未设置'

/** 微信沙箱里的三个演示身份；第一个绑定在演示账号上 */
export const WECHAT_IDENTITIES = [
  { openId: 'wx-demo-openid-0001', nickName: '演示微信用户', avatarUrl: '', gender: 'm' },
  { openId: 'wx-demo-openid-0002', nickName: '小红', avatarUrl: '', gender: 'f' },
  { openId: 'wx-demo-openid-0003', nickName: '阿明', avatarUrl: '', gender: 'm' },
] as const

// ---------------------------------------------------------------- 短信

export interface SmsMessage {
  mobile: string
  purpose: number
  code: string
}

/** 真实的短信网关接在这里：关掉沙箱（SMS_SANDBOX=0）后由它发送 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void> | void
}

/**
 * Shared by the whole process. While it is null and the sandbox is off, sending a code fails with
 * a message to the user.
 */
let gateway: SmsGateway | null = null

export function setSmsGateway(g: SmsGateway | null): void {
  gateway = g
}

/**
 * In sandbox mode the code goes to the console and the outbox file and the gateway is not used.
 * Otherwise the gateway is awaited, so a failed send reaches the caller before a code is stored.
 */
async function deliverSms(config: ServerConfig, message: SmsMessage): Promise<void> {
  if (config.smsSandbox) {
    // The fields are separated by tabs, in the order time, mobile, purpose, code. A purpose
    // without a name is written as its number.
    const line = `${new Date().toISOString()}\t${message.mobile}\t${PURPOSE_NAMES[message.purpose] ?? message.purpose}\t${message.code}`
    console.log(`[短信沙箱] ${line}`)
    // With recursive set, missing parent folders are created and an existing folder is no error.
    fs.mkdirSync(path.dirname(config.smsOutbox), { recursive: true })
    fs.appendFileSync(config.smsOutbox, line + '\n', 'utf8')
    return
  }
  if (!gateway) throw new ApiError('短信服务暂不可用，请稍后再试')
  await gateway.send(message)
}

/**
 * Mobile and purpose are hashed together with the code, so the same six digits give another hash
 * for another number or purpose. The format must stay the same between sending and checking, or
 * codes already sent stop matching.
 */
function codeHash(mobile: string, purpose: number, code: string): string {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws when the lengths differ, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

interface SmsRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used: number
}

/**
 * 检查验证码：对了就作废它；错了记一次，满 5 次作废。不对时抛出带中文说明的 ApiError。
 * 不要放在会回滚的事务里调用，否则错误次数记不下来。
 */
export function consumeSmsCode(db: DB, mobile: string, purpose: number, code: string, now = Date.now()): void {
  // Just the newest code for this number and purpose counts; the id settles the order when two
  // were created in the same millisecond.
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, purpose) as SmsRow | undefined
  // A used code gets the same answer as no code at all: the user has to request a new one.
  if (!row || row.used) throw new ApiError('请先获取验证码')
  if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取')
  if (row.attempts >= SMS_MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
  // Input that is not six digits also counts as a wrong try, in the same way as a wrong code.
  if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, codeHash(mobile, purpose, code))) {
    // After three errors a fourth stores 4 and the code still works. The fifth stores 5 and sets
    // used in the same update, and the message asks for a new code.
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= SMS_MAX_TRIES ? 1 : 0, row.id)
    throw new ApiError(attempts >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // Marked used before the caller goes on, so the code is spent even if a later step fails.
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

// ---------------------------------------------------------------- 用户记录

function findByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/**
 * The cast hides a missing row from the type checker; the callers here pass the id of a user they
 * have just created or found.
 */
function findById(db: DB, id: number): UserRow {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/** 日期文字（北京时间），例如 2027-03-01 */
export function dateText(seconds: number): string {
  // The time is moved forward eight hours and then read as UTC, so the result does not depend on
  // the server's time zone. 2027-02-28 16:00 UTC becomes 2027-03-01.
  const d = new Date(seconds * 1000 + 8 * 3600_000)
  return d.toISOString().slice(0, 10)
}

/** 会员是否在有效期内：过期的当作普通用户 */
function memberType(u: UserRow, now = Date.now()): number {
  if (!u.member_type) return 0
  // The end time is in seconds here, hence the factor of 1000. Without an end time the membership
  // does not expire.
  if (u.member_end_time && u.member_end_time * 1000 <= now) return 0
  return u.member_type
}

/** 客户端看到的用户记录（getUserInfo 的 userinfo，登录时另带 user_token） */
export function userRecord(u: UserRow, now = Date.now()): Record<string, unknown> {
  // An expired membership turns type into 0, and the two end-time fields then become 0 and an
  // empty text as well.
  const type = memberType(u, now)
  return {
    id: u.id,
    user_id: u.id,
    user_nickname: u.nickname || NICKNAME_PLACEHOLDER,
    head_img: u.head_img,
    mobile: u.mobile ?? '',
    sex: u.sex,
    age: u.age ?? 0,
    member_type: type,
    member_end_time: type && u.member_end_time ? u.member_end_time : 0,
    member_end_time_text: type && u.member_end_time ? dateText(u.member_end_time) : '',
    invitation_code: u.invitation_code ?? '',
    money: yuan(u.money_cents),
    score: u.score,
    is_set_money_passwd: u.pay_password_hash ? 1 : 0,
  }
}

/**
 * Issues a new token on each call, so the login handlers call it last, after password, code and
 * account status have been checked.
 */
function loginRecord(db: DB, config: ServerConfig, u: UserRow): Record<string, unknown> {
  return { ...userRecord(u), user_token: issueUserToken(db, u.id, config.userTokenTtlMs) }
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws six characters until no user has the combination. The code is not reserved, so it should
 * be stored straight away, as createUser does.
 */
export function newInvitationCode(db: DB): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').get(code)) return code
  }
}

export function createUser(
  db: DB,
  fields: { mobile: string; password?: string | null; nickname?: string; head_img?: string; sex?: number; wechat_openid?: string | null },
): number {
  // The insert has no conflict clause, so callers must first make sure the mobile is free. The
  // handlers here do that inside the same transaction as this insert.
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, head_img, sex, invitation_code, wechat_openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.mobile,
      fields.password ? hashPassword(fields.password) : null,
      fields.nickname ?? '',
      fields.head_img ?? '',
      fields.sex ?? 0,
      newInvitationCode(db),
      fields.wechat_openid ?? null,
      Math.floor(Date.now() / 1000),
    )
  // SQLite drivers may give the row id as a bigint, so it is turned into the plain number that
  // UserRow ids use.
  return Number(info.lastInsertRowid)
}

// ---------------------------------------------------------------- 字段

function mobileField(body: Body): string {
  const m = str(body, 'mobile', { def: '', label: '手机号' })
  if (!m) throw new ApiError('请输入手机号')
  // An empty field was already answered above, so this message is for a number that was entered
  // but has the wrong form.
  if (!PHONE_RE.test(m)) throw new ApiError('请输入正确的手机号')
  return m
}

function codeField(body: Body, name = 'code'): string {
  const c = str(body, name, { def: '', label: '验证码' })
  if (!c) throw new ApiError('请输入验证码')
  return c
}

/** 只接受网址形式的微信头像，别的一律不存 */
function safeAvatarUrl(v: string): string {
  // Spaces, quotes and angle brackets are refused so that the address cannot break out of an
  // attribute. An unsuitable address becomes an empty text and does not stop the binding.
  return /^https?:\/\/[^\s"'<>]+$/i.test(v) && v.length <= 500 ? v : ''
}

const FEEDBACK_IMG_RE = /^[A-Za-z0-9_\-/.]+$/

// ---------------------------------------------------------------- 接口

export default function register(api: Api): void {
  const { db, config } = api

  api.post('common/sendSmsCode', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const purpose = oneOf(ctx.body, 'type', [1, 2, 3, 5] as const, { label: '验证码类型' })
    const now = Date.now()
    const user = findByMobile(db, mobile)
    // Registering needs a free number, while resetting and logging in need an active account.
    // Binding passes with either, because thirdBindPhone can link an existing account or create a
    // new one.
    if (purpose === SmsPurpose.register && user) return fail('该手机号已注册，请直接登录')
    if ((purpose === SmsPurpose.reset || purpose === SmsPurpose.login) && !(user && user.status === 1)) return fail('该手机号尚未注册')
    // The wait is counted per number and purpose, so a login code does not delay a reset code.
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile, purpose) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_RESEND_MS) {
      // Rounded up so that the wait shown is never too short: 12300 ms after the last code, 47700
      // ms remain and the user is told 48 seconds.
      const left = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
      return fail(`验证码发送太频繁，请${left}秒后再试`)
    }
    // The upper bound is excluded, so the range is 0 to 999999. Padding turns 42 into "000042";
    // without it consumeSmsCode would refuse the short code.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Sent before anything is stored. If delivery fails, the previous code stays valid and the
    // resend wait does not start.
    await deliverSms(config, { mobile, purpose, code })
    // Retiring the old codes and storing the new one succeed or fail together, so the user is not
    // left without a code by a half-finished change.
    db.transaction(() => {
      // 新码一发，旧码作废
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
      db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        mobile,
        purpose,
        codeHash(mobile, purpose, code),
        now,
        now + SMS_TTL_MS,
      )
    })()
    return ok([], '验证码已发送')
  })

  api.post('user/loginByPwd', (ctx) => {
    const mobile = mobileField(ctx.body)
    // Not trimmed, because spaces may be part of a password set through the reset form, which
    // checks length alone.
    const password = str(ctx.body, 'password', { def: '', trim: false })
    if (!password) return fail('请输入密码')
    const user = findByMobile(db, mobile)
    // An unknown number, an inactive account and a wrong password share one answer, so the reply
    // does not say which it was.
    if (!user || user.status !== 1 || !verifyPassword(password, user.password_hash)) return fail('手机号或密码错误')
    return ok({ userinfo: loginRecord(db, config, user) }, '登录成功')
  })

  api.post('user/loginBySms', (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const user = findByMobile(db, mobile)
    // Checked before the code is consumed, so a login that would be refused anyway does not use it
    // up.
    if (!user || user.status !== 1) return fail('该手机号尚未注册')
    consumeSmsCode(db, mobile, SmsPurpose.login, code)
    return ok({ userinfo: loginRecord(db, config, user) }, '登录成功')
  })

  api.post('user/registerByMobile', (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    if (!LOGIN_PASSWORD_RE.test(password)) return fail('请输入6~12位字母或数字的密码')
    if (findByMobile(db, mobile)) return fail('该手机号已注册，请直接登录')
    // Kept outside the transaction below: a wrong code throws, and a rollback would undo the count
    // of failed tries.
    consumeSmsCode(db, mobile, SmsPurpose.register, code)
    return db.transaction(() => {
      // Checked again next to the insert, so that the check and the new user belong to one
      // transaction. Throwing instead of returning fail makes the transaction roll back.
      if (findByMobile(db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      // The first nickname is 用户 followed by the last four digits, so a number ending in 1234
      // gives 用户1234.
      const id = createUser(db, { mobile, password, nickname: '用户' + mobile.slice(-4) })
      return ok({ userinfo: loginRecord(db, config, findById(db, id)) }, '注册成功')
    })()
  })

  api.post('user/resetPasswordPer', (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    // Length is counted in code points. Unlike registration, other characters than letters and
    // digits are accepted here.
    const len = [...password].length
    if (len < 6 || len > 12) return fail('密码长度为6~12位')
    const user = findByMobile(db, mobile)
    if (!user || user.status !== 1) return fail('该手机号尚未注册')
    // May be empty, since a forgotten password can be reset without being logged in; it is used
    // below to decide which login to keep.
    const caller = ctx.user()
    consumeSmsCode(db, mobile, SmsPurpose.reset, code)
    // The new password and the end of the old logins are written together, so neither takes effect
    // without the other.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
      // 其他设备上的登录全部作废；在本机已登录的这位用户自己改密码时保留当前登录
      const keep = caller && caller.id === user.id ? ctx.token : ''
      db.prepare('UPDATE user_tokens SET revoked = 1 WHERE user_id = ? AND token <> ?').run(user.id, keep)
    })()
    return ok([], '修改成功')
  })

  api.post('user/third', (ctx) => {
    const openid = str(ctx.body, 'openid', { def: '' })
    const authCode = str(ctx.body, 'auth_code', { def: '' })
    const type = str(ctx.body, 'type', { def: 'wechat' })
    if (type !== 'wechat') return fail('不支持的登录方式', -1)
    if (!openid || !authCode) return fail('微信授权失败，请重新登录', -1)
    const now = Date.now()
    const row = db.prepare('SELECT * FROM wechat_auth_codes WHERE code = ?').get(authCode) as
      | { code: string; openid: string; expires_at: number; used: number }
      | undefined
    // The openid sent by the client must be the one the code was issued for, otherwise a code for
    // one identity could log in another.
    if (!row || row.used || row.expires_at <= now || row.openid !== openid) return fail('微信授权已失效，请重新登录', -1)
    // Spent before the user is looked up, so the code cannot be used again whichever answer
    // follows.
    db.prepare('UPDATE wechat_auth_codes SET used = 1 WHERE code = ?').run(authCode)
    // Cleans up expired codes along the way; used ones stay until their own time has passed.
    db.prepare('DELETE FROM wechat_auth_codes WHERE expires_at <= ?').run(now)
    const user = db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openid) as UserRow | undefined
    if (user && user.status === 1) return ok({ userinfo: loginRecord(db, config, user) }, '登录成功')
    if (user) return fail('该账号已注销', -1)
    // thirdBindPhone receives the openid from the client, so this row is the proof that a valid
    // code was shown for it. Asking again extends the ten minutes instead of adding a second row.
    db.prepare('INSERT INTO wechat_bind_permissions (openid, expires_at) VALUES (?, ?) ON CONFLICT(openid) DO UPDATE SET expires_at = excluded.expires_at').run(
      openid,
      now + WECHAT_BIND_TTL_MS,
    )
    // Passes 0 where the refusals above pass -1, so this request for a phone number differs from a
    // failed login.
    return fail('请绑定手机号', 0)
  })

  api.post('user/thirdBindPhone', (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const openid = str(ctx.body, 'openid', { def: '' })
    const now = Date.now()
    // The permit written by user/third has to exist and still be running, otherwise the user must
    // go through the WeChat login again.
    const permit = openid
      ? (db.prepare('SELECT expires_at FROM wechat_bind_permissions WHERE openid = ?').get(openid) as { expires_at: number } | undefined)
      : undefined
    if (!permit || permit.expires_at <= now) return fail('微信授权已失效，请重新登录')
    // Cut to ten code points, the same limit updateUserInfo sets, but shortened without an error
    // because the name comes from WeChat.
    const nickname = [...str(ctx.body, 'nickname', { def: '' })].slice(0, 10).join('')
    const headImg = safeAvatarUrl(str(ctx.body, 'head_img_url', { def: '' }))
    const sexText = str(ctx.body, 'sex', { def: '' })
    // Accepts the number or the letter form: 1 or m gives 1, 2 or f gives 2, anything else 0 for
    // unknown.
    const sex = sexText === '1' || sexText === 'm' ? 1 : sexText === '2' || sexText === 'f' ? 2 : 0
    // Returns the account that has this mobile, or undefined if a new one is needed, and throws
    // when the pair cannot be linked. It runs twice: before the SMS code is spent and again inside
    // the transaction.
    const conflict = () => {
      const holder = db.prepare('SELECT id FROM users WHERE wechat_openid = ?').get(openid) as { id: number } | undefined
      const existing = findByMobile(db, mobile)
      // If the openid already belongs to the account with this mobile there is no conflict, so
      // repeating the same binding succeeds.
      if (holder && (!existing || holder.id !== existing.id)) throw new ApiError('该微信已绑定其他手机号')
      if (existing && existing.status !== 1) throw new ApiError('该账号已注销')
      if (existing && existing.wechat_openid && existing.wechat_openid !== openid) throw new ApiError('该手机号已绑定其他微信')
      return existing
    }
    // Its result is not needed yet; a binding that must be refused stops here without using up the
    // SMS code.
    conflict()
    // 错的验证码要记次数，所以在写入的事务之外检查
    consumeSmsCode(db, mobile, SmsPurpose.bind, code)
    return db.transaction(() => {
      const existing = conflict()
      let id: number
      if (existing) {
        // An existing account gains the openid and keeps its own nickname, avatar and sex; the
        // WeChat values are used for a new account alone.
        db.prepare('UPDATE users SET wechat_openid = ? WHERE id = ?').run(openid, existing.id)
        id = existing.id
      } else {
        id = createUser(db, { mobile, nickname, head_img: headImg, sex, wechat_openid: openid })
      }
      // Deleted in the same transaction, so a finished binding uses up the permit and a failed one
      // leaves it for another try.
      db.prepare('DELETE FROM wechat_bind_permissions WHERE openid = ?').run(openid)
      // The record is the data itself here, while the other logins wrap it in userinfo; clients
      // rely on that difference in shape.
      return ok(loginRecord(db, config, findById(db, id)), '绑定成功')
    })()
  })

  api.post('user/getUserInfo', (ctx) => {
    const user = ctx.requireUser()
    return ok({ userinfo: userRecord(user) }, '获取成功')
  })

  api.post('common/getParameter', (ctx) => {
    const user = ctx.user()
    // is_sign is given both beside data and inside it, with the fixed value 0 in both places.
    const reply: Envelope & { is_sign: number } = { ...ok({ is_sign: 0 }, '获取成功'), is_sign: 0 }
    // Works without a login; a logged-in user also learns whether a payment password is set.
    if (user) reply.data = { is_sign: 0, is_set_money_passwd: user.pay_password_hash ? 1 : 0 }
    return reply
  })

  api.post('user/updateUserInfo', (ctx) => {
    const user = ctx.requireUser()
    const nickname = str(ctx.body, 'user_nickname', { def: '', label: '昵称' })
    if (!nickname) return fail('昵称不能为空')
    // Counted in code points, so a simple emoji in the name takes one of the ten places.
    if ([...nickname].length > 10) return fail('昵称长度不能超过10个')
    const sex = oneOf(ctx.body, 'sex', [0, 1, 2] as const, { label: '性别', def: 0 })
    const age = int(ctx.body, 'age', { def: 0, min: 0, max: 150, label: '年龄' })
    // An age of 0 means not given and is stored as null; userRecord turns it back into 0.
    db.prepare('UPDATE users SET nickname = ?, sex = ?, age = ? WHERE id = ?').run(nickname, sex, age || null, user.id)
    return ok([], '保存成功')
  })

  api.post('user/uploadUserImg', (ctx) => {
    const user = ctx.requireUser()
    const dataUrl = str(ctx.body, 'head_img', { def: '' })
    if (!dataUrl) return fail('请选择图片')
    // 按内容认图片、按大小设上限，不信客户端说的类型
    const image = decodeDataUrlImage(dataUrl, config.uploadMaxBytes)
    const rel = saveUpload(config, image, { maxBytes: config.uploadMaxBytes })
    // Written after saveUpload has returned, so a picture that is refused leaves the old avatar in
    // place.
    db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(rel, user.id)
    return ok(rel, '上传成功')
  })

  api.post('user/editPayPasswd', (ctx) => {
    const user = ctx.requireUser()
    const code = codeField(ctx.body)
    const pass = str(ctx.body, 'money_passwd', { def: '', trim: false })
    if (!PAY_PASSWORD_RE.test(pass)) return fail('支付密码为6位数字')
    // The code is checked against the number stored on the account, not one from the request, so
    // an account without a number cannot go on.
    if (!user.mobile) return fail('请先绑定手机号')
    // Uses the reset purpose, so the client must request the code with type 2. The format checks
    // come first so that a badly formed payment password does not cost the code.
    consumeSmsCode(db, user.mobile, SmsPurpose.reset, code)
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashPassword(pass), user.id)
    return ok({ is_set_money_passwd: 1 }, '修改成功')
  })

  api.post('user/saveFeedback', (ctx) => {
    const user = ctx.requireUser()
    const content = str(ctx.body, 'feedback_content', { def: '', label: '内容' })
    if (!content) return fail('请填写内容')
    if ([...content].length > 256) return fail('内容不能超过256个字')
    const type = int(ctx.body, 'type', { def: 1, min: 1, max: 9, label: '类型' })
    // Type 3 is handled as an application and needs at least ten characters; other types just need
    // some text.
    if (type === 3 && [...content].length < 10) return fail('请输入至少10字的申请内容')
    const imgs = str(ctx.body, 'feedback_imgs', { def: '' })
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    // The pattern allows dots and slashes, so ".." has to be refused separately to keep paths from
    // climbing to a parent folder. One bad entry refuses the whole feedback.
    if (imgs.length > 9 || imgs.some((p) => !FEEDBACK_IMG_RE.test(p) || p.includes('..'))) return fail('图片不正确')
    db.prepare('INSERT INTO feedback (user_id, type, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, type, content, imgs.join(','), Date.now())
    return ok([], type === 3 ? '申请已提交，我们会尽快处理' : '提交成功，感谢您的反馈')
  })

  // ---- 微信沙箱：平台替身用它列出演示身份、换取一次性授权码 ----

  api.post('sandbox/wechat/identities', () => ok({ list: WECHAT_IDENTITIES.map((i) => ({ ...i })) }, '获取成功'))

  api.post('sandbox/wechat/authorize', (ctx: ApiContext) => {
    const openId = str(ctx.body, 'openId', { def: '' })
    // Codes are given out just for the listed demo identities, so an invented openid does not get
    // one.
    if (!WECHAT_IDENTITIES.some((i) => i.openId === openId)) return fail('未知的微信账号')
    const code = randomToken(16)
    // user/third looks this row up and accepts it once within five minutes, together with the same
    // openid.
    db.prepare('INSERT INTO wechat_auth_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openId, Date.now() + WECHAT_CODE_TTL_MS)
    return ok({ code }, '授权成功')
  })
}

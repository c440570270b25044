// 用户记录：查找、新建、客户端看到的样子、登录时发令牌；以及账号接口共用的字段检查。
import { randomInt } from 'node:crypto'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { issueUserToken, type UserRow } from './auth'
import { ApiError } from './envelope'
import { str, type Body } from './fields'
import { yuan } from './money'
import type { ShopTime } from './shopTime'

/**
 * Eleven digits: a 1, then 2 to 9, then nine more.
 */
export const PHONE_RE = /^1[2-9]\d{9}$/
export const LOGIN_PASSWORD_RE = /^[0-9a-zA-Z]{6,12}$/
export const PAY_PASSWORD_RE = /^\d{6}$/
const NICKNAME_PLACEHOLDER = '未设置'

export async function findByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile)
}

/**
 * The cast hides a missing row from the type checker, so pass an id that is known to exist, such
 * as one createUser has just returned.
 */
export async function findById(db: DB, id: number): Promise<UserRow> {
  return (await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)) as UserRow
}

/** 会员是否在有效期内：过期的当作普通用户 */
function memberType(u: UserRow, now = Date.now()): number {
  if (!u.member_type) return 0
  // The end time is in milliseconds here. Null or 0 means the membership has no end, and the end
  // moment itself already counts as expired.
  if (u.member_end_time && u.member_end_time <= now) return 0
  return u.member_type
}

/** 客户端看到的用户记录（getUserInfo 的 userinfo，登录时另带 user_token） */
export function userRecord(u: UserRow, time: ShopTime, now = Date.now()): Record<string, unknown> {
  // Both end-time fields below depend on this result, so an expired member gets 0 and an empty
  // text instead of the old date.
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
    // 客户端要的是秒
    member_end_time: type && u.member_end_time ? Math.floor(u.member_end_time / 1000) : 0,
    member_end_time_text: type && u.member_end_time ? time.date(u.member_end_time) : '',
    invitation_code: u.invitation_code ?? '',
    money: yuan(u.money_cents),
    score: u.score,
    is_set_money_passwd: u.pay_password_hash ? 1 : 0,
  }
}

/** 登录成功的应答：用户记录加一个新的用户令牌 */
export async function loginRecord(db: DB, config: ServerConfig, time: ShopTime, u: UserRow): Promise<Record<string, unknown>> {
  // Each call issues a token, so call this after the login checks have passed.
  return { ...userRecord(u, time), user_token: await issueUserToken(db, u.id, config.userTokenTtlMs) }
}

/**
 * I, O, 0 and 1 are left out because they are easily confused. The remaining 32 characters give
 * 32^6, about 1.07 billion, codes of six.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The code is free at the moment of the query but is not reserved. Another instance may take it
 * before the insert, which is why createUser can try again.
 */
export async function newInvitationCode(db: DB): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if ((await db.get('SELECT 1 AS ok FROM users WHERE invitation_code = ?', code)) === undefined) return code
  }
}

/**
 * 新建用户，答新用户的 id。号码或微信已被占用时（例如另一个实例同时注册了同一个号码）抛出 ApiError；
 * 邀请码碰巧和同时新建的别人撞了就换一个再试。
 */
export async function createUser(
  db: DB,
  fields: { mobile: string; /** makePasswordHash 的结果 */ passwordHash?: string | null; nickname?: string; head_img?: string; sex?: number; wechat_openid?: string | null },
): Promise<number> {
  for (let tries = 0; tries < 5; tries++) {
    // On a conflict this returns no row instead of raising an error; the lookups below then find
    // out which value was taken.
    const row = await db.get<{ id: number }>(
      `INSERT INTO users (mobile, password_hash, nickname, head_img, sex, invitation_code, wechat_openid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      fields.mobile,
      fields.passwordHash ?? null,
      fields.nickname ?? '',
      fields.head_img ?? '',
      fields.sex ?? 0,
      await newInvitationCode(db),
      fields.wechat_openid ?? null,
      Date.now(),
    )
    if (row) return Number(row.id)
    // A taken mobile or openid would fail again on each try, so both end the loop with a message
    // for the user. If neither is found, the next round draws a new invitation code.
    if (await findByMobile(db, fields.mobile)) throw new ApiError('该手机号已注册，请直接登录')
    if (fields.wechat_openid && (await db.get('SELECT 1 AS ok FROM users WHERE wechat_openid = ?', fields.wechat_openid))) {
      throw new ApiError('该微信已绑定其他手机号')
    }
  }
  // Five rounds without a row or a known conflict is not something the user can correct, so this
  // is a plain Error and not an ApiError.
  throw new Error('新用户没有建成：' + fields.mobile)
}

export function mobileField(body: Body): string {
  // The default lets a missing number reach the "please enter" message below instead of the format
  // message.
  const m = str(body, 'mobile', { def: '', label: '手机号' })
  if (!m) throw new ApiError('请输入手机号')
  if (!PHONE_RE.test(m)) throw new ApiError('请输入正确的手机号')
  return m
}

export function codeField(body: Body, name = 'code'): string {
  const c = str(body, name, { def: '', label: '验证码' })
  if (!c) throw new ApiError('请输入验证码')
  return c
}

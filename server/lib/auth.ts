// 用户令牌：请求头 user-token。空令牌即未登录；不认识、过期或已吊销的令牌答 -201。
import type { DB } from '../db'
import { ApiError, NOT_LOGGED_IN, TOKEN_EXPIRED_CODE } from './envelope'
import { randomToken } from './secrets'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  head_img: string
  sex: number
  age: number | null
  member_type: number
  member_end_time: number | null
  invitation_code: string | null
  parent_id: number | null
  money_cents: number
  score: number
  wechat_openid: string | null
  password_hash: string | null
  pay_password_hash: string | null
  status: number
  created_at: number
}

export type TokenCheck = { kind: 'none' } | { kind: 'invalid' } | { kind: 'ok'; user: UserRow }

export function checkUserToken(db: DB, token: string, now = Date.now()): TokenCheck {
  if (!token) return { kind: 'none' }
  const row = db
    .prepare(
      `SELECT u.* FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status = 1`,
    )
    .get(token, now) as UserRow | undefined
  return row ? { kind: 'ok', user: row } : { kind: 'invalid' }
}

export function requireUserFromToken(db: DB, token: string): UserRow {
  const check = checkUserToken(db, token)
  if (check.kind === 'ok') return check.user
  if (check.kind === 'none') throw new ApiError(NOT_LOGGED_IN)
  throw new ApiError('登录已过期，请重新登录', TOKEN_EXPIRED_CODE)
}

/** 给用户发一个新令牌 */
export function issueUserToken(db: DB, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomToken()
  db.prepare('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now + ttlMs)
  return token
}

/** 吊销某个用户的全部令牌（例如重设密码后） */
export function revokeUserTokens(db: DB, userId: number): void {
  db.prepare('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** 客户端令牌（上传用）是否有效 */
export function clientTokenValid(db: DB, token: string, now = Date.now()): boolean {
  if (!token) return false
  return !!db.prepare('SELECT 1 FROM client_tokens WHERE token = ? AND expires_at > ?').get(token, now)
}

export function issueClientToken(db: DB, appid: string, ttlMs: number, now = Date.now()): string {
  const token = randomToken()
  db.prepare('INSERT INTO client_tokens (token, appid, expires_at) VALUES (?, ?, ?)').run(token, appid, now + ttlMs)
  db.prepare('DELETE FROM client_tokens WHERE expires_at <= ?').run(now)
  return token
}

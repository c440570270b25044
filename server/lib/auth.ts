// 用户令牌：请求头 user-token。空令牌即未登录；不认识、过期或已吊销的令牌答 -201。
import type { DB } from '../db'
import { ApiError, NOT_LOGGED_IN, TOKEN_EXPIRED_CODE } from './envelope'
import { randomToken } from './secrets'

/**
 * Rows are read with u.*, so they include password_hash and pay_password_hash. Code that answers a
 * client should pick fields rather than pass the whole row on.
 */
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

/**
 * Keeping 'none' apart from 'invalid' lets callers treat a visitor without a token differently
 * from one whose login has lapsed.
 */
export type TokenCheck = { kind: 'none' } | { kind: 'invalid' } | { kind: 'ok'; user: UserRow }

export async function checkUserToken(db: DB, token: string, now = Date.now()): Promise<TokenCheck> {
  // An empty token is answered without a query.
  if (!token) return { kind: 'none' }
  // Token and user are checked in one query, so a user whose status is not 1 loses access at once
  // even with a live token. A token whose expires_at equals now already counts as expired.
  const row = await db.get<UserRow>(
    `SELECT u.* FROM user_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token = ? AND t.revoked = 0 AND t.expires_at > ? AND u.status = 1`,
    token,
    now,
  )
  return row ? { kind: 'ok', user: row } : { kind: 'invalid' }
}

export async function requireUserFromToken(db: DB, token: string): Promise<UserRow> {
  const check = await checkUserToken(db, token)
  if (check.kind === 'ok') return check.user
  if (check.kind === 'none') throw new ApiError(NOT_LOGGED_IN)
  throw new ApiError('登录已过期，请重新登录', TOKEN_EXPIRED_CODE)
}

/** 给用户发一个新令牌 */
export async function issueUserToken(db: DB, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = randomToken()
  // revoked is left to its column default, which must be 0 for checkUserToken to accept the token.
  // Earlier tokens are untouched, so several logins can exist side by side.
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', token, userId, now, now + ttlMs)
  return token
}

/** 吊销某个用户的全部令牌（例如重设密码后） */
export async function revokeUserTokens(db: DB, userId: number): Promise<void> {
  // Rows are marked rather than deleted, and the next checkUserToken call already rejects them.
  await db.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?', userId)
}

/** 客户端令牌（上传用）是否有效 */
export async function clientTokenValid(db: DB, token: string, now = Date.now()): Promise<boolean> {
  if (!token) return false
  return (await db.get('SELECT 1 AS ok FROM client_tokens WHERE token = ? AND expires_at > ?', token, now)) !== undefined
}

export async function issueClientToken(db: DB, appid: string, ttlMs: number, now = Date.now()): Promise<string> {
  const token = randomToken()
  await db.run('INSERT INTO client_tokens (token, appid, expires_at) VALUES (?, ?, ?)', token, appid, now + ttlMs)
  // Each issue also clears out expired client tokens. The new one survives as long as ttlMs is
  // positive.
  await db.run('DELETE FROM client_tokens WHERE expires_at <= ?', now)
  return token
}

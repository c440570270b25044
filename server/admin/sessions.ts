// 商家后台的登录：令牌放在只给 /admin 的 HttpOnly、SameSite=Strict 的 cookie 里，库里只存它的 SHA-256，
// 拿到库的人也冒充不了谁。闲置太久或登录太久都要重新登录；改密码、退出登录时作废。
import { createHash } from 'node:crypto'
import type { DB } from '../db'
import { randomToken } from '../lib/secrets'
import type { Role } from './roles'

export const SESSION_COOKIE = 'mall_admin'
/** 闲置这么久就要重新登录 */
export const SESSION_IDLE_MS = 2 * 3600_000
/** 从登录起最多这么久 */
export const SESSION_MAX_MS = 12 * 3600_000
/** 最近一次用到的时间过了这么久才写回库：每个请求都写一遍不值得 */
const TOUCH_EVERY_MS = 60_000

export interface SignedIn {
  sessionId: number
  accountId: number
  login: string
  role: Role
  mustChangePassword: boolean
}

/**
 * Rows are found by equality on token_hash, so createSession and readSession must both go through
 * this same form: SHA-256, lowercase hex, no salt.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export async function createSession(db: DB, accountId: number, now = Date.now()): Promise<string> {
  // Has to come out as 64 lowercase hex characters, since readSession turns away any other shape.
  const token = randomToken(32)
  await db.run(
    'INSERT INTO admin_sessions (token_hash, account_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    hashOf(token),
    accountId,
    now,
    now,
    now + SESSION_MAX_MS,
  )
  return token
}

/**
 * Integers from this row go through Number before use, so a driver that hands them back as text
 * does no harm.
 */
interface SessionRow {
  id: number
  account_id: number
  last_seen_at: number
  login: string
  role: Role
  must_change_password: number
}

/**
 * 有效的登录；没有、过期、已作废或账号停用时答 null。touch 为假时只看不续期
 * （开着的后台页面的实时连接不算有人在用，闲置照样过期）
 */
export async function readSession(db: DB, token: string, now = Date.now(), touch = true): Promise<SignedIn | null> {
  // Anything of the wrong shape ends here without a query, including the empty text that
  // cookieToken gives when there is no cookie.
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  // Both limits are checked on each read. Signed in at 08:00 and last seen at 10:00, the login
  // stops at 12:00 if unused, and at 20:00 however busy it was. The comparisons are strict, so
  // exactly two idle hours is already too long. The join means a disabled account loses its logins
  // at once.
  const r = await db.get<SessionRow>(
    `SELECT s.id, s.account_id, s.last_seen_at, a.login, a.role, a.must_change_password
     FROM admin_sessions s JOIN admin_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.revoked_at = 0 AND s.expires_at > ? AND s.last_seen_at > ? AND a.status = 1`,
    hashOf(token),
    now,
    now - SESSION_IDLE_MS,
  )
  if (!r) return null
  // The stored time may lag real use by up to a minute: a request 50 seconds after the last write
  // changes nothing, and the idle time keeps counting from that write.
  if (touch && now - Number(r.last_seen_at) > TOUCH_EVERY_MS) {
    // The last condition stops a slower request with an older now from moving the time backwards.
    await db.run('UPDATE admin_sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?', now, r.id, now)
  }
  return { sessionId: Number(r.id), accountId: Number(r.account_id), login: r.login, role: r.role, mustChangePassword: Number(r.must_change_password) === 1 }
}

export async function revokeSession(db: DB, sessionId: number, now = Date.now()): Promise<void> {
  // A login that is already revoked keeps its first time, so calling this twice is harmless.
  await db.run('UPDATE admin_sessions SET revoked_at = ? WHERE id = ? AND revoked_at = 0', now, sessionId)
}

/** 这个账号的所有登录（改密码、停用时） */
export async function revokeAccountSessions(db: DB, accountId: number, now = Date.now()): Promise<void> {
  // This includes the login that sent the request, so whoever is to stay signed in needs a new
  // session afterwards. Rows revoked here survive the DELETE below, which takes revoked ones only
  // once they are over 12 hours old.
  await db.run('UPDATE admin_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at = 0', now, accountId)
  // 早已失效的登录不必留着
  await db.run('DELETE FROM admin_sessions WHERE account_id = ? AND (expires_at < ? OR (revoked_at > 0 AND revoked_at < ?))', accountId, now, now - SESSION_MAX_MS)
}

export function sessionCookie(token: string, secure: boolean): string {
  // Max-Age is 43200 seconds, the full 12 hours; the idle limit is not in the cookie and is kept
  // by readSession alone.
  return `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MAX_MS / 1000}${secure ? '; Secure' : ''}`
}

export function clearedCookie(secure: boolean): string {
  // Name and Path must be the same as in sessionCookie, or the browser would keep the old cookie
  // beside this one.
  return `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`
}

/** 请求头 Cookie 里的令牌 */
export function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    // Cut at the first equals sign, so a value may contain more of them. In "a=1; mall_admin=xyz"
    // the second part is trimmed to the right name and gives xyz; the first match wins.
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

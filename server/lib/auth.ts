// 用户令牌：请求头 user-token。空令牌即未登录；不认识、过期或已吊销的令牌答 -201。
// 库里只存令牌的 SHA-256：拿到库的副本也冒充不了谁（令牌是 32 字节的随机数，不必加盐、也不必算得慢）。
import { createHash } from 'node:crypto'
import type { DB } from '../db'
import { ApiError, NOT_LOGGED_IN, TOKEN_EXPIRED_CODE } from './envelope'
import { readCache, type ReadCache } from './readCache'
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

/**
 * 'none' and 'invalid' are kept apart because requireUserFromToken answers them with different
 * errors.
 */
export type TokenCheck = { kind: 'none' } | { kind: 'invalid' } | { kind: 'ok'; user: UserRow }

/** 令牌存进库里的样子：SHA-256 的十六进制 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * The expiry travels with the user row so that it can be compared at each check; checkUserToken
 * strips it before handing the user out.
 */
interface TokenRow extends UserRow {
  token_expires_at: number
}

// 每个库一份令牌缓存：几乎每个登录后的请求都要认一次令牌，命中时不再查库。
// 它和库一样可靠：user_tokens 或 users 一有改动（本进程的写、别的进程提交的写）整个作废，
// 所以退出登录、重设密码、吊销、封号在下一个请求就生效；过期时刻不靠改动，每次按当下的时间比。
// 键是令牌的 SHA-256，内存里也不留令牌原文。
// 只用在 SQLite 上：别的进程的提交下一个请求一定看得到（data_version 当场问）。PostgreSQL 上别的实例的改动
// 靠通知传过来，会比那个实例的回答晚到一点：在那边退出登录、马上在这边发的请求还可能被认，所以每次都查库，
// 只是同一轮事件循环里要认的令牌并成一条查询（查询总在这些请求到了之后才发出，看得到它们之前提交的一切）。
const tokenCaches = new WeakMap<DB, ReadCache<TokenRow | null>>()

function tokenCacheOf(db: DB): ReadCache<TokenRow | null> | null {
  // null sends checkUserToken down the batched path instead.
  if (db.engine !== 'sqlite') return null
  let cache = tokenCaches.get(db)
  // Created on first use. The WeakMap key lets the cache go away together with its database
  // handle.
  if (!cache) tokenCaches.set(db, (cache = readCache<TokenRow | null>(db, ['user_tokens', 'users'], 2000)))
  return cache
}

/**
 * The text stops right after t.token, so each caller appends its own condition, "= ?" or "IN
 * (...)". Revoked tokens and users whose status is not 1 yield no row; expiry is selected rather
 * than filtered, because a cached row can outlive it.
 */
const TOKEN_SELECT = `SELECT u.*, t.token AS token_hash, t.expires_at AS token_expires_at FROM user_tokens t JOIN users u ON u.id = t.user_id
  WHERE t.revoked = 0 AND u.status = 1 AND t.token`
/** 一条查询最多认这么多个令牌（语句的样子因此最多这么多种） */
const MAX_BATCH = 32

interface Waiting {
  hash: string
  done: (row: TokenRow | null) => void
  fail: (err: unknown) => void
}
const batches = new WeakMap<DB, Waiting[]>()

function lookUpBatched(db: DB, hash: string): Promise<TokenRow | null> {
  // The promise is settled later by runBatch, through the done and fail callbacks kept in the
  // queue.
  return new Promise((done, fail) => {
    let queue = batches.get(db)
    // The first lookup of a round creates the queue and schedules the flush; later ones in the
    // same round just join it.
    if (!queue) {
      batches.set(db, (queue = []))
      setImmediate(() => {
        // Removed before the queries start, so a token arriving from now on opens a new queue
        // instead of joining one that has already been cut up.
        batches.delete(db)
        // 70 waiting lookups become slices of 32, 32 and 6, each with its own query and its own
        // failure.
        for (let i = 0; i < queue!.length; i += MAX_BATCH) void runBatch(db, queue!.slice(i, i + MAX_BATCH))
      })
    }
    queue.push({ hash, done, fail })
  })
}

async function runBatch(db: DB, waiting: Waiting[]): Promise<void> {
  // Several requests may carry the same token; it is queried once and every waiter is answered
  // from the same row.
  const hashes = [...new Set(waiting.map((w) => w.hash))]
  try {
    const rows = await db.all<TokenRow & { token_hash: string }>(`${TOKEN_SELECT} IN (${hashes.map(() => '?').join(', ')})`, ...hashes)
    // token_hash serves as the map key and is taken off, so it does not end up in the user row.
    const byHash = new Map(rows.map(({ token_hash, ...row }) => [token_hash, row as TokenRow]))
    for (const w of waiting) w.done(byHash.get(w.hash) ?? null)
  } catch (err) {
    // Handing the error to the waiters keeps this function from rejecting, which matters because
    // its caller does not await it.
    for (const w of waiting) w.fail(err)
  }
}

export async function checkUserToken(db: DB, token: string, now = Date.now()): Promise<TokenCheck> {
  if (!token) return { kind: 'none' }
  const hash = tokenHash(token)
  const cache = tokenCacheOf(db)
  const row = cache
    ? await cache.get(hash, async () => {
        const found = await db.get<TokenRow & { token_hash: string }>(`${TOKEN_SELECT} = ?`, hash)
        if (!found) return null
        const { token_hash: _hash, ...rest } = found
        return rest
      })
    : await lookUpBatched(db, hash)
  // A token that expires exactly at now is already invalid. Unknown, revoked and expired tokens
  // all get the same answer.
  if (!row || row.token_expires_at <= now) return { kind: 'invalid' }
  // 记下的那一行会答给很多请求：每个请求拿自己的一份，改了也不碍别人
  const { token_expires_at: _expires, ...user } = row
  return { kind: 'ok', user }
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
  // The table gets the hash while the caller gets the token itself, so this return value is the
  // one chance to deliver it.
  await db.run('INSERT INTO user_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), userId, now, now + ttlMs)
  return token
}

/** 作废一个令牌（退出登录）；空的、不认识的、已经作废的令牌什么也不做 */
export async function revokeUserToken(db: DB, token: string): Promise<void> {
  if (token) await db.run('UPDATE user_tokens SET revoked = 1 WHERE token = ?', tokenHash(token))
}

/** 作废这个用户除了 keep 之外的全部令牌（例如在本机改了密码，别的设备上的登录都作废） */
export async function revokeOtherUserTokens(db: DB, userId: number, keep: string): Promise<void> {
  // keep is hashed first because the column holds hashes, not raw tokens.
  await db.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ? AND token <> ?', userId, keep ? tokenHash(keep) : '')
}

/** 吊销某个用户的全部令牌（例如重设密码后） */
export async function revokeUserTokens(db: DB, userId: number): Promise<void> {
  await db.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?', userId)
}

/** 客户端令牌（上传用）是否有效 */
export async function clientTokenValid(db: DB, token: string, now = Date.now()): Promise<boolean> {
  if (!token) return false
  // The strict comparison means a token expiring exactly at now no longer counts, the same
  // boundary as for user tokens.
  return (await db.get('SELECT 1 AS ok FROM client_tokens WHERE token = ? AND expires_at > ?', token, now)) !== undefined
}

export async function issueClientToken(db: DB, appid: string, ttlMs: number, now = Date.now()): Promise<string> {
  const token = randomToken()
  await db.run('INSERT INTO client_tokens (token, appid, expires_at) VALUES (?, ?, ?)', token, appid, now + ttlMs)
  // Each issue also clears out expired rows, so they do not pile up while tokens are being handed
  // out.
  await db.run('DELETE FROM client_tokens WHERE expires_at <= ?', now)
  return token
}

// 密码登录的锁：一个号码 15 分钟内连错 5 次，就暂停它的密码登录 15 分钟，并告诉用户几点能再试。
// 每次尝试在核对密码之前就记上（同步、在一个事务里），所以同时到的一批猜测也只有前 5 个能核对。
// 登录成功（密码或验证码）和重设密码会清掉记录。号码有没有注册都一样计，不泄露号码是否存在。
import type { DB } from '../db'
import { ApiError } from './envelope'
import type { ShopTime } from './shopTime'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

interface FailureRow {
  failures: number
  last_failed_at: number
  locked_until: number
}

/** “12:45”；不是今天时带上日期 */
function opensAt(time: ShopTime, ms: number, now: number): string {
  const text = time.minutes(ms)
  return time.date(ms) === time.today(now) ? text.slice(11) : text
}

export function lockedMessage(time: ShopTime, until: number, now: number): string {
  return `密码错误次数过多，密码登录已暂停，请于${opensAt(time, until, now)}后再试，或使用验证码登录`
}

export interface PasswordAttempt {
  /** 密码对了：清掉错误记录 */
  succeeded(): void
  /** 密码错了：答给用户的说明（快锁时提醒还能试几次，锁了说几点再试） */
  failedMessage(): string
}

/** 开始一次密码登录；号码已被锁时抛出带开放时间的 ApiError */
export function beginPasswordAttempt(db: DB, time: ShopTime, mobile: string, now = Date.now()): PasswordAttempt {
  const count = db.transaction(() => {
    // 顺手清掉早已不算数的记录：换着号码乱猜也撑不大这张表
    db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?').run(now - LOGIN_FAILURE_WINDOW_MS, now)
    const row = db.prepare('SELECT failures, last_failed_at, locked_until FROM login_failures WHERE mobile = ?').get(mobile) as FailureRow | undefined
    if (row && row.locked_until > now) throw new ApiError(lockedMessage(time, row.locked_until, now), 0, { unlock_time: Math.floor(row.locked_until / 1000) })
    const fresh = !row || row.locked_until > 0 || now - row.last_failed_at > LOGIN_FAILURE_WINDOW_MS
    const failures = (fresh ? 0 : row.failures) + 1
    const lockedUntil = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
    ).run(mobile, failures, now, lockedUntil)
    return { failures, lockedUntil }
  })()
  return {
    succeeded: () => clearLoginFailures(db, mobile),
    failedMessage() {
      if (count.lockedUntil) return lockedMessage(time, count.lockedUntil, now)
      const left = LOGIN_MAX_FAILURES - count.failures
      return left <= 2 ? `手机号或密码错误，再错${left}次将暂停密码登录${LOGIN_LOCK_MS / 60_000}分钟` : '手机号或密码错误'
    },
  }
}

export function clearLoginFailures(db: DB, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

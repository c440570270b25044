// 密码登录的锁：一个号码 15 分钟内连错 5 次，就暂停它的密码登录 15 分钟，并告诉用户几点能再试。
// 每次尝试在核对密码之前就记上，而且是一条语句在库里加一并读回（几个服务器实例同时来也各加各的），
// 所以同时到的一批猜测也只有前 5 个能核对。
// 登录成功（密码或验证码）和重设密码会清掉记录。号码有没有注册都一样计，不泄露号码是否存在。
import type { DB } from '../db'
import { ApiError } from './envelope'
import type { ShopTime } from './shopTime'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

/** “12:45”；不是今天时带上日期 */
function opensAt(time: ShopTime, ms: number, now: number): string {
  // The first 11 characters are the date and the separator after it; cutting them leaves only the
  // time.
  const text = time.minutes(ms)
  return time.date(ms) === time.today(now) ? text.slice(11) : text
}

export function lockedMessage(time: ShopTime, until: number, now: number): string {
  return SHOPPER_TEXTS.locked(opensAt(time, until, now))
}

/** 答给用户的说明：默认是买家的手机号登录；商家后台的账号登录换成自己的说法 */
export interface LockTexts {
  wrong: string
  locked(opensAt: string): string
}

const SHOPPER_TEXTS: LockTexts = {
  wrong: '手机号或密码错误',
  locked: (at) => `密码错误次数过多，密码登录已暂停，请于${at}后再试，或使用验证码登录`,
}

/**
 * Handed out for an attempt that may go on to check the password; the caller then uses the one
 * method that fits the result.
 */
export interface PasswordAttempt {
  /** 密码对了：清掉错误记录 */
  succeeded(): Promise<void>
  /** 密码错了：答给用户的说明（快锁时提醒还能试几次，锁了说几点再试） */
  failedMessage(): string
}

/**
 * 记上一次尝试并读回。锁着的时候 failures 照样往上加（锁期间的尝试），所以读回的次数超过上限
 * 就是这次尝试之前已经锁了；正好到上限是这一次锁上的，它还能核对一次密码。
 * 锁过期以后、或上次出错已经过了时间窗，从 1 重新数。SET 里的列都是改之前的值。
 */
const COUNT_ATTEMPT = `
  INSERT INTO login_failures (mobile, failures, last_failed_at, locked_until) VALUES (@mobile, 1, @now, @firstLock)
  ON CONFLICT (mobile) DO UPDATE SET
    failures = CASE
      WHEN login_failures.locked_until <= @now AND (login_failures.locked_until > 0 OR login_failures.last_failed_at < @since) THEN 1
      ELSE login_failures.failures + 1 END,
    last_failed_at = CASE WHEN login_failures.locked_until > @now THEN login_failures.last_failed_at ELSE @now END,
    locked_until = CASE
      WHEN login_failures.locked_until > @now THEN login_failures.locked_until
      WHEN login_failures.locked_until > 0 OR login_failures.last_failed_at < @since THEN @firstLock
      WHEN login_failures.failures + 1 >= @max THEN @lockUntil
      ELSE 0 END
  RETURNING failures, locked_until`

/** 开始一次密码登录；号码（或别的登录名，键由调用方给）已被锁时抛出带开放时间的 ApiError */
export async function beginPasswordAttempt(db: DB, time: ShopTime, mobile: string, now = Date.now(), texts: LockTexts = SHOPPER_TEXTS): Promise<PasswordAttempt> {
  // 顺手清掉早已不算数的记录：换着号码乱猜也撑不大这张表
  await db.run('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?', now - LOGIN_FAILURE_WINDOW_MS, now)
  // Stored only if this attempt is the one that reaches the limit; an existing lock keeps its own
  // end and is not extended.
  const lockUntil = now + LOGIN_LOCK_MS
  // With 4 failures stored, this attempt reads back 5 and sets the lock, yet may still check its
  // password. The next one reads back 6 and is refused below.
  const count = await db.get<{ failures: number; locked_until: number }>(COUNT_ATTEMPT, {
    mobile,
    now,
    since: now - LOGIN_FAILURE_WINDOW_MS,
    max: LOGIN_MAX_FAILURES,
    lockUntil,
    firstLock: LOGIN_MAX_FAILURES <= 1 ? lockUntil : 0,
  })
  if (!count) throw new Error('密码登录的错误次数没有记上')
  const failures = Number(count.failures)
  const lockedUntil = Number(count.locked_until)
  // Both tests are needed: the lock alone would also refuse the fifth attempt, which has just set
  // it.
  if (lockedUntil > now && failures > LOGIN_MAX_FAILURES) {
    // unlock_time is in seconds, while the times in the table are in milliseconds.
    throw new ApiError(texts.locked(opensAt(time, lockedUntil, now)), 0, { unlock_time: Math.floor(lockedUntil / 1000) })
  }
  return {
    succeeded: () => clearLoginFailures(db, mobile),
    failedMessage() {
      // Reached with a running lock only by the attempt that set it, so the fifth wrong password
      // is told the opening time at once.
      if (lockedUntil > now) return texts.locked(opensAt(time, lockedUntil, now))
      // The attempt is already counted: after the third wrong password 2 are left and the warning
      // starts, while the first and second get the plain text.
      const left = LOGIN_MAX_FAILURES - failures
      return left <= 2 ? `${texts.wrong}，再错${left}次将暂停密码登录${LOGIN_LOCK_MS / 60_000}分钟` : texts.wrong
    },
  }
}

export async function clearLoginFailures(db: DB, mobile: string): Promise<void> {
  // Count and lock sit in the same row, so deleting it ends a running lock as well.
  await db.run('DELETE FROM login_failures WHERE mobile = ?', mobile)
}

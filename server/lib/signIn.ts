// 每日签到：每个用户每个自然日（商城所在时区的日历日）只签一次，连续签到奖励递增。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { inTransaction } from './orderFlow'
import { DEFAULT_SIGN_RULE, signRule, type SignRule } from './marketing/shopRules'
import { recordPoints } from './points'
import type { ShopTime } from './shopTime'

/** 日历上的一天 */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 店里的今天（按商城时区，不看手机的时钟） */
export function shopDay(time: ShopTime, now = Date.now()): CalendarDay {
  const [year, month, day] = time.today(now).split('-').map(Number)
  return { year, month, day }
}

/**
 * The form stored in sign_ins.day, for example 2026-03-05. The zero padding matters: signedDays
 * matches on the year-month prefix and sorts the days as text.
 */
export function dayKey(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** 前一天（按日历算，与时区无关） */
export function previousDay(d: CalendarDay): CalendarDay {
  // Day 0 rolls back into the month before: 2026-03-01 gives 2026-02-28, and 1 January gives 31
  // December of the previous year.
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day - 1))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** 连续签到第 n 天得 每天积分×n，从封顶那天起每天一样多；中断后从第 1 天算起（规则由商家设，默认 5×n、第 7 天起 35） */
export function signReward(streak: number, rule: SignRule = DEFAULT_SIGN_RULE): number {
  // With 5 points a day and a cap of 7, streak 3 gives 15 and streak 9 gives 35. A streak below 1
  // counts as 1.
  return rule.pointsPerDay * Math.min(Math.max(1, streak), rule.capDays)
}

export const ALREADY_SIGNED = '今天已经签到过了'

/** 在 today 这一天签到，答连续天数和得到的积分；这天已签过抛出 ApiError */
export async function signIn(db: DB, userId: number, today: CalendarDay, now = Date.now()): Promise<{ streak: number; points: number }> {
  // The sign-in row and its points share one transaction, so a failure while recording points also
  // takes back the sign-in and the user can try again.
  return inTransaction(db, async () => {
    const key = dayKey(today)
    // The streak is carried in the rows rather than counted back through history: a 4 on
    // yesterday's row makes today 5, and no row for yesterday starts again at 1.
    const prev = await db.value<number>('SELECT streak FROM sign_ins WHERE user_id = ? AND day = ?', userId, dayKey(previousDay(today)))
    const streak = (prev ?? 0) + 1
    const points = signReward(streak, await signRule(db))
    // 主键 (user_id, day)：同一天的第二次（另一台手机同时点，哪怕在另一个实例上）在这里落空，积分也就只记一次
    const r = await db.run('INSERT INTO sign_ins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', userId, key, streak, points, now)
    // The conflicting insert raises no error and just changes no row, so this check is what stops
    // a second sign-in before it reaches recordPoints.
    if (r.changes !== 1) throw new ApiError(ALREADY_SIGNED)
    // 商家把每天积分设成 0 时照样记下签到（连签照算），只是不记积分
    if (points > 0) await recordPoints(db, { userId, change: points, kind: 'sign', ref: key, remark: streak > 1 ? `连续签到${streak}天` : '每日签到', now })
    return { streak, points }
  })
}

/** 这个月签过的日子（1–31） */
export async function signedDays(db: DB, userId: number, year: number, month: number): Promise<number[]> {
  // For March 2026 the prefix is `2026-03-`. The query matches the days beginning with it, and
  // slicing it off leaves `05`, which becomes 5.
  const prefix = `${year}-${pad(month)}-`
  const days = await db.values<string>('SELECT day FROM sign_ins WHERE user_id = ? AND day LIKE ? ORDER BY day', userId, prefix + '%')
  return days.map((d) => Number(d.slice(prefix.length)))
}

export async function signCount(db: DB, userId: number): Promise<number> {
  return Number((await db.value<number>('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', userId)) ?? 0)
}

/**
 * Depends on db.get answering undefined when no row matches; the selected value itself is not
 * looked at.
 */
export async function isSignedOn(db: DB, userId: number, day: CalendarDay): Promise<boolean> {
  return (await db.get('SELECT 1 AS ok FROM sign_ins WHERE user_id = ? AND day = ?', userId, dayKey(day))) !== undefined
}

export async function isSignedToday(db: DB, userId: number, time: ShopTime, now = Date.now()): Promise<boolean> {
  return isSignedOn(db, userId, shopDay(time, now))
}

/** 到 today 为止的连续签到天数（今天没签时看昨天） */
export async function currentStreak(db: DB, userId: number, today: CalendarDay): Promise<number> {
  // Today's row wins; without it yesterday's still counts, because the user has until the end of
  // the day to continue. Yesterday at 4 and nothing today gives 4, while a last sign-in two days
  // ago gives 0.
  const q = 'SELECT streak FROM sign_ins WHERE user_id = ? AND day = ?'
  return (await db.value<number>(q, userId, dayKey(today))) ?? (await db.value<number>(q, userId, dayKey(previousDay(today)))) ?? 0
}

// 每日签到：每个用户每个自然日（商城所在时区的日历日）只签一次，连续签到奖励递增。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { inTransaction } from './orderFlow'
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

export function dayKey(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** 前一天（按日历算，与时区无关） */
export function previousDay(d: CalendarDay): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day - 1))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** 连续签到第 n 天得 5×n 积分，第 7 天起每天 35 积分；中断后从第 1 天算起 */
export const SIGN_BASE_POINTS = 5
export const SIGN_STREAK_CAP = 7

export function signReward(streak: number): number {
  return SIGN_BASE_POINTS * Math.min(Math.max(1, streak), SIGN_STREAK_CAP)
}

export const ALREADY_SIGNED = '今天已经签到过了'

/** 在 today 这一天签到，答连续天数和得到的积分；这天已签过抛出 ApiError */
export function signIn(db: DB, userId: number, today: CalendarDay, now = Date.now()): { streak: number; points: number } {
  return inTransaction(db, () => {
    const key = dayKey(today)
    const prev = db.prepare('SELECT streak FROM sign_ins WHERE user_id = ? AND day = ?').pluck().get(userId, dayKey(previousDay(today))) as number | undefined
    const streak = (prev ?? 0) + 1
    const points = signReward(streak)
    // 主键 (user_id, day)：同一天的第二次（另一台手机同时点）在这里落空
    const r = db.prepare('INSERT INTO sign_ins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING').run(userId, key, streak, points, now)
    if (r.changes !== 1) throw new ApiError(ALREADY_SIGNED)
    recordPoints(db, { userId, change: points, kind: 'sign', ref: key, remark: streak > 1 ? `连续签到${streak}天` : '每日签到', now })
    return { streak, points }
  })
}

/** 这个月签过的日子（1–31） */
export function signedDays(db: DB, userId: number, year: number, month: number): number[] {
  const prefix = `${year}-${pad(month)}-`
  const days = db.prepare("SELECT day FROM sign_ins WHERE user_id = ? AND day LIKE ? || '%' ORDER BY day").pluck().all(userId, prefix) as string[]
  return days.map((d) => Number(d.slice(prefix.length)))
}

export function signCount(db: DB, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(userId) as number
}

export function isSignedOn(db: DB, userId: number, day: CalendarDay): boolean {
  return !!db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, dayKey(day))
}

export function isSignedToday(db: DB, userId: number, time: ShopTime, now = Date.now()): boolean {
  return isSignedOn(db, userId, shopDay(time, now))
}

/** 到 today 为止的连续签到天数（今天没签时看昨天） */
export function currentStreak(db: DB, userId: number, today: CalendarDay): number {
  const q = db.prepare('SELECT streak FROM sign_ins WHERE user_id = ? AND day = ?').pluck()
  return ((q.get(userId, dayKey(today)) ?? q.get(userId, dayKey(previousDay(today))) ?? 0) as number)
}

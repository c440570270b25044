// 每日签到与积分：签到记录、签到、积分余额、积分明细；下单抵扣的积分怎么扣、怎么退见 lib/orderEffects.ts。
import type { Api } from '../api'
import { ok, type Envelope } from '../lib/envelope'
import { int, paging } from '../lib/fields'
import { pointsBalance, pointsLog } from '../lib/points'
import { isSignedOn, shopDay, signCount, signedDays, signIn, currentStreak, type CalendarDay } from '../lib/signIn'

/**
 * Serves daily sign-in and the points balance and log for the logged-in user. Each route resolves
 * the user first, then passes the id to the sign-in or points helpers and shapes their result. The
 * day that counts as today comes from the shop's time settings, while the client's year and month
 * only choose which month to show.
 */
export default function register(api: Api): void {
  const { db, shop } = api

  const today = (now = Date.now()): CalendarDay => shopDay(shop.time, now)

  // 这个月的签到：singed 为签过的日子，today 为店里的今天（客户端按它判断今天签没签）
  api.post('user/getUserSign', async (ctx) => {
    const user = await ctx.requireUser()
    // Read once and reused below, so the signed flag, the streak and the returned day agree even
    // if midnight passes during the queries.
    const t = today()
    const year = int(ctx.body, 'year', { label: '年份', def: t.year, min: 2000, max: 2100 })
    const month = int(ctx.body, 'month', { label: '月份', def: t.month, min: 1, max: 12 })
    const signedToday = await isSignedOn(db, user.id, t)
    const reply: Envelope & { information: { is_sign_off: number; streak: number }; singed: number[]; today: CalendarDay; is_sign: number } = {
      ...ok({ year, month }, '获取成功'),
      information: { is_sign_off: await signCount(db, user.id), streak: await currentStreak(db, user.id, t) },
      singed: await signedDays(db, user.id, year, month),
      today: t,
      is_sign: signedToday ? 1 : 0,
    }
    return reply
  })

  // 签到：日子由服务器按店里的时区定；客户端给的年月日只作格式检查
  api.post('user/UserSign', async (ctx) => {
    const user = await ctx.requireUser()
    int(ctx.body, 'year', { label: '年份', def: 2000, min: 2000, max: 2100 })
    int(ctx.body, 'month', { label: '月份', def: 1, min: 1, max: 12 })
    int(ctx.body, 'day', { label: '日期', def: 1, min: 1, max: 31 })
    // One instant feeds both the calendar day and the time passed to signIn, so a request around
    // midnight cannot get a day and a time that disagree.
    const now = Date.now()
    const t = today(now)
    const done = await signIn(db, user.id, t, now)
    return ok({ ...done, ...t }, `签到成功，获得${done.points}积分`)
  })

  api.post('user/getUserScoreCount', async (ctx) => {
    const user = await ctx.requireUser()
    return ok(await pointsBalance(db, user.id), '获取成功')
  })

  // 积分明细：和钱包明细同样的参数与应答形状，最新的在前
  api.post('user/getUserScoreLog', async (ctx) => {
    const user = await ctx.requireUser()
    const { start, size } = paging(ctx.body, 'page_size', 15, 50)
    const { rows, count } = await pointsLog(db, user.id, start, size)
    // Sign and size are sent apart: a change of -30 becomes tag '-' and change_money 30.
    const data = rows.map((r) => ({
      id: r.id,
      remark: r.remark,
      tag: r.change > 0 ? '+' : '-',
      change_money: Math.abs(r.change),
      add_time: shop.time.format(r.created_at),
    }))
    const reply: Envelope & { count: number } = { ...ok(data, '获取成功'), count }
    return reply
  })
}

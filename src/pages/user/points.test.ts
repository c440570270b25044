// 签到页与积分明细：今天签没签、签到后的标记与积分、被拒时的提示；明细按 15 条往后翻到总数为止。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useGlobalStore } from '@/store'
import { flush } from '@/test-support/flush'
import { fire } from '@/test-support/lifecycle'
import { callsTo, env, serve } from '@/test-support/request'
import * as router from '@/test-support/router'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { RULES_ROUTE, dayNumbers, useQiandao } from './useQiandao'
import { useMingxiJifen, type PointsEntry } from './useMingxiJifen'
import { shownList } from '@/test-support/pagedView'
import { EndpointCatalogue } from '@/common/api/endpoints'

beforeEach(() => {
  freshScreen()
})
afterEach(() => {
  vi.useRealTimers()
})

/** 签到记录的应答：information 和 singed 在 data 旁边，today 是店里的今天 */
const record = (days: number[], count: number, today = { year: 2026, month: 12, day: 9 }) => env({ year: today.year, month: today.month }, 1, { information: { is_sign_off: count }, singed: days, today })

describe('签到页', () => {
  // The composable has to be created before load is fired, since its load handler is registered
  // while it is being set up. Replies arrive later, so cases that look at them await flush()
  // first.
  function open() {
    const q = useQiandao()
    fire('load', {})
    return q
  }

  it('9 号打开、记录里有 1、2、9：已签到，再点只提示“已签到”不发请求', async () => {
    serve({ 'user/getUserSign': record([1, 2, 9], 3), 'user/getUserScoreCount': env(120) })
    const q = open()
    await flush()
    expect(q.state).toMatchObject({ signedToday: true, count: 3, points: 120, signedDays: [1, 2, 9], today: { year: 2026, month: 12, day: 9 } })
    await q.sign()
    expect(shown()).toEqual(['已签到'])
    expect(callsTo('user/UserSign')).toEqual([])
  })

  it('签到成功：今天打上标记、次数加一、重新取积分、通知“我的”；连点只发一次，之后再点提示“已签到”', async () => {
    // The score reply is a function and reads this variable at request time. The sign reply raises
    // it to 25, so 25 on the page proves that the score was asked for again after signing.
    let points = 10
    serve({
      'user/getUserSign': record([1, 2], 2),
      'user/getUserScoreCount': () => env(points),
      'user/UserSign': () => ((points = 25), { code: 1, msg: '签到成功，获得15积分', data: {} }),
    })
    const q = open()
    await flush()
    expect(q.state.signedToday).toBe(false)
    // Both calls start in the same turn, before the first reply can arrive, which is how a double
    // tap looks to the code.
    await Promise.all([q.sign(), q.sign()])
    await flush()
    // The date sent is the today of the record reply, not the clock of the machine running the
    // test.
    expect(callsTo('user/UserSign')).toEqual([{ year: 2026, month: 12, day: 9 }])
    expect(q.state).toMatchObject({ signedToday: true, count: 3, points: 25, signedDays: [1, 2, 9] })
    // One request from opening the page and one after the successful sign.
    expect(callsTo('user/getUserScoreCount')).toHaveLength(2)
    expect(useGlobalStore().is_sign).toBe(1)
    await q.sign()
    expect(shown().at(-1)).toBe('已签到')
    expect(callsTo('user/UserSign')).toHaveLength(1)
  })

  it('被拒的签到不管服务器说什么都提示“已签到”，今天仍未签', async () => {
    serve({ 'user/getUserSign': record([], 0), 'user/getUserScoreCount': env(0), 'user/UserSign': { code: 0, msg: '系统繁忙', data: [] } })
    const q = open()
    await flush()
    await q.sign()
    // The served text 系统繁忙 must not appear; the refusal is shown under the fixed wording.
    expect(shown()).toEqual(['已签到'])
    expect(q.state.signedToday).toBe(false)
    expect(q.state.signedDays).toEqual([])
  })

  it('记录被拒时清空标记，积分被拒时为 0', async () => {
    // Both replies carry code 0. The score reply still has 50 in its data, so a result of 0 shows
    // that the data of a refused reply is ignored.
    serve({ 'user/getUserSign': env([], 0), 'user/getUserScoreCount': env(50, 0) })
    const q = open()
    await flush()
    expect(q.state.signedDays).toEqual([])
    expect(q.state.points).toBe(0)
  })

  it('打开时一起要这个月的记录和积分', () => {
    serve({})
    open()
    // There is no flush between open() and these checks, so both requests must leave within the
    // load handler itself, neither waiting for the other.
    expect(callsTo('user/getUserSign')).toHaveLength(1)
    expect(callsTo('user/getUserScoreCount')).toHaveLength(1)
    const [{ year, month }] = callsTo('user/getUserSign')
    // Nothing is served here that would fix the date, so only plausible ranges are checked.
    expect(Number(year)).toBeGreaterThan(2000)
    expect(Number(month)).toBeGreaterThanOrEqual(1)
  })

  it('日历报回的选择留作日历结果；规则打开签到规则文章', () => {
    // Load is not fired in this case: the calendar and the rules link work without any record.
    const q = useQiandao()
    q.openCalendar()
    expect(q.state.calendarOpen).toBe(true)
    // Date months count from zero, so 11 is December and this is 3 December 2026.
    const d = new Date(2026, 11, 3)
    q.calendarChosen(d)
    // toBe compares identity: the very Date handed over is kept, not a copy.
    expect(q.state.calendarResult).toBe(d)
    expect(q.state.calendarOpen).toBe(false)
    q.openRules()
    expect(router.navigateTo).toHaveBeenCalledWith(RULES_ROUTE)
    expect(RULES_ROUTE).toBe('/pages/public/xieyi?artId=37&type=gg')
  })

  // Numeric strings are converted, so '2' becomes 2. Values outside 1 to 31, fractions and
  // non-numbers are dropped, which leaves only 7 of the second row. Input that is not an array
  // gives an empty list, even the text '1,2'.
  it.each([
    [[1, '2', 31], [1, 2, 31]],
    [[0, 32, 'x', 1.5, 7], [7]],
    ['1,2', []],
    [null, []],
  ])('记录里的日子 %j → %j', (input, out) => {
    expect(dayNumbers(input)).toEqual(out)
  })
})

describe('积分明细', () => {
  // Ids run on from the given start: entries(15, 15) has ids 15 to 29, so joined pages can be
  // compared with one long run.
  const entries = (from: number, n: number): PointsEntry[] => Array.from({ length: n }, (_, i) => ({ id: from + i, remark: '签到', tag: '+', change_money: 5, add_time: '2026-12-01 08:00:00' }))

  it('40 条：按 0、15、30 依次取，接在后面，最后显示没有更多', async () => {
    // The last page is short: at start 30 the smaller of 15 and 40 - 30 is 10, which brings the
    // rows to the count of 40.
    serve({ [EndpointCatalogue.postGetUserScoreLog]: (f) => env(entries(Number(f.start), Math.min(15, 40 - Number(f.start))), 1, { count: 40 }) })
    const m = await openScreen(() => useMingxiJifen(), {})
    // One more arrival at the bottom than there are pages left: two of them fetch starts 15 and
    // 30, and the third must ask for nothing.
    await reachBottom(3)
    expect(callsTo(EndpointCatalogue.postGetUserScoreLog)).toEqual([
      { start: 0, page_size: 15 },
      { start: 15, page_size: 15 },
      { start: 30, page_size: 15 },
    ])
    expect(m.pager.state.rows.map((e) => e.id)).toEqual(entries(0, 40).map((e) => e.id))
    expect(shownList(m.pager.state).finished).toBe(true)
    expect(shownList(m.pager.state).empty).toBe(false)
  })

  // A refusal means the server answered and there is nothing to list, so the empty state shows
  // without a toast. A null reply stands for a failed transfer: the list must not claim to be
  // empty, and the network message is shown instead.
  it.each([
    ['被拒且还没有条目', env([], 0), true, []],
    ['传输失败', null, false, ['网络开小差了,请稍后重试']],
  ])('%s：空状态 %s', async (_n, reply, empty, toasts) => {
    serve({ [EndpointCatalogue.postGetUserScoreLog]: reply })
    const m = await openScreen(() => useMingxiJifen(), {})
    expect(shownList(m.pager.state).empty).toBe(empty)
    expect(shownList(m.pager.state).loadingMore).toBe(false)
    expect(shown()).toEqual(toasts)
  })
})

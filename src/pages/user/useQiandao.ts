// 每日签到：本月的签到记录、积分总数、签到按钮和日历。
// “今天”以服务器按商城时区给的日子为准（记录应答里的 today），手机时钟不准或在别的时区也不会签错日子；
// 应答到之前先用商城时区里的今天。签到按钮连点只发一次。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { shopToday } from '@/common/shopTime'
import { useOneAtATime, accepted } from '@/composables/useReply'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { useGlobalStore } from '@/store'

/**
 * Tracks the month's sign-ins, the points total and whether today is signed. loadRecord asks for
 * the month in state.today and may then replace that date with the server's before working out
 * signedToday. sign posts the same date; once accepted it updates the state locally, sets the
 * store's sign flag and rereads the points.
 */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

export const RULES_ROUTE = '/pages/public/xieyi?artId=37&type=gg'

interface SignRecordReply {
  code: number | string
  information?: { is_sign_off?: number | string }
  singed?: unknown
  today?: Partial<CalendarDay>
}

/** "2026-12-24" → { year: 2026, month: 12, day: 24 } */
export function parseDay(text: string): CalendarDay {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}

/**
 * Numeric strings pass as well as numbers, and a missing part fails because Number(undefined) is
 * NaN. Since the parts may still be strings at run time, loadRecord converts each one again.
 */
function validDay(d: Partial<CalendarDay> | undefined): d is CalendarDay {
  return !!d && [d.year, d.month, d.day].every((n) => Number.isInteger(Number(n)) && Number(n) > 0)
}

/** 记录里的日子：1–31 的整数，去掉别的 */
export function dayNumbers(v: unknown): number[] {
  if (!Array.isArray(v)) return []
  // ["3", 0, 32, "x"] gives [3]: the string is converted, 0 and 32 are out of range, and "x"
  // becomes NaN.
  return v.map(Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 31)
}

export function useQiandao() {
  const store = useGlobalStore()
  const signing = useOneAtATime()
  const state = reactive({
    today: parseDay(shopToday()),
    signedToday: false,
    count: 0,
    points: 0 as number | string,
    signedDays: [] as number[],
    calendarResult: null as Date | null,
    calendarOpen: false,
  })

  async function loadRecord(): Promise<void> {
    const { year, month } = state.today
    const res = (await apiPost(EndpointCatalogue.postGetUserSign, { year, month })) as unknown as SignRecordReply | null
    if (!res) return
    if (!accepted(res)) {
      // A refusal empties the calendar marks but leaves today, the count and signedToday alone; no
      // reply at all changes nothing.
      state.signedDays = []
      return
    }
    if (validDay(res.today)) state.today = { year: Number(res.today.year), month: Number(res.today.month), day: Number(res.today.day) }
    const days = dayNumbers(res.singed)
    state.count = Number(res.information?.is_sign_off ?? 0) || 0
    // Must follow the replacement of today. If the page started on the 23rd and the reply names
    // the 24th, days of [24] count as signed only against the new date.
    state.signedToday = days.includes(state.today.day)
    // Merged, not replaced, so a day added by sign while this request was under way is not lost;
    // the Set removes duplicates.
    state.signedDays = [...new Set([...state.signedDays, ...days])]
  }

  async function loadPoints(): Promise<void> {
    const res = await apiPost<number | string>(EndpointCatalogue.postGetUserScoreCount, {})
    if (!res) return
    // A refused reply shows 0, while no reply keeps the last known total.
    state.points = accepted(res) ? (res.data ?? 0) : 0
  }

  onLoad(() => {
    void loadRecord()
    void loadPoints()
  })

  function sign(): Promise<void> {
    // Tested before the guard, so a day known to be signed sends no request.
    if (state.signedToday) {
      msg('已签到')
      return Promise.resolve()
    }
    return signing
      .run(async () => {
        const { year, month, day } = state.today
        const res = await apiPost(EndpointCatalogue.postUserSign, { year, month, day })
        if (!res) return
        if (!accepted(res)) {
          msg('已签到')
          return
        }
        state.signedToday = true
        // loadRecord may already have brought this day in, and the check keeps it from being
        // listed twice.
        if (!state.signedDays.includes(day)) state.signedDays = [...state.signedDays, day]
        state.count += 1
        msg(typeof res.msg === 'string' && res.msg ? res.msg : '签到成功')
        // useUserCentre writes the same flag from its parameter reply, so both pages share one
        // value.
        store.commit('set_is_sign', 1)
        void loadPoints()
      })
      .then(() => undefined)
  }

  function openRules(): void {
    void navigateTo(RULES_ROUTE)
  }

  function openCalendar(): void {
    state.calendarOpen = true
  }

  function calendarChosen(date: Date): void {
    state.calendarResult = date
    state.calendarOpen = false
  }

  return { state, sign, openRules, openCalendar, calendarChosen, loadRecord, loadPoints }
}

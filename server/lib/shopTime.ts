// 商店的时间：本店只有一个时区（设置 SHOP_TZ，默认 Asia/Shanghai），显示的每个时间、每个“今天”都按它算。
// 库里存的时刻一律是毫秒（Date.now() 的单位）；给客户端的秒数只在应答里换算。

export const DEFAULT_SHOP_TZ = 'Asia/Shanghai'

/**
 * A fixed 86,400,000 ms. A calendar day in a zone with clock changes can last 23 or 25 hours, so
 * use dayRange for the bounds of a shop day rather than adding this to a start.
 */
export const DAY_MS = 24 * 3600 * 1000

/**
 * Wall-clock fields in the shop's zone. `month` runs from 1 to 12, unlike Date's 0 to 11, hence
 * the `- 1` and `+ 1` wherever the two meet.
 */
interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface ShopTime {
  /** 时区名，例如 Asia/Shanghai */
  zone: string
  /** 2026-12-24 10:30:00；没有时刻（null/0）时为空文字 */
  format(ms: number | null | undefined): string
  /** 2026-12-24 10:30（到分钟，公告、评价之类用）；没有时刻时为空文字 */
  minutes(ms: number | null | undefined): string
  /** 2026-12-24；没有时刻时为空文字 */
  date(ms: number | null | undefined): string
  /** 20261224103000：订单号之类用的紧凑写法 */
  compact(ms: number): string
  /** 店里的今天，例如 2026-12-24 */
  today(now?: number): string
  /** 店里某天零点的时刻（毫秒）；date 形如 2026-12-24 */
  dayStart(date: string): number
  /** 店里 now 所在那一天的起止：[零点, 次日零点) */
  dayRange(now?: number): { start: number; end: number }
}

/** 时区名是否可用 */
export function isTimeZone(zone: string): boolean {
  // The Intl constructor throws a RangeError for a zone it does not know, so building a formatter
  // is the test itself.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** 日历上往后数 n 天（n 可为负）：2026-12-31 加 1 是 2027-01-01；与时区无关 */
export function addDays(date: string, n: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) throw new Error(`日期格式不正确：${date}`)
  // Date.UTC carries day numbers across month ends: 2026-03-01 with n = -1 becomes day 0 of March,
  // which is 2026-02-28. Working in UTC keeps clock changes out of the sum.
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n))
  return `${t.getUTCFullYear()}-${p2(t.getUTCMonth() + 1)}-${p2(t.getUTCDate())}`
}

const OFFSET_SLOT_MS = 15 * 60_000
/** 记着时差的刻钟最多这么多个（一百多天），满了从头记 */
const OFFSET_SLOTS_KEPT = 10_000

/**
 * Throws at creation for an unknown zone, before a time is shown wrongly. The returned functions
 * share one formatter and one offset cache, so keep the object instead of creating one per call.
 */
export function createShopTime(zone: string = DEFAULT_SHOP_TZ): ShopTime {
  if (!isTimeZone(zone)) throw new Error(`不认识的时区：${zone}`)
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  // The slow, exact route through Intl. Literal parts are the separators and are skipped; the h23
  // cycle makes midnight hour 0 rather than 24.
  const exactParts = (ms: number): Parts => {
    const out: Record<string, number> = {}
    for (const p of fmt.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
    return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second }
  }
  /** 该时刻时区比 UTC 快多少毫秒 */
  const offset = (ms: number): number => {
    // Reads the wall clock as though it were UTC and subtracts the real instant. For Shanghai at
    // ms = 0 the clock shows 08:00:00, giving 28,800,000. The instant is cut to whole seconds
    // because the parts carry no milliseconds.
    const t = exactParts(ms)
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
  }
  // 逐个时刻问 Intl 太慢（订单列表一页要写十几个时间）：每一刻钟的时差只问一次，
  // 这一刻钟的头尾时差不一样（里面有夏令时之类的切换）就不记，逐个时刻照问
  const offsets = new Map<number, number | null>()
  const parts = (ms: number): Parts => {
    const slot = Math.floor(ms / OFFSET_SLOT_MS)
    let off = offsets.get(slot)
    if (off === undefined) {
      // Compares the slot's first second with its last, 899,000 ms later. Equal offsets are cached
      // for the whole quarter hour; different ones store null, which sends later calls for that
      // slot to exactParts.
      const first = offset(slot * OFFSET_SLOT_MS)
      off = first === offset((slot + 1) * OFFSET_SLOT_MS - 1000) ? first : null
      if (offsets.size >= OFFSET_SLOTS_KEPT) offsets.clear()
      offsets.set(slot, off)
    }
    if (off === null) return exactParts(ms)
    // Shifted so that the UTC getters read the shop's wall clock. `d` is not the real instant and
    // must not leave this function.
    const d = new Date(ms + off)
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() }
  }
  const dateOf = (t: Parts) => `${t.year}-${p2(t.month)}-${p2(t.day)}`
  const dayStart = (date: string): number => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
    if (!m) throw new Error(`日期格式不正确：${date}`)
    // Midnight as if the zone were UTC; subtracting the offset makes it a real instant. For
    // Shanghai, 2026-12-24 gives 00:00 UTC minus 8 hours, which is 16:00 UTC on the 23rd. The
    // second pass uses the offset in force at the first guess.
    const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    // 先按零点前后的时差各试一次（夏令时的那天两者不同）
    let guess = wall - offset(wall)
    guess = wall - offset(guess)
    return guess
  }
  const today = (now = Date.now()) => dateOf(parts(now))
  return {
    zone,
    format: (ms) => {
      if (!ms) return ''
      const t = parts(ms)
      return `${dateOf(t)} ${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}`
    },
    minutes: (ms) => {
      if (!ms) return ''
      const t = parts(ms)
      return `${dateOf(t)} ${p2(t.hour)}:${p2(t.minute)}`
    },
    date: (ms) => (ms ? dateOf(parts(ms)) : ''),
    compact: (ms) => {
      const t = parts(ms)
      return `${t.year}${p2(t.month)}${p2(t.day)}${p2(t.hour)}${p2(t.minute)}${p2(t.second)}`
    },
    today,
    dayStart,
    dayRange: (now = Date.now()) => {
      const start = dayStart(today(now))
      // Start plus 27 hours falls on the next day whatever the clocks do: 03:00 on a normal day,
      // 04:00 after a 23-hour day, 02:00 after a 25-hour one. Adding just 24 hours to a 25-hour
      // day would still land on the same date.
      const t = parts(start + DAY_MS + 3 * 3600 * 1000) // 次日某个时刻所在那天的零点（避开夏令时差）
      return { start, end: dayStart(dateOf(t)) }
    },
  }
}

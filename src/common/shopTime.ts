// 商城的时间：店铺只有一个时区（设置 VITE_SHOP_TZ，默认 Asia/Shanghai）。
// 屏幕上显示的每个时间、每个“今天”都按它算，和手机所在的时区无关。
export const SHOP_TZ: string = import.meta.env.VITE_SHOP_TZ || 'Asia/Shanghai'

export interface ShopClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/**
 * Creating an Intl formatter is costly, so one is kept per zone name and reused for later calls.
 */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formatters.set(zone, f)
  }
  return f
}

/** 一个时刻（毫秒）在店铺时区里的年月日时分秒 */
export function shopClock(ms: number, zone: string = SHOP_TZ): ShopClock {
  const parts: Record<string, number> = {}
  // The separators come back as literal parts and are skipped; the rest are keyed by type, so
  // month "12" becomes parts.month = 12.
  for (const p of formatterFor(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  // The remainder turns an hour of 24 at midnight into 0 and leaves 0 to 23 as they are.
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second }
}

/** 服务器给的 Unix 时间（秒；大于 1e11 的当作毫秒）换成毫秒；不是数时为 null */
export function instantMs(value: number | string | null | undefined): number | null {
  // Number('') and Number(null) are both 0, so without this check an empty value would show as a
  // date in 1970.
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  // As seconds, 1e11 lies beyond the year 5000; as milliseconds it is in March 1973, so earlier
  // millisecond values are read as seconds.
  return n > 1e11 ? n : n * 1000
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * 按店铺时区格式化一个时刻：YYYY 年、MM 月、DD 日、hh 时、mm 分、ss 秒。
 * 接受 Unix 秒或毫秒；不是时间时得到空文字。
 */
export function formatShopTime(value: number | string | null | undefined, pattern = 'YYYY-MM-DD hh:mm:ss', zone: string = SHOP_TZ): string {
  const ms = instantMs(value)
  if (ms === null) return ''
  const c = shopClock(ms, zone)
  // Letter case matters, as MM is the month and mm the minute; a text pattern in replace changes
  // just the first match.
  return pattern
    .replace('YYYY', String(c.year))
    .replace('MM', pad(c.month))
    .replace('DD', pad(c.day))
    .replace('hh', pad(c.hour))
    .replace('mm', pad(c.minute))
    .replace('ss', pad(c.second))
}

/** 店铺时区里的今天，YYYY-MM-DD */
export function shopToday(now: number = Date.now(), zone: string = SHOP_TZ): string {
  return formatShopTime(now, 'YYYY-MM-DD', zone)
}

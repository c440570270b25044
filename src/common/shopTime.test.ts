// 店铺时间：同一时刻不论手机在哪个时区都按店铺时区显示；“今天”按店铺时区的日期翻篇。
import { describe, expect, it } from 'vitest'
import { SHOP_TZ, formatShopTime, instantMs, shopToday } from './shopTime'

// 2026-12-23 18:30:05 UTC = 2026-12-24 02:30:05 在上海
const SEC = Date.UTC(2026, 11, 23, 18, 30, 5) / 1000

describe('shop time', () => {
  it('is Shanghai unless set', () => {
    expect(SHOP_TZ).toBe('Asia/Shanghai')
  })

  it.each([
    ['Unix seconds', SEC, undefined, '2026-12-24 02:30:05'],
    ['milliseconds', SEC * 1000, undefined, '2026-12-24 02:30:05'],
    ['seconds as text', String(SEC), 'YYYY-MM-DD', '2026-12-24'],
    ['hours and minutes', SEC, 'hh:mm', '02:30'],
    ['midnight shows 00', Date.UTC(2026, 0, 1, 16, 0, 0), undefined, '2026-01-02 00:00:00'],
    ['empty', '', undefined, ''],
    ['not a time', 'abc', undefined, ''],
    ['none', null, undefined, ''],
  ])('%s', (_n, value, pattern, want) => {
    expect(formatShopTime(value, pattern)).toBe(want)
  })

  it('another zone gives another clock for the same instant', () => {
    // The third argument replaces the shop zone, so the clock reads eight hours earlier than
    // Shanghai and falls on the previous date.
    expect(formatShopTime(SEC, 'YYYY-MM-DD hh:mm', 'UTC')).toBe('2026-12-23 18:30')
  })

  it('today turns over at the shop midnight, not the phone midnight', () => {
    // Shanghai is eight hours ahead of UTC: 15:59:59 UTC is 23:59:59 on the 23rd there, and one
    // second later the 24th begins.
    const before = Date.UTC(2026, 11, 23, 15, 59, 59)
    const after = Date.UTC(2026, 11, 23, 16, 0, 0)
    expect([shopToday(before), shopToday(after)]).toEqual(['2026-12-23', '2026-12-24'])
  })

  it('reads seconds and milliseconds alike', () => {
    // SEC is about 1.8e9, under the 1e11 bound, so it is multiplied by 1000; SEC * 1000 is above
    // the bound and comes back unchanged.
    expect(instantMs(SEC)).toBe(SEC * 1000)
    expect(instantMs(SEC * 1000)).toBe(SEC * 1000)
  })
})

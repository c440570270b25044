// 商店时间：显示与“今天”只看商店的时区，不看进程的时区。
import { describe, expect, it } from 'vitest'
import { createShopTime, DAY_MS } from '../lib/shopTime'
import { loadConfig } from '../config'

/**
 * Date.UTC counts months from 0, so 11 is December. The hour is chosen so that zones disagree on
 * the date: at +8 it is already 02:05 on the 25th, at -8 still 10:05 on the 24th.
 */
const AT = Date.UTC(2026, 11, 24, 18, 5, 9) // 2026-12-24 18:05:09 UTC

describe('商店时间', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-25 02:05:09', '2026-12-25 02:05', '2026-12-25', '20261225020509'],
    ['UTC', '2026-12-24 18:05:09', '2026-12-24 18:05', '2026-12-24', '20261224180509'],
    ['America/Los_Angeles', '2026-12-24 10:05:09', '2026-12-24 10:05', '2026-12-24', '20261224100509'],
  ])('%s：同一时刻的各种写法', (zone, full, minutes, date, compact) => {
    const t = createShopTime(zone)
    // today is given AT explicitly, so the result does not depend on the clock of the machine
    // running the test.
    expect([t.format(AT), t.minutes(AT), t.date(AT), t.today(AT), t.compact(AT)]).toEqual([full, minutes, date, date, compact])
  })

  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns'])(
    '%s：夏令时换季前后、半点和三刻的时差、旧时的地方时差，写出的时间都和 Intl 写的一样',
    (zone) => {
      const t = createShopTime(zone)
      // The h23 cycle makes midnight read 00 rather than 24, which the comparison by text needs.
      const intl = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      const expected = (ms: number) => {
        // Picking the parts by type makes the en-US field order and separators irrelevant.
        const p = Object.fromEntries(intl.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
        return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
      }
      // 2026 年里每隔 7 分 1.234 秒取一个时刻：换季的那一刻钟里外都取得到
      const moments: number[] = []
      for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 60_000 + 1234) moments.push(ms)
      // 1900 年的地方时差（不是整刻钟的）：逐个时刻照问
      for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(1900, 0, 2); ms += 61_000) moments.push(ms)
      // Mismatches are collected first, so a failure lists the failing instants instead of
      // stopping at the first.
      const wrong = moments.filter((ms) => t.format(ms) !== expected(ms))
      expect(wrong).toEqual([])
    },
  )

  it('没有时刻时为空文字', () => {
    const t = createShopTime()
    // Zero counts as no time, just like null and undefined, so the epoch itself is never written
    // out.
    expect([t.format(null), t.format(0), t.minutes(undefined), t.date(null)]).toEqual(['', '', '', ''])
  })

  it('一天的起止按商店的零点；夏令时换季的那天是 23 小时', () => {
    const sh = createShopTime('Asia/Shanghai')
    expect(sh.dayRange(AT)).toEqual({ start: Date.UTC(2026, 11, 24, 16), end: Date.UTC(2026, 11, 25, 16) })
    // 零点前一毫秒还是前一天
    expect(sh.today(Date.UTC(2026, 11, 24, 15, 59, 59, 999))).toBe('2026-12-24')
    expect(sh.today(Date.UTC(2026, 11, 24, 16))).toBe('2026-12-25')
    const ny = createShopTime('America/New_York')
    const day = ny.dayRange(Date.UTC(2026, 2, 8, 12))
    // New York's midnight is still at UTC-5, hence 05:00 UTC. The next midnight is at UTC-4, hence
    // 04:00 UTC, 23 hours later.
    expect(day.start).toBe(Date.UTC(2026, 2, 8, 5))
    expect(day.end - day.start).toBe(DAY_MS - 3600_000)
    // The clocks go back later on that day, so its midnight still uses UTC-4.
    expect(ny.dayStart('2026-11-01')).toBe(Date.UTC(2026, 10, 1, 4))
  })

  it('设置 SHOP_TZ 决定时区，默认上海；不认识的时区启动时就拒绝', () => {
    expect(loadConfig({}).shopTz).toBe('Asia/Shanghai')
    expect(loadConfig({ SHOP_TZ: 'Europe/Berlin' }).shopTz).toBe('Europe/Berlin')
    expect(() => createShopTime('Mars/Olympus')).toThrow('不认识的时区')
  })
})

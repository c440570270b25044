/*
 * Checks which links the web page screen accepts and how its progress bar and title behave from
 * loading to closing. The router is replaced by a mock to record titles, and fake timers let the
 * tests step through the bar without waiting. Each screen test creates its own useWebview and
 * calls load, loaded and unload by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this above the imports, so useWebview already receives the mocked function.
vi.mock('@/platform/router', () => ({ setNavigationBarTitle: vi.fn() }))

import { setNavigationBarTitle } from '@/platform/router'
import { safeWebLink, titleFor, useWebview } from './useWebview'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.mocked(setNavigationBarTitle).mockClear()
})

describe('网页屏幕', () => {
  it.each([
    ['https://shop.example/a?b=1', 'https://shop.example/a?b=1'],
    ['http://127.0.0.1:8080/static/x.html', 'http://127.0.0.1:8080/static/x.html'],
    ['  https://shop.example/  ', 'https://shop.example/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/goods/detail', null],
    ['shop.example', null],
    ['', null],
    [undefined, null],
  ])('链接 %j → %j', (link, href) => {
    expect(safeWebLink(link)?.href ?? null).toBe(href)
  })

  it('不合格的链接什么也不显示', () => {
    const w = useWebview()
    w.load({ link: 'javascript:alert(1)' })
    expect(w.src.value).toBe('')
    expect(w.loading.value).toBe(false)
    expect(setNavigationBarTitle).not.toHaveBeenCalled()
  })

  it('载入中有进度条，走到 90% 停住；载入完成到 100% 后隐去，标题换成页面的', () => {
    const w = useWebview()
    w.load({ link: 'https://news.example/post/1' })
    expect(w.src.value).toBe('https://news.example/post/1')
    expect(setNavigationBarTitle).toHaveBeenLastCalledWith({ title: 'news.example' })
    expect(w.loading.value).toBe(true)
    // 60 seconds are 300 ticks. From 5 the bar closes a tenth of the gap per tick, then at least 1
    // point, and reaches 90 after about 31 ticks.
    vi.advanceTimersByTime(60_000)
    expect(w.progress.value).toBeLessThanOrEqual(90)
    expect(w.progress.value).toBeGreaterThan(80)
    w.loaded('活动说明')
    expect(w.progress.value).toBe(100)
    expect(setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '活动说明' })
    vi.advanceTimersByTime(300)
    expect(w.loading.value).toBe(false)
  })

  it('读不到标题（跨源）或标题为空时用主机名', () => {
    const url = new URL('https://m.shop.example:8443/x')
    // host keeps the port because 8443 is not the default for https.
    expect(titleFor(null, url)).toBe('m.shop.example:8443')
    expect(titleFor('   ', url)).toBe('m.shop.example:8443')
  })

  it('关掉屏幕时停掉计时器', () => {
    const w = useWebview()
    w.load({ link: 'https://a.example/' })
    w.unload()
    const p = w.progress.value
    vi.advanceTimersByTime(5000)
    expect(w.progress.value).toBe(p)
    // A paused bar alone would not prove that the interval is gone, so the timer count is checked
    // too.
    expect(vi.getTimerCount()).toBe(0)
  })
})

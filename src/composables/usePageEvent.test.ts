// 页面里的全局事件：加载时订阅，卸载时只退掉本页的订阅。
import { afterEach, describe, expect, it, vi } from 'vitest'

// The lifecycle hooks are replaced by test versions, so that fire can trigger load, hide and
// unload by hand.
vi.mock('@/platform/lifecycle', () => import('@/test-support/lifecycle'))

import { $emit, $off, $on, subscriberCount } from '@/platform/events'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { usePageEvent } from './usePageEvent'

// Hooks registered by one test would otherwise still run when the next test fires the same event.
afterEach(() => resetHooks())

describe('usePageEvent', () => {
  it('listens from load to unload and leaves other listeners of the same event alone', () => {
    const other = vi.fn()
    $on('quxiao', other, 'other-page')
    const mine = vi.fn()
    usePageEvent('quxiao', mine)
    $emit('quxiao', { a: 1 })
    // The composable has been called but load has not fired, so the first emit reaches only the
    // other listener.
    expect(mine).not.toHaveBeenCalled()
    fire('load', {})
    $emit('quxiao', { a: 2 })
    expect(mine).toHaveBeenCalledWith({ a: 2 })
    fire('unload')
    $emit('quxiao', { a: 3 })
    expect(mine).toHaveBeenCalledTimes(1)
    // The other listener hears all three emits, before load, while loaded and after unload,
    // whereas mine hears just the middle one.
    expect(other).toHaveBeenCalledTimes(3)
    expect(subscriberCount('quxiao')).toBe(1)
    // The event bus is shared by the tests in this file, so the foreign subscription is removed by
    // hand.
    $off('quxiao', 'other-page')
  })

  it.each([
    ['by default it keeps listening after a hide', {}, 2],
    ['untilHide stops at the first hide', { untilHide: true }, 1],
  ])('%s', (_n, opts, heard) => {
    const mine = vi.fn()
    usePageEvent('change_msg', mine, opts)
    fire('load', {})
    $emit('change_msg', {})
    fire('hide')
    $emit('change_msg', {})
    expect(mine).toHaveBeenCalledTimes(heard)
    fire('unload')
    // In the untilHide case hide has already unsubscribed, so unload runs stop a second time and
    // must leave the count at 0.
    expect(subscriberCount('change_msg')).toBe(0)
  })

  it('the returned stop leaves early, and unload after it does no harm', () => {
    const mine = vi.fn()
    const stop = usePageEvent('qxsc', mine)
    fire('load', {})
    stop()
    $emit('qxsc', {})
    fire('unload')
    expect(mine).not.toHaveBeenCalled()
    expect(subscriberCount('qxsc')).toBe(0)
  })
})

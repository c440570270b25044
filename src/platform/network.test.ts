// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, networkTypeOf, offNetworkStatusChange, onNetworkStatusChange } from './network'

/**
 * Defines an own property over navigator.onLine; configurable lets the tests flip it again and
 * again.
 */
function setOnline(v: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: v, configurable: true })
}

afterEach(() => {
  // Subscriptions live in module state, so calling this without a callback clears them all and
  // keeps one test's listeners from counting events in the next.
  offNetworkStatusChange()
  setOnline(true)
})

describe('网络状态', () => {
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'bluetooth' }, 'unknown'],
  ] as const)('在线 %s、连接 %j → %s', (online, conn, type) => {
    // The first row pairs offline with a wifi connection to prove that the online flag is checked
    // before the connection details.
    expect(networkTypeOf(online, conn)).toBe(type)
  })

  it('getNetworkType：离线时为 none', async () => {
    setOnline(false)
    // The answer arrives through a callback on a timer, so it is wrapped in a promise to be
    // awaited.
    const type = await new Promise((resolve) => getNetworkType({ success: (r) => resolve(r.networkType) }))
    expect(type).toBe('none')
  })

  it('断开、恢复时通知；退订后不再通知', () => {
    const seen: Array<{ isConnected: boolean; networkType: string }> = []
    const other = vi.fn()
    const off = onNetworkStatusChange((s) => seen.push(s))
    onNetworkStatusChange(other)
    // The flag has to change before the event is sent, because the notification reads
    // navigator.onLine and ignores which event fired.
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: expect.any(String) },
    ])
    // After this only the second listener remains: it hears offline, online and the last online,
    // three calls, while seen stays at two entries.
    off()
    window.dispatchEvent(new Event('online'))
    expect(seen).toHaveLength(2)
    // 只退订了自己的那一个
    expect(other).toHaveBeenCalledTimes(3)
  })

  it('一个接收方出错不影响其他接收方', () => {
    // The caught error is logged with console.error, so that is silenced here to keep the test
    // output readable.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const good = vi.fn()
    // The failing listener is added first, and a Set runs in insertion order, so the good one is
    // reached only if the error is caught.
    onNetworkStatusChange(() => {
      throw new Error('boom')
    })
    onNetworkStatusChange(good)
    window.dispatchEvent(new Event('offline'))
    expect(good).toHaveBeenCalledTimes(1)
    spy.mockRestore()
  })
})

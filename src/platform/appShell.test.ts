// @vitest-environment happy-dom
// 外壳的离线缓存：页面载完后才登记；新版本等着时通知一次；只有要求换上时才让它接管，接管后（或等不到时 3 秒后）才回调。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Workbox } from 'workbox-window'
import { activateShellUpdate, registerAppShell, resetAppShell, SHELL_WORKER, shellUpdateWaiting } from './appShell'

class FakeWorkbox {
  listeners = new Map<string, (() => void)[]>()
  registered = 0
  skipped = 0
  constructor(public url: string) {}
  addEventListener(name: string, fn: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  emit(name: string) {
    for (const fn of this.listeners.get(name) ?? []) fn()
  }
  register() {
    this.registered++
    return Promise.resolve(undefined)
  }
  messageSkipWaiting() {
    this.skipped++
  }
}

let made: FakeWorkbox[] = []
const make = (url: string) => {
  const wb = new FakeWorkbox(url)
  made.push(wb)
  return wb as unknown as Workbox
}

beforeEach(() => {
  made = []
  resetAppShell()
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('外壳的离线缓存', () => {
  it('页面已经载完时马上登记 sw.js', async () => {
    registerAppShell({}, make)
    await Promise.resolve()
    expect(made).toHaveLength(1)
    expect(made[0]!.url).toBe(SHELL_WORKER)
    expect(made[0]!.registered).toBe(1)
  })

  it('新版本等着时通知，但不自己换上', async () => {
    const onWaiting = vi.fn()
    registerAppShell({ onWaiting }, make)
    await Promise.resolve()
    made[0]!.emit('waiting')
    expect(onWaiting).toHaveBeenCalledTimes(1)
    expect(shellUpdateWaiting()).toBe(true)
    expect(made[0]!.skipped).toBe(0)
  })

  it('要求换上：新版本接管以后才回调', async () => {
    registerAppShell({}, make)
    await Promise.resolve()
    made[0]!.emit('waiting')
    const done = vi.fn()
    activateShellUpdate(done)
    expect(made[0]!.skipped).toBe(1)
    expect(done).not.toHaveBeenCalled()
    made[0]!.emit('controlling')
    expect(done).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(done).toHaveBeenCalledTimes(1)
    expect(shellUpdateWaiting()).toBe(false)
  })

  it('接管的通知一直不来：3 秒后也回调', async () => {
    registerAppShell({}, make)
    await Promise.resolve()
    made[0]!.emit('waiting')
    const done = vi.fn()
    activateShellUpdate(done)
    vi.advanceTimersByTime(2999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['没有登记过', false],
    ['登记了但没有等着的版本', true],
  ])('%s：立刻回调，什么也不换', async (_case, register) => {
    if (register) registerAppShell({}, make)
    await Promise.resolve()
    const done = vi.fn()
    activateShellUpdate(done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(made.every((w) => w.skipped === 0)).toBe(true)
  })
})

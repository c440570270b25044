// 插画的图集（9 MB 的 JSON）只在启动画演示图片时装着：画完一会儿就放掉，服务器空闲时不再占着它；再要时重新装上。
import v8 from 'node:v8'
import vm from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'

// Real timers come back even when an assertion fails halfway, so fake time can't leak into a later
// test.
afterEach(() => vi.useRealTimers())

v8.setFlagsFromString('--expose-gc')
/**
 * The flag is set while the process is already running, so the existing global object has no gc. A
 * context created afterwards does, and the function taken from it collects the shared heap.
 */
const gc = vm.runInNewContext('gc') as () => void
const heapMB = () => {
  gc()
  return process.memoryUsage().heapUsed / 1048576
}

describe('插画的图集', () => {
  it('用过以后这么久没用就放掉，再要时重新装上', async () => {
    vi.useFakeTimers()
    // Gives the import below a fresh copy of the module, so the first heap reading is taken before
    // this test asks for a picture.
    vi.resetModules()
    const { ICONS_KEPT_MS, hasIllustration, illustrationsLoaded } = await import('../seed/pictures')
    const before = heapMB()
    expect(hasIllustration('red-apple')).toBe(true)
    expect(illustrationsLoaded()).toBe(true)
    const loaded = heapMB()
    // 一直在用（例如启动时一张接一张地画）就一直留着
    vi.advanceTimersByTime(ICONS_KEPT_MS - 1000)
    // This use restarts the countdown. The next check falls at twice ICONS_KEPT_MS minus 2000 ms
    // after the first use, but only ICONS_KEPT_MS - 1000 after this one, so the set must still be
    // loaded.
    expect(hasIllustration('red-apple')).toBe(true)
    vi.advanceTimersByTime(ICONS_KEPT_MS - 1000)
    expect(illustrationsLoaded()).toBe(true)
    vi.advanceTimersByTime(ICONS_KEPT_MS * 2)
    expect(illustrationsLoaded()).toBe(false)
    // 放掉是真放掉了：图集占的堆还给了垃圾回收（没有别的什么还拉着它）
    expect(loaded - before).toBeGreaterThan(5)
    // The bound is relative to the measured growth: if loading added 20 MB, less than 5 MB may
    // remain.
    expect(heapMB() - before).toBeLessThan((loaded - before) / 4)
    expect(hasIllustration('red-apple')).toBe(true)
    expect(hasIllustration('no-such-picture')).toBe(false)
  })
})

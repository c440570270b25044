// @vitest-environment happy-dom
// 外壳的离线缓存：页面载完后才登记；新版本等着时通知一次；只有要求换上时才让它接管，接管后（或等不到时 3 秒后）才回调。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activateShellUpdate, browserShellWorker, registerAppShell, resetAppShell, SHELL_WORKER, shellUpdateWaiting, type ShellWorker } from './appShell'

/**
 * Stands in for the worker wrapper: it counts register and messageSkipWaiting calls, and emit
 * plays the events a browser would send.
 */
class FakeWorker {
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

let made: FakeWorker[] = []
/**
 * Given to registerAppShell in place of the real factory. satisfies checks the shape against
 * ShellWorker but keeps the FakeWorker type, so tests can read the counters.
 */
const make = (url: string) => {
  const wb = new FakeWorker(url)
  made.push(wb)
  return wb satisfies ShellWorker
}

beforeEach(() => {
  made = []
  resetAppShell()
  // Gives navigator a serviceWorker for registration to find. It is configurable because
  // container() below defines it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('外壳的离线缓存', () => {
  it('页面已经载完时马上登记 sw.js', async () => {
    registerAppShell({}, make)
    // One turn of the promise queue is enough here, as the page has already finished loading; no
    // timer has to run.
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
    // Switching versions is left to the caller: a waiting version alone must not trigger the skip.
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
    // Goes past the 3 second fallback, which must not call back a second time once the new version
    // has taken control.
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
    // Stops 1 ms short of the limit and then steps over it, so the fallback is fixed at exactly
    // 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // With nothing to switch to, the caller must not be kept waiting for the fallback. In the first
  // row no worker is made at all, so the check on made holds for an empty list.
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

describe('浏览器的 service worker 接口', () => {
  class FakeServiceWorker extends EventTarget {
    posted: unknown[] = []
    constructor(public state: string) {
      super()
    }
    postMessage(m: unknown) {
      this.posted.push(m)
    }
    become(state: string) {
      // The state changes before the event is sent, because a statechange listener reads it from
      // the worker.
      this.state = state
      this.dispatchEvent(new Event('statechange'))
    }
  }
  class FakeRegistration extends EventTarget {
    /**
     * The three slots of a registration. Which are filled at the start tells a first install from
     * an update.
     */
    constructor(
      public active: FakeServiceWorker | null,
      public waiting: FakeServiceWorker | null,
      public installing: FakeServiceWorker | null,
    ) {
      super()
    }
  }

  function container(reg: FakeRegistration) {
    // register notes the scope and returns the prepared registration. It can refer to c inside its
    // own initialiser because it runs later.
    const c = Object.assign(new EventTarget(), { scopes: [] as string[], register: async (_url: string, o: { scope: string }) => (c.scopes.push(o.scope), reg) })
    Object.defineProperty(navigator, 'serviceWorker', { value: c, configurable: true })
    return c
  }

  async function started(reg: FakeRegistration) {
    const c = container(reg)
    const w = browserShellWorker(SHELL_WORKER)
    const seen: string[] = []
    // Listeners are added before register, since a version that was already waiting is reported
    // during registration and would otherwise be missed.
    w.addEventListener('waiting', () => seen.push('waiting'))
    w.addEventListener('controlling', () => seen.push('controlling'))
    await w.register()
    return { c, w, seen }
  }

  // The same step to installed means different things: with no active worker it is a first install
  // and reports nothing, with one it is an update that waits.
  it.each([
    ['第一次装上：直接生效，不算等着的新版本', () => new FakeRegistration(null, null, new FakeServiceWorker('installing')), []],
    ['有在用的版本时装好了新的：等着', () => new FakeRegistration(new FakeServiceWorker('activated'), null, new FakeServiceWorker('installing')), ['waiting']],
  ])('%s', async (_case, make, expected) => {
    const reg = make()
    const { seen, c } = await started(reg)
    reg.installing!.become('installed')
    expect(seen).toEqual(expected)
    expect(c.scopes).toEqual(['./'])
  })

  it('上次就等着的新版本：登记时马上报出；要求换上时让它接管，接管后报出', async () => {
    const waiting = new FakeServiceWorker('installed')
    const { w, c, seen } = await started(new FakeRegistration(new FakeServiceWorker('activated'), waiting, null))
    expect(seen).toEqual(['waiting'])
    w.messageSkipWaiting()
    // The message goes to the waiting worker, not to the active one. Control changes later, which
    // the container announces with controllerchange.
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }])
    c.dispatchEvent(new Event('controllerchange'))
    expect(seen).toEqual(['waiting', 'controlling'])
  })

  it('用着的时候发现新版本（updatefound）：装好后等着', async () => {
    const reg = new FakeRegistration(new FakeServiceWorker('activated'), null, null)
    const { seen } = await started(reg)
    // Filled before updatefound is sent, so the new worker is already in its slot when listeners
    // run.
    reg.installing = new FakeServiceWorker('installing')
    reg.dispatchEvent(new Event('updatefound'))
    reg.installing.become('installed')
    expect(seen).toEqual(['waiting'])
  })
})

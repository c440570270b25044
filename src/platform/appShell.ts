// 应用外壳的离线缓存（service worker）：第一次打开后，页面、脚本、样式和静态图片都存在手机上，
// 再次打开不必从网络下载，没有网络时也能打开（接口照样走网络，从不拿缓存冒充新的回答）。
// 新版本在后台下载好以后只是等着：由应用自己的更新提示问用户，用户同意了才换上，不会在用的时候悄悄换掉。

/** 构建出的 service worker 文件（与 index.html 同目录） */
export const SHELL_WORKER = './sw.js'

export interface ShellOptions {
  /** 新版本已经下载好、等着换上时调用（每个等着的版本一次） */
  onWaiting?: () => void
}

/** 登记好的外壳缓存：等着的新版本（waiting）、新版本接管了页面（controlling），以及让等着的版本接管 */
export interface ShellWorker {
  addEventListener(name: 'waiting' | 'controlling', fn: () => void): void
  register(): Promise<unknown>
  messageSkipWaiting(): void
}

interface ShellState {
  wb: ShellWorker | null
  waiting: boolean
}

/**
 * One record for the whole module. registerAppShell fills it, shellUpdateWaiting reads it, and
 * activateShellUpdate clears the waiting flag once the change has finished.
 */
const shell: ShellState = { wb: null, waiting: false }

/**
 * 浏览器的 service worker 接口上的这几件事（与构建出的 sw.js 约好的 SKIP_WAITING 消息）。
 * 只有已经有一个在用的版本时，新装好的才算“等着的新版本”；第一次装上时直接生效，不问用户。
 */
export function browserShellWorker(url: string): ShellWorker {
  const sw = navigator.serviceWorker
  const listeners = { waiting: [] as (() => void)[], controlling: [] as (() => void)[] }
  const emit = (name: keyof typeof listeners) => listeners[name].forEach((fn) => fn())
  let reg: ServiceWorkerRegistration | null = null
  // Follows one installing worker. On a first install no version is active when the state becomes
  // 'installed', so nothing is reported; with an active version the same state means an update is
  // waiting.
  const watch = (w: ServiceWorker | null) => {
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed' && reg?.active) emit('waiting')
    })
  }
  sw.addEventListener('controllerchange', () => emit('controlling'))
  return {
    addEventListener: (name, fn) => void listeners[name].push(fn),
    async register() {
      reg = await sw.register(url, { scope: './' })
      // An update may have finished installing during an earlier visit. It causes no further state
      // change here, so it has to be reported straight after registering.
      if (reg.waiting && reg.active) emit('waiting')
      else watch(reg.installing)
      reg.addEventListener('updatefound', () => watch(reg?.installing ?? null))
    },
    messageSkipWaiting: () => reg?.waiting?.postMessage({ type: 'SKIP_WAITING' }),
  }
}

/** 浏览器支持时登记外壳缓存；页面载完后再登记，不和首屏抢网络 */
export function registerAppShell(opts: ShellOptions = {}, make: (url: string) => ShellWorker | Promise<ShellWorker> = browserShellWorker): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = async () => {
    const wb = await make(SHELL_WORKER)
    shell.wb = wb
    // Attached before register() runs, because register() may report a waiting version itself and
    // emit keeps nothing for listeners added later.
    wb.addEventListener('waiting', () => {
      shell.waiting = true
      opts.onWaiting?.()
    })
    void wb.register().catch(() => undefined)
  }
  const begin = () => void start().catch(() => undefined)
  // Once the document is complete the load event has already fired, and a listener added now would
  // never run.
  if (document.readyState === 'complete') begin()
  else window.addEventListener('load', begin, { once: true })
}

/** 有没有下载好、等着换上的新版本 */
export function shellUpdateWaiting(): boolean {
  return shell.waiting
}

/**
 * 换上等着的新版本：等新的 service worker 接管页面后再回调（调用方随后重新载入）。
 * 没有等着的版本时立刻回调。
 */
export function activateShellUpdate(done: () => void): void {
  const wb = shell.wb
  if (!wb || !shell.waiting) {
    done()
    return
  }
  // The takeover event and the timer both lead to finish. The flag lets done run once, whichever
  // comes first.
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    shell.waiting = false
    done()
  }
  // Listening starts before the message is sent, so a quick takeover cannot be missed.
  wb.addEventListener('controlling', finish)
  // 万一接管的通知没来，也别让用户一直等
  setTimeout(finish, 3000)
  wb.messageSkipWaiting()
}

/** 测试用：回到没有登记的状态 */
export function resetAppShell(): void {
  shell.wb = null
  shell.waiting = false
}

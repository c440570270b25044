// 在 Chromium 里打开商城：手机尺寸的窗口，收集控制台错误和未捕获的异常。
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { requireChromium } from '../../scripts/support/machine.mjs'

/**
 * What a test holds after openShop: a browser of its own, one page in it, and a list that goes on
 * filling with errors while the page runs. openShop prepares the context first (seeded storage,
 * the caller's routes, the error hooks) and navigates last, so the first document already passes
 * through all of it. The caller compares errors with an empty list and must call close, which ends
 * the browser process too.
 */
export interface Session {
  browser: Browser
  context: BrowserContext
  page: Page
  baseURL: string
  /** 页面上出现过的错误（控制台 error、未捕获的异常和内容安全策略违规） */
  errors: string[]
  close(): Promise<void>
}

/** baseURL：不给时用全体测试共用的服务器 */
export async function openShop(
  opts: {
    hash?: string
    storage?: Record<string, unknown>
    baseURL?: string
    beforeOpen?: (context: BrowserContext) => Promise<unknown>
    /** 外壳的离线缓存（service worker）：默认不让它登记，它接管页面后拦截请求的路由就看不到页面的请求了 */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<Session> {
  const baseURL = opts.baseURL ?? inject('baseURL')
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    locale: 'zh-CN',
  })
  if (opts.storage) {
    // Values are stored as JSON text, so the string abc lands in localStorage with its quotes, as
    // "abc".
    const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript((pairs: string[][]) => {
      // An init script runs again on every navigation. The marker in sessionStorage survives a
      // reload of the tab, so values the app has changed since are not overwritten by the seed.
      if (sessionStorage.getItem('__seeded')) return
      for (const [k, v] of pairs) localStorage.setItem(k, v)
      sessionStorage.setItem('__seeded', '1')
    }, entries)
  }
  // 例如先装好拦截请求的路由，首屏的请求就经过它
  if (opts.beforeOpen) await opts.beforeOpen(context)
  const errors: string[] = []
  // 页面里报告的内容安全策略违规（例如有事件属性进了页面的 DOM）：浏览器拦下了也算错。
  // 服务器发出的富文本已先洗过，恶意的属性到不了浏览器的解析器，所以这里一条都不该有。
  await context.exposeBinding('__cspViolation', (_source, text: string) => void errors.push('csp: ' + text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation?: (text: string) => void }).__cspViolation
      report?.(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push('console: ' + m.text())
  })
  // Leading # and / are stripped before the prefix is added, so pages/user/user, /pages/user/user
  // and #/pages/user/user open the same address.
  await page.goto(baseURL + (opts.hash ? '#/' + opts.hash.replace(/^#?\/?/, '') : ''))
  return {
    browser,
    context,
    page,
    baseURL,
    errors,
    close: async () => {
      await context.close()
      await browser.close()
    },
  }
}

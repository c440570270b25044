// npm run shots：在临时数据库上启动商城，用演示账号登录，按手机尺寸拍下每个路由（连同要紧的状态），
// 每屏查未捕获的异常和无障碍问题（axe-core），截图和一页联系表写进一个目录，最后打印它的位置。
// 有未捕获的异常或严重的无障碍问题时以非零状态退出。
//   SHOTS_DIR=目录        写到这里（默认临时目录下新建一个）
//   SHOTS_DIST=目录       客户端构建到这里（默认临时目录）；SHOTS_SKIP_BUILD=1 时直接用它
//   SHOTS_ONLY=名字,名字  只拍这几张（调试用）
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type Page } from 'playwright-core'
import { contactSheet, isBlocking, type Finding, type ShotResult } from './contactSheet'
import { demoLogin, prepareDemo } from './demoData'
import { shotList, type Shot } from './screens'
import { freePort, requireChromium } from '../support/machine.mjs'

const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * takeShot stores this under the uuid key unless a shot sets firstStart, so ordinary screens open
 * without the privacy prompt.
 */
const AGREED = '隐私协议以后不会再弹了'
/**
 * In CSS pixels; with the scale factor of 2 used below, a screenshot is 780 by 1688 pixels.
 */
const VIEWPORT = { width: 390, height: 844 }
/** 页面画完后再等一会儿（图片、第二批请求） */
const SETTLE_MS = 900

/**
 * Asks every 200 ms until a response is ok. A refused connection makes fetch throw, which counts
 * as not ready yet. The deadline is checked between attempts, so one slow request can run past it.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('商城服务器没有按时启动：' + url)
}

function build(dist: string): void {
  // Skipping needs an index.html in dist as well; with the variable set but no build there, the
  // client is built anyway.
  if (process.env.SHOTS_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' })
  if (b.status !== 0) throw new Error('客户端构建失败')
}

/**
 * Starts the server from its TypeScript source on free ports and resolves once it answers over
 * HTTP. The caller owns the child process and must kill it; db is the SQLite path that prepareDemo
 * needs later.
 */
async function startShop(dist: string, tmp: string): Promise<{ child: ChildProcess; baseURL: string; db: string }> {
  const port = await freePort()
  // The overrides come after the spread, so a developer's own settings cannot point this run at
  // another database, upload directory or client build.
  const env = {
    ...process.env,
    PORT: String(port),
    CHAT_PORT: String(await freePort()),
    // 演示数据从这个临时的 SQLite 文件里读：外面设的 DATABASE_URL 不算
    DATABASE_URL: '',
    MALL_DB: path.join(tmp, 'mall.db'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms-outbox.txt'),
    AUTO_MERCHANT: '0',
    AUTH_LIMITS: '0',
    CLIENT_DIR: dist,
  }
  // Standard output is dropped to keep the shot list readable, while stderr passes through so that
  // a failed start shows its cause.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const baseURL = `http://127.0.0.1:${port}/`
  await waitFor(baseURL, 30000)
  return { child, baseURL, db: env.MALL_DB }
}

function hashOf(shot: Shot): string {
  // Route pages/index/car with query id=3 gives pages/index/car?id=3; without a query the question
  // mark is left out.
  return shot.route + (shot.query ? '?' + shot.query : '')
}

/** 对比度不够时带上前景色、背景色和对比度，联系表上一眼看出是哪种颜色 */
function contrastNote(data: unknown): string {
  // The data of an axe check differs by rule, so anything without both colours gives an empty
  // note. Colours #777777 and #ffffff with ratio 4.47 give " [#777777 / #ffffff = 4.47]".
  if (typeof data !== 'object' || data === null) return ''
  const d = data as { fgColor?: unknown; bgColor?: unknown; contrastRatio?: unknown }
  if (typeof d.fgColor !== 'string' || typeof d.bgColor !== 'string') return ''
  return ` [${d.fgColor} / ${d.bgColor} = ${String(d.contrastRatio)}]`
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Vant 选择器（地区选择）的滚轮：<ul> 里直接放 role="button" 的 <li>，axe 按标签把它当列表查（list 规则）。
    // 这是 Vant 自己的标记，我们改不了；每个选项本身是有文字的按钮，读屏和键盘都能用。只略过这一个元素。
    .exclude('.van-picker-column__wrapper')
    .analyze()
  // Each violated rule becomes one finding with a target per offending element. A missing impact
  // counts as minor, and the contrast note comes from the element's first "any" check, if it has
  // one.
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ') + contrastNote(n.any[0]?.data)),
  }))
}

/**
 * Takes one screen in a browser context of its own, so storage and login from one shot cannot leak
 * into the next. A screen that fails to open becomes a finding instead of an exception, which lets
 * the remaining shots go on.
 */
async function takeShot(browser: Browser, baseURL: string, token: string, shot: Shot, dir: string): Promise<ShotResult> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    locale: 'zh-CN',
  })
  const storage: Record<string, string> = {}
  if (!shot.firstStart) storage.uuid = AGREED
  // Only an explicit false leaves the token out; a shot that says nothing about login is taken
  // signed in.
  if (shot.login !== false) storage.USER_TOKEN = token
  // The script runs before the page's own code on every navigation. The __seeded flag makes it
  // fill localStorage just once, so a reload inside a shot does not undo what the app has stored
  // since.
  await context.addInitScript((pairs: [string, string][]) => {
    if (sessionStorage.getItem('__seeded')) return
    for (const [k, v] of pairs) localStorage.setItem(k, JSON.stringify(v))
    sessionStorage.setItem('__seeded', '1')
  }, Object.entries(storage))
  const page = await context.newPage()
  const findings: Finding[] = []
  // The listeners are attached before goto, so errors thrown while the app starts are caught too.
  page.on('pageerror', (e) => findings.push({ rule: 'uncaught', impact: 'critical', help: e.message, targets: [] }))
  page.on('console', (m) => {
    if (m.type() === 'error') findings.push({ rule: 'console', impact: 'minor', help: m.text(), targets: [] })
  })
  const hash = hashOf(shot)
  try {
    await page.goto(baseURL + '#/' + hash)
    // Waits for this route's own page element, and not a hidden one; after 15 seconds it throws
    // and the catch below records the failure.
    await page.locator(`.page[data-route="${shot.route}"]:not(.page--hidden)`).waitFor({ state: 'visible', timeout: 15000 })
    await page.waitForTimeout(SETTLE_MS)
    // The action runs on a settled page and gets another 400 ms, so axe and the screenshot both
    // see the state it leads to.
    if (shot.act) {
      await shot.act(page)
      await page.waitForTimeout(400)
    }
    findings.push(...(await axeFindings(page)))
  } catch (e) {
    // Only the first line of the message is kept, because Playwright appends a long call log.
    findings.push({ rule: 'uncaught', impact: 'critical', help: '这一屏没能打开：' + (e instanceof Error ? e.message.split('\n')[0] : String(e)), targets: [] })
  }
  const file = shot.name + '.png'
  // Still tried after a failure, to show what was on screen. Its own failure is swallowed so that
  // the context is closed and the findings are returned.
  await page.screenshot({ path: path.join(dir, file) }).catch(() => undefined)
  await context.close()
  return { name: shot.name, title: shot.title, hash, file, findings }
}

async function main(): Promise<void> {
  // Holds the database, the uploads and, by default, the client build, and is deleted at the end;
  // the pictures go to a separate directory that must outlive the run.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-shots-run-'))
  const dir = process.env.SHOTS_DIR ? path.resolve(process.env.SHOTS_DIR) : fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-shots-'))
  fs.mkdirSync(dir, { recursive: true })
  const dist = process.env.SHOTS_DIST ? path.resolve(process.env.SHOTS_DIST) : path.join(tmp, 'dist')
  build(dist)
  const shop = await startShop(dist, tmp)
  let browser: Browser | null = null
  const results: ShotResult[] = []
  try {
    // Inside the try, so a missing browser or a failed launch still stops the server that is
    // already running.
    browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
    const token = await demoLogin(shop.baseURL)
    // 空购物车要在放进东西之前拍
    const emptyCart: Shot = { name: 'car-empty', title: '购物车：空的', route: 'pages/index/car' }
    results.push(await takeShot(browser, shop.baseURL, token, emptyCart, dir))
    // Runs after the empty cart shot and returns the ids from which shotList builds its routes.
    const ids = await prepareDemo(shop.baseURL, shop.db, token)
    // Unset gives an empty list, which means every shot; "a,,b" gives a and b. The empty cart is
    // taken before this filter and so appears in every run.
    const only = (process.env.SHOTS_ONLY ?? '').split(',').filter(Boolean)
    for (const shot of shotList(ids, shop.baseURL)) {
      if (only.length && !only.includes(shot.name)) continue
      const r = await takeShot(browser, shop.baseURL, token, shot, dir)
      const bad = r.findings.filter(isBlocking)
      console.log(`${bad.length ? '✗' : '✓'} ${shot.name}${bad.length ? '  ' + bad.map((f) => f.rule).join(', ') : ''}`)
      results.push(r)
    }
  } finally {
    await browser?.close()
    shop.child.kill('SIGTERM')
    // Gives the server a moment to exit and let go of its database file before the directory is
    // deleted.
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  fs.writeFileSync(path.join(dir, 'index.html'), contactSheet(results, new Date().toISOString()))
  fs.writeFileSync(path.join(dir, 'findings.json'), JSON.stringify(results, null, 2))
  const failed = results.filter((r) => r.findings.some(isBlocking))
  console.log(`\n${results.length} 屏已拍下；联系表：${path.join(dir, 'index.html')}`)
  if (failed.length) {
    console.log(`${failed.length} 屏有未捕获的异常或严重的无障碍问题：${failed.map((r) => r.name).join(', ')}`)
    // Sets the code without calling exit, so the process ends by itself after its output is
    // written.
    process.exitCode = 1
  }
}

// Failures outside a single shot, such as a broken build or a server that never answers, end up
// here and also give a non-zero exit.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})

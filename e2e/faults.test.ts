// 主要页面遇到服务器的各种故障：500、不是 JSON、连接被重置、code 1 却没有 data、401、-201、迟迟不答。
// 每种都要：没有未捕获的错误；该有提示的有提示；故障过去以后页面照样能用。服务器停了时分类页说没加载出来，点“重新加载”再读。
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Route } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

/**
 * Kept at module level so that afterEach can close the browser session even when a test throws
 * halfway. It goes back to null so that one session is not closed twice.
 */
let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})

/**
 * A fault answers one intercepted request in place of the server. It must settle the route by
 * fulfilling or aborting it, otherwise the request stays pending.
 */
type Fault = (route: Route) => Promise<void>

/**
 * Builds a fault that replies with HTTP 200, so the failure shows in the body alone: `{ code: 1,
 * msg: '' }` arrives as a successful reply whose `data` is undefined.
 */
const json = (body: unknown): Fault => (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** 故障、它怎样答，和页面上应当看到的提示（null：不要求提示） */
const FAULTS: [string, Fault, RegExp | null][] = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, body: '' }), /服务器太拥挤了~请您稍后重试|网络开小差了/],
  ['a reply that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>网关出错</body></html>' }), /服务器太拥挤了~请您稍后重试|网络开小差了/],
  ['a reset connection', (route) => route.abort('connectionreset'), /服务器太拥挤了~请您稍后重试|网络开小差了/],
  ['code 1 without data', json({ code: 1, msg: '' }), null],
  ['HTTP 401', (route) => route.fulfill({ status: 401, body: '' }), /登录失效/],
  ['code -201', json({ code: -201, msg: '登录过期' }), /登录失效 请重新登录/],
]

/** 页面、路由，和“能用”的样子 */
const SCREENS: [string, string, (s: Session) => Promise<void>][] = [
  ['home', 'pages/index/index', async (s) => void (await screen(s.page, 'pages/index/index').getByTestId('home-cell').first().waitFor({ state: 'visible' }))],
  ['categories', 'pages/index/cate', async (s) => void (await screen(s.page, 'pages/index/cate').getByTestId('cate-tile').first().waitFor({ state: 'visible' }))],
  ['goods detail', 'pages/goods/detail?goodId=1', async (s) => void (await expect.poll(() => screen(s.page, 'pages/goods/detail').getByTestId('detail-price').textContent()).toMatch(/^¥\d+\.\d\d$/))],
  ['search', 'pages/goods/search?from=home', async (s) => void (await screen(s.page, 'pages/goods/search').getByTestId('hot-words').locator('*').first().waitFor({ state: 'visible' }))],
  // 没登录的购物车：空车的样子，底栏和编辑都不出现
  ['cart', 'pages/index/car', async (s) => {
    // The empty state is awaited first. Counting the action bar on a page that has not rendered
    // yet would give 0 too and prove nothing.
    const cart = screen(s.page, 'pages/index/car')
    await cart.getByTestId('car-empty').waitFor({ state: 'visible' })
    expect(await cart.getByTestId('car-action').count()).toBe(0)
  }],
]

/** 浏览器自己为失败的请求记下的话不算页面的错误 */
const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource|net::ERR_CONNECTION_RESET/.test(e))

/** 商城接口的请求按开关走故障或正常 */
async function faulty(context: BrowserContext, fault: Fault, on: { value: boolean }): Promise<void> {
  // The switch is read at the moment of each request, so setting `on.value` to false lets later
  // requests through without removing the handler. The handler belongs to the context and
  // therefore survives a page reload.
  await context.route('**/api/**', (route) => (on.value ? fault(route) : route.continue()))
}

// Five screens times six faults give thirty tests, each with its own session and its own switch.
describe.each(SCREENS)('%s under faults', (_name, route, usable) => {
  it.each(FAULTS)('%s: no uncaught error, a message, usable once the fault clears', async (_fault, fault, message) => {
    const on = { value: true }
    // The stored `uuid` is what accepting the privacy popup leaves behind, so the popup does not
    // cover the screen under test.
    session = await openShop({ storage: { uuid: AGREED }, hash: route, beforeOpen: (c) => faulty(c, fault, on) })
    const { page } = session
    await page.locator('[data-route]').first().waitFor({ state: 'attached' })
    // A fault with a null pattern has no message to wait for, so a fixed 800 ms gives late errors
    // time to surface before the error list is checked.
    if (message) await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 10000 }).toMatch(message)
    else await page.waitForTimeout(800)
    expect(pageErrors(session)).toEqual([])

    // 故障过去：重新打开这一页（标签页先切走再切回来）就能用
    on.value = false
    // 故障时已经在路上的应答还会回来（-201 回来时会重开首页）：等它们处理完
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    // Tab pages are left and entered again through the tab bar. The other tab has to be a
    // different one: home goes by way of 分类, the other tabs by way of home.
    if (route.startsWith('pages/index/')) {
      const other = route === 'pages/index/index' ? 'pages/index/cate' : 'pages/index/index'
      await page.locator(`[data-tab="${other}"]`).click()
      await page.locator(`[data-tab="${route}"]`).click()
      // 首页没有“显示时重读”：用户下拉或重开应用；这里重开
      if (route === 'pages/index/index') {
        // The reload reopens whatever the hash names, so the hash must already be back on home.
        await page.waitForURL((u) => u.hash === '#/pages/index/index')
        await page.reload()
      }
    } else {
      // Appending `&again=1` works because both non-tab routes already carry a query:
      // `pages/goods/search?from=home` becomes `#/pages/goods/search?from=home&again=1`. The
      // changed hash opens the screen afresh.
      await page.evaluate((r) => {
        location.hash = '#/' + r + '&again=1'
      }, route)
    }
    await usable(session)
    expect(pageErrors(session)).toEqual([])
  })
})

describe('a stalled server', () => {
  it('home shows loading until the replies come, then its sections', async () => {
    const held: Route[] = []
    const on = { value: true }
    session = await openShop({
      storage: { uuid: AGREED },
      // A held route is neither answered nor aborted, so the page sees a server that stays silent.
      // `void` drops the number that `push` returns.
      beforeOpen: (c) => c.route('**/api/**', (r) => (on.value ? void held.push(r) : r.continue())),
    })
    const home = screen(session.page, 'pages/index/index')
    await home.getByTestId('recommend-loading').waitFor({ state: 'visible' })
    await home.getByTestId('new-loading').waitFor({ state: 'visible' })
    // The switch goes first: `splice(0)` empties the list once, and a request caught after that
    // would never be released.
    on.value = false
    for (const r of held.splice(0)) await r.continue()
    await home.getByTestId('home-cell').first().waitFor({ state: 'visible' })
    await home.getByTestId('recommend-loading').waitFor({ state: 'hidden' })
    expect(pageErrors(session)).toEqual([])
  })
})

describe('the server is down', () => {
  it('分类 says it could not load and offers 重新加载; once the server is back the tap brings the tiles', async () => {
    const down = { value: true }
    session = await openShop({
      storage: { uuid: AGREED },
      hash: 'pages/index/cate',
      // Just the category list is refused; the other calls reach the server, so the failure view
      // is tied to this one request.
      beforeOpen: (c) => c.route('**/api/goods_category/getCategoryList', (r) => (down.value ? r.abort('connectionrefused') : r.continue())),
    })
    const cate = screen(session.page, 'pages/index/cate')
    const failed = cate.getByTestId('cate-failed')
    await failed.waitFor({ state: 'visible' })
    expect(await failed.textContent()).toContain('网络开小差了，分类没有加载出来')
    expect(await cate.getByTestId('cate-tile').count()).toBe(0)
    down.value = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await cate.getByTestId('cate-tile').first().waitFor({ state: 'visible' })
    // The failure view must leave the page once the tiles are there, not stay beside them.
    expect(await failed.count()).toBe(0)
    expect(pageErrors(session)).toEqual([])
  })
})

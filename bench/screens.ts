// 各页面在慢手机上（Chromium 的 CPU 降速 4 倍）从点按到画好的时间：第一次打开（这个页面的代码、样式和数据都还没有）
// 和再次打开（回到首页后再点一次）。演示账号已登录，有几单订单、购物车里有几件。
// 要点的东西先滚到屏幕上、等它附近的图片取完再点：和买家看到了再点一样，量的不是滚动带出来的图片。
// 服务器像已经开了一阵：量之前先答过一件别的商品的详情（第一次答时才装上描述的清洗器，那一下单独打印）。
import { chromium, type Page } from 'playwright-core'
import { requireChromium } from '../scripts/support/machine.mjs'
import { builtClient, chromiumFlags } from './browserSupport'
import { fillDemoAccount, loginDemo, padDisplay, postForm, startServer } from './support'

const CPU_SLOWDOWN = 4
/**
 * The two budgets are only printed in the heading for comparison. A slower screen does not fail
 * the run.
 */
const FIRST_BUDGET_MS = 250
const WARM_BUDGET_MS = 100
const AGREED = '隐私协议以后不会再弹了'

/**
 * Pages that are covered stay in the DOM with page--hidden, so the selector leaves them out;
 * otherwise a covered page could be clicked or taken for the painted one.
 */
const shown = (route: string, inner: string) => `.page[data-route="${route}"]:not(.page--hidden) ${inner}`
/**
 * text-is matches the whole label, and it is a Playwright selector, so this string works in a
 * locator but not in document.querySelector.
 */
const tab = (text: string) => `.tabbar__item:has(.tabbar__text:text-is("${text}"))`

/**
 * The two kinds of selector are not interchangeable. Entries in taps go to Playwright locators and
 * may use :text-is or :has-text; painted goes to document.querySelector inside the page, where
 * those would be a syntax error, so keep it to plain CSS.
 */
interface Screen {
  label: string
  /** 从首页出发先到哪里（点这些），最后一个是要量的那一下 */
  taps: string[]
  /** 画好的标志：这个元素出现在屏幕上并且有字 */
  painted: string
  /** 手机给出的位置（地图选点要它）；不给就是没有定位权限 */
  geolocation?: { latitude: number; longitude: number }
}

const SCREENS: Screen[] = [
  { label: '商品详情（从首页点商品）', taps: [shown('pages/index/index', '[data-testid="recommend-list"] [data-testid="goods-item"]')], painted: shown('pages/goods/detail', '[data-testid="detail-price"]') },
  { label: '分类', taps: [tab('分类')], painted: shown('pages/index/cate', '[data-testid="cate-tile"]') },
  { label: '购物车', taps: [tab('购物车')], painted: shown('pages/index/car', '[data-testid="car-line"]') },
  { label: '我的', taps: [tab('我的')], painted: shown('pages/user/user', '.me__more') },
  { label: '订单列表（从我的点全部订单）', taps: [tab('我的'), shown('pages/user/user', '.me__card-head')], painted: shown('pages/user/order_list', '[data-testid="order-card"]') },
  {
    label: '地图选点（从发帖点所在位置）',
    taps: [tab('我的'), shown('pages/user/user', '[data-testid="feature-entry"]:has-text("社区")'), shown('pages/user/community', '[data-testid="feed-publish"]'), shown('pages/user/fabu_tiezi', '[data-testid="publish-place"]')],
    // 地图上有了瓦片，下面列出了附近的地点并选中第一个
    painted: '.page[data-route="pages/user/location_list"]:not(.page--hidden):has(#map .leaflet-tile-loaded) .loc__row--on',
    geolocation: { latitude: 22.5405, longitude: 113.9345 },
  },
]

/** 在页面里等：收到点按以后，sel 出现在屏幕上并且有字，再等这一帧画完；答从点按到那时的毫秒数 */
const WAIT_FOR_PAINT = `(sel) => new Promise((resolve, reject) => {
  let tapped = 0
  document.addEventListener('pointerdown', () => { tapped = performance.now() }, { capture: true, once: true })
  const giveUp = setTimeout(() => reject(new Error('没有画出 ' + sel)), 20000)
  const check = () => {
    const el = document.querySelector(sel)
    if (tapped && el && el.offsetParent !== null && (el.textContent || '').trim()) {
      requestAnimationFrame(() => { clearTimeout(giveUp); resolve(performance.now() - tapped) })
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/** 点一下，量到画好的那一帧（页面里的函数写成文字：不经过本文件的转译） */
async function tapToPaint(page: Page, target: string, painted: string): Promise<number> {
  // Not awaited on purpose: the promise settles only after a pointerdown, so awaiting it before
  // the click would run into the 20-second rejection. JSON.stringify turns the selector into a
  // quoted literal, which keeps its own quotes from ending the argument early.
  const timing = page.evaluate(`(${WAIT_FOR_PAINT})(${JSON.stringify(painted)})`) as Promise<number>
  // Time Playwright spends finding the target and waiting until it can be clicked is not counted,
  // since the clock starts at the pointerdown.
  await page.locator(target).first().click()
  return timing
}

async function backHome(page: Page): Promise<void> {
  // Tries at most five steps. With the tab bar on screen it taps the home tab, otherwise it goes
  // back one history entry, and then looks again. From a page without a tab bar this can mean
  // going back first and tapping home in a later round.
  for (let i = 0; i < 5 && !(await page.locator(shown('pages/index/index', '[data-testid="recommend-list"]')).isVisible()); i++) {
    if (await page.locator('.tabbar').isVisible()) await page.locator(tab('首页')).click()
    else await page.goBack()
    // Gives the app a moment to switch pages before visibility is read again.
    await page.waitForTimeout(50)
  }
  // If the five steps did not reach home, this wait times out, so the warm figure is not measured
  // from some other page.
  await page.locator(shown('pages/index/index', '[data-testid="recommend-list"] [data-testid="goods-item"]')).first().waitFor()
}

const client = builtClient()
/**
 * startServer points CLIENT_DIR at an empty place by default; this value replaces it so that the
 * server has pages to give the browser.
 */
const server = await startServer({ env: { CLIENT_DIR: client.dir } })
const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: chromiumFlags() })
try {
  const token = await loginDemo(server.baseURL, server.dbPath)
  await fillDemoAccount(server.baseURL, server.dbPath, token)
  // 首页推荐的最后一件：点的是第一件，它的详情在服务器上还没有答过
  const recommended = (await postForm<{ list: { id: number }[] }>(server.baseURL + 'api/common/getRecommendGoodsList', { start: 0, page_size: 40, sort_type: '' })).data.list
  const started = performance.now()
  await postForm(server.baseURL + 'api/goods/getGoodsDetails', { id: recommended.at(-1)!.id })
  console.log(`服务器开起来后第一次答商品详情：${Math.round(performance.now() - started)} ms（这时才装上描述的清洗器）`)
  console.log(`各页面从点按到画好（CPU 降速 ${CPU_SLOWDOWN} 倍；目标第一次 ≤ ${FIRST_BUDGET_MS} ms，再次 ≤ ${WARM_BUDGET_MS} ms）：`)
  for (const s of SCREENS) {
    // 每个页面一个新的浏览器配置：第一次打开时它的代码块、样式和数据都还没有取过
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
    // Stringified twice: the inner call makes the JSON text kept in localStorage, the outer one
    // makes that text a string literal inside the script. A token abc is therefore stored with its
    // double quotes. The script has to be added before the page opens, because it must run ahead
    // of the app's own code.
    await context.addInitScript(`localStorage.setItem('uuid', ${JSON.stringify(JSON.stringify(AGREED))}); localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(token))})`)
    if (s.geolocation) {
      // Granted only to a context whose screen gives a position; the other screens run without
      // location permission.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(s.geolocation)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The slowdown belongs to this page's session, so it is set again for each screen, and before
    // goto so that the home page loads under it as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(server.baseURL)
    await page.locator(shown('pages/index/index', '[data-testid="recommend-list"] [data-testid="goods-item"]')).first().waitFor({ timeout: 30_000 })
    // 首页安顿下来（首屏的请求答完、空闲时的预先加载做完）再点
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    // One pass from the home page to the painted target. The taps before the last only lead there
    // and are not timed: for the order list, the tap on the tab is left out and the tap on the
    // card head is measured. Screens with a single tap skip the loop.
    const run = async () => {
      for (const t of s.taps.slice(0, -1)) {
        await page.locator(t).first().click()
        await page.waitForLoadState('networkidle')
      }
      const target = s.taps.at(-1)!
      await page.locator(target).first().scrollIntoViewIfNeeded()
      await page.waitForLoadState('networkidle')
      return tapToPaint(page, target, s.painted)
    }
    const first = await run()
    // Both passes share one context, so the second finds what the first already loaded. It has to
    // start from the home page again because taps are written from there.
    await backHome(page)
    await page.waitForLoadState('networkidle')
    const warm = await run()
    console.log(`  ${padDisplay(s.label, 30)} first open ${Math.round(first).toString().padStart(4)} ms   warm ${Math.round(warm).toString().padStart(4)} ms`)
    await context.close()
  }
} finally {
  // Runs after a failed screen too; otherwise the browser and the server process would be left
  // running.
  await browser.close()
  await server.stop()
  client.done()
}

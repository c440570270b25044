// 启动途中从地址栏打开页面：首页的代码块还没到时敲进的链接，最后显示在最上面，地址栏与屏幕一致。
// 应用的代码还没下载时第一张轮播图（服务器写在页面里）先画在首页轮播的位置上，首页在同一帧里接过去。
import { afterEach, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

/**
 * Two browser tests that control when script files arrive, so that short moments of startup can be
 * inspected. The first, run from two starting pages, reloads an open shop with its late chunks
 * parked, changes the address, then frees the chunks in two steps and checks which page ends up
 * visible. The second holds the scripts back while the banner written into the HTML is measured,
 * then compares that rectangle with the home page's own banner. Both put their browser session in
 * this variable, so that afterEach can close it even when an assertion throws.
 */
let session: Session | null = null
afterEach(async () => {
  await session?.close()
  // Cleared so that a later test which fails before opening its own browser does not close this
  // one a second time.
  session = null
})

/**
 * 挡住代码块：先挡住首页文档没有列出的全部（入口脚本和它预载的照常到达，应用开始启动，
 * 后来才要的页面代码块到不了），onlyFor 以后只挡住那一个页面的代码块，release 放行全部。
 */
async function holdChunks(s: Session) {
  const html = await (await fetch(s.baseURL)).text()
  // 启动脚本一开始就下载的：入口和它写着的代码块
  const listed = [...html.matchAll(/\.\/(assets\/[\w-]+\.js)/g)].map((m) => '/' + m[1])
  // With an empty list the filter below would park the entry script as well and the app could not
  // start, so the helper stops here instead.
  expect(listed.length).toBeGreaterThan(0)
  const held: Route[] = []
  // The route handler reads this variable at the moment of a request, so assigning a new function
  // changes the rule for requests still to come without registering another route.
  let holds = (url: string) => !listed.some((f) => url.endsWith(f))
  await s.context.route('**/assets/*.js', (route) => {
    if (holds(route.request().url())) held.push(route)
    else void route.continue()
  })
  // splice(0) empties the shared array in place and hands back the old routes. Those that keep
  // still matches are pushed in again, so the array given to the test stays the same object and
  // shows what is parked now.
  const letGo = (keep: (url: string) => boolean) =>
    Promise.all(
      held.splice(0).map(async (r) => {
        if (keep(r.request().url())) held.push(r)
        else await r.continue()
      }),
    )
  return {
    held,
    onlyFor: async (screenName: string) => {
      // The slash before the name and the dash after it pin the match to one chunk: for cate,
      // /assets/cate-Ab12.js matches and /assets/subcate-Ab12.js does not.
      const mine = new RegExp(`/assets/${screenName}-[\\w-]+\\.js$`)
      // The rule changes before the parked requests are freed, because those chunks can trigger
      // new requests while letGo is still waiting.
      holds = (url) => mine.test(url)
      await letGo(holds)
    },
    release: async () => {
      holds = () => false
      await letGo(holds)
    },
  }
}

describe('a link opened while the shop is starting', () => {
  it.each([
    ['on a screen', 'pages/goods/search'],
    ['on a tab', 'pages/index/cate'],
  ])('shows the goods detail at the end when the shop was opened %s', async (_name, openedAt) => {
    session = await openShop({ storage: { uuid: AGREED }, hash: openedAt })
    const { page, baseURL } = session
    await screen(page, openedAt).waitFor({ state: 'attached' })
    // Installed after the first opening has shown its page, so the hold affects the reload and not
    // that first load.
    const chunks = await holdChunks(session)

    // 重新打开商城：入口脚本已经在跑，首页的代码块被挡着，这时地址栏里来了商品详情
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => chunks.held.length).toBeGreaterThan(0)
    // Just the part after # differs, so the browser stays in the same document and the app that is
    // already starting has to cope with the new address.
    await page.goto(baseURL + '#/pages/goods/detail?goodId=1', { waitUntil: 'commit' })
    // 首页到了、打开应用时的那个页面还在路上：地址栏仍是敲进的链接
    const screenName = openedAt.split('/').pop()!
    await chunks.onlyFor(screenName)
    await expect.poll(() => chunks.held.length).toBeGreaterThan(0)
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/pages/goods/detail?goodId=1')
    await chunks.release()

    const detail = screen(page, 'pages/goods/detail')
    await detail.getByTestId('detail-price').waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/goods/detail?goodId=1')
    // getAttribute rejects when its locator matches several elements, so this also proves that
    // exactly one page is showing.
    await expect(page.locator('.page:not(.page--hidden)').getAttribute('data-route')).resolves.toBe('pages/goods/detail')
    expect(session.errors).toEqual([])
  })
})

describe('the first banner before the app has arrived', () => {
  it('is drawn in the home banner\'s place and the home takes it over in the same frame, with the privacy popup of a first start', async () => {
    let releaseApp: () => void = () => undefined
    const appHeld = new Promise<void>((r) => (releaseApp = r))
    session = await openShop({
      beforeOpen: async (context) => {
        // 应用的代码全部扣着，直到放行：第一张轮播图由页面自己画出来
        await context.route(/\/assets\/[\w-]+\.js$/, async (route) => {
          // The script requests wait on one shared promise, so a single releaseApp() frees those
          // already waiting and lets later ones straight through.
          await appHeld
          await route.continue()
        })
        // 轮廓拿掉以后的第一帧：首页的轮播图已经在同一个位置画好
        await context.addInitScript(() => {
          const w = window as unknown as { bootSeen?: string; handOver?: string }
          // The outline is absent both before the HTML is parsed and after the app removes it.
          // This flag tells the two apart, so the hand-over is measured after a removal and not at
          // the start.
          let existed = false
          const rect = (el: Element | null | undefined) => {
            const r = el?.getBoundingClientRect()
            return r ? `${r.x},${r.y},${r.width}x${r.height}` : 'none'
          }
          const watch = new MutationObserver(() => {
            const boot = document.getElementById('boot-home')
            if (boot && !boot.hidden && !w.bootSeen) w.bootSeen = rect(boot.querySelector('img'))
            if (boot) existed = true
            else if (existed) {
              watch.disconnect()
              // The callback runs just before the next paint, so it measures what the first frame
              // without the outline will show. Measuring inside the observer could come too early,
              // and a timer could come some frames late.
              requestAnimationFrame(() => {
                const img = document.querySelector<HTMLImageElement>('.home__banner-img')
                // complete is also true for an image that failed to load; a naturalWidth above
                // zero shows there is a real picture.
                w.handOver = img?.complete && img.naturalWidth > 0 ? rect(img) : 'not drawn'
              })
            }
          })
          watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
        })
      },
    })
    const { page } = session
    const early = page.locator('#boot-home img')
    await early.waitFor({ state: 'visible' })
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const src = await early.evaluate((img: HTMLImageElement) => img.src)
    expect(src).toMatch(/\/uploads\/.+\.svg$/)
    // No home page exists yet, which proves that the banner seen above came from the HTML and not
    // from the app.
    expect(await page.locator('.home').count()).toBe(0)

    releaseApp()
    const home = screen(page, 'pages/index/index')
    await page.getByTestId('privacy-popup').waitFor({ state: 'visible' })
    expect(await page.locator('#boot-home').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => (window as unknown as { handOver?: string }).handOver)).toBeDefined()
    const w = await page.evaluate(() => {
      const { bootSeen, handOver } = window as unknown as { bootSeen?: string; handOver?: string }
      return { bootSeen, handOver }
    })
    // handOver is known to be defined here, so the comparison also fails if the outline's
    // rectangle was not recorded.
    expect(w.handOver).toBe(w.bootSeen)
    // 首页的第一张就是画过的那张，轮播从它接着播
    expect(await home.locator('.home__banner-img').first().evaluate((img: HTMLImageElement) => img.src)).toBe(src)
    expect(session.errors).toEqual([])
  })
})

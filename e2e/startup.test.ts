// 启动途中从地址栏打开页面：首页的代码块还没到时敲进的链接，最后显示在最上面，地址栏与屏幕一致。
import { afterEach, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})

/**
 * 挡住代码块：先挡住首页文档没有列出的全部（入口脚本和它预载的照常到达，应用开始启动，
 * 后来才要的页面代码块到不了），onlyFor 以后只挡住那一个页面的代码块，release 放行全部。
 */
async function holdChunks(s: Session) {
  const html = await (await fetch(s.baseURL)).text()
  const listed = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => '/' + m[1])
  expect(listed.length).toBeGreaterThan(0)
  const held: Route[] = []
  let holds = (url: string) => !listed.some((f) => url.endsWith(f))
  await s.context.route('**/assets/*.js', (route) => {
    if (holds(route.request().url())) held.push(route)
    else void route.continue()
  })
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
      const mine = new RegExp(`/assets/${screenName}-[\\w-]+\\.js$`)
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
    const chunks = await holdChunks(session)

    // 重新打开商城：入口脚本已经在跑，首页的代码块被挡着，这时地址栏里来了商品详情
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => chunks.held.length).toBeGreaterThan(0)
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
    await expect(page.locator('.page:not(.page--hidden)').getAttribute('data-route')).resolves.toBe('pages/goods/detail')
    expect(session.errors).toEqual([])
  })
})

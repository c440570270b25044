// 装到桌面的应用：清单里有店名和图标；第二次打开时外壳（页面、脚本、样式）全部来自离线缓存，接口照样走网络；
// 没有网络时外壳照样从缓存打开，首页显示断网提示。
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED } from './support/shop'

let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})

/**
 * Waits for a quiet network and then for an active service worker. The registration object is
 * mapped to undefined because the result of evaluate has to be serialised back to the test.
 */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

describe('装到桌面的应用', () => {
  it('清单给出店名、从本站打开和两个图标', async () => {
    session = await openShop({ storage: { uuid: AGREED }, serviceWorkers: 'allow' })
    const { page, baseURL } = session
    // The attribute comes back as written in the page and may be relative, so it is resolved
    // against the base address before fetching. The icons are handled in the same way.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await fetch(new URL(href!, baseURL))).json()
    expect(manifest).toMatchObject({ name: 'Tovimo商城', short_name: 'Tovimo商城', display: 'standalone', start_url: './' })
    const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    // This fetch runs in Node, not in the page, so the service worker plays no part. Checking the
    // type catches a server that answers a wrong path with an HTML page.
    for (const icon of manifest.icons as { src: string }[]) expect((await fetch(new URL(icon.src, baseURL))).headers.get('content-type')).toBe('image/png')
  })

  it('第二次打开：脚本、样式和页面来自缓存，接口走网络', async () => {
    session = await openShop({ storage: { uuid: AGREED }, serviceWorkers: 'allow' })
    const { context, page, baseURL } = session
    await shellInstalled(page)
    await page.close()
    // The new page belongs to the same context and so shares its worker and caches; a new context
    // would start with neither.
    const again = await context.newPage()
    const fromNetwork: string[] = []
    const apiFromWorker: string[] = []
    // Attached before goto so that the document itself is recorded. Only the path is tested: "/"
    // and "/x.js" count as shell, "/x.png" does not.
    again.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path.includes('/api/')) {
        if (r.fromServiceWorker()) apiFromWorker.push(path)
      } else if (/\.(js|css|html)$|\/$/.test(path) && !r.fromServiceWorker()) fromNetwork.push(path)
    })
    // Without this counter an empty apiFromWorker could also mean that no API call was made at
    // all.
    let apiCalls = 0
    again.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls++
    })
    await again.goto(baseURL)
    await again.getByTestId('goods-item').first().waitFor()
    await again.waitForLoadState('networkidle')
    expect(fromNetwork).toEqual([])
    expect(apiCalls).toBeGreaterThan(0)
    expect(apiFromWorker).toEqual([])
  })

  it('没有网络时外壳照样从缓存打开：首页盖着断网提示（连同它的图片），提示一次“无网络链接”，标签栏还在', async () => {
    session = await openShop({ storage: { uuid: AGREED }, serviceWorkers: 'allow' })
    const { context, page, baseURL } = session
    await shellInstalled(page)
    await page.close()
    // The network goes off before the page exists, so even the first navigation has to be answered
    // by the worker.
    await context.setOffline(true)
    const offline = await context.newPage()
    // 断网的手机打开应用时浏览器报告不在线；Chromium 的断网模拟只断网络，新打开的页面里 navigator.onLine 仍是 true，这里补上
    await offline.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }))
    await offline.goto(baseURL)
    await offline.locator('[data-tab="pages/index/index"]').waitFor({ state: 'visible' })
    const view = offline.locator('.page[data-route="pages/index/index"] [data-testid="notwork"]')
    await view.waitFor({ state: 'visible' })
    await expect(view.textContent()).resolves.toContain('哎呀，网络信号丢失')
    await expect(view.textContent()).resolves.toContain('请检查网络，或者前往设置')
    await expect(view.getByRole('button', { name: '点击刷新' }).isVisible()).resolves.toBe(true)
    // Yields false while the picture loads, 0 if it is broken and its natural width once decoded,
    // so one comparison with 128 covers loading and content.
    await expect.poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(128)
    await expect(offline.getByTestId('toast').textContent()).resolves.toBe('无网络链接')
    await context.setOffline(false)
  })
})

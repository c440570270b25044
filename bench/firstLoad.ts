// 首页第一次打开时线上的字节：新的浏览器配置（没有缓存），手机大小的窗口，真实的商城服务器和演示数据，
// 按服务器实际发出的（压缩后的）大小计。然后等外壳的离线缓存（service worker）装好，在同一个浏览器配置里再打开一次，
// 数再次打开时线上的字节（外壳应当全部来自缓存，只有接口走网络）。
// 首页画好、空闲下来以后还会先取好商品详情的代码（点商品时只等数据）：这些字节照样数，但分开打印，不算进首页的预算。
import { chromium } from 'playwright-core'
import { requireChromium } from '../scripts/support/machine.mjs'
import { homeFiles, readManifest } from '../scripts/support/clientManifest.mjs'
import { builtClient, chromiumFlags, kb, printWire, recordWire, type WireEntry } from './browserSupport'
import { startServer } from './support'

const JS_CSS_BUDGET_KB = 60

const client = builtClient()
const manifest = readManifest(client.dir)
/**
 * Without a manifest this is null, and the home page's own files can't be told from prefetched
 * ones.
 */
const ownFiles = manifest ? homeFiles(client.dir, manifest) : null
/** 首页自己的 JS、CSS 之外的（空闲时预先取的下一页的代码） */
const prefetched = (e: WireEntry): boolean => (e.kind === 'js' || e.kind === 'css') && ownFiles !== null && !ownFiles.has(new URL(e.url).pathname.replace(/^\//, ''))
const server = await startServer({ env: { CLIENT_DIR: client.dir } })
const browser = await chromium.launch({ executablePath: requireChromium(), headless: true, args: chromiumFlags() })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  // Recording starts before the navigation, so that the HTML request itself is counted.
  const wire = await recordWire(page)
  // networkidle waits until the network has been quiet for half a second, which lets requests that
  // follow the first paint into the record.
  await page.goto(server.baseURL, { waitUntil: 'networkidle' })
  await wire.stop()
  console.log('首页第一次打开（新的浏览器配置）：')
  const first = printWire('第一次打开', wire.entries.filter((e) => !prefetched(e)))
  console.log(`home first load on the wire: ${kb(first.jsCss)} KB JS+CSS (budget ${JS_CSS_BUDGET_KB} KB), ${kb(first.total)} KB in all`)
  // This is the exact complement of the filter above, so each recorded entry lands in one of the
  // two figures and none in both.
  const later = wire.entries.filter(prefetched)
  if (ownFiles === null) console.log('  构建目录里没有清单：分不出空闲时预先取的代码，上面的数字包括它们')
  else console.log(`  首页空闲后预先取的商品详情代码：${kb(later.reduce((s, e) => s + e.bytes, 0))} KB JS+CSS，${later.length} 个文件（不算进上面）`)

  const installed = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    // The ready promise never rejects and stays pending while no worker is active, so the race
    // gives up after 20 seconds with false.
    const timeout = new Promise<false>((r) => setTimeout(() => r(false), 20_000))
    return Promise.race([navigator.serviceWorker.ready.then(() => true), timeout])
  })
  if (!installed) console.log('  外壳的离线缓存没有装上：跳过再次打开')
  else {
    // The first page is closed but the context is kept, because the service worker and its caches
    // belong to the context; a new one would start empty.
    await page.close()
    const again = await context.newPage()
    const wire2 = await recordWire(again)
    await again.goto(server.baseURL, { waitUntil: 'networkidle' })
    await wire2.stop()
    const repeat = printWire('再次打开（外壳来自离线缓存）', wire2.entries)
    console.log(`home repeat visit on the wire: ${kb(repeat.jsCss)} KB JS+CSS, ${kb(repeat.total)} KB in all`)
  }
  await context.close()
} finally {
  // The browser closes before the server stops, and the built client is released last because the
  // server serves from its directory.
  await browser.close()
  await server.stop()
  client.done()
}

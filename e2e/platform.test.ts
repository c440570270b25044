// 平台层在真的浏览器里：富文本清洗、网页屏幕、切换标签保留滚动位置。
import { afterEach, describe, expect, inject, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { requireChromium } from '../scripts/support/machine.mjs'
import { openShop, type Session } from './support/browser'
import { AGREED } from './support/shop'


/**
 * Stays null for a test that starts its own browser, so the cleanup below then has nothing to
 * close.
 */
let session: Session | null = null
// Only closes. Each test that opens the shop checks session.errors itself, which lets the last
// test in this file provoke an error on purpose.
afterEach(async () => {
  await session?.close()
  session = null
})

/** 把清洗模块单独打成一个脚本，放进空白页里跑 */
async function sanitizerScript(): Promise<string> {
  // With write: false the bundle comes back in memory and nothing lands on disk. The iife format
  // puts the exports on a global named ShopRichText, which the page reads later. Since configFile:
  // false leaves the project's settings out, the '@' alias has to be given here again.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/platform/richtext.ts', import.meta.url)), formats: ['iife'], name: 'ShopRichText' },
    },
  })
  // Vite's build can return one result, a list of results or a watcher. The list form covers the
  // first two, and the 'output' test below leaves a watcher out.
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if ('output' in o) {
      // An output can also hold assets, which have no code, so only a chunk will do.
      const chunk = o.output.find((c) => c.type === 'chunk')
      if (chunk && chunk.type === 'chunk') return chunk.code
    }
  }
  throw new Error('清洗模块没有打包出来')
}

/**
 * Markup that must go is mixed with markup that must stay, so both over-removal and under-removal
 * show up. The scripts write different numbers to __pwned, which hints at the snippet that ran: 2
 * is the goods picture's onerror, 3 a link. The last line leaves its tags open on purpose of the
 * input, so it depends on how the browser repairs nesting.
 */
const HOSTILE = `
<p style="text-align:center;color:#333">商品详情<script>window.__pwned = 1</script></p>
<img src="/uploads/goods/1.jpg" onerror="window.__pwned = 2" style="width:100%">
<a href="javascript:window.__pwned=3">点我</a>
<a href=" JaVaScRiPt:window.__pwned=3">点我</a>
<a href="https://shop.example/about" target="_blank">关于</a>
<iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>
<table style="width:100%"><tr><td onclick="x()">规格</td><td><span style="font-size:12px">500g</span></td></tr></table>
<style>body{display:none}</style>
<form action="https://evil.example"><input name="pwd"><button formaction="javascript:x()">提交</button></form>
<svg><animate onbegin="window.__pwned=5" attributeName="x" dur="1s"></animate></svg>
<p>尾段</p>
<p>配图<img src="x" onerror="window.__pwned = 7"><img><img src=" "><img src="javascript:window.__pwned=8"></p>
<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=6">
`

describe('rich text sanitiser in Chromium', () => {
  it('removes script, event handlers, javascript: links, iframes and pictures without a usable address, keeps paragraphs, pictures, tables and layout styles', async () => {
    const code = await sanitizerScript()
    const browser = await chromium.launch({ executablePath: requireChromium(), headless: true })
    try {
      const page = await browser.newPage()
      // This blank page sets no content policy, unlike the shop. An event attribute that survived
      // the cleaning would therefore really run here and be counted.
      await page.setContent('<!doctype html><html><body><div id="box"></div></body></html>')
      await page.addScriptTag({ content: code })
      const r = await page.evaluate(async (html) => {
        // The cast names the two globals used: the bundle's export and the marker that the input's
        // scripts would set.
        const w = window as unknown as { ShopRichText: { sanitizeHtml(h: string): string }; __pwned?: number }
        const out = w.ShopRichText.sanitizeHtml(html)
        const box = document.getElementById('box')!
        // innerHTML makes the browser parse the cleaned string again, so what follows examines the
        // elements it really builds, not just the text.
        box.innerHTML = out
        // A picture's onerror fires only after its load has failed, which happens later than the
        // assignment. Without the pause __pwned could be read too early and still be unset.
        await new Promise((r) => setTimeout(r, 300))
        const q = (s: string) => Array.from(box.querySelectorAll(s))
        // Writes every attribute as tag@name=value, for example img@src=/uploads/goods/1.jpg, so
        // one pattern finds event attributes on whatever element they sit.
        const attrs = q('*').flatMap((el) => Array.from(el.attributes).map((a) => `${el.tagName.toLowerCase()}@${a.name}=${a.value}`))
        return {
          out,
          pwned: w.__pwned ?? 0,
          forbidden: q('script, iframe, style, form, input, button').length,
          handlers: attrs.filter((a) => /@on/i.test(a)),
          hrefs: q('a').map((a) => a.getAttribute('href')),
          targets: q('a[target]').length,
          paragraphs: q('p').map((p) => [p.textContent, p.getAttribute('style')]),
          img: q('img').map((i) => [i.getAttribute('src'), i.getAttribute('style'), i.getAttribute('loading')]),
          cells: q('table td').map((td) => td.textContent),
          span: q('span').map((s) => s.getAttribute('style')),
        }
      }, HOSTILE)
      // 0 is the fallback for a marker that was never set; the numbers in the input start at 1.
      expect(r.pwned).toBe(0)
      expect(r.forbidden).toBe(0)
      expect(r.handlers).toEqual([])
      // The returned string is searched too, which catches leftovers that the element queries
      // above do not ask for, such as srcdoc.
      expect(r.out).not.toMatch(/javascript:|srcdoc|__pwned/i)
      // Both javascript: links stay as elements but lose their href, including the one with a
      // leading space and mixed capitals. The https address comes through unchanged.
      expect(r.hrefs).toEqual([null, null, 'https://shop.example/about'])
      // 链接不能在新窗口里打开（点击由 RichText 接管）
      expect(r.targets).toBe(0)
      // The exact text shows that the script's source went together with its tag and did not stay
      // behind as words in the paragraph. The style must survive character for character.
      expect(r.paragraphs[0]).toEqual(['商品详情', 'text-align:center;color:#333'])
      // This paragraph comes after the removed iframe, style, form and svg, so finding it proves
      // that removing them did not swallow what follows.
      expect(r.paragraphs.map((p) => p[0])).toContain('尾段')
      // 没有可用地址的图片整个去掉，不留一个破图
      expect(r.img).toEqual([['/uploads/goods/1.jpg', 'width:100%', 'lazy']])
      // The first cell carried an onclick: the attribute goes, the cell and its text stay.
      expect(r.cells).toEqual(['规格', '500g'])
      expect(r.span).toEqual(['font-size:12px'])
    } finally {
      // This browser was started by the test and is not in session, so afterEach would not close
      // it. The finally block does so even after a failed assertion.
      await browser.close()
    }
  })
})

/** 网页屏幕的地址 */
const webviewHash = (link: string) => 'pages/public/webview?link=' + encodeURIComponent(link)
/**
 * Does not filter on page--hidden, so it expects a single web-page screen to be open.
 */
const stdTitle = (s: Session) => s.page.locator('.page[data-route="pages/public/webview"] .std-bar__title')

describe('web-page screen', () => {
  it('shows a same-origin page in a frame under the standard bar, titled by the page', async () => {
    // An address on the shop's own origin, which is what lets the screen read the title of the
    // framed document.
    const link = inject('baseURL') + 'static/logo.png'
    session = await openShop({ storage: { uuid: AGREED }, hash: webviewHash(link) })
    const { page } = session
    const frame = page.locator('.page[data-route="pages/public/webview"] iframe')
    await frame.waitFor({ state: 'attached' })
    // webviewHash encodes the whole link so that its colon and slashes stay inside one parameter.
    // The frame must end up with the same address after decoding.
    await expect(frame.getAttribute('src')).resolves.toBe(link)
    // 图片文档的标题是 "logo.png (宽×高)"：同源页面读得到
    await expect.poll(() => stdTitle(session!).textContent(), { timeout: 10000 }).toContain('logo.png')
    // Waits for the bar to leave the page, not merely to be hidden, before the frame is measured.
    await page.getByTestId('webview-progress').waitFor({ state: 'detached' })
    // 铺满导航栏下面的整块地方
    const box = await frame.boundingBox()
    const viewport = page.viewportSize()!
    // Two pixels of slack absorb fractional layout sizes. The bottom edge is y plus height, so the
    // check holds whatever the height of the bar above.
    expect(box!.width).toBeGreaterThan(viewport.width - 2)
    expect(box!.y + box!.height).toBeGreaterThan(viewport.height - 2)
    expect(session.errors).toEqual([])
  })

  it('titles a page of another site by its host', async () => {
    const other = new URL(inject('baseURL'))
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost'
    const link = other.origin + '/static/logo.png'
    // 不预置设备键：预置用的脚本也会在别的站点的内嵌页面里跑，而那里不许读存储
    session = await openShop({ hash: webviewHash(link) })
    await session.page.locator('.page[data-route="pages/public/webview"] iframe').waitFor({ state: 'attached' })
    // host includes the port, so the title is expected to show it as well.
    await expect.poll(() => stdTitle(session!).textContent(), { timeout: 10000 }).toBe(other.host)
    expect(session.errors).toEqual([])
  })

  // Three kinds of link that must not be framed: a script address, a path without a scheme and an
  // inline document. The screen itself still opens, without an iframe.
  it.each(['javascript:alert(1)', '/pages/index/index', 'data:text/html,<p>x</p>'])('shows nothing for %s', async (link) => {
    session = await openShop({ storage: { uuid: AGREED }, hash: webviewHash(link) })
    const { page } = session
    await page.locator('.page[data-route="pages/public/webview"]').waitFor({ state: 'attached' })
    // A count of 0 is also true before anything has rendered, so absence cannot be polled for. The
    // pause gives an unwanted frame time to appear.
    await page.waitForTimeout(300)
    await expect(page.locator('.page[data-route="pages/public/webview"] iframe').count()).resolves.toBe(0)
    expect(session.errors).toEqual([])
  })
})

describe('tab pages', () => {
  it('keep their scroll position when the user switches away and back', async () => {
    session = await openShop({ storage: { uuid: AGREED } })
    const { page } = session
    // Has no :not(.page--hidden), because the same element must still be found while another tab
    // is in front.
    const home = page.locator('.page[data-route="pages/index/index"] .page__scroll')
    await home.waitFor({ state: 'attached' })
    // 内容不够长时垫高一些，好滚动
    await home.evaluate((el) => {
      const pad = document.createElement('div')
      pad.style.height = '3000px'
      el.appendChild(pad)
      // The browser limits scrollTop to the height that can be scrolled, so the padding has to be
      // attached before 600 is set.
      el.scrollTop = 600
    })
    // Starting from home, this leaves it twice: first through two other tabs, then through one.
    // The position must survive both returns.
    for (const route of ['pages/index/cate', 'pages/user/user', 'pages/index/index', 'pages/index/cate', 'pages/index/index']) {
      await page.locator(`[data-tab="${route}"]`).click()
      // Waiting for the visible page finishes each switch before the next click.
      await page.locator(`.page[data-route="${route}"]:not(.page--hidden)`).waitFor({ state: 'attached' })
    }
    // The padding was added by hand, so a page that had been rebuilt would have lost it along with
    // the position.
    await expect(home.evaluate((el) => el.scrollTop)).resolves.toBe(600)
    expect(session.errors).toEqual([])
  })
})

describe('address bar', () => {
  it('a link typed over the open app opens its screen on top; back returns; a tab link switches tab', async () => {
    session = await openShop({ storage: { uuid: AGREED } })
    const { page } = session
    // Matches only the page in front. Tab pages that are switched away stay in the document with
    // page--hidden, so a plain route selector would find them as well.
    const shown = (route: string) => page.locator(`.page[data-route="${route}"]:not(.page--hidden)`)
    await shown('pages/index/index').waitFor({ state: 'attached' })
    // Setting the hash changes the address without reloading the document, as typing a new one
    // over the open app does.
    await page.evaluate(() => {
      location.hash = '#/pages/goods/search'
    })
    await shown('pages/goods/search').waitFor({ state: 'attached' })
    expect(new URL(page.url()).hash).toBe('#/pages/goods/search')
    await page.goBack()
    await shown('pages/index/index').waitFor({ state: 'attached' })
    // Counts hidden copies too: going back must remove the search page, not just cover it.
    expect(await page.locator('.page[data-route="pages/goods/search"]').count()).toBe(0)
    await page.evaluate(() => {
      location.hash = '#/pages/index/cate'
    })
    await shown('pages/index/cate').waitFor({ state: 'attached' })
    // Going back has to work after a tab link as well, so the switch must have left a history
    // entry of its own. The address is checked afterwards, because the right page could be shown
    // under the wrong hash.
    await page.goBack()
    await shown('pages/index/index').waitFor({ state: 'attached' })
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(session.errors).toEqual([])
  })
})

describe('WeChat sandbox', () => {
  const loginScreen = (s: Session) => s.page.locator('.page[data-route="pages/public/login"]:not(.page--hidden)')

  it('lists the demo identities; choosing a bound one logs in, cancelling does nothing', async () => {
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/public/login' })
    const { page } = session
    await loginScreen(session).getByTestId('wechat-login').click()
    const sheet = page.getByTestId('wechat-sheet')
    await sheet.waitFor({ state: 'visible' })
    await expect(sheet.locator('.wx-title').textContent()).resolves.toBe('微信授权（沙箱）')
    // The whole list is compared, so names, number and order are all fixed. Polling allows for
    // names that arrive after the sheet opens.
    await expect.poll(() => sheet.locator('.wx-name').allTextContents()).toEqual(['演示微信用户', '小红', '阿明'])
    // exact is needed because getByText otherwise matches any text that contains 取消.
    await sheet.getByText('取消', { exact: true }).click()
    await sheet.waitFor({ state: 'detached' })
    // 没有登录：没有保存的令牌（启动时可能存了一个空值）
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null'))).toBeFalsy()

    await loginScreen(session).getByTestId('wechat-login').click()
    await sheet.getByText('演示微信用户').click()
    await sheet.waitFor({ state: 'detached' })
    // The token is stored as JSON, and the 'null' fallback covers a missing key. The pattern needs
    // at least one character, so null and an empty string both keep the poll going until the login
    // is saved.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null'))).toMatch(/.+/)
    expect(session.errors).toEqual([])
  })

  it('an identity without a phone number goes on to phone binding', async () => {
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/public/login' })
    const { page } = session
    await loginScreen(session).getByTestId('wechat-login').click()
    // 阿明没有被别的浏览器测试绑定过（账号测试绑定的是小红），测试的先后不影响结果
    await page.getByTestId('wechat-sheet').getByText('阿明').click()
    // The route sits in the hash, so the hash is compared and not the path. startsWith leaves room
    // for the parameters that follow.
    await page.waitForURL((url) => url.hash.startsWith('#/pages/public/bind_tel'))
    // The browser percent-encodes the Chinese name in the address, so it must be decoded before it
    // can be compared with 阿明.
    const hash = decodeURIComponent(new URL(page.url()).hash)
    expect(hash).toContain('nickName=阿明')
    expect(hash).toContain('openId=wx-demo-openid-0003')
    expect(session.errors).toEqual([])
  })

  it('with WeChat switched off on the device the login asks to install it', async () => {
    // The switch is put into storage together with the device key, so the app starts with WeChat
    // already off.
    session = await openShop({ storage: { uuid: AGREED, __wechat_installed: false }, hash: 'pages/public/login' })
    const { page } = session
    await loginScreen(session).getByTestId('wechat-login').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请安装微信后再使用此功能')
    // Counted after the toast has shown, when the click has been dealt with; an earlier 0 would
    // prove little.
    await expect(page.getByTestId('wechat-sheet').count()).resolves.toBe(0)
    expect(session.errors).toEqual([])
  })
})

describe('the browser tests themselves', () => {
  it('count an event handler that reaches the live page as an error, even though the policy blocks it', async () => {
    session = await openShop({ storage: { uuid: AGREED } })
    const { page, errors } = session
    await page.locator('#app').waitFor()
    // An empty list first, so the entry found later can only come from the probe.
    expect(errors).toEqual([])
    // 就像一段没洗过的 HTML 进了页面：浏览器拦下它的事件属性，测试也要看到
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.innerHTML = '<img src="/no-such-picture.png" onerror="window.__hit=1">'
      document.body.append(probe)
    })
    // errors is the array that the session goes on filling, so polling the same reference sees the
    // report when it arrives.
    await expect.poll(() => errors.some((e) => e.startsWith('csp: script-src-attr'))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    // Empties the session's own array in place; assigning a new one would leave the expected entry
    // where it was.
    errors.length = 0
  })
})

// 商城的基础：首次启动的隐私协议（从链接打开别的页面时也先问）、四个标签页的切换、登录失效（HTTP 401）时关闭顶上的页面、标题栏的图标按钮。
import { afterEach, describe, expect, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

/**
 * Compared whole with `toBe`, so the punctuation must match too, including the mix of straight and
 * curly quotes.
 */
const BODY = '请您务必审慎阅读，充分理解"用户协议与隐私政策"各条款，您可阅读《用户协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。'

let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})

/** 首页已经显示（标签栏出来了） */
async function homeReady(s: Session): Promise<void> {
  // The tab bar must be visible, while the page just has to be in the DOM. This says nothing about
  // whether a popup lies over it.
  await s.page.locator('[data-tab="pages/index/index"]').waitFor({ state: 'visible' })
  await s.page.locator('.page[data-route="pages/index/index"]').waitFor({ state: 'attached' })
}

describe('first start', () => {
  it('shows the privacy popup until it is accepted once', async () => {
    // Opened without any storage, which makes this a first start; the other tests that need no
    // popup pass `uuid` instead.
    session = await openShop()
    const { page } = session
    await homeReady(session)
    const popup = page.getByTestId('privacy-popup')
    await popup.waitFor({ state: 'visible' })
    await expect(popup.locator('.agree__title').textContent()).resolves.toBe('服务协议和隐私政策')
    await expect(popup.locator('.agree__body').textContent()).resolves.toBe(BODY)
    await expect(popup.getByRole('button', { name: '暂不使用' }).isVisible()).resolves.toBe(true)

    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'detached' })
    // The consent is kept as JSON text, so the expected value is encoded the same way before
    // comparing.
    await expect(page.evaluate(() => localStorage.getItem('uuid'))).resolves.toBe(JSON.stringify(AGREED))

    // A reload keeps localStorage, so this stands for the second start of the app by the same
    // shopper.
    await page.reload()
    await homeReady(session)
    // 首页的请求都回来以后弹窗也没有出现
    await page.waitForLoadState('networkidle')
    await expect(page.getByTestId('privacy-popup').count()).resolves.toBe(0)
    expect(session.errors).toEqual([])
  })
})

describe('first start through a link', () => {
  it('a shopper who arrives on the registration screen is asked first; the agreement can be read and the form used after agreeing', async () => {
    session = await openShop({ hash: 'pages/public/register' })
    const { page } = session
    const reg = screen(page, 'pages/public/register')
    await reg.waitFor({ state: 'visible' })
    const popup = page.getByTestId('privacy-popup')
    await popup.waitFor({ state: 'visible' })
    // 弹窗盖着注册页：点注册页的输入框点到的是弹窗
    const field = reg.getByPlaceholder('请输入手机号')
    // Playwright counts an element as visible even when another lies over it, so the test asks the
    // browser what is at the centre of the field. For a field at left 20 with width 200 that is x
    // = 120. Anything other than the field or its own content there means it is covered.
    const covered = await field.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return !el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    expect(covered).toBe(true)

    await popup.getByText('《隐私政策》').click()
    await screen(page, 'pages/public/xieyi').waitFor({ state: 'visible' })
    // The popup steps aside so that the agreement can be read. Nothing has been accepted yet, so
    // it must be back after returning to the registration screen.
    await expect.poll(() => popup.count()).toBe(0)
    await page.goBack()
    await reg.waitFor({ state: 'visible' })
    await popup.waitFor({ state: 'visible' })

    await popup.getByRole('button', { name: '同意', exact: true }).click()
    await popup.waitFor({ state: 'detached' })
    // Filling the field after the popup has gone shows that the registration screen underneath is
    // still alive.
    await field.fill('13900000000')
    expect(await field.inputValue()).toBe('13900000000')
    expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBe(JSON.stringify(AGREED))
    expect(session.errors).toEqual([])
  })
})

describe('tab bar', () => {
  it('switches between 首页, 分类, 购物车 and 我的', async () => {
    session = await openShop({ storage: { uuid: AGREED } })
    const { page } = session
    await homeReady(session)
    // Home comes last because the app starts there: clicking it first would switch nothing.
    const tabs: Array<[string, string]> = [
      ['分类', 'pages/index/cate'],
      ['购物车', 'pages/index/car'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ]
    for (const [text, route] of tabs) {
      const tab = page.locator(`[data-tab="${route}"]`)
      await expect(tab.textContent()).resolves.toContain(text)
      await tab.click()
      // Three things are checked for a switch: the hash, the page that is no longer hidden, and
      // the colour of the tab. Pages that were left may stay in the DOM with `page--hidden`, so
      // being attached alone would not prove the switch.
      await page.waitForURL((url) => url.hash === '#/' + route)
      await page.locator(`.page[data-route="${route}"]:not(.page--hidden)`).waitFor({ state: 'attached' })
      // 选中的标签用选中色
      await expect(tab.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(23, 105, 184)')
    }
    expect(session.errors).toEqual([])
  })
})

describe('network failure view', () => {
  it('covers home while offline and reloads home when the network returns', async () => {
    session = await openShop({ storage: { uuid: AGREED } })
    const { page, context } = session
    await homeReady(session)
    // Home's first requests must be over before the connection is cut, otherwise they would fail
    // midway and disturb the check that the view is absent.
    await page.waitForLoadState('networkidle')
    const view = page.locator('.page[data-route="pages/index/index"] [data-testid="notwork"]')
    await expect(view.count()).resolves.toBe(0)

    await context.setOffline(true)
    await view.waitFor({ state: 'visible' })
    await expect(view.textContent()).resolves.toContain('哎呀，网络信号丢失')
    // 断网通知本身不提示；点“点击刷新”再查一次，仍然没网就提示
    await expect(page.getByTestId('toast').count()).resolves.toBe(0)
    await view.getByRole('button', { name: '点击刷新' }).click()
    await expect(page.getByTestId('toast').textContent()).resolves.toBe('无网络链接')

    // Counting starts while still offline and before the connection returns, so the requests home
    // made when it first opened are not included, and a count above zero means it asked again.
    let reloads = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/')) reloads++
    })
    await context.setOffline(false)
    await view.waitFor({ state: 'detached' })
    await expect.poll(() => reloads).toBeGreaterThan(0)
    expect(session.errors).toEqual([])
  })
})

describe('login expiry', () => {
  it('HTTP 401 closes the top screen and leaves the home tab below it', async () => {
    session = await openShop({ hash: 'pages/user/set', storage: { uuid: AGREED } })
    const { page } = session
    await page.waitForURL((url) => url.hash === '#/pages/user/set')
    const settings = page.locator('.page[data-route="pages/user/set"]')
    await settings.waitFor({ state: 'visible' })
    // The calls the settings screen makes on opening finish first, so the 401 is met by the call
    // that the version button triggers.
    await page.waitForLoadState('networkidle')

    // 下一次接口调用回答 401
    let answered = 0
    await page.route('**/api/**', async (route) => {
      answered++
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":0,"msg":"unauthorized","data":null}' })
    })
    // 点“当前版本”会向服务器查新版本
    await page.getByTestId('set-version').click()

    await settings.waitFor({ state: 'detached' })
    // The app was opened straight on the settings screen and home was not visited by the test, yet
    // home has to be the page left showing.
    await page.waitForURL((url) => url.hash === '#/pages/index/index')
    await expect(page.locator('.page[data-route="pages/index/index"]:not(.page--hidden)').count()).resolves.toBe(1)
    await expect(page.getByTestId('toast').textContent()).resolves.toContain('登录失效')
    // Shows that a 401 was really given, so the screen did not close for some other reason.
    expect(answered).toBeGreaterThan(0)
    // 浏览器自己记下的 401 网络日志不算页面错误
    expect(session.errors.filter((e) => !/Failed to load resource: .*401/.test(e))).toEqual([])
  })
})

describe('standard navigation bar', () => {
  it('draws the title button of “选择地址” with the glyph of the shop’s icon font', async () => {
    session = await openShop({ hash: 'pages/user/location_list', storage: { uuid: AGREED } })
    const { page } = session
    const bar = page.locator('.page[data-route="pages/user/location_list"] .std-bar')
    await bar.waitFor({ state: 'visible' })
    await expect(bar.locator('.std-bar__title').textContent()).resolves.toBe('选择地址')
    const button = bar.getByTestId('title-button')
    // This proves that the button holds the private-use character, not that it is drawn as an
    // icon; the font checks below cover that.
    await expect(button.textContent()).resolves.toBe('\ue60c')
    // Lists the load status of the faces whose family starts with the icon font's name. Expecting
    // exactly `['loaded']` means one such face is declared and it has arrived.
    const loaded = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.startsWith('tovimo-iconfont')).map((f) => f.status))
    // Browsers fetch a web font when text first needs it, so the status is polled.
    await expect.poll(loaded).toEqual(['loaded'])
    // The check uses the family the button really computes to, so a style that gave the button
    // another font would be noticed.
    const family = await button.evaluate((el) => getComputedStyle(el).fontFamily)
    await expect(page.evaluate((f) => document.fonts.check(`20px ${f}`, '\ue60c'), family)).resolves.toBe(true)
    expect(session.errors).toEqual([])
  })
})

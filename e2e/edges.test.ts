// 浮层与边角：返回键先关面板和看图，再关页面；不存在的商品说明原因、购买按钮不可用；
// 浏览器里拒绝隐私协议后看到需要同意的一屏，能去读协议，同意后回到商城。
import { afterEach, describe, expect, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'

let session: Session | null = null
// Closes the browser even when a test fails halfway. The error list is checked inside the tests,
// not here.
afterEach(async () => {
  await session?.close()
  session = null
})

describe('返回键先关浮层', () => {
  it('规格面板开着时返回只关面板，再返回才离开商品页；看大图时也一样', async () => {
    const token = await demoToken()
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/goods/detail?goodId=1' })
    const { page, errors } = session
    const detail = screen(page, 'pages/goods/detail')
    // The price appears once the goods have loaded, so the purchase buttons are not pressed before
    // then.
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥/)

    await detail.getByText('立即购买', { exact: true }).click()
    const sheet = detail.getByTestId('detail-sheet')
    await sheet.waitFor({ state: 'visible' })
    // The first back step must be used up by the open panel. The product page is checked right
    // after to show that it was not left.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.isVisible()).toBe(true)

    await detail.locator('.gd-swipe__img').first().click()
    const viewer = page.getByTestId('image-preview')
    await viewer.waitFor({ state: 'visible' })
    await page.goBack()
    // The viewer has to leave the DOM altogether, while for the panel being hidden is enough.
    await viewer.waitFor({ state: 'detached' })
    await expect.poll(() => detail.isVisible()).toBe(true)

    // 面板自己关上（点遮罩）后，一次返回就离开商品页
    await detail.getByText('加入购物车', { exact: true }).click()
    await sheet.waitFor({ state: 'visible' })
    // The click lands near the corner because Playwright aims at the centre by default, where the
    // panel may cover the mask. Taking the last overlay allows for several being in the DOM.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })
    // Closing by the mask must leave no spare history step behind. Otherwise this single back
    // would be spent on it and the home page would not appear.
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })

  it('购买须知开着时返回只关它，再返回才离开商品页', async () => {
    const token = await demoToken()
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/goods/detail?goodId=1' })
    const { page, errors } = session
    const detail = screen(page, 'pages/goods/detail')
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥/)

    await detail.getByRole('button', { name: '购买须知', exact: true }).click()
    const notice = detail.getByTestId('detail-notice')
    await notice.waitFor({ state: 'visible' })
    await page.goBack()
    await notice.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.isVisible()).toBe(true)

    // With the notice closed, the next back belongs to the page itself and leads to the home page,
    // although the test opened the product directly.
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })
})

describe('不存在的商品', () => {
  it('显示服务器的原因，购买按钮不可用', async () => {
    const token = await demoToken()
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/goods/detail?goodId=99999' })
    const { page } = session
    const detail = screen(page, 'pages/goods/detail')
    await expect.poll(() => detail.getByTestId('detail-missing').textContent()).toContain('商品不存在')
    // Both purchase buttons are tried, because each one would open the specification panel for an
    // existing product.
    for (const name of ['加入购物车', '立即购买']) {
      const button = detail.getByRole('button', { name, exact: true })
      await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true')
      // Playwright treats aria-disabled as disabled and would wait for the button to become
      // enabled. Forcing the click skips that wait and shows that pressing it has no effect.
      await button.click({ force: true })
    }
    await expect.poll(() => detail.getByTestId('detail-sheet').isVisible()).toBe(false)
  })
})

describe('拒绝隐私协议', () => {
  it('“暂不使用”后说明需要同意，可以读协议，同意后进入商城', async () => {
    // No storage is passed, so the app starts without a recorded consent and has to ask for it.
    // The other tests here seed the uuid key to skip this popup.
    session = await openShop()
    const { page, errors } = session
    const popup = page.getByTestId('privacy-popup')
    await popup.waitFor({ state: 'visible' })
    await popup.getByRole('button', { name: '暂不使用' }).click()
    const declined = page.getByTestId('privacy-declined')
    await declined.waitFor({ state: 'visible' })
    await expect.poll(() => declined.textContent()).toContain('需要您同意《用户协议》和《隐私政策》')

    await declined.getByRole('button', { name: '阅读《用户协议》' }).click()
    await screen(page, 'pages/public/xieyi').waitFor({ state: 'visible' })
    // Reading the agreement is not consent: going back must return to the screen that asks for it,
    // not to the shop.
    await page.goBack()
    await declined.waitFor({ state: 'visible' })

    await declined.getByTestId('declined-agree').click()
    await declined.waitFor({ state: 'detached' })
    await expect.poll(() => popup.count()).toBe(0)
    await screen(page, 'pages/index/index').getByTestId('recommend-list').waitFor({ state: 'visible' })
    // Consent is kept under the uuid key in localStorage, the same key the other tests fill with
    // AGREED.
    expect(await page.evaluate(() => localStorage.getItem('uuid'))).toContain('隐私协议以后不会再弹了')
    expect(errors).toEqual([])
  })
})

// 客服聊天里的表情面板和出错的时候：三页表情都滑得到、第三页的表情发得出去；
// 服务器不答时发出的话留在会话里标为未发送、点一下再发；问不到聊天端口时说连不上，并且自己再试，不去连默认端口。
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'

let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})

/** 浏览器自己为失败的请求记下的话不算页面的错误 */
const pageErrors = (s: Session) => s.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))

/** 用演示账号从商品详情打开和店铺客服的聊天 */
async function openChat(beforeOpen?: (c: BrowserContext) => Promise<unknown>): Promise<{ page: Page; chat: Locator }> {
  // beforeOpen is handed on to openShop so that a test can install its request routes ahead of the
  // page. The session goes into the shared variable, which lets afterEach close it even when a
  // later step throws.
  session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken() }, hash: 'pages/goods/detail?goodId=1', beforeOpen })
  const { page } = session
  const detail = screen(page, 'pages/goods/detail')
  // The price is filled in when the product has loaded; only then is the customer service button
  // pressed.
  await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥/)
  await detail.getByText('客服', { exact: true }).click()
  const chat = screen(page, 'pages/public/chat')
  await chat.waitFor({ state: 'visible' })
  return { page, chat }
}

/** 在表情面板上用手指从右往左划一下 */
async function swipeLeft(panel: Locator): Promise<void> {
  // Runs inside the page, because the swipe listens for touch events and these have to be built
  // from the browser's own Touch objects.
  await panel.locator('.van-swipe__track').evaluate((track) => {
    // 一页的宽度是面板（滑动区）的宽度；轨道本身有三页宽
    const r = (track.parentElement ?? track).getBoundingClientRect()
    const y = r.top + r.height / 2
    const at = (x: number) => [new Touch({ identifier: 1, target: track, clientX: x, clientY: y })]
    // On touchend the finger has left the screen, so touches is empty and only changedTouches
    // carries the last position.
    const fire = (type: string, x: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(x), changedTouches: at(x) }))
    const from = r.left + r.width * 0.8
    fire('touchstart', from)
    // Six even moves cover 60% of the width. On a panel 300 wide starting at 0, the finger goes
    // down at 240, moves 30 at a time and lifts at 60.
    for (let i = 1; i <= 6; i++) fire('touchmove', from - (r.width * 0.6 * i) / 6)
    fire('touchend', from - r.width * 0.6)
  })
}

describe('表情面板', () => {
  it('划到第二页、第三页，第三页的表情发得出去', async () => {
    const { page, chat } = await openChat()
    await chat.getByTestId('chat-emoji').click()
    const panel = chat.getByTestId('emoji-panel')
    await panel.waitFor({ state: 'visible' })
    const dots = panel.locator('.chat__dot')
    // Gives the index of the highlighted dot, or -1 if none is highlighted, so the page number can
    // be compared directly.
    const onDot = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('chat__dot--on')))
    expect(await onDot()).toBe(0)

    await swipeLeft(panel)
    // Waits for the second page before swiping again, so the next gesture does not start in the
    // middle of the animation.
    await expect.poll(onDot).toBe(1)
    await swipeLeft(panel)
    await expect.poll(onDot).toBe(2)

    // 第三页第一个是 👵（U+1F475）：看得见、点得到
    const grandma = panel.getByTestId('emoji').filter({ hasText: '\u{1F475}' })
    // Asks the browser which element lies at the centre of the emoji. A covered emoji yields
    // another element, and a point outside the viewport yields null, so true means a finger would
    // really hit it.
    await expect.poll(() => grandma.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
    })).toBe(true)
    await grandma.click()
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe('\u{1F475}')
    await chat.getByTestId('chat-send').click()
    await expect.poll(() => chat.getByTestId('chat-text').allTextContents()).toContain('\u{1F475}')
    expect(pageErrors(session!)).toEqual([])
    void page
  })
})

describe('出错的时候', () => {
  it('服务器不答时发出的话留在会话里标为未发送，服务器回来后点一下就发出去', async () => {
    // The route handler reads this flag on each request, so flipping it later lets the resend
    // through without touching the route.
    const down = { value: true }
    // Only the send request is cut off. Everything else still reaches the server, so the chat
    // opens normally.
    const { page, chat } = await openChat((c) => c.route('**/api/apimsg/send_message', (r) => (down.value ? r.abort('connectionrefused') : r.continue())))
    // The timestamp makes the text unique, so a message from an earlier run in the same history
    // cannot match.
    const text = '停机时问的话' + Date.now()
    await chat.getByTestId('chat-input').fill(text)
    await chat.getByTestId('chat-send').click()
    const row = chat.getByTestId('chat-row').filter({ hasText: text })
    await row.getByTestId('chat-unsent').waitFor({ state: 'visible' })
    expect(await row.getByTestId('chat-unsent').textContent()).toContain('未发送，点击重发')
    // The input is emptied although sending failed; the text now lives in the unsent row.
    expect(await chat.getByTestId('chat-input').inputValue()).toBe('')

    down.value = false
    await row.getByTestId('chat-unsent').click()
    await expect.poll(() => row.getByTestId('chat-unsent').count()).toBe(0)
    // Resending must turn the existing row into a sent one. A count of two would mean a second
    // copy was added.
    expect(await chat.getByTestId('chat-text').filter({ hasText: text }).count()).toBe(1)
    // 送到了服务器：重新打开聊天，这句话在历史里
    await page.reload()
    await screen(page, 'pages/public/chat').getByTestId('chat-text').filter({ hasText: text }).waitFor({ state: 'visible' })
    expect(pageErrors(session!)).toEqual([])
  })

  it('问不到聊天端口时说连不上、不去连默认端口，过一会儿自己再问，问到了就连上', async () => {
    // While true, the request for the chat port is answered with code 0 and no data: an
    // application error in a well-formed reply, not a network failure.
    const refused = { value: true }
    const sockets: string[] = []
    const { page, chat } = await openChat((c) =>
      c.route('**/api/apimsg/chatServer', (r) =>
        refused.value ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务器出错', data: [] }) }) : r.continue(),
      ),
    )
    page.on('websocket', (ws) => sockets.push(ws.url()))
    const banner = chat.getByTestId('chat-offline')
    await banner.waitFor({ state: 'visible' })
    expect(await banner.textContent()).toBe('暂时连不上客服，正在重新连接…')
    // As long as the port is unknown, no socket may be opened, not even as a guess.
    expect(sockets).toEqual([])

    refused.value = false
    // Nothing is clicked here. The page has to ask again by itself, so the limit is generous
    // enough for its retry delay.
    await banner.waitFor({ state: 'detached', timeout: 20_000 })
    expect(sockets).toHaveLength(1)
    // The one socket must use the port the server reported. The word boundary keeps a longer port
    // such as 20190 from being taken for 2019.
    expect(sockets[0]).not.toMatch(/:2019\b/)
    expect(pageErrors(session!)).toEqual([])
  })
})

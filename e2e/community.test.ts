// 社区：甲发一个带两张图、一个地图上选的地点和一件商品的帖子，它排在“最新”第一个；乙点赞、评论，甲回复那条评论；
// 甲的“我的发布”里看得到点赞和评论数；乙投诉它，商家用 post-hide 下架后它从列表里消失；
// 乙拉黑丙后，丙的帖子从乙的列表里消失。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, dialogOnTop, screen } from './support/shop'

/**
 * One level above this directory. mall() passes it as the working directory because its script
 * path is relative.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const sessions: Session[] = []
afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so a session closed after
  // one test is not closed a second time after the next.
  await Promise.all(sessions.splice(0).map((s) => s.close()))
})

/**
 * Opens a connection just for fn and closes it in finally, even when the query throws. fn has to
 * finish synchronously and return plain values: with a promise, the connection would be closed
 * before its work was done.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(inject('mallDb'))
  // Waits up to 5000 ms for a lock held by another connection to the same file, where SQLite would
  // otherwise fail at once with a busy error.
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/**
 * Blocks until the command ends and returns what it printed. A non-zero exit code throws, so a
 * failing command stops the test at the call itself. MALL_DB is set after the spread of
 * process.env and therefore wins over an inherited value.
 */
function mall(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/**
 * Puts a token into storage before the page opens, so the user never passes through a login
 * screen. The caller's storage is spread last and can replace uuid or USER_TOKEN. The session is
 * registered before it is returned, so afterEach closes it even when the test fails midway.
 */
async function openAs(mobile: string, hash: string, storage: Record<string, unknown> = {}): Promise<Session> {
  const s = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken(mobile), ...storage }, hash })
  sessions.push(s)
  return s
}

const toast = (page: Page) => page.getByTestId('toast').textContent()
const picture = (hue: string) => sharp({ create: { width: 40, height: 30, channels: 3, background: hue } }).png().toBuffer()
/**
 * allTextContents does not wait: it gives the titles present at that moment, in page order, or an
 * empty array. Callers therefore poll it.
 */
const feedTitles = (page: Page) => screen(page, 'pages/user/community').getByTestId('post-title').allTextContents()

describe('社区', () => {
  it('发帖、点赞评论回复、我的发布、投诉下架、拉黑', async () => {
    const A = '13900139003'
    const B = '13900139004'
    // The last five digits of the millisecond clock keep titles of nearby runs apart, e.g. a clock
    // ending in 12345 gives 周末的野餐12345. The title later serves as the key in SQL and as the text
    // filter for cards, so it should match one post only.
    const title = '周末的野餐' + String(Date.now()).slice(-5)
    // 丙：最新的演示帖子的作者（不是甲乙）
    const C = withDb(
      (db) =>
        db
          .prepare(`SELECT u.mobile FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE p.status = 1 AND u.mobile NOT IN (?, ?) ORDER BY p.created_at DESC LIMIT 1`)
          .pluck()
          .get(A, B) as string,
    )
    // Step 6 recognises this author's cards by the nickname printed on them, so the mobile number
    // has to be turned into a nickname first.
    const cNickname = withDb((db) => db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(C) as string)

    // 1. 甲从社区进入发帖
    const a = await openAs(A, 'pages/user/community')
    // A locator is looked up anew at each use, so feedA still works in step 2 after the publishing
    // form has come and gone.
    const feedA = screen(a.page, 'pages/user/community')
    await expect.poll(() => feedA.getByTestId('post-card').count()).toBeGreaterThan(0)
    await feedA.getByTestId('feed-publish').click()
    const form = screen(a.page, 'pages/user/fabu_tiezi')
    await form.getByPlaceholder('请输入帖子标题').fill(title)
    // The script tag is a probe. If the content were ever run as markup, window.__hit would become
    // 1, and the loop at the end of this test expects it to be undefined.
    await form.getByPlaceholder('请输入帖子内容').fill('草地上晒太阳<script>window.__hit=1</script>')
    await form.getByTestId('publish-category').click()
    await a.page.getByTestId('category').nth(1).click()
    // The name is read from the picker while it is still open, so the test does not depend on
    // which categories the data holds.
    const catName = await a.page.getByTestId('category').nth(1).textContent()
    await a.page.getByTestId('category-confirm').click()
    await expect.poll(() => form.getByTestId('publish-category-value').textContent()).toBe(catName?.trim())
    // Start listening before the click, or the event could fire unheard. Awaiting right here would
    // hang, since it is the next line that opens the chooser.
    const chooser = a.page.waitForEvent('filechooser')
    await form.getByTestId('publish-picture-add').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await picture('#e66') },
      { name: 'b.png', mimeType: 'image/png', buffer: await picture('#6a6') },
    ])
    await expect.poll(() => form.locator('.fb__pic').count()).toBe(2)
    // 地图上选一个地点
    await a.context.grantPermissions(['geolocation'])
    // The position has to be set before the map is opened on the next line. The stored coordinates
    // are compared with these same numbers in step 2.
    await a.context.setGeolocation({ latitude: 22.5405, longitude: 113.9345 })
    await form.getByTestId('publish-place').click()
    const map = screen(a.page, 'pages/user/location_list')
    // At least two rows are needed because the next line taps index 1, the second one. The search
    // may take up to 10 seconds.
    await expect.poll(() => map.getByTestId('place-row').count(), { timeout: 10000 }).toBeGreaterThan(1)
    await map.getByTestId('place-row').nth(1).click()
    // The chosen name is kept for two comparisons: with the form now, and with the card in the
    // feed after publishing.
    const place = (await map.getByTestId('place-row').nth(1).locator('.loc__title').textContent())?.trim() ?? ''
    await map.getByTestId('place-confirm').click()
    await map.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByTestId('publish-place').textContent()).toContain(place)
    // 关联一件商品
    await form.getByTestId('publish-goods-switch').click()
    await form.getByTestId('publish-goods-add').click()
    const picker = screen(a.page, 'pages/user/select_goods')
    await expect.poll(() => picker.getByTestId('goods-row').count()).toBeGreaterThan(0)
    const goodsName = (await picker.getByTestId('goods-name').first().textContent())?.trim()
    await picker.getByTestId('goods-row').first().click()
    await picker.getByTestId('goods-confirm').click()
    // Once the picker has left the DOM, the form below it is in front again and can be checked for
    // the product name.
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByTestId('publish-goods').textContent()).toContain(goodsName)
    await form.getByTestId('publish-submit').click()
    await expect.poll(() => toast(a.page)).toBe('发布成功')
    await form.waitFor({ state: 'detached' })

    // 2. 它排在“最新”的第一个，带两张图和一件商品
    await expect.poll(async () => (await feedTitles(a.page))[0]).toBe(title)
    // first() means whichever card is on top when it is used. The poll just above has established
    // that this is the new post, so the checks below concern the right card.
    const first = feedA.getByTestId('post-card').first()
    await expect.poll(() => first.getByTestId('post-picture').count()).toBe(2)
    await expect.poll(() => first.getByTestId('post-goods').count()).toBe(1)
    await expect.poll(() => first.textContent()).not.toContain('script')
    await expect.poll(() => first.getByTestId('post-place').textContent()).toBe(place)
    // The title identifies the row just published. Its id is what post-hide needs in step 5.
    const stored = withDb((db) => db.prepare('SELECT id, latitude, longitude FROM friend_posts WHERE title = ?').get(title) as { id: number; latitude: number; longitude: number })
    const circleId = stored.id
    // 地点带着坐标存下来（“附近”靠它排）
    expect(Math.abs(stored.latitude - 22.5405)).toBeLessThan(0.05)
    // The saved point belongs to the chosen place, not to the phone, so it may lie a little way
    // off. With a limit of 0.05 degrees, 113.97 would pass (0.0355 away) and 114.00 would fail
    // (0.0655 away).
    expect(Math.abs(stored.longitude - 113.9345)).toBeLessThan(0.05)

    // 3. 乙点赞、评论
    // 乙的手机在外滩：打开“附近”时问到这个位置，第一个是外滩的帖子；回到“最新”第一个是甲的
    const b = await openAs(B, 'pages/user/community')
    // The feed is already open at this point, which is fine: the position only has to be available
    // by the tap on the second tab below.
    await b.context.grantPermissions(['geolocation'])
    await b.context.setGeolocation({ latitude: 31.2401, longitude: 121.4903 })
    const feedB = screen(b.page, 'pages/user/community')
    await expect.poll(async () => (await feedTitles(b.page))[0]).toBe(title)
    await feedB.getByTestId('feed-tab').nth(1).click()
    await expect.poll(() => feedB.getByTestId('post-card').first().getByTestId('post-place').textContent()).toBe('上海市·外滩')
    await feedB.getByTestId('feed-tab').nth(0).click()
    await expect.poll(async () => (await feedTitles(b.page))[0]).toBe(title)
    await feedB.getByTestId('post-title').first().click()
    const detailB = screen(b.page, 'pages/user/community_detail')
    await expect.poll(() => detailB.getByTestId('post-detail').textContent()).toContain(title)
    await detailB.getByTestId('detail-like').click()
    await expect.poll(() => toast(b.page)).toBe('点赞成功')
    // The whole text of the button is the count. The post is new, so a single like must read
    // exactly 1.
    await expect.poll(() => detailB.getByTestId('detail-like').textContent()).toBe('1')
    await detailB.getByTestId('comment-input').fill('看着就舒服')
    await detailB.getByTestId('comment-send').click()
    await expect.poll(() => toast(b.page)).toBe('评论成功')
    await expect.poll(() => detailB.getByTestId('comment').first().textContent()).toContain('看着就舒服')
    await expect.poll(() => detailB.getByTestId('comment-heading').textContent()).toBe('评论 (1)')
    // 乙返回列表：列表已经重新读过，点赞数是 1
    await detailB.locator('.cu-bar__back').click()
    await expect.poll(() => feedB.getByTestId('post-card').first().getByTestId('post-like').textContent()).toBe('1')

    // 甲打开帖子，点进评论，回复
    await feedA.getByTestId('post-title').first().click()
    const detailA = screen(a.page, 'pages/user/community_detail')
    await expect.poll(() => detailA.getByTestId('comment').count()).toBe(1)
    await detailA.getByTestId('comment').first().click()
    const commentA = screen(a.page, 'pages/user/comment_detail')
    await expect.poll(() => commentA.getByTestId('comment-detail').textContent()).toContain('看着就舒服')
    await commentA.getByTestId('comment-input').fill('谢谢喜欢')
    await commentA.getByTestId('comment-send').click()
    await expect.poll(() => toast(a.page)).toBe('回复成功')
    await expect.poll(() => commentA.getByTestId('reply').first().textContent()).toContain('谢谢喜欢')
    // 下面的帖子详情也重读了评论：回复挂在评论下
    await a.page.locator('.std-bar__back').click()
    await expect.poll(() => detailA.getByTestId('comment-reply').first().textContent()).toContain('谢谢喜欢')

    // 4. 甲的“我的发布”
    const mine = await openAs(A, 'pages/user/my_fabu')
    const myList = screen(mine.page, 'pages/user/my_fabu')
    const myCard = myList.getByTestId('post-card').filter({ hasText: title })
    await expect.poll(() => myCard.getByTestId('post-like').textContent()).toBe('1')
    // Still 1 although the post has B's comment and A's reply by now: the reply is not counted
    // here.
    await expect.poll(() => myCard.getByTestId('post-comments').textContent()).toBe('1')

    // 5. 乙投诉，商家下架，列表里没有了
    await feedB.getByTestId('post-title').first().click()
    await detailB.getByTestId('detail-more').click()
    // The action sheet is looked up on the page, not inside the detail screen. exact keeps the
    // match from hitting a longer label that merely contains the word.
    await b.page.getByTestId('action-sheet').getByText('投诉', { exact: true }).click()
    const report = screen(b.page, 'pages/user/tousu')
    await expect.poll(() => report.getByTestId('report-type').count()).toBeGreaterThan(0)
    await report.getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题').fill('广告')
    await report.getByTestId('report-submit').click()
    await expect.poll(() => toast(b.page)).toBe('投诉成功，我们会尽快处理')
    await report.waitFor({ state: 'detached' })
    // No polling is needed: the success toast has been seen, so the complaint is already stored
    // when the command runs.
    expect(mall('complaints')).toContain(title)
    mall('post-hide', String(circleId))
    await detailB.locator('.cu-bar__back').click()
    // The post was hidden through the command line, which tells the open page nothing. Switching
    // to the other tab and back makes the feed load again.
    await feedB.getByTestId('feed-tab').nth(1).click()
    await feedB.getByTestId('feed-tab').nth(0).click()
    await expect.poll(() => feedTitles(b.page)).not.toContain(title)
    // An empty feed would also satisfy the check above, so this one makes sure that posts are
    // really listed.
    await expect.poll(async () => (await feedTitles(b.page)).length).toBeGreaterThan(0)

    // 6. 乙拉黑丙：丙的帖子没有了
    await expect.poll(() => feedB.getByTestId('post-card').filter({ hasText: cNickname }).count()).toBeGreaterThan(0)
    // The poll above has shown that this author was visible before, which gives the zero count at
    // the end its meaning.
    await feedB.getByTestId('post-card').filter({ hasText: cNickname }).first().getByTestId('post-title').click()
    await detailB.getByTestId('detail-more').click()
    await b.page.getByTestId('action-sheet').getByText('拉黑', { exact: true }).click()
    // 先问一声，确定了才拉黑
    await expect.poll(() => dialogOnTop(b.page)).toBe(true)
    expect(await dialog(b.page).textContent()).toContain('确定拉黑该用户吗？')
    await dialog(b.page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(b.page)).toBe('拉黑成功')
    // No back button is pressed here: after a successful block the detail screen closes by itself.
    await detailB.waitFor({ state: 'detached' })
    // Wait for a filled feed first. While the list is empty during loading, the count of zero on
    // the next line would hold for the wrong reason.
    await expect.poll(async () => (await feedTitles(b.page)).length).toBeGreaterThan(0)
    await expect.poll(() => feedB.getByTestId('post-card').filter({ hasText: cNickname }).count()).toBe(0)

    for (const s of [a, b, mine]) {
      expect(await s.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
      expect(s.errors).toEqual([])
    }
  })

  it('长列表：滚到底接着读下一页，看完一个帖子回来还在原来的位置', async () => {
    // The number of visible posts makes the expected counts fit the data: with 12 posts the second
    // page ends at 12, with 30 it ends at 16.
    const total = withDb((db) => db.prepare('SELECT count(*) FROM friend_posts WHERE status = 1').pluck().get() as number)
    const s = await openAs('13900139006', 'pages/user/community')
    const feed = screen(s.page, 'pages/user/community')
    // The scrolling element is inside the page's own container, not the window, so positions have
    // to be read from here.
    const scroller = s.page.locator('.page[data-route="pages/user/community"] .page__scroll')
    await expect.poll(() => feed.getByTestId('post-card').count()).toBe(8)
    // 滚到底：第二页接在后面
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => feed.getByTestId('post-card').count()).toBe(Math.min(16, total))
    // Index 9 is the tenth card and lies on the second page of eight. Returning to it therefore
    // needs both pages to be kept.
    const card = feed.getByTestId('post-card').nth(9)
    await card.scrollIntoViewIfNeeded()
    const before = await scroller.evaluate((el) => el.scrollTop)
    // Without this, a list that jumped back to the top could pass the later comparison as 0 equal
    // to 0.
    expect(before).toBeGreaterThan(0)
    const title = await card.getByTestId('post-title').textContent()
    await card.getByTestId('post-title').click()
    const detail = screen(s.page, 'pages/user/community_detail')
    await expect.poll(() => detail.getByTestId('post-detail').textContent()).toContain(title)
    await detail.locator('.cu-bar__back').click()
    await detail.waitFor({ state: 'detached' })
    // Read once, without polling: the position must already be right when the detail screen is
    // gone, not be restored some time later.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before)
    // A feed that had started over would show 8 cards again.
    expect(await feed.getByTestId('post-card').count()).toBe(Math.min(16, total))
    expect(s.errors).toEqual([])
  })
})

// 后台和手机在同一个服务器上：乙在社区投诉甲的帖子 → 后台社区的投诉里出现这一条 → 商家写上理由下架 →
// 乙的列表里没有了，甲打开自己的帖子看到下架的理由 → 商家恢复显示 → 帖子回到列表。用自己的服务器。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { signInConsole } from './support/console'
import { AGREED, demoToken, screen } from './support/shop'
import { startShopServer, type ShopServer } from './support/shopServer'

const AUTHOR = '13900139003'
const REPORTER = '13900139004'
const TITLE = '来路不明的偏方'
const REASON = '内容未经核实，容易误导他人'

let server: ShopServer
let db: DB
let postId = 0
/**
 * Phone and console sessions alike go in here and stay open until afterAll.
 */
const sessions: Session[] = []

beforeAll(async () => {
  server = await startShopServer()
  // The test opens the same database file as the running server, so the row inserted below is what
  // the pages will show.
  db = await openDb(server.mallDb)
  const author = Number(await db.value<number>('SELECT id FROM users WHERE mobile = ?', AUTHOR))
  // Any category will do for this post, so the first in sort order is taken.
  const cat = Number(await db.value<number>('SELECT id FROM friend_categories ORDER BY sort, id LIMIT 1'))
  // 最新的一个帖子：排在“最新”的第一个
  postId = await db.insert(
    "INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, created_at) VALUES (?, ?, ?, '<p>每天喝三杯就能治好失眠</p>', '[]', ?)",
    author,
    cat,
    TITLE,
    Date.now(),
  )
})
afterAll(async () => {
  for (const s of sessions) await s.close()
  // The optional calls cover a setup that failed before db or server was assigned. Browsers are
  // closed first and the server last, so no page loses its server while it is still open.
  await db?.close()
  await server?.stop()
})

/**
 * The token has to be requested from this very server, hence the base URL passed to demoToken as
 * well as to openShop.
 */
async function phoneOf(mobile: string, hash: string): Promise<Session> {
  const s = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED, USER_TOKEN: await demoToken(mobile, 'abc123', server.baseURL) }, hash })
  sessions.push(s)
  return s
}

const toast = (page: Page) => page.getByTestId('toast').textContent()

/** 重新打开社区的“最新”，给出列表里帖子的标题（等第一页到了） */
async function feedAfterReload(page: Page): Promise<string[]> {
  // A reload discards the old cards, so a count above zero means fresh data has arrived. It also
  // keeps a not.toContain check on the result from passing on an empty list.
  await page.reload()
  const feed = screen(page, 'pages/user/community')
  await expect.poll(() => feed.getByTestId('post-card').count()).toBeGreaterThan(0)
  return feed.getByTestId('post-title').allTextContents()
}

describe('后台处理社区投诉', () => {
  it('投诉进后台的投诉里，写理由下架后列表里没有了、作者看到理由，恢复显示后回到列表', async () => {
    // 乙在“最新”里打开这个帖子，投诉它
    const reporter = await phoneOf(REPORTER, 'pages/user/community')
    const b = reporter.page
    const feed = screen(b, 'pages/user/community')
    await expect.poll(async () => (await feed.getByTestId('post-title').allTextContents())[0]).toBe(TITLE)
    await feed.getByTestId('post-title').first().click()
    const detail = screen(b, 'pages/user/community_detail')
    await expect.poll(() => detail.getByTestId('post-detail').textContent()).toContain(TITLE)
    await detail.getByTestId('detail-more').click()
    await b.getByTestId('action-sheet').getByText('投诉', { exact: true }).click()
    const report = screen(b, 'pages/user/tousu')
    // The type is picked explicitly because the console row is later expected to show it in front
    // of the text, as 虚假信息：拿偏方当药卖.
    await report.getByTestId('report-type').filter({ hasText: '虚假信息' }).click()
    await report.getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题').fill('拿偏方当药卖')
    await report.getByTestId('report-submit').click()
    await expect.poll(() => toast(b)).toBe('投诉成功，我们会尽快处理')
    await report.waitFor({ state: 'detached' })

    // 后台社区：投诉里有这一条，写上理由下架；处理过的投诉离开队列
    const admin = await signInConsole(server, '审帖员')
    // signInConsole is given no list to register with, so the session is added here for afterAll
    // to close.
    sessions.push(admin)
    const a = admin.page
    await a.locator('.el-menu').getByText('社区').click()
    await a.getByRole('heading', { name: '社区' }).waitFor()
    // This locator is evaluated anew each time, so the same variable counts 1 before the post is
    // hidden and 0 afterwards.
    const row = a.locator('.el-table__row').filter({ hasText: TITLE })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.textContent()).toContain('虚假信息：拿偏方当药卖')
    await row.getByRole('button', { name: '下架帖子' }).click()
    // The button says 下架帖子 but the dialog it opens is named 隐藏. Searching inside the dialog keeps
    // its fields apart from those of the page behind it.
    const hide = a.getByRole('dialog', { name: '隐藏' })
    await hide.getByPlaceholder('作者看得到这条理由').fill(REASON)
    await hide.getByRole('button', { name: '确认隐藏' }).click()
    await a.getByText('已隐藏', { exact: true }).waitFor()
    await expect.poll(() => row.count()).toBe(0)

    // 乙的列表里没有了
    await detail.locator('.cu-bar__back').click()
    // The detail screen must be gone before the reload, so that the page reopens on the feed,
    // where feedAfterReload looks for cards.
    await detail.waitFor({ state: 'detached' })
    expect(await feedAfterReload(b)).not.toContain(TITLE)

    // 甲打开自己的帖子：看到下架的理由，帖子不显示
    const author = await phoneOf(AUTHOR, `pages/user/community_detail?circle_id=${postId}`)
    await expect.poll(() => toast(author.page)).toBe(`该帖子已被下架：${REASON}`)
    // A single read is enough, since the toast shows that the server has already refused the post.
    expect(await screen(author.page, 'pages/user/community_detail').getByTestId('post-detail').count()).toBe(0)

    // 后台按编号恢复显示：回到乙的列表，甲又打得开
    const byId = a.locator('form').filter({ hasText: '编号' })
    await byId.locator('.el-form-item').filter({ hasText: '编号' }).locator('input').fill(String(postId))
    await byId.getByRole('button', { name: '恢复显示' }).click()
    await a.getByText('已恢复显示', { exact: true }).waitFor()
    // The post is expected at the top and not merely somewhere in the list: being hidden and
    // restored does not cost it its place.
    expect((await feedAfterReload(b))[0]).toBe(TITLE)
    // The author's page still shows the refusal from before, so it has to load the post again.
    await author.page.reload()
    await expect.poll(() => screen(author.page, 'pages/user/community_detail').getByTestId('post-detail').textContent()).toContain(TITLE)

    for (const s of [reporter, admin, author]) expect(s.errors).toEqual([])
  })
})

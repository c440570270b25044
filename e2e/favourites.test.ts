// 关注与足迹：在商品详情关注两件商品，从“我的”进“关注商品”看到它们；打开关注的一件再取消关注，回来时它不在了；
// 编辑、全选、删除后显示“暂无相关数据”。足迹里再看一次的商品排到最前，只有一条；已删除的商品点开只提示。
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, screen } from './support/shop'

/**
 * Opened on the same database the shop serves from, so rows written here appear in the app and
 * follows made in the app can be counted here.
 */
let db: DB
let session: Session | null = null
/**
 * Filled in order by beforeAll: index 0 is 保温杯, 1 is 雨伞, 2 is 围巾. The tests rely on these
 * positions.
 */
const ids: number[] = []

/** 演示账号，关注和足迹先清空（浏览器测试一个文件接一个文件地跑） */
async function cleanDemoToken(): Promise<string> {
  const token = await demoToken()
  const uid = (await db.value<number>("SELECT id FROM users WHERE mobile = '13800138000'")) as number
  await db.run('DELETE FROM follows WHERE user_id = ?', uid)
  await db.run('DELETE FROM browse_records WHERE user_id = ?', uid)
  return token
}

/**
 * Gives the goods a category of its own and one SKU. The price is in cents and the same in both
 * tables, so 1990 shows as ¥19.90 whichever row the page reads.
 */
async function addGoods(name: string): Promise<number> {
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('关注测试')")
  const id = await db.insert(
    "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, ?, 1990, 'static/logo.png', ?, ?)",
    cat,
    name,
    JSON.stringify(['static/logo.png']),
    Date.now(),
  )
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 1990, 10)", id)
  return id
}

async function openPage(page: Page, hash: string): Promise<void> {
  // Changing just the hash does not load the document again, so the reload is what starts the app
  // afresh on the wanted page, with no earlier screens beneath it. A session must be open already.
  await page.goto(session!.baseURL + '#/' + hash)
  await page.reload()
}

/**
 * Pass `navigate` as false when the detail page is already showing. The price is awaited before
 * the tap, because it shows that the goods have been loaded.
 */
async function follow(page: Page, goodsId: number, navigate = true): Promise<void> {
  if (navigate) await openPage(page, 'pages/goods/detail?goodId=' + goodsId)
  const detail = screen(page, 'pages/goods/detail')
  await expect.poll(() => detail.getByTestId('detail-price').textContent()).toBe('¥19.90')
  await detail.getByTestId('detail-follow').click()
  await expect.poll(() => page.getByText('关注成功').count()).toBeGreaterThan(0)
}

async function openMineEntry(page: Page, text: string): Promise<void> {
  await openPage(page, 'pages/user/user')
  // The exact match keeps a longer text that merely contains the label from being clicked.
  await screen(page, 'pages/user/user').getByText(text, { exact: true }).click()
}

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
  for (const name of ['关注测试保温杯', '关注测试雨伞', '关注测试围巾']) ids.push(await addGoods(name))
})
afterAll(async () => {
  // Closed here and not after each test, because the second test carries on with the session of
  // the first.
  await session?.close()
  await db.close()
})
// Checks the errors but leaves the session open for the next test.
afterEach(() => {
  if (session) expect(session.errors).toEqual([])
})

describe('关注与足迹', () => {
  it('关注商品：列出、取消关注后回来不见了、编辑全选删除后为空', async () => {
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await cleanDemoToken() }, hash: 'pages/goods/detail?goodId=' + ids[0] })
    const { page } = session
    await follow(page, ids[0]!, false)
    await follow(page, ids[1]!)

    await openMineEntry(page, '关注商品')
    const collect = screen(page, 'pages/user/collect')
    const entries = collect.getByTestId('shelf-entry')
    // The latest follow comes first: 保温杯 was followed before 雨伞, so 雨伞 heads the list.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('关注测试雨伞'), expect.stringContaining('关注测试保温杯')])

    // 打开雨伞，取消关注，返回
    await entries.filter({ hasText: '关注测试雨伞' }).click()
    const detail = screen(page, 'pages/goods/detail')
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toBe('¥19.90')
    // 详情知道它已被关注（星是实心的）后再点
    await expect.poll(() => detail.getByTestId('detail-follow').getAttribute('class')).toContain('theme-text')
    await detail.getByTestId('detail-follow').click()
    // The deletion must have reached the database before going back, or the list could be read
    // again while the follow still exists.
    await expect.poll(() => db.value('SELECT COUNT(*) FROM follows WHERE follow_id = ?', ids[1])).toBe(0)
    await page.goBack()
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('关注测试保温杯')])

    await collect.getByTestId('edit-switch').click()
    await collect.getByText('全选').click()
    await collect.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => collect.getByText('暂无相关数据').count()).toBe(1)
    // With nothing left to edit, the edit switch goes away too.
    expect(await collect.getByTestId('edit-switch').count()).toBe(0)
  })

  it('我的足迹：再看一次的排到最前且只有一条；已删除的商品点开只提示', async () => {
    // When the first test has left a session, the right side is not evaluated and nothing is
    // cleared. Its visits may then still be in the history, so the checks below look at particular
    // rows and not at the whole list.
    session ??= await openShop({ storage: { uuid: AGREED, USER_TOKEN: await cleanDemoToken() } })
    const { page } = session
    // 围巾 is seen, then 保温杯, then 围巾 again. One row per goods, latest first, gives 围巾 on top and
    // 保温杯 below it.
    for (const id of [ids[2]!, ids[0]!, ids[2]!]) {
      await openPage(page, 'pages/goods/detail?goodId=' + id)
      await expect.poll(() => screen(page, 'pages/goods/detail').getByTestId('detail-price').textContent()).toBe('¥19.90')
    }
    // 保温杯下架删除
    await db.run('DELETE FROM goods_skus WHERE goods_id = ?', ids[0])
    await db.run('DELETE FROM goods WHERE id = ?', ids[0])

    await openMineEntry(page, '我的足迹')
    const history = screen(page, 'pages/user/history')
    const entries = history.getByTestId('shelf-entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    const texts = await entries.allTextContents()
    expect(texts[0]).toContain('关注测试围巾')
    expect(texts.filter((t) => t.includes('关注测试围巾'))).toHaveLength(1)
    const gone = entries.filter({ hasText: '该商品已删除' }).first()
    await gone.click()
    // The row itself already contains this text, so a count above 1 needs the message as well.
    await expect.poll(() => page.getByText('该商品已删除').count()).toBeGreaterThan(1)
    expect(await screen(page, 'pages/goods/detail').count()).toBe(0)
  })
})

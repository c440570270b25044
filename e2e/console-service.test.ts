// 后台的客服和手机在同一个服务器上（不开自动商家）：买家在商品详情里打开客服，发一句话和一张图 →
// 后台的客服页不用刷新就出现这个会话、带未读数，客服菜单上有角标，概览的未读会话数点开是只看未读的收件箱，
// 会话旁边是问的那件商品 →
// 客服用文字加表情、再用一张图答复 → 手机不用刷新就看到；买家再说一句，开着的会话里随即出现。用自己的服务器。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { signInConsole } from './support/console'
import { AGREED, demoToken, screen } from './support/shop'
import { startShopServer, type ShopServer } from './support/shopServer'

/**
 * The width checks further down expect 2 for this picture, so replacing it means changing those
 * numbers too.
 */
const PNG_2X3 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAG0lEQVR4nGP4z8DAwPAfhP7/Z2DgEpHTMLIBAEQDBc4N45nTAAAAAElFTkSuQmCC'

let server: ShopServer
let db: DB
const sessions: Session[] = []

beforeAll(async () => {
  server = await startShopServer()
  // Opened after the server starts, because the database to connect to is known only from
  // server.mallDb.
  db = await openDb(server.mallDb)
})
afterAll(async () => {
  for (const s of sessions) await s.close()
  await db?.close()
  await server?.stop()
})

describe('后台客服', () => {
  it('买家带图的消息实时进收件箱、有未读数和角标，旁边是问的商品；客服答复文字、表情和图片，手机实时看到', async () => {
    // Any goods on sale will do. Its name and price are kept to compare with the panel beside the
    // conversation.
    const goods = await db.get<{ id: number; goods_name: string; price_cents: number }>('SELECT id, goods_name, price_cents FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1')
    // Stops with a clear message when nothing is on sale, and lets TypeScript treat goods as
    // defined from here on.
    if (!goods) throw new Error('没有在售的商品')
    // The conversation row's test id ends in this user id, so the account must be the one
    // demoToken logs in.
    const userId = Number(await db.value<number>("SELECT id FROM users WHERE mobile = '13800138000'"))

    const admin = await signInConsole(server, '客服小王', '客服')
    sessions.push(admin)
    const a = admin.page
    await a.locator('.el-menu').getByText('客服', { exact: true }).click()
    await a.getByRole('heading', { name: '客服' }).waitFor()
    // Seeing the inbox empty first proves that the conversation found later was created by the
    // phone's messages.
    await a.getByText('还没有人联系客服').waitFor()

    // 手机：从商品详情打开客服，说一句、发一张图
    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED, USER_TOKEN: await demoToken(undefined, undefined, server.baseURL) }, hash: `pages/goods/detail?goodId=${goods.id}` })
    sessions.push(phone)
    const p = phone.page
    await screen(p, 'pages/goods/detail').getByText('客服', { exact: true }).click()
    const chat = screen(p, 'pages/public/chat')
    await chat.waitFor({ state: 'visible' })
    await chat.getByTestId('chat-input').fill('这款还有货吗？')
    await chat.getByTestId('chat-send').click()
    // The text has to arrive before the picture is sent: the inbox row is later expected to
    // preview the picture as the latest message.
    await expect.poll(() => chat.getByTestId('chat-text').allTextContents()).toContain('这款还有货吗？')
    await chat.getByTestId('chat-more').click()
    // The wait is set up before the click, otherwise the file chooser event could be missed.
    const chooser = p.waitForEvent('filechooser')
    await chat.getByTestId('chat-album').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PNG_2X3, 'base64') })
    await expect.poll(() => chat.getByTestId('chat-picture').count()).toBe(1)

    // 后台没有刷新：会话出现，两条未读，客服菜单上有角标
    const row = a.getByTestId(`conversation-${userId}`)
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    // The row counts messages, one text and one picture, which makes 2.
    await expect.poll(() => row.locator('.el-badge__content').textContent()).toBe('2')
    await expect.poll(() => row.textContent()).toContain('[图片]')
    const menuBadge = a.locator('.el-menu-item').filter({ hasText: '客服' }).locator('.el-badge__content')
    // The menu badge counts conversations rather than messages, so the same two unread messages
    // give 1 here.
    await expect.poll(() => menuBadge.textContent()).toBe('1')

    // 概览上“有未读消息的会话”是 1，点开就是只看未读的收件箱
    await a.locator('.el-menu').getByText('概览', { exact: true }).click()
    const figure = a.locator('[data-figure="unreadChats"]')
    await expect.poll(() => figure.textContent()).toContain('1')
    await figure.click()
    await a.getByRole('heading', { name: '客服' }).waitFor()
    // Read once without polling, because the heading awaited above shows that the inbox is already
    // open.
    expect(await a.getByRole('switch', { name: '只看未读' }).isChecked()).toBe(true)
    await expect.poll(() => row.count()).toBe(1)
    // Screenshots are taken only when SHOT_DIR is set; an ordinary run writes no files.
    if (process.env.SHOT_DIR) await a.screenshot({ path: process.env.SHOT_DIR + '/inbox-list.png' })

    // 打开会话：文字和图片都在，问的商品在旁边，未读和角标清掉
    await row.click()
    const lines = a.getByTestId('chat-lines')
    await expect.poll(() => lines.locator('[data-from="shopper"]').filter({ hasText: '这款还有货吗？' }).count()).toBe(1)
    // A picture that failed to load has a naturalWidth of 0, so this checks that the image was
    // really delivered, not just that an img element exists.
    await expect.poll(() => lines.locator('[data-from="shopper"] .el-image img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)
    const context = a.getByTestId('chat-context')
    await expect.poll(() => context.textContent()).toContain(goods.goods_name)
    // Cents are turned into yuan with two decimals, for example 1500 becomes ¥15.00.
    expect(await context.textContent()).toContain('¥' + (Number(goods.price_cents) / 100).toFixed(2))
    // With nothing unread the badge element is gone altogether, so the count of elements is
    // checked rather than a text of 0.
    await expect.poll(() => row.locator('.el-badge__content').count()).toBe(0)
    await expect.poll(() => menuBadge.count()).toBe(0)

    // 答复：文字加一个表情
    await a.getByLabel('答复').fill('有货，今天下单今天发')
    await a.getByRole('button', { name: '表情' }).click()
    await a.getByRole('listitem', { name: '😀' }).click()
    // The emoji must be added after the text already typed, not replace it.
    await expect.poll(() => a.getByLabel('答复').inputValue()).toBe('有货，今天下单今天发😀')
    await a.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => lines.locator('[data-from="service"]').filter({ hasText: '有货，今天下单今天发😀' }).count()).toBe(1)
    await expect.poll(() => a.getByLabel('答复').inputValue()).toBe('')

    // 手机没有刷新就看到答复
    await expect.poll(() => chat.getByTestId('chat-text').allTextContents(), { timeout: 10_000 }).toContain('有货，今天下单今天发😀')
    // Exactly one row means that the reply was stored once and addressed to this shopper.
    expect(await db.value('SELECT COUNT(*) FROM chat_messages WHERE to_user_id = ? AND content = ?', userId, '有货，今天下单今天发😀')).toBe(1)

    // 答复一张图：在后台上传，手机照图片消息显示
    await a.locator('.compose .el-upload input[type=file]').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: Buffer.from(PNG_2X3, 'base64') })
    await expect.poll(() => lines.locator('[data-from="service"] .el-image img').count()).toBe(1)
    // Two pictures: the one the shopper sent earlier and this reply. The last one is then measured
    // to see that it loaded.
    await expect.poll(() => chat.getByTestId('chat-picture').count(), { timeout: 10_000 }).toBe(2)
    await expect.poll(() => chat.getByTestId('chat-picture').last().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)

    // 买家再说一句：开着的会话里随即出现，不算未读
    await chat.getByTestId('chat-input').fill('好的，谢谢')
    await chat.getByTestId('chat-send').click()
    await expect.poll(() => lines.locator('[data-from="shopper"]').filter({ hasText: '好的，谢谢' }).count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => row.textContent()).toContain('好的，谢谢')
    // Looked at once, and only after the row has shown the new text, so the check cannot pass
    // merely because the message had not arrived yet.
    expect(await row.locator('.el-badge__content').count()).toBe(0)

    if (process.env.SHOT_DIR) await a.screenshot({ path: process.env.SHOT_DIR + '/inbox-talk.png' })
    expect(admin.errors).toEqual([])
    expect(phone.errors).toEqual([])
  })
})

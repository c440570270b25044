// 后台和手机在同一个服务器上（不开自动商家）：买家在沙箱付款 → 后台的待发货里不用刷新就出现这一单、订单菜单上有角标
// → 选承运商、填运单号发货 → 手机的订单详情写着“物流：…”、发货通知里有运单号 → 买家确认收货 → 一件商品带凭证申请退款，后台实时看到并同意
// → 手机写着“退款已完成”。用自己的服务器。
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { signInConsole } from './support/console'
import { AGREED, demoToken, dialog, screen } from './support/shop'
import { ROOT, startShopServer, type ShopServer } from './support/shopServer'

/**
 * The bytes are read once, when the module loads, and handed to the file chooser from memory, so
 * no temporary file is needed for the proof picture.
 */
const PHOTO = { name: 'proof.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(ROOT, 'public/static/logo.png')) }

let server: ShopServer
let db: DB
let goodsId = 0
/**
 * A session is pushed here straight after it opens, so afterAll can close it even when a later
 * assertion fails.
 */
const sessions: Session[] = []

beforeAll(async () => {
  server = await startShopServer()
  // The server has to be up first, because its mallDb says which database to open. This second
  // connection lets the test add goods and read results directly.
  db = await openDb(server.mallDb)
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('发货测试')")
  // Prices are kept in cents: 1500 here is what the after-sales card later shows as ¥15.00.
  goodsId = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '发货测试茶杯', 1500, 'static/logo.png', ?, ?)", cat, JSON.stringify(['static/logo.png']), Date.now())
  // The goods gets just one SKU row, so buyAndPay can confirm the purchase sheet without choosing
  // a specification.
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 1500, 20)", goodsId)
})
afterAll(async () => {
  for (const s of sessions) await s.close()
  // The optional calls cover a beforeAll that failed before db or server was assigned; without
  // them the cleanup would throw and hide the first error.
  await db?.close()
  await server?.stop()
})

/** 手机上立即购买一件、支付宝付款、在沙箱收银台确认；给出订单号 */
async function buyAndPay(page: Page): Promise<string> {
  const detail = screen(page, 'pages/goods/detail')
  await detail.getByText('立即购买', { exact: true }).click()
  await detail.getByTestId('sheet-confirm').click()
  await screen(page, 'pages/goods/submit_order').getByRole('button', { name: '提交订单' }).click()
  const pay = screen(page, 'pages/goods/pay_order')
  await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
  await pay.getByTestId('pay-go').click()
  await page.getByTestId('cashier-sheet').getByRole('button', { name: '确认支付' }).click()
  await screen(page, 'pages/goods/paySuccess').getByTestId('pay-result-amount').waitFor()
  // The highest id is the order just paid, because this server serves only this file and the test
  // buys once. Waiting for the paid amount first makes sure the row exists.
  return String(await db.value<string>('SELECT order_sn FROM orders ORDER BY id DESC LIMIT 1'))
}

describe('后台发货', () => {
  it('付款的订单实时进待发货，发货带承运商和运单号，手机看到物流，买家确认收货；一件的退款实时进售后，同意后手机显示退款已完成', async () => {
    const admin = await signInConsole(server, '发货员')
    sessions.push(admin)
    const a = admin.page
    await a.locator('.el-menu').getByText('订单').click()
    // The console sits on this tab before anything is bought, so a row that shows up later can
    // only have come from a live update.
    await a.getByRole('tab', { name: '待发货' }).click()
    await a.getByRole('heading', { name: '订单' }).waitFor()

    // The token is requested from this server's baseURL, since the phone must be logged in on the
    // same server that the console watches.
    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED, USER_TOKEN: await demoToken(undefined, undefined, server.baseURL) }, hash: 'pages/goods/detail?goodId=' + goodsId })
    sessions.push(phone)
    const sn = await buyAndPay(phone.page)

    // 后台没有刷新：这一单出现在待发货里，订单菜单上有角标
    const row = a.locator('.el-table__row').filter({ hasText: sn })
    // The locator is looked up again at each poll, so it finds a row added after it was defined.
    // The longer timeout leaves time for the payment to reach the console.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => a.locator('.el-menu-item').filter({ hasText: '订单' }).locator('.el-badge__content').textContent()).toBe('1')

    // 发货：先不填运单号被拦下，再填上
    await row.getByRole('button', { name: '发货', exact: true }).click()
    const ship = a.getByRole('dialog', { name: '发货' })
    // The first press, with no number filled in, must leave the dialog open: the same dialog is
    // filled and confirmed right after.
    await ship.getByRole('button', { name: '确认发货' }).click()
    await ship.getByText('请填写运单号').waitFor()
    await ship.getByPlaceholder('6～30位字母、数字或连字符').fill('SF2027010400001')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await a.getByText('已发货', { exact: true }).waitFor()
    // 发出的单离开待发货
    await expect.poll(() => row.count()).toBe(0)

    // 手机：订单详情写着承运商和运单号，确认收货
    const orderId = Number(await db.value<number>('SELECT id FROM orders WHERE order_sn = ?', sn))
    const p = phone.page
    await p.goto(server.baseURL + `#/pages/user/order_detail?orderid=${orderId}`)
    // Changing only the hash does not load the document again, so the reload is what makes the app
    // start afresh on the new route.
    await p.reload()
    const detail = screen(p, 'pages/user/order_detail')
    // The test never picks a carrier, so the name expected here is the one the shipping dialog had
    // selected on opening.
    await expect.poll(() => detail.getByTestId('detail-parcel').textContent()).toContain('物流：顺丰速运 SF2027010400001')
    // 消息中心的订单消息：发货通知带着承运商和运单号
    await p.goto(server.baseURL + '#/pages/notice/msg')
    await p.reload()
    const centre = screen(p, 'pages/notice/msg')
    await expect.poll(() => centre.getByTestId('msg-order').textContent()).toContain('订单已发货')
    await centre.getByTestId('msg-order').click()
    // Both filters are needed: one order can have several notices, and the title alone does not
    // say which order it belongs to.
    const shipped = screen(p, 'pages/notice/order_msg').getByTestId('notice-row').filter({ hasText: '订单已发货' }).filter({ hasText: sn })
    await expect.poll(() => shipped.textContent()).toContain(`您的订单 ${sn} 已发货，物流：顺丰速运 SF2027010400001，请留意查收。`)
    await p.goto(server.baseURL + '#/pages/user/order_list')
    await p.reload()
    const card = screen(p, 'pages/user/order_list').getByTestId('order-card').filter({ hasText: sn })
    await card.getByRole('button', { name: '确认收货' }).click()
    await dialog(p).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('交易完成')
    expect(await db.value('SELECT ship_carrier FROM orders WHERE id = ?', orderId)).toBe('顺丰速运')

    // 售后：后台开着售后页，买家带一张凭证申请这一件的退款，不用刷新就出现；同意后手机写着“退款已完成”
    await a.locator('.el-menu').getByText('售后').click()
    await a.getByRole('heading', { name: '售后' }).waitFor()
    await p.goto(server.baseURL + `#/pages/user/order_detail?orderid=${orderId}`)
    await p.reload()
    // The detail locator from before still works after the navigation, because it is resolved only
    // when used.
    await detail.getByRole('button', { name: '申请售后' }).click()
    const form = screen(p, 'pages/goods/shouhou')
    await form.getByTestId('reason-row').click()
    const sheet = form.getByTestId('bottom-sheet')
    await sheet.getByTestId('refund-reason').first().click()
    await sheet.getByTestId('sheet-confirm').click()
    await form.getByTestId('refund-content').fill('杯口有个缺口')
    // Listening starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = p.waitForEvent('filechooser')
    await form.getByTestId('photo-add').click()
    await (await chooser).setFiles([PHOTO])
    await form.getByRole('button', { name: '提交' }).click()
    // The form leaving the page shows that the submission went through and that the order detail
    // is in front again.
    await form.waitFor({ state: 'detached' })

    const request = a.locator('.el-card').filter({ hasText: sn })
    await expect.poll(() => request.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => request.getByText('杯口有个缺口').count()).toBe(1)
    await expect.poll(() => request.locator('.el-image img').count()).toBe(1)
    await expect.poll(() => request.locator('.el-table__row').filter({ hasText: '发货测试茶杯' }).textContent()).toContain('¥15.00')
    await request.getByRole('button', { name: '同意退款' }).click()
    await request.getByText('已同意退款').waitFor()

    // The order detail has not been reloaded since the request, so this button also shows that the
    // page picked up the refund.
    await detail.getByRole('button', { name: '退款详情' }).click()
    const info = screen(p, 'pages/user/tk_detail')
    await expect.poll(() => info.getByTestId('refund-banner').textContent()).toContain('退款已完成')
    // Checked last, so that errors collected anywhere along the flow fail the test.
    expect(admin.errors).toEqual([])
    expect(phone.errors).toEqual([])
  })
})

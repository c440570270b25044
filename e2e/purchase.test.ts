// 一次购买的整条路：商品详情 → 立即购买 → 提交订单 → 支付宝 → 沙箱收银台确认 → 支付成功 → 订单详情；
// 商家用命令发货，买家在订单列表确认收货、删除订单。第二次下单不付款，带着原因取消。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, screen } from './support/shop'

/**
 * The command below names its script by a relative path, so it has to run from the project root.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * A second connection to the database file that the running server uses. It prepares goods and
 * checks what the screens caused.
 */
let db: DB
let goodsId = 0
let skuId = 0
let session: Session | null = null


/**
 * Reads the red variant afresh on every call, so a value taken earlier can be compared with the
 * present one.
 */
const stock = async () => Number(await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId))

/** 自己的一件商品：一个颜色规格，两种颜色，价格不同 */
async function addGoods(): Promise<void> {
  const now = Date.now()
  // Each insert gives back the new row's id, which the next rows refer to, so the order from
  // category to goods, group, values and variants is fixed.
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('下单测试')")
  goodsId = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '下单测试T恤', 2990, 'static/logo.png', ?, ?)", cat, JSON.stringify(['static/logo.png']), now)
  const group = await db.insert("INSERT INTO goods_attr_groups (goods_id, name) VALUES (?, '颜色')", goodsId)
  const red = await db.insert("INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, '红色', 0)", group)
  const blue = await db.insert("INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, '蓝色', 1)", group)
  // attr holds the id of the colour value as text, attr_name the readable form. Only red's id is
  // kept, because both tests buy red at 2990 cents, shown as ¥29.9.
  skuId = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, '颜色:红色', 2990, 10)", goodsId, String(red))
  // Blue costs 3190 cents, so an order for the wrong variant would fail the ¥29.9 checks.
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, '颜色:蓝色', 3190, 10)", goodsId, String(blue))
}


/** 商家命令，和运行中的服务器用同一个库文件 */
function mall(...args: string[]): string {
  // Waits for the command to finish and throws if it exits with an error, so a failed shipment
  // stops the test at once. The arguments go as a list, without a shell, and need no quoting.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/** 像从书签打开一样：换地址后重新载入 */
async function openPage(page: Page, hash: string): Promise<void> {
  // When only the part after # differs, goto does not load the document again. The reload makes
  // the app start anew at this address and fetch the current state.
  await page.goto(session!.baseURL + '#/' + hash)
  await page.reload()
}

/** 用演示账号打开这件商品，立即购买一件，停在支付页；库存少了一件 */
async function openAndBuy(): Promise<{ page: Page; before: number; orderId: number }> {
  const token = await demoToken()
  session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/goods/detail?goodId=' + goodsId })
  const { page } = session
  // Must be read before buyNow, since it is the figure both the reservation and the later return
  // are measured against.
  const before = await stock()
  const orderId = await buyNow(page)
  // The stock falls when the order is submitted, while payment is still open. From 10 it reads 9
  // here.
  expect(await stock()).toBe(before - 1)
  return { page, before, orderId }
}

/** 从商品详情立即购买一件，停在支付页，给出订单 id */
async function buyNow(page: Page): Promise<number> {
  const detail = screen(page, 'pages/goods/detail')
  // No colour is picked in the sheet: the purchase relies on the variant that is selected
  // beforehand, and the price on the next screen confirms it is red.
  await detail.getByText('立即购买', { exact: true }).click()
  await detail.getByTestId('sheet-confirm').click()
  const confirm = screen(page, 'pages/goods/submit_order')
  await expect.poll(() => confirm.getByTestId('pay-money').textContent()).toBe('¥29.9')
  await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const pay = screen(page, 'pages/goods/pay_order')
  // Once the payment screen shows its amount the order exists on the server, so the query below
  // will find it.
  await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toBe('¥29.9')
  // Takes the newest order in the whole table. This holds only while nothing else places orders in
  // the same database at that moment.
  return Number(await db.value<number>('SELECT id FROM orders ORDER BY id DESC LIMIT 1'))
}

beforeAll(async () => {
  // The connection has to be open before addGoods can insert anything, and both must finish before
  // the first test.
  db = await openDb(inject('mallDb'))
  await addGoods()
})
// The connection is shared by all tests here, so it closes once at the end, while the shop closes
// after each test.
afterAll(() => db.close())
afterEach(async () => {
  // Looks at the collected page errors while the session is still there; a test that never opened
  // one is passed over.
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

describe('一次购买', () => {
  it('下单、支付宝付款、商家发货、确认收货、删除订单', async () => {
    const { page, orderId } = await openAndBuy()

    // 支付：没选方式先被拦下，选支付宝，在收银台确认
    const pay = screen(page, 'pages/goods/pay_order')
    // Waits until all four methods are listed, so the click that follows tests a missing choice
    // and not a half-loaded screen.
    await expect.poll(() => pay.getByTestId('pay-method').count()).toBe(4)
    await pay.getByTestId('pay-go').click()
    // The hint is looked up on the whole page, and more than one match is accepted.
    await expect.poll(() => page.getByText('请选择支付方式').count()).toBeGreaterThan(0)
    await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('pay-go').click()
    const cashier = page.getByTestId('cashier-sheet')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    const done = screen(page, 'pages/goods/paySuccess')
    await expect.poll(() => done.getByTestId('pay-result-amount').textContent()).toBe('支付金额：¥29.9')
    expect(await done.getByTestId('pay-result-method').textContent()).toBe('支付方式：支付宝支付')
    await done.getByRole('button', { name: '查看详情' }).click()

    // 订单详情：已付款（待发货），横幅写着状态，付款金额、支付宝；底栏和列表上这一行一样只有“申请退款”
    const detail = screen(page, 'pages/user/order_detail')
    // This label is polled because the detail loads after the screen opens; the lines after it can
    // then be read directly.
    await expect.poll(() => detail.getByTestId('detail-amount-label').textContent()).toBe('付款金额')
    expect(await detail.getByTestId('detail-payway').textContent()).toBe('支付宝')
    expect(await detail.getByTestId('order-banner').textContent()).toBe('待发货')
    expect(await detail.getByTestId('detail-bar').getByRole('button').allTextContents()).toEqual(['申请退款'])
    // 1 is the stored state behind the banner 待发货, so screen and database must agree.
    expect(await db.value('SELECT state FROM orders WHERE id = ?', orderId)).toBe(1)

    // 商家发货
    expect(mall('ship', String(orderId), '顺丰速运', 'SF1234567890')).toContain(`订单 ${orderId} 已发货`)
    // 买家在订单详情看到承运商和运单号
    await openPage(page, `pages/user/order_detail?orderid=${orderId}`)
    await expect.poll(() => screen(page, 'pages/user/order_detail').getByTestId('detail-parcel').textContent()).toContain('物流：顺丰速运 SF1234567890')

    // 订单列表：待收货 → 确认收货 → 交易完成 → 删除
    await openPage(page, 'pages/user/order_list')
    const list = screen(page, 'pages/user/order_list')
    // The demo account may have other orders, so the card is found by its order number, not by
    // position. The locator is searched again on each use and follows the card through its
    // changes.
    const card = list.getByTestId('order-card').filter({ hasText: String(await db.value('SELECT order_sn FROM orders WHERE id = ?', orderId)) })
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('待收货')
    await card.getByRole('button', { name: '确认收货' }).click()
    // The list button only opens a question; the order changes after the dialog is confirmed.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('交易完成')
    await card.getByRole('button', { name: '删除订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.count()).toBe(0)
    // Deleting marks the row and keeps it, which is why the query still finds the order after the
    // list has dropped it.
    expect(await db.value('SELECT deleted FROM orders WHERE id = ?', orderId)).toBe(1)
  })

  it('不付款的订单带着原因取消，库存退回', async () => {
    const { page, before, orderId } = await openAndBuy()
    const sn = await db.value<string>('SELECT order_sn FROM orders WHERE id = ?', orderId)

    // id=1 opens the list on the 待付款 tab, the only place this test looks for the order.
    await openPage(page, 'pages/user/order_list?id=1')
    const list = screen(page, 'pages/user/order_list')
    const card = list.getByTestId('order-card').filter({ hasText: sn })
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('待付款')
    await card.getByRole('button', { name: '取消订单' }).click()
    const sheet = list.getByTestId('cancel-sheet')
    // Counts from zero, so this is the third reason, the one expected as 商品选错了 in the database
    // below.
    await sheet.getByTestId('cancel-reason').nth(2).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('取消成功').count()).toBeGreaterThan(0)
    await expect.poll(() => card.count()).toBe(0) // 待付款标签下不再有它
    const row = await db.get('SELECT state, cancel_reason FROM orders WHERE id = ?', orderId)
    // Compares the whole row: the state becomes 2 and the reason is stored as its text, not as a
    // position in the list.
    expect(row).toEqual({ state: 2, cancel_reason: '商品选错了' })
    // Back to the figure from before the purchase, for example 9, then 8 after submitting, then 9
    // again.
    expect(await stock()).toBe(before)
  })
})

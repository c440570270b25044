// 买到手之后：交易完成的商品评上五星带两张图，商品详情和全部评价里看得到；
// 另一单的一件商品申请售后带一张凭证，商家同意后退款详情显示“退款已完成”，钱退回支付宝沙箱；
// 还没发货的一单从订单列表整单申请退款，再在退款详情里撤销，订单回到待发货。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Read once into memory and handed to the file chooser as it is. The review test sends it twice,
 * the second time under another name.
 */
const PHOTO = { name: 'proof.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(ROOT, 'public/static/logo.png')) }

let db: DB
let goodsId = 0
let session: Session | null = null

async function addGoods(): Promise<void> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('售后测试')")
  goodsId = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '售后测试卫衣', 5900, 'static/logo.png', ?, ?)", cat, JSON.stringify(['static/logo.png']), now)
  // The price of 5900 cents is what the refund checks later expect, as ¥59.00 on the page and 5900
  // in the database.
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 5900, 50)", goodsId)
}

/**
 * Runs a merchant command in a child process against the database this suite reads. The call
 * blocks until the command ends and throws on a non-zero exit code, so its changes can be queried
 * as soon as it returns. The result is the command's standard output.
 */
function mall(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

async function openPage(page: Page, hash: string): Promise<void> {
  // Needs an open session. Changing only the hash keeps the old document, so the reload that
  // follows is what discards the previous page state.
  await page.goto(session!.baseURL + '#/' + hash)
  await page.reload()
}

/** 登录演示账号，从商品详情立即购买一件，用支付宝沙箱付款，停在支付结果页；给出订单 id */
async function buyAndPay(): Promise<{ page: Page; orderId: number }> {
  // The first test to get here opens the browser and later ones reuse it. goodsId has to be set by
  // then, which beforeAll takes care of.
  if (!session) session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken() }, hash: 'pages/goods/detail?goodId=' + goodsId })
  else await openPage(session.page, 'pages/goods/detail?goodId=' + goodsId)
  const { page } = session
  const detail = screen(page, 'pages/goods/detail')
  await detail.getByText('立即购买', { exact: true }).click()
  await detail.getByTestId('sheet-confirm').click()
  const confirm = screen(page, 'pages/goods/submit_order')
  // Waits for the order line, so the order is not submitted while the confirmation page is still
  // loading.
  await expect.poll(() => confirm.getByTestId('order-line').count()).toBe(1)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const pay = screen(page, 'pages/goods/pay_order')
  await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
  await pay.getByTestId('pay-go').click()
  await page.getByTestId('cashier-sheet').getByRole('button', { name: '确认支付' }).click()
  await screen(page, 'pages/goods/paySuccess').waitFor()
  // The newest order of the demo account is the one just paid. Earlier tests leave their own
  // orders on the same account, so the descending sort matters.
  const orderId = Number(await db.value<number>('SELECT id FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id DESC LIMIT 1', '13800138000'))
  // State 1 is paid but not shipped. The whole-order refund test comes back to the same value
  // after the request is withdrawn.
  expect(await db.value('SELECT state FROM orders WHERE id = ?', orderId)).toBe(1)
  return { page, orderId }
}

/** 付过款的订单由商家发货、完成，打开它的详情 */
async function finishedOrder(): Promise<{ page: Page; orderId: number }> {
  const { page, orderId } = await buyAndPay()
  // Shipping comes before completion, and each command's output is checked so that a refused step
  // fails here and not later on the page.
  expect(mall('ship', String(orderId), '顺丰速运', 'SF1234567890')).toContain('已发货')
  expect(mall('complete', String(orderId))).toContain('已完成')
  // The commands changed the order outside the browser, so the detail page is loaded anew to show
  // the finished state and its buttons.
  await openPage(page, 'pages/user/order_detail?orderid=' + orderId)
  return { page, orderId }
}

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
  await addGoods()
})
afterAll(async () => {
  await session?.close()
  await db.close()
})
afterEach(() => {
  // The browser stays open between tests and is closed only in afterAll; here just its collected
  // errors are checked.
  if (session) expect(session.errors).toEqual([])
})

describe('售后与评价', () => {
  it('评价：五星、一段话和两张照片，评完出现在商品详情和全部评价里', async () => {
    const { page, orderId } = await finishedOrder()
    const detail = screen(page, 'pages/user/order_detail')
    await detail.getByRole('button', { name: '去评价' }).click()

    const review = screen(page, 'pages/goods/comment')
    // Submits the empty form on purpose to see the refusal. The count is compared with zero, not
    // one, because the message may match more than one element.
    await review.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('购物体验过短').count()).toBeGreaterThan(0)
    await review.getByTestId('review-content').fill('面料厚实，穿着很暖和')
    // nth counts from zero, so index 4 is the fifth star and the stored fraction must be 5.
    await review.getByTestId('review-star').nth(4).click()
    // The wait is registered before the click, otherwise the chooser event could pass unseen. It
    // is awaited only after the click, since nothing would open the chooser before that.
    const chooser = page.waitForEvent('filechooser')
    await review.getByTestId('photo-add').click()
    await (await chooser).setFiles([PHOTO, { ...PHOTO, name: 'proof2.png' }])
    // Both pictures must show up in the form before it is submitted.
    await expect.poll(() => review.getByTestId('photo').count()).toBe(2)
    await review.getByRole('button', { name: '提交' }).click()
    // The form page disappears once the review is accepted, so the database is read only after the
    // submission went through.
    await review.waitFor({ state: 'detached' })

    const row = (await db.get<{ fraction: number; content: string; comment_img: string }>('SELECT fraction, content, comment_img FROM goods_comments WHERE order_id = ?', orderId))!
    expect([row.fraction, row.content]).toEqual([5, '面料厚实，穿着很暖和'])
    // comment_img holds a JSON array with one entry per photo.
    expect(JSON.parse(row.comment_img)).toHaveLength(2)
    // 评过的那行不再有“去评价”
    await expect.poll(() => detail.getByRole('button', { name: '去评价' }).count()).toBe(0)

    await openPage(page, 'pages/goods/detail?goodId=' + goodsId)
    const goods = screen(page, 'pages/goods/detail')
    // Exactly one match: the review is shown, and shown once. Filtering by its text ignores other
    // reviews of the product.
    await expect.poll(() => goods.getByTestId('review').filter({ hasText: '面料厚实，穿着很暖和' }).count()).toBe(1)
    await openPage(page, 'pages/goods/allComment?goodId=' + goodsId)
    const all = screen(page, 'pages/goods/allComment').getByTestId('review').filter({ hasText: '面料厚实，穿着很暖和' })
    // 只数评价的图片：评价人的头像也可能是上传的图
    await expect.poll(() => all.locator('.rv__pics img[src*="uploads/"]').count()).toBe(2)
  })

  it('售后：一件商品带一张凭证申请，商家同意后退款详情显示“退款已完成”，退回支付宝', async () => {
    const { page, orderId } = await finishedOrder()
    const detail = screen(page, 'pages/user/order_detail')
    await detail.getByRole('button', { name: '申请售后' }).click()

    const form = screen(page, 'pages/goods/shouhou')
    // The form proposes the full price of the single item, 5900 cents shown as ¥59.00.
    await expect.poll(() => form.getByTestId('refund-amount').textContent()).toBe('¥59.00')
    // Submitting without a reason must be refused with a message, and the form stays open for the
    // steps that follow.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('请选择退款原因').count()).toBeGreaterThan(0)
    await form.getByTestId('reason-row').click()
    const sheet = form.getByTestId('bottom-sheet')
    // Choosing a reason only marks it; the sheet's own confirm button applies it to the form.
    await sheet.getByTestId('refund-reason').first().click()
    await sheet.getByTestId('sheet-confirm').click()
    await form.getByTestId('refund-content').fill('尺码偏小，穿不上')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('photo-add').click()
    await (await chooser).setFiles([PHOTO])
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })

    const refund = (await db.get<{ id: number; status: number; amount_cents: number }>('SELECT id, status, amount_cents FROM refunds WHERE order_id = ?', orderId))!
    // A fresh request has status 0 and covers the whole 5900 cents.
    expect([refund.status, refund.amount_cents]).toEqual([0, 5900])
    // This command takes the refund's id, not the order's.
    expect(mall('refund-approve', String(refund.id))).toContain('已同意')
    // Comparing the complete result list proves that one refund was made, through the payment
    // method used for the order and for the full amount.
    expect(await db.all('SELECT provider, amount_cents FROM sandbox_refunds WHERE refund_id = ?', refund.id)).toEqual([{ provider: 'alipay', amount_cents: 5900 }])

    // The detail page was underneath the form all along and is not reloaded by the test, so it has
    // to pick up the new button itself.
    await detail.getByRole('button', { name: '退款详情' }).click()
    const info = screen(page, 'pages/user/tk_detail')
    await expect.poll(() => info.getByTestId('refund-banner').textContent()).toContain('退款已完成')
    await expect.poll(() => info.getByTestId('refund-done').textContent()).toContain('原路退回')
    // A finished refund no longer shows refund-bar. The checks above have already waited for the
    // page's data, so a count of zero does not just mean it is still loading.
    expect(await info.getByTestId('refund-bar').count()).toBe(0)
    expect(await info.getByTestId('photo').count()).toBe(1)
  })

  it('整单退款：还没发货的订单从订单列表申请，在退款详情里撤销，订单回到待发货', async () => {
    // Uses buyAndPay and not finishedOrder, because the order has to remain unshipped.
    const { page, orderId } = await buyAndPay()
    // The order number singles out the right card, as the list can also hold orders from the
    // earlier tests.
    const sn = await db.value<string>('SELECT order_sn FROM orders WHERE id = ?', orderId)
    await openPage(page, 'pages/user/order_list')
    const list = screen(page, 'pages/user/order_list')
    const card = list.getByTestId('order-card').filter({ hasText: sn })
    await card.getByRole('button', { name: '申请退款' }).click()

    const form = screen(page, 'pages/goods/shouhou')
    await expect.poll(() => form.getByTestId('refund-goods').count()).toBe(1)
    await expect.poll(() => form.getByTestId('refund-amount').textContent()).toBe('¥59.00')
    await form.getByTestId('reason-row').click()
    // Takes the second reason, where the previous test took the first.
    await form.getByTestId('refund-reason').nth(1).click()
    await form.getByTestId('sheet-confirm').click()
    await form.getByTestId('refund-content').fill('不想要了，还没发货请退款')
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    // Back on the list, the same card must change its status without the test reloading the page.
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('退款中')

    await card.click()
    const detail = screen(page, 'pages/user/order_detail')
    await detail.getByRole('button', { name: '退款详情' }).click()
    const info = screen(page, 'pages/user/tk_detail')
    await expect.poll(() => info.getByTestId('refund-banner').textContent()).toContain('售后申请中')
    // While the request is pending, the part that reports a finished refund must be absent.
    expect(await info.getByTestId('refund-done').count()).toBe(0)
    await info.getByRole('button', { name: '撤销申请' }).click()
    // The text is checked before 确定 is pressed, so the click cannot confirm some other dialog.
    await expect.poll(() => dialog(page).textContent()).toContain('确定撤销该申请吗？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await info.waitFor({ state: 'detached' })

    // Withdrawing keeps the refund row and moves it from status 0 to 3, while the order returns to
    // state 1, the value it had right after payment.
    expect(await db.value('SELECT status FROM refunds WHERE order_id = ?', orderId)).toBe(3)
    expect(await db.value('SELECT state FROM orders WHERE id = ?', orderId)).toBe(1)
  })
})

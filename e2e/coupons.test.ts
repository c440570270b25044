// 优惠券、签到与意见反馈的整条路（一个新用户，不动演示账号的积分和券）：
// 领券中心领一张 → “可使用”里有它 → 确认订单选它 → 付款页和收银台是服务器算的金额 → 付款后变“已使用”；
// 签到 → 今天打上标记、积分变多 → 再点提示“已签到” → 积分明细里有这一行；
// 带一张图发意见反馈 → 商家命令 feedback 里看得到。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { issueUserToken } from '../server/lib/auth'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

let db: DB
let session: Session | null = null
let userId = 0
let token = ''
let goodsId = 0
/**
 * The suffix is the last five digits of the clock, so 1700000012345 gives 12345. The coupon rows
 * are found by this name, which keeps them apart from other coupons in the same database.
 */
const couponName = '新人立减券' + String(Date.now()).slice(-5)

/**
 * Runs the merchant command in a child process and returns its standard output. The working
 * directory is the project root because the script path is relative, and MALL_DB comes after the
 * inherited environment so that it wins and the command reads the same database as the test. The
 * call blocks, and throws if the command exits with an error.
 */
function mall(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/** 一个新用户：带一个默认收货地址 */
async function makeUser(): Promise<void> {
  const now = Date.now()
  // 137 plus the last eight digits of the clock makes an eleven-digit number: 1700000012345 gives
  // 13700012345.
  const mobile = '137' + String(now).slice(-8)
  userId = await db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, '', '领券用户', ?, ?)", mobile, 'C' + now.toString(36), now)
  // The address is stored as the default one, since the order test submits without ever picking an
  // address.
  await db.run(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, created_at, updated_at)
     VALUES (?, '王五', ?, 110000, 110100, 110101, '北京市', '北京市', '东城区', '东华门大街 1 号', 1, ?, ?)`,
    userId,
    mobile,
    now,
    now,
  )
  // The token is tied to the new row's id, so the user must be inserted first. The browser gets
  // the token through storage and the tests never go through a login form.
  token = await issueUserToken(db, userId, 3600_000)
}

/** 一件 29.90 元的商品和一张全场 5 元券 */
async function addGoodsAndCoupon(): Promise<void> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('领券测试')")
  goodsId = await db.insert(
    "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '领券测试杯子', 2990, 'static/logo.png', ?, ?)",
    cat,
    JSON.stringify(['static/logo.png']),
    now,
  )
  // The single SKU has no attributes and the same price as the goods, which lets the test confirm
  // the purchase sheet without choosing a specification.
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 2990, 50)", goodsId)
  // Amounts are in cents: 500 off with a minimum spend of 0. One claim is allowed per user out of
  // 100, and the coupon ends seven days from now, so it cannot expire during the run.
  await db.run(
    `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, per_user_limit, start_time, end_time, created_at)
     VALUES (?, 500, 0, 0, 0, 100, 0, 1, 0, ?, ?)`,
    couponName,
    now + 7 * 24 * 3600_000,
    now,
  )
}

/**
 * Keeps the opened session in the shared variable, because afterEach reads it there to check for
 * page errors and close the browser.
 */
async function open(hash: string): Promise<Session> {
  session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash })
  return session
}

// The database has to be open before either helper runs, and the user and goods ids they store are
// used by the tests below. The same user serves the whole file.
beforeAll(async () => {
  db = await openDb(inject('mallDb'))
  await makeUser()
  await addGoodsAndCoupon()
})
afterAll(() => db.close())
afterEach(async () => {
  // A test passes only if the page raised no errors. Resetting the variable afterwards stops a
  // later test that fails before opening a page from being judged by an old session.
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

describe('优惠券', () => {
  it('领券、选券下单、按服务器的金额付款，券变为已使用', async () => {
    const { page } = await open('pages/goods/all_coupons')
    const centre = screen(page, 'pages/goods/all_coupons')
    const row = centre.getByTestId('coupon-row').filter({ hasText: couponName })
    await expect.poll(() => row.getByTestId('coupon-button').textContent()).toBe('领取')
    await row.click()
    await expect.poll(() => page.getByText('领取成功').count()).toBeGreaterThan(0)
    await expect.poll(() => row.getByTestId('coupon-button').textContent()).toBe('已领取')

    await page.goto(session!.baseURL + '#/pages/user/coupon')
    // Changing only the hash does not load a new document, so the reload makes the app start again
    // and fetch the coupon list afresh.
    await page.reload()
    const mine = screen(page, 'pages/user/coupon')
    await mine.getByRole('tab', { name: /可使用/ }).click()
    const held = mine.getByTestId('coupon-row').filter({ hasText: couponName })
    await expect.poll(() => held.getByTestId('coupon-button').textContent()).toBe('立即使用')

    // 立即购买 → 确认订单选这张券
    await page.goto(session!.baseURL + '#/pages/goods/detail?goodId=' + goodsId)
    await page.reload()
    const detail = screen(page, 'pages/goods/detail')
    await detail.getByText('立即购买', { exact: true }).click()
    await detail.getByTestId('sheet-confirm').click()
    const confirm = screen(page, 'pages/goods/submit_order')
    // 2990 cents is shown here as 29.9, without the trailing zero. This is the amount before a
    // coupon is chosen.
    await expect.poll(() => confirm.getByTestId('pay-money').textContent()).toBe('¥29.9')
    await confirm.getByTestId('coupon-row').click()
    const chooser = screen(page, 'pages/goods/coupon')
    await chooser.getByTestId('coupon-row').filter({ hasText: couponName }).click()
    // The discount uses the full-width yen sign, unlike the payable amount on the next line, so
    // the two strings are not interchangeable. The sum is 2990 - 500 = 2490 cents, shown as 24.9.
    await expect.poll(() => confirm.getByTestId('coupon-text').textContent()).toBe('-￥5')
    await expect.poll(() => confirm.getByTestId('pay-money').textContent()).toBe('¥24.9')
    await confirm.getByRole('button', { name: '提交订单' }).click()

    const pay = screen(page, 'pages/goods/pay_order')
    await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toBe('¥24.9')
    // The newest order of this user is the one just submitted. Reading it from the database proves
    // that the discount was stored by the server and not merely drawn on the page.
    const order = (await db.get<{ id: number; order_amount_cents: number; bonus_cents: number }>('SELECT id, order_amount_cents, bonus_cents FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId))!
    expect(order).toMatchObject({ order_amount_cents: 2490, bonus_cents: 500 })

    await expect.poll(() => pay.getByTestId('pay-method').count()).toBeGreaterThan(0)
    await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('pay-go').click()
    const cashier = page.getByTestId('cashier-sheet')
    // The cashier prints two decimals, so the same 2490 cents reads 24.90 here and 24.9 on the
    // payment page.
    await expect.poll(() => cashier.locator('.pay-amount').textContent()).toBe('¥24.90')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The success screen has to appear first, because the state below is read once, without
    // polling.
    await screen(page, 'pages/goods/paySuccess').waitFor()
    expect(await db.value('SELECT state FROM orders WHERE id = ?', order.id)).toBe(1)

    await page.goto(session!.baseURL + '#/pages/user/coupon')
    await page.reload()
    const after = screen(page, 'pages/user/coupon')
    const used = after.getByTestId('coupon-row').filter({ hasText: couponName })
    await expect.poll(() => used.getByTestId('coupon-button').textContent()).toBe('已使用')
  })
})

describe('签到与积分', () => {
  it('签到后今天打上标记、积分变多；再点提示“已签到”；明细里有这一行', async () => {
    const { page } = await open('pages/user/qiandao')
    const sign = screen(page, 'pages/user/qiandao')
    // The count starts at 0 only because this user is new and nothing earlier in the file earns
    // points. One sign-in adds 5.
    await expect.poll(() => sign.getByTestId('sign-points').textContent()).toBe('0')
    await sign.getByTestId('sign-button').click()
    await expect.poll(() => sign.getByTestId('sign-points').textContent()).toBe('5')
    expect(await sign.getByTestId('sign-count').textContent()).toBe('1')
    await expect.poll(() => sign.locator('.mg__day--marked').count()).toBe(1)
    await expect.poll(() => sign.getByTestId('sign-today').textContent()).toContain('今日已签到')

    // Waits for the first toast to go before signing again. If it does not disappear in time, the
    // rejection is swallowed and the test goes on.
    await page.getByText('签到成功', { exact: false }).first().waitFor({ state: 'hidden' }).catch(() => undefined)
    await sign.getByTestId('sign-button').click()
    // The exact match matters: the page already shows a label containing 今日已签到, which a partial
    // match would accept without any new toast.
    await expect.poll(() => page.getByText('已签到', { exact: true }).count()).toBeGreaterThan(0)
    // The second press must not add a row, so the count stays at 1.
    expect(await db.value('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?', userId)).toBe(1)

    await page.goto(session!.baseURL + '#/pages/user/mingxi_jifen')
    await page.reload()
    const log = screen(page, 'pages/user/mingxi_jifen')
    const first = log.getByTestId('points-row').first()
    await expect.poll(() => first.textContent()).toContain('每日签到')
    expect(await first.textContent()).toContain('+5')
  })
})

describe('意见反馈', () => {
  it('带一张图的反馈发出去，商家命令里看得到', async () => {
    const { page } = await open('pages/user/fankui')
    const form = screen(page, 'pages/user/fankui')
    // The timestamp makes the text unique, so the command's output can be searched for this very
    // message.
    const text = '结算页的优惠券很好用，希望多发一些' + Date.now()
    await form.getByTestId('feedback-content').fill(text)
    // Spreading the string counts code points. The 17 characters of the sentence and 13 digits of
    // the timestamp give 30/256.
    await expect.poll(() => form.getByTestId('feedback-count').textContent()).toBe(`${[...text].length}/256`)
    // The listener is registered before the click and awaited after it. Awaiting it here would
    // hang, since the click that opens the chooser would never run.
    const picker = page.waitForEvent('filechooser')
    await form.getByTestId('feedback-add').click()
    await (await picker).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1X1, 'base64') })
    // The delete control shows that the picture has been attached; submitting waits for it.
    await expect.poll(() => form.getByTestId('feedback-pic-delete').count()).toBe(1)
    await form.getByTestId('feedback-submit').click()
    await expect.poll(() => page.getByText('提交成功，感谢您的反馈').count()).toBeGreaterThan(0)

    const listed = mall('feedback')
    // If no line holds the text, the fallback lets the pattern check below report the failure
    // instead of a type error.
    const line = listed.split('\n').find((l) => l.includes(text)) ?? ''
    expect(line).toMatch(/uploads\/\d{6}\/\w+\.png/)
  })
})

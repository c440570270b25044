// 商家后台的营销和概览走一遍（后台页和手机页开在同一个服务器上）：后台建一张指定分类、每人限领 1 张的券 →
// 手机领到（再领不到第二张），下单时用上并付款 → 后台列表里已领 1、已用 1，概览今天的付款金额跟着变；
// 后台改签到奖励 → 手机下一次签到按新的数记；概览点“待发货”导出，下载的文件正好是筛中的那些行。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { issueUserToken } from '../server/lib/auth'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'
import { ROOT, startShopServer, type ShopServer } from './support/shopServer'

let server: ShopServer
let db: DB
const sessions: Session[] = []
let goodsId = 0
let userId = 0
let token = ''
/**
 * The name is the key by which the console row, the phone's offer and the SQL query find the same
 * coupon.
 */
const COUPON = '茶具专享券'

/**
 * The overrides follow the spread of process.env, so the command works on this server's database
 * file and upload folder, not on inherited ones. It runs synchronously and throws when the command
 * fails.
 */
function mall(...args: string[]): string {
  const env = { ...process.env, DATABASE_URL: '', MALL_DB: server.mallDb, UPLOAD_DIR: path.join(server.tmp, 'uploads') }
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
}

beforeAll(async () => {
  server = await startShopServer()
  db = await openDb(server.mallDb)
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('营销茶具')")
  // Prices are in cents: 2990 is 29.90 yuan. The product sits in the category just created, which
  // is the one the coupon will be limited to.
  goodsId = await db.insert(
    "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '营销测试茶杯', 2990, 'static/logo.png', ?, ?)",
    cat,
    JSON.stringify(['static/logo.png']),
    now,
  )
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 2990, 50)", goodsId)
  // Three fixed digits and the last eight of the clock make an eleven-digit number that differs
  // from run to run.
  const mobile = '136' + String(now).slice(-8)
  userId = await db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, '', '营销用户', ?, ?)", mobile, 'K' + now.toString(36), now)
  // The order is submitted without ever choosing an address, so the user needs a default one
  // beforehand.
  await db.run(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, created_at, updated_at)
     VALUES (?, '赵六', ?, 110000, 110100, 110101, '北京市', '北京市', '东城区', '东华门大街 2 号', 1, ?, ?)`,
    userId,
    mobile,
    now,
    now,
  )
  // Issued straight from the database, so phone() can start signed in without a login screen.
  token = await issueUserToken(db, userId, 3600_000)
})
afterAll(async () => {
  for (const s of sessions) await s.close()
  await db?.close()
  await server?.stop()
})

/**
 * Creates the administrator through the command line, signs in with the printed one-time password,
 * and goes through the password change that follows. It returns once the 概览 heading is visible.
 * The trailing underscore keeps the name from hiding the global console.
 */
async function console_(): Promise<Session> {
  const printed = mall('admin-create', '营销老板', '店主')
  // Captures the run of non-space characters after the label. The same value is typed twice below:
  // at login and again as the current password in the change form.
  const password = /一次性密码：(\S+)/.exec(printed)?.[1] ?? ''
  const admin = await openShop({ baseURL: server.baseURL + 'admin/' })
  sessions.push(admin)
  const p = admin.page
  await p.setViewportSize({ width: 1440, height: 900 })
  await p.getByLabel('账号', { exact: true }).fill('营销老板')
  await p.getByLabel('密码', { exact: true }).fill(password)
  await p.getByRole('button', { name: '登录' }).click()
  await p.getByLabel('一次性密码', { exact: true }).fill(password)
  await p.getByLabel('新密码', { exact: true }).fill('tea-shop-2027')
  await p.getByLabel('确认新密码', { exact: true }).fill('tea-shop-2027')
  await p.getByRole('button', { name: '保存新密码' }).click()
  await p.getByRole('heading', { name: '概览' }).waitFor()
  return admin
}

async function phone(hash: string): Promise<Session> {
  const s = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED, USER_TOKEN: token }, hash })
  sessions.push(s)
  return s
}

/** 概览上一个数现在的值（去掉千分位的逗号） */
async function figure(admin: Session, title: string): Promise<number> {
  const card = admin.page.locator('.figure').filter({ has: admin.page.getByText(title, { exact: true }) })
  // Strips thousands separators and white space before converting: "1,234.50" becomes 1234.5. Left
  // in, the comma would turn the result into NaN.
  return Number(((await card.locator('.el-statistic__content').textContent()) ?? '').replace(/[,\s]/g, ''))
}

describe('后台营销和概览', () => {
  // Signed in by the first test and reused by the other two, so the tests depend on running in
  // this order and the later ones cannot run alone.
  let admin: Session

  it('建一张分类券 → 手机领一张（第二张领不到）、下单用上并付款 → 后台已领 1、已用 1，概览今天的付款金额多了', async () => {
    admin = await console_()
    const p = admin.page
    await p.locator('.figure').first().waitFor()
    // The baseline must be read before the purchase, because the check after payment looks at the
    // increase and not at a fixed total.
    const paidBefore = await figure(admin, '今天付款金额（元）')

    await p.locator('.el-menu').getByText('优惠券').click()
    await p.getByRole('button', { name: '新建优惠券' }).click()
    const form = p.locator('.coupon-form')
    await form.getByLabel('券名称').fill(COUPON)
    await form.getByLabel('面额').fill('5')
    await form.getByText('指定分类').click()
    await form.locator('.scope-categories .el-select__wrapper').click()
    // The options are searched on the whole page because the dropdown list is not rendered inside
    // the form.
    await p.locator('.el-select-dropdown__item').filter({ hasText: '营销茶具' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    const row = p.locator('.coupons .el-table__row').filter({ hasText: COUPON })
    await expect.poll(() => row.locator('.claimed').textContent()).toBe('0')
    const couponId = Number(await db.value<number>('SELECT id FROM coupons WHERE name = ?', COUPON))
    // The form's limit field was never touched, so this checks the default of one per user.
    expect(await db.value('SELECT per_user_limit FROM coupons WHERE id = ?', couponId)).toBe(1)

    const { page } = await phone('pages/goods/all_coupons')
    const centre = screen(page, 'pages/goods/all_coupons')
    const offer = centre.getByTestId('coupon-row').filter({ hasText: COUPON })
    await expect.poll(() => offer.getByTestId('coupon-button').textContent()).toBe('领取')
    await offer.click()
    await expect.poll(() => offer.getByTestId('coupon-button').textContent()).toBe('已领取')
    // 手机上按钮已经灰了；再从接口领一次也领不到
    const again = await fetch(server.baseURL + 'api/goods/saveTicket', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: new URLSearchParams({ ticket_id: String(couponId) }).toString(),
    })
    expect(((await again.json()) as { msg: string }).msg).toBe('您已经领取过这张优惠券了')
    // The message alone would not prove that nothing was saved, so the rows are counted too: still
    // the one from the first claim.
    expect(await db.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = ?', userId, couponId)).toBe(1)

    await page.goto(server.baseURL + '#/pages/goods/detail?goodId=' + goodsId)
    // goto changes only the part after #, which does not load the document again. The reload makes
    // the app start on the product page.
    await page.reload()
    const detail = screen(page, 'pages/goods/detail')
    await detail.getByText('立即购买', { exact: true }).click()
    await detail.getByTestId('sheet-confirm').click()
    const confirm = screen(page, 'pages/goods/submit_order')
    await confirm.getByTestId('coupon-row').click()
    await screen(page, 'pages/goods/coupon').getByTestId('coupon-row').filter({ hasText: COUPON }).click()
    // 29.90 minus the 5 yuan coupon is 24.90, shown without the trailing zero.
    await expect.poll(() => confirm.getByTestId('pay-money').textContent()).toBe('¥24.9')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const pay = screen(page, 'pages/goods/pay_order')
    await expect.poll(() => pay.getByTestId('pay-method').count()).toBeGreaterThan(0)
    await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('pay-go').click()
    await page.getByTestId('cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await screen(page, 'pages/goods/paySuccess').waitFor()

    // This list was loaded before the phone claimed and used the coupon, so it must be fetched
    // again. row is a locator and finds the new table by itself.
    await p.reload()
    await expect.poll(() => row.locator('.claimed').textContent()).toBe('1')
    await expect.poll(() => row.locator('.used').textContent()).toBe('1')
    await p.locator('.el-menu').getByText('概览').click()
    await p.locator('.figure').first().waitFor()
    // Two decimals of precision mean a difference below 0.005 is accepted, which absorbs
    // floating-point error in the sum. Polling allows for the figure arriving late.
    await expect.poll(() => figure(admin, '今天付款金额（元）')).toBeCloseTo(paidBefore + 24.9, 2)
    // 点这个数打开今天付款的订单：刚付的这一单在里面，列出的单数和概览上的一样
    const paidCount = await figure(admin, '今天付款单数')
    await p.locator('.figure').filter({ has: p.getByText('今天付款单数', { exact: true }) }).click()
    await expect.poll(() => p.url()).toMatch(/#\/orders\?.*paidFrom=/)
    // The table shows at most 20 orders at once: 3 paid orders give 3 rows, 25 give 20.
    await expect.poll(() => p.locator('.el-table__body tr').count()).toBe(Math.min(paidCount, 20))
  })

  it('改签到奖励 → 手机下一次签到按新的数记', async () => {
    const p = admin.page
    await p.locator('.el-menu').getByText('会员').click()
    await p.getByRole('tab', { name: '签到与积分' }).click()
    const rules = p.locator('.rules-form')
    await rules.getByLabel('签到每天积分').fill('9')
    await rules.getByRole('button', { name: '保存' }).click()
    // Settings are stored as text, hence the string '9'. Waiting for it here ensures that the new
    // rule is saved before the phone signs in for the day.
    await expect.poll(() => db.value("SELECT value FROM settings WHERE key = 'SIGN_POINTS_PER_DAY'")).toBe('9')

    const { page } = await phone('pages/user/qiandao')
    const sign = screen(page, 'pages/user/qiandao')
    // Earlier steps may already have earned points, so the balance is taken first. COALESCE turns
    // the null sum of an empty ledger into 0.
    const before = Number(await db.value('SELECT COALESCE(SUM(change), 0) FROM points_ledger WHERE user_id = ?', userId))
    await sign.getByTestId('sign-button').click()
    await expect.poll(() => sign.getByTestId('sign-points').textContent()).toBe(String(before + 9))
    // The balance alone could have grown for another reason. The newest sign entry shows that this
    // check-in itself was worth 9.
    expect(await db.value("SELECT change FROM points_ledger WHERE user_id = ? AND kind = 'sign' ORDER BY id DESC LIMIT 1", userId)).toBe(9)
  })

  it('概览点“待发货”打开筛好的订单，从那里导出 CSV：文件里正好是待发货的那些订单', async () => {
    const p = admin.page
    await p.locator('.el-menu').getByText('概览').click()
    await p.locator('.figure').filter({ hasText: '待发货' }).click()
    await expect.poll(() => p.url()).toMatch(/#\/orders\?.*state=1/)
    await p.locator('.bulk').getByRole('button', { name: '导出' }).click()
    const dialog = p.locator('.export-form')
    await dialog.waitFor()
    // The listener has to exist before the click, or a quick download would be missed.
    const saved = p.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出' }).click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/^订单-\d{14}\.csv$/)
    // The byte order mark at the start is removed so that it cannot stick to the first cell.
    const text = fs.readFileSync((await file.path())!, 'utf8').replace(/^\uFEFF/, '')
    // Drops the header line and keeps the text before the first comma, so a line "A1,x,y" yields
    // "A1". Commas in later columns do no harm.
    const sns = text.trim().split('\n').slice(1).map((l) => l.split(',')[0])
    const expected = await db.values<string>('SELECT order_sn FROM orders WHERE state = 1 ORDER BY id')
    // Compares length and order as well as content: a missing, extra or misplaced order fails the
    // test.
    expect(sns).toEqual(expected)
    expect(admin.errors).toEqual([])
  })
})

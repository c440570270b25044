// 收货地址：用表单和地区选择加两个地址 → 第一个是默认 → 把第二个设为默认 → 删掉第一个 →
// 确认订单时在地址簿里选地址 → 订单详情显示它 → 改了地址以后订单上仍是下单时的文字。
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { hashPasswordSync } from '../server/lib/secrets'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, screen } from './support/shop'

/**
 * Keys the inserted user, the token request and the later order lookup, so all three must use the
 * same number.
 */
const MOBILE = '13700137000'
let db: DB
let goodsId = 0
let session: Session | null = null

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
  const now = Date.now()
  // A brand-new user owns no addresses, which the test relies on when it first waits for 暂无收货地址.
  await db.run("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, ?, '地址测试', 'ADDRE2E', ?)", MOBILE, hashPasswordSync('abc123'), now)
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('地址测试')")
  // Keeps the new row's id, because the test opens the product page directly by goodsId rather
  // than finding it in a list.
  goodsId = await db.insert(
    "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, created_at) VALUES (?, '地址测试水杯', 1500, 'static/logo.png', ?, ?)",
    cat,
    JSON.stringify(['static/logo.png']),
    now,
  )
  // The SKU repeats the product's price of 1500 cents and has stock to spare. The purchase step
  // confirms the sheet without choosing anything in it.
  await db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 1500, 50)", goodsId)
})
afterAll(async () => {
  await db.close()
})
afterEach(async () => {
  // Errors collected by the session fail the test even when every visible step passed.
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

/** 在选地区的面板里依次点省、市、区县，再确定 */
async function pickRegion(form: Locator, names: [string, string, string]): Promise<void> {
  await form.getByTestId('addr-region').click()
  const picker = form.getByTestId('region-picker')
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  // Goes from left to right: column 0 is the province, 1 the city, 2 the district. hasText matches
  // substrings, so first() settles on one item when several contain the name. The pause after each
  // click gives the columns time to settle before the next one is used.
  for (let i = 0; i < 3; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: names[i] }).first().click()
    await form.page().waitForTimeout(400)
  }
  await form.getByTestId('sheet-confirm').click()
  // The field shows the three names joined with no separator, for example 广东省深圳市南山区. Waiting for
  // it means the region has reached the form before the caller goes on to save.
  await expect.poll(() => form.locator('[data-testid="addr-region"] input').inputValue()).toBe(names.join(''))
}

/**
 * Must start with the address book on screen, and ends there too. It returns once the book page is
 * back, not once the new row has loaded, so callers poll the row count afterwards.
 */
async function addAddress(page: Page, name: string, phone: string, region: [string, string, string], street: string): Promise<void> {
  await screen(page, 'pages/user/address').getByTestId('addr-add').click()
  const form = screen(page, 'pages/user/addressAdd')
  await form.getByText('新增收货地址').waitFor()
  await form.getByTestId('addr-name').fill(name)
  await form.getByTestId('addr-phone').fill(phone)
  await pickRegion(form, region)
  await form.getByTestId('addr-street').fill(street)
  await form.getByTestId('addr-save').click()
  await screen(page, 'pages/user/address').waitFor()
}

/**
 * Gives a locator, which is looked up again at each use and so follows additions and deletions.
 * marks, by contrast, reads the texts once, so it has to be called again inside a poll.
 */
const rows = (book: Locator) => book.getByTestId('addr-row')
const marks = (book: Locator) => book.getByTestId('addr-default').allTextContents()

describe('收货地址', () => {
  it('加地址、换默认、删除，下单时选地址，订单留着下单时的地址', async () => {
    const token = await demoToken(MOBILE)
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/user/address' })
    const { page } = session
    // Stays valid through the page changes and reloads below, because a locator holds a query and
    // not an element.
    const book = screen(page, 'pages/user/address')
    await book.getByText('暂无收货地址').waitFor()

    // 两个地址：第一个自动成为默认
    await addAddress(page, '张三', '13812345678', ['天津市', '天津市', '和平区'], '南京路100号')
    await expect.poll(() => rows(book).count()).toBe(1)
    await addAddress(page, '李四', '13987654321', ['广东省', '深圳市', '南山区'], '科技园南区8栋')
    await expect.poll(() => rows(book).count()).toBe(2)
    // Rows stand in the order they were added, so the first mark belongs to 张三. Trimming drops
    // whitespace that comes from the markup.
    expect((await marks(book)).map((t) => t.trim())).toEqual(['默认地址', '设为默认地址'])
    expect(await rows(book).nth(1).textContent()).toContain('广东省深圳市南山区 科技园南区8栋')

    // 把第二个设为默认，再删掉第一个
    await rows(book).nth(1).getByTestId('addr-default').click()
    // Only the marks swap; the rows keep their places. That is why row 0 below is still 张三 and
    // deleting it leaves 李四, now the default.
    await expect.poll(async () => (await marks(book)).map((t) => t.trim())).toEqual(['设为默认地址', '默认地址'])
    await rows(book).nth(0).getByTestId('addr-delete').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rows(book).count()).toBe(1)
    expect(await rows(book).nth(0).textContent()).toContain('李四')

    // 再加一个，下单时从地址簿选它
    await addAddress(page, '王五', '13611112222', ['北京市', '北京市', '朝阳区'], '建国路88号')
    await expect.poll(() => rows(book).count()).toBe(2)

    await page.goto(session.baseURL + '#/pages/goods/detail?goodId=' + goodsId)
    // A goto that changes only the part after # does not load the document again, so the reload
    // makes the app start afresh on the new route.
    await page.reload()
    const detail = screen(page, 'pages/goods/detail')
    await detail.getByText('立即购买', { exact: true }).click()
    await detail.getByTestId('sheet-confirm').click()
    const confirm = screen(page, 'pages/goods/submit_order')
    // The default address is filled in before anything is chosen. Checking 李四 here proves that 王五
    // further down comes from the choice.
    await expect.poll(() => confirm.getByTestId('ship-to').textContent()).toContain('李四')
    await confirm.getByTestId('ship-to').click()
    const chooser = screen(page, 'pages/user/address')
    await expect.poll(() => rows(chooser).count()).toBe(2)
    // Clicks the address text inside the row, since the row also carries its own controls for
    // default, edit and delete.
    await rows(chooser).filter({ hasText: '王五' }).locator('.ab__where').click()
    await expect.poll(() => confirm.getByTestId('ship-to').textContent()).toContain('王五 13611112222')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await screen(page, 'pages/goods/pay_order').waitFor()
    // The highest id for this user is the order just submitted.
    const orderId = (await db.value<number>('SELECT id FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id DESC LIMIT 1', MOBILE)) as number

    // Opens the order detail from scratch on each call, so the comparison before and after the
    // edit never reads text left over on an open page.
    const orderText = async () => {
      await page.goto(session!.baseURL + '#/pages/user/order_detail?orderid=' + orderId)
      await page.reload()
      const od = screen(page, 'pages/user/order_detail')
      await expect.poll(() => od.getByTestId('ship-to').count()).toBe(1)
      return od.getByTestId('ship-to').textContent()
    }
    // textContent joins neighbouring elements without a gap, hence the phone number running
    // straight into the region.
    expect(await orderText()).toContain('王五 13611112222北京市北京市朝阳区 建国路88号')

    // 改了地址，订单上的不变
    await page.goto(session.baseURL + '#/pages/user/address')
    await page.reload()
    await rows(book).filter({ hasText: '王五' }).getByTestId('addr-edit').click()
    const form = screen(page, 'pages/user/addressAdd')
    await form.getByText('修改收货地址').waitFor()
    // Waits until the saved street is in the form. Typing earlier could be overwritten when the
    // stored address arrives.
    await expect.poll(() => form.getByTestId('addr-street').inputValue()).toBe('建国路88号')
    await form.getByTestId('addr-street').fill('望京SOHO塔1')
    await form.getByTestId('addr-save').click()
    await expect.poll(() => rows(book).filter({ hasText: '望京SOHO塔1' }).count()).toBe(1)
    // The address book now says 望京SOHO塔1, yet the order must still show the street it was placed
    // with.
    expect(await orderText()).toContain('建国路88号')
  })
})

// 买几件、花多少：规格面板里卖完的颜色灰着、不被选中，数量步进器到所选颜色的库存为止；
// 确认订单、支付页和订单详情的金额各行加起来就是应付；订单详情每种状态都写出状态，按钮和列表上这一行一样；
// 购物车里每行的步进器经服务器改数量，合计跟着服务器的应答。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, dialog, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')

let db: DB
let goodsId = 0
/**
 * Two ids per colour, both filled in by addGoods: sku points to the variant that holds the stock,
 * value to the colour itself, which the cart request sends as attrs.
 */
const sku: Record<'black' | 'white' | 'grey', number> = { black: 0, white: 0, grey: 0 }
const value: Record<'black' | 'white' | 'grey', number> = { black: 0, white: 0, grey: 0 }
let session: Session | null = null

/** 一件卫衣：黑色卖完，白色 3 件，灰色 10 件；89 元，运费 8 元 */
async function addGoods(): Promise<void> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('数量测试')")
  goodsId = await db.insert(
    "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, goods_thumb, shipping_cents, created_at) VALUES (?, '数量测试卫衣', 8900, 'static/logo.png', ?, 800, ?)",
    cat,
    JSON.stringify(['static/logo.png']),
    now,
  )
  const group = await db.insert("INSERT INTO goods_attr_groups (goods_id, name) VALUES (?, '颜色')", goodsId)
  // The sold-out colour comes first on purpose of the order: a panel that simply selected the
  // first entry would land on black. as const keeps the keys as literal types, so they can index
  // the two records.
  const rows = [
    ['black', '黑色', 0],
    ['white', '白色', 3],
    ['grey', '灰色', 10],
  ] as const
  for (const [i, [key, label, stock]] of rows.entries()) {
    // Has to come before the variant, which stores this id as text in attr. The index i also
    // becomes the display order.
    value[key] = await db.insert('INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, ?, ?)', group, label, i)
    sku[key] = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, ?, 8900, ?)", goodsId, String(value[key]), '颜色:' + label, stock)
  }
}

const stockOf = async (id: number) => Number(await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', id))

function mall(...args: string[]): string {
  // Runs against the server's own database file and throws if the command fails.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/** 金额文字（"¥8"、"-¥0.05"、"无抵扣"）换成分 */
function fen(text: string | null): number {
  const t = (text ?? '').trim()
  // Both phrases stand where a deduction would be and mean that there is none, so they count as 0
  // and the row can still be added up.
  if (t === '无抵扣' || t === '选择优惠券') return 0
  // The whole text must be an amount: "¥8", "¥267.00" and "-¥0.05" fit, "¥1,000" does not.
  // Anything else throws, so a blank row cannot slip into a sum as 0.
  const m = /^(-?)[¥￥](\d+(?:\.\d+)?)$/.exec(t.replace('-￥', '-¥'))
  if (!m) throw new Error('不是金额：' + t)
  // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point. Deductions
  // come back negative, which lets the tests simply add the rows.
  return (m[1] ? -1 : 1) * Math.round(Number(m[2]) * 100)
}

/**
 * value is a function because the number changes after every click and must be read again; the two
 * buttons are locators, which look themselves up on use.
 */
function stepper(where: Locator): { value: () => Promise<string>; plus: Locator; minus: Locator } {
  const input = where.getByTestId('stepper-input')
  return { value: () => input.inputValue(), plus: where.getByTestId('stepper-plus'), minus: where.getByTestId('stepper-minus') }
}

async function openAsDemo(hash: string): Promise<Page> {
  // Stores the session in the shared variable so that afterEach checks and closes it; callers get
  // only the page.
  session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken() }, hash })
  return session.page
}

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
  await addGoods()
})
afterAll(() => db.close())
afterEach(async () => {
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

describe('规格面板、金额和订单详情', () => {
  it('卖完的黑色点不动也不被选中；买三件白色，金额各行加起来就是应付；订单详情一路写出状态，能在详情里确认收货', async () => {
    const page = await openAsDemo('pages/goods/detail?goodId=' + goodsId)
    const detail = screen(page, 'pages/goods/detail')
    await detail.getByText('立即购买', { exact: true }).click()
    const sheet = detail.getByTestId('detail-sheet')
    // hasText matches part of the text, so 黑色 also finds the chip that reads 黑色（无货）.
    const chip = (label: string) => sheet.getByTestId('spec-chip').filter({ hasText: label })
    // 黑色卖完：灰着、写着无货、没有被预先选中；选中的是第一个有货的白色
    await expect.poll(() => chip('黑色').textContent()).toBe('黑色（无货）')
    expect(await chip('黑色').getAttribute('aria-disabled')).toBe('true')
    await expect.poll(() => chip('白色').getAttribute('class')).toContain('gd-chip--on')
    await chip('黑色').click()
    // The click must neither select black nor take the selection away from white, so both chips
    // are checked.
    expect(await chip('黑色').getAttribute('class')).not.toContain('gd-chip--on')
    expect(await chip('白色').getAttribute('class')).toContain('gd-chip--on')

    // 数量：白色只有 3 件，加到 3 就加不上去；换成灰色从 1 重新数
    const n = stepper(sheet.getByTestId('sheet-number'))
    expect(await n.value()).toBe('1')
    await n.plus.click()
    await n.plus.click()
    await expect.poll(() => n.value()).toBe('3')
    // The button itself is disabled at the limit: 1 plus two clicks is 3, all the white stock
    // there is.
    expect(await n.plus.isDisabled()).toBe(true)
    await chip('灰色').click()
    await expect.poll(() => n.value()).toBe('1')
    // The count stood at 1 on grey, so two more clicks bring white to 3 again, this time as the
    // quantity that is ordered.
    await chip('白色').click()
    await n.plus.click()
    await n.plus.click()
    await expect.poll(() => n.value()).toBe('3')
    // Taken before the order is submitted, to be compared with the stock once the payment screen
    // is reached.
    const whiteBefore = await stockOf(sku.white)
    await sheet.getByTestId('sheet-confirm').click()

    // 确认订单：三件白色；商品金额 + 运费 − 优惠券 − 积分抵扣 = 应付
    const confirm = screen(page, 'pages/goods/submit_order')
    await expect.poll(() => confirm.getByTestId('order-line').textContent()).toContain('数量:x3')
    // Three pieces at 8900 cents make 26700, shown without decimals on this screen.
    expect(await confirm.getByTestId('goods-total').textContent()).toBe('¥267')
    expect(await confirm.getByTestId('shipping').textContent()).toBe('¥8')
    const score = fen(await confirm.getByTestId('score').textContent())
    const payable = fen(await confirm.getByTestId('pay-money').textContent())
    // Works in cents to avoid fractions. Coupon and points are negative or 0, so everything is
    // added: if only points took off ¥0.05, the sum would be 26700 + 800 - 5 = 27495.
    expect(26700 + 800 + fen(await confirm.getByTestId('coupon-text').textContent()) + score).toBe(payable)
    await confirm.getByRole('button', { name: '提交订单' }).click()

    // 支付页：同样的几行，加起来就是应付金额
    const pay = screen(page, 'pages/goods/pay_order')
    // This amount drops trailing zeros, so 27500 reads ¥275 and 27495 reads ¥274.95, while the
    // rows below it always have two decimals. fen reads both forms.
    await expect.poll(() => pay.getByTestId('pay-amount').textContent()).toBe('¥' + String(payable / 100))
    await expect.poll(() => pay.getByTestId('pay-goods').textContent()).toBe('¥267.00')
    expect(await pay.getByTestId('pay-shipping').textContent()).toBe('¥8.00')
    // Promise.all reads the four rows side by side; the order does not matter for the sum.
    const parts = await Promise.all(['pay-goods', 'pay-shipping', 'pay-bonus', 'pay-score'].map(async (id) => fen(await pay.getByTestId(id).textContent())))
    expect(parts.reduce((a, b) => a + b, 0)).toBe(payable)
    // All three pieces are already taken at this point, although nothing has been paid yet.
    expect(await stockOf(sku.white)).toBe(whiteBefore - 3)
    // The highest id is the order just submitted, provided nothing else orders in this database at
    // the same time.
    const orderId = Number(await db.value<number>('SELECT id FROM orders ORDER BY id DESC LIMIT 1'))

    await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('pay-go').click()
    await page.getByTestId('cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await screen(page, 'pages/goods/paySuccess').getByRole('button', { name: '查看详情' }).click()

    // 订单详情：待发货写在横幅上，金额各行加起来是付款金额，底栏和列表一样有“申请退款”
    const od = screen(page, 'pages/user/order_detail')
    await expect.poll(() => od.getByTestId('order-banner').textContent()).toBe('待发货')
    expect(await od.getByTestId('detail-shipping').textContent()).toBe('¥8.00')
    // The same sum on a third screen. Comparing with payable from the confirmation screen shows
    // that the amount did not change through payment.
    const rows = await Promise.all(['detail-goods', 'detail-shipping', 'detail-bonus', 'detail-score'].map(async (id) => fen(await od.getByTestId(id).textContent())))
    expect(rows.reduce((a, b) => a + b, 0)).toBe(payable)
    expect(await od.getByTestId('detail-bar').getByRole('button').allTextContents()).toEqual(['申请退款'])

    // 商家发货后：横幅写着待收货，详情里就能确认收货
    expect(mall('ship', String(orderId), '顺丰速运', 'SF1234567890')).toContain(`订单 ${orderId} 已发货`)
    // The shipment was made outside the browser, so the open page is loaded again to fetch it. od
    // is a locator and stays usable after the reload.
    await page.reload()
    await expect.poll(() => od.getByTestId('order-banner').textContent()).toBe('待收货')
    // The button list is compared in full and in order, so a button that belongs to another state
    // would fail the test too.
    expect(await od.getByTestId('detail-bar').getByRole('button').allTextContents()).toEqual(['申请退款', '确认收货'])
    await od.getByTestId('detail-bar').getByRole('button', { name: '确认收货' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => od.getByTestId('order-banner').textContent()).toBe('交易完成')
    expect(await od.getByTestId('detail-bar').getByRole('button').allTextContents()).toEqual(['申请退款', '删除订单'])
    // 5 is the stored state behind 交易完成; confirming on the detail screen must reach the database,
    // not only change the banner.
    expect(await db.value('SELECT state FROM orders WHERE id = ?', orderId)).toBe(5)
  })
})

describe('购物车的数量', () => {
  it('加号经服务器改数量，合计跟着；到库存为止', async () => {
    const token = await demoToken()
    // 车里只留这一行灰色，免得别的测试放进去的东西搅进合计
    const demo = Number(await db.value<number>("SELECT id FROM users WHERE mobile = '13800138000'"))
    await db.run('DELETE FROM cart WHERE user_id = ? AND status = 0 AND buy_type = 1', demo)
    // Lowers grey to 2, so that a single click on plus reaches the limit.
    await db.run('UPDATE goods_skus SET stock = 2 WHERE id = ?', sku.grey)
    // The line goes in through the server's own interface, not by SQL, and the answer supplies the
    // cart id for the database checks. attrs takes the id of the colour value, not that of the
    // variant.
    const res = await fetch(inject('baseURL') + 'api/goods/saveCartGoodsAdd', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: new URLSearchParams({ goods_id: String(goodsId), attrs: String(value.grey), goods_number: '1', buy_type: '1' }).toString(),
    })
    const cartId = ((await res.json()) as { data: { cart_id: number } }).data.cart_id

    const page = await openAsDemo('pages/index/car')
    const car = screen(page, 'pages/index/car')
    const line = car.getByTestId('car-line').filter({ hasText: '数量测试卫衣' })
    // The line is marked before any total is read; one piece at 8900 cents then has to show as
    // ¥89.00.
    await line.getByTestId('car-mark').click()
    await expect.poll(() => car.getByTestId('car-total').textContent()).toBe('¥89.00')
    const n = stepper(line.getByTestId('car-number'))
    await n.plus.click()
    await expect.poll(() => n.value()).toBe('2')
    // Two pieces make 17800 cents. The database is read only after the total has moved, when the
    // server has already stored the 2.
    await expect.poll(() => car.getByTestId('car-total').textContent()).toBe('¥178.00')
    expect(await db.value('SELECT goods_number FROM cart WHERE id = ?', cartId)).toBe(2)
    // 库存只有 2：加号灰了，再点也不发请求
    expect(await n.plus.isDisabled()).toBe(true)
    // Going down must also pass through the server: the total returns to ¥89.00 and the stored
    // quantity to 1.
    await n.minus.click()
    await expect.poll(() => car.getByTestId('car-total').textContent()).toBe('¥89.00')
    expect(await db.value('SELECT goods_number FROM cart WHERE id = ?', cartId)).toBe(1)
  })
})

// 钱包、会员与推广在真实服务器上：A 在沙箱收银台买会员，“我的”显示会员角标和到期时间；
// B 用 A 的邀请码注册、下单付款，商家用命令完成订单，A 的佣金明细、我的推广、钱包余额和明细都看得到；
// A 提现一部分，余额先扣下，商家拒绝后退回。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type DB } from '../server/db'
import { hashPasswordSync } from '../server/lib/secrets'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

/**
 * Follows money through the running shop from three sides: pages in the browser, HTTP calls for
 * the second user, and the merchant's command line. A connection to the server's own database
 * supplies ids and exact amounts in cents, against which the texts on the pages are compared. The
 * first test is one long chain in which each stage needs the one before: membership, an invited
 * purchase, commission, withdrawal, refusal. The second checks the canvases of the poster and the
 * name card and their downloads. Users are registered afresh, so balances start from a known
 * state.
 */
const ROOT = path.resolve(import.meta.dirname, '..')

let db: DB
let session: Session | null = null

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
})
afterAll(() => db.close())
afterEach(async () => {
  // Errors gathered while the page ran are checked here, so a test fails on a console error even
  // when its own assertions passed.
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

function mall(...args: string[]): string {
  // MALL_DB points the command at the database file the running server uses, so its changes show
  // up in the pages after a reload. The call blocks until the command ends and throws if it exits
  // with an error.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/**
 * The open record beside data is there for replies that carry extra fields at the top level, such
 * as pay in the payment call.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> } & Record<string, unknown>

/**
 * Posts a form, so numbers are turned into text first. It does not judge the reply: callers check
 * code themselves, where 1 means success. Without a token an empty user-token header is sent.
 */
async function api(p: string, fields: Record<string, string | number> = {}, token = ''): Promise<Reply> {
  const res = await fetch(inject('baseURL') + 'api/' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as Reply
}

function lastCode(mobile: string): string {
  const lines = fs.readFileSync(inject('smsOutbox'), 'utf8').trim().split('\n')
  // Outbox lines are separated by tabs, with the phone number in the second field and the code in
  // the fourth. pop takes the last match, so a number that asked twice gets its newest code.
  const hit = lines.filter((l) => l.split('\t')[1] === mobile).pop()
  if (!hit) throw new Error('发件箱里没有 ' + mobile)
  return hit.split('\t')[3]
}

/** 注册一个新用户（可带邀请码），给出 id、令牌和他自己的邀请码 */
async function register(mobile: string, invitationCode = ''): Promise<{ id: number; token: string; code: string }> {
  // Must finish first: lastCode reads the outbox while the next request is being put together, and
  // the message has to be there by then.
  expect((await api('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  const r = await api('user/registerByMobile', { mobile, password: 'abc123', code: lastCode(mobile), invitation_code: invitationCode })
  // The second argument makes a failure print the server's message instead of just two differing
  // numbers.
  expect(r.code, r.msg).toBe(1)
  const u = r.data.userinfo as { id: number; user_token: string; invitation_code: string }
  return { id: u.id, token: u.user_token, code: u.invitation_code }
}

/** B 立即购买一件、用沙箱付款，给出订单 id 和实付 */
async function buyAndPay(token: string): Promise<{ orderId: number; amount: string }> {
  // Takes the dearest variant of a product on sale that has more than 5 in stock, so the test does
  // not depend on a fixed product id.
  const sku = (await db.get<{ goods_id: number; attr: string }>('SELECT s.goods_id, s.attr FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.stock > 5 AND g.is_on_sale = 1 ORDER BY s.price_cents DESC LIMIT 1'))!
  const cart = await api('goods/saveCartGoodsAdd', { goods_id: sku.goods_id, attrs: sku.attr, goods_number: 1, buy_type: 2 }, token)
  expect(cart.code, cart.msg).toBe(1)
  const addr = await api('user/addAddress', { address_id: '', link_man: '王小明', link_phone: '13912345678', province: 440000, city: 440300, area: 440305, address_info: '科技园南区8栋', is_default: 1, postal_code: 1 }, token)
  expect(addr.code, addr.msg).toBe(1)
  // The ids are handed along the chain: the cart reply gives cart_id, the address reply
  // address_id, and the order reply both order_id and the log_id that payment asks for.
  const order = await api('goods/saveOrderAdd', { cart_id: String(cart.data.cart_id), coupons_id: '', is_use_score: 0, note: '', address_id: String(addr.data.address_id) }, token)
  expect(order.code, order.msg).toBe(1)
  const pay = await api('pay/saveOrderPay', { pay_pass: '', log_id: String(order.data.log_id), pay_id: 'alipay' }, token)
  // The payment details arrive as a JSON string in pay, next to data and not inside it.
  const trade = JSON.parse(pay.pay as string) as { trade_no: string; amount: string; provider: string }
  // Plays the part of the payment provider by settling the trade with the number, amount and
  // provider just received; no user token is sent.
  expect((await api('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: trade.provider })).code).toBe(1)
  return { orderId: Number(order.data.order_id), amount: trade.amount }
}

async function openPage(page: Page, hash: string): Promise<void> {
  // When just the hash changes the browser keeps the document, so the reload is what starts the
  // app afresh. That makes the page fetch data changed meanwhile by commands or SQL.
  await page.goto(session!.baseURL + '#/' + hash)
  await page.reload()
}

/**
 * Amounts are kept in whole cents and turned into text at the end: 1234 gives 12.34 and 5 gives
 * 0.05.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('钱包、会员与推广', () => {
  it('买会员、邀请的人下单得佣金、提现被拒退回', async () => {
    const a = await register('13711110001')
    // The stored token makes the page open as user A without going through the login form.
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: a.token }, hash: 'pages/user/buy_menber' })
    const { page } = session

    // 会员中心：没有会员，买普通会员的第一档
    const member = screen(page, 'pages/user/buy_menber')
    await expect.poll(() => member.getByTestId('member-card').textContent()).toContain('您当前未开通会员')
    await expect.poll(() => member.getByTestId('member-level').count()).toBe(3)
    expect(await member.getByTestId('member-buy').textContent()).toBe('立即购买')
    await member.getByTestId('member-buy').click()
    const pay = screen(page, 'pages/goods/pay_order')
    await expect.poll(() => pay.getByTestId('pay-method').count()).toBeGreaterThan(0)
    await pay.getByTestId('pay-method').filter({ hasText: '支付宝' }).click()
    await pay.getByTestId('pay-go').click()
    await page.getByTestId('cashier-sheet').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.locator('.page[data-route="pages/goods/pay_success"]:not(.page--hidden)').count()).toBe(1)
    // Read after the success page has appeared, so the payment has been handled by the time the
    // database is asked.
    expect(await db.value('SELECT member_type FROM users WHERE id = ?', a.id)).toBe(1)

    await openPage(page, 'pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect.poll(() => me.getByTestId('user-member').textContent()).toBe('普通会员')
    await expect.poll(() => me.getByTestId('user-profile').textContent()).toMatch(/到期时间：\d{4}-\d{2}-\d{2}/)
    expect(await me.getByTestId('user-banner').count()).toBe(0)

    // B 用 A 的邀请码注册、买东西、付款；商家发货并完成
    const b = await register('13711110002', a.code)
    const { orderId } = await buyAndPay(b.token)
    // The merchant ships the order before completing it; the commission is looked up after
    // completion.
    mall('ship', String(orderId), '顺丰速运', 'SF1234567890')
    expect(mall('complete', String(orderId))).toContain(`订单 ${orderId} 已完成`)
    // Picks the first-level commission of this order. The exact cents from the database are the
    // reference for the amounts on the pages below, so the test does not repeat the commission
    // rate.
    const commission = (await db.value<number>('SELECT amount_cents FROM commissions WHERE order_id = ? AND level = 1', orderId)) as number
    expect(commission).toBeGreaterThan(0)

    await openPage(page, 'pages/user/yongjin')
    const cost = screen(page, 'pages/user/yongjin')
    // Waits for exactly one row before reading it, since textContent rejects when several rows
    // match.
    await expect.poll(() => cost.getByTestId('cost-row').count()).toBe(1)
    expect(await cost.getByTestId('cost-row').textContent()).toContain(`+${yuan(commission)}`)
    // The name shown ends in the last four digits of B's number, 13711110002; the team page
    // further down shows the same number masked in the middle.
    expect(await cost.getByTestId('cost-row').textContent()).toContain('用户0002')

    await openPage(page, 'pages/user/tuiguang')
    const team = screen(page, 'pages/user/tuiguang')
    await expect.poll(() => team.getByTestId('team-row').count()).toBe(1)
    expect(await team.getByTestId('team-row').textContent()).toContain('137****0002')

    await openPage(page, 'pages/user/wallet')
    const wallet = screen(page, 'pages/user/wallet')
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent()).toBe(`¥${yuan(commission)}`)
    await wallet.getByText('明细', { exact: true }).click()
    const log = screen(page, 'pages/user/mingxi')
    await expect.poll(() => log.getByTestId('money-row').count()).toBe(1)
    expect(await log.getByTestId('money-row').textContent()).toContain(`一级推广佣金`)
    expect(await log.getByTestId('money-row').textContent()).toContain(`+${yuan(commission)}`)

    // 提现一部分：设好支付密码，从钱包进提现页
    await db.run("UPDATE settings SET value = '0.01' WHERE key = 'WITHDRAW_MIN'")
    // The payment password is set straight in the database as a hash; it has to be the same 246810
    // that is typed into the form below.
    await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hashPasswordSync('246810'), a.id)
    await openPage(page, 'pages/user/wallet')
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent()).toBe(`¥${yuan(commission)}`)
    await wallet.getByText('提现', { exact: true }).click()
    const form = screen(page, 'pages/user/tixian')
    await expect.poll(() => form.getByTestId('withdraw-info').textContent()).toContain(`可提现金额 ${yuan(commission)} 元`)
    // Half, rounded down but at least one cent: a commission of 501 cents withdraws 250 and leaves
    // 251, shown as ¥2.51. With a commission of 1 cent the whole of it is withdrawn.
    const part = Math.max(1, Math.floor(commission / 2))
    await form.getByTestId('withdraw-amount').fill(yuan(part))
    await form.getByTestId('withdraw-account').fill('a@example.com')
    await form.getByTestId('withdraw-name').fill('张三')
    await form.getByTestId('withdraw-pass').fill('246810')
    await form.getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => page.getByText('提现申请已提交，请等待审核').count()).toBeGreaterThan(0)
    // 回到钱包，余额已扣下
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent()).toBe(`¥${yuan(commission - part)}`)

    // A is newly registered and has made a single request, so the user id is enough to find it.
    const id = (await db.value<number>('SELECT id FROM withdrawals WHERE user_id = ?', a.id)) as number
    expect(mall('withdrawals')).toContain(`#${id}  待审核`)
    // The reason given here is the text expected in A's money log at the end.
    expect(mall('withdraw-refuse', String(id), '账户名与实名不符')).toContain('已拒绝')
    await openPage(page, 'pages/user/wallet')
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent()).toBe(`¥${yuan(commission)}`)
    await wallet.getByText('明细', { exact: true }).click()
    // Three rows now: the commission, the amount held for the withdrawal, and its return after the
    // refusal. The return is the newest and stands first.
    await expect.poll(() => log.getByTestId('money-row').count()).toBe(3)
    expect(await log.getByTestId('money-row').first().textContent()).toContain('提现退回：账户名与实名不符')
  })

  it('邀请名片和推广海报：画在画布上，能存到相册', async () => {
    const a = await register('13711110003')
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: a.token }, hash: 'pages/user/share1' })
    const { page } = session
    const poster = screen(page, 'pages/user/share1')
    // 海报由服务器画好，画布上有了图才导得出
    await expect.poll(() => poster.getByTestId('poster-canvas').evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0)
    // 海报的顶上是店的主题色，不是铺的底色 #eee
    const topPixel = () =>
      poster.getByTestId('poster-canvas').evaluate((c) => {
        const el = c as HTMLCanvasElement
        // Reads one pixel in the middle of the width, 10 px from the top. slice drops the alpha
        // value and leaves red, green and blue, to be compared with 238, 238, 238, which is #eee.
        return Array.from(el.getContext('2d')!.getImageData(Math.floor(el.width / 2), 10, 1, 1).data.slice(0, 3))
      })
    await expect.poll(topPixel).not.toEqual([238, 238, 238])
    // The wait is set up before the click; otherwise a quick download could start before anyone
    // listens.
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => page.getByText('保存成功').count()).toBeGreaterThan(0)

    await openPage(page, 'pages/user/share')
    const card = screen(page, 'pages/user/share')
    await expect.poll(() => card.getByTestId('share-code').textContent()).toBe(a.code)
    // 1000 ms 后画上应用图标：名片中间不再只是底色
    const middle = () =>
      card.getByTestId('share-canvas').evaluate((c) => {
        const el = c as HTMLCanvasElement
        // The row is a share of the canvas height, so it scales with the resolution: a canvas 1288
        // px high is read at row 800.
        return Array.from(el.getContext('2d')!.getImageData(Math.floor(el.width / 2), Math.floor((el.height * 400) / 644), 1, 1).data.slice(0, 3))
      })
    // The limit is well above the 1000 ms that pass before the icon is drawn.
    await expect.poll(middle, { timeout: 5000 }).not.toEqual([251, 251, 251])
    const saved = page.waitForEvent('download')
    await card.getByRole('button', { name: '保存名片' }).click()
    expect((await saved).suggestedFilename()).toMatch(/\.png$/)
    await card.getByRole('button', { name: '分享给好友' }).click()
    await expect.poll(() => page.getByTestId('popup-share').count()).toBe(1)
  })
})

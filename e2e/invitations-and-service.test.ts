// 一位被邀请来的新顾客：从邀请链接打开应用，注册时邀请码已经填好，注册后成了邀请人的一级推广；
// 在店铺客服那里问了一句就走开，店铺客服的答复在“我的”的消息角标和消息中心里看得到，点开就是那段会话。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')

let db: DB
let session: Session | null = null

/**
 * Runs a merchant command against the test database, not the one the environment may name. It
 * blocks until the command has ended, so its effects are in place when the next line runs.
 */
function mall(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

/**
 * Calls the shop's API as the app would, with form fields in the body and the login in the
 * `user-token` header. It does not judge the reply: callers check that `code` is 1 and cast `data`
 * themselves.
 */
async function call(apiPath: string, fields: Record<string, string>, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(inject('baseURL') + 'api/' + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** 等发件箱里出现发给这个号码的注册短信，给出验证码 */
async function registrationCode(mobile: string): Promise<string> {
  const file = inject('smsOutbox')
  const end = Date.now() + 10_000
  while (Date.now() < end) {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
    const hit = lines.map((l) => l.split('\t')).find((p) => p[1] === mobile && p[2] === '注册')
    if (hit) return hit[3]
    await new Promise((r) => setTimeout(r, 100))
  }
  // Failing here names the number that got no message, which is clearer than a later failure at
  // the code field.
  throw new Error(`发件箱里没有发给 ${mobile} 的注册短信`)
}

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
})
afterAll(() => db.close())
afterEach(async () => {
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

/** 用接口注册一个新号码（可以带着邀请码），答它的 id 和令牌 */
async function registerByApi(mobile: string): Promise<{ id: number; token: string }> {
  expect((await call('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  // The argument is evaluated first, so the registration is sent after the code has turned up in
  // the outbox.
  const reply = await call('user/registerByMobile', { mobile, password: 'abc123', code: await registrationCode(mobile) })
  expect(reply.code).toBe(1)
  const user = (reply.data as { userinfo: { id: number; user_token: string } }).userinfo
  return { id: user.id, token: user.user_token }
}

/**
 * A three-digit prefix and the last eight digits of the clock in milliseconds make eleven digits:
 * 137 and …12345678 give 13712345678. The digits repeat after about 28 hours, and the two tests
 * use different prefixes so that their numbers cannot collide.
 */
const newMobile = (prefix: string) => prefix + String(Date.now()).slice(-8)

describe('被邀请来的新顾客', () => {
  it('从邀请链接打开应用，注册时邀请码已经填好，注册后是邀请人的一级推广', async () => {
    const inviter = (await db.get<{ id: number; invitation_code: string }>("SELECT id, invitation_code FROM users WHERE mobile = '13800138000'"))!
    // With no code at all, the check of the prefilled field further down would be met by an empty
    // field.
    expect(inviter.invitation_code).not.toBe('')
    session = await openShop({ storage: { uuid: AGREED } })
    const { page, baseURL } = session

    // 邀请链接是下载页带着邀请码；“立即打开”把码带进应用
    await page.goto(baseURL + 'download.html?invitation_code=' + encodeURIComponent(inviter.invitation_code))
    await page.getByRole('link', { name: '立即打开 Tovimo商城' }).click()
    // The code travels in the query and not in the hash, so it stays in the address while the app
    // changes pages by hash. `searchParams` decodes it, hence the comparison with the plain code.
    await page.waitForURL((u) => u.searchParams.get('invitation_code') === inviter.invitation_code)

    // 逛到“我的”，点头像去登录，再去注册：邀请码一栏已经是邀请人的码
    await page.locator('[data-tab="pages/user/user"]').click()
    await screen(page, 'pages/user/user').getByTestId('user-profile').click()
    await screen(page, 'pages/public/login').getByText('注册账号', { exact: true }).click()
    const reg = screen(page, 'pages/public/register')
    await expect.poll(() => reg.getByPlaceholder('邀请码(选填)').inputValue()).toBe(inviter.invitation_code)

    const mobile = newMobile('137')
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The code can be looked up as soon as the button has been clicked, because the helper waits
    // for the message to arrive.
    await reg.getByPlaceholder('请输入验证码').fill(await registrationCode(mobile))
    await reg.getByPlaceholder('请输入密码(6~12位) ').fill('abc123')
    await reg.getByRole('button', { name: '注册' }).click()
    // The screen closes when registration has succeeded, so the database is read after that and
    // not right after the click.
    await reg.waitFor({ state: 'detached' })
    expect(await db.value('SELECT parent_id FROM users WHERE mobile = ?', mobile)).toBe(inviter.id)
  })
})

describe('店铺客服的答复', () => {
  it('问了店铺客服一句就走开：后来的答复算进“我的”的消息角标，消息中心里有它的一栏，点开就是那段会话', async () => {
    // A new customer has no older conversations, which is what allows an exact unread count
    // further down.
    const me = await registerByApi(newMobile('136'))
    // 在商品详情那里问了店铺客服一句，就走开了；店铺客服随后答复（还有一句自动问候）
    const shop = Number(await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'"))
    const shopName = String(await db.value<string>('SELECT nickname FROM users WHERE id = ?', shop))
    // The chat message is itself JSON text placed inside one form field, so it is encoded before
    // the form is.
    const message = JSON.stringify({ type: 'say', user_id: '', content: '白色还有货吗', msg_type: 1, head_img: '' })
    expect((await call('apimsg/send_message', { to_user_id: String(shop), message, type: '1', user_id: '' }, me.token)).code).toBe(1)
    expect(mall('reply', String(me.id), '白色明天补货')).toContain(`已答复用户 ${me.id}`)
    // Read before the app opens the conversation, since viewing it clears unread messages. The
    // total may include other notices, so it just has to reach 2: the reply and the automatic
    // greeting.
    const total = ((await call('apimsg/getMsgNum', {}, me.token)).data as { num: number }).num
    expect(total).toBeGreaterThanOrEqual(2)

    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: me.token }, hash: 'pages/user/user' })
    const { page } = session
    // “我的”的消息角标算上了它；消息中心里店铺客服一栏有未读数和最新一条
    const mine = screen(page, 'pages/user/user')
    await expect.poll(() => mine.getByTestId('user-badge').textContent()).toBe(String(total))
    await mine.getByTestId('user-msg').click()
    const centre = screen(page, 'pages/notice/msg')
    const row = centre.getByTestId('msg-shop-service')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.msg__name').textContent()).toBe(shopName)
    expect(await row.locator('.msg__preview').textContent()).toBe('白色明天补货')
    // This row counts the shop's conversation alone, so here the number is exact: the greeting and
    // the reply.
    expect(await row.getByTestId('msg-badge').textContent()).toBe('2')

    // 点开就是和店铺客服的那段会话；看过回来，这一栏没有角标了
    await row.click()
    const chat = screen(page, 'pages/public/chat')
    await expect.poll(() => chat.getByText('白色明天补货').count()).toBe(1)
    expect(await chat.getByText('白色还有货吗').count()).toBe(1)
    await page.goBack()
    // Going back does not reload the app, so the centre has to bring its unread counts up to date
    // by itself.
    await expect.poll(() => row.getByTestId('msg-badge').count()).toBe(0)
  })
})

// 账号的一整圈：注册（验证码从短信发件箱里读）、“我的”里看到昵称、在设置里退出、用密码再登录、再用验证码登录。
import fs from 'node:fs'
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, dialog, screen } from './support/shop'

/** 直接调用商城接口 */
async function call(path: string, fields: Record<string, string>, token = ''): Promise<{ code: number; msg: string; data: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(inject('baseURL') + 'api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}


/**
 * Shared with afterEach, so the browser session is closed even when a test fails halfway.
 * Resetting it to null keeps a later test that fails before opening its own from closing this one
 * again.
 */
let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})


/** 等发件箱里出现发给这个号码、这种用途的第 n 条短信，给出验证码 */
async function codeFromOutbox(mobile: string, purpose: string, nth: number): Promise<string> {
  const file = inject('smsOutbox')
  const end = Date.now() + 10_000
  while (Date.now() < end) {
    // The file may not exist before the first message, which counts as no lines yet. It is read
    // afresh in each round, because the server writes it while the test waits.
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
    // Columns are separated by tabs: index 1 is the number, 2 the purpose and 3 the code.
    // Filtering by both keeps messages of other tests, and of other purposes for the same number,
    // out of the count.
    const hits = lines.map((l) => l.split('\t')).filter((p) => p[1] === mobile && p[2] === purpose)
    // nth counts from 1, in file order. Asking for the second message waits until two have
    // arrived, so an earlier code is not returned by mistake.
    if (hits.length >= nth) return hits[nth - 1][3]
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`发件箱里没有发给 ${mobile} 的${purpose}短信`)
}

async function openMine(page: Page): Promise<void> {
  await page.locator('[data-tab="pages/user/user"]').click()
  await screen(page, 'pages/user/user').waitFor({ state: 'attached' })
}

/**
 * Expects the mine page to be open. It goes through the settings and the confirmation, and returns
 * only when the page shows the logged-out state, so the next step can start from there.
 */
async function logout(page: Page): Promise<void> {
  const me = screen(page, 'pages/user/user')
  await me.getByTestId('user-settings').click()
  const set = screen(page, 'pages/user/set')
  await set.getByTestId('set-logout').click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await me.waitFor({ state: 'attached' })
  // 落在重新打开的“我的”上：没登录时它显示“未登录”
  await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('未登录')
  // An exact list: only the consent entry may survive a logout. A new key that the app keeps on
  // purpose has to be added here.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['uuid'])
}

/** 用接口注册一个新号码，答它的用户令牌 */
async function registerByApi(mobile: string): Promise<string> {
  // The code must be requested before it can be read from the outbox, and the registration needs
  // it. This route sets up an account without a browser, so tests that use it must put the token
  // into storage themselves.
  expect((await call('common/sendSmsCode', { mobile, type: '1' })).code).toBe(1)
  const reply = await call('user/registerByMobile', { mobile, password: 'abc123', code: await codeFromOutbox(mobile, '注册', 1) })
  expect(reply.code).toBe(1)
  return reply.data.userinfo.user_token as string
}

describe('账号', () => {
  it('注册、看到昵称、退出、用密码登录、再用验证码登录', async () => {
    // The last 8 digits of the clock make an 11-digit number that is new for this run. At
    // 1700000012345 the mobile is 13900012345 and the expected nickname ends in 2345.
    const mobile = '139' + String(Date.now()).slice(-8)
    const nickname = '用户' + mobile.slice(-4)
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/public/register' })
    const { page } = session

    // 注册
    const reg = screen(page, 'pages/public/register')
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the page took the request; the code itself comes from the outbox.
    await expect.poll(() => reg.getByTestId('sms-code').textContent()).toMatch(/^倒计时\d+s$/)
    const regCode = await codeFromOutbox(mobile, '注册', 1)
    await reg.getByPlaceholder('请输入验证码').fill(regCode)
    await reg.getByPlaceholder('请输入密码(6~12位) ').fill('abc123')
    await reg.getByRole('button', { name: '注册' }).click()
    // The form leaves the DOM once registration succeeds, so this wait also fails the test if it
    // was refused.
    await reg.waitFor({ state: 'detached' })

    // “我的”显示新账号的昵称，非会员看到开通横幅
    await openMine(page)
    const me = screen(page, 'pages/user/user')
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe(nickname)
    await me.getByTestId('user-banner').waitFor({ state: 'visible' })

    // 设置里退出
    await logout(page)

    // 密码登录（“我的”上的入口在没登录时打开登录页）
    await me.getByTestId('user-profile').click()
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码(6~12位) ').fill('abc123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Waiting for the login page to go first keeps the nickname check from reading the page
    // beneath it too early.
    await login.waitFor({ state: 'detached' })
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe(nickname)

    // 再退出，换验证码登录
    await logout(page)
    // When logged out, the settings entry opens the login page, so the test reaches the login by
    // another entry than before.
    await me.getByTestId('user-settings').click()
    const login2 = screen(page, 'pages/public/login')
    await login2.getByText('验证码登录').click()
    const codeLogin = screen(page, 'pages/public/codeLogin')
    await codeLogin.getByPlaceholder('请输入手机号').fill(mobile)
    await codeLogin.getByRole('button', { name: '获取验证码' }).click()
    // Still the first message for this purpose: the registration code was sent under a different
    // one.
    const loginCode = await codeFromOutbox(mobile, '登录', 1)
    await codeLogin.getByPlaceholder('验证码').fill(loginCode)
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click()
    await codeLogin.waitFor({ state: 'detached' })
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe(nickname)
    // Storage values are JSON text, hence the parse. A missing key becomes an empty string and
    // fails as a plain mismatch.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_PHONE') ?? '""'))).toBe(mobile)

    // Checked last, so it covers errors gathered during the whole walk.
    expect(session.errors).toEqual([])
  })

  it('微信登录：没绑手机号的身份先绑定，绑定后登录；已绑定的直接登录', async () => {
    const mobile = '137' + String(Date.now()).slice(-8)
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/public/login' })
    const { page } = session
    await screen(page, 'pages/public/login').getByTestId('wechat-login').click()
    // This identity has no mobile yet, so choosing it must lead to the binding page instead of
    // logging in.
    await page.getByTestId('wechat-sheet').getByText('小红').click()
    const bind = screen(page, 'pages/public/bind_tel')
    await bind.waitFor({ state: 'attached' })
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => bind.getByTestId('sms-code').textContent()).toMatch(/^\d+s后重新获取$/)
    await bind.getByPlaceholder('请输入验证码 ').fill(await codeFromOutbox(mobile, '绑定手机号', 1))
    await bind.getByRole('button', { name: '完成' }).click()
    await bind.waitFor({ state: 'detached' })
    await openMine(page)
    const me = screen(page, 'pages/user/user')
    // The new account takes its nickname from the chosen identity, not from the mobile as after a
    // normal registration.
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('小红')

    // 退出后用已绑定演示账号的身份登录
    await logout(page)
    await me.getByTestId('user-profile').click()
    await screen(page, 'pages/public/login').getByTestId('wechat-login').click()
    await page.getByTestId('wechat-sheet').getByText('演示微信用户').click()
    // An identity that is already bound goes straight to its account: no binding page and no code
    // in between.
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('Tovimo会员')
    await expect.poll(() => me.getByTestId('user-member').textContent()).toBe('普通会员')
    expect(session.errors).toEqual([])
  })

  it('个人信息：改昵称和性别、换头像（裁剪后上传），“我的”跟着更新', async () => {
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/public/login' })
    const { page } = session
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码(6~12位) ').fill('abc123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.waitFor({ state: 'detached' })
    await openMine(page)
    const me = screen(page, 'pages/user/user')
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('Tovimo会员')

    await me.getByTestId('user-profile').click()
    const info = screen(page, 'pages/user/userinfo')
    const nick = info.getByTestId('userinfo-nickname')
    // Wait for the stored nickname to arrive in the field before editing; otherwise a late answer
    // could overwrite what the test types.
    await expect.poll(() => nick.inputValue()).toBe('Tovimo会员')
    await expect.poll(() => info.textContent()).toContain('13800138000')

    // 头像：选图、确定裁剪、上传
    const chooser = page.waitForEvent('filechooser')
    await info.getByText('头像').click()
    // The constant is declared at the bottom of the module, which works because test bodies run
    // after the module has been evaluated.
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PNG_2X3, 'base64') })
    await page.getByTestId('avatar-crop-ok').click()
    // A PNG goes in and a .jpg address comes out, so this sees the uploaded crop and not the
    // chosen file.
    await expect.poll(() => info.locator('.info__avatar').getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.jpg$/)
    // “我的”被盖在下面（隐藏着）也收到了 xg_userinfo
    const hiddenMe = page.locator('.page[data-route="pages/user/user"] .me__avatar')
    await expect.poll(() => hiddenMe.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.jpg$/)

    await nick.fill('新的昵称')
    await info.getByText('性别').click()
    await page.getByText('女', { exact: true }).click()
    await info.getByTestId('userinfo-save').click()
    // Saving closes the page by itself; the nickname beneath must then change without a reload.
    await info.waitFor({ state: 'detached' })
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('新的昵称')
    expect(session.errors).toEqual([])
  })
})

describe('退出登录', () => {
  it('退出后看不到上一个账号的任何东西：足迹和购物车的页面都不在了，落在没登录的“我的”上，再点足迹先要登录', async () => {
    // A fresh account has no history, which is what allows the exact count of one further down.
    const token = await registerByApi('136' + String(Date.now()).slice(-8))
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/goods/detail?goodId=1' })
    const { page, errors } = session
    const detail = screen(page, 'pages/goods/detail')
    // The price appears once the goods have loaded, so the name read next is the real one.
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥/)
    const name = ((await detail.locator('.gd-name').textContent()) ?? '').trim()
    await detail.getByLabel('返回').click()

    await openMine(page)
    const me = screen(page, 'pages/user/user')
    await me.getByText('我的足迹', { exact: true }).click()
    const history = screen(page, 'pages/user/history')
    // One goods page was opened, so exactly one entry is expected, and it must carry the same
    // name.
    await expect.poll(() => history.getByTestId('shelf-entry').count()).toBe(1)
    expect(await history.getByTestId('shelf-entry').textContent()).toContain(name)
    await history.getByLabel('返回').click()
    await me.waitFor({ state: 'visible' })
    // Opens the cart so that its page has been created before the logout; the check on remaining
    // pages would prove less without it.
    await page.locator('[data-tab="pages/index/car"]').click()
    await screen(page, 'pages/index/car').waitFor({ state: 'attached' })
    await openMine(page)
    await me.getByTestId('user-settings').click()
    const set = screen(page, 'pages/user/set')
    await set.getByTestId('set-logout').click()
    await dialog(page).getByRole('button', { name: '确认' }).click()

    // Lists the route of each page in the DOM, hidden ones included. Only the mine page may be
    // left, so nothing from the old account is merely covered up.
    await expect.poll(() => page.locator('.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/user/user'])
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).toBe('未登录')
    expect(await me.getByTestId('user-badge').count()).toBe(0)
    // 再点足迹：先要登录
    await me.getByText('我的足迹', { exact: true }).click()
    await screen(page, 'pages/public/login').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })
})

describe('凭验证码改密码', () => {
  it('修改登录密码：验证码发到 USER_PHONE 的号码，改完仍然登录，新密码生效', async () => {
    const mobile = '136' + String(Date.now()).slice(-8)
    const token = await registerByApi(mobile)
    // Registration through the API leaves the browser's storage untouched, so the token and the
    // phone are put there by hand. The form shows this phone as the current number.
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token, USER_PHONE: mobile }, hash: 'pages/user/set' })
    const { page } = session
    await screen(page, 'pages/user/set').getByText('修改密码').click()
    const form = screen(page, 'pages/user/modifyPhone')
    await expect.poll(() => form.textContent()).toContain('修改登录密码')
    await expect.poll(() => form.textContent()).toContain('当前手机号：' + mobile)
    await form.getByTestId('sms-code').click()
    await expect.poll(() => form.getByTestId('sms-code').textContent()).toMatch(/^重新获取\d+s$/)
    await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(mobile, '修改密码', 1))
    await form.getByPlaceholder('请输入密码(6~12位)').fill('xyz789')
    await form.getByPlaceholder('请再次输入新密码').fill('xyz789')
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    await screen(page, 'pages/user/set').waitFor({ state: 'attached' })
    // Three rules at once: the token from before the change still works, the new password logs in,
    // and the old one is refused.
    expect((await call('user/getUserInfo', {}, token)).code).toBe(1)
    expect((await call('user/loginByPwd', { mobile, password: 'xyz789' })).code).toBe(1)
    expect((await call('user/loginByPwd', { mobile, password: 'abc123' })).code).not.toBe(1)
    expect(session.errors).toEqual([])
  })

  it('支付密码：字母被拒绝，六位数字设置成功', async () => {
    const mobile = '135' + String(Date.now()).slice(-8)
    const token = await registerByApi(mobile)
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token, USER_PHONE: mobile }, hash: 'pages/user/modifyPass' })
    const { page } = session
    const form = screen(page, 'pages/user/modifyPass')
    await expect.poll(() => form.textContent()).toContain('当前手机号：' + mobile)
    await form.getByTestId('sms-code').click()
    // The payment password uses the same message purpose as the login password. The number is new
    // in this test, so the first message is the right one.
    await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(mobile, '修改密码', 1))
    // Six characters long, so the refusal is about the letter and not the length.
    await form.getByPlaceholder('请设置支付密码(6位数字)').fill('12345a')
    await form.getByPlaceholder('请再次输入新密码').fill('12345a')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('密码只能为数字').count()).toBeGreaterThan(0)
    // The refused attempt left the form open with the code still filled in, so only the two
    // password fields are typed again.
    await form.getByPlaceholder('请设置支付密码(6位数字)').fill('135790')
    await form.getByPlaceholder('请再次输入新密码').fill('135790')
    await form.getByRole('button', { name: '提交' }).click()
    // Asks the server instead of trusting a message on the page: the flag turns 1 only when the
    // password has been stored.
    await expect.poll(async () => (await call('common/getParameter', {}, token)).data.is_set_money_passwd).toBe(1)
    // Stays past the automatic return, so that errors raised while the page closes are in the list
    // before it is checked.
    await page.waitForTimeout(700) // 成功后 500 ms 返回
    expect(session.errors).toEqual([])
  })
})

/** 2×3 的 PNG */
const PNG_2X3 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAG0lEQVR4nGP4z8DAwPAfhP7/Z2DgEpHTMLIBAEQDBc4N45nTAAAAAElFTkSuQmCC'

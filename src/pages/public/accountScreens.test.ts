// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Drives the login, registration, reset and phone binding composables without mounting a page.
 * Tests fill a composable's state, call its action, then read the outcome from the mocked
 * requests, toasts and router, and from the store, loginGlobals and localStorage. The mocks are
 * created with vi.hoisted because the vi.mock factories, which are hoisted above the imports,
 * refer to them. Fake timers hold back the delayed return to an earlier screen until a test
 * advances the clock.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }))
/**
 * Mutable on purpose: the mocked functions read it at call time, so a test can change the
 * installation state or the providers before it acts.
 */
const wx = vi.hoisted(() => ({
  installed: true,
  providers: ['weixin'] as string[],
  profile: { nickName: '小红', avatarUrl: 'https://img.example/a.png', gender: 'f', openId: 'wx-2' } as Record<string, unknown>,
}))

vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/platform/wechat', () => ({
  isWechatInstalled: () => wx.installed,
  // The success callbacks run synchronously, so the WeChat steps need no timer to move on.
  getProvider: (o: { success: (r: { provider: string[] }) => void }) => o.success({ provider: wx.providers }),
  login: (o: { success: (r: unknown) => void }) => o.success({ code: 'auth-1', authResult: { openid: wx.profile.openId, access_token: 'auth-1' } }),
  getUserInfo: (o: { success: (r: unknown) => void }) => o.success({ userInfo: wx.profile }),
}))

import { loginGlobals, clearLogin } from '@/common/globals'
import { $on, $offOwner } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { useLogin } from './useLogin'
import { useCodeLogin } from './useCodeLogin'
import { useRegister } from './useRegister'
import { useForget } from './useForget'
import { mapSex, useBindTel } from './useBindTel'
import { apiPost } from '@/test-support/request'

const api = { apiPost }

/**
 * Toast titles in call order; comparing the whole array also catches an extra toast.
 */
const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)
/**
 * Request paths only, for tests where the payload does not matter.
 */
const posted = () => api.apiPost.mock.calls.map((c) => c[0])
const USER = { user_token: 'tok-1', invitation_code: 'INV123', mobile: '13800138000', user_nickname: '小明' }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  localStorage.clear()
  // loginGlobals lives at module level, so a fresh pinia does not reset it and a token would carry
  // over into the next test.
  clearLogin()
  // mockReset drops replies as well as recorded calls, so each test sets the replies it depends
  // on.
  for (const m of [api.apiPost, toast.showToast, router.navigateTo, router.redirectTo, router.navigateBack]) m.mockReset()
  wx.installed = true
  wx.providers = ['weixin']
})
afterEach(() => {
  vi.useRealTimers()
  // Tests subscribe under the owner 'test'; removing that owner keeps their listeners from hearing
  // later tests.
  $offOwner('test')
})

/** 把字段填进页面的状态 */
function fill<T extends { state: object }>(screen: T, fields: Record<string, unknown>): T {
  // Assigns into the existing state object, so the composable's own reference to it stays valid.
  Object.assign(screen.state, fields)
  return screen
}

/** 每一页的主按钮：填好字段后按下 */
const SUBMIT: Record<string, (fields: Record<string, unknown>) => Promise<void>> = {
  // Each entry creates a new composable when called, so no state passes from one table row to the
  // next.
  密码登录: (f) => fill(useLogin(), f).login(),
  验证码登录: (f) => fill(useCodeLogin(), f).login(),
  注册: (f) => fill(useRegister(), f).register(),
  忘记密码: (f) => fill(useForget(), f).submit(),
  绑定手机号: (f) => fill(useBindTel(), f).submit(),
}

describe('各页按次序检查输入，不通过时只提示、不发请求', () => {
  // Columns are the screen, the case name, the fields and the expected text. Several rows leave
  // later fields wrong too, which pins the order of the checks: registration with phone '1', no
  // code, no password and no agreement must complain about the phone alone.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['密码登录', '号码不对', { phone: '1380013800', password: 'abc123' }, '请输入正确的手机号'],
    ['密码登录', '密码 5 位', { phone: '13800138000', password: 'abc12' }, '请输入正确的密码'],
    ['密码登录', '密码带符号', { phone: '13800138000', password: 'abc12!' }, '请输入正确的密码'],
    ['密码登录', '号码和密码都不对时先说号码', { phone: '', password: '' }, '请输入正确的手机号'],
    ['验证码登录', '号码不对', { phone: '12', vercode: '123456' }, '请输入正确的手机号'],
    ['验证码登录', '没填验证码', { phone: '13800138000', vercode: '' }, '请输入正确的验证码'],
    ['注册', '号码不对', { phone: '1', vercode: '', password: '', agreed: false }, '请输入正确的手机号'],
    ['注册', '没填验证码', { phone: '13800138000', vercode: '', password: '', agreed: false }, '请输入验证码'],
    ['注册', '密码不合规则', { phone: '13800138000', vercode: '123456', password: 'abc 12', agreed: false }, '请输入正确的密码'],
    ['注册', '没勾协议', { phone: '13800138000', vercode: '123456', password: 'abc123', agreed: false }, '请勾选注册协议'],
    ['忘记密码', '号码不对', { phone: '1380013800', vercode: '', password: '', password2: '' }, '请正确输入手机号'],
    ['忘记密码', '没填验证码', { phone: '13800138000', vercode: '', password: '', password2: '' }, '请输入正确的验证码'],
    ['忘记密码', '5 位新密码先于两次比较', { phone: '13800138000', vercode: '1234', password: 'abcde', password2: 'zzzzz' }, '请输入正确密码'],
    ['忘记密码', '两次不一致', { phone: '13800138000', vercode: '1234', password: 'abcdef', password2: 'abcdeg' }, '两次密码输入不一致'],
    ['绑定手机号', '没填号码', { phone: '', vercode: '' }, '请输入手机号'],
    ['绑定手机号', '号码不对', { phone: '138', vercode: '' }, '请输入正确的手机号'],
    ['绑定手机号', '没填验证码', { phone: '13800138000', vercode: '' }, '验证码不能为空'],
  ])('%s，%s：%j → “%s”', async (screen, _n, fields, text) => {
    await SUBMIT[screen](fields)
    // Exactly one toast is expected, so checking has to stop at the first failure.
    expect(shown()).toEqual([text])
    expect(api.apiPost).not.toHaveBeenCalled()
  })
})

describe('密码登录', () => {
  it('登录成功：保存登录、提交仓库、广播 updataParameter，500 ms 后返回一屏', async () => {
    // Only the login path gets a reply; the follow-up user/getUserInfo resolves to null, so the
    // values checked below do not depend on it.
    api.apiPost.mockImplementation((path: string) => Promise.resolve(path === 'user/loginByPwd' ? { code: 1, msg: '登录成功', data: { userinfo: USER } } : null))
    const heard = vi.fn()
    $on('updataParameter', heard, 'test')
    const s = useLogin()
    Object.assign(s.state, { phone: '13800138000', password: 'abc123' })
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still in flight.
    const first = s.login()
    const second = s.login() // 快速连按：只发一次
    await Promise.all([first, second])
    expect(api.apiPost.mock.calls[0]).toEqual(['user/loginByPwd', { mobile: '13800138000', password: 'abc123' }])
    // Filtered by path because a successful login also posts user/getUserInfo.
    expect(posted().filter((p) => p === 'user/loginByPwd')).toHaveLength(1)
    expect(shown()).toEqual(['登录成功'])
    expect(loginGlobals).toEqual({ token: 'tok-1', userInfo: USER })
    // Values are stored as JSON. If the key were missing, parsing the empty string would throw and
    // fail the test.
    expect(JSON.parse(localStorage.getItem('USER_TOKEN') ?? '')).toBe('tok-1')
    expect(JSON.parse(localStorage.getItem('USER_INFO') ?? '')).toEqual(USER)
    const store = useGlobalStore()
    expect([store.USER_TOKEN, store.invitation_code, store.isLogin, store.phone]).toEqual(['tok-1', 'INV123', true, '13800138000'])
    expect(posted()).toContain('user/getUserInfo')
    // Password login does not ask for the unread count, unlike the code login and registration
    // tests below.
    expect(posted()).not.toContain('apimsg/getMsgNum')
    expect(heard).toHaveBeenCalledWith({})
    // Checks both sides of the delay: nothing at 499 ms, the return at 500 ms.
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledWith(1)
    // The flag must be down again by the end, or the button would stay blocked for a further
    // attempt.
    expect(s.state.is_click).toBe(false)
  })

  it('服务器拒绝：显示 msg，留在本页', async () => {
    api.apiPost.mockResolvedValue({ code: 0, msg: '手机号或密码错误', data: [] })
    const s = useLogin()
    Object.assign(s.state, { phone: '13800138000', password: 'abc124' })
    await s.login()
    expect(shown()).toEqual(['手机号或密码错误'])
    // Runs whatever is still scheduled, so the missing return is not just a delay that has yet to
    // pass.
    vi.runAllTimers()
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect(loginGlobals.token).toBe('')
  })

  it('登录页之间的切换都是替换', () => {
    const s = useLogin()
    s.toCodeLogin()
    s.toRegister()
    s.toForget()
    // redirectTo replaces the current page, so switching between these screens does not deepen the
    // page stack.
    expect(router.redirectTo.mock.calls.map((c) => c[0])).toEqual(['/pages/public/codeLogin', '/pages/public/register', '/pages/public/forget'])
    expect(router.navigateTo).not.toHaveBeenCalled()
  })
})

describe('验证码登录', () => {
  it('成功后还刷新未读数，返回一屏', async () => {
    api.apiPost.mockImplementation((path: string) => Promise.resolve(path === 'user/loginBySms' ? { code: 1, msg: '登录成功', data: { userinfo: USER } } : null))
    const s = useCodeLogin()
    Object.assign(s.state, { phone: '13800138000', vercode: '123456' })
    await s.login()
    expect(api.apiPost.mock.calls[0]).toEqual(['user/loginBySms', { mobile: '13800138000', code: '123456' }])
    // arrayContaining ignores order and tolerates further requests; only the presence of these two
    // matters.
    expect(posted()).toEqual(expect.arrayContaining(['user/getUserInfo', 'apimsg/getMsgNum']))
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('注册', () => {
  it('协议开页时已勾选；点一下取消，再点一下又勾上', async () => {
    // A refusal keeps the test on the payload, since no login follows it.
    api.apiPost.mockResolvedValue({ code: 0, msg: '验证码错误', data: [] })
    const s = useRegister()
    Object.assign(s.state, { phone: '13800138000', vercode: '123456', password: 'abc123' })
    expect(s.state.agreed).toBe(true)
    s.toggleAgreement()
    await s.register()
    expect(shown()).toEqual(['请勾选注册协议'])
    s.toggleAgreement()
    await s.register()
    // The second toggle has restored the agreement, so the same fields now reach the server.
    expect(api.apiPost).toHaveBeenCalledWith('user/registerByMobile', { mobile: '13800138000', password: 'abc123', code: '123456' })
  })

  it('注册成功：登录并返回两屏', async () => {
    api.apiPost.mockImplementation((path: string) =>
      Promise.resolve(path === 'user/registerByMobile' ? { code: 1, msg: '注册成功', data: { userinfo: USER } } : null),
    )
    const s = useRegister()
    Object.assign(s.state, { phone: '13800138000', vercode: '123456', password: 'abc123' })
    await s.register()
    expect(shown()).toEqual(['注册成功'])
    expect(posted()).toEqual(expect.arrayContaining(['user/getUserInfo', 'apimsg/getMsgNum']))
    vi.advanceTimersByTime(500)
    // Two screens here, where both login forms go back one.
    expect(router.navigateBack).toHaveBeenCalledWith(2)
  })

  it('邀请码选填：空着不发；填了（去掉两头的空格）作为 invitation_code 发出', async () => {
    api.apiPost.mockResolvedValue({ code: 0, msg: '验证码错误', data: [] })
    const s = useRegister()
    Object.assign(s.state, { phone: '13800138000', vercode: '123456', password: 'abc123' })
    expect(s.state.invitation).toBe('')
    await s.register()
    expect(api.apiPost).toHaveBeenLastCalledWith('user/registerByMobile', { mobile: '13800138000', password: 'abc123', code: '123456' })
    // The blanks at both ends must not reach the server: ' AB12CD ' is sent as 'AB12CD'.
    s.state.invitation = ' AB12CD '
    await s.register()
    expect(api.apiPost).toHaveBeenLastCalledWith('user/registerByMobile', { mobile: '13800138000', password: 'abc123', code: '123456', invitation_code: 'AB12CD' })
  })

  it('经邀请链接打开应用：邀请码一栏先填上链接里的码；注册页自己的地址带着码时用它', async () => {
    const { captureLaunchLink } = await import('@/platform/launchLink')
    const { fire } = await import('@/test-support/lifecycle')
    // The link has to be captured before useRegister runs, because the state is expected to hold
    // its code right after creation.
    captureLaunchLink('?invitation_code=INV777', '#/pages/index/index')
    try {
      expect(useRegister().state.invitation).toBe('INV777')
      const s = useRegister()
      // Runs the load handler that useRegister registered. The page's own 'PAGE12' must replace
      // the 'INV777' filled in at creation.
      fire('load', { invitation_code: 'PAGE12' })
      expect(s.state.invitation).toBe('PAGE12')
    } finally {
      // Done even when an assertion fails: beforeEach does not touch the captured link, and its
      // code would otherwise prefill later registrations.
      captureLaunchLink('', '')
    }
  })

  it('协议链接打开第 18 篇', () => {
    useRegister().openAgreement()
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/public/xieyi?artId=18')
  })
})

describe('忘记密码', () => {
  // Columns are the case name, the reply, the toast and whether the page goes back. A null reply
  // has no msg to show, so a general network text is expected.
  it.each([
    ['成功', { code: 1, msg: '修改成功', data: [] }, '修改成功', true],
    ['被拒绝', { code: 0, msg: '验证码错误', data: [] }, '验证码错误', false],
    ['请求失败', null, '网络开小差了，请稍后重试', false],
  ])('%s', async (_n, reply, text, back) => {
    api.apiPost.mockResolvedValue(reply)
    const s = useForget()
    // 重设只看长度：带符号的密码也可以
    Object.assign(s.state, { phone: '13800138000', vercode: '123456', password: 'a#b$c%', password2: 'a#b$c%' })
    await s.submit()
    // The repeated password is compared on the page and not sent.
    expect(api.apiPost).toHaveBeenCalledWith('user/resetPasswordPer', { mobile: '13800138000', code: '123456', password: 'a#b$c%' })
    expect(shown()).toEqual([text])
    vi.advanceTimersByTime(500)
    // Comparing the full call list covers both outcomes: one return by one screen, or none even
    // after the delay.
    expect(router.navigateBack.mock.calls).toEqual(back ? [[1]] : [])
  })
})

describe('绑定手机号', () => {
  // Only 'm' and 'f' become numbers. Other values pass through with their type, so '0' stays a
  // string, and toBe would reject the number 0.
  it.each([
    ['m', 1],
    ['f', 2],
    ['0', '0'],
    ['', ''],
  ])('性别 %j 变成 %j', (sex, expected) => {
    expect(mapSex(sex)).toBe(expected)
  })

  it('带着微信资料绑定（sex m 发 1），成功后登录并返回两屏', async () => {
    // In this reply the user sits directly in data, not under userinfo as in the login replies.
    // The token 'tok-b' differs from USER's, so the checks show that it came from this reply.
    api.apiPost.mockImplementation((path: string) =>
      Promise.resolve(path === 'user/thirdBindPhone' ? { code: 1, msg: '绑定成功', data: { ...USER, user_token: 'tok-b' } } : null),
    )
    const s = useBindTel()
    // Takes the profile in the same shape as the query that the WeChat login passes to the binding
    // page.
    s.load({ openId: 'wx-9', nickName: '阿明', avatarUrl: 'https://img.example/b.png', sex: 'm', type: 'wechat' })
    Object.assign(s.state, { phone: '13800138000', vercode: '654321' })
    await s.submit()
    expect(api.apiPost.mock.calls[0]).toEqual([
      'user/thirdBindPhone',
      { mobile: '13800138000', openid: 'wx-9', nickname: '阿明', head_img_url: 'https://img.example/b.png', sex: 1, pass: '', type: 'wechat', code: '654321' },
    ])
    expect(shown()).toEqual(['绑定成功'])
    expect(loginGlobals.token).toBe('tok-b')
    expect(JSON.parse(localStorage.getItem('USER_TOKEN') ?? '')).toBe('tok-b')
    expect(useGlobalStore().isLogin).toBe(true)
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledWith(2)
  })
})

describe('微信登录', () => {
  it('没装微信：提示，什么也不发', async () => {
    wx.installed = false
    await useLogin().wechat()
    expect(shown()).toEqual(['请安装微信后再使用此功能'])
    expect(api.apiPost).not.toHaveBeenCalled()
  })

  it('没有微信登录服务：什么也不做', async () => {
    // The provider query succeeds but lists no 'weixin', which must end the attempt without a
    // toast or a request.
    wx.providers = ['qq']
    await useLogin().wechat()
    expect(api.apiPost).not.toHaveBeenCalled()
    expect(shown()).toEqual([])
  })

  it('带着一次性授权码登录；未绑定手机号时打开绑定页并带上资料', async () => {
    // Code 0 leads to the binding page, whereas the -1 in the last test of this group only shows
    // its message.
    api.apiPost.mockResolvedValue({ code: 0, msg: '请绑定手机号', data: [] })
    await useLogin().wechat()
    expect(api.apiPost).toHaveBeenCalledWith('user/third', { openid: 'wx-2', type: 'wechat', auth_code: 'auth-1' })
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(toast.hideLoading).toHaveBeenCalled()
    const url = router.navigateTo.mock.calls[0][0] as string
    // Parsing decodes the query, so the Chinese nickname and the avatar address must survive the
    // trip unchanged. The sex is still the raw 'f' here; it is turned into a number when the
    // binding form is submitted.
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/public/bind_tel?')).toBe(true)
    expect(Object.fromEntries(q)).toEqual({ openId: 'wx-2', nickName: '小红', avatarUrl: 'https://img.example/a.png', sex: 'f', type: 'wechat' })
  })

  it('已绑定：登录成功，不存邀请码、不广播 updataParameter，返回两屏', async () => {
    api.apiPost.mockImplementation((path: string) => Promise.resolve(path === 'user/third' ? { code: 1, msg: 'ok', data: { userinfo: USER } } : null))
    const heard = vi.fn()
    $on('updataParameter', heard, 'test')
    const s = useLogin()
    await s.wechat()
    expect(shown()).toEqual(['登录成功'])
    const store = useGlobalStore()
    // The reply does carry an invitation code and a mobile number, yet both stay empty in the
    // store on this path.
    expect([store.USER_TOKEN, store.isLogin, store.invitation_code, store.phone]).toEqual(['tok-1', true, '', ''])
    expect(loginGlobals.userInfo).toEqual(USER)
    expect(heard).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledWith(2)
  })

  it('被拒绝：显示 msg', async () => {
    api.apiPost.mockResolvedValue({ code: -1, msg: '微信授权已失效，请重新登录', data: [] })
    // Started from the code login screen, which offers the same WeChat login as the password
    // screen.
    await useCodeLogin().wechat()
    expect(shown()).toEqual(['微信授权已失效，请重新登录'])
    expect(router.navigateTo).not.toHaveBeenCalled()
  })
})


/*
 * Runs the WeChat sandbox module against a scripted server, with HTTP, storage and toasts replaced
 * by mocks. Each test may change the scripted replies, then starts a login, profile request or
 * share and checks the callback outcome together with the sheet state. A login takes two requests:
 * the identity list fills the sheet, and the chosen identity is then exchanged for a code. Since
 * the module keeps its state between calls, it is reset before each test and an open login is
 * cancelled afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformRequestOptions, PlatformResponse } from './http'

/**
 * Mock factories run before the ordinary top-level code of this file, so what they share has to be
 * created through vi.hoisted.
 */
const server = vi.hoisted(() => ({
  calls: [] as PlatformRequestOptions[],
  replies: {} as Record<string, PlatformResponse | 'fail'>,
  storage: {} as Record<string, unknown>,
}))

vi.mock('./http', () => ({
  request: vi.fn((opts: PlatformRequestOptions) => {
    server.calls.push(opts)
    // Replies are keyed by the part after "/api/", such as sandbox/wechat/identities; a path
    // without a reply fails like a broken connection.
    const path = opts.url.split('/api/')[1] ?? ''
    const r = server.replies[path] ?? 'fail'
    // Answers later, as a real request would, which leaves time to observe the sheet while it is
    // loading.
    setTimeout(() => (r === 'fail' ? opts.fail?.({ errMsg: 'request:fail' }) : opts.success?.(r)), 0)
    return { abort: () => undefined }
  }),
}))
// Returns empty text for a missing key, as the real getStorageSync does.
vi.mock('./storage', () => ({ getStorageSync: (k: string) => (k in server.storage ? server.storage[k] : '') }))
vi.mock('./toast', () => ({ showToast: vi.fn() }))

import { API_BASE_URL } from '@/config'
import {
  cancelWechatLogin,
  chooseWechatIdentity,
  getProvider,
  getUserInfo,
  isWechatInstalled,
  login,
  logoutWechat,
  setWechatInstalled,
  share,
  wechatSheetState,
  type WechatIdentity,
} from './wechat'
import { showToast } from './toast'

const IDENTITIES: WechatIdentity[] = [
  { openId: 'wx-demo-openid-0001', nickName: '演示微信用户', avatarUrl: '', gender: 'm' },
  { openId: 'wx-demo-openid-0002', nickName: '小红', avatarUrl: 'http://img.test/a.png', gender: 'f' },
]

function ok(data: unknown): PlatformResponse {
  return { statusCode: 200, data: { code: 1, msg: '', data }, header: {} }
}

/**
 * Long enough for the mock's 0 ms replies and the promise steps after them to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 5))

/**
 * login runs synchronously inside the promise constructor, so the sheet can be checked right after
 * this returns, before any reply.
 */
function startLogin() {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    login({ provider: 'weixin', success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) }),
  )
}

function profile() {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    getUserInfo({ provider: 'weixin', success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) }),
  )
}

beforeEach(() => {
  server.calls = []
  server.storage = {}
  server.replies = {
    'sandbox/wechat/identities': ok({ list: IDENTITIES }),
    'sandbox/wechat/authorize': ok({ code: 'one-time-code-1' }),
  }
  // null removes the forced value, so the stored key or the default decides again.
  setWechatInstalled(null)
  logoutWechat()
})
afterEach(() => cancelWechatLogin())

describe('微信沙箱', () => {
  // The forced value is looked at first, then the device key, then the default of installed. In
  // the last row true wins although the key holds false.
  it.each([
    ['默认', null, undefined, true],
    ['运行时关掉', false, undefined, false],
    ['设备键 __wechat_installed = false', null, false, false],
    ['运行时的强制值优先于设备键', true, false, true],
  ])('是否装了微信：%s', (_n, override, stored, expected) => {
    setWechatInstalled(override)
    if (stored !== undefined) server.storage.__wechat_installed = stored
    expect(isWechatInstalled()).toBe(expected)
  })

  it('登录服务里有 weixin', async () => {
    expect(await new Promise((resolve) => getProvider({ service: 'oauth', success: (r) => resolve(r.provider) }))).toEqual(['weixin'])
  })

  it('登录：列出演示身份，选一个换授权码；之后取资料得到这个身份', async () => {
    const done = startLogin()
    // No reply has arrived yet, so the sheet is open but still loading.
    expect(wechatSheetState).toMatchObject({ visible: true, loading: true })
    await flush()
    expect(server.calls[0]!.url).toBe(API_BASE_URL + 'sandbox/wechat/identities')
    expect(wechatSheetState.identities.map((i) => i.nickName)).toEqual(['演示微信用户', '小红'])
    chooseWechatIdentity(wechatSheetState.identities[1]!)
    chooseWechatIdentity(wechatSheetState.identities[0]!) // 换码途中再点不算
    expect(await done).toEqual({
      ok: true,
      value: { code: 'one-time-code-1', authResult: { openid: 'wx-demo-openid-0002', access_token: 'one-time-code-1' }, errMsg: 'login:ok' },
    })
    const authorize = server.calls.filter((c) => c.url.endsWith('sandbox/wechat/authorize'))
    // A single authorisation, for the first choice, proves that the second click made no request.
    expect(authorize.map((c) => c.data)).toEqual([{ openId: 'wx-demo-openid-0002' }])
    expect(wechatSheetState.visible).toBe(false)
    // The profile is the entry chosen from the list, without its own scripted reply.
    expect(await profile()).toEqual({ ok: true, value: { userInfo: IDENTITIES[1], errMsg: 'getUserInfo:ok' } })
  })

  it('没登录过时取资料失败', async () => {
    expect((await profile()).ok).toBe(false)
  })

  it('取消：失败，也没有资料', async () => {
    const done = startLogin()
    await flush()
    // Cancelled after the list has arrived but before a choice, so no identity may be remembered.
    cancelWechatLogin()
    expect(await done).toEqual({ ok: false, value: { errMsg: 'login:fail cancel' } })
    expect((await profile()).ok).toBe(false)
  })

  it.each([
    ['身份列表取不到', { 'sandbox/wechat/identities': 'fail' as const }],
    ['授权被拒', { 'sandbox/wechat/authorize': { statusCode: 200, data: { code: 0, msg: '未知的微信账号', data: [] }, header: {} } }],
  ])('%s：登录失败，面板关上', async (_n, replies) => {
    // Replaces just the named reply; the other keeps its working default from beforeEach.
    Object.assign(server.replies, replies)
    const done = startLogin()
    await flush()
    // In the first case the list is empty and the login has failed by itself; in the second, a
    // choice is needed to reach the refusal.
    if (wechatSheetState.identities[0]) chooseWechatIdentity(wechatSheetState.identities[0])
    expect((await done).ok).toBe(false)
    expect(wechatSheetState.visible).toBe(false)
  })

  it('商城关掉了微信登录：登录失败，提示商城的话；取不到列表时不提示', async () => {
    // Here the server answers but refuses with code 0, so its message is shown. Below, the
    // connection itself fails and there is no message to pass on.
    server.replies['sandbox/wechat/identities'] = { statusCode: 200, data: { code: 0, msg: '微信登录暂未开放，请使用手机号登录', data: [] }, header: {} }
    // The toast mock is shared by the tests, and calls from earlier ones would be counted here.
    vi.mocked(showToast).mockClear()
    expect((await startLogin()).ok).toBe(false)
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual(['微信登录暂未开放，请使用手机号登录'])
    server.replies['sandbox/wechat/identities'] = 'fail'
    vi.mocked(showToast).mockClear()
    expect((await startLogin()).ok).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('没装微信时登录直接失败，不请求服务器', async () => {
    setWechatInstalled(false)
    expect((await startLogin()).ok).toBe(false)
    expect(server.calls).toHaveLength(0)
    expect(wechatSheetState.visible).toBe(false)
  })

  it('分享：提示“已分享到微信（沙箱）”并成功；没装微信时失败', async () => {
    const opts = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'http://x/download.html', title: 'Tovimo商城下载' }
    const r1 = await new Promise((resolve) => share({ ...opts, success: () => resolve('ok'), fail: () => resolve('fail') }))
    expect(r1).toBe('ok')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已分享到微信（沙箱）' }))
    // The same options now fail, so the installed state alone decides the difference.
    setWechatInstalled(false)
    const r2 = await new Promise((resolve) => share({ ...opts, success: () => resolve('ok'), fail: () => resolve('fail') }))
    expect(r2).toBe('fail')
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformFailure, PlatformRequestOptions, PlatformResponse } from '@/platform/http'

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * created by vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({
  calls: [] as PlatformRequestOptions[],
  /** 下一次调用的结果；null 表示先挂着，由测试手动结束 */
  reply: null as PlatformResponse | PlatformFailure | null,
}))

vi.mock('@/platform/http', () => ({
  request: vi.fn((opts: PlatformRequestOptions) => {
    platform.calls.push(opts)
    const res = platform.reply
    // The reply is taken when the request is made, and complete runs in a microtask after request
    // has returned, as a real answer would come later. With null nothing is queued, and the test
    // calls complete itself through platform.calls.
    if (res) queueMicrotask(() => opts.complete?.(res))
    return { abort: () => undefined }
  }),
}))

/**
 * The number of open screens, which decides whether a 401 goes back one screen. Tests set it
 * before the call.
 */
const router = vi.hoisted(() => ({ pages: 1 }))
vi.mock('@/platform/router', () => ({
  getCurrentPages: vi.fn(() => Array.from({ length: router.pages }, (_, i) => ({ id: i }))),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  stopPullDownRefresh: vi.fn(),
}))

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))

import { API_BASE_URL } from '@/config'
import { Request, apiPost, http } from './request'
import { loginGlobals, setLogin } from '@/common/globals'
import { $off, $on } from '@/platform/events'
import { request as platformRequest } from '@/platform/http'
import { navigateBack, reLaunch, stopPullDownRefresh } from '@/platform/router'
import { showToast } from '@/platform/toast'

function reply(statusCode: number, data: unknown): PlatformResponse {
  return { statusCode, data, header: {} }
}

/** 等微任务与计时器都走完：用来确认一个调用确实没有结束 */
const flush = () => new Promise((r) => setTimeout(r, 10))

/** 调用的结局：成功、失败，或一直没有结束 */
async function outcome<T>(p: Promise<T>): Promise<{ state: 'ok' | 'fail' | 'pending'; value?: unknown }> {
  // Starts as pending and is overwritten by whichever handler runs. If neither has run after the
  // flush of 10 ms, pending is the answer, which is how an abandoned call can be tested without
  // hanging the test.
  let result: { state: 'ok' | 'fail' | 'pending'; value?: unknown } = { state: 'pending' }
  // Both handlers are attached before waiting, so a rejection during the flush is already handled
  // and does not surface as an unhandled one.
  p.then(
    (value) => (result = { state: 'ok', value }),
    (value) => (result = { state: 'fail', value }),
  )
  await flush()
  return result
}

const events: Array<[string, unknown]> = []
const OWNER = Symbol('test')

// Each test starts logged out, in memory and in storage, with one screen open and a plain success
// as the reply. clearAllMocks forgets recorded calls but keeps the mock implementations, so the
// router and request mocks go on working.
beforeEach(() => {
  platform.calls = []
  platform.reply = reply(200, { code: 1, msg: 'ok', data: {} })
  router.pages = 1
  localStorage.clear()
  setLogin('', null)
  events.length = 0
  $on('appLoginOut', (p) => events.push(['appLoginOut', p]), OWNER)
  $on('netWorkError', (p) => events.push(['netWorkError', p]), OWNER)
  vi.clearAllMocks()
})

afterEach(() => {
  $off('appLoginOut', OWNER)
  $off('netWorkError', OWNER)
})

/**
 * Memory and storage get different tokens on purpose: an expectation on 'tok-memory' then shows
 * which of the two sources was used. Storage values are written as JSON, the form in which the
 * storage module reads them.
 */
function storeLogin(): void {
  setLogin('tok-memory', { id: 1 })
  localStorage.setItem('USER_TOKEN', JSON.stringify('tok-stored'))
  localStorage.setItem('USER_INFO', JSON.stringify({ id: 1 }))
}

describe('successful replies', () => {
  // A code other than -201 is the caller's business, even 0 or a text: the promise resolves with
  // the whole body, without a toast or a broadcast.
  it.each([1, 0, 3, '1', 'x'])('status 200 with code %j hands the body to the caller', async (code) => {
    const body = { code, msg: 'm', data: { a: 1 } }
    platform.reply = reply(200, body)
    const r = await outcome(http.post('goods/getGoodsList', { start: 0 }))
    expect(r).toEqual({ state: 'ok', value: body })
    expect(showToast).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('posts form fields to API_BASE_URL + path with the default headers and the user token', async () => {
    setLogin('abc', null)
    await http.post('goods/getGoodsList', { start: 0, page_size: 10 })
    const call = platform.calls[0]
    expect(call.url).toBe(API_BASE_URL + 'goods/getGoodsList')
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ start: 0, page_size: 10 })
    expect(call.dataType).toBe('json')
    // toEqual compares the whole header, so an additional field would fail here too.
    expect(call.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'user-token': 'abc' })
  })

  it('get sends GET with its data; the data defaults to an empty record', async () => {
    await http.get('common/system_set')
    expect(platform.calls[0]).toMatchObject({ method: 'GET', data: {}, url: API_BASE_URL + 'common/system_set' })
  })

  it('an absolute URL ignores baseUrl', async () => {
    await http.post('https://other.example.com/api/x', {})
    await http.request({ url: 'x/y', baseUrl: 'http://base.example/' })
    expect(platform.calls.map((c) => c.url)).toEqual(['https://other.example.com/api/x', 'http://base.example/x/y'])
  })
})

describe('posUrl', () => {
  it.each([
    ['http://a.com', true],
    ['https://a', true],
    ['https://_', true],
    ['see http://x.cn/path', true],
    ['http://', false],
    ['https://-x', false],
    ['goods/getGoodsList', false],
    ['//cdn.example.com', false],
    ['ftp://a.com', false],
  ])('%s → %s', (url, expected) => {
    expect(Request.posUrl(url)).toBe(expected)
  })
})

describe('user-token header', () => {
  it.each([
    ['the in-memory login', 'mem', 'stored', 'mem'],
    ['the stored token when logged out in memory', '', 'stored', 'stored'],
    ['empty when there is neither', '', null, ''],
  ])('uses %s', async (_label, memory, stored, expected) => {
    setLogin(memory, null)
    // A null row leaves the key out of storage altogether, which is different from storing an
    // empty text.
    if (stored !== null) localStorage.setItem('USER_TOKEN', JSON.stringify(stored))
    await http.post('a/b')
    expect(platform.calls[0].header?.['user-token']).toBe(expected)
  })

  it('is read at each call, not when the client was made', async () => {
    await http.post('a/b')
    setLogin('later', null)
    await http.post('a/b')
    // Both calls go through the same client, so the second header can change only if the token is
    // looked up again for each request.
    expect(platform.calls.map((c) => c.header?.['user-token'])).toEqual(['', 'later'])
  })
})

describe('login expiry by envelope code -201', () => {
  // 同一次失效只处理一次（看时间）：每个用例从上一次失效的很久以后开始
  let clock = Date.now()
  beforeEach(() => {
    // The time of the last handled expiry lives in the module and survives from test to test.
    // Moving a minute ahead puts each case far outside the 2000 ms window of the one before.
    clock += 60_000
    // Only Date is faked. The setTimeout inside flush stays real, otherwise outcome would wait for
    // a timer that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'], now: clock })
    // A function returned from beforeEach runs as cleanup after the test, so the real clock is
    // back for the other groups.
    return () => vi.useRealTimers()
  })

  it.each([-201, '-201'])('code %j: toast, login cleared, home alone, caller never settles', async (code) => {
    storeLogin()
    platform.reply = reply(200, { code, msg: '登录过期', data: null })
    const r = await outcome(http.post('user/getUserInfo'))
    // Pending is the wanted result here: the page is being replaced by the home, so neither its
    // success nor its failure handling should run.
    expect(r.state).toBe('pending')
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 }))
    expect(loginGlobals).toEqual({ token: '', userInfo: null })
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('apiPost never settles either, and the next call carries an empty user-token', async () => {
    storeLogin()
    platform.reply = reply(200, { code: -201, msg: '', data: null })
    // apiPost turns rejections into null, but an abandoned call gives it nothing to turn, so it
    // stays pending as well.
    expect((await outcome(apiPost('user/getUserInfo'))).state).toBe('pending')
    platform.reply = reply(200, { code: 1, msg: '', data: null })
    await http.post('a/b')
    expect(platform.calls[1].header?.['user-token']).toBe('')
  })

  it('replies that arrive together for one expiry toast and reopen the home once, not once each', async () => {
    storeLogin()
    platform.reply = reply(200, { code: -201, msg: '登录过期', data: null })
    // All four requests leave with 'tok-memory'. The first answer clears the login, so the other
    // three carry a token that no longer equals the current one and are dropped on that ground,
    // before the clock is consulted.
    const all = await Promise.all(['a', 'b', 'c', 'd'].map((u) => outcome(http.post(u))))
    expect(all.map((r) => r.state)).toEqual(['pending', 'pending', 'pending', 'pending'])
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // 重开的首页不带令牌发出的请求再答 -201（出错的网关）：不再接连重开
    expect((await outcome(http.post('e'))).state).toBe('pending')
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // 过一会儿再答 -201 的是又一次失效
    vi.setSystemTime(Date.now() + 2500)
    // This request has no token either, so time alone decides: 2500 ms have passed since the
    // handled expiry, more than the 2000 ms window, and the home is reopened a second time.
    await outcome(http.post('f'))
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })

  it('a late -201 for a token that is no longer in use does not end the new login', async () => {
    storeLogin()
    // With no reply prepared the request stays open, which gives the test time to change the login
    // before the answer arrives.
    platform.reply = null
    void http.post('user/getUserInfo')
    setLogin('tok-new', { id: 1 })
    // The answer belongs to 'tok-memory' while 'tok-new' is in use, so it must leave the new
    // login, the toast and the router alone.
    platform.calls[0]!.complete?.(reply(200, { code: -201, msg: '登录过期', data: null }))
    await flush()
    expect(loginGlobals.token).toBe('tok-new')
    expect(showToast).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a -201 in a reply with another status is not a login expiry', async () => {
    storeLogin()
    // The envelope code is looked at only under status 200. Here the status rules, so the call
    // rejects like another server error and the login stays.
    platform.reply = reply(500, { code: -201 })
    const r = await outcome(http.post('a/b'))
    expect(r).toEqual({ state: 'fail', value: { statusCode: 500, errMessage: '' } })
    expect(reLaunch).not.toHaveBeenCalled()
    expect(loginGlobals.token).toBe('tok-memory')
  })
})

describe('HTTP 401', () => {
  // Each row gives the open screens and the expected number of steps back. With one screen there
  // is nothing to return to; with two or three the client goes back by one, not to the bottom of
  // the stack.
  it.each([
    [1, 0],
    [2, 1],
    [3, 1],
  ])('with %i screen(s) open closes %i screen(s) and fails with 401', async (pages, closed) => {
    storeLogin()
    router.pages = pages
    platform.reply = reply(401, '')
    const r = await outcome(http.post('user/getUserInfo'))
    expect(r).toEqual({ state: 'fail', value: { statusCode: 401, errMessage: '未授权，请重新登录(401)' } })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }))
    expect(loginGlobals).toEqual({ token: '', userInfo: null })
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    // A 401 is announced as a logout and not as a network error; the list holds this one event and
    // no netWorkError.
    expect(events).toEqual([['appLoginOut', { msg: '用户退出登录了' }]])
    expect(vi.mocked(navigateBack).mock.calls).toEqual(closed ? [[1]] : [])
    expect(reLaunch).not.toHaveBeenCalled()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('two expiry replies together each run their path; the second finds nothing to clear', async () => {
    storeLogin()
    router.pages = 3
    platform.reply = reply(401, '')
    const [a, b] = await Promise.all([outcome(http.post('a')), outcome(http.post('b'))])
    expect([a.state, b.state]).toEqual(['fail', 'fail'])
    // Unlike code -201, a 401 has no repeat guard, so two answers give two broadcasts. Listeners
    // of appLoginOut have to bear being called again.
    expect(events).toHaveLength(2)
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
  })
})

describe('other failures', () => {
  it('HTTP 400: toast, netWorkError, fails with 400', async () => {
    platform.reply = reply(400, 'bad')
    const r = await outcome(http.post('a/b'))
    expect(r).toEqual({ state: 'fail', value: { statusCode: 400, errMessage: '请求错误(400)' } })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请求错误(400)', icon: 'none', position: 'bottom', duration: 1500 }))
    // The toast names the status, while the broadcast carries the general sentence; the two texts
    // are separate and both are expected.
    expect(events).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]])
  })

  it.each([403, 404, 500, 502])('HTTP %i: netWorkError and fails with the status and no text, no toast', async (status) => {
    storeLogin()
    platform.reply = reply(status, '')
    const r = await outcome(http.post('a/b'))
    expect(r).toEqual({ state: 'fail', value: { statusCode: status, errMessage: '' } })
    expect(showToast).not.toHaveBeenCalled()
    expect(events).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]])
    // A server error says nothing about the login, so the token must survive it, even for 403.
    expect(loginGlobals.token).toBe('tok-memory')
  })

  it.each(['request:fail timeout', 'request:fail Failed to fetch'])('no reply (%s) fails without statusCode', async (errMsg) => {
    platform.reply = { errMsg }
    const r = await outcome(http.post('a/b'))
    expect(r.state).toBe('fail')
    expect(r.value).toEqual({ errMessage: '' })
    // toEqual treats a key holding undefined like a missing key, so this line checks separately
    // that statusCode is really absent.
    expect(r.value).not.toHaveProperty('statusCode')
    expect(events).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]])
  })

  it('apiPost turns every failure into null and never rejects', async () => {
    // The first four replies are rejected by the client. The last one resolves there, since its
    // status is 200, and becomes null only because apiPost finds that its body is not an object.
    for (const res of [reply(400, ''), reply(401, ''), reply(500, ''), { errMsg: 'request:fail timeout' }, reply(200, 'not json')]) {
      platform.reply = res
      expect(await outcome(apiPost('a/b'))).toEqual({ state: 'ok', value: null })
    }
  })

  it.each([
    ['text', 'not json'],
    ['an empty body', ''],
    ['a number', 5],
  ])('apiPost: a 200 reply that is %s counts as a transport failure and broadcasts netWorkError', async (_n, body) => {
    platform.reply = reply(200, body)
    expect(await apiPost('a/b')).toBeNull()
    expect(events).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]])
  })

  it('the pull-down animation stops once for every finished call', async () => {
    // The list covers every way a call can end, including the -201 whose promise stays pending.
    // The count must equal the seven replies, so stopping the animation cannot depend on the
    // promise settling.
    const replies = [reply(200, { code: 1 }), reply(200, { code: 0 }), reply(400, ''), reply(401, ''), reply(500, ''), { errMsg: 'x' }, reply(200, { code: -201 })]
    for (const res of replies) {
      platform.reply = res
      await outcome(http.post('a/b'))
    }
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(replies.length)
  })
})

describe('hooks of a Request', () => {
  it('the before-hook can cancel: the call fails with the reason and nothing is sent', async () => {
    // A fresh client has no base address and no token hook, so the case sees the bare behaviour
    // and leaves the shared http untouched.
    const client = new Request()
    client.interceptor.request((_o, cancel) => cancel('不发了'))
    const r = await outcome(client.post('http://x.example/a'))
    expect(r.state).toBe('fail')
    expect(r.value).toMatchObject({ errMsg: '不发了', config: { url: 'http://x.example/a', method: 'POST' } })
    const client2 = new Request()
    client2.interceptor.request((_o, cancel) => cancel())
    // cancel without a reason falls back to 'handle cancel'. That platformRequest was not called
    // is checked once, after both clients.
    expect((await outcome(client2.get('http://x.example/b'))).value).toMatchObject({ errMsg: 'handle cancel' })
    expect(platformRequest).not.toHaveBeenCalled()
  })

  it('the before-hook result is merged over the options; the after-hook shapes the body', async () => {
    const client = new Request()
    client.setConfig((c) => ({ ...c, baseUrl: 'http://api.example/' }))
    // The hook returns nothing but a method. The url and the data must still arrive, which shows
    // that its result is laid over the options and does not replace them.
    client.interceptor.request(() => ({ method: 'PUT' }))
    client.interceptor.response((b) => ({ wrapped: b }))
    platform.reply = reply(200, { code: 1 })
    const r = await outcome(client.request({ url: 'z', data: { q: 1 } }))
    expect(platform.calls[0]).toMatchObject({ url: 'http://api.example/z', method: 'PUT', data: { q: 1 } })
    // The caller gets what the after-hook returned, not the raw body.
    expect(r).toEqual({ state: 'ok', value: { wrapped: { code: 1 } } })
  })
})

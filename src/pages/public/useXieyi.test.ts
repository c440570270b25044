// 文章与通知：标题规则、取文章还是系统消息、500 ms 后的未读数通知、图片规则、关于我们。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is moved above the imports, so the mock function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast }))

import { $off, $on } from '@/platform/events'
import { useAbout } from '@/pages/user/useAbout'
import { barTitleOf, useXieyi } from './useXieyi'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'

/**
 * The upper-case IMG without a style lets the first loading test see both the rewritten tag and
 * the added width limit.
 */
const ARTICLE = { code: 1, msg: '', data: { title: '隐私政策', add_time: '2026-10-02 10:00', content: '<p>正文<IMG src="a.png"></p>' } }
const NOTICE = { code: 1, msg: '', data: { msg_info: { add_time: '2026-12-01 09:00', msg: { title: '系统通知', content: '<p>已发货</p>' } } } }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The unread tests switch to fake timers, and this keeps them from carrying over into the next
  // test.
  vi.useRealTimers()
  // Replies are chosen by path; anything else, such as the unread count request, gets a count of
  // 0.
  apiPost.mockImplementation((path: string) => Promise.resolve(path === 'article/getArticleInfo' ? ARTICLE : path === 'user/getSystemMsgDetails' ? NOTICE : { code: 1, msg: '', data: { num: 0 } }))
})

describe('bar title', () => {
  it.each([
    ['18', '', '注册协议'],
    ['40', 'gg', '用户协议'],
    ['41', 'gg', '隐私政策'],
    ['37', 'gg', '详情'],
    ['1', 'gg', '详情'],
    ['40', '', '详情'],
    ['5', '', '详情'],
  ])('artId %s type "%s" → %s', (artId, type, title) => {
    // Id 18 has its title even without a type, while 40 needs gg to get one. An id missing from
    // the table, such as 37, falls back to the general title.
    expect(barTitleOf(artId, type)).toBe(title)
  })
})

describe('loading', () => {
  it('fills title and time of an article opened as gg', async () => {
    const x = useXieyi()
    await x.load({ artId: '41', type: 'gg' })
    expect(apiPost.mock.calls[0]).toEqual(['article/getArticleInfo', { id: '41' }])
    expect(x.state).toMatchObject({ barTitle: '隐私政策', title: '隐私政策', time: '2026-10-02 10:00' })
    expect(x.state.content).toBe('<p>正文<img style="max-width:100%;height:auto" src="a.png"></p>')
    // Unloading clears the pending 500 ms timer, which could otherwise fire during a later test.
    x.unload()
  })

  it('shows only the body of the registration agreement', async () => {
    const x = useXieyi()
    await x.load({ artId: '18' })
    // The reply does contain a title and a time, but without type gg they are not copied into the
    // state.
    expect(x.state).toMatchObject({ barTitle: '注册协议', title: '', time: '' })
    expect(x.state.content).not.toBe('')
    x.unload()
  })

  it('treats any other id without type as a system message', async () => {
    const x = useXieyi()
    await x.load({ artId: '5' })
    expect(apiPost.mock.calls[0]).toEqual(['user/getSystemMsgDetails', { id: '5' }])
    expect(x.state).toMatchObject({ barTitle: '详情', title: '系统通知', time: '2026-12-01 09:00', content: '<p>已发货</p>' })
    x.unload()
  })

  it.each([
    [null, '网络开小差了，请稍后重试'],
    [{ code: 0, msg: '请先登录', data: [] }, '请先登录'],
  ])('reports a failed call', async (reply, text) => {
    apiPost.mockImplementation(() => Promise.resolve(reply))
    const x = useXieyi()
    await x.load({ artId: '5' })
    // Comparing the whole list also proves that one failure shows exactly one toast: the general
    // text for no reply, the server's own text for a refusal.
    expect(h.showToast.mock.calls.map((c) => c[0].title)).toEqual([text])
    expect(x.state.content).toBe('')
    x.unload()
  })
})

describe('unread counts', () => {
  it('announces 500 ms after opening, also for an agreement', async () => {
    vi.useFakeTimers()
    const got: unknown[] = []
    const owner = Symbol('home')
    $on('updataMsgStatus', (p) => got.push(p), owner)
    const x = useXieyi()
    // The load is not awaited, because the fake clock must be moved by the test itself.
    void x.load({ artId: '40', type: 'gg' })
    // Checking at 499 ms and again 1 ms later pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(got).toEqual([])
    expect(apiPost.mock.calls.some((c) => c[0] === 'apimsg/getMsgNum')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual([{ msg: '页面更新' }])
    expect(apiPost.mock.calls.filter((c) => c[0] === 'apimsg/getMsgNum')).toHaveLength(1)
    x.unload()
    // The announcement has already happened, so unload finds no timer and adds no second one.
    expect(got).toHaveLength(1)
    $off('updataMsgStatus', owner)
  })

  it('announces at once when closed before 500 ms, and only once', async () => {
    vi.useFakeTimers()
    const got: unknown[] = []
    const owner = Symbol('home')
    $on('updataMsgStatus', (p) => got.push(p), owner)
    const x = useXieyi()
    void x.load({ artId: '5' })
    await vi.advanceTimersByTimeAsync(100)
    x.unload()
    expect(got).toHaveLength(1)
    // Moving well past 500 ms shows that the timer was really cancelled and not merely overtaken
    // by unload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toHaveLength(1)
    // The handler sits on an event bus shared by the tests, so it is removed by its owner.
    $off('updataMsgStatus', owner)
  })
})

it('about shows article 1 and nothing on failure', async () => {
  const a = useAbout()
  await a.load()
  expect(apiPost.mock.calls[0]).toEqual(['article/getArticleInfo', { id: 1 }])
  expect(a.content.value).toContain('max-width:100%')
  apiPost.mockImplementation(() => Promise.resolve(null))
  // A new instance is needed, since the first one already holds the article and could not show
  // that a failure leaves the content empty.
  const b = useAbout()
  await b.load()
  expect(b.content.value).toBe('')
  expect(h.showToast).not.toHaveBeenCalled()
})

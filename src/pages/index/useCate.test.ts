// 分类页：首次加载选中第一个一级分类；请求中或点已选中的行不发请求；拒绝时显示空状态；没读到时说出错，点“重新加载”再读。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Created through vi.hoisted because the mock factory below runs before the ordinary constants of
 * this module exist.
 */
const h = vi.hoisted(() => ({
  navigateTo: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo }))

import { useCate } from './useCate'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'

const first = [
  { cat_id: 1, cat_name: '数码家电' },
  { cat_id: 2, cat_name: '服饰鞋包' },
]
/**
 * The fields of each request in sending order. Both category levels use the same endpoint, so
 * cat_id is what tells them apart: 0 asks for the first level.
 */
const sent = () => apiPost.mock.calls.map((c) => c[1] as Record<string, unknown>)

// Each test needs a fresh store and an empty hook list before it calls useCate(), because that
// call registers the load and show handlers that fire() runs.
beforeEach(() => {
  setActivePinia(createPinia())
  resetHooks()
  vi.clearAllMocks()
})

/**
 * Answers the first level with the two fixed categories and leaves every other id to the test,
 * which may return a reply, null or a promise that stays open.
 */
function serve(second: (catId: unknown) => unknown) {
  apiPost.mockImplementation(async (_p: string, f: Record<string, unknown>) => (f.cat_id === 0 ? { code: 1, msg: '', data: first } : second(f.cat_id)))
}

describe('category page', () => {
  it('selects the first category and asks its second level with the store type', async () => {
    serve((id) => ({ code: 1, msg: '', data: [{ cat_id: Number(id) * 10, cat_name: '子类', cat_img: '' }] }))
    const page = useCate()
    fire('load', {})
    await flush()
    // The first request has its type written in the code, while the second takes it from the
    // store, so this also checks the value a fresh store starts with.
    expect(sent()).toEqual([
      { cat_id: 0, type: 2 },
      { cat_id: 1, type: 2 },
    ])
    expect(page.state.second).toEqual([{ cat_id: 10, cat_name: '子类', cat_img: '' }])
    page.openSub(page.state.second[0])
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/goods/goods_list?cat_id=10&is_first=2')
  })

  it('ignores a tap on the selected row and taps while a second level loads', async () => {
    // Replaced on every second-level request, so each call of release() answers the latest one:
    // first category 1, later category 2.
    let release: () => void = () => undefined
    serve(() => new Promise((r) => (release = () => r({ code: 1, msg: '', data: [] }))))
    const page = useCate()
    fire('load', {})
    await flush()
    page.select(1) // 第一个二级请求还在路上
    release()
    await flush()
    page.select(0) // 已经选中
    // Still two requests, the first level and category 1. The tap made during loading was dropped,
    // not queued, and the tap on the selected row did nothing.
    expect(sent()).toHaveLength(2)
    page.select(1)
    expect(page.state.selectedId).toBe(2)
    release()
    await flush()
    expect(sent()).toHaveLength(3)
    // The second category answered with an empty list, which is a success and shows the empty
    // state.
    expect(page.state.showEmpty).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '暂无数据', data: [] }, true],
    ['a transport failure', null, false],
  ])('after %s the left pane can be tapped again', async (_n, reply, empty) => {
    serve(() => reply)
    const page = useCate()
    fire('load', {})
    await flush()
    expect(page.state.showEmpty).toBe(empty)
    expect(page.state.busy).toBe(false)
    // No flush is needed before counting, because select() reaches the request synchronously. The
    // third request proves that busy was released after the bad reply.
    page.select(1)
    expect(sent()).toHaveLength(3)
  })

  it.each([
    ['no reply', null],
    ['a refusal', { code: 0, msg: '服务器出错', data: [] }],
    ['data that is not a list', { code: 1, msg: '', data: 'x' }],
  ])('after a first level with %s, showing the tab again asks once more', async (_n, bad) => {
    // The one-time reply is used before the implementation set by serve(), so only the very first
    // request goes wrong and later ones succeed.
    apiPost.mockResolvedValueOnce(bad)
    serve((id) => ({ code: 1, msg: '', data: [{ cat_id: Number(id) * 10, cat_name: '子类', cat_img: '' }] }))
    const page = useCate()
    fire('load', {})
    fire('show') // 加载后马上显示：第一个请求还在路上，不再发
    await flush()
    expect(sent()).toEqual([{ cat_id: 0, type: 2 }])
    expect(page.state.first).toEqual([])
    fire('show')
    await flush()
    expect(page.state.first).toEqual(first)
    expect(page.state.second).toHaveLength(1)
    fire('show') // 已经读到：再显示不再请求
    await flush()
    // Three in total: the failed first level, its repeat and one second level. The last show added
    // none.
    expect(sent()).toHaveLength(3)
  })

  it.each([
    ['the first level gets no reply', [null], 1],
    ['the first level is refused', [{ code: 0, msg: '服务器出错', data: [] }], 1],
    ['the second level gets no reply', [{ code: 1, msg: '', data: first }, null], 2],
  ])('when %s the page says it failed; 重新加载 asks again and the tiles come', async (_n, bad, askedBefore) => {
    const replies: unknown[] = [...bad]
    // Works through the prepared bad replies in order and then answers normally, so the same setup
    // covers a failure on either level.
    apiPost.mockImplementation(async (_p: string, f: Record<string, unknown>) => {
      if (replies.length) return replies.shift()
      return f.cat_id === 0 ? { code: 1, msg: '', data: first } : { code: 1, msg: '', data: [{ cat_id: 10, cat_name: '子类', cat_img: '' }] }
    })
    const page = useCate()
    fire('load', {})
    await flush()
    expect(sent()).toHaveLength(askedBefore)
    // A failure and an empty category are different states: failed is set, showEmpty is not, and
    // no tiles remain.
    expect([page.state.failed, page.state.showEmpty, page.state.second]).toEqual([true, false, []])
    // Repeats only what is missing. In the third case the first level was already read, so just
    // the second level is requested again.
    page.retry()
    await flush()
    expect(page.state.failed).toBe(false)
    expect(page.state.first).toEqual(first)
    expect(page.state.second).toHaveLength(1)
  })

  it('a second level that got no reply is asked again when the tab is shown again', async () => {
    let secondReplies: unknown[] = [null, { code: 1, msg: '', data: [{ cat_id: 10, cat_name: '子类', cat_img: '' }] }]
    serve(() => secondReplies.shift())
    const page = useCate()
    fire('load', {})
    await flush()
    expect(page.state.second).toEqual([])
    fire('show')
    await flush()
    expect(page.state.second).toHaveLength(1)
    // Nothing is left to answer with, and the final count of three shows that a show after a
    // successful read sends no request.
    secondReplies = []
    fire('show')
    await flush()
    expect(sent()).toHaveLength(3)
  })
})

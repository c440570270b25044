// 分类页：首次加载选中第一个一级分类；请求中或点已选中的行不发请求；拒绝时显示空状态。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const h = vi.hoisted(() => ({
  hooks: {} as Record<string, ((arg?: unknown) => void)[]>,
  navigateTo: vi.fn(),
}))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (fn: () => void) => (h.hooks.load ??= []).push(fn),
}))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo }))

import { useCate } from './useCate'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'

const first = [
  { cat_id: 1, cat_name: '数码家电' },
  { cat_id: 2, cat_name: '服饰鞋包' },
]
const sent = () => apiPost.mock.calls.map((c) => c[1] as Record<string, unknown>)

beforeEach(() => {
  setActivePinia(createPinia())
  h.hooks.load = []
  vi.clearAllMocks()
})

function serve(second: (catId: unknown) => unknown) {
  apiPost.mockImplementation(async (_p: string, f: Record<string, unknown>) => (f.cat_id === 0 ? { code: 1, msg: '', data: first } : second(f.cat_id)))
}

describe('category page', () => {
  it('selects the first category and asks its second level with the store type', async () => {
    serve((id) => ({ code: 1, msg: '', data: [{ cat_id: Number(id) * 10, cat_name: '子类', cat_img: '' }] }))
    const page = useCate()
    h.hooks.load.forEach((fn) => fn())
    await flush()
    expect(sent()).toEqual([
      { cat_id: 0, type: 2 },
      { cat_id: 1, type: 2 },
    ])
    expect(page.state.second).toEqual([{ cat_id: 10, cat_name: '子类', cat_img: '' }])
    page.openSub(page.state.second[0])
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/goods/goods_list?cat_id=10&is_first=2')
  })

  it('ignores a tap on the selected row and taps while a second level loads', async () => {
    let release: () => void = () => undefined
    serve(() => new Promise((r) => (release = () => r({ code: 1, msg: '', data: [] }))))
    const page = useCate()
    h.hooks.load.forEach((fn) => fn())
    await flush()
    page.select(1) // 第一个二级请求还在路上
    release()
    await flush()
    page.select(0) // 已经选中
    expect(sent()).toHaveLength(2)
    page.select(1)
    expect(page.state.selectedId).toBe(2)
    release()
    await flush()
    expect(sent()).toHaveLength(3)
    expect(page.state.showEmpty).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '暂无数据', data: [] }, true],
    ['a transport failure', null, false],
  ])('after %s the left pane can be tapped again', async (_n, reply, empty) => {
    serve(() => reply)
    const page = useCate()
    h.hooks.load.forEach((fn) => fn())
    await flush()
    expect(page.state.showEmpty).toBe(empty)
    expect(page.state.busy).toBe(false)
    page.select(1)
    expect(sent()).toHaveLength(3)
  })
})

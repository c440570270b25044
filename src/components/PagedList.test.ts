// @vitest-environment happy-dom
// 列表组件：条目插槽和四种列表尾，出错时点一下重试。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, reactive } from 'vue'
import type { PagedList as Pager, PagedListState } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

function pager(over: Partial<PagedListState<string>>): Pager<string> {
  const state = reactive({ list: [], start: 0, hasMore: true, loadingMore: false, empty: false, loading: false, finished: false, failed: false, pending: false, total: 0, ...over }) as PagedListState<string>
  return { state, reload: vi.fn(async () => undefined), loadMore: vi.fn(async () => undefined), removeRows: vi.fn(() => 0) }
}

const FOOTERS = ['empty-state', 'loadmore', 'nomore', 'list-error']
const shown = (w: ReturnType<typeof mount>) => FOOTERS.filter((id) => w.find(`[data-testid="${id}"]`).exists())

function open(p: Pager<string>, props: Record<string, unknown> = {}) {
  return mount(PagedList<string>, {
    props: { pager: p, errorText: '加载失败，点击重试', ...props },
    slots: { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
  })
}

describe('PagedList', () => {
  it.each([
    ['first page empty', { empty: true }, ['empty-state'], 0],
    ['fetching the next page', { list: ['a'], loadingMore: true }, ['loadmore'], 1],
    ['read to the end', { list: ['a', 'b'], hasMore: false, finished: true }, ['nomore'], 2],
    ['no reply', { list: ['a'], failed: true }, ['list-error'], 1],
    ['still loading after no reply', { failed: true, loading: true }, [], 0],
    ['fetching the next page with the load-more footer held back', { list: ['a'], loadingMore: true }, [], 1, { showLoadMore: false }],
    ['read to the end with the end footer held back', { list: ['a'], hasMore: false, finished: true }, [], 1, { showEnd: false }],
  ])('%s', (_n, over, footers, rows, props: Record<string, unknown> = {}) => {
    const w = open(pager(over), props)
    expect(shown(w)).toEqual(footers)
    expect(w.findAll('.row')).toHaveLength(rows)
  })

  it('shows the given empty text, and no error footer unless asked for', () => {
    expect(open(pager({ empty: true }), { emptyText: '暂无数据' }).text()).toContain('暂无数据')
    expect(shown(open(pager({ failed: true }), { errorText: '' }))).toEqual([])
  })

  it.each([
    ['reloads when nothing is held', [] as string[], 'reload'],
    ['loads the next page when rows are held', ['a'], 'loadMore'],
  ] as [string, string[], 'reload' | 'loadMore'][])('tapping the error footer %s', async (_n, list, method) => {
    const p = pager({ list, failed: true })
    await open(p).get('[data-testid="list-error"]').trigger('click')
    expect(p[method]).toHaveBeenCalledTimes(1)
  })
})

describe('PagedList with first-loading', () => {
  it.each([
    ['before the first page', { pending: true, loading: true, list: [] }, true, 0],
    ['after an empty first page', { pending: false, empty: true }, false, 0],
    ['after a first page', { pending: false, list: ['a', 'b'] }, false, 2],
  ])('%s', (_n, over, loadingShown, rows) => {
    const w = open(pager(over), { firstLoading: true })
    expect(w.find('[data-testid="list-first-loading"]').exists()).toBe(loadingShown)
    expect(w.findAll('.row')).toHaveLength(rows)
    if (loadingShown) expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
  })

  it('without first-loading nothing is shown before the first page', () => {
    const w = open(pager({ pending: true, loading: true }))
    expect(w.find('[data-testid="list-first-loading"]').exists()).toBe(false)
  })
})

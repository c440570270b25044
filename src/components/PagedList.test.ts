// @vitest-environment happy-dom
// 列表组件：条目插槽和四种列表尾，出错时点一下重试。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, reactive } from 'vue'
import type { PagedList as Pager, PagedListState } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

function pager(over: Partial<PagedListState<string>>): Pager<string> {
  const state = reactive({ rows: [], total: 0, status: 'idle', page: 0, emptyBy: null, answered: true, ...over }) as PagedListState<string>
  return { state, reload: vi.fn(async () => undefined), loadMore: vi.fn(async () => undefined), removeRows: vi.fn(() => 0) }
}

const FOOTERS = ['empty-state', 'loadmore', 'nomore', 'list-error']
/**
 * Returns the footers present, in the order of FOOTERS rather than of the page. Comparing the
 * whole array proves both that the expected footer is there and that the others are not.
 */
const shown = (w: ReturnType<typeof mount>) => FOOTERS.filter((id) => w.find(`[data-testid="${id}"]`).exists())

function open(p: Pager<string>, props: Record<string, unknown> = {}) {
  // An error text is given by default because the error footer is drawn only when it has one. The
  // item slot renders a p with class row, which is what the tests count.
  return mount(PagedList<string>, {
    props: { pager: p, errorText: '加载失败，点击重试', ...props },
    slots: { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
  })
}

describe('PagedList', () => {
  // A row holds the state, the expected footers, the number of rows and optional props. The later
  // rows vary one prop at a time: showLoadMore and showEnd hold a footer back, emptyWhen tells a
  // refused page from an empty one, and loadMoreUntil keeps the load-more footer between pages or
  // through a failure.
  it.each([
    ['first page empty', { emptyBy: 'page', status: 'done' }, ['empty-state'], 0],
    ['fetching the next page', { rows: ['a'], page: 1, status: 'loading' }, ['loadmore'], 1],
    ['read to the end', { rows: ['a', 'b'], status: 'done' }, ['nomore'], 2],
    ['no reply', { rows: ['a'], status: 'error' }, ['list-error'], 1],
    ['still loading after no reply', { status: 'loading' }, [], 0],
    ['fetching the next page with the load-more footer held back', { rows: ['a'], page: 1, status: 'loading' }, [], 1, { showLoadMore: false }],
    ['read to the end with the end footer held back', { rows: ['a'], status: 'done' }, [], 1, { showEnd: false }],
    ['a successful empty page, empty state only on refusal', { emptyBy: 'page', status: 'done' }, [], 0, { emptyWhen: 'refused' }],
    ['a refused first page, empty state only on refusal', { emptyBy: 'refusal', status: 'done' }, ['empty-state'], 0, { emptyWhen: 'refused' }],
    ['between pages, footer kept to the end', { rows: ['a'], page: 1, status: 'idle' }, ['loadmore'], 1, { loadMoreUntil: 'end' }],
    ['no reply, footer kept through failures', { rows: ['a'], page: 1, status: 'error' }, ['loadmore'], 1, { loadMoreUntil: 'reply' }],
  ] as [string, Partial<PagedListState<string>>, string[], number, Record<string, unknown>?][])('%s', (_n, over, footers, rows, props: Record<string, unknown> = {}) => {
    // The state is complete before mounting, so these cases check what is drawn for a given state,
    // not the change from one state to another.
    const w = open(pager(over), props)
    expect(shown(w)).toEqual(footers)
    expect(w.findAll('.row')).toHaveLength(rows)
  })

  it('shows the given empty text, and no error footer unless asked for', () => {
    expect(open(pager({ emptyBy: 'page', status: 'done' }), { emptyText: '暂无数据' }).text()).toContain('暂无数据')
    // An empty errorText switches the error footer off, so a failed list then shows no footer at
    // all.
    expect(shown(open(pager({ status: 'error' }), { errorText: '' }))).toEqual([])
  })

  // The same tap has two meanings. With no rows the first page is still missing, so everything is
  // read again; with rows held, the next page is fetched and the rows stay.
  it.each([
    ['reloads when nothing is held', [] as string[], 'reload'],
    ['loads the next page when rows are held', ['a'], 'loadMore'],
  ] as [string, string[], 'reload' | 'loadMore'][])('tapping the error footer %s', async (_n, list, method) => {
    const p = pager({ rows: list, status: 'error' })
    await open(p).get('[data-testid="list-error"]').trigger('click')
    expect(p[method]).toHaveBeenCalledTimes(1)
  })
})

describe('PagedList with first-loading', () => {
  // answered decides whether the first-loading view is due, not the number of rows: an answered
  // empty page has no rows either, yet must not show it.
  it.each([
    ['before the first page', { answered: false, status: 'loading', rows: [] }, true, 0],
    ['after an empty first page', { answered: true, emptyBy: 'page', status: 'done' }, false, 0],
    ['after a first page', { answered: true, rows: ['a', 'b'] }, false, 2],
  ] as [string, Partial<PagedListState<string>>, boolean, number][])('%s', (_n, over, loadingShown, rows) => {
    const w = open(pager(over), { firstLoading: true })
    expect(w.find('[data-testid="list-first-loading"]').exists()).toBe(loadingShown)
    expect(w.findAll('.row')).toHaveLength(rows)
    // Before the first answer nobody knows whether the list is empty, so the empty text must not
    // appear next to the loading view.
    if (loadingShown) expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
  })

  // The loading view has to be asked for; by default a list waiting for its first page leaves that
  // space blank.
  it('without first-loading nothing is shown before the first page', () => {
    const w = open(pager({ answered: false, status: 'loading' }))
    expect(w.find('[data-testid="list-first-loading"]').exists()).toBe(false)
  })
})

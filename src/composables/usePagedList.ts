// 分页列表：起始位置、还有更多、加载中的列表尾、空状态。每个列表按自己的规则配置，不再各写一遍循环。
import { reactive } from 'vue'

export interface PageResult<T> {
  list: T[]
  /** 服务器给出的总数（有的接口才有） */
  total?: number
}

export interface PagedListOptions<T> {
  /** 每页条数 */
  pageSize: number
  /** 取一页；传输失败或服务器拒绝时给 null，列表保持原样 */
  fetchPage: (start: number, size: number) => Promise<PageResult<T> | null>
  /** 后面的页接在后面（append）还是放在前面（prepend） */
  mode?: 'append' | 'prepend'
  /** 取页时又来一次加载更多：丢掉（true）还是照样发（false） */
  dropWhileLoading?: boolean
  /**
   * 何时算读到头：
   * - short-page：这一页不满一页（默认）
   * - empty-page：这一页一条也没有
   * - total：已有条数达到服务器给的总数
   */
  endWhen?: 'short-page' | 'empty-page' | 'total'
}

export interface PagedListState<T> {
  list: T[]
  /** 下一页的起始位置 */
  start: number
  /** 还有更多可加载 */
  hasMore: boolean
  /** 加载更多的列表尾（正在取下一页） */
  loadingMore: boolean
  /** 第一页为空：显示空状态 */
  empty: boolean
  /** 有请求在路上 */
  loading: boolean
  /** 已经读完（显示“没有更多”） */
  finished: boolean
  /** 最近一次应答里的总数 */
  total: number
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** 从第一页重新加载 */
  reload(): Promise<void>
  /** 加载下一页（读到头时什么也不做） */
  loadMore(): Promise<void>
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const mode = opts.mode ?? 'append'
  const endWhen = opts.endWhen ?? 'short-page'
  const state = reactive({
    list: [],
    start: 0,
    hasMore: true,
    loadingMore: false,
    empty: false,
    loading: false,
    finished: false,
    total: 0,
  }) as PagedListState<T>
  /** 每次重新加载换一代，旧一代迟到的应答不再采用 */
  let generation = 0

  function isEnd(page: PageResult<T>, countAfter: number): boolean {
    if (endWhen === 'empty-page') return page.list.length === 0
    if (endWhen === 'total') return countAfter >= (page.total ?? 0)
    return page.list.length < opts.pageSize
  }

  async function fetchAt(start: number, first: boolean): Promise<void> {
    const gen = generation
    state.loading = true
    if (!first) state.loadingMore = true
    const page = await opts.fetchPage(start, opts.pageSize)
    if (gen !== generation) return
    state.loading = false
    state.loadingMore = false
    if (!page) return
    const rows = page.list ?? []
    if (first) state.list = rows
    else state.list = mode === 'append' ? [...state.list, ...rows] : [...rows, ...state.list]
    state.total = page.total ?? state.total
    state.start = start + rows.length
    state.empty = first && rows.length === 0
    const end = isEnd(page, state.list.length)
    state.hasMore = !end
    state.finished = end && state.list.length > 0
  }

  return {
    state,
    reload() {
      generation++
      state.hasMore = true
      state.finished = false
      return fetchAt(0, true)
    },
    loadMore() {
      if (!state.hasMore) return Promise.resolve()
      if (state.loading && opts.dropWhileLoading !== false) return Promise.resolve()
      return fetchAt(state.start, false)
    },
  }
}

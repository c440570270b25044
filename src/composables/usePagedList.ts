// 分页列表：起始位置、还有更多、加载中的列表尾、空状态。每个列表按自己的规则配置，不再各写一遍循环。
import { reactive } from 'vue'

export interface PageResult<T> {
  list: T[]
  /** 服务器给出的总数（有的接口才有） */
  total?: number
  /** 服务器拒绝了这一页（code 不是 1）：分页到此为止，列表还空着时显示空状态 */
  refused?: boolean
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
  /**
   * 起始位置在发出请求时就加一页（start 是最近请求的那一页的位置），
   * 这样取页时又来的加载更多会请求再下一页；传输失败时退回去，下次重取同一页。
   * 默认在应答后按收到的条数前进。
   */
  advanceOnRequest?: boolean
  /** 加载更多的列表尾一直显示到读完或服务器拒绝为止（默认每个应答后收起） */
  keepFooter?: boolean
  /** 传输失败（没有应答）时加载更多的列表尾留着，不收起（默认收起） */
  keepFooterOnFailure?: boolean
  /** 重新加载时立刻清空列表和空状态（默认等第一页回来再替换） */
  clearOnReload?: boolean
  /**
   * 何时显示空状态：
   * - empty-page：第一页没有一条，或服务器拒绝时列表还空着（默认）
   * - refused：只在服务器拒绝时列表还空着；成功但没有一条时不显示
   */
  emptyWhen?: 'empty-page' | 'refused'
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
    if (opts.advanceOnRequest) state.start = start
    const page = await opts.fetchPage(start, opts.pageSize)
    if (gen !== generation) return
    state.loading = false
    if (!page) {
      if (!opts.keepFooter && !opts.keepFooterOnFailure) state.loadingMore = false
      // 这一页没取到：下次还从它开始（期间没有再请求别的页时）
      if (opts.advanceOnRequest && !first && state.start === start) state.start = start - opts.pageSize
      return
    }
    if (page.refused) {
      state.loadingMore = false
      state.hasMore = false
      if (first) state.list = []
      state.empty = state.list.length === 0
      state.finished = false
      return
    }
    const rows = page.list ?? []
    if (first) state.list = rows
    else state.list = mode === 'append' ? [...state.list, ...rows] : [...rows, ...state.list]
    state.total = page.total ?? state.total
    if (!opts.advanceOnRequest) state.start = start + rows.length
    state.empty = first && rows.length === 0 && opts.emptyWhen !== 'refused'
    const end = isEnd(page, state.list.length)
    state.hasMore = !end
    state.finished = end && state.list.length > 0
    if (!opts.keepFooter || end) state.loadingMore = false
  }

  return {
    state,
    reload() {
      generation++
      state.hasMore = true
      state.finished = false
      if (opts.keepFooter) state.loadingMore = false
      if (opts.clearOnReload) {
        state.list = []
        state.empty = false
        state.loadingMore = false
        state.start = 0
      }
      return fetchAt(0, true)
    },
    loadMore() {
      if (!state.hasMore) return Promise.resolve()
      if (state.loading && opts.dropWhileLoading !== false) return Promise.resolve()
      return fetchAt(opts.advanceOnRequest ? state.start + opts.pageSize : state.start, false)
    },
  }
}

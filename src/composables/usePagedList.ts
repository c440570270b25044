// 分页列表：起始位置、还有更多、加载中的列表尾、空状态和出错的列表尾。
// 页面只说取哪一页、用哪种分页方式（PAGING 里的预设），触底加载由这里自己登记。
import { reactive } from 'vue'
import type { Envelope } from '@/common/api/request'
import { onReachBottom } from '@/platform/lifecycle'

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
  /**
   * 取一页；传输失败时给 null（列表保持原样），服务器拒绝时给 { refused: true }。
   * start 是起始位置；页码分页（pageNumber）时是从 1 数的页码。
   */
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
   * 默认在应答后按收到的条数前进（start = 已有条数）。
   */
  advanceOnRequest?: boolean
  /** 请求带页码（第一页为 1）而不是起始位置 */
  pageNumber?: boolean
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
   * - answered-empty：只在第一页成功而一条也没有时；服务器拒绝时说不准有没有，不显示
   */
  emptyWhen?: 'empty-page' | 'refused' | 'answered-empty'
  /** 页面触底时自己加载下一页（默认 true）；一页上有几个列表、只有当前那个该加载时给一个判断 */
  loadOnReachBottom?: boolean | (() => boolean)
}

export interface PagedListState<T> {
  list: T[]
  /** 下一页的起始位置 */
  start: number
  /** 还有更多可加载 */
  hasMore: boolean
  /** 加载更多的列表尾（正在取下一页） */
  loadingMore: boolean
  /** 显示空状态 */
  empty: boolean
  /** 有请求在路上 */
  loading: boolean
  /** 读到头（或后面的页被拒绝）且至少有一条：显示“没有更多” */
  finished: boolean
  /** 最近一次请求没有应答（传输失败） */
  failed: boolean
  /** 第一页还没有回来过（成功、拒绝或失败都算回来） */
  pending: boolean
  /** 最近一次应答里的总数 */
  total: number
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** 从第一页重新加载 */
  reload(): Promise<void>
  /** 加载下一页（读到头时什么也不做） */
  loadMore(): Promise<void>
  /**
   * 去掉服务器上已经删了的几条，答去掉了几条。服务器那边后面的条目前移了：
   * 下一页从少掉的条数处接着取（不跳过任何一条），总数也跟着减（读到头时照样停下）；删空了显示空状态。
   */
  removeRows(match: (row: T) => boolean): number
}

/**
 * 分页方式的预设，按行为命名；用法 usePagedList({ ...PAGING.offsetBy10, fetchPage })。
 * 需要别的组合时在这里加一个，不在页面里另拼。
 */
export const PAGING = {
  /** 每页 10 条按起始位置取，读到服务器给的总数为止；起始位置随请求前进，列表尾一直显示到读完，重新加载时当场清空（商品、订单） */
  offsetBy10: { pageSize: 10, endWhen: 'total', advanceOnRequest: true, keepFooter: true, clearOnReload: true },
  /** 每页 8 条，不满一页算读完，起始位置随请求前进 */
  stepsOf8: { pageSize: 8, endWhen: 'short-page', advanceOnRequest: true },
  /** 每页 15 条，不满一页算读完，起始位置随请求前进 */
  stepsOf15: { pageSize: 15, endWhen: 'short-page', advanceOnRequest: true },
  /** 只要第一页 10 条，不往下翻（领券中心）；够服务器给的总数时显示没有更多 */
  firstPageOf10: { pageSize: 10, endWhen: 'total', loadOnReachBottom: false },
  /** 每页 15 条，读到服务器给的总数为止，起始位置随请求前进（明细账） */
  stepsOf15ToTotal: { pageSize: 15, endWhen: 'total', advanceOnRequest: true },
  /** 同 offsetBy10，但成功而一条也没有时不显示空状态，只有服务器拒绝时列表还空着才显示（关注、足迹） */
  offsetBy10EmptyOnRefusal: { pageSize: 10, endWhen: 'total', advanceOnRequest: true, keepFooter: true, clearOnReload: true, emptyWhen: 'refused' },
  /** 起始位置 = 已有条数（收到几条前进几条），每页 10 条，不满一页算读完 */
  rowsHeld: { pageSize: 10, endWhen: 'short-page' },
  /** 每页 8 条按起始位置取，读到服务器给的总数为止，起始位置随请求前进（社区的帖子） */
  offsetBy8: { pageSize: 8, endWhen: 'total', advanceOnRequest: true },
  /** 同 offsetBy8，但后面的页放在已有条目的前面（评论、回复、我的帖子） */
  offsetBy8Prepend: { pageSize: 8, endWhen: 'total', advanceOnRequest: true, mode: 'prepend' },
  /** 每页 15 条按起始位置取，读到服务器给的总数为止，后面的页放在前面；列表尾一直显示到读完（公告） */
  offsetBy15Prepend: { pageSize: 15, endWhen: 'total', advanceOnRequest: true, keepFooter: true, mode: 'prepend' },
  /** 按页码取（第一页为 1），每页 10 条，空页算读完 */
  pageNumbers: { pageSize: 10, endWhen: 'empty-page', pageNumber: true, advanceOnRequest: true },
  /** 同 stepsOf15ToTotal，但重新加载（换标签）时当场清空（佣金明细） */
  stepsOf15ToTotalClearing: { pageSize: 15, endWhen: 'total', advanceOnRequest: true, clearOnReload: true },
  /** 不分页：一次取全部，不接触底加载，重新加载（换标签）时当场清空，有条目就显示“没有更多”（推广成员） */
  wholeListClearing: { pageSize: Number.MAX_SAFE_INTEGER, endWhen: 'short-page', clearOnReload: true, loadOnReachBottom: false },
  /** 按页码取（第一页为 1），每页 15 条，读到服务器给的总数为止（已购买的商品） */
  pageNumbersOf15ToTotal: { pageSize: 15, endWhen: 'total', pageNumber: true, advanceOnRequest: true },
  /** 每页 15 条读到服务器给的总数；取页途中再触底就请求再下一页；只有拒绝时才显示空状态；没有应答时加载更多的列表尾留着（全部评价） */
  overlappingStepsOf15ToTotal: { pageSize: 15, endWhen: 'total', advanceOnRequest: true, dropWhileLoading: false, emptyWhen: 'refused', keepFooterOnFailure: true },
  /** 每页 10 条读到服务器给的总数；取页途中再触底就请求再下一页；重新加载时当场清空；只有第一页被拒绝时才显示空状态（首页推荐） */
  overlappingOffsetBy10: { pageSize: 10, endWhen: 'total', advanceOnRequest: true, dropWhileLoading: false, clearOnReload: true, emptyWhen: 'refused' },
} as const satisfies Record<string, Omit<PagedListOptions<unknown>, 'fetchPage'>>

export interface ListReply<T> {
  list?: T[]
  count?: number | string
}

/** 答 { list, count } 的分页接口：没有应答时为 null（列表不动），服务器拒绝时这一页到此为止；list 不是数组时当作空页 */
export function listPage<T>(res: Envelope<ListReply<T>> | null, listKey: string = 'list', countKey: string = 'count'): PageResult<T> | null {
  if (!res) return null
  if (Number(res.code) !== 1) return { list: [], refused: true }
  const data = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Record<string, unknown>
  const list = data[listKey]
  return { list: Array.isArray(list) ? (list as T[]) : [], total: Number(data[countKey] ?? 0) || 0 }
}

/** 列表和总数都在信封顶层的分页接口（{ code, data: [...], count }）：没有应答时为 null，服务器拒绝时这一页到此为止 */
export function topLevelPage<T>(res: (Envelope<T[]> & { count?: number | string }) | null): PageResult<T> | null {
  if (!res) return null
  if (Number(res.code) !== 1) return { list: [], refused: true }
  return { list: Array.isArray(res.data) ? res.data : [], total: Number(res.count ?? 0) || 0 }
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
    failed: false,
    pending: true,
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
    const asked = opts.pageNumber ? Math.floor(start / opts.pageSize) + 1 : start
    const page = await opts.fetchPage(asked, opts.pageSize)
    if (gen !== generation) return
    state.loading = false
    state.pending = false
    state.failed = !page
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
      state.empty = state.list.length === 0 && opts.emptyWhen !== 'answered-empty'
      state.finished = state.list.length > 0
      return
    }
    const rows = Array.isArray(page.list) ? page.list : []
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

  const list: PagedList<T> = {
    state,
    reload() {
      generation++
      state.hasMore = true
      state.finished = false
      state.failed = false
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
    removeRows(match) {
      const before = state.list.length
      state.list = state.list.filter((row) => !match(row))
      const gone = before - state.list.length
      state.start -= gone
      state.total = Math.max(0, state.total - gone)
      if (gone > 0 && state.list.length === 0) {
        state.empty = true
        state.finished = false
      }
      return gone
    },
  }

  const auto = opts.loadOnReachBottom ?? true
  if (auto !== false) {
    onReachBottom(() => {
      if (typeof auto === 'function' && !auto()) return
      void list.loadMore()
    })
  }
  return list
}

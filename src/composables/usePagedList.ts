// 分页列表：一个 status（idle | loading | done | error）和已有的行、总数。
// 页面只说取哪一页、用哪种分页方式（PAGING 里的预设），触底加载由这里自己登记；列表尾怎么显示是 PagedList.vue 的属性。
import { reactive } from 'vue'
import type { Envelope } from '@/common/api/request'
import { onReachBottom } from '@/platform/lifecycle'
import { accepted } from '@/composables/useReply'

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
   * 起始位置在发出请求时就加一页（下一页从最近请求的那一页之后开始），
   * 这样取页时又来的加载更多会请求再下一页；传输失败时退回去，下次重取同一页。
   * 默认在应答后按收到的条数前进（下一页从已有条数开始）。
   */
  advanceOnRequest?: boolean
  /** 请求带页码（第一页为 1）而不是起始位置 */
  pageNumber?: boolean
  /** 重新加载时立刻清空列表和空状态（默认等第一页回来再替换） */
  clearOnReload?: boolean
  /** 页面触底时自己加载下一页（默认 true）；一页上有几个列表、只有当前那个该加载时给一个判断 */
  loadOnReachBottom?: boolean | (() => boolean)
  /** removeRows 删光了列表时不再算读到头，下次触底照样去取（默认 false：读到头的照样停下） */
  reopenWhenEmptied?: boolean
}

/**
 * - idle：还能再取一页，没有请求在路上
 * - loading：有请求在路上
 * - done：读到头，或服务器拒绝了
 * - error：最近一次请求没有应答（点一下重试）
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListState<T> {
  rows: T[]
  /** 最近一次应答里的总数 */
  total: number
  status: PageStatus
  /** 最近请求的是重新加载以来的第几页（0 是第一页）：列表尾靠它分开“第一页”和“加载更多” */
  page: number
  /** 列表空着的缘由：第一页答了空、服务器拒绝、删光了；不空或还不知道时为 null */
  emptyBy: 'page' | 'refusal' | 'removal' | null
  /** 第一页回来过（成功、拒绝或失败都算） */
  answered: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** 从第一页重新加载 */
  reload(): Promise<void>
  /** 加载下一页（读到头时什么也不做） */
  loadMore(): Promise<void>
  /**
   * 去掉服务器上已经删了的几条，答去掉了几条。服务器那边后面的条目前移了：
   * 下一页从少掉的条数处接着取（不跳过任何一条），总数也跟着减（读到头时照样停下，除非 reopenWhenEmptied 而删空了）；
   * 删空了显示空状态。
   */
  removeRows(match: (row: T) => boolean): number
}

/**
 * 何时显示空状态：
 * - empty-page：第一页没有一条，或服务器拒绝时列表还空着（默认）
 * - refused：只在服务器拒绝时列表还空着；成功但没有一条时不显示
 * - answered-empty：只在第一页成功而一条也没有时；服务器拒绝时说不准有没有，不显示
 * 删光了的列表总显示空状态。
 */
export type EmptyWhen = 'empty-page' | 'refused' | 'answered-empty'

/**
 * “加载更多”的列表尾何时收起：
 * - answer：每个应答后（默认）
 * - reply：有应答时收起，传输失败（没有应答）时留着
 * - end：一直显示到读完、服务器拒绝或重新加载
 */
export type LoadMoreUntil = 'answer' | 'reply' | 'end'

export function showsEmpty<T>(s: PagedListState<T>, when: EmptyWhen = 'empty-page'): boolean {
  // Held rows win over any recorded cause, so the empty state never covers a list that has
  // something in it.
  if (s.emptyBy === null || s.rows.length > 0) return false
  // Testing against 'page' lets both 'refusal' and 'removal' through; the next rule excludes
  // 'refusal' in the same way, so an emptied list shows the empty state under every rule.
  if (when === 'refused') return s.emptyBy !== 'page'
  if (when === 'answered-empty') return s.emptyBy !== 'refusal'
  return true
}

export function showsLoadMore<T>(s: PagedListState<T>, until: LoadMoreUntil = 'answer'): boolean {
  // Page 0 is the first page, whose loading is not a "load more" even while the status is
  // 'loading'.
  if (s.page === 0) return false
  if (until === 'end') return s.status !== 'done'
  if (until === 'reply') return s.status === 'loading' || s.status === 'error'
  return s.status === 'loading'
}

/** 读到头且至少有一条：显示“没有更多” */
export const showsEnd = <T>(s: PagedListState<T>): boolean => s.status === 'done' && s.rows.length > 0

/** 第一页还没有回来过，正在取 */
export const firstPending = <T>(s: PagedListState<T>): boolean => !s.answered

/**
 * 分页方式的预设，按行为命名；用法 usePagedList({ ...PAGING.toTotal, pageSize: 10, fetchPage })。
 * 需要别的组合时在这里加一个，不在页面里另拼。
 */
export const PAGING = {
  /**
   * 按起始位置取，读到服务器给的总数为止；起始位置随请求前进，重新加载（换标签、换条件、重读）时当场清空
   * （商品、订单、关注、足迹、明细账、佣金明细、社区的帖子、消息）
   */
  toTotal: { endWhen: 'total', advanceOnRequest: true, clearOnReload: true },
  /** 同 toTotal，但后面的页放在已有条目的前面（评论、回复、我的帖子、公告） */
  toTotalPrepend: { endWhen: 'total', advanceOnRequest: true, clearOnReload: true, mode: 'prepend' },
  /** 同 toTotal，但取页途中再触底就请求再下一页（全部评价、首页推荐） */
  toTotalOverlapping: { endWhen: 'total', advanceOnRequest: true, clearOnReload: true, dropWhileLoading: false },
  /** 按页码取（第一页为 1），读到服务器给的总数为止（已购买的商品） */
  pageNumbersToTotal: { endWhen: 'total', pageNumber: true, advanceOnRequest: true },
  /** 只要第一页，不往下翻；够服务器给的总数时显示没有更多（领券中心） */
  firstPageOnly: { endWhen: 'total', loadOnReachBottom: false },
  /** 不分页：一次取全部，不接触底加载，重新加载（换标签）时当场清空，有条目就显示“没有更多”（推广成员） */
  wholeList: { pageSize: Number.MAX_SAFE_INTEGER, endWhen: 'short-page', clearOnReload: true, loadOnReachBottom: false },
} as const satisfies Record<string, Partial<Omit<PagedListOptions<unknown>, 'fetchPage'>>>

export interface ListReply<T> {
  list?: T[]
  count?: number | string
}

/** 答 { list, count } 的分页接口：没有应答时为 null（列表不动），服务器拒绝时这一页到此为止；list 不是数组时当作空页 */
export function listPage<T>(res: Envelope<ListReply<T>> | Envelope<unknown> | null, listKey: string = 'list', countKey: string = 'count'): PageResult<T> | null {
  if (!res) return null
  if (!accepted(res)) return { list: [], refused: true }
  // Data that is not an object is replaced by an empty one, so the lookups below find undefined
  // instead of throwing on null.
  const data = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as Record<string, unknown>
  const list = data[listKey]
  // The count may come as text: '9' becomes 9, while a missing or unreadable one becomes 0. Under
  // the 'total' rule a total of 0 ends the list after this page, whatever it held.
  return { list: Array.isArray(list) ? (list as T[]) : [], total: Number(data[countKey] ?? 0) || 0 }
}

/** 列表和总数都在信封顶层的分页接口（{ code, data: [...], count }）：没有应答时为 null，服务器拒绝时这一页到此为止 */
export function topLevelPage<T>(res: ((Envelope<T[]> | Envelope<unknown>) & { count?: unknown }) | null): PageResult<T> | null {
  if (!res) return null
  if (!accepted(res)) return { list: [], refused: true }
  return { list: Array.isArray(res.data) ? (res.data as T[]) : [], total: Number(res.count ?? 0) || 0 }
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const mode = opts.mode ?? 'append'
  const endWhen = opts.endWhen ?? 'short-page'
  // The cast restores the row type `T`, which the empty literal and the unwrapped type of
  // `reactive` do not carry.
  const state = reactive({ rows: [], total: 0, status: 'idle', page: 0, emptyBy: null, answered: false }) as PagedListState<T>
  /** 下一页的起始位置（advanceOnRequest 时是最近请求的那一页的位置） */
  let start = 0
  /** 每次重新加载换一代，旧一代迟到的应答不再采用 */
  let generation = 0

  function isEnd(page: PageResult<T>, countAfter: number): boolean {
    if (endWhen === 'empty-page') return page.list.length === 0
    // A missing total counts as 0, so a preset that reads to the total stops after one page if the
    // endpoint gives no count.
    if (endWhen === 'total') return countAfter >= (page.total ?? 0)
    // This looks at the page just received, not at the rows held. If the last page is exactly
    // full, one more request is needed to find the end: 20 rows by 10 ask for 0, 10 and 20.
    return page.list.length < opts.pageSize
  }

  async function fetchAt(from: number, first: boolean): Promise<void> {
    // The generation is read before the await and compared after it; a reload in between makes the
    // two differ.
    const gen = generation
    state.status = 'loading'
    if (!first) state.page++
    // Moving the position before the await lets an overlapping `loadMore` go on to the following
    // page: with size 10, a request at 10 is followed by one at 20, not by a second one at 10.
    if (opts.advanceOnRequest) start = from
    // Positions are kept as row offsets internally and turned into a page number only here: offset
    // 20 with size 10 is page 3.
    const asked = opts.pageNumber ? Math.floor(from / opts.pageSize) + 1 : from
    const page = await opts.fetchPage(asked, opts.pageSize)
    // A stale reply must change nothing, not even the status, because the newer reload now owns
    // the state.
    if (gen !== generation) return
    state.answered = true
    if (!page) {
      // The rows stay as they are, and since only 'done' and 'loading' hold `loadMore` back, the
      // next call can retry.
      state.status = 'error'
      // 这一页没取到：下次还从它开始（期间没有再请求别的页时）
      if (opts.advanceOnRequest && !first && start === from) start = from - opts.pageSize
      return
    }
    // A refusal closes the list for `loadMore`; only a reload or a reopening removal starts it
    // again. On a first page the rows are cleared too, as old ones may still be there when
    // `clearOnReload` is off.
    if (page.refused) {
      state.status = 'done'
      if (first) state.rows = []
      state.emptyBy = state.rows.length === 0 ? 'refusal' : null
      return
    }
    const rows = Array.isArray(page.list) ? page.list : []
    // The first page replaces the rows instead of joining them, which is what removes the old ones
    // when the reload did not clear them.
    if (first) state.rows = rows
    else state.rows = mode === 'append' ? [...state.rows, ...rows] : [...rows, ...state.rows]
    // A page without a total keeps the last known one for display, while `isEnd` looks only at the
    // page's own total.
    state.total = page.total ?? state.total
    // Here the position advances by what actually arrived: a page of 7 rows from 10 puts the next
    // request at 17.
    if (!opts.advanceOnRequest) start = from + rows.length
    state.emptyBy = first && rows.length === 0 ? 'page' : null
    // `isEnd` gets the row count after merging, so this has to come after the rows are assigned.
    // With a total of 23, the third page by 10 makes 20 + 3 = 23 and ends the list.
    state.status = isEnd(page, state.rows.length) ? 'done' : 'idle'
  }

  const list: PagedList<T> = {
    state,
    reload() {
      // This must precede `fetchAt`, which reads the generation at its start; requests already
      // under way then no longer match.
      generation++
      state.page = 0
      if (opts.clearOnReload) {
        state.rows = []
        state.emptyBy = null
        start = 0
      }
      return fetchAt(0, true)
    },
    loadMore() {
      // An 'error' status passes both checks, which is how a tap or another arrival at the bottom
      // retries.
      if (state.status === 'done') return Promise.resolve()
      // Leaving the option out means dropping; only an explicit false lets requests overlap.
      if (state.status === 'loading' && opts.dropWhileLoading !== false) return Promise.resolve()
      // The position means two things: the page last asked for with `advanceOnRequest`, so one
      // page is added, or the next page itself without it.
      return fetchAt(opts.advanceOnRequest ? start + opts.pageSize : start, false)
    },
    removeRows(match) {
      const before = state.rows.length
      state.rows = state.rows.filter((row) => !match(row))
      const gone = before - state.rows.length
      // Rows behind the removed ones have moved forward on the server. With 20 rows held by 10 and
      // the last request at 10, removing one makes the position 9, so the next request starts at
      // 19, where the former row 20 now is.
      start -= gone
      state.total = Math.max(0, state.total - gone)
      // The check on `gone` keeps a list that was already empty from being marked as emptied by
      // removal.
      if (gone > 0 && state.rows.length === 0) {
        state.emptyBy = 'removal'
        if (opts.reopenWhenEmptied && state.status === 'done') {
          // 读到头的那一页可能不满一页：再取时从头取，不从“上一页 + 一页”处取（那样会跳过删空后服务器上新来的）
          state.status = 'idle'
          // The negative start cancels the page that `loadMore` adds: -10 + 10 asks for 0.
          start = opts.advanceOnRequest ? -opts.pageSize : 0
        }
      }
      return gone
    },
  }

  const auto = opts.loadOnReachBottom ?? true
  // With false no hook is registered at all, so such a list loads further only when `loadMore` is
  // called directly.
  if (auto !== false) {
    onReachBottom(() => {
      // The function is asked each time the bottom is reached, so its answer can follow the tab
      // currently shown.
      if (typeof auto === 'function' && !auto()) return
      void list.loadMore()
    })
  }
  return list
}

// 测试里看一个分页列表在页面上显示成什么样：用页面给 PagedList 的那几个列表尾属性。
import { firstPending, showsEmpty, showsEnd, showsLoadMore, type EmptyWhen, type LoadMoreUntil, type PagedListState } from '@/composables/usePagedList'

export interface FooterChoices {
  emptyWhen?: EmptyWhen
  loadMoreUntil?: LoadMoreUntil
}

/**
 * Reads the state once, so call it again after each change. list is the live rows array, not a
 * copy. After an error, failed and hasMore are both true, since only 'done' ends the list.
 */
export function shownList<T>(s: PagedListState<T>, c: FooterChoices = {}) {
  return {
    list: s.rows,
    total: s.total,
    empty: showsEmpty(s, c.emptyWhen),
    loadingMore: showsLoadMore(s, c.loadMoreUntil),
    finished: showsEnd(s),
    hasMore: s.status !== 'done',
    failed: s.status === 'error',
    loading: s.status === 'loading',
    pending: firstPending(s),
  }
}

// 全部评价：40 条分三页（0、15、30）、读完后不再请求、拒绝与空列表的区别、跨页的图集、传输失败（列表尾留着）。
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * by vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({ showToast: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast }))
vi.mock('@/platform/preview', () => ({ previewImage: h.previewImage }))

import { IMG_URL } from '@/config'
import { useAllComment } from './useAllComment'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { emptyWhen: 'refused', loadMoreUntil: 'reply' } as const

/**
 * The start offset of each request so far, in order; repeated or skipped pages show up directly in
 * this list.
 */
const starts = () => apiPost.mock.calls.map((c) => (c[1] as { start: number }).start)

/** total 条评价，每条两张图（第二张为空） */
function serve(total: number, code = 1) {
  // The last page is short: with 40 in total and start 30, min(15, 10) gives 10 rows. Past the end
  // the difference is negative and is raised to 0.
  apiPost.mockImplementation((_p: string, f: { start: number; page_size: number }) => {
    // Any code other than 1 plays a refusal, which still carries an empty list and a count of 0;
    // only the code tells it apart from an empty success.
    if (code !== 1) return Promise.resolve({ code, msg: '暂无评价', data: { list: [], count: 0 } })
    const n = Math.max(0, Math.min(f.page_size, total - f.start))
    const list = Array.from({ length: n }, (_, i) => ({ comment_fraction: 5, user_name: 'u' + (f.start + i), comment_img: [`p${f.start + i}.png`, ''] }))
    return Promise.resolve({ code: 1, msg: '', data: { list, count: total } })
  })
}

// Clears the recorded calls, which starts() and the toast checks count from zero; each case then
// installs its own replies through serve.
beforeEach(() => vi.clearAllMocks())

describe('paging', () => {
  it('reads 40 reviews at offsets 0, 15 and 30, then stops', async () => {
    serve(40)
    const c = useAllComment()
    c.load({ goodId: '3' })
    await flush()
    expect(c.state.title).toBe('评论(40)')
    // The good's id from the page query must reach the very first request, so load has to store it
    // before reloading.
    expect(apiPost.mock.calls[0][1]).toEqual({ start: 0, page_size: 15, comment_type: '0', goods_id: '3' })
    void c.paged.loadMore()
    await flush()
    // 30 of 40 rows are in, so the end is not reached yet.
    expect(shownList(c.list, SHOWN).finished).toBe(false)
    void c.paged.loadMore()
    await flush()
    expect(starts()).toEqual([0, 15, 30])
    expect(c.list.rows).toHaveLength(40)
    expect(shownList(c.list, SHOWN).finished).toBe(true)
    expect(shownList(c.list, SHOWN).empty).toBe(false)
    // One more request to load after the end must leave the offsets at 0, 15, 30.
    void c.paged.loadMore()
    await flush()
    expect(starts()).toEqual([0, 15, 30])
  })

  it('shows the empty state when the server refuses the first page', async () => {
    serve(0, 0)
    const c = useAllComment()
    c.load({ goodId: '3' })
    await flush()
    expect(c.state.title).toBe('评论(0)')
    // Under emptyWhen 'refused' the empty state depends on the refusal, not on the missing rows;
    // the next case has no rows either and stays without it.
    expect(shownList(c.list, SHOWN).empty).toBe(true)
    expect(shownList(c.list, SHOWN).finished).toBe(false)
    void c.paged.loadMore()
    expect(apiPost).toHaveBeenCalledTimes(1)
  })

  it('shows neither the empty state nor a footer for an empty successful page', async () => {
    serve(0)
    const c = useAllComment()
    c.load({ goodId: '3' })
    await flush()
    expect(c.state.title).toBe('评论(0)')
    // In order: empty state, finished footer, loading footer, number of rows.
    expect([shownList(c.list, SHOWN).empty, shownList(c.list, SHOWN).finished, shownList(c.list, SHOWN).loadingMore, c.list.rows.length]).toEqual([false, false, false, 0])
  })

  it('keeps the list on a transport failure and asks for the same page again', async () => {
    serve(40)
    const c = useAllComment()
    c.load({ goodId: '3' })
    await flush()
    // Replaces the reply for one request only; null stands for no answer at all. The request after
    // it gets the normal pages from serve again.
    apiPost.mockImplementationOnce(() => Promise.resolve(null))
    void c.paged.loadMore()
    await flush()
    expect(h.showToast.mock.calls.map((x) => x[0].title)).toEqual(['网络开小差了,请稍后重试'])
    expect(c.list.rows).toHaveLength(15)
    // 没有应答：加载更多的列表尾留着；下一个应答才收起
    expect(shownList(c.list, SHOWN).loadingMore).toBe(true)
    void c.paged.loadMore()
    await flush()
    // The second 15 is the retry: the failed request did not move the offset on, so no rows are
    // skipped.
    expect(starts()).toEqual([0, 15, 15])
    expect(c.list.rows).toHaveLength(30)
    expect(shownList(c.list, SHOWN).loadingMore).toBe(false)
  })
})

it('opens the previewer over the pictures of every page loaded so far', async () => {
  serve(20)
  const c = useAllComment()
  c.load({ goodId: '3' })
  await flush()
  void c.paged.loadMore()
  await flush()
  // 第二页的第三张：第 18 条评价的图
  const pic = c.pictures.value[17][0]
  // Row 17 counted from zero is the third row of the second page, 15 + 2.
  expect(pic.url).toBe(IMG_URL + 'p17.png')
  c.preview(pic.index)
  const arg = h.previewImage.mock.calls[0][0]
  // The 20 reviews carry 40 picture entries, but the empty second ones are left out, so 20 remain.
  expect(arg.urls).toHaveLength(20)
  // The index taken from the pictures must point at the same picture in the gallery, also across
  // the page boundary.
  expect(arg.urls[arg.current]).toBe(IMG_URL + 'p17.png')
})

// 商品列表：排序切换、分页（请求中再触底不重复发）、关键词过滤、默认查询与空状态。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be created in vi.hoisted
 * to exist by then.
 */
const h = vi.hoisted(() => ({
  showToast: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast }))

import { nextSort, useGoodsList, type SortState } from './useGoodsList'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { loadMoreUntil: 'end' } as const

/**
 * Builds n goods with consecutive ids: goods(20, 3) gives ids 20, 21 and 22.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: 'g' + (from + i) }))
/**
 * The form fields of each request so far, in sending order; the path, argument 0, is dropped.
 */
const sent = () => apiPost.mock.calls.map((c) => c[1] as Record<string, unknown>)

/** total 件匹配的商品，应答可以手动放行 */
function serve(total: number, opts: { hold?: boolean; code?: number } = {}) {
  // Resolvers of the replies being held; it stays empty unless hold is set.
  const pending: (() => void)[] = []
  apiPost.mockImplementation((_path: string, f: Record<string, unknown>) => {
    const start = Number(f.start)
    // The list holds what is left after start, at most 10 and never below 0. With total 23, start
    // 0 gives 10 goods, start 20 gives min(10, 3) = 3, and start 30 gives max(0, -7) = 0. Passing
    // code replaces all this with a refusal.
    const reply = opts.code !== undefined ? { code: opts.code, msg: '暂无数据', data: [] } : { code: 1, msg: '', data: { list: goods(start, Math.max(0, Math.min(10, total - start))), count: total } }
    if (!opts.hold) return Promise.resolve(reply)
    return new Promise((resolve) => pending.push(() => resolve(reply)))
  })
  // splice(0) empties the queue before the replies are let go, so each is released once, and a
  // request sent afterwards waits for the next release.
  return { release: () => pending.splice(0).forEach((go) => go()) }
}

beforeEach(() => {
  // Clears the lifecycle hooks left by the previous test, so that fire reaches only the page
  // created in the current one. clearAllMocks then empties the recorded calls that sent() reads.
  resetHooks()
  vi.clearAllMocks()
})
afterEach(() => fire('unload'))

describe('sort toggle', () => {
  it('follows the tap sequence column by column', () => {
    // Each row is the tapped column, then the expected key and direction. The last row returns to
    // the price after two other columns and expects 'asc', so an earlier direction of that column
    // is not remembered.
    const taps: [number, string, string][] = [
      [2, 'goods_price', 'asc'],
      [2, 'goods_price', 'desc'],
      [2, 'goods_price', 'asc'],
      [1, 'sold_number', 'asc'],
      [1, 'sold_number', 'desc'],
      [0, 'addtime', 'asc'],
      [2, 'goods_price', 'asc'],
    ]
    let cur: SortState = { active: -1, sort_order: '', sort_desc: '' }
    for (const [column, key, dir] of taps) {
      cur = nextSort(cur, column)
      expect([cur.active, cur.sort_order, cur.sort_desc]).toEqual([column, key, dir])
    }
  })

  // The load and one reachBottom send offsets 0 and 10 first, so the taps start from a list that
  // has already been paged. slice(2) skips those two requests.
  it('sends each tap with the list emptied and paging from 0', async () => {
    serve(23)
    const page = useGoodsList()
    fire('load', { cat_id: '12', is_first: '2' })
    await flush()
    fire('reachBottom')
    await flush()
    for (const _ of [1, 2, 3]) {
      page.tapSort(2)
      // Checked before flush: the old rows have to be gone as soon as the tap returns, not when
      // the new reply arrives.
      expect(page.list.rows).toEqual([])
      await flush()
    }
    page.tapSort(1)
    await flush()
    expect(sent().slice(2).map((f) => [f.sort_order, f.sort_desc, f.start])).toEqual([
      ['goods_price', 'asc', 0],
      ['goods_price', 'desc', 0],
      ['goods_price', 'asc', 0],
      ['sold_number', 'asc', 0],
    ])
  })
})

describe('goods list paging', () => {
  it('opens category 1 from the home grid by default and sends the nine parameters in order', async () => {
    serve(3)
    useGoodsList()
    fire('load', {})
    await flush()
    // Object.entries keeps insertion order, so this comparison fails on a changed order of the
    // fields as well as on a changed value.
    expect(Object.entries(sent()[0])).toEqual([
      ['cat_id', '1'],
      ['start', 0],
      ['page_size', 10],
      ['sort_order', ''],
      ['sort_desc', ''],
      ['is_first', '1'],
      ['keywords', ''],
      ['brand_id', ''],
      ['country_id', ''],
    ])
  })

  it('reads 23 goods at offsets 0, 10, 20, keeping the footer until the end', async () => {
    serve(23)
    const page = useGoodsList()
    fire('load', { cat_id: '12', is_first: '2' })
    await flush()
    // After one page the loading footer is still off; it appears once a second page has been read.
    expect(shownList(page.list, SHOWN).loadingMore).toBe(false)
    fire('reachBottom')
    await flush()
    expect(shownList(page.list, SHOWN).loadingMore).toBe(true)
    expect(shownList(page.list, SHOWN).hasMore).toBe(true)
    fire('reachBottom')
    await flush()
    // The third page brings 3 goods, 10 + 10 + 3 = 23, which equals count, so both hasMore and
    // loadingMore turn false.
    fire('reachBottom')
    await flush()
    expect(sent().map((f) => f.start)).toEqual([0, 10, 20])
    expect(page.list.rows).toHaveLength(23)
    expect(shownList(page.list, SHOWN).hasMore).toBe(false)
    expect(shownList(page.list, SHOWN).loadingMore).toBe(false)
    expect(shownList(page.list, SHOWN).empty).toBe(false)
  })

  it('drops a page request while one is in flight', async () => {
    const s = serve(40, { hold: true })
    const page = useGoodsList()
    fire('load', { cat_id: '2' })
    // The first page is still held, so neither of these two may send anything.
    fire('reachBottom')
    fire('reachBottom')
    expect(sent()).toHaveLength(1)
    s.release()
    await flush()
    // The first of these asks for offset 10 and is held; the second meets it in flight and is
    // dropped. That leaves two requests and 20 rows.
    fire('reachBottom')
    fire('reachBottom')
    s.release()
    await flush()
    expect(sent().map((f) => f.start)).toEqual([0, 10])
    expect(page.list.rows).toHaveLength(20)
  })

  it('a sort change while a page loads shows the new order, not the late reply of the old one', async () => {
    const s = serve(40, { hold: true })
    const page = useGoodsList()
    fire('load', { cat_id: '2' })
    // The tap sends a second request while the first is held; release then answers both, the old
    // order first.
    page.tapSort(2)
    s.release()
    await flush()
    expect(sent().map((f) => f.sort_order)).toEqual(['', 'goods_price'])
    // Both replies carry the same ten goods, so the count is the proof: 20 rows would mean the
    // late reply had been added too.
    expect(page.list.rows).toHaveLength(10)
  })

  it('retries the same page after a transport failure', async () => {
    serve(40)
    const page = useGoodsList()
    fire('load', { cat_id: '2' })
    await flush()
    // Null stands for no reply. It replaces the answer of the next call only; after that the
    // implementation set by serve is back.
    apiPost.mockImplementationOnce(async () => null)
    fire('reachBottom')
    await flush()
    fire('reachBottom')
    await flush()
    // Offset 10 appears twice because the failed page did not move the offset on. The 20 rows show
    // that the retry was added once.
    expect(sent().map((f) => f.start)).toEqual([0, 10, 10])
    expect(page.list.rows).toHaveLength(20)
  })

  it('a refusal with nothing shown gives the empty state and no footers', async () => {
    serve(0, { code: 0 })
    const page = useGoodsList()
    fire('load', { cat_id: '2' })
    await flush()
    expect(shownList(page.list, SHOWN).empty).toBe(true)
    expect(shownList(page.list, SHOWN).loadingMore).toBe(false)
    // hasMore alone is not pinned down here; what matters is that it is never true together with
    // rows on show.
    expect(shownList(page.list, SHOWN).hasMore && page.list.rows.length > 0).toBe(false)
  })
})

describe('keyword filter', () => {
  it('refuses a blank keyword and reloads the whole category when the text is cleared', async () => {
    serve(23)
    const page = useGoodsList()
    fire('load', { cat_id: '2' })
    await flush()
    // Set directly rather than through onInput, which would reload at once for blank text.
    page.ui.searchText = '   '
    page.search()
    expect(h.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '关键词不能为空' }))
    expect(sent()).toHaveLength(1)
    // Typing without searching sends nothing, so the count stays at 1. The spaces around the word
    // are there to show that it is sent as typed.
    page.onInput(' 鞋 ')
    expect(sent()).toHaveLength(1)
    page.search()
    await flush()
    page.onInput('')
    await flush()
    // The first entry is the load and is skipped. Both later requests start at 0 and keep category
    // 2.
    expect(sent().slice(1).map((f) => [f.keywords, f.start, f.cat_id])).toEqual([
      [' 鞋 ', 0, '2'],
      ['', 0, '2'],
    ])
  })

  it('the layout toggle leaves the list alone', async () => {
    serve(5)
    const page = useGoodsList()
    fire('load', {})
    await flush()
    page.toggleLayout()
    expect(page.ui.listClass).toBe(true)
    expect(page.list.rows).toHaveLength(5)
    // Still only the request made by the load: the layout is a matter of display and must not
    // fetch again.
    expect(sent()).toHaveLength(1)
  })
})

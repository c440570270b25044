// 分页列表：各个预设请求的位置、读到头、触底自己加载、传输失败与拒绝、迟到的旧应答。
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so `usePagedList` registers its reach-bottom hook with the
// test lifecycle that `fire` drives.
vi.mock('@/platform/lifecycle', () => import('@/test-support/lifecycle'))

import { fire, resetHooks } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { PAGING, firstPending, listPage, showsEmpty, showsEnd, showsLoadMore, usePagedList, type PageResult } from './usePagedList'

/** 页面上的每页条数和预设，加上只在这里用到的几种组合 */
const BY10 = { ...PAGING.toTotal, pageSize: 10 }
/**
 * The page size is left out because each case adds its own.
 */
const STEPS = { endWhen: 'short-page', advanceOnRequest: true } as const
const ROWS_HELD = { pageSize: 10, endWhen: 'short-page' } as const
const PAGE_NUMBERS = { pageSize: 10, endWhen: 'empty-page', pageNumber: true, advanceOnRequest: true } as const

/** 服务器上共有 total 条；记下每次请求的 start */
function server(total: number, pageNumber = false) {
  const asked: number[] = []
  const fetchPage = vi.fn(async (start: number, size: number): Promise<PageResult<number> | null> => {
    asked.push(start)
    // Page numbers count from 1, so page 3 of size 10 starts at row 20, the same place as start 20
    // in the other mode.
    const from = pageNumber ? (start - 1) * size : start
    // Row values equal their positions, which lets a test spot a gap or a repeat by comparing with
    // 0, 1, 2 and so on. With 23 rows, start 20 and size 10 yield min(10, 3) = 3 rows; past the
    // end the length is clamped to 0.
    const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i)
    return { list, total }
  })
  return { asked, fetchPage }
}

// Each list registers a hook when it is created, so the hooks are reset to keep one test's list
// out of the next.
beforeEach(() => resetHooks())

describe('presets', () => {
  // How the end is noticed decides the number of requests. With 23 rows by 10, the third page
  // brings the count to the total. With 20 rows by page number, pages 1 and 2 are both full and
  // only the empty page 3 ends the list, hence the third request.
  it.each([
    ['to the total by 10', BY10, 23, [0, 10, 20], false],
    ['short page by 8', { ...STEPS, pageSize: 8 }, 20, [0, 8, 16], false],
    ['short page by 15', { ...STEPS, pageSize: 15 }, 31, [0, 15, 30], false],
    ['rows held', ROWS_HELD, 25, [0, 10, 20], false],
    ['page numbers', PAGE_NUMBERS, 20, [1, 2, 3], true],
  ] as const)('%s asks %j and then stops', async (_name, preset, total, want, pageNumber) => {
    const s = server(total, pageNumber)
    const p = usePagedList<number>({ ...preset, fetchPage: s.fetchPage })
    await p.reload()
    // Five calls are more than any case needs; the surplus ones must return early because the
    // status is already 'done'.
    for (let i = 0; i < 5; i++) await p.loadMore()
    expect(s.asked).toEqual(want)
    expect(p.state.rows).toEqual(Array.from({ length: total }, (_, i) => i))
    expect([p.state.status, showsEnd(p.state), showsLoadMore(p.state, 'end')]).toEqual(['done', true, false])
  })

  it('rowsHeld starts the next page at the number of rows held, even when a page came back short of its size', async () => {
    // The mode is switched to 'empty-page' below, so the final empty array is what ends this list.
    // Positions follow the rows received: 0, then 0 + 10, then 10 + 10.
    const pages = [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11, 12, 13, 14, 15, 16, 17, 18, 19, 20], []]
    const asked: number[] = []
    const p = usePagedList<number>({ ...ROWS_HELD, endWhen: 'empty-page', fetchPage: async (start) => (asked.push(start), { list: pages.shift() ?? [] }) })
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    expect(asked).toEqual([0, 10, 20])
  })
})

describe('reach bottom', () => {
  it('loads the next page by itself and stops asking once read to the end', async () => {
    const s = server(15)
    const p = usePagedList<number>({ ...BY10, fetchPage: s.fetchPage })
    await p.reload()
    fire('reachBottom')
    // The hook does not hand back the promise of `loadMore`, so the test has to let pending work
    // settle before it looks.
    await flush()
    // After the second page 15 of 15 rows are held, so this second arrival at the bottom must send
    // nothing.
    fire('reachBottom')
    await flush()
    expect(s.asked).toEqual([0, 10])
    expect(showsEnd(p.state)).toBe(true)
  })

  // The two cases take different routes: false registers no hook at all, while a function is
  // registered and asked each time the bottom is reached.
  it.each([
    ['off', false, [0]],
    ['only while the list is the shown one', () => false, [0]],
  ] as const)('can be turned %s', async (_n, loadOnReachBottom, want) => {
    const s = server(30)
    const p = usePagedList<number>({ ...BY10, loadOnReachBottom, fetchPage: s.fetchPage })
    await p.reload()
    fire('reachBottom')
    await flush()
    expect(s.asked).toEqual(want)
  })
})

describe('failures and refusals', () => {
  it('a page with no reply marks the list failed, keeps its rows and asks the same page next time', async () => {
    // The null in the middle stands for a transport failure between two good replies.
    const replies: Array<PageResult<number> | null> = [{ list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 30 }, null, { list: [11], total: 30 }]
    const asked: number[] = []
    const p = usePagedList<number>({ ...BY10, fetchPage: async (start) => (asked.push(start), replies.shift() ?? null) })
    expect(firstPending(p.state)).toBe(true)
    await p.reload()
    expect(firstPending(p.state)).toBe(false)
    await p.loadMore()
    expect([p.state.status, p.state.rows.length]).toEqual(['error', 10])
    await p.loadMore()
    // The second request moved the position from 0 to 10; its failure moves it back to 0, so the
    // retry again asks for 0 + 10.
    expect(asked).toEqual([0, 10, 10])
    // The retry leaves 11 rows of 30, so the list is open again and not finished.
    expect(p.state.status).not.toBe('error')
  })

  it.each([
    ['a refused first page shows the empty state', [{ list: [], refused: true }], [true, false]],
    ['a refused later page ends the list with "no more"', [{ list: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], total: 30 }, { list: [], refused: true }], [false, true]],
  ] as const)('%s', async (_n, replies, [empty, finished]) => {
    // The table is readonly because of `as const`, so each reply is copied into a mutable array
    // that `shift` can consume.
    const queue: PageResult<number>[] = replies.map((r) => ({ ...r, list: [...r.list] }))
    const p = usePagedList<number>({ ...BY10, fetchPage: async () => queue.shift() ?? null })
    await p.reload()
    // After a refused first page this call sends nothing, since the status is 'done'; in the other
    // case it fetches the page that gets refused.
    await p.loadMore()
    expect([showsEmpty(p.state), showsEnd(p.state), p.state.status]).toEqual([empty, finished, 'done'])
  })

  // The same two replies, empty and refused, are run through each `emptyWhen` rule. Whatever the
  // display says, both finish with status 'done', because an empty page is also a short one under
  // the default end rule.
  it.each([
    ['empty-page', { list: [] }, true],
    ['empty-page', { list: [], refused: true }, true],
    ['refused', { list: [] }, false],
    ['refused', { list: [], refused: true }, true],
    ['answered-empty', { list: [] }, true],
    ['answered-empty', { list: [], refused: true }, false],
  ] as const)('emptyWhen %s: a first page of %j shows the empty state: %s', async (emptyWhen, reply, empty) => {
    const p = usePagedList<number>({ pageSize: 10, fetchPage: async () => ({ ...reply, list: [] }) })
    await p.reload()
    expect([showsEmpty(p.state, emptyWhen), p.state.status]).toEqual([empty, 'done'])
  })

  // All 3 rows are removed after the list has finished. Without reopening, the status stays 'done'
  // and the bottom is ignored; with it, the position is reset so that the next request asks for 0
  // again.
  it.each([
    [false, [0]],
    [true, [0, 0]],
  ] as const)('reopenWhenEmptied %s: after removing every row of a finished list, reaching the bottom asks %j', async (reopenWhenEmptied, want) => {
    const s = server(3)
    const p = usePagedList<number>({ ...BY10, reopenWhenEmptied, fetchPage: s.fetchPage })
    await p.reload()
    expect(p.removeRows(() => true)).toBe(3)
    fire('reachBottom')
    await flush()
    expect(s.asked).toEqual(want)
  })

  it('a late reply of an earlier reload is dropped', async () => {
    // The promise executor in the next line replaces this placeholder, which gives the test
    // control over when the first reply arrives.
    let release: (v: PageResult<number>) => void = () => undefined
    const calls = [() => new Promise<PageResult<number>>((r) => (release = r)), async () => ({ list: [7], total: 1 })]
    const p = usePagedList<number>({ pageSize: 10, fetchPage: () => calls.shift()!() })
    const first = p.reload()
    await p.reload()
    // The older reply is let go only after the newer reload has finished, so adopting it would
    // overwrite [7] with [1, 2].
    release({ list: [1, 2], total: 2 })
    await first
    expect(p.state.rows).toEqual([7])
  })
})

describe('listPage', () => {
  // The cases cover the three outcomes: null for no reply, a refusal, and a page. A count given as
  // text becomes a number ('9' gives 9), and a missing count or list becomes 0 or an empty array
  // instead of throwing.
  it.each([
    ['no reply', null, null],
    ['refused', { code: 0, msg: '不行', data: [] }, { list: [], refused: true }],
    ['list and count', { code: 1, msg: '', data: { list: [1, 2], count: '9' } }, { list: [1, 2], total: 9 }],
    ['data of the wrong shape', { code: '1', msg: '', data: 'x' }, { list: [], total: 0 }],
    ['list that is not a list', { code: 1, msg: '', data: { list: { a: 1 } } }, { list: [], total: 0 }],
  ] as const)('%s', (_n, res, want) => {
    expect(listPage(res as Parameters<typeof listPage>[0])).toEqual(want)
  })
})

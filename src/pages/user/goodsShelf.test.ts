// 关注商品和我的足迹：分页、何时从头重新读、编辑模式里的选中和全选、删除选中的、已删除商品的点开。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
vi.mock('@/components/ToastModal/initModal', () => ({ $showModal: vi.fn() }))

import { $showModal } from '@/components/ToastModal/initModal'
import { $emit } from '@/platform/events'
import { navigateTo } from '@/platform/router'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { apiPost, callsTo, env, resetRequests, serve } from '@/test-support/request'
import { useCollect } from './useCollect'
import { useHistory } from './useHistory'
import type { ShelfEntry } from './useGoodsShelf'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { emptyWhen: 'refused', loadMoreUntil: 'end' } as const

/**
 * Titles in the order they were shown; the reset before each case keeps toasts of earlier cases
 * out.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const goods = (id: number) => ({ title_pic: `g${id}.png`, goods_name: '商品' + id, goods_introduce: '', sale_number: id, goods_price: '9.90' })

type Kind = 'collect' | 'history'
/**
 * The two shelves differ in their endpoints and in the name of the id field. Looking these up here
 * lets the same cases run against both.
 */
const PATHS = {
  collect: { list: 'user/getFollowList', del: 'user/saveFollowDel', key: 'follow_id' },
  history: { list: 'user/getBrowseList', del: 'user/saveBrowseDel', key: 'browse_id' },
} as const

/** 服务器上的一架商品：ids 按顺序；gone 里的商品已删除（son 为 null）；删除会真的从架上拿掉 */
function serveShelf(kind: Kind, ids: number[], gone: number[] = [], del: () => unknown = () => env([], 1, { msg: '删除成功' })) {
  // The copy is the live shelf and is also returned: a case can splice or push on it to change
  // what the next request finds without the page knowing.
  const shelf = [...ids]
  const p = PATHS[kind]
  const entry = (id: number) => ({ [p.key]: id, son: gone.includes(id) ? null : goods(id) })
  serve({
    [p.list]: (f) => {
      // start is an offset into the shelf as it is now, not a page number, so removing rows moves
      // all later ones forward for the next request.
      const start = Number(f.start)
      const rows = shelf.slice(start, start + Number(f.page_size)).map(entry)
      // The total sits inside data for the followed goods but beside data, on the envelope, for
      // the browsing history.
      return kind === 'collect' ? env({ follow_list: rows, count: shelf.length }) : env(rows, 1, { count: shelf.length })
    },
    [p.del]: (f) => {
      const out = del() as { code: number }
      // Rows leave the shelf only when the reply has code 1, so a refused deletion leaves the
      // server's side as it was.
      if (out.code === 1) for (const id of String(f[p.key]).split(',').map(Number)) shelf.splice(shelf.indexOf(id), 1)
      return out
    },
  })
  return shelf
}

/**
 * The composable has to be called before the hooks are fired, because that call is what registers
 * them. Load comes before show, as when a page is opened.
 */
function open(kind: Kind) {
  const s = kind === 'collect' ? useCollect() : useHistory()
  fire('load', {})
  fire('show')
  return s
}

/**
 * Both composables return the same shape, so the type of one serves for both; the id is read
 * through the field name that belongs to the kind.
 */
const idsShown = (s: ReturnType<typeof useCollect>, kind: Kind) => s.list.rows.map((e: ShelfEntry) => Number(e[PATHS[kind].key]))
/**
 * Counts from 1, so range(3) is [1, 2, 3] and the item at offset 0 has id 1.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

beforeEach(() => {
  setActivePinia(createPinia())
  resetRequests()
  resetHooks()
  for (const m of [showToast, showLoading, hideLoading, navigateTo, $showModal]) vi.mocked(m).mockReset()
})
afterEach(() => {
  // 页面关掉：退掉它订阅的事件
  fire('unload')
  vi.useRealTimers()
})

describe.each(['collect', 'history'] as const)('%s：分页', (kind) => {
  it('23 条：起始 0、10、20 三页，挡着“加载中...”，然后读到头；再触底不发', async () => {
    // Opening reads ids 1 to 10, the first two bottom hits read 11 to 20 and 21 to 23. With 23
    // rows matching the count of 23, the third hit sends nothing, which leaves three requests and
    // three hidden loadings.
    serveShelf(kind, range(23))
    const s = open(kind)
    await flush()
    fire('reachBottom')
    await flush()
    fire('reachBottom')
    await flush()
    fire('reachBottom')
    await flush()
    expect(callsTo(PATHS[kind].list)).toEqual([0, 10, 20].map((start) => ({ type: 3, start, page_size: 10 })))
    expect(idsShown(s, kind)).toEqual(range(23))
    expect(shownList(s.list, SHOWN).finished).toBe(true)
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(3)
  })

  it('编辑模式里触底不加载', async () => {
    // Fifteen rows leave a second page to fetch, so the single request proves that edit mode held
    // it back and not that the list had ended.
    serveShelf(kind, range(15))
    const s = open(kind)
    await flush()
    s.toggleEdit()
    fire('reachBottom')
    await flush()
    expect(callsTo(PATHS[kind].list)).toHaveLength(1)
  })

  it.each([
    ['服务器拒绝第一页：显示空状态', () => env(null, 0, { msg: '请先登录' }), true],
    ['成功但一条也没有：不显示空状态', () => (kind === 'collect' ? env({ follow_list: [], count: 0 }) : env([], 1, { count: 0 })), false],
  ])('%s', async (_n, reply, empty) => {
    serve({ [PATHS[kind].list]: reply })
    const s = open(kind)
    await flush()
    expect(s.list.rows).toEqual([])
    // Both replies leave the rows empty. Only the refusal counts as the empty state, because SHOWN
    // sets emptyWhen to 'refused'.
    expect(shownList(s.list, SHOWN).empty).toBe(empty)
    expect(s.canEdit.value).toBe(false)
  })

  it('商品详情取消关注（qxsc）时退出编辑、从头重新读', async () => {
    const shelf = serveShelf(kind, range(12))
    const s = open(kind)
    await flush()
    fire('reachBottom')
    await flush()
    s.toggleEdit()
    // Item 1 is taken off on the server only, so the page can learn of it just by reading again.
    // The shelf then holds 2 to 12, and its first page is 2 to 11.
    shelf.splice(0, 1)
    $emit('qxsc', { msg: '页面更新' })
    await flush()
    expect(s.edit.on).toBe(false)
    expect(idsShown(s, kind)).toEqual(range(10).map((i) => i + 1))
    expect(callsTo(PATHS[kind].list).at(-1)).toMatchObject({ start: 0 })
    // After unload the subscription must be gone. The count stays at the three earlier requests,
    // with starts 0, 10 and 0.
    fire('unload')
    $emit('qxsc', { msg: '页面更新' })
    await flush()
    expect(callsTo(PATHS[kind].list)).toHaveLength(3)
  })
})

describe('何时重新读', () => {
  it('关注：每次显示都从第一页重新读', async () => {
    serveShelf('collect', range(23))
    const s = open('collect')
    await flush()
    fire('reachBottom')
    await flush()
    fire('hide')
    // Showing again starts over at 0 and replaces the rows: 20 were loaded before, and only the
    // first 10 remain afterwards.
    fire('show')
    await flush()
    expect(callsTo('user/getFollowList').map((f) => f.start)).toEqual([0, 10, 0])
    expect(idsShown(s, 'collect')).toEqual(range(10))
  })

  it('足迹：只在打开时读一次，再显示不读', async () => {
    serveShelf('history', range(5))
    open('history')
    await flush()
    fire('show')
    await flush()
    expect(callsTo('user/getBrowseList')).toHaveLength(1)
  })
})

describe.each(['collect', 'history'] as const)('%s：编辑与删除', (kind) => {
  async function editing(ids = range(5), del?: () => unknown) {
    // A missing del arrives as undefined, so the default of serveShelf applies and the deletion
    // succeeds.
    const shelf = serveShelf(kind, ids, [], del)
    const s = open(kind)
    await flush()
    s.toggleEdit()
    return { s, shelf }
  }
  const confirmModal = (yes = true) => {
    // Takes the latest dialog, since a case may ask more than once. The mocked dialog does nothing
    // by itself; the answer reaches the page only when success is called here.
    const opts = vi.mocked($showModal).mock.calls.at(-1)?.[0] as { title: string; content: string; success: (r: { confirm: boolean }) => void }
    opts.success({ confirm: yes })
    return opts
  }

  it('“编辑”“完成”：完成时清掉选中', async () => {
    const { s } = await editing()
    expect(s.editLabel.value).toBe('完成')
    s.toggleOne(s.list.rows[0]!)
    s.toggleEdit()
    expect([s.edit.on, s.editLabel.value, s.edit.selected.size]).toEqual([false, '编辑', 0])
  })

  it('选中全部时全选标记亮；全选再点一次清空', async () => {
    const { s } = await editing(range(3))
    for (const e of s.list.rows) s.toggleOne(e)
    expect(s.allSelected.value).toBe(true)
    s.toggleOne(s.list.rows[1]!)
    expect(s.allSelected.value).toBe(false)
    // With two of three rows selected, toggleAll completes the selection instead of inverting it.
    // It clears only when everything is already selected.
    s.toggleAll()
    expect(s.list.rows.every((e) => s.isSelected(e))).toBe(true)
    s.toggleAll()
    expect(s.list.rows.some((e) => s.isSelected(e))).toBe(false)
  })

  it('没选就删：提示“请选择要删除的内容”，不问不发', async () => {
    const { s } = await editing()
    s.askDelete()
    expect(toasts()).toEqual(['请选择要删除的内容'])
    expect($showModal).not.toHaveBeenCalled()
  })

  it('删第一和第三条：先问，确定后按列表顺序用逗号连起 id，只留下第二、四、五条', async () => {
    const { s } = await editing()
    // The third row is tapped before the first, so '1,3' in the request proves that ids follow the
    // list and not the order of tapping.
    s.toggleOne(s.list.rows[2]!)
    s.toggleOne(s.list.rows[0]!)
    s.askDelete()
    // Declining sends nothing and keeps the selection: the second askDelete works without tapping
    // the rows again.
    const opts = confirmModal(false)
    expect([opts.title, opts.content]).toEqual(['温馨提示', '您确定要删除吗？'])
    expect(callsTo(PATHS[kind].del)).toHaveLength(0)
    s.askDelete()
    confirmModal()
    await flush()
    expect(callsTo(PATHS[kind].del)).toEqual([{ type: 3, [PATHS[kind].key]: '1,3' }])
    expect(toasts()).toEqual(['删除成功'])
    expect(idsShown(s, kind)).toEqual([2, 4, 5])
    // Rows are left over, so edit mode stays on; it ends by itself only in the case below, where
    // the list runs empty.
    expect(s.edit.on).toBe(true)
  })

  it('删掉全部：退出编辑、显示空状态，编辑开关不再显示', async () => {
    const { s } = await editing(range(3))
    s.toggleAll()
    s.askDelete()
    confirmModal()
    await flush()
    expect(s.list.rows).toEqual([])
    // The empty state shows here although the list was last read successfully, unlike a first page
    // that succeeds with no rows.
    expect([s.edit.on, shownList(s.list, SHOWN).empty, s.canEdit.value]).toEqual([false, true, false])
  })

  it('删光以后服务器上又有了一条：足迹触底从第 0 条取到它，关注读到头了不再取', async () => {
    const { s, shelf } = await editing(range(3))
    s.toggleAll()
    s.askDelete()
    confirmModal()
    await flush()
    // Item 9 appears after the page has emptied its list. History has no rows left and asks again
    // from 0, while the followed goods have already reached their end and stay quiet.
    shelf.push(9)
    fire('reachBottom')
    await flush()
    const again = kind === 'history'
    expect(callsTo(PATHS[kind].list).map((f) => f.start)).toEqual(again ? [0, 0] : [0])
    expect(idsShown(s, kind)).toEqual(again ? [9] : [])
  })

  it('删除被拒：提示 msg，什么也不变', async () => {
    // With code 0 both sides keep all three rows, and the toast carries the server's msg.
    const { s } = await editing(range(3), () => env([], 0, { msg: '删除失败' }))
    s.toggleOne(s.list.rows[0]!)
    s.askDelete()
    confirmModal()
    await flush()
    expect(toasts()).toEqual(['删除失败'])
    expect(idsShown(s, kind)).toEqual([1, 2, 3])
  })

  it('删掉前一页里的两条后再往下读：不跳过服务器那边前移的条目', async () => {
    // Ten rows are loaded and two deleted, leaving 8 on the page and ids 3 to 25 on the server. Id
    // 11 now sits at offset 8, so the next read must start there; starting at 10 would skip 11 and
    // 12.
    const { s } = await editing(range(25))
    s.toggleOne(s.list.rows[0]!)
    s.toggleOne(s.list.rows[1]!)
    s.askDelete()
    confirmModal()
    await flush()
    // Edit mode has to be left first, because reaching the bottom loads nothing while it is on.
    s.toggleEdit()
    fire('reachBottom')
    await flush()
    fire('reachBottom')
    await flush()
    expect(idsShown(s, kind)).toEqual(range(25).slice(2))
    expect(shownList(s.list, SHOWN).finished).toBe(true)
  })
})

describe('点开一条', () => {
  it.each([
    ['collect', 7, true, '/pages/goods/detail?goodId=7'],
    ['collect', 8, false, '/pages/goods/detail?goodId=8'],
    ['history', 7, true, '/pages/goods/detail?goodId=7'],
    ['history', 8, false, null],
  ] as const)('%s 里的商品 %s（还在：%s）', async (kind, id, exists, url) => {
    // Item 8 is served with son set to null. The followed goods open its detail page all the same,
    // whereas the history shows a toast and stays.
    serveShelf(kind, [7, 8], [8])
    const s = open(kind)
    await flush()
    const e = s.list.rows.find((x: ShelfEntry) => Number(x[PATHS[kind].key]) === id)!
    expect(e.son !== null).toBe(exists)
    s.open(e)
    if (url) expect(navigateTo).toHaveBeenCalledWith(url)
    else {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['该商品已删除'])
    }
  })
})

it('足迹的传输失败：列表不动', async () => {
  serveShelf('history', range(12))
  const s = open('history')
  await flush()
  // Replaced only after the first page is in, so just the second request goes unanswered. The
  // loading is still hidden a second time, and the ten rows stay.
  apiPost.mockImplementation(async () => null)
  fire('reachBottom')
  await flush()
  expect(idsShown(s, 'history')).toEqual(range(10))
  expect(hideLoading).toHaveBeenCalledTimes(2)
})

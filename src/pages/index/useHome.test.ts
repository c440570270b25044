// 首页：轮播与宫格的去处、推荐商品的分页（没有请求中的标记）、下拉刷新和未读数。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Shared by the mock factories below, which run before ordinary constants exist. storage and idle
 * are plain containers, not mocks, so clearing the mocks does not empty them.
 */
const h = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  showToast: vi.fn(),
  checkUpdate: vi.fn(async () => false),
  quit: vi.fn(),
  preloadImage: vi.fn(),
  storage: new Map<string, unknown>(),
  idle: [] as (() => void)[],
  loadPage: vi.fn(async () => ({})),
  pageLoader: vi.fn(),
}))

vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo, switchTab: h.switchTab, reLaunch: h.reLaunch, stopPullDownRefresh: h.stopPullDownRefresh }))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast }))
vi.mock('@/common/updateCheck', () => ({ checkUpdate: h.checkUpdate }))
vi.mock('@/platform/runtime', () => ({ quit: h.quit, quitApp: h.quit, appVersionName: () => '1.0.0' }))
vi.mock('@/platform/preloadImage', () => ({ preloadImage: h.preloadImage }))
// Collects the callbacks instead of running them, so a test decides when the home counts as idle.
vi.mock('@/platform/idle', () => ({ whenIdle: (fn: () => void) => h.idle.push(fn) }))
vi.mock('@/pages', () => ({ pageLoader: h.pageLoader }))
// Backed by the shared Map. A key that was never stored reads as an empty string, not undefined.
vi.mock('@/platform/storage', () => ({
  setStorageSync: (k: string, v: unknown) => h.storage.set(k, v),
  setStorage: async (k: string, v: unknown) => h.storage.set(k, v),
  getStorageSync: (k: string) => h.storage.get(k) ?? '',
}))

import { subscriberCount, $emit } from '@/platform/events'
import { badgeShown, bannerTarget, cellTarget, useHome } from './useHome'
import { startHomeRequests, takeHomeRequests } from './homeEarly'
import { IMG_URL } from '@/config'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { emptyWhen: 'refused' } as const

/**
 * Numbers the items upward from the given start, so goods(10, 3) has the ids 10, 11 and 12 and a
 * test can recognise the page an item came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: '商品' + (from + i), goods_price: '1.00', sale_number: 0, title_pic: '' }))
const callsTo = (path: string) => apiPost.mock.calls.filter((c) => c[0] === path)
/**
 * Recommended goods and new arrivals share one endpoint and differ only in sort_type. This keeps
 * the recommended ones and returns the offset each call asked for.
 */
const recommendCalls = () => callsTo('common/getRecommendGoodsList').filter((c) => c[1].sort_type === 'is_recommend').map((c) => c[1].start)

/** 推荐商品总共 total 件；其余接口给出普通的成功应答 */
function serve(total: number, over: Partial<Record<string, (fields: Record<string, unknown>) => unknown>> = {}) {
  apiPost.mockImplementation(async (path: string, fields: Record<string, unknown> = {}) => {
    // A reply supplied by the test wins over the defaults. It is a function of the request fields,
    // so it can answer the two uses of the goods endpoint differently.
    if (over[path]) return over[path]!(fields)
    switch (path) {
      case 'common/getRecommendGoodsList': {
        // New arrivals get ids from 900 upward, well away from the recommended ones, so a mix-up
        // of the two lists would show.
        if (fields.sort_type === 'is_new') return { code: 1, msg: '', data: { list: goods(900, 3) } }
        const start = Number(fields.start)
        // Cuts a page of at most ten out of the total: with 25 items, offset 20 leaves 5, and
        // offset 30 would give −5, which the max turns into an empty page.
        return { code: 1, msg: '', data: { list: goods(start, Math.max(0, Math.min(10, total - start))), count: total } }
      }
      case 'common/getBannerList':
        return { code: 1, msg: '', data: { list: [{ meida: [{ img: 'a.svg', param: '1', param_type: 1 }] }] } }
      case 'apimsg/getMsgNum':
        return { code: 1, msg: '', data: { num: 3 } }
      case 'user/getSystemMobile':
        return { code: 1, msg: '', data: { name: '（自营）' } }
      default:
        return { code: 1, msg: '', data: { list: [] } }
    }
  })
}

// Drops early requests left by the previous test before the next home can take them over, and
// clears the hooks so that only the home built in this test reacts to fire().
beforeEach(() => {
  takeHomeRequests()
  setActivePinia(createPinia())
  resetHooks()
  vi.clearAllMocks()
  h.storage.clear()
})
// Firing unload lets the home drop its event subscriptions; without it they would carry over and
// add requests to later tests.
afterEach(() => {
  fire('unload')
  vi.useRealTimers()
})

describe('targets', () => {
  // param_type works as a number or as text. The web address is encoded so that its own ? and &
  // stay inside the link parameter. An empty param or a type outside 1 to 3 gives null, meaning
  // there is nothing to open.
  it.each([
    [{ param: '5', param_type: 1 }, '/pages/goods/detail?goodId=5'],
    [{ param: '40', param_type: '2' }, '/pages/public/xieyi?artId=40&type=gg'],
    [{ param: 'https://a.example/x?y=1&z=2', param_type: 3 }, '/pages/public/webview?link=' + encodeURIComponent('https://a.example/x?y=1&z=2')],
    [{ param: '', param_type: 1 }, null],
    [{ param: '', param_type: 3 }, null],
    [{ param: '5', param_type: 0 }, null],
    [{ param: '5', param_type: 4 }, null],
  ])('banner %o opens %s', (b, url) => {
    expect(bannerTarget({ img: '', ...b })).toBe(url)
  })

  it('the eighth grid cell always opens the category tab, the ninth its goods list', () => {
    // The position is zero-based, so 7 is the eighth cell. Its own parame of '3' is ignored, and
    // neighbouring cells use theirs.
    expect(cellTarget({ img: '', cat_name: '全部', parame: '3' }, 7)).toEqual({ tab: true, url: '/pages/index/cate' })
    expect(cellTarget({ img: '', cat_name: '图书', parame: '8' }, 8)).toEqual({ tab: false, url: '/pages/goods/goods_list?cat_id=8&is_first=1' })
    expect(cellTarget({ img: '', cat_name: '数码', parame: '1' }, 0).url).toBe('/pages/goods/goods_list?cat_id=1&is_first=1')
  })

  // '99+' is the case to watch: it does not convert to a number, yet it has to count as unread
  // messages. Zero, '0', an empty string and undefined all hide the badge.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [5, true],
    ['99+', true],
  ])('badge for %j shown: %s', (num, shown) => {
    expect(badgeShown(num)).toBe(shown)
  })
})

describe('home page', () => {
  it('loads every section, the user record and the update check', async () => {
    serve(5)
    const home = useHome()
    // Load followed directly by show is the order in which a page opens, and the single unread
    // request expected below depends on firing both.
    fire('load', {})
    fire('show')
    await flush()
    expect(home.state.banners).toHaveLength(1)
    expect(home.state.companyName).toBe('（自营）')
    expect(home.state.newList).toHaveLength(3)
    expect(home.recommend.rows).toHaveLength(5)
    expect(home.store.msg_num).toBe(3)
    expect(h.checkUpdate).toHaveBeenCalledTimes(1)
    expect(callsTo('user/getUserInfo')).toHaveLength(1)
    // 加载和紧跟着的显示只问一次未读数；从别的页回来再显示时才又问
    expect(callsTo('apimsg/getMsgNum')).toHaveLength(1)
    // The hide in between is what makes this a return to the page rather than the show that
    // belongs to the first load.
    fire('hide')
    fire('show')
    await flush()
    expect(callsTo('apimsg/getMsgNum')).toHaveLength(2)
    // Pins the exact fields of both requests, so a changed page size or filter is noticed even
    // though the mock server would answer anyway.
    expect(callsTo('article/getArticleList')[0][1]).toEqual({ category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 })
    expect(callsTo('common/getRecommendGoodsList').find((c) => c[1].sort_type === 'is_new')![1]).toEqual({ start: 0, page_size: 100, sort_type: 'is_new' })
  })

  it('once the home is idle it fetches the goods detail code, so a tap waits only for the data', async () => {
    serve(5)
    // Emptied by hand because clearing the mocks does not touch this array, and callbacks of
    // earlier tests would break the count of one below.
    h.idle.length = 0
    h.pageLoader.mockReturnValue(h.loadPage)
    useHome()
    fire('load', {})
    await flush()
    // Loading the page has only registered the work; the detail code is not fetched until the idle
    // callback runs.
    expect(h.loadPage).not.toHaveBeenCalled()
    expect(h.idle).toHaveLength(1)
    h.idle[0]!()
    expect(h.pageLoader).toHaveBeenCalledWith('pages/goods/detail')
    expect(h.loadPage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['cells arrive', { code: 1, msg: '', data: { list: [{ img: 'c.svg', cat_name: '数码', parame: 1 }] } }, 1],
    ['the grid is refused', { code: 0, msg: '没有宫格', data: [] }, 0],
    ['the grid request fails', null, 0],
  ])('the grid keeps its place until its reply: %s', async (_case, reply, cells) => {
    serve(5, { 'common/getIndexCat': () => reply })
    const home = useHome()
    // True before the load hook has fired, so the space for the grid is reserved from the first
    // render. All three outcomes have to end it, including a request without a reply.
    expect(home.state.cellsLoading).toBe(true)
    fire('load', {})
    await flush()
    expect(home.state.cellsLoading).toBe(false)
    expect(home.state.cells).toHaveLength(cells)
  })

  it('pages recommended goods at 0, 10, 20 for 25 and then asks for nothing more', async () => {
    serve(25)
    const home = useHome()
    fire('load', {})
    await flush()
    // Scrolls four times although two further pages exist: the first two scrolls fetch offsets 10
    // and 20, and the other two must send nothing because all 25 items are there.
    for (let i = 0; i < 4; i++) {
      fire('reachBottom')
      await flush()
    }
    expect(recommendCalls()).toEqual([0, 10, 20])
    expect(home.recommend.rows.map((g) => g.id)).toEqual(goods(0, 25).map((g) => g.id))
    expect(shownList(home.recommend, SHOWN).hasMore).toBe(false)
  })

  it('asks for the following page when scrolled to the bottom while a page is loading', async () => {
    serve(40)
    const home = useHome()
    fire('load', {})
    await flush()
    fire('reachBottom')
    // Fired without waiting for the first scroll's reply. The second scroll is neither dropped nor
    // allowed to repeat offset 10: it asks for 20, which makes 30 rows.
    fire('reachBottom')
    await flush()
    expect(recommendCalls()).toEqual([0, 10, 20])
    expect(home.recommend.rows).toHaveLength(30)
  })

  // failAt is the first offset that gets refused. With 0 nothing ever arrives and the empty state
  // shows; with 10 the first ten rows stay and only the paging ends.
  it.each([
    ['first page refused: empty state', 0, true, 0],
    ['later page refused: paging stops', 10, false, 10],
  ])('%s', async (_name, failAt, empty, shown) => {
    serve(40, {
      'common/getRecommendGoodsList': (f) =>
        f.sort_type === 'is_new' ? { code: 0, msg: '', data: [] } : Number(f.start) >= failAt ? { code: 0, msg: '暂无数据', data: [] } : { code: 1, msg: '', data: { list: goods(Number(f.start), 10), count: 40 } },
    })
    const home = useHome()
    fire('load', {})
    await flush()
    fire('reachBottom')
    await flush()
    fire('reachBottom')
    await flush()
    expect(shownList(home.recommend, SHOWN).empty).toBe(empty)
    expect(shownList(home.recommend, SHOWN).hasMore).toBe(false)
    expect(home.recommend.rows).toHaveLength(shown)
    // The new arrivals are refused in both cases, which sets their own empty flag independently of
    // the recommended list.
    expect(home.state.newEmpty).toBe(true)
  })

  // An accepted reply without rows differs from a refusal: with emptyWhen set to 'refused' the
  // list shows no empty notice. Paging still ends, so the scroll sends no request after offset 0.
  it.each([
    ['an empty list', { list: [], count: 0 }],
    ['no list at all', {}],
  ])('a successful first page with %s shows no "暂无数据" and asks for nothing more', async (_name, data) => {
    serve(0, { 'common/getRecommendGoodsList': (f) => (f.sort_type === 'is_new' ? { code: 1, msg: '', data: { list: goods(0, 2) } } : { code: 1, msg: '', data }) })
    const home = useHome()
    fire('load', {})
    await flush()
    fire('reachBottom')
    await flush()
    expect(shownList(home.recommend, SHOWN).empty).toBe(false)
    expect(shownList(home.recommend, SHOWN).hasMore).toBe(false)
    expect(recommendCalls()).toEqual([0])
  })

  it('pull-down refresh waits 1000 ms, reloads every section and shows the first page again', async () => {
    serve(25)
    const home = useHome()
    fire('load', {})
    await flush()
    fire('reachBottom')
    await flush()
    expect(home.recommend.rows).toHaveLength(20)
    // Switched on only now, because the first load and the scroll above ran on real timers. The
    // calls are cleared as well, so the check at 999 ms sees only what the refresh sends.
    vi.useFakeTimers()
    apiPost.mockClear()
    fire('pullDownRefresh')
    vi.advanceTimersByTime(999)
    expect(apiPost).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // The old rows disappear at the moment the reload starts, before any reply, so the 20 rows do
    // not linger under the new first page.
    expect(home.recommend.rows).toHaveLength(0)
    expect(new Set(apiPost.mock.calls.map((c) => c[0])).size).toBe(6) // 推荐与新品同一个接口
    // Real timers return before the replies are awaited; the delay being tested has already
    // passed.
    vi.useRealTimers()
    await flush()
    expect(home.recommend.rows.map((g) => g.id)).toEqual(goods(0, 10).map((g) => g.id))
  })

  it('shows the toast when the company-name request fails in transport', async () => {
    // Only this one request fails, so the toast is tied to the company name and not to a general
    // loss of connection.
    serve(5, { 'user/getSystemMobile': () => null })
    useHome()
    fire('load', {})
    await flush()
    expect(h.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络开小差了，请稍候重试', icon: 'none' }))
  })

  it('reloads the unread count on both events and drops only its own subscriptions on unload', async () => {
    serve(5)
    // Remembers the counts from before the home exists, so the final check proves that the home
    // removed exactly what it added without assuming that nobody else listens.
    const before = [subscriberCount('change_msg'), subscriberCount('updataMsgStatus')]
    useHome()
    fire('load', {})
    await flush()
    const n = callsTo('apimsg/getMsgNum').length
    $emit('updataMsgStatus', { msg: '更新' })
    $emit('change_msg', { msg: '更新消息' })
    await flush()
    // One more request for each event, so neither subscription is missing and neither is
    // registered twice.
    expect(callsTo('apimsg/getMsgNum')).toHaveLength(n + 2)
    fire('unload')
    // Hooks are cleared after the unload, so the unload fired in afterEach finds no handler of
    // this home to run again.
    resetHooks()
    expect([subscriberCount('change_msg'), subscriberCount('updataMsgStatus')]).toEqual(before)
  })

  it('grid taps: the eighth cell switches tabs', () => {
    serve(0)
    const home = useHome()
    // The eighth cell carries an empty parame and must still open the category tab; the ninth has
    // a numeric one and goes to its goods list.
    home.openCell({ img: '', cat_name: '全部分类', parame: '' }, 7)
    home.openCell({ img: '', cat_name: '图书文具', parame: 8 }, 8)
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/cate')
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/goods/goods_list?cat_id=8&is_first=1')
  })

  it.each([
    ['replies', () => undefined],
    ['no reply', () => apiPost.mockImplementation(async () => null)],
  ])('shows loading for new arrivals and the first recommended page until the server %s', async (_n, arrange) => {
    serve(25)
    // Runs after serve(), so the second case replaces every reply with null and the loading marks
    // must end without any data too.
    arrange()
    const held: (() => void)[] = []
    const real = apiPost.getMockImplementation()!
    // Every request waits in held and is passed to the real mock only on release, which keeps the
    // page in its loading state for as long as the test needs.
    apiPost.mockImplementation((path: string, fields: Record<string, unknown>) => new Promise((resolve) => held.push(() => resolve(real(path, fields)))))
    const home = useHome()
    fire('load', {})
    // Checked without a flush: the loading marks have to be set synchronously by the load hook, or
    // the page would briefly look empty.
    expect(home.state.newLoading).toBe(true)
    expect(shownList(home.recommend, SHOWN).pending && shownList(home.recommend, SHOWN).loading).toBe(true)
    // Restored before the held requests are released, so anything requested afterwards is answered
    // at once and cannot get stuck.
    apiPost.mockImplementation(real)
    held.forEach((go) => go())
    await flush()
    expect(home.state.newLoading).toBe(false)
    expect(shownList(home.recommend, SHOWN).pending || shownList(home.recommend, SHOWN).loading).toBe(false)
  })
})

describe('catalogue requests sent early by the entry', () => {
  const CATALOGUE = ['common/getBannerList', 'article/getArticleList', 'common/getIndexCat', 'common/getRecommendGoodsList', 'user/getSystemMobile']
  /** 每个目录接口被请求的次数（推荐与新品同一个接口，一轮是 2 次；往下翻一页再加 1 次） */
  const rounds = () => CATALOGUE.map((p) => callsTo(p).length)
  // One full round in the order of CATALOGUE; the 2 is the shared goods endpoint, asked once for
  // recommended goods and once for new arrivals.
  const once = [1, 1, 1, 2, 1]

  /** 应答扣住不放，直到调用返回的函数 */
  function holdReplies(): () => void {
    const real = apiPost.getMockImplementation()!
    const held: (() => void)[] = []
    apiPost.mockImplementation((path: string, fields: Record<string, unknown>) => new Promise((resolve) => held.push(() => resolve(real(path, fields)))))
    return () => {
      apiPost.mockImplementation(real)
      // splice(0) empties the list while handing it over, so calling the release function again
      // answers nothing twice.
      held.splice(0).forEach((go) => go())
    }
  }

  it.each([
    ['have arrived', false],
    ['are still on the way', true],
  ])('the first load uses the replies that %s; pull-down refresh and a relaunched home ask again', async (_case, inFlight) => {
    serve(25)
    // In the first case the early replies have arrived before the home exists; in the second they
    // are held, and the home takes over requests that are still open.
    const release = inFlight ? holdReplies() : () => undefined
    startHomeRequests()
    await flush()
    expect(rounds()).toEqual(once)
    // 未读条数跟着登录走，入口不提前发
    expect(callsTo('apimsg/getMsgNum')).toHaveLength(0)

    const home = useHome()
    fire('load', {})
    fire('show')
    release()
    await flush()
    // The counts have not moved, so the home sent none of the catalogue requests itself. The data
    // checked below therefore comes from the early replies.
    expect(rounds()).toEqual(once)
    expect(home.state.banners).toHaveLength(1)
    expect(home.state.companyName).toBe('（自营）')
    expect(home.state.newList).toHaveLength(3)
    expect(home.recommend.rows.map((g) => g.id)).toEqual(goods(0, 10).map((g) => g.id))
    expect(home.store.msg_num).toBe(3)

    // 往下翻的页照常请求
    fire('reachBottom')
    // Only the first page comes from the early requests: the scroll asks the server for offset 10
    // as usual.
    await flush()
    expect(recommendCalls()).toEqual([0, 10])
    expect(home.recommend.rows).toHaveLength(20)

    vi.useFakeTimers()
    fire('pullDownRefresh')
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await flush()
    // The goods endpoint has 2 early calls, 1 for the scrolled page and 2 for the refresh, which
    // makes 5; the others have one early call and one for the refresh.
    expect(rounds()).toEqual([2, 2, 2, 5, 2])
    expect(home.recommend.rows.map((g) => g.id)).toEqual(goods(0, 10).map((g) => g.id))

    // 登录失效时重开的首页：提前的应答早已用过，照常请求
    fire('unload')
    resetHooks()
    const again = useHome()
    fire('load', {})
    await flush()
    // The second home adds one more full round, so 5 becomes 7 and 2 becomes 3. The early replies
    // can be used by one home load only.
    expect(rounds()).toEqual([3, 3, 3, 7, 3])
    expect(again.state.banners).toHaveLength(1)
  })

  it('a home without early requests sends every section itself once', async () => {
    serve(5)
    useHome()
    fire('load', {})
    await flush()
    // Without early requests the first load produces the same single round, so both ways of
    // starting cost the server the same number of requests.
    expect(rounds()).toEqual(once)
  })

  // Two pictures in the reply lead to one download, the first. The other three cases must pass
  // without a download and without an error, although list or meida is empty or missing.
  it.each([
    ['a first banner', { code: 1, msg: '', data: { list: [{ meida: [{ img: 'b1.jpg', param: '', param_type: 1 }, { img: 'b2.jpg', param: '', param_type: 1 }] }] } }, [IMG_URL + 'b1.jpg']],
    ['no banners', { code: 1, msg: '', data: { list: [{ meida: [] }] } }, []],
    ['a reply of another shape', { code: 0, msg: '', data: [] }, []],
    ['no reply', null, []],
  ])('starts downloading the first banner picture as soon as the banners arrive: %s', async (_case, reply, pictures) => {
    serve(5, { 'common/getBannerList': () => reply })
    startHomeRequests()
    await flush()
    // No home is created in this test, so the download is started by the early requests alone.
    expect(h.preloadImage.mock.calls.map((c) => c[0])).toEqual(pictures)
  })
})

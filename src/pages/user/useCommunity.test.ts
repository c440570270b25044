// 帖子列表：每页 8 条读到总数、被拒绝时的空状态、标签换类型和位置、点赞（含再点一次取消）、轮播的去处、两个事件。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use has to be created by
 * vi.hoisted. An ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  previewImage: vi.fn(),
  stored: {} as Record<string, unknown>,
  /** 手机给的位置；null 为用户拒绝或取不到 */
  here: null as { latitude: number; longitude: number } | null,
  locate: vi.fn(),
}))
vi.mock('@/platform/preview', () => ({ previewImage: h.previewImage }))
vi.mock('@/platform/storage', () => ({
  // A key that was never stored rejects, which is the path readPosition() has to swallow. The
  // lookup goes through h.stored on each call, so a test may replace the whole object.
  getStorage: (key: string) => (key in h.stored ? Promise.resolve(h.stored[key]) : Promise.reject(new Error('none'))),
  getStorageSync: () => '',
  setStorage: (key: string, value: unknown) => {
    h.stored[key] = value
    return Promise.resolve()
  },
}))
// getLocation is the mock itself, so a single case can give it another implementation and count
// its calls.
vi.mock('@/platform/location', () => ({ getLocation: h.locate }))

import { BASE_URL } from '@/config'
import { $emit, subscriberCount } from '@/platform/events'
import { callsTo, env, serve } from '@/test-support/request'
import { fire } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { freshScreen, reachBottom } from '@/test-support/screen'
import * as toast from '@/test-support/toast'
import * as router from '@/test-support/router'
import { shown as toasts } from '@/test-support/toast'
import { useGlobalStore } from '@/store'
import { applyLike, nickname, pictureUrls, type Post } from '@/components/community/post'
import { useCommunity } from './useCommunity'
import { shownList } from '@/test-support/pagedView'

const FEED = 'friends/getFriendsList'
const LIKE = 'friends/saveFriendsDetailsFabulous'

/**
 * Gives a complete card whose texts follow from the id; extra comes last and overrides the
 * defaults.
 */
function post(id: number, extra: Partial<Post> = {}): Post {
  return {
    circle_id: id,
    head_img: 'a.png',
    user_nickname: 'u' + id,
    time: '12-20 10:00',
    title: 't' + id,
    content: 'c',
    img_url: [],
    publish_location: '',
    num_browse: 0,
    num_comment: 0,
    num_hymn: 0,
    is_hyum: 0,
    goods_list: [],
    ...extra,
  }
}

/** total 条帖子按 start/amount 切页 */
function serveFeed(total: number, code = 1) {
  serve({
    [FEED]: (f) => {
      // Any code other than 1 turns the feed into a refusal with empty data.
      if (code !== 1) return env([], code)
      const start = Number(f.start)
      // With 20 posts and start 16, the smaller of 8 and 4 is 4. The lower bound of 0 covers a
      // start beyond the end.
      const n = Math.max(0, Math.min(Number(f.amount), total - start))
      // Ids begin at 1, so start 8 yields posts 9 to 16 and an id shows which page a row came
      // from.
      return env({ list: Array.from({ length: n }, (_, i) => post(start + i + 1)), count: total })
    },
    'common/getBannerList': env({ list: [{ meida: [{ img: 'b.png', param: '5', param_type: 1 }] }] }),
  })
}

function open() {
  // The composable registers its load handler and event listeners here, so it has to exist before
  // load is fired.
  const page = useCommunity()
  fire('load', {})
  return page
}

beforeEach(() => {
  freshScreen()
  vi.clearAllMocks()
  h.stored = {}
  h.here = null
  // Reads h.here when called, so a case can set the position after this setup has run. Left at
  // null, it acts as a refusal.
  h.locate.mockImplementation(async () => h.here)
})
// Unloading removes the page's event listeners; otherwise a page from an earlier case would react
// to events sent in a later one.
afterEach(() => fire('unload'))

describe('帖子列表的分页', () => {
  it('二十条帖子按 0、8、16 取三页，之后显示没有更多，不再请求', async () => {
    serveFeed(20)
    const page = open()
    await flush()
    // Before any position is known, both coordinates go out as empty strings.
    expect(callsTo(FEED)[0]).toEqual({ cat_id: 0, longitude: '', latitude: '', type: 1, start: 0, amount: 8 })
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '正在加载中...' })
    expect(toast.hideLoading).toHaveBeenCalled()
    await reachBottom(2)
    expect(callsTo(FEED).map((f) => f.start)).toEqual([0, 8, 16])
    expect(page.posts.state.rows.map((p) => p.circle_id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(shownList(page.posts.state).finished).toBe(true)
    // All 20 rows are there after the third page, so one more arrival at the bottom must leave the
    // count at three requests.
    await reachBottom(1)
    expect(callsTo(FEED)).toHaveLength(3)
  })

  it('第一页被拒绝时显示空状态，没有更多可加载', async () => {
    serveFeed(0, 0)
    const page = open()
    await flush()
    expect(shownList(page.posts.state).empty).toBe(true)
    expect(shownList(page.posts.state).hasMore).toBe(false)
    expect(shownList(page.posts.state).loadingMore).toBe(false)
  })

  it('切到“附近”先问手机的位置，发类型 2 和这个位置（6 位小数），从头读起；位置记在设备上', async () => {
    // Rounded to six decimals, 31.229999628636822 becomes 31.230000 and then the number 31.23; the
    // longitude becomes 121.47 in the same way.
    h.here = { latitude: 31.229999628636822, longitude: 121.47000000235513 }
    serveFeed(20)
    const page = open()
    await flush()
    // Loads a second page first, so that rows 1 to 8 alone after the switch prove that the old 16
    // were replaced and not added to.
    await reachBottom(1)
    await page.chooseTab(1)
    expect(h.locate).toHaveBeenCalledTimes(1)
    expect(callsTo(FEED).at(-1)).toEqual({ cat_id: 0, longitude: 121.47, latitude: 31.23, type: 2, start: 0, amount: 8 })
    expect(page.state.tab).toBe(1)
    expect(page.posts.state.rows.map((p) => p.circle_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(h.stored).toEqual({ latitude: 31.23, longitude: 121.47 })
    expect(toasts()).toEqual([])
    await page.chooseTab(2)
    // Still one call: choosing 热门 does not ask for the position again.
    expect(h.locate).toHaveBeenCalledTimes(1)
  })

  // Each row gives what the device has stored and what the request must carry. In both, h.here
  // stays null, so asking the phone brings nothing new.
  it.each([
    ['设备上存着以前的位置：按它读', { latitude: 31.23, longitude: 121.47 }, { longitude: 121.47, latitude: 31.23 }],
    ['没有存过位置：不带位置读', {}, { longitude: '', latitude: '' }],
  ])('拒绝给位置时提示，%s', async (_n, stored, sent) => {
    h.stored = { ...stored }
    serveFeed(20)
    const page = open()
    await flush()
    await page.chooseTab(1)
    expect(toasts()).toEqual(['没有取到您的位置，请允许定位后再试'])
    // Even without a fresh position the tab is read, as type 2 and from the start.
    expect(callsTo(FEED).at(-1)).toMatchObject({ ...sent, type: 2, start: 0 })
  })

  it('等位置时又点了“热门”：只读“热门”', async () => {
    // Keeps the resolver of the pending position so the case decides when the phone answers. The
    // empty function only satisfies the type until then.
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined
    h.locate.mockImplementation(() => new Promise((r) => (answer = r)))
    serveFeed(20)
    const page = open()
    await flush()
    // Not awaited, because the call hangs on the position until answer() is called further down.
    const nearby = page.chooseTab(1)
    await page.chooseTab(2)
    answer({ latitude: 31.23, longitude: 121.47 })
    await nearby
    await flush()
    // Type 1 is the first load and type 3 the later tap. No type 2 follows, although the position
    // did arrive in the end.
    expect(callsTo(FEED).map((f) => f.type)).toEqual([1, 3])
    expect(page.state.type).toBe(3)
  })

  // Both events get the same treatment. The starts 0, 8, 0 show a restart from the first page
  // after two pages had been read.
  it.each(['updataComment', 'fabu_update'])('收到 %s 时从第一页重新读；卸载后不再听', async (name) => {
    serveFeed(20)
    open()
    await flush()
    await reachBottom(1)
    $emit(name, { msg: '更新' })
    await flush()
    expect(callsTo(FEED).map((f) => f.start)).toEqual([0, 8, 0])
    fire('unload')
    expect(subscriberCount(name)).toBe(0)
  })
})

describe('在列表里点赞', () => {
  it('两次点赞发两次请求；只有 code 1 的应答让数字变，服务器说取消了就照它', async () => {
    let n = 0
    // One reply per tap, taken in order by n: liked with 4, refused, then unliked with 3.
    const replies = [env({ is_hyum: 1, num_hymn: 4 }, 1, { msg: '点赞成功' }), env([], 0, { msg: '操作太快了' }), env({ is_hyum: 0, num_hymn: 3 }, 1, { msg: '已取消点赞' })]
    serveFeed(1)
    const page = open()
    await flush()
    serve({ [LIKE]: () => replies[n++] })
    // This is the row held by the list, so the checks below see what like() changes on it in
    // place.
    const card = page.posts.state.rows[0]
    card.num_hymn = 3
    page.like(card)
    await flush()
    expect([card.is_hyum, card.num_hymn]).toEqual([1, 4])
    page.like(card)
    await flush()
    // The refused second tap leaves both values as the first reply set them.
    expect([card.is_hyum, card.num_hymn]).toEqual([1, 4])
    page.like(card)
    await flush()
    // The state follows the reply: the request is the same each time, and the server decides
    // whether the tap likes or unlikes.
    expect([card.is_hyum, card.num_hymn]).toEqual([0, 3])
    expect(callsTo(LIKE)).toEqual([
      { circle_id: 1, type: 1 },
      { circle_id: 1, type: 1 },
      { circle_id: 1, type: 1 },
    ])
    expect(toasts()).toEqual(['点赞成功', '操作太快了', '已取消点赞'])
  })

  it('应答里没有点赞后的人数时当作点上了、加一', () => {
    // The count is text here: '2' must become the number 3, not '21'.
    const p = post(1, { num_hymn: '2' })
    expect(applyLike(p, [])).toBe(true)
    expect([p.is_hyum, p.num_hymn]).toEqual([1, 3])
  })
})

describe('轮播、发帖与显示规则', () => {
  // With param_type 1 the param is a goods id, with 2 an article id, and with 0 a web address that
  // must be encoded to survive as a query value. Type 3 and an empty param lead nowhere, so no
  // page may open.
  it.each([
    [{ param: '5', param_type: 1 }, '/pages/goods/detail?goodId=5'],
    [{ param: '9', param_type: 2 }, '/pages/public/xieyi?artId=9&type=gg'],
    [{ param: 'https://a.example/x?y=1', param_type: 0 }, '/pages/public/webview?link=' + encodeURIComponent('https://a.example/x?y=1')],
    [{ param: 'https://a.example/', param_type: 3 }, null],
    [{ param: '', param_type: 1 }, null],
  ])('轮播 %j 打开 %s', (b, url) => {
    serveFeed(0)
    const page = open()
    page.openBanner({ img: 'b.png', ...b })
    if (url) expect(router.navigateTo).toHaveBeenCalledWith(url)
    else expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('轮播取首页位置的第一组图', async () => {
    serveFeed(0)
    const page = open()
    await flush()
    expect(callsTo('common/getBannerList')).toEqual([{ position: 'index' }])
    // The served list nests the pictures under meida in its first entry; the page keeps that inner
    // array.
    expect(page.state.banners).toEqual([{ img: 'b.png', param: '5', param_type: 1 }])
  })

  it('“发帖子”没登录时打开登录页，登录了打开发帖', () => {
    serveFeed(0)
    const page = open()
    // The same page is used before and after logging in, so publish() has to read the login state
    // at each tap and not once at setup.
    page.publish()
    useGlobalStore().commit('IS_LOGIN', true)
    page.publish()
    expect(router.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/public/login', '/pages/user/fabu_tiezi'])
  })

  it('看图从点的那张开始，地址接在 BASE_URL 后面', () => {
    serveFeed(0)
    const page = open()
    page.preview(post(1, { img_url: ['a.png', 'b.png'] }), 1)
    // The start picture is passed as an index, not as an address: 1 means b.png.
    expect(h.previewImage).toHaveBeenCalledWith({ urls: [BASE_URL + 'a.png', BASE_URL + 'b.png'], current: 1 })
  })

  it('空昵称显示“未设置”；没有图片时没有图', () => {
    expect([nickname(''), nickname(undefined), nickname('小明')]).toEqual(['未设置', '未设置', '小明'])
    // An empty string in place of the array counts as no pictures, and empty entries inside an
    // array are skipped.
    expect([pictureUrls([]), pictureUrls(''), pictureUrls(['', 'x.png'])]).toEqual([[], [], [BASE_URL + 'x.png']])
  })
})

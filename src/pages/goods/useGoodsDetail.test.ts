// 商品详情：规格文字、价格应答的顺序、“已选”一栏、确定（防重复、登录、立即购买、加入购物车）、领券、关注、头部透明度、描述图片（样式与相对路径）。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories run before the ordinary imports of this file, so the spies they hand out must
 * be created in vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
  pageScrollTo: vi.fn(),
  previewImage: vi.fn(),
}))
// The factory loads the same module from which apiPost is imported below, so the function the page
// calls is the one the tests steer and inspect.
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/router', () => ({
  navigateTo: h.navigateTo,
  redirectTo: h.redirectTo,
  switchTab: h.switchTab,
  navigateBack: vi.fn(),
  pageScrollTo: h.pageScrollTo,
}))
vi.mock('@/platform/preview', () => ({ previewImage: h.previewImage }))
// The width of 375 is what the header tests count on: a scroll of 150 gives 150 / 375 = 0.4.
vi.mock('@/platform/system', () => ({ systemInfo: () => ({ windowWidth: 375, statusBarHeight: 20 }) }))

import { IMG_URL } from '@/config'
import { $off, $on } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { useGoodsDetail } from './useGoodsDetail'
import type { AttrGroup, HeaderLook } from './detailState'
import { headerOnScroll } from './useDetailHeader'
import { reviewPictures, starOn } from './useDetailReviews'
import { specText } from './useDetailSpec'
import { apiPost } from '@/test-support/request'
import { startDetailRequests, takeDetailRequests } from './detailEarly'
import { flush } from '@/test-support/flush'

type Reply = { code: number; msg: string; data: unknown }
/**
 * Titles in the order they were shown since the mocks were last cleared; exact comparisons
 * therefore also prove that no other toast appeared.
 */
const toasts = () => h.showToast.mock.calls.map((c) => c[0].title as string)
/**
 * Returns the fields sent to one path, in sending order, so [0] is the first request to it and the
 * length tells how often it was asked.
 */
const calls = (path: string) => apiPost.mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, unknown>)

/**
 * The first values are 12 and 30, so without stock data the starting specification is "12,30".
 */
const TWO_GROUPS = {
  guige: [
    { name: '颜色', values: [{ id: 12, label: '黑色' }, { id: 13, label: '白色' }] },
    { name: '尺码', values: [{ id: 30, label: 'M' }, { id: 31, label: 'L' }] },
  ],
}

/**
 * extra is spread last into the goods, so a test can override a field such as collect or add skus.
 * The capital IMG tag and its relative src are there for the description test.
 */
function detail(goodsAttr: unknown = TWO_GROUPS, extra: Record<string, unknown> = {}): Reply {
  return {
    code: 1,
    msg: '',
    data: {
      list: { goods_thumb: ['a.png', 'b.png'], goods_name: '短袖', goods_price: '79.00', attr_price: '79.00', goods_attr: goodsAttr, goods_desc_pic: ['<p><IMG src="x.png"></p>'], collect: 0, cat_id: 7, ...extra },
      shop_view: { shop_name: '自营店', shop_user_id: 9 },
      conf: { data: { safeguard: '正品保障', gs_content: '<p>须知</p>' } },
    },
  }
}

/** 按路径给应答；held 里的路径要手动放行，可以控制到达顺序 */
function serve(replies: Record<string, Reply | ((f: Record<string, unknown>) => Reply)>, held: string[] = []) {
  // Held requests wait here in sending order. The array is returned at once and fills as the page
  // sends more, so a test can release them in another order than they were sent.
  const pending: { path: string; fields: Record<string, unknown>; go: () => void }[] = []
  apiPost.mockImplementation((path: string, fields: Record<string, unknown>) => {
    const r = replies[path]
    // The reply is worked out when the request is made, so a held one still answers the fields it
    // was sent with. A path without an entry gets a success with an empty array.
    const reply = typeof r === 'function' ? r(fields) : (r ?? { code: 1, msg: '', data: [] })
    if (!held.includes(path)) return Promise.resolve(reply)
    return new Promise((resolve) => pending.push({ path, fields, go: () => resolve(reply) }))
  })
  return pending
}

/**
 * The price repeats the specification, "12,30" giving "P12,30", so an assertion on the shown price
 * tells which request it came from.
 */
const price = (f: Record<string, unknown>): Reply => ({ code: 1, msg: '', data: { goods_attr: f.attr ? `规格 ${f.attr}` : '', goods_price: `P${f.attr}` } })

async function opened(replies: Record<string, Reply | ((f: Record<string, unknown>) => Reply)> = {}, held: string[] = []) {
  // replies comes after the two defaults, so a test can replace the detail or the price without
  // listing the other.
  const pending = serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price, ...replies }, held)
  const d = useGoodsDetail()
  d.load({ goodId: '5' })
  await flush()
  return { d, pending }
}

/**
 * Works on the store of the active pinia, so it has to run after beforeEach has set one up;
 * without this call the tests run logged out.
 */
function login(on = true) {
  useGlobalStore().commit('IS_LOGIN', on)
}

beforeEach(() => {
  // A new pinia drops the login made by the previous test.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The coupon test that turns on fake timers does not turn them off itself; this restores the
  // real clock for the test after it.
  vi.useRealTimers()
})

describe('specification text', () => {
  // specText reads just checkId, so the name and the values can stay empty.
  const g = (checkId: number): AttrGroup => ({ name: '', values: [], checkId })
  it.each([
    [[g(12), g(30)], '12,30'],
    [[g(7)], '7'],
    [[], ''],
  ])('%j gives "%s"', (groups, text) => {
    expect(specText(groups)).toBe(text)
  })

  it('starts every group at its first value and sends that specification for the price', async () => {
    const { d } = await opened()
    expect(d.state.groups.map((x) => x.checkId)).toEqual([12, 30])
    expect(calls('goods/getGoodsPrice')[0]).toEqual({ goods_id: '5', number: 1, attr: '12,30' })
  })

  it('sends empty specifications for goods without groups', async () => {
    // An empty array stands for goods without specifications, and both the price request and the
    // cart request must then carry an empty text rather than leave the field out.
    const { d } = await opened({ 'goods/getGoodsDetails': detail([]), 'goods/saveCartGoodsAdd': { code: 1, msg: '加入购物车成功', data: { cart_id: 3 } } })
    login()
    expect(d.state.groups).toEqual([])
    expect(calls('goods/getGoodsPrice')[0].attr).toBe('')
    d.openSheet(1)
    await d.confirm()
    expect(calls('goods/saveCartGoodsAdd')[0]).toEqual({ attrs: '', goods_number: 1, buy_type: 1, goods_id: '5' })
  })
})

describe('price replies and the chosen row', () => {
  it('keeps the row hidden until a reply and hides it again on an empty text', async () => {
    // The price is held back to look at the moment between the two replies: the detail has already
    // put 79.00 on the sheet, while the chosen row still waits.
    const pending = serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price }, ['goods/getGoodsPrice'])
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    expect(d.state.chosenVisible).toBe(false)
    expect(d.state.sheetPrice).toBe('79.00')
    pending.shift()!.go()
    await flush()
    expect(d.state).toMatchObject({ chosenVisible: true, chosenText: '规格 12,30', sheetPrice: 'P12,30' })

    // This replaces what serve set up, so from here on replies arrive without being released by
    // hand.
    apiPost.mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: { goods_attr: '', goods_price: '88.00' } }))
    d.chooseValue(1, { id: 31, label: 'L' })
    await flush()
    expect(d.state).toMatchObject({ chosenVisible: false, sheetPrice: '88.00' })
  })

  // Three prices are asked: the starting one is released at once, then 13,30 and 13,31 are
  // answered in reverse order.
  it('the reply to the latest request wins, whatever order the replies arrive in', async () => {
    const pending = serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price }, ['goods/getGoodsPrice'])
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    pending.shift()!.go()
    d.chooseValue(0, { id: 13, label: '白色' })
    d.chooseValue(1, { id: 31, label: 'L' })
    // No flush is needed first: with no early price left, getPrice reaches apiPost before its
    // first wait, so both requests are already recorded. shift() has removed the starting one.
    expect(pending.map((p) => p.fields.attr)).toEqual(['13,30', '13,31'])
    pending[1].go()
    await flush()
    expect(d.state.sheetPrice).toBe('P13,31')
    // This is the older reply, for 13,30. Were it accepted, the sheet would show P13,30 beside the
    // chosen 13,31.
    pending[0].go()
    await flush()
    expect(d.state.sheetPrice).toBe('P13,31')
    expect(d.state.chosenText).toBe('规格 13,31')
  })

  it('a late refusal of an earlier specification shows nothing and keeps the newer price', async () => {
    const pending = serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price }, ['goods/getGoodsPrice'])
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    pending.shift()!.go()
    await flush()
    // The refusal applies to the next request alone. The choice of 13 takes it and becomes
    // pending[0]; the choice of 31 falls back to serve's held reply and becomes pending[1].
    apiPost.mockImplementationOnce(() => new Promise((resolve) => pending.push({ path: 'goods/getGoodsPrice', fields: {}, go: () => resolve({ code: 0, msg: '所选规格不存在', data: [] }) })))
    d.chooseValue(0, { id: 13, label: '白色' })
    d.chooseValue(1, { id: 31, label: 'L' })
    pending[1].go()
    await flush()
    // The refusal arrives last and is dropped by the isLatest check, which comes before the
    // message is shown.
    pending[0].go()
    await flush()
    expect(d.state.sheetPrice).toBe('P13,31')
    expect(toasts()).not.toContain('所选规格不存在')
  })

  it('keeps the price when the server refuses a specification', async () => {
    const { d } = await opened()
    // A refusal carries an empty array as data, and getPrice treats an array as no price: it shows
    // the message and leaves the earlier P12,30 in place.
    apiPost.mockImplementation(() => Promise.resolve({ code: 0, msg: '所选规格不存在', data: [] }))
    d.chooseValue(0, { id: 13, label: '白色' })
    await flush()
    expect(d.state.sheetPrice).toBe('P12,30')
    expect(toasts()).toContain('所选规格不存在')
  })
})

describe('确定', () => {
  it('replaces the page with order confirmation on buy now', async () => {
    // The cart id 57 in this reply has to come back in the address of the order page.
    const { d } = await opened({ 'goods/saveCartGoodsAdd': { code: 1, msg: '操作成功', data: { cart_id: 57 } } })
    login()
    d.openSheet(2)
    expect(d.state.sheetVisible).toBe(true)
    await d.confirm()
    expect(calls('goods/saveCartGoodsAdd')[0]).toMatchObject({ attrs: '12,30', buy_type: 2, goods_number: 1 })
    expect(h.redirectTo).toHaveBeenCalledWith('/pages/goods/submit_order?cart_id=57')
    // Buy now must go through redirectTo; navigateTo would leave the goods page underneath the
    // order page.
    expect(h.navigateTo).not.toHaveBeenCalled()
    expect(d.state.sheetVisible).toBe(false)
  })

  it('adds to the cart with the server text and flips the cart signal', async () => {
    const { d } = await opened({ 'goods/saveCartGoodsAdd': { code: 1, msg: '加入购物车成功', data: { cart_id: 8 } } })
    login()
    const store = useGlobalStore()
    // The signal is flipped rather than set to true, so the test compares it with its earlier
    // value.
    const before = store.is_add
    d.openSheet(1)
    await d.confirm()
    expect(toasts()).toContain('加入购物车成功')
    expect(store.is_add).toBe(!before)
    expect(d.state.sheetVisible).toBe(false)
    expect(h.redirectTo).not.toHaveBeenCalled()
  })

  it('sends nothing on a second tap while the first is on its way', async () => {
    // Holding the cart reply keeps the first confirm unfinished, which is the state a double tap
    // meets.
    const { d, pending } = await opened({ 'goods/saveCartGoodsAdd': { code: 1, msg: '加入购物车成功', data: {} } }, ['goods/saveCartGoodsAdd'])
    login()
    d.openSheet(1)
    // Not awaited here, because it cannot finish until its reply is released below; awaiting it
    // now would hang the test.
    const first = d.confirm()
    void d.confirm()
    await flush()
    expect(calls('goods/saveCartGoodsAdd')).toHaveLength(1)
    pending[0].go()
    await first
    expect(d.state.adding).toBe(false)
  })

  // A refusal from the server closes the sheet, unlike a request without any reply, which leaves
  // it open as the transport failure test shows.
  it('closes the sheet and shows the refusal', async () => {
    const { d } = await opened({ 'goods/saveCartGoodsAdd': { code: 0, msg: '库存不足', data: [] } })
    login()
    d.openSheet(1)
    await d.confirm()
    expect(toasts()).toContain('库存不足')
    expect(d.state.sheetVisible).toBe(false)
  })

  it('clears the in-flight mark after a transport failure', async () => {
    const { d } = await opened({})
    login()
    // Set after the page has opened, so the detail and the price loaded normally and just the cart
    // request gets null.
    apiPost.mockImplementation(() => Promise.resolve(null))
    d.openSheet(1)
    await d.confirm()
    // If the mark stayed set, later taps on confirm would be ignored as repeats.
    expect(d.state.adding).toBe(false)
    expect(d.state.sheetVisible).toBe(true)
  })
})

describe('sold-out values and the quantity', () => {
  // Black (12) is out of stock in both sizes, while white (13) has 3 in M and 8 in L, so one
  // colour is wholly sold out and the other shows two different limits.
  const SKUS = [
    { attr: '12,30', stock: 0 },
    { attr: '12,31', stock: 0 },
    { attr: '13,30', stock: 3 },
    { attr: '13,31', stock: 8 },
  ]
  // Adds the stock of the asked specification to the price reply, so that storing it leaves the
  // figures from the detail unchanged.
  const withStock = (f: Record<string, unknown>): Reply => ({ ...price(f), data: { ...(price(f).data as object), stock: SKUS.find((k) => k.attr === f.attr)?.stock } })

  it('never preselects a sold-out value, and a tap on one changes nothing', async () => {
    const { d } = await opened({ 'goods/getGoodsDetails': detail(TWO_GROUPS, { skus: SKUS }), 'goods/getGoodsPrice': withStock })
    // 12 comes first in its group but has no stock with either size, so the start moves to 13; 30
    // stays because 13,30 still has 3.
    expect(d.state.groups.map((g) => g.checkId)).toEqual([13, 30])
    expect(calls('goods/getGoodsPrice')[0].attr).toBe('13,30')
    expect(d.isSoldOut(0, { id: 12, label: '黑色' })).toBe(true)
    d.chooseValue(0, { id: 12, label: '黑色' })
    expect(d.state.groups.map((g) => g.checkId)).toEqual([13, 30])
    // The one call is the price asked on opening; the tap on the sold-out value added none.
    expect(calls('goods/getGoodsPrice')).toHaveLength(1)
  })

  it('steps from 1 to the chosen specification’s stock, sends that number and starts again at 1 on another value', async () => {
    const { d } = await opened({
      'goods/getGoodsDetails': detail(TWO_GROUPS, { skus: SKUS }),
      'goods/getGoodsPrice': withStock,
      'goods/saveCartGoodsAdd': { code: 1, msg: '操作成功', data: { cart_id: 57 } },
    })
    login()
    // The start is 13,30 with a stock of 3, so 5 is cut to 3 and 0 is raised to 1 below.
    expect(d.maxNumber.value).toBe(3)
    d.setNumber(5)
    expect(d.state.number).toBe(3)
    d.setNumber(0)
    expect(d.state.number).toBe(1)
    d.chooseValue(1, { id: 31, label: 'L' })
    await flush()
    // The limit follows the new specification 13,31, whose stock is 8.
    expect(d.maxNumber.value).toBe(8)
    d.setNumber(2)
    d.openSheet(2)
    await d.confirm()
    expect(calls('goods/saveCartGoodsAdd')[0]).toEqual({ attrs: '13,31', goods_number: 2, buy_type: 2, goods_id: '5' })
    d.chooseValue(1, { id: 30, label: 'M' })
    // Checked without a flush, since the number goes back to 1 within chooseValue itself and not
    // when the price arrives.
    expect(d.state.number).toBe(1)
  })

  it('takes the stock of the price reply, which is newer than the detail’s', async () => {
    const { d } = await opened({
      'goods/getGoodsDetails': detail(TWO_GROUPS, { skus: SKUS }),
      'goods/getGoodsPrice': (f) => ({ ...price(f), data: { ...(price(f).data as object), stock: 1 } }),
    })
    // The detail gave 3 for 13,30 and the price reply says 1; getPrice writes the 1 into the
    // matching entry, and the limit follows from it.
    expect(d.maxNumber.value).toBe(1)
  })

  it('a goods sold out entirely: nothing chosen, no price asked, 确定 says so and keeps the sheet open', async () => {
    // The entries are copied with their stock set to 0, so the shared SKUS keep their figures.
    const { d } = await opened({ 'goods/getGoodsDetails': detail(TWO_GROUPS, { skus: SKUS.map((k) => ({ ...k, stock: 0 })) }) })
    login()
    expect(d.state.groups.map((g) => g.checkId)).toEqual(['', ''])
    // With a stock of 0, getPrice returns before it makes a request.
    expect(calls('goods/getGoodsPrice')).toEqual([])
    d.openSheet(1)
    await d.confirm()
    // Exactly one toast, so neither a login prompt nor a price message appeared beside it.
    expect(toasts()).toEqual(['该商品已售罄'])
    expect(calls('goods/saveCartGoodsAdd')).toEqual([])
    expect(d.state.sheetVisible).toBe(true)
  })
})

describe('login prompts', () => {
  it.each([
    ['buy now', (d: ReturnType<typeof useGoodsDetail>) => d.openSheet(2)],
    ['add to cart', (d: ReturnType<typeof useGoodsDetail>) => d.openSheet(1)],
    ['follow', (d: ReturnType<typeof useGoodsDetail>) => void d.toggleFollow()],
    ['share', (d: ReturnType<typeof useGoodsDetail>) => d.openShare()],
    ['chat', (d: ReturnType<typeof useGoodsDetail>) => d.openChat()],
    ['cart tab', (d: ReturnType<typeof useGoodsDetail>) => d.openCart()],
    ['confirm', (d: ReturnType<typeof useGoodsDetail>) => void d.confirm()],
  ])('%s while logged out shows "请先登录" and opens the login page', async (_name, act) => {
    const { d } = await opened()
    // Opening the page has already sent requests, so the count is taken here and compared after
    // the tap.
    const before = apiPost.mock.calls.length
    act(d)
    await flush()
    expect(toasts()).toEqual(['请先登录'])
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/public/login')
    expect(apiPost.mock.calls.length).toBe(before)
    // The value is false just when both panels are shut, so one check covers buying as well as
    // sharing.
    expect(d.state.sheetVisible || d.state.shareVisible).toBe(false)
    expect(h.switchTab).not.toHaveBeenCalled()
  })

  it('opens the chat with the seller (saying which goods) and the cart tab when logged in', async () => {
    const { d } = await opened()
    login()
    d.openChat()
    d.openCart()
    // 9 is shop_user_id from the detail reply, and the shop name must arrive encoded because it is
    // Chinese text.
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/public/chat?to_user_id=9&shop_name=' + encodeURIComponent('自营店') + '&goods_id=5')
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/car')
  })
})

describe('coupons', () => {
  // held becomes user_coupons: 1 for a coupon the user already has, 0 for one still to be claimed.
  const coupon = (held: number) => ({ coupon_id: 4, coupon_price: '10', coupon_name: '满99减10', user_coupons: held })

  it('says a held coupon is held and sends nothing', async () => {
    const { d } = await opened({ 'goods/getTicketList': { code: 1, msg: '', data: { coupon_list: [coupon(1)] } } })
    login()
    await d.claimCoupon(d.state.coupons[0])
    expect(toasts()).toEqual(['已经领取过啦~'])
    expect(calls('goods/saveTicket')).toHaveLength(0)
  })

  it('claims and marks the coupon held, or shows the refusal', async () => {
    const { d } = await opened({ 'goods/getTicketList': { code: 1, msg: '', data: { coupon_list: [coupon(0), { ...coupon(0), coupon_id: 5 }] } } })
    login()
    // Replaced after the page has opened, so the coupons are already loaded; ticket 4 succeeds and
    // ticket 5 is refused.
    serve({ 'goods/saveTicket': (f) => (f.ticket_id === 4 ? { code: 1, msg: 'ok', data: [] } : { code: 0, msg: '优惠券已被领完', data: [] }) })
    await d.claimCoupon(d.state.coupons[0])
    await d.claimCoupon(d.state.coupons[1])
    expect(toasts()).toEqual(['领取成功', '优惠券已被领完'])
    // The refused coupon must stay at 0, so that it can be tried again.
    expect(d.state.coupons.map((c) => c.user_coupons)).toEqual([1, 0])
  })

  it('opens the login page 500 ms after "请先登录" when logged out', async () => {
    const { d } = await opened({ 'goods/getTicketList': { code: 1, msg: '', data: { coupon_list: [coupon(0)] } } })
    // Turned on after opening but before the claim, because the delay must be started on the fake
    // clock for the steps below to move it.
    vi.useFakeTimers()
    await d.claimCoupon(d.state.coupons[0])
    expect(toasts()).toEqual(['请先登录'])
    // 499 and then 1 more test both sides of the delay: nothing has opened just before 500 ms, and
    // the login page opens on it.
    vi.advanceTimersByTime(499)
    expect(h.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/public/login')
    expect(calls('goods/saveTicket')).toHaveLength(0)
  })

  it('asks with the goods id and the category known at the time', async () => {
    const { d } = await opened()
    // The first request leaves before the detail has arrived, so the category is still empty;
    // after the reply cat_id is 7, and the refresh sends that.
    expect(calls('goods/getTicketList')[0]).toEqual({ goods_id_list: '5', cart_id_list: '' })
    d.refreshPage()
    expect(calls('goods/getTicketList')[1]).toEqual({ goods_id_list: '5', cart_id_list: 7 })
    // 网络恢复时不再记浏览
    expect(calls('user/saveBrowseAdd')).toHaveLength(1)
  })
})

describe('follow', () => {
  it('unfollows with the qxsc event, then follows again', async () => {
    const { d } = await opened({ 'goods/getGoodsDetails': detail(TWO_GROUPS, { collect: 1 }) })
    login()
    const got: unknown[] = []
    // Identifies this listener, so that $off at the end can remove it.
    const owner = Symbol('t')
    // 关注列表收到 qxsc 就刷新、显示加载中；“取消关注”要在它之后提示，才不被盖掉
    let toastsAtEvent: string[] = []
    // Records the toasts shown at the moment of the event, which is how the order of event and
    // toast can be checked afterwards.
    $on('qxsc', (p) => { got.push(p); toastsAtEvent = toasts() }, owner)
    await d.toggleFollow()
    expect(d.state.collect).toBe(0)
    // This also proves that the listener ran; without it the empty toastsAtEvent below would pass
    // even if no event had been sent.
    expect(got).toEqual([{ msg: '页面更新' }])
    expect(toastsAtEvent).toEqual([])
    await d.toggleFollow()
    expect(d.state.collect).toBe(1)
    expect(toasts()).toEqual(['取消关注', '关注成功'])
    expect(calls('user/saveFollowDel')).toEqual([{ type: 3, follow_id: '5' }])
    expect(calls('user/saveFollowAdd')).toEqual([{ type: 3, follow_id: '5' }])
    // Removed so that the listener does not stay registered for later tests.
    $off('qxsc', owner)
  })
})

describe('reviews preview', () => {
  // The third case has a count of 9 but an empty list: the total shown must be 0, because no
  // preview stands beneath it.
  it.each([
    [{ code: 1, msg: '', data: { list: [{ comment_fraction: 5 }, { comment_fraction: 3 }], count: 4 } }, 4],
    [{ code: 0, msg: '暂无评价', data: { list: [], count: 0 } }, 0],
    [{ code: 1, msg: '', data: { list: [], count: 9 } }, 0],
  ])('shows the total only when a preview is shown', async (reply, shown) => {
    const { d } = await opened({ 'goods/getGoodsEvaluateList': reply })
    expect(calls('goods/getGoodsEvaluateList')[0]).toEqual({ start: 0, page_size: 2, comment_type: '0', goods_id: '5' })
    expect(d.shownCount.value).toBe(shown)
  })

  it('fills stars by the rating', () => {
    // Gives the five stars for one rating; the text '5' is tried too, as starOn accepts both
    // forms.
    const stars = (f: number | string) => [1, 2, 3, 4, 5].map((n) => starOn(f, n))
    expect(stars(3)).toEqual([true, true, true, false, false])
    expect(stars(0)).toEqual([false, false, false, false, false])
    expect(stars('5')).toEqual([true, true, true, true, true])
  })

  it('builds one gallery from the non-empty pictures and opens it at the tapped one', async () => {
    const { d } = await opened({
      'goods/getGoodsEvaluateList': { code: 1, msg: '', data: { list: [{ comment_fraction: 5, comment_img: ['r1.png', ''] }, { comment_fraction: 4, comment_img: ['r2.png', 'r3.png'] }], count: 2 } },
    })
    // The empty name in the first review is left out, so r2.png sits at position 1 and r3.png at
    // 2.
    expect(d.state.gallery).toEqual(['r1.png', 'r2.png', 'r3.png'].map((p) => IMG_URL + p))
    expect(reviewPictures(d.state.reviews)[1].map((p) => p.index)).toEqual([1, 2])
    d.previewReview(2)
    expect(h.previewImage).toHaveBeenCalledWith({ urls: d.state.gallery, current: 2 })
    d.previewCarousel(1)
    // The carousel opens its own two pictures from the detail and not the gallery of the reviews.
    expect(h.previewImage).toHaveBeenLastCalledWith({ urls: [IMG_URL + 'a.png', IMG_URL + 'b.png'], current: 1 })
  })
})

describe('header and description', () => {
  it('follows the opacity rule over a scroll sequence (screen 375 wide)', () => {
    // Each step is scroll position, expected opacity and expected icon colour. The order matters,
    // as each look feeds the next: 500 after 187.5 gives 500 / 375 in white, while 600 keeps that
    // opacity and turns black.
    const steps: [number, number, HeaderLook['iconColor']][] = [
      [-20, 0, 'white'],
      [75, 0.2, 'white'],
      [375, 1, 'white'],
      [400, 1, 'black'],
      [800, 1, 'black'],
      [187.5, 0.5, 'white'],
      [500, 500 / 375, 'white'],
      [600, 500 / 375, 'black'],
    ]
    let look: HeaderLook = { opacity: 0, iconColor: 'black' }
    for (const [y, opacity, color] of steps) {
      look = headerOnScroll(look, y, 375)
      // The position is repeated on both sides so that a failure names the step it happened at.
      expect([y, look.opacity, look.iconColor]).toEqual([y, opacity, color])
    }
  })

  it('starts transparent with black icons and scrolls to the tapped anchor', async () => {
    const { d } = await opened()
    expect(d.state.header).toEqual({ opacity: 0, iconColor: 'black' })
    d.onScroll({ scrollTop: 150 })
    expect(d.state.header).toEqual({ opacity: 0.4, iconColor: 'white' })
    d.tapTab('pinglun')
    expect(d.state.tab).toBe('pinglun')
    expect(h.pageScrollTo).toHaveBeenCalledWith(expect.objectContaining({ selector: '#pinglun' }))
  })

  it('shows the description with its pictures styled and rooted at the picture address', async () => {
    const { d } = await opened()
    // The capital tag comes out in lower case, the style is added, and x.png gets the picture
    // address in front.
    expect(d.state.description).toBe(`<p><img style="max-width:100%;height:auto;width:100%;display:block" src="${IMG_URL}x.png"></p>`)
  })

  it('shows nothing before a successful detail reply and a refusal as a toast', async () => {
    const { d } = await opened({ 'goods/getGoodsDetails': { code: 0, msg: '商品已下架', data: [] } })
    expect(d.state.loaded).toBe(false)
    expect(toasts()).toContain('商品已下架')
    expect(calls('goods/getGoodsPrice')).toHaveLength(0)
    // The visit is recorded even though the detail was refused.
    expect(calls('user/saveBrowseAdd')).toEqual([{ type: 3, browse_id: '5' }])
  })
})

describe('a goods that cannot be shown', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // mockReset drops replies set by earlier tests too, while the clearing in the outer beforeEach
    // removes recorded calls; each test here sets its own replies.
    apiPost.mockReset()
    h.showToast.mockReset()
    h.navigateTo.mockReset()
  })

  // The last case has a good detail reply but no goodId in the query, so the message must come
  // from the page itself.
  it.each([
    ['the server’s message for an unknown goods', { goodId: '99999' }, { code: 0, msg: '商品不存在', data: null }, '商品不存在'],
    ['the server’s message as it is', { goodId: '8' }, { code: 0, msg: '商品已下架', data: null }, '商品已下架'],
    ['a plain text when the server says nothing', { goodId: '8' }, { code: 0, msg: '', data: null }, '商品不存在'],
    ['a plain text when no goods is asked for', {}, detail(), '商品不存在'],
  ])('shows %s and keeps the buy buttons off', async (_name, query, reply, shown) => {
    serve({ 'goods/getGoodsDetails': reply })
    // Logged in on purpose: what keeps the sheet shut below is then the missing goods and not the
    // login prompt.
    login()
    const d = useGoodsDetail()
    d.load(query)
    await flush()
    expect(d.state.missing).toBe(shown)
    expect(d.state.loaded).toBe(false)
    d.openSheet(2)
    d.openSheet(1)
    expect(d.state.sheetVisible).toBe(false)
    expect(toasts()).not.toContain('请先登录')
    expect(h.navigateTo).not.toHaveBeenCalled()
  })

  it('no reply at all says so on the page and in a toast', async () => {
    // Every path answers null here, so the page has no server message to show and uses its own
    // text.
    apiPost.mockResolvedValue(null)
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    expect(d.state.missing).toBe('网络开小差了，请稍后再试')
    expect(toasts()).toContain('网络开小差了，请稍后再试')
  })

  it('a goods that arrives later clears the message', async () => {
    let reply: Reply = { code: 0, msg: '商品不存在', data: null }
    // The detail is given as a function, so it reads reply at each request; reassigning the
    // variable below changes what the refresh receives.
    serve({ 'goods/getGoodsDetails': () => reply, 'goods/getGoodsPrice': price })
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    expect(d.state.missing).toBe('商品不存在')
    reply = detail()
    d.refreshPage()
    await flush()
    // An old message left beside loaded goods would contradict the page, so both fields are
    // checked.
    expect(d.state.missing).toBe('')
    expect(d.state.loaded).toBe(true)
  })
})

describe('requests started at the tap', () => {
  it('the detail, the two reviews and the first price go out at the tap; the screen takes them and sends none of them again', async () => {
    serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price })
    // Runs before useGoodsDetail, as a tap does: the requests exist before the page that will take
    // them.
    startDetailRequests('5')
    await flush()
    // 详情到了就问默认规格的价格，不等详情页的代码
    expect(calls('goods/getGoodsPrice')).toEqual([{ goods_id: '5', number: 1, attr: '12,30' }])
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    expect(calls('goods/getGoodsDetails')).toHaveLength(1)
    expect(calls('goods/getGoodsEvaluateList')).toEqual([{ start: 0, page_size: 2, comment_type: '0', goods_id: '5' }])
    // Still one: the early price was asked with number 1 and "12,30", the same fields as the
    // page's first getPrice, so its reply is used.
    expect(calls('goods/getGoodsPrice')).toHaveLength(1)
    expect(d.state.sheetPrice).toBe('P12,30')
    expect(d.state.chosenText).toBe('规格 12,30')
    // 换规格、网络恢复后重新加载：照常现问
    d.refreshPage()
    await flush()
    expect(calls('goods/getGoodsDetails')).toHaveLength(2)
    // The early price was given up at its first use, so the refresh has to ask the server again.
    expect(calls('goods/getGoodsPrice')).toHaveLength(2)
  })

  it('requests started for another goods are not used, and are taken only once', async () => {
    serve({ 'goods/getGoodsDetails': detail(), 'goods/getGoodsPrice': price })
    startDetailRequests('8')
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    // The early detail for 8 was sent but does not fit goods 5, so the page asks for its own.
    expect(calls('goods/getGoodsDetails').map((f) => f.id)).toEqual(['8', '5'])
    expect(calls('goods/getGoodsPrice').map((f) => f.goods_id)).toEqual(['8', '5'])
    // Opening goods 5 has already used up the stored requests, so a later visit to 8 cannot
    // receive the old ones.
    expect(takeDetailRequests('8')).toBeNull()
  })

  it('no first price is asked when the detail is refused', async () => {
    serve({ 'goods/getGoodsDetails': { code: 0, msg: '商品已下架', data: [] } })
    startDetailRequests('5')
    await flush()
    expect(calls('goods/getGoodsPrice')).toHaveLength(0)
    const d = useGoodsDetail()
    d.load({ goodId: '5' })
    await flush()
    expect(d.state.missing).toBe('商品已下架')
    // A refused early reply is used like a good one: its message reaches the page and the detail
    // is not asked a second time.
    expect(calls('goods/getGoodsDetails')).toHaveLength(1)
  })
})

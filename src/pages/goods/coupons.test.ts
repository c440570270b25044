// 优惠券的三个页面：领券中心、选券（交回确认订单）、我的优惠券；以及券面上的字。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { $on, $offOwner } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { targetText, validityText } from '@/components/coupon/couponText'
import { flush } from '@/test-support/flush'
import { fire, hooks, resetHooks } from '@/test-support/lifecycle'
import { apiPost, callsTo, env, resetRequests, serve } from '@/test-support/request'
import * as toast from '@/test-support/toast'
import * as router from '@/test-support/router'
import { freshScreen, openScreen } from '@/test-support/screen'
import { shown } from '@/test-support/toast'
import { useAllCoupons, type ClaimableCoupon } from './useAllCoupons'
import { useCouponChooser, type HeldCoupon } from './useCouponChooser'
import { useMyCoupons } from '@/pages/user/useMyCoupons'
import { shownList } from '@/test-support/pagedView'

/**
 * Listeners are registered under this name, so afterEach can remove them in one call and a choice
 * made in one test is not collected by another.
 */
const owner = 'coupon-test'

beforeEach(() => {
  freshScreen()
})
afterEach(() => {
  $offOwner(owner)
  vi.useRealTimers()
})

/**
 * held fills user_coupons: 0 is a coupon still to be claimed, 1 one the user already has.
 */
const claimable = (id: number, held = 0): ClaimableCoupon => ({ coupon_id: id, coupon_price: '10', coupon_name: '券' + id, target_type: 0, coupon_validity: 1_900_000_000, user_coupons: held })
/**
 * is_msg is the text on the button and is_use and is_out are separate flags, so a test can set
 * them independently.
 */
const heldCoupon = (id: number, is_msg: string, is_use = 0, is_out = 0): HeldCoupon => ({
  ticket_id: id,
  coupons: { ticket_name: '满减' + id, ticket_price: '20', target_type: 1, use_end_time: 1_900_000_000 },
  is_msg,
  is_use,
  is_out,
})

describe('券面上的字', () => {
  // 0 and 1 have their own texts, and a value outside them, such as 5, falls through to 指定商品. The
  // code may come as a number or as text.
  it.each([
    [0, '全品类通用'],
    ['0', '全品类通用'],
    [1, '指定分类'],
    [2, '指定商品'],
    [5, '指定商品'],
    ['', '指定商品'],
  ])('适用范围 %j → %s', (t, text) => {
    expect(targetText(t)).toBe(text)
  })

  // 1709568000 is 16:00 UTC on 4 March, which is midnight on 5 March in Shanghai; one second less
  // is still the 4th there. Formatting in UTC would give the 4th for both. Zero is a real date
  // here, not a missing one.
  it.each([
    [0, '有效期至：1970-01-01'],
    [1709568000, '有效期至：2024-03-05'], // 2024-03-05 00:00 上海
    [1709567999, '有效期至：2024-03-04'],
    ['1709568000', '有效期至：2024-03-05'],
  ])('有效期 %j 秒 → %s（按商城时区）', (sec, text) => {
    expect(validityText(sec)).toBe(text)
  })
})

describe('领券中心', () => {
  function open() {
    const c = useAllCoupons()
    fire('load', {})
    return c
  }

  it('只要第一页 10 张；3 张且总数 3 时读完，显示没有更多；12 张时不显示、滚到底也不再要', async () => {
    serve({ 'user/getNoCouponsList': env({ coupon_list: [1, 2, 3].map((i) => claimable(i)), count: 3 }) })
    const small = open()
    // Read before the flush, while the request is still out.
    expect(shownList(small.pager.state).pending).toBe(true)
    await flush()
    expect(callsTo('user/getNoCouponsList')).toEqual([{ start: 0, page_size: 10 }])
    expect(small.pager.state.rows).toHaveLength(3)
    expect(shownList(small.pager.state).finished).toBe(true)

    // Without this the first screen's load hook would fire again along with the second one's, and
    // its request would be counted too.
    resetHooks()
    resetRequests()
    serve({ 'user/getNoCouponsList': env({ coupon_list: Array.from({ length: 10 }, (_, i) => claimable(i)), count: 12 }) })
    const big = open()
    await flush()
    expect(big.pager.state.rows).toHaveLength(10)
    // 10 rows out of 12 is not the end of the list, so the closing line stays hidden. No
    // reachBottom hook is registered either, so scrolling cannot ask for the rest.
    expect(shownList(big.pager.state).finished).toBe(false)
    expect(hooks.reachBottom ?? []).toHaveLength(0)
    expect(callsTo('user/getNoCouponsList')).toHaveLength(1)
  })

  // A refusal and an empty list both count as having no coupons. A failed transfer does not: it
  // leaves the list empty with a toast, because nothing is known about the coupons.
  it.each([
    ['服务器拒绝', env([], 0), true, []],
    ['没有券', env({ coupon_list: [], count: 0 }), true, []],
    ['传输失败', null, false, ['网络开小差了，请稍候重试']],
  ])('%s：空状态 %s', async (_n, reply, empty, toasts) => {
    serve({ 'user/getNoCouponsList': reply })
    const c = open()
    await flush()
    expect(shownList(c.pager.state).pending).toBe(false)
    expect(shownList(c.pager.state).empty).toBe(empty)
    expect(c.pager.state.rows).toEqual([])
    expect(shown()).toEqual(toasts)
  })

  it('没登录时提示“请先登录”，500 ms 后去登录页，不发领券', async () => {
    // No login is set in the store, so the claim stops at the login check. The toast comes at once
    // and the jump after 500 ms, which gives the user time to read it.
    vi.useFakeTimers()
    const c = useAllCoupons()
    await c.claim(claimable(1))
    expect(shown()).toEqual(['请先登录'])
    expect(router.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/public/login')
    expect(callsTo('goods/saveTicket')).toEqual([])
  })

  it('已领过的只提示；领成功的变灰不重新加载；被拒的显示服务器的话；连点只发一次', async () => {
    useGlobalStore().isLogin = true
    const c = useAllCoupons()
    const held = claimable(1, 1)
    await c.claim(held)
    expect(shown()).toEqual(['已经领取过啦~'])
    expect(callsTo('goods/saveTicket')).toEqual([])

    const fresh = claimable(2)
    serve({ 'goods/saveTicket': env({ ticket_id: 9 }) })
    // Two claims on the same coupon start together; the second arrives while the first is under
    // way and is dropped, so one request goes out. held then turns true without the list being
    // read again.
    await Promise.all([c.claim(fresh), c.claim(fresh)])
    expect(callsTo('goods/saveTicket')).toEqual([{ ticket_id: 2 }])
    expect(c.held(fresh)).toBe(true)
    expect(shown().at(-1)).toBe('领取成功')
    expect(callsTo('user/getNoCouponsList')).toEqual([])

    serve({ 'goods/saveTicket': { code: 0, msg: '优惠券已被领完', data: [] } })
    const gone = claimable(3)
    await c.claim(gone)
    expect(shown().at(-1)).toBe('优惠券已被领完')
    // A refused claim must not grey the coupon.
    expect(c.held(gone)).toBe(false)
  })
})

describe('选券', () => {
  function open(query: Record<string, string>) {
    const c = useCouponChooser()
    fire('load', query)
    return c
  }

  it('分类 id 用 cart_id_list 送，三组 id 原样带上', async () => {
    serve({ 'user/getCouponsList': env({ coupons_list: [] }) })
    // The page receives cat_id_list, but the request carries it under the name cart_id_list, next
    // to the separate cartid_list. The repeated 3,3 is passed on without removing duplicates.
    open({ goods_id_list: '7,9', cat_id_list: '3,3', cartid_list: '21,22' })
    await flush()
    expect(callsTo('user/getCouponsList')).toEqual([{ type: 2, goods_id_list: '7,9', cart_id_list: '3,3', cartid_list: '21,22' }])
  })

  it('选一张：交回 id、名称、金额并返回；连点只交一次', async () => {
    serve({ 'user/getCouponsList': env({ coupons_list: [heldCoupon(5, '立即使用'), heldCoupon(6, '已过期')] }) })
    const got: unknown[] = []
    $on('getCouponInfo', (p) => got.push(p), owner)
    const c = open({})
    await flush()
    expect(c.state.list).toHaveLength(2)
    // The first tap wins: coupon 6 is handed over, and the tap on coupon 5 right after it sends
    // nothing and does not go back a second time.
    c.choose(c.state.list[1])
    c.choose(c.state.list[0])
    expect(got).toEqual([{ id: 6, name: '满减6', price: '20' }])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('不使用优惠券：交回空 id、“请选择优惠券”、空金额', async () => {
    serve({ 'user/getCouponsList': env({ coupons_list: [heldCoupon(5, '立即使用')] }) })
    const got: unknown[] = []
    $on('getCouponInfo', (p) => got.push(p), owner)
    const c = open({})
    await flush()
    // Declining uses the same event and the same three fields as a choice, so the listener handles
    // one shape in both cases.
    c.decline()
    expect(got).toEqual([{ id: '', name: '请选择优惠券', price: '' }])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['被拒', env([], 0), []],
    ['传输失败', null, ['网络开小差了，请稍候重试']],
  ])('%s时列表为空并标为已回来', async (_n, reply, toasts) => {
    serve({ 'user/getCouponsList': reply })
    const c = open({})
    // arrived separates a list still loading from one that came back empty. It has to turn true
    // after a failure too, or the page would keep waiting.
    expect(c.state.arrived).toBe(false)
    await flush()
    expect(c.state.arrived).toBe(true)
    expect(c.state.list).toEqual([])
    expect(shown()).toEqual(toasts)
  })
})

describe('我的优惠券', () => {
  // Two coupons are usable and three are not. The last one is both used and expired but counts
  // once, so the labels read 5, 2 and 3.
  const FIVE = [heldCoupon(1, '立即使用'), heldCoupon(2, '立即使用'), heldCoupon(3, '已使用', 1), heldCoupon(4, '已过期', 0, 1), heldCoupon(5, '已使用', 1, 1)]

  it('标签上的数只取第一次“全部”的应答：全部(5)、可使用(2)、已失效(3)，换标签后不变；没有券的标签显示空状态', async () => {
    // The reply depends on the tab: five coupons for type 1, two for type 2, none for type 3. The
    // third label still says 3 while its list is empty, which shows that the numbers come from the
    // first reply and not from the tab's own list.
    serve({ 'user/getCouponsList': (f) => env({ coupons_list: Number(f.type) === 1 ? FIVE : FIVE.slice(0, Number(f.type) === 2 ? 2 : 0) }) })
    const m = await openScreen(() => useMyCoupons(), {})
    expect(m.tabs.value.map((t) => t.label)).toEqual(['全部(5)', '可使用(2)', '已失效(3)'])
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(toast.hideLoading).toHaveBeenCalled()
    await m.loadTab(2)
    expect(m.state.list.map((c) => c.ticket_id)).toEqual([1, 2])
    await m.loadTab(3)
    expect(m.state.list).toEqual([])
    expect(m.state.empty).toBe(true)
    await m.loadTab(2)
    expect(m.state.empty).toBe(false)
    expect(m.tabs.value.map((t) => t.label)).toEqual(['全部(5)', '可使用(2)', '已失效(3)'])
    expect(callsTo('user/getCouponsList').map((f) => f.type)).toEqual([1, 2, 3, 2])
  })

  it('被拒时显示空状态；传输失败只提示', async () => {
    serve({ 'user/getCouponsList': env([], 0) })
    const m = useMyCoupons()
    await m.loadTab(1)
    expect(m.state.empty).toBe(true)
    serve({ 'user/getCouponsList': null })
    await m.loadTab(2)
    expect(shown()).toEqual(['网络开小差了，请稍候重试'])
    // Once for the refusal and once for the failed transfer: loading has to be hidden on both
    // paths.
    expect(toast.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('点“立即使用”的券去分类页，别的券不动；用过和过期的变灰', () => {
    const m = useMyCoupons()
    m.tap(heldCoupon(1, '已使用', 1))
    m.tap(heldCoupon(2, '已过期'))
    expect(router.switchTab).not.toHaveBeenCalled()
    m.tap(heldCoupon(3, '立即使用'))
    expect(router.switchTab).toHaveBeenCalledWith('/pages/index/cate')
    // greyed is passed to map detached from m, so it must not depend on this.
    expect(FIVE.map(m.greyed)).toEqual([false, false, true, true, true])
  })

  it('先点的标签后回来时不覆盖后点的标签', async () => {
    const pending: ((v: unknown) => void)[] = []
    // Each request stays open until the test resolves it, so the replies can be given in reverse:
    // tab 3 first, then the older tab 2. The late reply must be discarded, leaving type 3 with
    // coupon 9.
    apiPost.mockImplementation(() => new Promise((r) => pending.push(r as (v: unknown) => void)))
    const m = useMyCoupons()
    const first = m.loadTab(2)
    const second = m.loadTab(3)
    pending[1](env({ coupons_list: [heldCoupon(9, '已过期')] }))
    pending[0](env({ coupons_list: [heldCoupon(1, '立即使用')] }))
    await Promise.all([first, second])
    expect(m.state.type).toBe(3)
    expect(m.state.list.map((c) => c.ticket_id)).toEqual([9])
  })
})

// 购物车、确认订单、支付页与结果页：合计、应付金额、选择规则与跳转。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'

const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), stopPullDownRefresh: vi.fn() }))
const payment = vi.hoisted(() => ({ requestPayment: vi.fn(), getProvider: vi.fn() }))
/**
 * Replaced so that no dialog opens; a test reads the options passed to $showModal and calls
 * success itself to answer.
 */
const modal = vi.hoisted(() => ({ $showModal: vi.fn() }))

vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/platform/payment', () => payment)
vi.mock('@/components/ToastModal/initModal', () => modal)

import { $emit, $on, $offOwner, subscriberCount } from '@/platform/events'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { useGlobalStore } from '@/store'
import { cartTotal, useCar } from '@/pages/index/useCar'
import { couponText, goodsAmount, payableAmount, scoreAmount, scoreText, shownAmount, useSubmitOrder } from './useSubmitOrder'
import { channelsOf, usePayOrder } from './usePayOrder'
import { resultMethodText, usePayResult } from './usePayResult'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'

const api = { apiPost }

/**
 * The titles of the toasts so far, in the order they were shown. An exact comparison therefore
 * also catches a toast too many.
 */
const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)
/**
 * The message follows the code, 1 being success, unless extra brings its own msg, which wins
 * because it is spread last.
 */
const env = (data: unknown, code = 1, extra: Record<string, unknown> = {}) => ({ code, msg: code === 1 ? '操作成功' : '被拒绝了', data, ...extra })

beforeEach(() => {
  resetHooks()
  setActivePinia(createPinia())
  // mockReset also drops replies queued with the Once variants, so one left unused cannot answer a
  // request in the next test. A mock whose calls or replies a test relies on has to be in this
  // list.
  for (const m of [api.apiPost, toast.showToast, toast.showLoading, toast.hideLoading, router.navigateTo, router.redirectTo, router.switchTab, payment.requestPayment, payment.getProvider, modal.$showModal]) m.mockReset()
})
afterEach(() => {
  // Removes the listeners that tests register with $on under the owner 'test'. It runs after a
  // failed test too, as does the return to real timers.
  $offOwner('test')
  vi.useRealTimers()
})

/**
 * The composables run here without a component, so the scope gives their watchers and computed
 * values an owner. run() is typed as possibly undefined, hence the cast. The scope is not kept, so
 * nothing stops it later.
 */
function inScope<T>(fn: () => T): T {
  return effectScope().run(fn) as T
}

describe('购物车的合计', () => {
  // The amounts are picked for their rounding. In binary 0.07 × 3 has a tail past 0.21, and 1.005
  // is stored slightly below its written value. 1.005 × 1 + 2 × 2 = 5.005 still has to round up to
  // 5.01. The last column counts chosen rows and not pieces.
  it.each([
    ['19.9 × 3 + 0.1 × 1', [['19.9', 3, true], ['0.1', 1, true]], '59.80', 2],
    ['只选一行', [['19.9', 3, true], ['0.1', 1, false]], '59.70', 1],
    ['什么也没选', [['19.9', 3, false]], '0.00', 0],
    ['数字文本与 0.07 × 3', [[0.07, '3', true]], '0.21', 1],
    ['1.005 × 1 四舍五入', [['1.005', 1, true], ['2', 2, true]], '5.01', 2],
  ] as const)('%s → ¥%s，结算(%i)', (_n, rows, total, count) => {
    const lines = rows.map(([goods_price, goods_number, active]) => ({ goods_price, goods_number, active }))
    expect(cartTotal(lines)).toEqual({ total, count })
  })
})

describe('购物车', () => {
  const LINES = [
    { cart_id: 12, goods_id: 1, goods_thumb: 'a.png', goods_name: 'T恤', attr_name: '红', goods_price: '19.9', goods_number: 3 },
    { cart_id: 15, goods_id: 2, goods_thumb: 'b.png', goods_name: '袜子', attr_name: '', goods_price: '0.1', goods_number: 1 },
  ]

  it('逐行选满打开全选，取消一行就关；结算带上所选的 id', async () => {
    // This reply stays in force for any number of requests, unlike the Once variants used further
    // down.
    api.apiPost.mockResolvedValue(env({ goods: LINES }))
    const c = inScope(() => useCar())
    expect(c.state.zanwu).toBe(true) // 第一个应答到来之前是空的样子
    await c.load()
    expect(c.state.zanwu).toBe(false)
    // toggle takes the index of the row, not its cart_id.
    c.toggle(0)
    expect(c.state.select_all).toBe(false)
    c.toggle(1)
    // 19.9 × 3 + 0.1 × 1 = 59.80, from two lines.
    expect(c.state).toMatchObject({ select_all: true, total_price: '59.80', jiesuanNum: 2 })
    c.toggle(0)
    expect(c.state.select_all).toBe(false)
    // One of the two rows is chosen at this point. Choosing all has to fill up the selection and
    // not invert row by row.
    c.toggleAll()
    expect(c.state.car_list.every((l) => l.active)).toBe(true)
    c.action()
    // The ids follow the order of the list, not the order of tapping: row 0 was chosen again after
    // row 1.
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/submit_order?cart_id=12,15')
    c.toggleAll()
    expect(c.state).toMatchObject({ select_all: false, total_price: '0.00', jiesuanNum: 0 })
  })

  it('什么也没选时结算和删除只提示，不发请求', async () => {
    api.apiPost.mockResolvedValue(env({ goods: LINES }))
    const c = inScope(() => useCar())
    await c.load()
    // Forgets the request made by load() so that the final check counts what action() sends. The
    // reply itself stays set.
    api.apiPost.mockClear()
    c.action()
    // The same action() settles in normal mode and deletes in edit mode, which is why the two
    // calls give different messages.
    c.toggleEdit()
    c.action()
    expect(shown()).toEqual(['请选择商品后结算~', '请选择要删除的内容'])
    expect(api.apiPost).not.toHaveBeenCalled()
    expect(modal.$showModal).not.toHaveBeenCalled()
  })

  it('删除：确认后发所选 id，提示服务器的话，成功才重新读', async () => {
    api.apiPost.mockResolvedValue(env({ goods: LINES }))
    const c = inScope(() => useCar())
    await c.load()
    c.toggleEdit()
    c.toggle(1)
    c.action()
    expect(modal.$showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '确认删除吗？' })
    // Two replies are queued in the order they are used: the first answers the deletion, the
    // second the reading of the list that follows it.
    api.apiPost.mockResolvedValueOnce(env([], 1, { msg: '删除成功' })).mockResolvedValueOnce(env({ goods: [LINES[0]] }))
    // The dialog is a mock, so the tap on confirm is made by calling its success callback by hand.
    modal.$showModal.mock.calls[0][0].success({ confirm: true, cancel: false })
    await flush()
    // Call 0 was the first load. The id goes out as text, '15', although the line holds the number
    // 15.
    expect(api.apiPost.mock.calls[1]).toEqual(['goods/saveCartGoodsDel', { cart_id: '15' }])
    expect(shown()).toContain('删除成功')
    expect(c.state.car_list).toHaveLength(1)
    // Reading the list again does not leave edit mode, so more lines can be deleted straight away.
    expect(c.state.is_delete).toBe(true)
  })

  it('改数量：经服务器改，一次一个；件数、单价和合计都按服务器的应答；被拒绝时提示它的话，行不变', async () => {
    // A stock of 5 leaves room for both 4 and 5 pieces, so it is not the stock that stops the
    // second tap below.
    api.apiPost.mockResolvedValue(env({ goods: LINES.map((l) => ({ ...l, stock: 5 })) }))
    const c = inScope(() => useCar())
    await c.load()
    c.toggleAll()
    expect(c.state.total_price).toBe('59.80')
    let answer!: (r: unknown) => void
    api.apiPost.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    // Not awaited here: the promise cannot settle until answer() is called further down, and the
    // test would hang.
    const first = c.changeNumber(0, 4)
    // 第一个还没答：再点被丢掉
    await c.changeNumber(0, 5)
    // A different row is refused as well, so the lock covers the whole cart and not one line.
    await c.changeNumber(1, 2)
    expect(api.apiPost.mock.calls.filter((x) => x[0] === 'goods/saveCartGoodsnNumberChange')).toEqual([['goods/saveCartGoodsnNumberChange', { cart_id: 12, goods_number: 4 }]])
    expect(c.changing.value).toBe(true)
    // 合计等服务器说了算：它存下 4 件，单价这时是 20
    expect(c.state.total_price).toBe('59.80')
    // The server answers with a new unit price too, so the total becomes 20.00 × 4 + 0.1 × 1 =
    // 80.10. The old price would have given 79.70.
    answer(env({ cart_id: 12, goods_number: 4, goods_price: '20.00', stock: 4 }))
    await first
    expect(c.state.car_list[0]).toMatchObject({ goods_number: 4, goods_price: '20.00', stock: 4 })
    expect(c.state).toMatchObject({ total_price: '80.10', jiesuanNum: 2 })
    expect(c.changing.value).toBe(false)

    // This request gets through because the lock was released after the first answer. The refusal
    // leaves row 1 at one piece and the total at 80.10.
    api.apiPost.mockResolvedValueOnce(env([], 0, { msg: '库存不足，仅剩 1 件' }))
    await c.changeNumber(1, 2)
    expect(shown()).toEqual(['库存不足，仅剩 1 件'])
    expect(c.state.car_list[1].goods_number).toBe(1)
    expect(c.state.total_price).toBe('80.10')
  })

  it('服务器拒绝时显示空车；is_add 翻转时清掉选择从头读', async () => {
    api.apiPost.mockResolvedValueOnce(env([], 0))
    const store = useGlobalStore()
    const c = inScope(() => useCar())
    await c.load()
    expect(c.state.zanwu).toBe(true)
    api.apiPost.mockResolvedValue(env({ goods: LINES }))
    // The value of is_add carries no meaning here; it is the flip that makes the cart read again.
    // Committing the value it already has would change nothing.
    store.commit('update_car', !store.is_add)
    // Watchers run after the current tick, so the first wait lets the reload start and flush()
    // then lets its reply settle.
    await nextTick()
    await flush()
    expect(c.state).toMatchObject({ zanwu: false, select_all: false, total_price: '0.00' })
    expect(c.state.car_list).toHaveLength(2)
    // 没有应答：列表保持原样
    api.apiPost.mockResolvedValueOnce(null)
    await c.load()
    expect(c.state.car_list).toHaveLength(2)
  })
})

describe('空购物车', () => {
  // Four spellings of an empty cart, which all have to end in the same state: an empty list, no
  // list, no data at all and a refusal.
  it.each([
    ['code 1 且 goods 是空数组', env({ goods: [] })],
    ['code 1 且没有 goods', env({})],
    ['code 1 且 data 为 null', env(null)],
    ['服务器拒绝', env([], 0)],
  ])('%s：显示空车，全选点了也不亮', async (_n, reply) => {
    api.apiPost.mockResolvedValue(reply)
    const c = inScope(() => useCar())
    await c.load()
    expect(c.state).toMatchObject({ zanwu: true, select_all: false, total_price: '0.00', jiesuanNum: 0 })
    // every() on an empty list is true, so a plain check that all lines are chosen would light up
    // the box in an empty cart.
    c.toggleAll()
    expect(c.state.select_all).toBe(false)
  })

  it('删掉最后一行后读回空车，显示空车', async () => {
    // A Once reply, so that the second load() can be given a different one.
    api.apiPost.mockResolvedValueOnce(env({ goods: [{ cart_id: 9, goods_id: 1, goods_thumb: '', goods_name: 'T恤', attr_name: '', goods_price: '1', goods_number: 1 }] }))
    const c = inScope(() => useCar())
    await c.load()
    expect(c.state.zanwu).toBe(false)
    api.apiPost.mockResolvedValueOnce(env({ goods: [] }))
    await c.load()
    expect(c.state.zanwu).toBe(true)
    // 随后没有应答：还是空车，不露出空白的底栏
    api.apiPost.mockResolvedValueOnce(null)
    await c.load()
    expect(c.state.zanwu).toBe(true)
  })
})

describe('确认订单的金额', () => {
  // The total includes shipping but not the coupon: 100 − 10 − 5 = 85 for the goods and 100 − 5 −
  // 2 = 93 to pay. The arguments arrive as text or numbers, and an empty coupon counts as 0.
  it.each([
    ['总价 100、运费 10、券 5：商品金额 85', () => goodsAmount(100, 10, 5), 85],
    ['积分 2 时应付 93', () => payableAmount(100, 5, 2), 93],
    ['换成 20 元的券：应付 78', () => payableAmount('100', '20', '2'), 78],
    ['空的券金额算 0', () => payableAmount('100', '', '2'), 98],
    ['数字文本', () => goodsAmount('26.20', '6.00', '0.00'), 20.2],
  ])('%s', (_n, f, want) => {
    // toBe compares exactly, so a floating-point tail in the result would fail the case.
    expect(f()).toBe(want)
  })

  // No coupon comes in three spellings. '0.00' is a non-empty text and therefore truthy, so the
  // amount has to be read as a number before it is judged.
  it.each([
    ['', '选择优惠券'],
    [0, '选择优惠券'],
    ['0.00', '选择优惠券'],
    ['20', '-￥20'],
  ] as const)('券金额 %j 显示 %s', (amount, text) => {
    expect(couponText(amount)).toBe(text)
  })

  // The score covers no more than what is left after the coupon, and never less than 0: 20 − 19.98
  // leaves 0.02 of the 0.05 offered, and 20 − 30 leaves nothing.
  it.each([
    ['积分 0.05 照抵', ['186', '10', '0.05'], 0.05, '-¥0.05'],
    ['没有积分', ['186', '', '0'], 0, '无抵扣'],
    ['券几乎抵完：积分只抵到应付为 0', ['20', '19.98', '0.05'], 0.02, '-¥0.02'],
    ['券比总价还大', ['20', '30', '1'], 0, '无抵扣'],
  ] as const)('积分抵扣：%s', (_n, [total, coupon, score], amount, text) => {
    // 20 − 19.98 is not exactly 0.02 in binary, so the number is compared to ten decimals and the
    // text exactly.
    expect(scoreAmount(total, coupon, score)).toBeCloseTo(amount, 10)
    expect(scoreText(scoreAmount(total, coupon, score))).toBe(text)
  })

  it('显示时去掉浮点尾巴，不补零', () => {
    // 0.3 − 0.1 yields 0.19999999999999998, which must not reach the screen.
    expect(shownAmount(0.3 - 0.1)).toBe('0.2')
    expect(shownAmount(85)).toBe('85')
  })
})

describe('确认订单', () => {
  // The figures agree with each other: 40 + 50 for the goods plus 10 for shipping make 100. The
  // coupon of 5 and the score of 2 are not yet taken off.
  const CHECK = {
    goods: [
      { cart_id: 7, goods_id: 3, cat_id: 30, goods_thumb: 'a.png', goods_name: 'A', attr_name: '', goods_price: '40', goods_number: 1 },
      { cart_id: 9, goods_id: 4, cat_id: 31, goods_thumb: 'b.png', goods_name: 'B', attr_name: '', goods_price: '50', goods_number: 1 },
    ],
    total: { total_price: '100', shipping: '10', bonus_money: '5' },
    score_money: '2',
    is_score_pay: 1,
    addr: { id: 1 },
  }

  it('计价、选券、不用券，提交时带上 7,9 和地址 5，换成支付页，200 ms 后广播 change_msg', async () => {
    // Set before the composable exists, so that the 200 ms delay after submitting is scheduled on
    // the fake clock.
    vi.useFakeTimers()
    api.apiPost.mockResolvedValueOnce(env(CHECK))
    const store = useGlobalStore()
    const o = inScope(() => useSubmitOrder())
    // The composable registers its load hook when it is created, so firing the event any earlier
    // would reach nobody.
    fire('load', { cart_id: '7,9' })
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.apiPost.mock.calls[0]).toEqual(['goods/orderChecked', { cart_id: '7,9', coupons_id: '' }])
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(o.goods_total_text.value).toBe('85')
    expect(o.pay_money.value).toBe('93')
    expect(o.coupon_text.value).toBe('-￥5')
    expect([o.shipping_text.value, o.score_text.value]).toEqual(['10', '-¥2'])

    $emit('getCouponInfo', { id: 21, name: '满减券', price: '20' })
    // 100 − 20 − 2 = 78. The goods amount stays at 85 because it goes on using the coupon of 5
    // from the pricing reply, not the one picked afterwards.
    expect(o.pay_money.value).toBe('78')
    expect(o.goods_total_text.value).toBe('85')
    // Choosing no coupon is sent as an empty id and price. It also replaces the coupon that the
    // server had applied: 100 − 0 − 2 = 98.
    $emit('getCouponInfo', { id: '', name: '请选择优惠券', price: '' })
    expect(o.coupon_text.value).toBe('选择优惠券')
    expect(o.pay_money.value).toBe('98')
    $emit('SelectAddress', { id: 8, name: '张三' })
    expect(o.state.addr).toEqual({ id: 8, name: '张三' })

    o.openCoupon()
    // The three lists follow the order of the goods in the pricing reply, so goods, category and
    // cart ids match by position.
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/coupon?goods_id_list=3,4&cat_id_list=30,31&cartid_list=7,9')

    const changes: unknown[] = []
    $on('change_msg', (p) => changes.push(p), 'test')
    api.apiPost.mockResolvedValueOnce(env({ log_id: 55, order_sn: 'SN1', order_id: 66 }))
    // Read before submitting, because the order flips the flag to make the cart reload.
    const before = store.is_add
    o.state.note = '放门口'
    await o.submit()
    // The coupon id is empty after the last choice, and the address is the one picked through the
    // event (8), not the one from the pricing reply (1).
    expect(api.apiPost.mock.calls[1]).toEqual(['goods/saveOrderAdd', { coupons_id: '', is_use_score: 1, note: '放门口', cart_id: '7,9', address_id: '8' }])
    expect(store.is_add).toBe(!before)
    // The reply has no order_amount, so the amount worked out on the page, 98, goes into the
    // address.
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/goods/pay_order?log_id=55&amount=98&order_sn=SN1&orderid=66')
    // One step short of the delay and then the last millisecond, which pins it to exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(changes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(changes).toEqual([{ msg: '更新消息' }])

    fire('unload')
    // Both listeners have to go with the page; otherwise a later event would still change the
    // state of a page that was left.
    expect(subscriberCount('getCouponInfo')).toBe(0)
    expect(subscriberCount('SelectAddress')).toBe(0)
  })

  it('付款页拿到的是服务器算出的应付，不是本页算的', async () => {
    api.apiPost.mockResolvedValueOnce(env(CHECK))
    const o = inScope(() => useSubmitOrder())
    fire('load', { cart_id: '7,9' })
    await flush()
    // With this coupon the page itself arrives at 100 − 90 − 2 = 8, far from the server's 97.50,
    // so the address below shows which of the two was used.
    $emit('getCouponInfo', { id: 21, name: '满减券', price: '90' })
    api.apiPost.mockResolvedValueOnce(env({ log_id: 55, order_sn: 'SN1', order_id: 66, order_amount: '97.50' }))
    await o.submit()
    // The amount loses its trailing zero on the way: '97.50' becomes 97.5.
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/goods/pay_order?log_id=55&amount=97.5&order_sn=SN1&orderid=66')
    fire('unload')
  })

  it('被拒绝的提交提示服务器的话并留在本页；券金额 0 显示“选择优惠券”', async () => {
    api.apiPost.mockResolvedValueOnce(env({ ...CHECK, total: { total_price: '100', shipping: '10', bonus_money: 0 } }))
    const o = inScope(() => useSubmitOrder())
    fire('load', { cart_id: '7,9' })
    await flush()
    expect(o.coupon_text.value).toBe('选择优惠券')
    api.apiPost.mockResolvedValueOnce(env([], 0, { msg: '「A」库存不足' }))
    await o.submit()
    expect(shown()).toEqual(['「A」库存不足'])
    expect(router.redirectTo).not.toHaveBeenCalled()
    // Once after pricing and once after the refused order, so a refusal does not leave the page
    // covered by the loading layer.
    expect(toast.hideLoading).toHaveBeenCalledTimes(2)
    fire('unload')
  })

  it('计价失败时页面保持空白', async () => {
    // null is the case of no reply at all, as opposed to a refusal with code 0. The loading layer
    // still has to close.
    api.apiPost.mockResolvedValueOnce(null)
    const o = inScope(() => useSubmitOrder())
    fire('load', { cart_id: '7' })
    await flush()
    expect(o.state.loaded).toBe(false)
    expect(toast.hideLoading).toHaveBeenCalled()
    fire('unload')
  })
})

describe('支付页', () => {
  const METHODS = [
    { id: 1, show_name: '支付宝', ext_icon: 'a.png' },
    { id: 2, show_name: '微信支付', ext_icon: 'w.png' },
    { id: 3, show_name: '余额支付', ext_icon: 'b.png' },
    { id: 4, show_name: '积分支付', ext_icon: 's.png' },
  ]
  // To the page this is an opaque text. The test compares it whole, so parsing and rebuilding it
  // on the way would show up.
  const PAY = '{"sandbox":"tovimo","provider":"alipay","trade_no":"TV1","amount":"59.80","subject":"订单"}'

  async function open(query: Record<string, string> = { log_id: '55', amount: '59.8', orderid: '66', order_sn: 'SN1' }) {
    // Answers synchronously with both providers, so they are known by the time load() has
    // finished.
    payment.getProvider.mockImplementation((o: { success: (r: { provider: string[] }) => void }) => o.success({ provider: ['alipay', 'wxpay'] }))
    // Answers one request, the first that load() sends. Replies queued by a test after open() are
    // used by the requests that come later.
    api.apiPost.mockResolvedValueOnce(env(METHODS, 1, { is_set_money_passwd: 0 }))
    const p = inScope(() => usePayOrder())
    await p.load(query)
    return p
  }

  it('订单的金额各行来自服务器的订单：商品总额 + 运费 − 优惠券 − 积分抵扣；会员购买不读订单', async () => {
    payment.getProvider.mockImplementation(() => undefined)
    // Replies are chosen by path here because the page sends two requests, and the test should not
    // depend on which goes out first.
    api.apiPost.mockImplementation(async (path: string) =>
      path === 'order/getOrderDetails'
        ? env({ goods_amount: '178.00', shipping: '8.00', bonus_money: '10.00', score_money: '0.05', order_amount: '175.95' })
        : env(METHODS, 1, { is_set_money_passwd: 0 }),
    )
    const p = inScope(() => usePayOrder())
    await p.load({ log_id: '55', amount: '175.95', orderid: '66', order_sn: 'SN1' })
    await flush()
    expect(api.apiPost).toHaveBeenCalledWith('order/getOrderDetails', { order_id: '66' })
    // The rows add up to the order amount: 178.00 + 8.00 − 10.00 − 0.05 = 175.95.
    expect(p.state.amounts.map((r) => r.label + r.text)).toEqual(['商品总额¥178.00', '运费¥8.00', '优惠券-¥10.00', '积分抵扣-¥0.05'])

    api.apiPost.mockClear()
    const m = inScope(() => usePayOrder())
    await m.load({ log_id: '56', amount: '99', hy: '1' })
    await flush()
    // With hy set and no order id the payment methods are the sole request, and the list of
    // amounts stays empty.
    expect(api.apiPost.mock.calls.map((c) => c[0])).toEqual(['common/getPayment'])
    expect(m.state.amounts).toEqual([])
  })

  it('没选、选了积分都拒绝；余额那一行点不动', async () => {
    const p = await open()
    // Taken from is_set_money_passwd, which comes beside data in the reply for the payment
    // methods.
    expect(useGlobalStore().set_pwd).toBe(0)
    api.apiPost.mockClear()
    await p.pay()
    p.choose(3)
    // 0 means that nothing is chosen: tapping the balance row leaves it so, and the next pay()
    // fails just like the first.
    expect(p.state.chosen).toBe(0)
    await p.pay()
    p.choose(4)
    await p.pay()
    // One message for each of the three pay() calls, the last being for the points method.
    expect(shown()).toEqual(['请选择支付方式', '请选择支付方式', '请选择支付方式'])
    expect(api.apiPost).not.toHaveBeenCalled()
  })

  it('支付宝：pay 原样交给支付服务；成功后翻转 zhifu、广播 xg_userinfo、换成结果页', async () => {
    const p = await open()
    const store = useGlobalStore()
    const events: unknown[] = []
    $on('xg_userinfo', (x) => events.push(x), 'test')
    p.choose(1)
    api.apiPost.mockResolvedValueOnce(env([], 1, { pay: PAY }))
    await p.pay()
    // pay_id carries the provider's name and not the numeric id of the method. The call is looked
    // up by path because load() has made requests of its own.
    expect(api.apiPost.mock.calls.find((c) => c[0] === 'pay/saveOrderPay')).toEqual(['pay/saveOrderPay', { pay_pass: '', log_id: '55', pay_id: 'alipay' }])
    // requestPayment is a mock and calls nothing back, so the test triggers success or fail on the
    // options it was given.
    const call = payment.requestPayment.mock.calls[0][0]
    expect(call.provider).toBe('alipay')
    expect(call.orderInfo).toBe(PAY)
    // Read after pay() and before the callback, so the flip can be put down to the success
    // callback alone.
    const before = store.zhifu
    call.success({ errMsg: 'requestPayment:ok' })
    expect(store.zhifu).toBe(!before)
    expect(events).toEqual([{}])
    // paytype is the id of the chosen method, and resultMethodText turns it into words on the
    // result page.
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/goods/paySuccess?paytype=1&amount=59.8&orderid=66')
  })

  it('取消或失败提示“取消支付”并可以重试；服务器拒绝时提示它的话', async () => {
    const p = await open()
    p.choose(2)
    api.apiPost.mockResolvedValueOnce(env([], 1, { pay: PAY }))
    await p.pay()
    expect(payment.requestPayment.mock.calls[0][0].provider).toBe('wxpay')
    payment.requestPayment.mock.calls[0][0].fail({ errMsg: 'requestPayment:fail cancel' })
    expect(shown()).toEqual(['取消支付'])
    // The second attempt does not choose again. It reaches the server because the choice of method
    // 2 survives the cancelled payment.
    api.apiPost.mockResolvedValueOnce(env([], 0, { msg: '订单已取消，无法支付' }))
    await p.pay()
    expect(shown()).toEqual(['取消支付', '订单已取消，无法支付'])
    expect(router.redirectTo).not.toHaveBeenCalled()
  })

  it('会员付款（hy=1）去会员结果页，不带订单 id；支付方式读不到时提示', async () => {
    // hy=1 leads to the other result page, pay_success instead of paySuccess, and there is no
    // order id to pass on.
    const p = await open({ log_id: '9', amount: '99', hy: '1' })
    p.choose(1)
    api.apiPost.mockResolvedValueOnce(env([], 1, { pay: PAY }))
    await p.pay()
    payment.requestPayment.mock.calls[0][0].success({})
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/goods/pay_success?paytype=1&amount=99')

    // Queued for a second, separate page instance; with no reply its list of methods stays empty.
    api.apiPost.mockResolvedValueOnce(null)
    const q = inScope(() => usePayOrder())
    await q.load({ log_id: '1' })
    expect(shown()).toContain('网络开小差了，请稍后重试')
    expect(q.state.methods).toEqual([])
  })

  // The second list puts another provider before alipay: both are candidates for the alipay
  // channel, and the last one takes it.
  it('支付服务的提供方：wxpay 是微信，其余的最后一个是支付宝', () => {
    expect(channelsOf(['alipay', 'wxpay'])).toEqual({ alipay: 'alipay', wxpay: 'wxpay' })
    expect(channelsOf(['wxpay', 'appleiap', 'alipay'])).toEqual({ alipay: 'alipay', wxpay: 'wxpay' })
  })
})

describe('结果页', () => {
  // The type comes from the page address and may be text, so '4' has to work like a number. 5 has
  // no text, which leaves the line empty.
  it.each([
    [1, '支付方式：支付宝支付'],
    [2, '支付方式：微信支付'],
    [3, '支付方式：余额支付'],
    ['4', '支付方式：积分'],
    [5, ''],
  ])('paytype %j → %j', (t, text) => {
    expect(resultMethodText(t)).toBe(text)
  })

  it('打开时翻转 is_read 并读未读数；查看详情换成订单详情，返回首页切到首页', () => {
    api.apiPost.mockResolvedValue(env({ num: 2 }))
    const store = useGlobalStore()
    // Called without inScope, so usePayResult has to work outside an effect scope.
    const r = usePayResult()
    const before = store.is_read
    r.load({ paytype: '1', amount: '59.8', orderid: '66' })
    expect(store.is_read).toBe(!before)
    expect(api.apiPost).toHaveBeenCalledWith('apimsg/getMsgNum')
    // Uses the orderid that load() stored, so load() has to come first.
    r.viewOrder()
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/user/order_detail?orderid=66')
    r.goHome()
    r.viewMember()
    // Comparing the whole list of calls fixes their order and rules out any further tab switch.
    expect(router.switchTab.mock.calls).toEqual([['/pages/index/index'], ['/pages/user/user']])
  })
})

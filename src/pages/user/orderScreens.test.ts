// 订单列表与订单详情：状态表、分页、何时重新读、各个操作。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'

/**
 * These objects are returned by the vi.mock factories below, which run before ordinary constants
 * are initialised, so they are made in vi.hoisted.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), stopPullDownRefresh: vi.fn() }))
const modal = vi.hoisted(() => ({ $showModal: vi.fn() }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }))

vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/platform/clipboard', () => clip)
vi.mock('@/components/ToastModal/initModal', () => modal)

import { $emit, $offOwner, subscriberCount } from '@/platform/events'
import { useGlobalStore } from '@/store'
import { amountLabel, detailBanner, detailButtons, lineButtons, listButtons, payWayText, showDetailBar } from '@/common/orderState'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { useOrderList } from './useOrderList'
import { useOrderDetail } from './useOrderDetail'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { ORDER_DETAIL, ORDER_DETAIL_GOODS } from '@/test-support/orderDetail'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { loadMoreUntil: 'end' } as const

const api = { apiPost }

/**
 * Titles of the toasts in the order they appeared. Comparing the full array also proves that no
 * additional message was shown.
 */
const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)
/**
 * extra is spread last, so a msg given there replaces the default one.
 */
const env = (data: unknown, code = 1, extra: Record<string, unknown> = {}) => ({ code, msg: code === 1 ? '操作成功' : '被拒绝了', data, ...extra })
/**
 * The composables run here without a component, so an effect scope takes the place of one for
 * their watchers and computed values. Nothing stops this scope, and the tests end the page by
 * firing its lifecycle hooks instead.
 */
const inScope = <T>(fn: () => T): T => effectScope().run(fn) as T
const texts = (bs: { text: string; highlight?: boolean }[]) => bs.map((b) => (b.highlight ? `[${b.text}]` : b.text))

beforeEach(() => {
  resetHooks()
  setActivePinia(createPinia())
  // mockReset drops implementations as well as recorded calls, so a server set up by one test, or
  // a queued one-time answer, cannot reach the next.
  for (const m of [api.apiPost, toast.showToast, router.navigateTo, router.navigateBack, router.stopPullDownRefresh, modal.$showModal, clip.setClipboardData]) m.mockReset()
})
afterEach(() => {
  // Removes the listener that the deletion test registers under the owner 'test', even when that
  // test fails halfway. Real timers are restored here for the same reason.
  $offOwner('test')
  vi.useRealTimers()
})

describe('订单状态表', () => {
  // 详情和列表上这一行做得到的事一样；横幅对每种状态都写出状态文字
  it.each([
    ['待付款', ['取消订单', '[去付款]'], { title: '待付款', sub: '' }],
    ['待发货', ['申请退款'], { title: '待发货', sub: '' }],
    ['待收货', ['申请退款', '[确认收货]'], { title: '待收货', sub: '' }],
    ['交易完成', ['申请退款', '[删除订单]'], { title: '交易完成', sub: '' }],
    ['已取消', ['删除订单'], { title: '已取消', sub: '' }],
    ['退款中', [], { title: '退款中', sub: '等待商家审核' }],
    ['已退款', [], { title: '已退款', sub: '' }],
    ['toString', [], { title: 'toString', sub: '' }],
  ])('%s：列表与详情底部 %j，横幅 %j', (status, buttons, banner) => {
    // One expected list is checked against both functions, so the list and the detail page cannot
    // drift apart. The 'toString' row covers a status that is also a name inherited by plain
    // objects: a careless table lookup would find a function there, while the expected result is
    // no buttons and the raw text as title.
    expect(texts(listButtons(status))).toEqual(buttons)
    expect(texts(detailButtons(status))).toEqual(buttons)
    // The bar shows exactly when there is a button to put in it.
    expect(showDetailBar(status)).toBe(buttons.length > 0)
    expect(detailBanner(status)).toEqual(banner)
  })

  it('没有状态文字时没有横幅', () => {
    expect(detailBanner(undefined)).toBeNull()
    expect(detailBanner('')).toBeNull()
  })

  it('退款已完成的横幅、金额名目与付款方式文字', () => {
    // The second argument changes only the line under the title; the title stays the order status.
    expect(detailBanner('交易完成', '退款已完成')).toEqual({ title: '交易完成', sub: '商家已确认退款' })
    // The status may be a number or a numeric string: 0 and '2' give the payable label, 1 and 5
    // the paid one.
    expect([0, '2', 1, 5].map(amountLabel)).toEqual(['应付金额', '应付金额', '付款金额', '付款金额'])
    // Method 3 yields a single space and the unknown 9 an empty string, two results that look
    // alike on screen but are told apart here.
    expect([0, 1, 2, '3', 4, 5, 9].map(payWayText)).toEqual(['未支付', '支付宝', '微信支付', ' ', '余额支付', '线下支付', ''])
  })

  it.each([
    ['完成、未评价、未退款', { comment_status: 0, is_refund: -1 }, 5, ['查看链接', '去评价', '申请售后']],
    ['完成、已退款、未评价', { comment_status: 0, is_refund: 1 }, 5, ['查看链接', '去评价', '退款详情']],
    ['完成、已评价、退款中', { comment_status: 1, is_refund: 0 }, 5, ['查看链接', '退款详情']],
    ['待收货但有退款', { comment_status: 0, is_refund: '0' }, 3, ['退款详情']],
    ['待发货', { comment_status: 0, is_refund: -1 }, 1, []],
  ])('商品行：%s', (_n, line, orderStatus, want) => {
    // In these rows a finished order offers a review while comment_status is 0, and is_refund
    // decides the after-sales button: -1 offers an application, 0 or 1 the refund details. At
    // status 3 the string '0' still leads to the details, and at status 1 nothing is offered.
    expect(lineButtons(line, orderStatus).map((b) => b.text)).toEqual(want)
  })
})

function order(id: number, status = '待付款') {
  // log_id is 100 above the order id, so a link that mixed up the two would be noticed: order 1
  // must carry 101.
  return { order_id: id, order_sn: 'SN' + id, status, add_time: '2026-12-23 10:00:00', amount: 1, order_amount: '9.90', log_id: 100 + id, goods: [] }
}

/** 服务器：count 个订单，按 start/amount 切页 */
function serveOrders(count: number, status = '待付款') {
  api.apiPost.mockImplementation(async (path: string, fields: { start: number; amount: number }) => {
    if (path === 'common/cancelGoodsReason') return env([], 1, { reason: ['不想买了', '买错了'] })
    if (path === 'order/getOrderList') {
      // The length is limited by the page size and by what remains. With 23 orders, start 20 and
      // amount 10 it is min(10, 3) = 3, giving ids 21 to 23; a start past the end gives 0 instead
      // of a negative length.
      const list = Array.from({ length: Math.max(0, Math.min(fields.amount, count - fields.start)) }, (_, i) => order(fields.start + i + 1, status))
      return env({ order_list: list, count })
    }
    // Any other path succeeds with the cancellation message, which is what the cancel test later
    // expects as its toast.
    return env([], 1, { msg: '取消成功' })
  })
}
const listCalls = () => api.apiPost.mock.calls.filter((c) => c[0] === 'order/getOrderList').map((c) => c[1])

describe('订单列表', () => {
  it('用 id 4 打开：选中“已完成”，请求 status 4、start 0、amount 10', async () => {
    serveOrders(0)
    const l = inScope(() => useOrderList())
    // Query values are strings, while the state and the request must hold the number 4. load comes
    // before show because the first request already needs the chosen tab.
    fire('load', { id: '4' })
    await l.show()
    expect(l.state.status).toBe(4)
    expect(listCalls()).toEqual([{ status: 4, type: 2, start: 0, amount: 10, keywords: '' }])
    expect(shownList(l.paged.state).empty).toBe(true)
    fire('unload')
  })

  it('23 个订单：第三页用 start 20，之后到底，再滚动不发请求；取消后从第一页重新读', async () => {
    serveOrders(23)
    const l = inScope(() => useOrderList())
    fire('load', {})
    await l.show()
    await flush()
    expect(l.reasons.list).toEqual(['不想买了', '买错了'])
    // Each loadMore is left unawaited and flush lets it finish, so the next call starts from a
    // settled page. The rows grow 10, 20, 23.
    void l.paged.loadMore()
    await flush()
    void l.paged.loadMore()
    await flush()
    expect(listCalls().map((c) => c.start)).toEqual([0, 10, 20])
    expect(l.paged.state.rows).toHaveLength(23)
    expect(shownList(l.paged.state, SHOWN).finished).toBe(true)
    // The list has already reached its end, so this call must leave the number of requests at
    // three.
    void l.paged.loadMore()
    await flush()
    expect(listCalls()).toHaveLength(3)

    // Reason 1 is 买错了, and row 22 counted from zero is order 23.
    l.reasons.chosen = 1
    // Pressing cancel only opens the reason sheet and remembers the order. confirmCancel receives
    // nothing but the reason, so the order_id it sends comes from this step.
    l.act(l.paged.state.rows[22], listButtons('待付款')[0])
    expect(l.reasons.show).toBe(true)
    await l.confirmCancel(l.reasons.list[l.reasons.chosen])
    expect(api.apiPost).toHaveBeenCalledWith('order/saveOrderCancel', { order_id: 23, cancel_reason: '买错了' })
    expect(shown()).toEqual(['取消成功'])
    await flush()
    // After the cancellation the list starts over: the last request has start 0, and the 23 rows
    // shrink to the 10 of the first page.
    expect(listCalls().at(-1)?.start).toBe(0)
    expect(l.paged.state.rows).toHaveLength(10)
    fire('unload')
  })

  it('每次显示、zhifu 翻转、quxiao 到来、下拉都从第一页重新读；下拉指示 500 ms 后结束；关闭后不再听 quxiao', async () => {
    serveOrders(3)
    const store = useGlobalStore()
    const l = inScope(() => useOrderList())
    fire('load', { id: '1' })
    await l.show()
    await l.show()
    // The value is flipped, not set to a fixed one, because a watcher fires only on a change. It
    // runs asynchronously, hence the nextTick.
    store.commit('zhiFu', !store.zhifu)
    await nextTick()
    $emit('quxiao', { msg: '页面更新' })
    // The clock is replaced before pullDown so that its 500 ms timer is created on the fake one.
    // At 499 ms the indicator must still be running, and one more millisecond ends it.
    vi.useFakeTimers()
    l.pullDown()
    vi.advanceTimersByTime(499)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
    await flush()
    // Five reads: two from show and one each from zhifu, quxiao and the pull. load by itself sends
    // none, and all keep the tab chosen at opening.
    expect(listCalls().map((c) => [c.status, c.start])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ])
    fire('unload')
    // The event bus outlives the page, so a subscription left behind would keep a closed list
    // reading.
    expect(subscriberCount('quxiao')).toBe(0)
  })

  it('换到空标签显示“暂无相关数据”，换回来又有列表；服务器拒绝且没有订单时也显示空', async () => {
    api.apiPost.mockImplementation(async (path: string, f: { status: number }) =>
      path === 'order/getOrderList' ? env({ order_list: f.status === 5 ? [] : [order(1)], count: f.status === 5 ? 0 : 1 }) : env([], 1, { reason: [] }),
    )
    const l = inScope(() => useOrderList())
    fire('load', {})
    await l.show()
    l.chooseTab(5)
    await flush()
    expect(shownList(l.paged.state).empty).toBe(true)
    l.chooseTab(0)
    await flush()
    expect(shownList(l.paged.state).empty).toBe(false)
    expect(l.paged.state.rows).toHaveLength(1)
    // From here every request is refused with code 0. Tab 0 had one row, so the empty result for
    // tab 1 also shows that rows of the previous tab do not linger.
    api.apiPost.mockImplementation(async () => env([], 0))
    l.chooseTab(1)
    await flush()
    expect(shownList(l.paged.state).empty).toBe(true)
    fire('unload')
  })

  it('去付款、申请退款、点卡片的去处；确认收货与删除先问再发，提示服务器的话', async () => {
    serveOrders(1, '待收货')
    const l = inScope(() => useOrderList())
    fire('load', {})
    await l.show()
    const o = l.paged.state.rows[0]
    // The served order is 待收货, so copies with another status are paired with the buttons of that
    // status to reach each destination from one row.
    l.act({ ...o, status: '待付款' }, listButtons('待付款')[1])
    l.act({ ...o, status: '待发货' }, listButtons('待发货')[0])
    l.openDetail(o)
    expect(router.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/goods/pay_order?order_sn=SN1&amount=9.90&log_id=101&orderid=1',
      '/pages/goods/shouhou?orderid=1',
      '/pages/user/order_detail?orderid=1',
    ])
    l.act(o, listButtons('待收货')[1])
    expect(modal.$showModal.mock.calls[0][0]).toMatchObject({ title: '温馨提示', content: '确定收货订单吗？' })
    // The one-time answer is queued after the list was read and before the dialog is confirmed, so
    // the confirmation request is the one that takes it; later calls fall back to serveOrders. Its
    // code is 0, yet the server's message is still what the user sees.
    api.apiPost.mockResolvedValueOnce(env([], 0, { msg: '只有待收货的订单可以确认收货' }))
    // The dialog is a mock and never answers, so the test plays the user by calling success with
    // confirm or cancel.
    modal.$showModal.mock.calls[0][0].success({ confirm: true, cancel: false })
    await flush()
    expect(shown()).toEqual(['只有待收货的订单可以确认收货'])
    const before = listCalls().length
    l.act(o, listButtons('交易完成')[1])
    expect(modal.$showModal.mock.calls[1][0].content).toBe('确定删除该订单吗？')
    modal.$showModal.mock.calls[1][0].success({ confirm: false, cancel: true })
    await flush()
    // Declining must change nothing, so the number of list reads stays where it was before the
    // dialog.
    expect(listCalls().length).toBe(before)
    fire('unload')
  })

  it.each([
    ['待收货', '订单已发货，确认收货后可在订单详情里对商品申请售后'],
    ['交易完成', '交易已完成，请在订单详情里对商品申请售后'],
  ])('%s的订单点“申请退款”：先说明服务器会怎么答，不打开表单', async (status, text) => {
    serveOrders(1, status)
    const l = inScope(() => useOrderList())
    fire('load', {})
    await l.show()
    const o = l.paged.state.rows[0]
    l.act(o, listButtons(status)[0])
    // In these two states the list answers with an explanation and stays put, while for 待发货 the
    // same button opens the form.
    expect(shown()).toEqual([text])
    expect(router.navigateTo).not.toHaveBeenCalled()
    fire('unload')
  })
})

/** 商品名带 “&”：打开商品、评价时要编码 */
const DETAIL = { ...ORDER_DETAIL, goods: [{ ...ORDER_DETAIL_GOODS, goods_name: 'T恤 & 袜子' }] }

describe('订单详情', () => {
  function serveDetail(data: Record<string, unknown>) {
    // The detail request gets the fixture with the case's fields laid over it, and any unlisted
    // path simply succeeds.
    api.apiPost.mockImplementation(async (path: string) => {
      if (path === 'common/cancelGoodsReason') return env([], 1, { reason: ['不想买了'] })
      if (path === 'order/getOrderDetails') return env({ ...DETAIL, ...data })
      return env([], 1)
    })
  }

  it.each([
    ['未付款：应付金额，没有支付方式和时间，券 0.00 显示无抵扣', {}, { amountLabel: '应付金额', paid: false, bonusText: '无抵扣', noteText: '无备注' }],
    ['已付、payway 3：支付方式是一个空格', { status: '待发货', order_status: 1, pay_time: '2026-12-23 10:01:00', payway: 3, note: '快点' }, { amountLabel: '付款金额', paid: true, payWay: ' ', noteText: '快点', bar: true }],
    ['有券', { bonus_money: '5.00' }, { bonusText: '-¥5.00' }],
  ])('%s', async (_n, data, want) => {
    serveDetail(data)
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    // toMatchObject compares only the fields a case names. A coupon of '0.00' reads as no
    // deduction, while '5.00' becomes -¥5.00.
    expect(d.view.value).toMatchObject(want)
    fire('unload')
  })

  it('待付款的按钮：去付款带上金额和支付记录；取消带上选中的原因，500 ms 后返回', async () => {
    serveDetail({})
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    await flush()
    // The view stays null until an order has been read, so show is awaited before the buttons are
    // taken apart. Cancel comes first and pay second, as in the status table.
    const [cancel, pay] = d.view.value!.buttons
    d.act(pay)
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/pay_order?amount=19.90&log_id=77&order_sn=2026122301&orderid=9')
    // The fake clock has to be in place before the cancellation creates its 500 ms timer. Promises
    // still settle under it, so confirmCancel can be awaited.
    vi.useFakeTimers()
    d.act(cancel)
    expect(d.reasons.show).toBe(true)
    await d.confirmCancel(d.reasons.list[d.reasons.chosen])
    // Here order_id is the string from the page's query, unlike the list, which sends the number
    // from the row.
    expect(api.apiPost).toHaveBeenCalledWith('order/saveOrderCancel', { order_id: '9', cancel_reason: '不想买了' })
    expect(shown()).toEqual(['取消成功'])
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    fire('unload')
  })

  it('待收货：横幅写出状态；和列表一样能申请退款、确认收货，收货成了重新读，换成交易完成的按钮', async () => {
    // The pretend server changes state only when the confirmation is posted. The new banner and
    // buttons can therefore appear only if the page reads the order again afterwards.
    let state = '待收货'
    api.apiPost.mockImplementation(async (path: string) => {
      if (path === 'common/cancelGoodsReason') return env([], 1, { reason: [] })
      if (path === 'order/getOrderDetails') return env({ ...DETAIL, status: state, order_status: state === '待收货' ? 3 : 5 })
      if (path === 'order/saveOrderConfirm') {
        state = '交易完成'
        return env([], 1, { msg: '确认收货成功' })
      }
      return env([], 1)
    })
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    expect(d.view.value).toMatchObject({ banner: { title: '待收货', sub: '' }, bar: true })
    expect(texts(d.view.value!.buttons)).toEqual(['申请退款', '[确认收货]'])
    const [refund, confirm] = d.view.value!.buttons
    // Unlike on the list, where this status gets just an explanation, the button here opens the
    // form.
    d.act(refund)
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/shouhou?orderid=9')
    d.act(confirm)
    expect(modal.$showModal.mock.calls[0][0]).toMatchObject({ title: '温馨提示', content: '确定收货订单吗？' })
    modal.$showModal.mock.calls[0][0].success({ confirm: true, cancel: false })
    await flush()
    expect(api.apiPost).toHaveBeenCalledWith('order/saveOrderConfirm', { order_id: '9' })
    expect(shown()).toEqual(['确认收货成功'])
    expect(d.view.value!.banner).toEqual({ title: '交易完成', sub: '' })
    expect(texts(d.view.value!.buttons)).toEqual(['申请退款', '[删除订单]'])
    fire('unload')
  })

  it('删除：问过之后删，提示“删除成功”，广播 quxiao 但自己不再去读已删的订单', async () => {
    serveDetail({ status: '已取消', order_status: 2 })
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    const got: unknown[] = []
    const { $on } = await import('@/platform/events')
    // The listener stands in for another page, such as the list, that has to hear about the
    // deletion.
    $on('quxiao', (p) => got.push(p), 'test')
    d.act(d.view.value!.buttons[0])
    expect(modal.$showModal.mock.calls[0][0]).toMatchObject({ title: '温馨提示', content: '确定删除该订单吗？' })
    // Counted before confirming, so that the comparison below isolates what the deletion itself
    // causes.
    const fetchesBefore = api.apiPost.mock.calls.filter((c) => c[0] === 'order/getOrderDetails').length
    modal.$showModal.mock.calls[0][0].success({ confirm: true, cancel: false })
    await flush()
    expect(shown()).toEqual(['删除成功'])
    expect(got).toEqual([{ msg: '页面更新' }])
    // The page subscribes to quxiao too, so its own broadcast could make it request an order that
    // no longer exists. The count must not move.
    expect(api.apiPost.mock.calls.filter((c) => c[0] === 'order/getOrderDetails').length).toBe(fetchesBefore)
    fire('unload')
  })

  it('听 quxiao 直到第一次被盖住；之后每次显示照样重新读', async () => {
    serveDetail({})
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    $emit('quxiao', { msg: '页面更新' })
    await flush()
    // hide ends the subscription, so the second quxiao starts no read. That leaves three: the
    // first show, the first quxiao and the last show.
    fire('hide')
    $emit('quxiao', { msg: '页面更新' })
    await d.show()
    expect(api.apiPost.mock.calls.filter((c) => c[0] === 'order/getOrderDetails')).toHaveLength(3)
    // No unload was fired here, so the zero comes from hide alone.
    expect(subscriberCount('quxiao')).toBe(0)
  })

  it('交易完成的商品行：查看链接、去评价、申请售后；复制订单号和链接都提示“复制成功”', async () => {
    serveDetail({ status: '交易完成', order_status: 5, pay_time: 'x', payway: 1 })
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '9' })
    await d.show()
    const { line, buttons } = d.view.value!.lines[0]
    expect(buttons.map((b) => b.text)).toEqual(['查看链接', '去评价', '申请售后'])
    // Viewing the link changes only the page's state and adds no navigation, which is why four
    // addresses follow from five actions.
    d.lineAct(line, buttons[0])
    expect(d.state).toMatchObject({ linkShow: true, link: 'https://v.example/1' })
    d.lineAct(line, buttons[1])
    d.lineAct(line, buttons[2])
    // This line offers an application rather than refund details, so the button is written by hand
    // to reach that branch.
    d.lineAct(line, { text: '退款详情', action: 'refundDetail' })
    d.openGoods(line)
    // The name contains '&', which would cut the query value short if left raw; encoded it becomes
    // %26. The goods_id in the two after-sales links is 31, the number the review link sends as
    // rec_id, while the goods page receives 3.
    expect(router.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/goods/comment?rec_id=31&goods_name=T%E6%81%A4%20%26%20%E8%A2%9C%E5%AD%90&goods_price=19.90&goods_img=a.png&goods_number=1&attr_name=%E7%BA%A2',
      '/pages/goods/shouhou?goods_id=31&order_id=9&name=T%E6%81%A4%20%26%20%E8%A2%9C%E5%AD%90&attr=%E7%BA%A2&img=a.png&price=19.90&num=1',
      '/pages/user/tk_detail?goods_id=31&order_id=9&staus=%E4%BA%A4%E6%98%93%E5%AE%8C%E6%88%90',
      '/pages/goods/detail?goodId=3',
    ])
    d.copySn()
    const opts = clip.setClipboardData.mock.calls[0][0]
    expect(opts).toMatchObject({ data: '2026122301', showToast: false })
    opts.success()
    expect(shown()).toEqual(['复制成功'])
    fire('unload')
  })

  it('读不到订单时提示服务器的话，页面空着', async () => {
    // The refusal carries an empty array as data. An array is truthy even when empty, so data
    // alone would not reveal that there is no order.
    api.apiPost.mockImplementation(async (path: string) => (path === 'order/getOrderDetails' ? { code: 0, msg: '订单不存在', data: [] } : env([], 1, { reason: [] })))
    const d = inScope(() => useOrderDetail())
    fire('load', { orderid: '404' })
    await d.show()
    expect(shown()).toEqual(['订单不存在'])
    expect(d.view.value).toBeNull()
    fire('unload')
  })
})

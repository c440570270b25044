// @vitest-environment happy-dom
// 订单列表和订单详情的画面：卡片与商品行的文字、按状态给出的按钮（突出的那个）、点按钮不算点卡片、详情的横幅与底栏。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are hoisted above the imports, so an object that a mock factory returns has to
 * exist by then. vi.hoisted creates it early enough, whereas a plain const would still be
 * uninitialised when the factory runs.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/router', () => router)

import OrderList from './order_list.vue'
import OrderDetail from './order_detail.vue'
import { apiPost } from '@/test-support/request'
import { ORDER_DETAIL } from '@/test-support/orderDetail'
import { openPage } from '@/test-support/pageView'

const api = { apiPost }

/**
 * Pass renders its default slot inside a div, so what the page puts inside cu-custom and van-popup
 * stays in the tree and can be found. Components stubbed with true show no slot content by
 * default.
 */
const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', slots.default?.()) })
const stubs = { 'cu-custom': Pass, 'show-modal': true, 'van-popup': Pass, FuNotwork: true }
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra })

const open = async (page: object, query: Record<string, string>): Promise<VueWrapper> => (await openPage(page, stubs, query)).w

/** 按钮的文字，突出的写成 [文字] */
const buttons = (w: { findAll: VueWrapper['findAll'] }) => w.findAll('button').map((b) => (b.classes().includes('theme-bg') ? `[${b.text()}]` : b.text()))

beforeEach(() => {
  setActivePinia(createPinia())
  // This clears recorded calls only and does not remove an implementation, so each case installs
  // its own apiPost answer before it opens the page.
  vi.clearAllMocks()
})

describe('订单列表的卡片', () => {
  const LINE = { id: 1, goods_id: 3, goods_thumb: 'a.png', goods_name: 'T恤', attr_name: '颜色:红色', goods_price: '19.90', goods_number: 2 }
  // The totals agree with the one line in the card: 2 × 19.90 = 39.80. order_sn is built from the
  // id, so card(7, …) gives SN7.
  const card = (order_id: number, status: string) => ({ order_id, order_sn: 'SN' + order_id, status, add_time: '2026-12-23 10:00:00', amount: 2, order_amount: '39.80', log_id: 9, goods: [LINE] })

  // 整张状态表在 orderScreens.test.ts 里核对；这里看画出来的样子
  it.each([
    ['待收货', ['申请退款', '[确认收货]']],
    ['已取消', ['删除订单']],
    ['退款中', []],
  ])('%s：按钮 %j', async (status, want) => {
    // Paths other than the order list get an answer with an empty reason list. reason sits beside
    // data in the envelope, because env spreads extra at the top level.
    api.apiPost.mockImplementation(async (path: string) => (path === 'order/getOrderList' ? env({ order_list: [card(1, status)], count: 1 }) : env([], { reason: [] })))
    const w = await open(OrderList, {})
    const c = w.get('[data-testid="order-card"]')
    expect(c.text()).toContain('订单号 : SN1')
    expect(c.get('[data-testid="order-status"]').text()).toBe(status)
    expect(c.text()).toContain('共 2 件商品 合计：¥39.80')
    expect(c.text()).toContain('T恤颜色:红色¥19.90x2')
    // The comparison is exact, so the row with [] demands a card without a single button.
    expect(buttons(c)).toEqual(want)
  })

  it('点按钮只做按钮的事，点卡片别处才打开详情', async () => {
    api.apiPost.mockImplementation(async (path: string) => (path === 'order/getOrderList' ? env({ order_list: [card(7, '待付款')], count: 1 }) : env([], { reason: [] })))
    const w = await open(OrderList, {})
    const c = w.get('[data-testid="order-card"]')
    // Index 1 is the highlighted pay button, after the cancel button. The full list of navigations
    // is compared, so a click that also opened the detail page would add a second entry and fail.
    await c.findAll('button')[1].trigger('click')
    expect(router.navigateTo.mock.calls.map((x) => x[0])).toEqual(['/pages/goods/pay_order?order_sn=SN7&amount=39.80&log_id=9&orderid=7'])
    await c.get('.ol__goods').trigger('click')
    // The payment navigation is still recorded, hence the look at the last call only.
    expect(router.navigateTo.mock.calls.at(-1)?.[0]).toBe('/pages/user/order_detail?orderid=7')
  })
})

describe('订单详情的画面', () => {
  const DETAIL = ORDER_DETAIL
  // data is spread after the shared fixture and wins over it. A case names only the fields it
  // changes, and {} leaves the fixture as it is, an unpaid order.
  const serve = (data: Record<string, unknown>) =>
    api.apiPost.mockImplementation(async (path: string) => (path === 'order/getOrderDetails' ? env({ ...DETAIL, ...data }) : env([], { reason: ['不想买了'] })))

  it.each([
    ['待付款', {}, '待付款', [], ['取消订单', '[去付款]']],
    ['已取消', { status: '已取消', order_status: 2 }, '已取消', [], ['删除订单']],
    // 每种状态都有横幅；底栏的按钮和订单列表上这一行的一样
    ['待发货', { status: '待发货', order_status: 1 }, '待发货', [], ['申请退款']],
    ['待收货', { status: '待收货', order_status: 3 }, '待收货', [], ['申请退款', '[确认收货]']],
    ['退款中', { status: '退款中', order_status: 6, goods: [{ ...DETAIL.goods[0], is_refund: 0 }] }, '退款中等待商家审核', ['退款详情'], null],
    ['交易完成', { status: '交易完成', order_status: 5 }, '交易完成', ['查看链接', '去评价', '申请售后'], ['申请退款', '[删除订单]']],
    ['已退款', { status: '已退款', order_status: 7 }, '已退款', [], null],
  ])('%s：横幅、商品行按钮与底栏', async (_n, data, banner, lineBtns, bar) => {
    serve(data)
    const w = await open(OrderDetail, { orderid: '9' })
    const b = w.find('[data-testid="order-banner"]')
    // text() joins the title and the line under it, which is why the refunding case expects one
    // run of characters.
    expect(b.exists() ? b.text() : null).toBe(banner)
    const line = w.get('[data-testid="detail-line"]')
    expect(line.text()).toContain('T恤红¥19.90x1')
    expect(buttons(line)).toEqual(lineBtns)
    const barEl = w.find('[data-testid="detail-bar"]')
    // null means the bar must be absent, which differs from [], a bar drawn without buttons. The
    // two refund states expect null.
    expect(barEl.exists() ? buttons(barEl) : null).toEqual(bar)
  })

  it('金额与订单信息的各行：商品总额 + 运费 − 优惠券 − 积分抵扣 = 付款金额', async () => {
    // The amounts add up: 178.00 + 8.00 = 186.00, less 10.00 and 0.05 gives 175.95.
    serve({
      status: '待发货',
      order_status: 1,
      goods_amount: '178.00',
      shipping: '8.00',
      bonus_money: '10.00',
      score_money: '0.05',
      order_amount: '175.95',
      pay_time: '2026-12-23 10:01:00',
      payway: 2,
      note: '放门口',
    })
    const w = await open(OrderDetail, { orderid: '9' })
    const rows = w.findAll('.od__row').map((r) => r.text())
    // Comparing the whole array fixes the order of the rows and rules out extra ones. The order
    // number row ends with the text of its copy button.
    expect(rows).toEqual([
      '商品总额¥178.00',
      '运费¥8.00',
      '优惠券-¥10.00',
      '积分抵扣-¥0.05',
      '付款金额¥175.95',
      '订单备注放门口',
      '订单编号2026122301 复制',
      '下单时间2026-12-23 10:00:00',
      '支付方式微信支付',
      '支付时间2026-12-23 10:01:00',
    ])
    await w.get('.od__goods').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/goods/detail?goodId=3')
  })

  it('包邮、没用积分：运费 ¥0.00，积分抵扣写“无抵扣”', async () => {
    // The amounts arrive as strings, and '0.00' is truthy in JavaScript, so a bare truthiness
    // check would take it for a real deduction.
    serve({ shipping: '0.00', score_money: '0.00' })
    const w = await open(OrderDetail, { orderid: '9' })
    expect(w.get('[data-testid="detail-shipping"]').text()).toBe('¥0.00')
    expect(w.get('[data-testid="detail-score"]').text()).toBe('无抵扣')
  })
})

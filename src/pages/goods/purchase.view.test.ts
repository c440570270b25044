// @vitest-environment happy-dom
// 购物车、确认订单和支付页的画面：底栏的合计与按钮、编辑模式、空车、优惠券一栏的文字、支付方式的各行。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * created with vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
const payment = vi.hoisted(() => ({ requestPayment: vi.fn(), getProvider: vi.fn() }))
// The pages get the same apiPost that is imported from test-support below, so a reply set on it in
// a test is the reply the page receives.
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => toast)
vi.mock('@/platform/router', () => router)
vi.mock('@/platform/payment', () => payment)

import { $emit } from '@/platform/events'
import { callHooks } from '@/platform/lifecycle'
import Car from '@/pages/index/car.vue'
import SubmitOrder from './submit_order.vue'
import PayOrder from './pay_order.vue'
import PaySuccess from './paySuccess.vue'
import PaySuccessMember from './pay_success.vue'
import { apiPost } from '@/test-support/request'
import { openPage } from '@/test-support/pageView'

const api = { apiPost }

/**
 * Draws the default, content and right slots one after another, so whatever a page puts into them
 * can be found and clicked in the mounted output.
 */
const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', [slots.default?.(), slots.content?.(), slots.right?.()]) })
const stubs = { 'cu-custom': Pass, 'show-modal': true, FuNotwork: true }
/**
 * The extra fields land beside data and not inside it, and they can override code or msg because
 * they are spread last.
 */
const env = (data: unknown, code = 1, extra: Record<string, unknown> = {}) => ({ code, msg: '', data, ...extra })

const open = (page: object, query: Record<string, string> = {}) => openPage(page, stubs, query)

beforeEach(() => {
  setActivePinia(createPinia())
  // This clears the recorded calls but keeps the implementations, so a reply set with
  // mockResolvedValue outlives its test. Each test therefore sets its own reply before opening a
  // page.
  vi.clearAllMocks()
})

describe('购物车的画面', () => {
  it('全选后底栏“合计：¥6.05”和“结算(2)”；编辑模式下只有“删除”，右上角是“完成”', async () => {
    // The prices mix text and numbers on purpose: '2.5' × 2 + 0.35 × 3 = 5 + 1.05 = 6.05, the
    // total expected below.
    api.apiPost.mockResolvedValue(
      env({
        goods: [
          { cart_id: 3, goods_id: 1, goods_thumb: 'a.png', goods_name: '帽子', attr_name: '黑', goods_price: '2.5', goods_number: 2 },
          { cart_id: 4, goods_id: 2, goods_thumb: 'b.png', goods_name: '手套', attr_name: '', goods_price: 0.35, goods_number: 3 },
        ],
      }),
    )
    const { w } = await open(Car)
    expect(w.findAll('[data-testid="car-line"]').map((l) => l.text())).toEqual(['帽子黑¥2.5', '手套¥0.35'])
    // The count sits in the value property of the input, which text() does not include.
    expect(w.findAll('[data-testid="stepper-input"]').map((i) => (i.element as HTMLInputElement).value)).toEqual(['2', '3'])
    // The number in brackets counts chosen lines and not pieces: 0 at first, then 2 after choosing
    // all, although the two lines hold 5 pieces.
    expect(w.get('[data-testid="car-action"]').text()).toBe('结算(0)')
    await w.get('[data-testid="car-all"]').trigger('click')
    expect(w.get('.car__sum').text()).toBe('合计：¥6.05')
    expect(w.get('[data-testid="car-action"]').text()).toBe('结算(2)')
    expect(w.get('[data-testid="car-edit"]').text()).toBe('编辑')
    await w.get('[data-testid="car-edit"]').trigger('click')
    expect(w.get('[data-testid="car-edit"]').text()).toBe('完成')
    // get() throws when nothing matches, so this also proves that the sum element stays in place
    // in edit mode and merely has no text.
    expect(w.get('.car__sum').text()).toBe('')
    expect(w.get('[data-testid="car-action"]').text()).toBe('删除')
  })

  it('每行的数量步进器：点加号请服务器改，显示的件数和合计等服务器的应答；到库存就加不上去', async () => {
    api.apiPost.mockResolvedValue(env({ goods: [{ cart_id: 3, goods_id: 1, goods_thumb: 'a.png', goods_name: '帽子', attr_name: '黑', goods_price: '2.5', goods_number: 2, stock: 3 }] }))
    const { w } = await open(Car)
    await w.get('[data-testid="car-all"]').trigger('click')
    const shownNumber = () => (w.get('[data-testid="stepper-input"]').element as HTMLInputElement).value
    let answer!: (r: unknown) => void
    // Holds back the reply to the next request, so the time between the tap and the answer can be
    // looked at. The resolver is kept in answer.
    api.apiPost.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await w.get('[data-testid="stepper-plus"]').trigger('click')
    expect(api.apiPost).toHaveBeenLastCalledWith('goods/saveCartGoodsnNumberChange', { cart_id: 3, goods_number: 3 })
    // The request already asks for 3, yet the line still shows 2 because no answer has come in.
    expect(shownNumber()).toBe('2')
    answer(env({ cart_id: 3, goods_number: 3, goods_price: '2.5', stock: 3 }))
    await flushPromises()
    expect(shownNumber()).toBe('3')
    // 2.5 × 3 = 7.50. The line was chosen before the change and has to stay chosen for the sum to
    // include it.
    expect(w.get('.car__sum').text()).toBe('合计：¥7.50')
    // A disabled attribute may be an empty string, so the check is that it is present, not that it
    // is truthy. The line now holds 3 of a stock of 3.
    expect(w.get('[data-testid="stepper-plus"]').attributes('disabled')).toBeDefined()
  })

  it('空车：图、“您的购物车空空如也”和“去逛逛吧”，没有底栏和编辑', async () => {
    api.apiPost.mockResolvedValue(env([], 0))
    const { w } = await open(Car)
    expect(w.get('[data-testid="car-empty"]').text()).toBe('您的购物车空空如也去逛逛吧')
    expect(w.find('[data-testid="car-edit"]').exists()).toBe(false)
    expect(w.find('[data-testid="car-action"]').exists()).toBe(false)
    await w.get('.car__go').trigger('click')
    expect(router.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('确认订单的画面', () => {
  const CHECK = {
    goods: [{ cart_id: 7, goods_id: 3, cat_id: 30, goods_thumb: 'a.png', goods_name: 'A', attr_name: '大', goods_price: '40', goods_number: 2 }],
    total: { total_price: '100', shipping: '10', bonus_money: '0.00' },
    score_money: '2',
    is_score_pay: 1,
    addr: {},
  }

  it('优惠券一栏只写“选择优惠券”或“-￥金额”；商品行写“数量:x”；应付金额跟着券变', async () => {
    api.apiPost.mockResolvedValue(env(CHECK))
    const { w, hooks } = await open(SubmitOrder, { cart_id: '7' })
    expect(w.get('[data-testid="order-line"]').text()).toBe('A大¥40数量:x2')
    expect(w.get('[data-testid="coupon-row"]').text()).toBe('优惠券选择优惠券')
    // total_price includes the shipping: 100 − 10 − 0 = 90 for the goods, and 100 − 0 − 2 = 98 to
    // pay.
    expect(w.get('[data-testid="goods-total"]').text()).toBe('¥90')
    expect(w.get('.so__pay').text()).toBe('应付金额：¥98')
    // 各栏加起来就是应付：商品 90 + 运费 10 − 券 0 − 积分 2
    expect(w.findAll('.so__row').map((r) => r.text())).toEqual(['优惠券选择优惠券', '商品金额¥90', '运费¥10', '积分抵扣-¥2', '留言'])
    expect(w.get('input').attributes('placeholder')).toBe('请输入您的留言')
    // Plays the part of the coupon page, which reports its choice through this event. The amount
    // to pay becomes 100 − 20 − 2 = 78.
    $emit('getCouponInfo', { id: 3, name: '满减', price: '20' })
    await flushPromises()
    expect(w.get('[data-testid="coupon-row"]').text()).toBe('优惠券-￥20')
    expect(w.get('.so__pay').text()).toBe('应付金额：¥78')
    // The event subscriptions live outside the component, so the page has to be unloaded for it to
    // let go of them before other tests emit the same events.
    callHooks(hooks, 'unload')
  })
})

describe('支付页的画面', () => {
  it('“应付金额”与金额；余额那行灰着、只有“¥”；选中的那行标记用主题色', async () => {
    // Neither callback is called, so no list of payment providers arrives. The rows have to appear
    // from the server reply alone.
    payment.getProvider.mockImplementation(() => undefined)
    api.apiPost.mockResolvedValue(
      env(
        [
          { id: 1, show_name: '支付宝', ext_icon: 'a.png' },
          { id: 3, show_name: '余额支付', ext_icon: 'b.png' },
        ],
        1,
        { is_set_money_passwd: 1 },
      ),
    )
    const { w } = await open(PayOrder, { log_id: '5', amount: '29.9' })
    expect(w.get('.po__amount').text()).toBe('应付金额¥29.9')
    const rows = w.findAll('[data-testid="pay-method"]')
    // The reply holds no balance, which leaves the second row with its name and a bare currency
    // sign.
    expect(rows.map((r) => r.text())).toEqual(['支付宝', '余额支付¥'])
    expect(rows[1].classes()).toContain('po__row--off')
    // The greyed row is tapped first and the usable one after it; the mark has to end up on the
    // usable row alone.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(rows[0].get('.po__mark').classes()).toContain('theme-bg')
    expect(rows[1].get('.po__mark').classes()).not.toContain('theme-bg')
    expect(w.get('[data-testid="pay-go"]').text()).toBe('继续')
  })
})

describe('支付成功的两个结果页', () => {
  // Each row holds a label, the page, its query, the expected payment method line (null when the
  // page has none) and the buttons in order of appearance.
  it.each([
    ['订单', PaySuccess, { paytype: '2', amount: '29.9', orderid: '8' }, '支付方式：微信支付', ['返回首页', '查看详情']],
    ['会员', PaySuccessMember, { paytype: '5', amount: '99' }, null, ['查看会员']],
  ] as [string, object, Record<string, string>, string | null, string[]][])('%s：金额、付款方式一行与按钮', async (_n, page, query, method, buttons) => {
    api.apiPost.mockResolvedValue(env({ num: 0 }))
    const { w } = await open(page, query)
    expect(w.get('.pr__title').text()).toBe('支付成功')
    expect(w.get('[data-testid="pay-result-amount"]').text()).toBe('支付金额：¥' + query.amount)
    const m = w.find('[data-testid="pay-result-method"]')
    // find() returns an empty wrapper when the row is absent, and text() on that would throw, so
    // absence is turned into null first.
    expect(m.exists() ? m.text() : null).toBe(method)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    // The last button is the one that leads onward: the order detail for an order, the user tab
    // for a membership. The query has an orderid in the first case only.
    await w.findAll('button').at(-1)!.trigger('click')
    if (query.orderid) expect(router.redirectTo).toHaveBeenCalledWith('/pages/user/order_detail?orderid=8')
    else expect(router.switchTab).toHaveBeenCalledWith('/pages/user/user')
  })
})

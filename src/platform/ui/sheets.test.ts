// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Paths ending in "identities" get a list with one person; other paths get the authorisation code
// c-1 that the login test expects back.
vi.mock('../sandboxHttp', () => ({
  sandboxPost: vi.fn(async (path: string) =>
    path.endsWith('identities')
      ? { code: 1, msg: '', data: { list: [{ openId: 'wx-1', nickName: '小红', avatarUrl: '', gender: 'f' }] } }
      : { code: 1, msg: '', data: { code: 'c-1' } },
  ),
  isOk: (e: { code: unknown } | null) => !!e && Number(e.code) === 1,
}))

import { cancelPayment, cashierState, requestPayment } from '../payment'
import { routerState, type PageInstance } from '../router'
import { cancelWechatLogin, login } from '../wechat'
import BottomSheet from './BottomSheet.vue'
import CashierSheet from './CashierSheet.vue'
import WechatSheet from './WechatSheet.vue'

// The payment and login state lives in modules, not in the mounted wrappers, so a request left
// open would carry over into the next test.
afterEach(() => {
  cancelPayment()
  cancelWechatLogin()
})

describe('底部面板外壳', () => {
  it('点遮罩或取消行发出 cancel，点面板里的内容不算', async () => {
    const w = mount(BottomSheet, { props: { cancelText: '取消' }, attrs: { 'data-testid': 'sheet' }, slots: { default: '<p class="body">内容</p>' } })
    // Clicks in the content and on the panel bubble up to the outer element that carries the mask,
    // so this shows they are told apart from a click on the mask itself.
    await w.find('.body').trigger('click')
    await w.find('.bs-panel').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('[data-testid="sheet"]').trigger('click')
    await w.find('.bs-cancel').trigger('click')
    // One event from the outer element and one from the cancel row.
    expect(w.emitted('cancel')).toHaveLength(2)
  })

  it('不带遮罩时只有面板，点外层不取消；没有 cancelText 就没有取消行；visible 为 false 时什么也不画', async () => {
    const w = mount(BottomSheet, { props: { mask: false }, attrs: { 'data-testid': 'sheet' }, slots: { default: '<p>内容</p>' } })
    expect(w.find('.bs-mask').exists()).toBe(false)
    expect(w.find('.bs-cancel').exists()).toBe(false)
    // The same click that cancelled in the previous test must have no effect once the mask is off.
    await w.find('[data-testid="sheet"]').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ visible: false })
    expect(w.find('[data-testid="sheet"]').exists()).toBe(false)
  })
})

describe('沙箱面板', () => {
  it('收银台：标题、金额、支付方式和两个按钮；“取消”让支付失败', async () => {
    const fail = vi.fn()
    const w = mount(CashierSheet)
    // The order is given as JSON text here and as an object in the page-change test below, so both
    // forms are covered.
    requestPayment({ provider: 'alipay', orderInfo: '{"sandbox":"tovimo","provider":"alipay","trade_no":"T1","amount":"59.80","subject":"订单"}', fail })
    // The sheet follows reactive state, so its elements exist only after the next render.
    await w.vm.$nextTick()
    expect(w.find('.pay-title').text()).toBe('收银台（沙箱）')
    expect(w.find('.pay-amount').text()).toBe('¥59.80')
    expect(w.find('.pay-provider').text()).toBe('支付宝')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['确认支付', '取消'])
    // Index 1 is the cancel button, as the order asserted just above guarantees.
    await buttons[1]!.trigger('click')
    expect(fail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' })
    expect(w.find('[data-testid="cashier-sheet"]').exists()).toBe(false)
  })

  it('微信授权：标题、身份列表和“取消”；选一个身份登录成功', async () => {
    const success = vi.fn()
    const w = mount(WechatSheet)
    login({ provider: 'weixin', success })
    // The mocked request answers through promises; the short wait lets the list arrive and render
    // before it is queried.
    await new Promise((r) => setTimeout(r, 5))
    expect(w.find('.wx-title').text()).toBe('微信授权（沙箱）')
    expect(w.find('.wx-name').text()).toBe('小红')
    expect(w.find('.bs-cancel').text()).toBe('取消')
    await w.find('[data-openid="wx-1"]').trigger('click')
    // Choosing an identity starts a second request, which exchanges it for the code, so another
    // wait is needed before success is called.
    await new Promise((r) => setTimeout(r, 5))
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ code: 'c-1' }))
  })

  it('顶上的页面换了（返回键、跳转）时收银台按取消收起', async () => {
    const fail = vi.fn()
    const w = mount(CashierSheet)
    requestPayment({ provider: 'wxpay', orderInfo: { sandbox: 'tovimo', provider: 'wxpay', trade_no: 'T2', amount: '1.00' }, fail })
    await w.vm.$nextTick()
    // Confirms the cashier is open first; otherwise the closed state checked below would prove
    // nothing.
    expect(cashierState.visible).toBe(true)
    // A new object on top of the stack counts as a different page, so no real navigation is
    // needed.
    routerState.stack = [{ id: 99 } as unknown as PageInstance]
    await w.vm.$nextTick()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' })
    expect(cashierState.visible).toBe(false)
    // The router state is shared by the tests in this file, so the fake page is taken off again.
    routerState.stack = []
  })
})

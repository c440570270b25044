// @vitest-environment happy-dom
// 钱包与会员页面的画面：提现页的信息行和“名称”栏、会员规则层的开关、已购商品的链接弹窗。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { env, resetRequests, serve } from '@/test-support/request'
import * as router from '@/test-support/router'
import Tixian from './tixian.vue'
import BuyMenber from './buy_menber.vue'
import BuyList from './buy_list.vue'

/**
 * The same fresh Pinia is made active and installed as a plugin, so a store reached inside or
 * outside a component comes from one instance, and no store state carries over between mounts.
 */
function render<C>(component: C) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(component as Parameters<typeof mount>[0], { global: { plugins: [pinia] } })
}

// serve() and fire() take no page or wrapper, so what they work on is shared by the tests of this
// file and is reset before each one.
beforeEach(() => {
  resetRequests()
  resetHooks()
})

describe('提现页', () => {
  it('信息行带手续费比例；选微信后没有“名称”栏', async () => {
    serve({ 'user/getUserMoneyCount': env({ money: '50.00', withdraw: '10', withdraw_fee: '0.6' }) })
    const w = render(Tixian)
    // The load hook is fired by hand, and only after mounting, because the page registers its
    // hooks during setup. flush() then lets the reply arrive and the page render before anything
    // is read.
    fire('load', {})
    await flush()
    expect(w.get('[data-testid="withdraw-info"]').text()).toBe('最低提现金额10元，可提现金额 50.00 元,提现手续比例0.6%')
    expect(w.find('[data-testid="withdraw-name"]').exists()).toBe(true)
    expect(w.get('[data-testid="withdraw-amount"]').attributes('placeholder')).toBe('请输入提现金额')
    // The name field was present for the account type chosen at the start; picking acc-1 must
    // remove it from the page, not merely hide it.
    await w.get('[data-testid="acc-1"]').trigger('click')
    expect(w.find('[data-testid="withdraw-name"]').exists()).toBe(false)
    await w.get('.wf__all').trigger('click')
    // The filled amount is a DOM property, not an attribute, so it is read from the element. It is
    // the balance string unchanged, 50.00 with both decimals.
    expect((w.get('[data-testid="withdraw-amount"]').element as HTMLInputElement).value).toBe('50.00')
  })
})

describe('提现页的支付密码栏', () => {
  // A reply of 1 gives the password input and no setup row; 0 gives the row and no input. The two
  // must exclude each other.
  it.each([
    [1, true],
    [0, false],
  ])('余额应答 is_set_money_passwd %i：密码输入框 %s，否则“未设置 去设置”打开设支付密码的页面', async (set, input) => {
    serve({ 'user/getUserMoneyCount': env({ money: '50.00', withdraw: '10', withdraw_fee: '0', is_set_money_passwd: set }) })
    const w = render(Tixian)
    fire('load', {})
    await flush()
    expect(w.find('[data-testid="withdraw-pass"]').exists()).toBe(input)
    // find() is used because the row is legitimately absent when the flag is 1; get() would throw
    // there.
    const row = w.find('[data-testid="withdraw-set-pass"]')
    expect(row.exists()).toBe(!input)
    if (!input) {
      expect(row.text()).toBe('支付密码未设置去设置')
      await row.trigger('click')
      expect(router.navigateTo).toHaveBeenCalledWith('/pages/user/modifyPass')
    }
  })
})

describe('会员中心', () => {
  it('会员规则：点内容不关，点外面关；普通会员的卡片和按钮', async () => {
    serve({
      'user/getUserLevel': env({ list: [{ id: 1, level_price: '9.90', level_name: '1个月' }], member_right: '<p>特权</p>' }),
      'article/getArticleDetails': env({ content: '<p>规则正文</p>' }),
      'user/getUserInfo': env({ userinfo: { member_type: 1, user_nickname: '小明', member_end_time_text: '2030-12-31' } }),
    })
    const w = render(BuyMenber)
    fire('load', {})
    await flush()
    const card = w.get('[data-testid="member-card"]').text()
    expect(card).toContain('普通会员')
    expect(card).toContain('到期时间：2030-12-31')
    expect(w.get('[data-testid="member-buy"]').text()).toBe('立即续费')
    // text() joins neighbouring elements without a space, so the price ¥9.90 and the name 1个月 read
    // as ¥9.901个月.
    expect(w.get('[data-testid="member-level"]').text()).toBe('¥9.901个月')
    await w.get('.member__rules-link').trigger('click')
    // This click bubbles up to the surrounding layer, which must ignore it; the later click lands
    // on the layer itself and closes it.
    await w.get('.member__rules').trigger('click')
    expect(w.find('[data-testid="member-rules"]').exists()).toBe(true)
    expect(w.get('[data-testid="member-rules"]').text()).toContain('规则正文')
    await w.get('[data-testid="member-rules"]').trigger('click')
    expect(w.find('[data-testid="member-rules"]').exists()).toBe(false)
  })
})

describe('已购买的', () => {
  it('查看链接弹出“链接地址”和链接，点关闭收起', async () => {
    // The count sits beside the fields of the usual envelope, not inside its data, so the reply is
    // built by spreading env() and adding it.
    serve({ 'order/buyGoodsList': () => ({ ...env([{ goods_id: 3, goods_thumb: 'uploads/g.png', goods_name: '家常菜谱大全', goods_price: '39.00', video_uri: 'https://v.example/c' }]), count: 1 }) })
    const w = render(BuyList)
    fire('load', {})
    await flush()
    expect(w.get('[data-testid="bought-row"]').text()).toContain('¥39.00')
    await w.get('[data-testid="bought-link"]').trigger('click')
    const popup = w.get('[data-testid="bought-popup"]')
    expect(popup.text()).toContain('链接地址')
    expect(popup.text()).toContain('https://v.example/c')
    expect(popup.text()).toContain('复制链接')
    await w.get('.bought__close').trigger('click')
    expect(w.find('[data-testid="bought-popup"]').exists()).toBe(false)
  })
})

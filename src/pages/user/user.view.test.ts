// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this call above the imports, so user.vue is loaded with the fake request module
// and calls the same apiPost that the tests control.
vi.mock('@/common/api/request', () => import('@/test-support/request'))

import { useGlobalStore } from '@/store'
import User from './user.vue'
import { apiPost } from '@/test-support/request'

const api = { apiPost }

/**
 * The user info is committed before mounting so that the first render already has it. The store
 * must be active before useGlobalStore() is called, and the same instance is given to the
 * component as a plugin.
 */
function render(info: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useGlobalStore().commit('SET_USER_INFO', info)
  return mount(User, { global: { plugins: [pinia], stubs: { FuNotwork: true } } })
}

beforeEach(() => {
  api.apiPost.mockReset()
  // Null stands for a request without a reply, so what a test puts in the store is not replaced by
  // server data.
  api.apiPost.mockResolvedValue(null)
})

describe('“我的”的资料头', () => {
  it.each([
    [0, null, true],
    [1, '普通会员', false],
    [2, '高级会员', false],
  ])('会员类型 %i：角标 %j，开通横幅 %s', (type, label, banner) => {
    const w = render({ user_nickname: '小明', member_type: type, member_end_time_text: '2030-12-31' })
    expect(w.get('[data-testid="user-nickname"]').text()).toBe('小明')
    const badge = w.find('[data-testid="user-member"]')
    // A missing badge is turned into null so that the row for type 0 can share this assertion with
    // the rows that expect a label.
    expect(badge.exists() ? badge.text() : null).toBe(label)
    // The expiry date and the banner exclude each other: the date appears for types 1 and 2, the
    // banner for type 0.
    expect(w.text().includes('到期时间：2030-12-31')).toBe(!banner)
    expect(w.find('[data-testid="user-banner"]').exists()).toBe(banner)
    if (banner) expect(w.get('[data-testid="user-banner"]').text()).toBe('开通会员尊享更多权益立即开通')
  })

  it('订单与常用功能的入口文字', () => {
    const w = render({})
    // The heading and its link are separate texts that run together in text(), hence the joined
    // string.
    expect(w.text()).toContain('订单中心查看全部订单')
    for (const t of ['待付款', '已完成', '退款售后', '优惠券', '我的足迹', '关注商品', '已购买的', '会员中心', '意见反馈', '客服电话', '设置']) expect(w.text()).toContain(t)
    expect(w.get('[data-testid="user-nickname"]').text()).toBe('未登录')
    expect(w.find('[data-testid="user-badge"]').exists()).toBe(false)
  })
})

describe('“我的”里的功能入口', () => {
  const navigateTo = vi.fn()
  beforeEach(async () => {
    navigateTo.mockReset()
    const router = await import('@/platform/router')
    // The spy forwards only the address to the local mock and resolves with a success result, so
    // no real navigation takes place and the tests can compare addresses alone.
    vi.spyOn(router, 'navigateTo').mockImplementation(async (url) => {
      navigateTo(url)
      return { errMsg: 'navigateTo:ok' }
    })
  })

  it('店铺没打开任何入口（默认）：那一排不出现', () => {
    const w = render({})
    expect(w.find('[data-testid="user-features"]').exists()).toBe(false)
  })

  // Eight enabled keys give eleven entries, because distribution alone expands into the four
  // promotion pages.
  it('全开：钱包、签到、地址簿、社区、我的发布、推广的四个页面、修改登录密码、注销账号，按这个顺序', () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    useGlobalStore().commit('set_feature_entries', ['wallet', 'sign_in', 'address', 'community', 'my_posts', 'distribution', 'password', 'deletion'])
    const w = mount(User, { global: { plugins: [pinia], stubs: { FuNotwork: true } } })
    expect(w.findAll('[data-testid="feature-entry"]').map((e) => e.text())).toEqual([
      '我的钱包',
      '每日签到',
      '收货地址',
      '社区',
      '我的发布',
      '我的推广',
      '佣金明细',
      '邀请好友',
      '我的海报',
      '修改登录密码',
      '注销账号',
    ])
  })

  it('只开了一部分：只显示这些；没登录时点了去登录，登录了打开它', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useGlobalStore()
    // The keys are committed with community first, yet the wallet is expected first: the display
    // order is fixed by the page and not by the order of this list.
    store.commit('set_feature_entries', ['community', 'wallet'])
    const w = mount(User, { global: { plugins: [pinia], stubs: { FuNotwork: true } } })
    // The entries are queried anew on each call, so a click after the login commit acts on the
    // current DOM.
    const entries = () => w.findAll('[data-testid="feature-entry"]')
    expect(entries().map((e) => e.text())).toEqual(['我的钱包', '社区'])
    await entries()[0].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/public/login')
    store.commit('IS_LOGIN', true)
    await entries()[1].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user/community')
  })
})

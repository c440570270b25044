// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so the page loads the test double. The apiPost imported
// below comes from the same module, which is why setting it here steers the page.
vi.mock('@/common/api/request', () => import('@/test-support/request'))

import { useGlobalStore } from '@/store'
import User from './user.vue'
import { apiPost } from '@/test-support/request'

const api = { apiPost }

function render(info: Record<string, unknown>) {
  const pinia = createPinia()
  // The instance must be active before useGlobalStore() runs outside a component. Mounting with
  // the same pinia lets the page see the committed record.
  setActivePinia(pinia)
  useGlobalStore().commit('SET_USER_INFO', info)
  return mount(User, { global: { plugins: [pinia], stubs: { FuNotwork: true } } })
}

beforeEach(() => {
  // The reset also removes the default reply, so null is set again right after it.
  api.apiPost.mockReset()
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
    // An absent badge becomes null, so one comparison covers both its presence and its text.
    expect(badge.exists() ? badge.text() : null).toBe(label)
    // The record has an end date for type 0 too, yet it must appear only for members.
    expect(w.text().includes('到期时间：2030-12-31')).toBe(!banner)
    expect(w.find('[data-testid="user-banner"]').exists()).toBe(banner)
    if (banner) expect(w.get('[data-testid="user-banner"]').text()).toBe('开通会员尊享更多权益立即开通')
  })

  it('订单与常用功能的入口文字', () => {
    // An empty record exercises the fallbacks for the nickname and the unread badge.
    const w = render({})
    expect(w.text()).toContain('订单中心查看全部订单')
    for (const t of ['待付款', '已完成', '退款售后', '优惠券', '我的足迹', '关注商品', '已购买的', '会员中心', '意见反馈', '客服电话', '设置']) expect(w.text()).toContain(t)
    expect(w.get('[data-testid="user-nickname"]').text()).toBe('未登录')
    expect(w.find('[data-testid="user-badge"]').exists()).toBe(false)
  })
})

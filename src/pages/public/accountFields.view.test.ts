// @vitest-environment happy-dom
// 账号各页的输入行：占位文字、长度上限、键盘，以及验证码按钮的文字。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

vi.mock('@/common/api/request', () => import('@/test-support/request'))
// With onLoad doing nothing, load handlers do not run and the pages show their initial state.
vi.mock('@/platform/lifecycle', () => ({ onLoad: () => undefined, onUnload: () => undefined }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import Login from './login.vue'
import CodeLogin from './codeLogin.vue'
import Register from './register.vue'
import Forget from './forget.vue'
import BindTel from './bind_tel.vue'
import ModifyPhone from '../user/modifyPhone.vue'
import ModifyPass from '../user/modifyPass.vue'
import { apiPost } from '@/test-support/request'

const api = { apiPost }

/** [占位文字, 长度上限, type, inputmode] */
type Field = [string, number, string, string | undefined]
const TEL = (p: string, n: number): Field => [p, n, 'tel', 'numeric']
const TEXT = (p: string, n: number): Field => [p, n, 'text', undefined]
const MASKED = (p: string, n: number): Field => [p, n, 'password', undefined]
/**
 * Masked like MASKED, but with a numeric inputmode so that a digit keypad is offered.
 */
const PIN = (p: string, n: number): Field => [p, n, 'password', 'numeric']

/**
 * The order of fields and buttons counts, and so do the trailing spaces in some placeholders,
 * because the comparison is exact.
 */
const SCREENS: [string, Component, Field[], string[]][] = [
  ['密码登录', Login, [TEL('请输入手机号', 11), MASKED('请输入密码(6~12位) ', 12)], ['登录']],
  ['验证码登录', CodeLogin, [TEL('请输入手机号', 11), TEL('验证码', 6)], ['获取验证码', '登录']],
  ['注册', Register, [TEL('请输入手机号', 11), TEL('请输入验证码', 6), MASKED('请输入密码(6~12位) ', 12), TEXT('邀请码(选填)', 20)], ['获取验证码', '注册']],
  ['忘记密码', Forget, [TEXT('请输入手机号', 11), TEXT('请输入验证码', 6), MASKED('请输入新密码(6~12位)', 12), MASKED('请确认新密码', 12)], ['获取验证码', '确定']],
  ['绑定手机号', BindTel, [TEL('请输入手机号', 11), TEL('请输入验证码 ', 12)], ['获取验证码', '完成']],
  ['修改登录密码', ModifyPhone, [TEXT('请输入验证码', 6), MASKED('请输入密码(6~12位)', 12), MASKED('请再次输入新密码', 12)], ['获取验证码', '提交']],
  ['支付密码', ModifyPass, [TEXT('请输入验证码', 6), PIN('请设置支付密码(6位数字)', 6), PIN('请再次输入新密码', 6)], ['获取验证码', '提交']],
]

function render(screen: Component) {
  const pinia = createPinia()
  // The same pinia is made active and installed as a plugin, so stores used inside and outside
  // components are one and the same.
  setActivePinia(pinia)
  return mount(screen, { global: { plugins: [pinia], stubs: { 'cu-custom': true, 'van-loading': true } } })
}

beforeEach(() => {
  api.apiPost.mockReset()
  api.apiPost.mockResolvedValue(null)
  localStorage.clear()
})

describe('账号各页的输入行', () => {
  it.each(SCREENS)('%s', (_name, screen, fields, buttons) => {
    const w = render(screen)
    // An input without maxlength gives NaN here and fails against the numeric limit in the table.
    const inputs = w.findAll('input').map((i): Field => [i.attributes('placeholder') ?? '', Number(i.attributes('maxlength')), i.attributes('type') ?? '', i.attributes('inputmode')])
    expect(inputs).toEqual(fields)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('输入行双向绑定；验证码按钮在倒计时中显示剩余秒数', async () => {
    api.apiPost.mockResolvedValue({ code: 1, msg: '验证码已发送', data: [] })
    const w = render(Register)
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await w.get('[data-testid="sms-code"]').trigger('click')
    // Lets the promise chain behind the click settle before the request and the button text are
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.apiPost).toHaveBeenCalledWith('common/sendSmsCode', { mobile: '13800138000', type: '1' })
    expect(w.get('[data-testid="sms-code"]').text()).toBe('倒计时60s')
  })
})

/*
 * Drives the SMS code button with the request client, the toasts and the page lifecycle replaced
 * by doubles, and with fake timers so that sixty seconds pass at once. A test creates the
 * composable for one screen, queues what apiPost will answer, calls send, then reads the refs and
 * the recorded toasts. Unload callbacks collect in a shared array, which the last test runs by
 * hand to play the page closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories use must come from
 * vi.hoisted or they would not exist yet.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const hooks = vi.hoisted(() => ({ unload: [] as (() => void)[] }))

vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/toast', () => toast)
// The array is looked up at each call, which lets beforeEach swap in a new one.
vi.mock('@/platform/lifecycle', () => ({ onUnload: (fn: () => void) => hooks.unload.push(fn) }))

import { useSmsCode, type SmsScreen } from './useSmsCode'
import { apiPost } from '@/test-support/request'

const api = { apiPost }

const shown = () => toast.showToast.mock.calls.map((c) => c[0].title)

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also drops queued one-time answers, so a test cannot inherit a reply its predecessor
  // left unused.
  api.apiPost.mockReset()
  toast.showToast.mockReset()
  hooks.unload = []
})
afterEach(() => vi.useRealTimers())

describe('各页的验证码按钮', () => {
  it.each<[SmsScreen, string | number, string, boolean]>([
    ['codeLogin', '3', '重新获取60s', true],
    ['register', '1', '倒计时60s', true],
    ['forget', '2', '重新获取60s', true],
    ['bindTel', 5, '60s后重新获取', false],
    ['modifyPhone', '2', '重新获取60s', true],
    ['modifyPass', '2', '重新获取60s', true],
  ])('%s：type %s，倒计时文字“%s”，提示“请注意查收”：%s', async (screen, type, counting, toasts) => {
    api.apiPost.mockResolvedValue({ code: 1, msg: '验证码已发送', data: { code: '123456' } })
    const sms = useSmsCode(screen, () => '13800138000')
    expect(sms.buttonText.value).toBe('获取验证码')
    await sms.send()
    // The comparison is strict about types: bindTel must send the number 5, the other screens a
    // string such as '3'.
    expect(api.apiPost).toHaveBeenCalledWith('common/sendSmsCode', { mobile: '13800138000', type })
    expect(sms.buttonText.value).toBe(counting)
    expect(shown()).toEqual(toasts ? ['请注意查收'] : [])
    // 应答里带着验证码也不显示
    expect(shown().join()).not.toContain('123456')
  })

  it.each<[SmsScreen, string, string]>([
    ['codeLogin', '', '请正确输入手机号'],
    ['register', '1380013800', '请正确输入手机号'],
    ['forget', '11800138000', '请正确输入手机号'],
    ['modifyPhone', '', '请正确输入手机号'],
    ['bindTel', '', '手机号不能为空'],
    ['bindTel', '1380013800a', '请输入正确的手机号'],
  ])('%s：号码“%s”提示“%s”，不发请求', async (screen, phone, text) => {
    const sms = useSmsCode(screen, () => phone)
    await sms.send()
    expect(shown()).toEqual([text])
    expect(api.apiPost).not.toHaveBeenCalled()
  })
})

describe('倒计时', () => {
  it('从 60 数到 1，然后回到“获取验证码”', async () => {
    api.apiPost.mockResolvedValue({ code: 1, msg: '', data: [] })
    const sms = useSmsCode('forget', () => '13800138000')
    await sms.send()
    expect(sms.time.value).toBe(60)
    // Fifty-nine ticks bring 60 down to 1. The sixtieth tick finds 1 and stops, so 0 is never
    // displayed.
    vi.advanceTimersByTime(59_000)
    expect(sms.buttonText.value).toBe('重新获取1s')
    vi.advanceTimersByTime(1000)
    expect(sms.buttonText.value).toBe('获取验证码')
    expect(sms.beginning.value).toBe(false)
    expect(sms.time.value).toBe(60)
    // 倒计时结束后又能发
    await sms.send()
    expect(api.apiPost).toHaveBeenCalledTimes(2)
  })

  it('倒计时中再按什么也不做；请求没回来时连按两下也只发一次', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The reply is held open so that the second press arrives while the first request is still
    // waiting.
    api.apiPost.mockImplementation(() => new Promise((r) => (answer = r)))
    const sms = useSmsCode('register', () => '13800138000')
    const first = sms.send()
    const second = sms.send()
    expect(sms.verCodeBtnLoading.value).toBe(true)
    answer({ code: 1, msg: '', data: [] })
    await Promise.all([first, second])
    // By now the countdown is running, so this third press is stopped by beginning and not by the
    // loading flag.
    await sms.send()
    expect(api.apiPost).toHaveBeenCalledTimes(1)
  })

  it('服务器拒绝：显示它的 msg，按钮仍可用；请求失败：什么也不显示', async () => {
    api.apiPost.mockResolvedValueOnce({ code: 0, msg: '验证码发送太频繁，请30秒后再试', data: [] }).mockResolvedValueOnce(null)
    const sms = useSmsCode('codeLogin', () => '13800138000')
    await sms.send()
    expect(shown()).toEqual(['验证码发送太频繁，请30秒后再试'])
    expect(sms.beginning.value).toBe(false)
    await sms.send()
    // Still one toast, the earlier refusal: a null reply adds none.
    expect(shown()).toHaveLength(1)
    expect(sms.verCodeBtnLoading.value).toBe(false)
    expect(sms.buttonText.value).toBe('获取验证码')
  })

  it('页面关闭时停表', async () => {
    api.apiPost.mockResolvedValue({ code: 1, msg: '', data: [] })
    const sms = useSmsCode('codeLogin', () => '13800138000')
    await sms.send()
    vi.advanceTimersByTime(3000)
    expect(sms.time.value).toBe(57)
    hooks.unload.forEach((fn) => fn())
    // After three ticks (60 to 57) the unload callback must leave no interval behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/toast'
import { message } from './message'

beforeEach(() => vi.clearAllMocks())

describe('message', () => {
  it.each([
    ['success', 'success', 'center', '操作成功~'],
    ['error', 'error', 'center', '支付失败'],
    ['info', 'none', 'bottom', '支付失败'],
    ['tips', 'none', 'bottom', '支付失败'],
  ] as const)('%s without text: icon %s at %s with "%s" for 1500 ms', (op, icon, position, text) => {
    expect(message[op]()).toBe(true)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text, icon, position, duration: 1500 }))
  })

  it('takes a text or a record with content, duration and resolve', () => {
    const resolve = vi.fn()
    message.info('无网络链接')
    message.success({ content: '已保存', duration: 800, resolve })
    const calls = vi.mocked(showToast).mock.calls.map((c) => c[0])
    expect(calls[0]).toMatchObject({ title: '无网络链接', icon: 'none', position: 'bottom', duration: 1500 })
    expect(calls[1]).toMatchObject({ title: '已保存', icon: 'success', duration: 800, success: resolve })
  })

  it('a record without content falls back to the default text', () => {
    message.error({ duration: 500 })
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付失败', duration: 500 }))
  })
})

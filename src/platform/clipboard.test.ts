// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so clipboard.ts receives this stub as well, and the tests
// can see whether a toast was asked for without drawing one.
vi.mock('./toast', () => ({ showToast: vi.fn() }))

import { setClipboardData } from './clipboard'
import { showToast } from './toast'

/**
 * Turns the callback pair into one promise: success gives ok true and fail gives ok false, so a
 * failed copy is a plain value to compare rather than a rejection.
 */
function copy(data: string, extra: { showToast?: boolean } = {}) {
  return new Promise<{ ok: boolean }>((resolve) =>
    setClipboardData({ data, ...extra, success: () => resolve({ ok: true }), fail: () => resolve({ ok: false }) }),
  )
}

/**
 * navigator.clipboard is a read-only accessor in browsers, so a plain assignment would not replace
 * it; configurable lets the next test define it again.
 */
function setClipboard(value: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true })
}

// Only the toast calls and execCommand are reset here. The clipboard stub stays in place, which is
// why each test sets its own first.
afterEach(() => {
  vi.mocked(showToast).mockClear()
  Reflect.deleteProperty(document, 'execCommand')
})

describe('剪贴板', () => {
  it('写入文字并提示“内容已复制”', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    setClipboard({ writeText })
    expect(await copy('TV2024')).toEqual({ ok: true })
    expect(writeText).toHaveBeenCalledWith('TV2024')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '内容已复制' }))
  })

  it.each([
    ['没有异步剪贴板', undefined],
    ['异步剪贴板拒绝', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('%s时选中文字复制', async (_n, clip) => {
    setClipboard(clip)
    let copied = ''
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        // Read while the copy command runs, because the textarea is already gone when the success
        // callback arrives.
        copied = document.querySelector('textarea')?.value ?? ''
        return true
      }),
    })
    expect(await copy('订单号 A1')).toEqual({ ok: true })
    expect(copied).toBe('订单号 A1')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('都复制不了时失败，不提示', async () => {
    setClipboard(undefined)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false })
    expect(await copy('x')).toEqual({ ok: false })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('showToast: false 时不提示', async () => {
    setClipboard({ writeText: () => Promise.resolve() })
    await copy('x', { showToast: false })
    expect(showToast).not.toHaveBeenCalled()
  })
})

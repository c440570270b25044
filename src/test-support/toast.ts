// 测试用的提示：代替 '@/platform/toast'，每个函数都是 vi.fn。
//   vi.mock('@/platform/toast', () => import('@/test-support/toast'))
//   （src/pages 下的页面逻辑测试已由 screenFakes.ts 换上，不用再写）
import { vi } from 'vitest'

/**
 * shown() reads title from the first argument, so a call with a bare string would be listed as
 * undefined.
 */
export const showToast = vi.fn()
export const hideToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()

/** 依次弹出过的提示文字 */
export const shown = (): string[] => showToast.mock.calls.map((c) => c[0].title)

/**
 * Clears the calls that shown() reads, along with implementations set by a case.
 */
export function resetToasts(): void {
  for (const m of [showToast, hideToast, showLoading, hideLoading]) m.mockReset()
}

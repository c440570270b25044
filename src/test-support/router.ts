// 测试用的页面跳转：代替 '@/platform/router'，只记下去了哪里，不真的换页。
//   vi.mock('@/platform/router', () => import('@/test-support/router'))
//   （src/pages 下的页面逻辑测试已由 screenFakes.ts 换上，不用再写）
import { vi } from 'vitest'

export const navigateTo = vi.fn()
export const redirectTo = vi.fn()
export const navigateBack = vi.fn()
export const switchTab = vi.fn()

/**
 * The mocks live as long as the module, so without this a case would still see the jumps of the
 * one before. Implementations set by a case go too.
 */
export function resetRoutes(): void {
  for (const m of [navigateTo, redirectTo, navigateBack, switchTab]) m.mockReset()
}

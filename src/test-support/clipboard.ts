// 测试用的剪贴板：代替 '@/platform/clipboard'；默认什么也不回，用例按需让它成功或失败。
//   vi.mock('@/platform/clipboard', () => import('@/test-support/clipboard'))
import { vi } from 'vitest'

export const setClipboardData = vi.fn()

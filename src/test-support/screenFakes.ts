// 页面逻辑测试（src/pages 下除 *.view.test.ts 以外）的公共替身：请求、生命周期钩子、提示和跳转。
// 由 vitest.config.ts 的 screens 组当作 setupFiles 载入；测试文件自己再 vi.mock 同一个模块时用它自己的。
// *.view.test.ts 把页面挂进真的页面容器，不用这些替身。
import { vi } from 'vitest'

vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/lifecycle', () => import('@/test-support/lifecycle'))
vi.mock('@/platform/toast', () => import('@/test-support/toast'))
vi.mock('@/platform/router', () => import('@/test-support/router'))

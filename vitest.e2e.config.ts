import { defineConfig } from 'vitest/config'
import { alias } from './vitest.shared'

// 浏览器测试：真实服务器 + Chromium（playwright-core）
export default defineConfig({
  resolve: { alias },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
})

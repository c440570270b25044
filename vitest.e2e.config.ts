import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// 浏览器测试：真实服务器 + Chromium（playwright-core）
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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

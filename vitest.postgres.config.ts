import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// 服务器测试在 PostgreSQL 上再跑一遍（npm test 经 scripts/pg.mjs 给出 TEST_DATABASE_URL）；只对 SQLite 有意义的用例自己看 db.engine 跳过。
// 断电测试总是用自己的 SQLite 文件（杀进程后看文件库的完整性），第一轮已经跑过，这里不再跑。
// 只要服务器测试：不分单元、页面、画面几组
const { projects: _groups, ...common } = base.test ?? {}

export default defineConfig({
  ...base,
  test: { ...common, include: ['server/**/*.test.ts'], exclude: ['**/node_modules/**', 'server/test/crash.test.ts'] },
})

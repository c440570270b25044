import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// 服务器测试在 PostgreSQL 上再跑一遍（npm test 经 scripts/pg.mjs 给出 TEST_DATABASE_URL）；只对 SQLite 有意义的用例自己看 db.engine 跳过。
// 断电测试总是用自己的 SQLite 文件（杀进程后看文件库的完整性），第一轮已经跑过，这里不再跑。
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['server/**/*.test.ts'], exclude: [...(base.test?.exclude ?? ['**/node_modules/**']), 'server/test/crash.test.ts'] },
})

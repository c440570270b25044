// npm test：补装依赖，类型检查，单元/组件/服务器测试，服务器测试再在临时的 PostgreSQL 上跑一遍（scripts/pg.mjs），
// 再在 Chromium 里跑浏览器测试。
import { ensureChromium, ensureDeps, run } from './ensure.mjs'

ensureDeps()
// Chromium is made ready before the checks start, although the browser stage at the end is the one
// that drives it.
ensureChromium()
console.log('类型检查（vue-tsc）…')
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('服务器代码检查（ESLint：没有忘了 await 的 Promise）…')
run('npx', ['eslint', 'server', 'bench', 'e2e', 'scripts'])
console.log('单元、组件与服务器测试（Vitest）…')
// 这一轮只用 SQLite：TEST_DATABASE_URL 留给下一轮
run('npx', ['vitest', 'run'], { env: { ...process.env, TEST_DATABASE_URL: '' } })
console.log('服务器测试在 PostgreSQL 上再跑一遍（scripts/pg.mjs 起一个临时库）…')
// Node runs pg.mjs, and the words after it are the command to run against the temporary database,
// with its own Vitest config.
run(process.execPath, ['scripts/pg.mjs', 'npx', 'vitest', 'run', '-c', 'vitest.postgres.config.ts'])
console.log('浏览器测试（Chromium）…')
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'])

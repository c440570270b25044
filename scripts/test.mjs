// npm test：补装依赖，类型检查，单元/组件/服务器测试，再在 Chromium 里跑浏览器测试。
import { ensureChromium, ensureDeps, run } from './ensure.mjs'

ensureDeps()
ensureChromium()
console.log('类型检查（vue-tsc）…')
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('单元、组件与服务器测试（Vitest）…')
run('npx', ['vitest', 'run'])
console.log('浏览器测试（Chromium）…')
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'])

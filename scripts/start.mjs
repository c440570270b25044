// npm start：补装依赖，构建客户端（源码没改过就用上次的构建），启动带演示数据的商城服务器并打印地址。
import { ROOT, ensureDeps, run } from './ensure.mjs'
import { builtWith, clientStamp, writeStamp } from './buildStamp.mjs'
import { spawn } from 'node:child_process'
import path from 'node:path'

ensureDeps()
const dist = process.env.CLIENT_DIR || path.join(ROOT, 'dist')
const stamp = clientStamp(ROOT)
if (!builtWith(dist, stamp)) {
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'])
  writeStamp(dist, stamp)
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

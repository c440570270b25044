// npm start：补装依赖，构建客户端、商家后台和服务器（源码没改过就用上次的构建），启动带演示数据的商城服务器并打印地址。
// 服务器用普通的 node 跑打好的 dist-server/main.mjs（见 buildServer.mjs）；npm run dev:server 仍直接跑 TypeScript 源码。
import { ROOT, ensureDeps, run } from './ensure.mjs'
import { ADMIN_INPUTS, builtWith, clientStamp, writeStamp } from './buildStamp.mjs'
import { ensureServerBuild } from './buildServer.mjs'
import { spawn } from 'node:child_process'
import path from 'node:path'

// Has to come first, since vite and esbuild are both loaded from node_modules.
ensureDeps()
const dist = process.env.CLIENT_DIR || path.join(ROOT, 'dist')
/**
 * Taken before the build, so a source edited while vite is running gives a different stamp at the
 * next start and is built again.
 */
const stamp = clientStamp(ROOT)
if (!builtWith(dist, stamp)) {
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'])
  // Written after vite, because --emptyOutDir clears the directory. run exits on failure, so a
  // failed build gets no stamp.
  writeStamp(dist, stamp)
}
/**
 * A relative ADMIN_CLIENT_DIR is taken from the project root; an absolute one is used as it is.
 */
const adminDist = path.resolve(ROOT, process.env.ADMIN_CLIENT_DIR || 'dist-admin')
const adminStamp = clientStamp(ROOT, process.env, ADMIN_INPUTS)
if (!builtWith(adminDist, adminStamp)) {
  run('npx', ['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn', '--outDir', adminDist, '--emptyOutDir'])
  writeStamp(adminDist, adminStamp)
}
const server = await ensureServerBuild(ROOT)
const child = spawn(process.execPath, [server], { cwd: ROOT, stdio: 'inherit', env: process.env })
// Passes the signal on and stays alive, so the server can shut down in its own time.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// This process ends with the server's exit code; if a signal killed the server the code is null
// and becomes 0.
child.on('exit', (code) => process.exit(code ?? 0))

// 这台机器上的东西，基准、浏览器测试和脚本共用：一个空闲的端口、测试用的 Chromium。
// 写成普通的 JS：scripts/ 下直接用 node 跑的脚本也要用它（类型见 machine.d.mts）。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'

/** 本机一个此刻空闲的端口（开一下就关，交给要监听的进程） */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    // Port 0 lets the system pick. The address has to be read before close, and the promise
    // settles only in the close callback, so the port is already released when the caller gets it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('没有空闲端口'))))
    })
  })
}

function which(name) {
  try {
    // which exits with an error when the name isn't on PATH; that throws here and becomes an empty
    // string.
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** 测试用的 Chromium：CHROMIUM_PATH，或者 PATH 上的 chromium；找不到时是空串 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH that points at no existing file is ignored and the PATH search goes on.
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(name)
    if (p) return p
  }
  return ''
}

/** 同上，找不到就说清楚怎么办 */
export function requireChromium() {
  const p = findChromium()
  if (!p) throw new Error('找不到 Chromium：请安装 chromium，或用 CHROMIUM_PATH 指明它的位置')
  return p
}

// 启动商城服务器：打印地址；端口被占用时说清楚怎么办；收到 Ctrl+C 或 SIGTERM 时关好数据库再退出。
import type { AddressInfo } from 'node:net'
import { buildServer, type MallServer } from './app'
import { markDatabaseInUse } from './ops/backup'

/**
 * Starts the shop in a fixed order: build the server, open the HTTP port, open the chat port, mark
 * the database as in use, print the addresses and install the signal handlers. A failure to build
 * or to open a port prints a message and exits with code 1, closing the app first if it was
 * already built. A signal drains, then closes, with a timer as the last resort.
 */
function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
}

/**
 * Wildcard and loopback addresses are printed as localhost, which a browser on this machine can
 * open. A remaining address with a colon is IPv6 and needs brackets in a URL: fe80::1 becomes
 * [fe80::1].
 */
function shownHost(host: string): string {
  if (['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost', ''].includes(host)) return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

let server: MallServer
try {
  server = await buildServer()
} catch (e) {
  console.error(`商城服务器启动失败：${(e as Error)?.message ?? e}`)
  // process.exit does not return, so `server` is certainly assigned when the lines below use it.
  process.exit(1)
}
const { app, config } = server

try {
  await app.listen({ port: config.port, host: config.host })
} catch (e) {
  const code = errorCode(e)
  if (code === 'EADDRINUSE') {
    console.error(`端口 ${config.port} 已被占用：可能商城已经在运行，或者别的程序占着它。请先关掉它，或换一个端口，例如 PORT=${config.port + 1} npm start`)
  } else if (code === 'EACCES') {
    console.error(`没有权限使用端口 ${config.port}：请换一个大于 1024 的端口，例如 PORT=8080 npm start`)
  } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    console.error(`这台机器上没有地址 ${config.host}：请检查环境变量 HOST`)
  } else {
    console.error(`商城服务器启动失败：${(e as Error)?.message ?? e}`)
  }
  // A failure while closing is swallowed so that the exit still follows and the message above
  // remains the reported cause.
  await app.close().catch(() => undefined)
  process.exit(1)
}

/**
 * Asks the socket for the port really bound, which differs from the setting when that is 0 and the
 * system picks one.
 */
const port = (app.server.address() as AddressInfo | null)?.port ?? config.port

// 客服聊天服务器和商城服务器同开同关
try {
  await app.chat.listen(config.chatPort, config.host)
} catch (e) {
  const code = errorCode(e)
  if (code === 'EADDRINUSE') {
    console.error(`聊天端口 ${config.chatPort} 已被占用：请先关掉占着它的程序，或换一个端口，例如 CHAT_PORT=${config.chatPort + 1} npm start`)
  } else {
    console.error(`聊天服务器启动失败：${(e as Error)?.message ?? e}`)
  }
  await app.close().catch(() => undefined)
  process.exit(1)
}
// 恢复备份的命令看这个记号，不在服务器开着的时候换掉它的库
const releaseDatabase = markDatabaseInUse(config.dbPath)
// The exit event also fires after process.exit, so the mark is released on the forced path below
// too. Handlers of this event have to finish synchronously.
process.on('exit', releaseDatabase)
console.log(`Tovimo商城已启动：http://${shownHost(config.host)}:${port}/（客服聊天 ws://${shownHost(config.host)}:${app.chat.port()}）`)
console.log(`商家后台：http://${shownHost(config.host)}:${port}/admin/（第一个账号：npm run mall -- admin-create <账号>）`)

let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Both signals share this flag, so a second Ctrl+C or a SIGTERM after it does not start
    // another shutdown.
    if (stopping) return
    stopping = true
    // 先让 /readyz 答 503，等负载均衡把这个实例摘掉（SHUTDOWN_DRAIN_MS）；再关：正在处理的请求答完再关，万一卡住，5 秒后也退出
    app.ops.drain()
    // The limit covers the drain wait as well: with a drain of 10,000 ms, closing starts after 10
    // seconds and the forced exit comes at 15.
    const force = setTimeout(() => {
      console.error('商城服务器没能按时关闭，强制退出')
      process.exit(1)
    }, config.shutdownDrainMs + 5000)
    // Keeps this timer from holding the process open by itself.
    force.unref()
    const drained = new Promise((r) => setTimeout(r, config.shutdownDrainMs))
    // Closing waits for the drain period to pass. The second callback handles a failed close, so
    // that case exits with code 1 instead of leaving an unhandled rejection.
    drained.then(() => app.close()).then(
      () => {
        console.log('Tovimo商城已停止')
        process.exit(0)
      },
      (e: unknown) => {
        console.error(`关闭时出错：${(e as Error)?.message ?? e}`)
        process.exit(1)
      },
    )
  })
}

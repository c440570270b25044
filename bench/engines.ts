// 压测在哪种库上跑：npm run bench 依次给出 SQLite、PostgreSQL、PostgreSQL 上的两个实例（scripts/bench.mjs 设环境变量）。
// BENCH_INSTANCES=2 时 startServer 在同一个库（DATABASE_URL）上起两个商城服务器，前面放一个按连接轮流转发的 TCP 代理，
// 压测连的是代理：每条新连接轮流落到两个实例上。
import net from 'node:net'

/**
 * The single server and the proxied group share this shape, so a bench can use either without
 * knowing which it got. It must call stop() to release the processes.
 */
export interface Started {
  baseURL: string
  dbPath: string
  uploadDir: string
  /** 服务器进程 */
  pids: number[]
  stop(): Promise<void>
}

/** 这次压测要几个服务器实例（只有 PostgreSQL 上才多于一个） */
export function benchInstances(): number {
  // An unset variable gives NaN and falls back to 1, as do 2.5, 0 and a count of 2 without
  // DATABASE_URL.
  const n = Number(process.env.BENCH_INSTANCES)
  return Number.isInteger(n) && n > 1 && process.env.DATABASE_URL ? n : 1
}

/** 起 n 个实例（一个起好了再起下一个），前面放一个轮流转发的代理 */
export async function startBehindProxy(n: number, startOne: () => Promise<Started>): Promise<Started> {
  const backends: Started[] = []
  try {
    // Started instances are collected as they come up, so that the catch block can stop them when
    // a later one fails.
    for (let i = 0; i < n; i++) backends.push(await startOne())
  } catch (e) {
    await Promise.all(backends.map((b) => b.stop()))
    throw e
  }
  const targets = backends.map((b) => new URL(b.baseURL))
  let next = 0
  const sockets = new Set<net.Socket>()
  const proxy = net.createServer((client) => {
    // The choice is made once per connection: with two targets they alternate 0, 1, 0, 1. Requests
    // on a kept-alive connection stay on the same instance.
    const t = targets[next++ % targets.length]
    const upstream = net.connect(Number(t.port), t.hostname)
    for (const s of [client, upstream]) {
      // 像真的负载均衡器那样不攒小包：不然应答的头和正文分两次写时，第二次要等对方迟发的确认（约 40 ms）
      s.setNoDelay(true)
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // An error on either side closes both, so no half-open pair remains. Without a listener, a
      // reset connection would throw and end the bench process.
      s.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject)
    // Port 0 lets the system pick a free port, which is why the address is read after listening
    // has begun.
    proxy.listen(0, '127.0.0.1', () => resolve())
  })
  const port = (proxy.address() as net.AddressInfo).port
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    dbPath: backends[0].dbPath,
    uploadDir: backends[0].uploadDir,
    pids: backends.flatMap((b) => b.pids),
    async stop() {
      // close() waits for open connections to end, so the sockets are destroyed first; otherwise a
      // kept-alive client could hold up the shutdown.
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => proxy.close(() => resolve()))
      await Promise.all(backends.map((b) => b.stop()))
    },
  }
}

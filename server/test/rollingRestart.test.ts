// 一个一个重启而不停店：两个商城服务器进程放在一个小代理后面，代理隔一会儿问一次各自的 /readyz，只把请求派给答“准备好了”的。
// 一个实例收到 SIGTERM 后先让 /readyz 答 503（SHUTDOWN_DRAIN_MS），代理把它摘掉，手上的请求答完它才退出；
// 同一个端口上起新的实例，准备好了代理再派给它。这期间一直有请求进来，没有一个落空。
// 有 TEST_DATABASE_URL 时两个实例共用一个 PostgreSQL 库，不然共用一个 SQLite 文件（请求只读）。
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, expect, it } from 'vitest'
import { startInstance, stopInstance, waitUntilUp, type Instance } from './processes'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'

/**
 * One entry per server port. The probe loop sets ready and the request handler reads it, so both
 * must work on the same objects.
 */
interface Backend {
  port: number
  ready: boolean
  served: number
}

/** 轮流转发给准备好的后端；不重试：转丢了的请求答 502，测试会看到 */
function startProxy(backends: Backend[]): Promise<{ port: number; close: () => Promise<void> }> {
  const agent = new http.Agent({ keepAlive: true })
  let next = 0
  let stopped = false
  // Probes run in parallel, then pause 50 ms. With the 500 ms timeout, a round takes about 550 ms
  // at worst, which is how stale ready can be.
  const probe = async () => {
    while (!stopped) {
      await Promise.all(
        backends.map(async (b) => {
          try {
            const r = await fetch(`http://127.0.0.1:${b.port}/readyz`, { signal: AbortSignal.timeout(500) })
            b.ready = r.status === 200
          } catch {
            // A refused connection or a timeout counts as not ready. Catching it here also keeps
            // Promise.all from rejecting, which would end the loop.
            b.ready = false
          }
        }),
      )
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  void probe()
  const server = http.createServer((req, res) => {
    const ready = backends.filter((b) => b.ready)
    if (!ready.length) {
      res.writeHead(502).end('no backend')
      return
    }
    // The counter keeps growing and the remainder picks the target: with two ready backends 4
    // gives index 0 and 5 gives 1; with one ready it is 0 each time.
    const b = ready[next++ % ready.length]
    const out = http.request({ host: '127.0.0.1', port: b.port, method: req.method, path: req.url, headers: req.headers, agent }, (up) => {
      b.served++
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    out.on('error', () => {
      // Once the upstream headers have been passed on, the status can no longer change, so the
      // response is just ended.
      if (!res.headersSent) res.writeHead(502)
      res.end('upstream failed')
    })
    req.pipe(out)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((r) => {
            // The flag ends the probe loop after its current round. Open connections are cut
            // before close, whose callback waits for them to end.
            stopped = true
            agent.destroy()
            server.closeAllConnections()
            server.close(() => r())
          }),
      }),
    )
  })
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-rolling-'))
const started: Instance[] = []
let dropDb: (() => Promise<void>) | null = null

afterAll(async () => {
  // Instances go down first, because they still use the database and the files under tmp.
  await Promise.all(started.map((i) => stopInstance(i)))
  await dropDb?.()
  fs.rmSync(tmp, { recursive: true, force: true })
})

it('一个实例重启时，代理后面源源不断的请求一个也没有落空', { timeout: 180_000 }, async () => {
  let database = path.join(tmp, 'mall.db')
  if (testDatabaseUrl) {
    const fresh = await createPostgresTestDatabase()
    database = fresh.url
    dropDb = fresh.drop
  }
  // 600 ms is longer than the proxy's worst probe round of about 550 ms, so the proxy can see the
  // 503 before the instance stops serving.
  const env = { SHUTDOWN_DRAIN_MS: '600' }
  const start = async (name: string, port?: number, chatPort?: number) => {
    const inst = await startInstance({ database, tmp: path.join(tmp, name), port, chatPort, env })
    // Registered before the wait, so an instance that does not become ready is still stopped in
    // afterAll.
    started.push(inst)
    await waitUntilUp(inst, 'readyz')
    return inst
  }
  const a = await start('a')
  const b = await start('b')
  const backends: Backend[] = [a, b].map((i) => ({ port: i.port, ready: false, served: 0 }))
  const proxy = await startProxy(backends)
  // Both entries begin as not ready; sending traffic earlier would record 502 answers that have
  // nothing to do with a restart.
  await expect.poll(() => backends.every((x) => x.ready), { timeout: 5000 }).toBe(true)

  // 四路请求一直发，直到 done
  const outcomes: string[] = []
  let done = false
  const worker = async () => {
    while (!done) {
      try {
        const r = await fetch(`http://127.0.0.1:${proxy.port}/api/goods/getGoodsList`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'page=1&page_size=4',
        })
        const text = await r.text()
        outcomes.push(r.status === 200 && (JSON.parse(text) as { code: number }).code === 1 ? 'ok' : `HTTP ${r.status} ${text.slice(0, 80)}`)
      } catch (e) {
        outcomes.push(`failed: ${(e as Error).message}`)
      }
    }
  }
  const workers = Array.from({ length: 4 }, worker)
  await expect.poll(() => outcomes.length, { timeout: 10_000 }).toBeGreaterThan(50)

  // 重启 a：同一对端口上起新的实例
  expect(await stopInstance(a)).toBe(0)
  started.splice(started.indexOf(a), 1)
  // The new instance reuses the port and therefore this same entry, so its share is measured as
  // growth from here.
  const beforeNew = backends[0].served
  await start('a2', a.port, a.chatPort)
  await expect.poll(() => backends[0].served - beforeNew, { timeout: 10_000 }).toBeGreaterThan(20)

  // Workers finish their last requests before the proxy closes; otherwise the closing itself would
  // be recorded as failures.
  done = true
  await Promise.all(workers)
  await proxy.close()
  expect(outcomes.filter((o) => o !== 'ok')).toEqual([])
  expect(outcomes.length).toBeGreaterThan(100)
})

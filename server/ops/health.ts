// 给负载均衡看的两个地址：
// - GET /healthz：进程还在答话（不碰库）；
// - GET /readyz：可以接请求了——库连得上、迁移都做过、聊天服务器在听；关店时它最先答“没准备好”。
import type { FastifyInstance } from 'fastify'
import { migrationNames, type DB } from '../db'

/** 库这么久没答就算连不上 */
const DB_CHECK_MS = 2000

export interface Readiness {
  /** 开始关店：/readyz 从此答 503 */
  drain(): void
  draining(): boolean
}

/**
 * A failed check carries its reason, which /readyz sends as the status text of its 503.
 */
type Check = { ok: true } | { ok: false; reason: string }

async function checkDatabase(db: DB, expected: readonly string[]): Promise<Check> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<Check>((resolve) => {
    // Resolves instead of rejecting, so a timeout comes out of the race as an ordinary failed
    // Check.
    timer = setTimeout(() => resolve({ ok: false, reason: 'database timeout' }), DB_CHECK_MS)
  })
  const check = (async (): Promise<Check> => {
    try {
      const done = new Set(await db.values<string>('SELECT name FROM schema_migrations'))
      // Only names this build expects and the table lacks count. Extra names in the table do not
      // stop the server from being ready.
      const missing = expected.filter((f) => !done.has(f))
      return missing.length ? { ok: false, reason: `migrations pending: ${missing.join(', ')}` } : { ok: true }
    } catch (err) {
      // Turning errors into a result here also covers a query that fails after the timeout has
      // won: nothing is left to reject unhandled.
      return { ok: false, reason: `database unreachable: ${(err as Error).message}` }
    }
  })()
  try {
    return await Promise.race([check, timeout])
  } finally {
    // Without this, each quick answer would leave a timer running for up to two seconds. The query
    // itself is not cancelled on a timeout.
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance, db: DB, chatPort: () => number): Readiness {
  // Read once at registration, so probes compare against a fixed list.
  const expected = migrationNames()
  let draining = false
  // Fastify.close 也算关店（测试、出错退出），没先叫 drain 时在这里补上
  app.addHook('preClose', async () => {
    draining = true
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining) return reply.code(503).send({ status: 'draining' })
    // The two checks that need no query come first. Port 0 counts as not listening, and chatPort
    // is called on each probe because the value can change after registration.
    if (chatPort() === 0) return reply.code(503).send({ status: 'chat server not listening' })
    const d = await checkDatabase(db, expected)
    if (!d.ok) return reply.code(503).send({ status: d.reason })
    return reply.send({ status: 'ready' })
  })
  return {
    // Draining goes one way: nothing sets the flag back to false. void drops the value of the
    // assignment.
    drain: () => void (draining = true),
    draining: () => draining,
  }
}

// 把店当作一个真正的服务来运行要的东西：请求号和每个请求一行的日志、/healthz 与 /readyz、/metrics。
// buildServer 在登记路由之前调 registerOps；main.ts 关店时先调 app.ops.drain()。
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, onResponseHookHandler } from 'fastify'
import type { ServerConfig } from '../config'
import type { Shop } from '../lib/shop'
import { registerHealth, type Readiness } from './health'
import { registerRequestLog } from './logging'
import { metricsText } from './metrics'

declare module 'fastify' {
  interface FastifyInstance {
    /** 关店的第一步（/readyz 答 503）和现在是否在关 */
    ops: Readiness
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first. Both
  // lengths are in UTF-8 bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y)
}

export function registerOps(app: FastifyInstance, shop: Shop, config: ServerConfig): void {
  const { metrics } = shop
  registerRequestLog(app)
  app.decorate(
    'ops',
    registerHealth(app, shop.db, () => shop.chat.port()),
  )

  // 请求按路由计数只在开着 /metrics 时做：没人来取，就不必每个请求都记。
  // 每条路由自己带一个钩子，路由的数在登记时就找好：每个请求去问 req.routeOptions 要现造一个对象，在最快的接口上看得出来
  if (config.metricsToken) {
    const { requests } = metrics
    // Fastify calls this for routes registered after it. /healthz and /readyz were registered
    // above and stay uncounted, while /metrics below is counted.
    app.addHook('onRoute', (route) => {
      const stats = requests.forRoute(route.url)
      const count: onResponseHookHandler = (req, reply, done) => {
        // elapsedTime is in milliseconds and the histogram in seconds: 25 ms is recorded as 0.025.
        stats.record(req.method, reply.statusCode, reply.elapsedTime / 1000)
        done()
      }
      // A route may bring no hook, one hook or an array of them. flat() makes a list of either
      // form, and the counter goes last so the route's own hooks are kept.
      route.onResponse = route.onResponse ? [...[route.onResponse].flat(), count] : [count]
    })
    // 没有路由接的请求（答 404 的）
    app.addHook('onResponse', (req, reply, done) => {
      // All of these share the label "unmatched". Using the requested path instead would create a
      // new series for every address somebody tries.
      if (req.is404) requests.record(req.method, 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
      done()
    })
  }

  for (const [name, counter] of [
    ['paid', metrics.ordersPaid],
    ['refunded', metrics.ordersRefunded],
  ] as const) {
    // Waits for the commit, so an order event inside a transaction that is rolled back does not
    // raise the counter.
    shop.orders.on(name, ({ db }) => db.afterCommit(() => counter.inc()))
  }

  // 不设口令就不开：这些数（路由、订单量）不给外人看
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!config.metricsToken) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // A missing or differently shaped header gives ''. That cannot match below, since the line
    // above has already answered when no token is configured.
    const given = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? ''
    if (!sameText(given, config.metricsToken)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    return reply.type(metrics.registry.contentType).send(await metricsText(metrics))
  })
}

// 店里的计数（Prometheus 的格式）：每个实例一份，由 GET /metrics 给出，几个实例的数由 Prometheus 加起来。
// 模块经 shop.metrics 记数；请求、库的连接池、聊天连接由 ops/index.ts 接上。
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client'
import type { DbStats } from '../db'

/**
 * registry holds the prom-client metrics. requests stands outside it and writes its own text, so
 * metricsText has to join the two.
 */
export interface ShopMetrics {
  registry: Registry
  /** 请求按方法、路由、状态的计数和用时 */
  requests: RequestStats
  ordersPlaced: Counter
  ordersPaid: Counter
  ordersRefunded: Counter
  loginFailures: Counter
  rateLimitRefusals: Counter
  uploadBytes: Counter
  chatPushes: Counter
  /** 采样时读的数：连接池、事务重来的次数、聊天连接数（由接上它们的地方给） */
  sources: MetricSources
}

/**
 * Functions rather than values, because they are called at each scrape. A null from db means there
 * are no pool figures to report.
 */
export interface MetricSources {
  db: () => DbStats | null
  chatConnections: () => number
}

/**
 * Upper bounds in seconds. They must stay in ascending order: record stops at the first bound that
 * fits, and text adds the buckets up from left to right.
 */
const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

interface Series {
  /**
   * The finished label text, built once when the series is first seen, so that text() only has to
   * paste it in.
   */
  labels: string
  count: number
}

/** 一条路由的一种方法：按状态的计数和一个用时的直方图 */
interface MethodStats {
  byStatus: Map<number, Series>
  labels: string
  /** 每个桶（不累加）和最后的 +Inf */
  buckets: number[]
  sum: number
  count: number
}

function labelValue(v: string): string {
  // Backslashes go first; otherwise the ones added for quotes and newlines would be doubled again.
  return v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')
}

/** 一条路由的数：登记路由时拿到，每个请求直接记在它上面，不必先按路由的地址去找 */
export class RouteStats {
  private readonly byMethod = new Map<string, MethodStats>()
  private readonly route: string
  constructor(route: string) {
    this.route = labelValue(route)
  }

  record(method: string, status: number, seconds: number): void {
    let m = this.byMethod.get(method)
    // Made on a method's first request, with one slot more than there are bounds: 11 bounds give
    // 12 slots, the last for +Inf.
    if (!m) this.byMethod.set(method, (m = { byStatus: new Map(), labels: `method="${method}",route="${this.route}"`, buckets: new Array<number>(BUCKETS.length + 1).fill(0), sum: 0, count: 0 }))
    let c = m.byStatus.get(status)
    if (!c) m.byStatus.set(status, (c = { labels: `${m.labels},status="${status}"`, count: 0 }))
    c.count++
    let i = 0
    // A bound includes its own value: 0.03 and 0.05 both stop at index 4, the 0.05 bucket. 7
    // seconds passes all the bounds and lands in index 11, +Inf.
    while (i < BUCKETS.length && seconds > BUCKETS[i]) i++
    m.buckets[i]++
    m.sum += seconds
    m.count++
  }

  methods(): IterableIterator<MethodStats> {
    return this.byMethod.values()
  }
}

/**
 * 请求的计数和用时的直方图，按 Prometheus 的文本格式写出。每个请求都要记，自己记：
 * prom-client 每记一次都要把标签排序拼成键再去查，在最快的接口上这一下就占去好几个百分点。
 * 这里的键是登记时就有的：路由一个对象，方法和状态各查一次小的 Map（方法是 Node 给的固定几个字符串，状态是数）
 */
export class RequestStats {
  private routes = new Map<string, RouteStats>()

  /** 一条路由的数（同一个地址总是同一个） */
  forRoute(route: string): RouteStats {
    let r = this.routes.get(route)
    if (!r) this.routes.set(route, (r = new RouteStats(route)))
    return r
  }

  record(method: string, route: string, status: number, seconds: number): void {
    // For callers that hold no RouteStats; it looks the route up on each call, which the per-route
    // hooks avoid.
    this.forRoute(route).record(method, status, seconds)
  }

  text(): string {
    // Flattened first because the output goes family by family: the counts of all routes, then all
    // histograms, each family under a single HELP and TYPE.
    const methods = [...this.routes.values()].flatMap((r) => [...r.methods()])
    const lines = ['# HELP mall_http_requests_total HTTP requests answered, by route and status', '# TYPE mall_http_requests_total counter']
    for (const m of methods) for (const c of m.byStatus.values()) lines.push(`mall_http_requests_total{${c.labels}} ${c.count}`)
    lines.push('# HELP mall_http_request_duration_seconds Time to answer an HTTP request, by route', '# TYPE mall_http_request_duration_seconds histogram')
    for (const t of methods) {
      let acc = 0
      BUCKETS.forEach((le, i) => {
        // Prometheus expects cumulative buckets while record fills only one. Stored counts 2, 1, 0
        // are written as 2, 3, 3.
        acc += t.buckets[i]
        lines.push(`mall_http_request_duration_seconds_bucket{${t.labels},le="${le}"} ${acc}`)
      })
      // +Inf covers every request, so it equals the total count and needs no adding up.
      lines.push(`mall_http_request_duration_seconds_bucket{${t.labels},le="+Inf"} ${t.count}`)
      lines.push(`mall_http_request_duration_seconds_sum{${t.labels}} ${t.sum}`)
      lines.push(`mall_http_request_duration_seconds_count{${t.labels}} ${t.count}`)
    }
    return lines.join('\n') + '\n'
  }
}

// 进程的数（内存、CPU、事件循环的延迟）一个进程一份：第一次有人来取时才开始量
let processRegistry: Registry | null = null

/** /metrics 的正文：本实例的数，加上进程的数 */
export async function metricsText(m: ShopMetrics): Promise<string> {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  // text() ends with a newline, so the first line of the registry's output does not run into the
  // last histogram line.
  return m.requests.text() + (await m.registry.metrics()) + (await processRegistry.metrics())
}

export function createShopMetrics(): ShopMetrics {
  const registry = new Registry()
  const registers = [registry]
  // Starting values until the real sources are put in. The collect functions read the fields of
  // this same object at each scrape, so replacing a field takes effect, but copying the functions
  // out here would freeze the defaults.
  const sources: MetricSources = { db: () => null, chatConnections: () => 0 }

  const poolGauge = (name: string, help: string, pick: (s: DbStats) => number) =>
    new Gauge({
      name,
      help,
      registers,
      // prom-client calls collect when the metrics are read. It is a method and not an arrow
      // function because this has to be the gauge; with null stats the gauge keeps its last value.
      collect() {
        const s = sources.db()
        if (s) this.set(pick(s))
      },
    })
  poolGauge('mall_db_pool_connections', 'Database connections open in this instance\'s pool', (s) => s.poolTotal)
  poolGauge('mall_db_pool_idle', 'Idle database connections in the pool', (s) => s.poolIdle)
  poolGauge('mall_db_pool_waiting', 'Queries waiting for a free database connection', (s) => s.poolWaiting)
  new Counter({
    name: 'mall_db_transaction_retries_total',
    help: 'Transactions run again after a deadlock or serialization conflict',
    registers,
    collect() {
      const s = sources.db()
      if (!s) return
      // The total is kept elsewhere and a Counter can only be added to, so it is cleared first.
      // Without the reset, readings of 5 and then 7 would show 12.
      this.reset()
      this.inc(s.transactionRetries)
    },
  })
  new Gauge({
    name: 'mall_chat_connections',
    help: 'Open customer-service chat connections on this instance',
    registers,
    collect() {
      this.set(sources.chatConnections())
    },
  })

  // registers names this instance's registry in place of prom-client's global one, so several
  // instances in a process can use the same metric names without a clash.
  const counter = (name: string, help: string) => new Counter({ name, help, registers })
  return {
    registry,
    sources,
    requests: new RequestStats(),
    ordersPlaced: counter('mall_orders_placed_total', 'Orders placed'),
    ordersPaid: counter('mall_orders_paid_total', 'Orders paid'),
    ordersRefunded: counter('mall_orders_refunded_total', 'Orders refunded'),
    loginFailures: counter('mall_login_failures_total', 'Password logins refused for a wrong mobile or password'),
    rateLimitRefusals: counter('mall_rate_limit_refusals_total', 'Requests refused by a rate limit (login, SMS, sign-up, uploads…)'),
    uploadBytes: counter('mall_upload_bytes_total', 'Bytes of pictures stored after re-encoding'),
    chatPushes: counter('mall_chat_pushes_total', 'Chat frames pushed to open connections'),
  }
}

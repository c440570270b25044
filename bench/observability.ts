// 监控和日志的代价：同一台机器、同一次运行里，goods/getGoodsList 在开着 /metrics（按路由计数和计时）和
// 每个请求一行 JSON 日志（LOG_LEVEL=info，带请求号）时，和两样都关着时比：每秒答多少、服务器每个请求用多少 CPU。
// 两个服务器一样地预热，然后轮流压几轮（一轮先压这个，下一轮先压那个，机器忙闲的起落两边分摊），取每轮比值的中位数。
import { cpuMs, DEFAULT_CONNECTIONS, load, printLoad, startServer, type LoadResult, type RunningServer } from './support'

/**
 * 预算比的是服务器每个请求用的 CPU（不开 / 开着）：它就是记数和写日志的代价本身。
 * 每秒请求数还取决于同一台机器上别的进程和压测端自己抢到多少 CPU，同一次运行里两轮之间就能差出百分之几，
 * 比这里要量的差别还大；它也打印出来，作为旁证
 */
const RATIO_BUDGET = 0.95
/** 轮数（双数：两边先压的次数一样） */
const ROUNDS = Math.max(2, Math.ceil((Number(process.env.RATIO_ROUNDS) || 6) / 2) * 2)
/** 每轮每边压的秒数 */
const SECONDS = Number(process.env.BENCH_DURATION) > 0 ? Number(process.env.BENCH_DURATION) : 3
/** 预热：每边压这么多秒，不计 */
const WARM_SECONDS = 2
const fields = { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' }
const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

interface Side {
  label: string
  server: RunningServer
  url: string
}

interface Measured {
  r: LoadResult
  /** 服务器进程每个请求用的 CPU（微秒） */
  cpuUs: number
}

async function measure(side: Side, duration: number): Promise<Measured> {
  const before = cpuMs(side.server.pids)
  const r = await load(side.url, { body: form, duration })
  return { r, cpuUs: ((cpuMs(side.server.pids) - before) * 1000) / Math.max(1, r.requests) }
}

function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y)
  const mid = s.length / 2
  return s.length % 2 ? s[Math.floor(mid)]! : (s[mid - 1]! + s[mid]!) / 2
}

const servers = await Promise.all([
  startServer({ env: { LOG_LEVEL: 'silent', METRICS_TOKEN: '' } }),
  startServer({ env: { LOG_LEVEL: 'info', METRICS_TOKEN: 'bench-metrics' } }),
])
try {
  const [plain, observed]: Side[] = [
    { label: '不计数、不写日志', server: servers[0], url: servers[0].baseURL + 'api/goods/getGoodsList' },
    { label: '/metrics 计数 + 每请求一行日志', server: servers[1], url: servers[1].baseURL + 'api/goods/getGoodsList' },
  ] as [Side, Side]
  console.log(`监控和请求日志的代价（goods/getGoodsList；${DEFAULT_CONNECTIONS} 个连接，预热每边 ${WARM_SECONDS} 秒，${ROUNDS} 轮每边 ${SECONDS} 秒）：`)
  for (const side of [plain, observed, plain, observed]) await measure(side, WARM_SECONDS / 2)
  const rpsRatios: number[] = []
  const cpuRatios: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const order = round % 2 ? [plain, observed] : [observed, plain]
    const got = new Map<Side, Measured>()
    for (const side of order) got.set(side, await measure(side, SECONDS))
    const p = got.get(plain)!
    const o = got.get(observed)!
    printLoad(`第 ${round} 轮：${plain.label}`, p.r)
    printLoad(`第 ${round} 轮：${observed.label}`, o.r)
    console.log(`    每个请求用的 CPU：${p.cpuUs.toFixed(1)} µs 对 ${o.cpuUs.toFixed(1)} µs`)
    rpsRatios.push(o.r.rps / p.r.rps)
    cpuRatios.push(p.cpuUs / o.cpuUs)
  }
  const scrape = await fetch(observed.server.baseURL + 'metrics', { headers: { authorization: 'Bearer bench-metrics' } })
  const text = await scrape.text()
  const counted = /mall_http_requests_total\{method="POST",route="\/api\/goods\/getGoodsList",status="200"\} (\d+)/.exec(text)?.[1] ?? '0'
  console.log(`  /metrics 数到的 getGoodsList 请求：${counted}（正文 ${Buffer.byteLength(text)} 字节）`)
  console.log(`  每轮的比值（每秒请求数）：${rpsRatios.map((r) => r.toFixed(2)).join('、')}`)
  console.log(`  每轮的比值（每个请求的 CPU）：${cpuRatios.map((r) => r.toFixed(2)).join('、')}`)
  console.log(`metrics + request logs / neither, by server CPU per request (neither / with): ${median(cpuRatios).toFixed(2)} (median of ${ROUNDS} rounds; budget ≥ ${RATIO_BUDGET})`)
  console.log(`  by requests per second (with / neither): ${median(rpsRatios).toFixed(2)}`)
} finally {
  await Promise.all(servers.map((s) => s.stop()))
}

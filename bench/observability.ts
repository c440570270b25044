// 监控和日志的代价：同一台机器、同一次运行里，goods/getGoodsList 在开着 /metrics（按路由计数和计时）和
// 每个请求一行 JSON 日志（LOG_LEVEL=info，带请求号）时，和两样都关着时比：每秒答多少、服务器每个请求用多少 CPU。
// 两个服务器一样地预热，然后压几轮，每轮两边同时压、各用一半的连接：同一台机器上别人的测试时来时走，
// 轮流压的话这一起一落常比要量的差别还大，同时压的两边遇上的是同一阵忙闲。取每轮比值的中位数。
import { cpuMs, DEFAULT_CONNECTIONS, load, printLoad, startServer, type LoadResult, type RunningServer } from './support'

/**
 * 预算比的是服务器每个请求用的 CPU（不开 / 开着）：它就是记数和写日志的代价本身。
 * 每秒请求数还取决于压测端（两边共用一个进程）和同一台机器上别的进程抢到多少 CPU，起落比这里要量的差别还大；
 * 它也打印出来，作为旁证
 */
const RATIO_BUDGET = 0.95
/**
 * An unset, non-numeric or zero RATIO_ROUNDS falls back to 6. With an even count the printed ratio
 * is the mean of the two middle rounds, not one round that was really seen.
 */
const ROUNDS = Number(process.env.RATIO_ROUNDS) || 6
/** 每轮压的秒数 */
const SECONDS = Number(process.env.BENCH_DURATION) > 0 ? Number(process.env.BENCH_DURATION) : 3
/** 预热：两边同时压这么多秒，不计 */
const WARM_SECONDS = 2
const fields = { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' }
/**
 * Encoded once at load time, so both servers get the same bytes on every request and no encoding
 * work falls inside the timed part.
 */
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

/** 两边同时压 duration 秒 */
async function measureBoth(sides: Side[], duration: number): Promise<Measured[]> {
  // Each reading is a running total for that server's processes, so one is taken before the load
  // and subtracted afterwards. The positions must stay in step with sides.
  const before = sides.map((s) => cpuMs(s.server.pids))
  const results = await Promise.all(sides.map((s) => load(s.url, { body: form, duration, connections: DEFAULT_CONNECTIONS / sides.length })))
  // Milliseconds become microseconds per request: 1500 ms over 10000 requests gives 150 µs.
  // Math.max keeps a run with no finished request from dividing by zero.
  return results.map((r, i) => ({ r, cpuUs: ((cpuMs(sides[i]!.server.pids) - before[i]!) * 1000) / Math.max(1, r.requests) }))
}

/**
 * Sorts a copy, because the ratios are printed in round order as well. For 0.90, 0.94, 0.96 and
 * 1.00, mid is 2 and the result is 0.95; for five values, mid is 2.5 and index 2 is taken.
 */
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
  console.log(`监控和请求日志的代价（goods/getGoodsList；两边同时压，各 ${DEFAULT_CONNECTIONS / 2} 个连接，预热 ${WARM_SECONDS} 秒，${ROUNDS} 轮每轮 ${SECONDS} 秒）：`)
  // The figures of this call are dropped, but its requests still raise the counter that is scraped
  // at the end.
  await measureBoth([plain, observed], WARM_SECONDS)
  const rpsRatios: number[] = []
  const cpuRatios: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const [p, o] = (await measureBoth([plain, observed], SECONDS)) as [Measured, Measured]
    printLoad(`第 ${round} 轮：${plain.label}`, p.r)
    printLoad(`第 ${round} 轮：${observed.label}`, o.r)
    console.log(`    每个请求用的 CPU：${p.cpuUs.toFixed(1)} µs 对 ${o.cpuUs.toFixed(1)} µs`)
    // The two ratios are turned opposite ways so that below 1 means a cost in both: fewer requests
    // per second, or more CPU each. For example, 200 µs against 220 µs gives 0.91.
    rpsRatios.push(o.r.rps / p.r.rps)
    cpuRatios.push(p.cpuUs / o.cpuUs)
  }
  const scrape = await fetch(observed.server.baseURL + 'metrics', { headers: { authorization: 'Bearer bench-metrics' } })
  const text = await scrape.text()
  // The pattern relies on the label order method, route, status. If nothing matches, the count
  // shows as 0 and the run goes on.
  const counted = /mall_http_requests_total\{method="POST",route="\/api\/goods\/getGoodsList",status="200"\} (\d+)/.exec(text)?.[1] ?? '0'
  console.log(`  /metrics 数到的 getGoodsList 请求：${counted}（正文 ${Buffer.byteLength(text)} 字节）`)
  console.log(`  每轮的比值（每秒请求数）：${rpsRatios.map((r) => r.toFixed(2)).join('、')}`)
  console.log(`  每轮的比值（每个请求的 CPU）：${cpuRatios.map((r) => r.toFixed(2)).join('、')}`)
  console.log(`metrics + request logs / neither, by server CPU per request (neither / with): ${median(cpuRatios).toFixed(2)} (median of ${ROUNDS} rounds; budget ≥ ${RATIO_BUDGET})`)
  console.log(`  by requests per second (with / neither): ${median(rpsRatios).toFixed(2)}`)
} finally {
  await Promise.all(servers.map((s) => s.stop()))
}

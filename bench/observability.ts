// 监控和日志的代价：同一台机器、同一次运行里，goods/getGoodsList 在开着 /metrics（按路由计数和计时）和
// 每个请求一行 JSON 日志（LOG_LEVEL=info，带请求号）时每秒答多少，和两样都关着时比（两边轮流压几轮，取比值的中位数）。
import { cpuMs, DEFAULT_CONNECTIONS, DEFAULT_DURATION, load, printLoad, startServer, type LoadResult, type RunningServer } from './support'

const RATIO_BUDGET = 0.95
const ROUNDS = Number(process.env.RATIO_ROUNDS) || 3
const fields = { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' }
const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

const plain = await startServer({ env: { LOG_LEVEL: 'silent', METRICS_TOKEN: '' } })
const observed = await startServer({ env: { LOG_LEVEL: 'info', METRICS_TOKEN: 'bench-metrics' } })
try {
  const plainUrl = plain.baseURL + 'api/goods/getGoodsList'
  const observedUrl = observed.baseURL + 'api/goods/getGoodsList'
  console.log(`监控和请求日志的代价（goods/getGoodsList；${DEFAULT_CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒）：`)
  await load(plainUrl, { body: form, duration: 1 })
  await load(observedUrl, { body: form, duration: 1 })
  // 每秒请求数在忙的机器上起落很大；服务器进程每个请求用的 CPU 时间稳得多，一起打印
  const run = async (s: RunningServer, url: string): Promise<{ r: LoadResult; cpuUs: number }> => {
    const before = cpuMs(s.pids)
    const r = await load(url, { body: form })
    return { r, cpuUs: ((cpuMs(s.pids) - before) * 1000) / Math.max(1, r.requests) }
  }
  const ratios: number[] = []
  const cpuRatios: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const p = await run(plain, plainUrl)
    printLoad(`第 ${round} 轮：不计数、不写日志`, p.r)
    const o = await run(observed, observedUrl)
    printLoad(`第 ${round} 轮：/metrics 计数 + 每请求一行日志`, o.r)
    console.log(`    每个请求用的 CPU：${p.cpuUs.toFixed(1)} µs 对 ${o.cpuUs.toFixed(1)} µs`)
    ratios.push(o.r.rps / p.r.rps)
    cpuRatios.push(p.cpuUs / o.cpuUs)
  }
  const scrape = await fetch(observed.baseURL + 'metrics', { headers: { authorization: 'Bearer bench-metrics' } })
  const text = await scrape.text()
  const counted = /mall_http_requests_total\{method="POST",route="\/api\/goods\/getGoodsList",status="200"\} (\d+)/.exec(text)?.[1] ?? '0'
  console.log(`  /metrics 数到的 getGoodsList 请求：${counted}（正文 ${Buffer.byteLength(text)} 字节）`)
  const ratio = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]!
  console.log(`  每轮的比值：${ratios.map((r) => r.toFixed(2)).join('、')}`)
  const cpuRatio = [...cpuRatios].sort((x, y) => x - y)[Math.floor(cpuRatios.length / 2)]!
  console.log(`metrics + request logs / neither: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds; budget ≥ ${RATIO_BUDGET})`)
  console.log(`  by server CPU per request (neither / with): ${cpuRatio.toFixed(2)}`)
} finally {
  await Promise.all([plain.stop(), observed.stop()])
}

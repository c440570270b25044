// 监控和日志的代价：同一台机器、同一次运行里，goods/getGoodsList 在开着 /metrics（按路由计数和计时）和
// 每个请求一行 JSON 日志（LOG_LEVEL=info，带请求号）时每秒答多少，和两样都关着时比（两边轮流压几轮，取比值的中位数）。
import { DEFAULT_CONNECTIONS, DEFAULT_DURATION, load, printLoad, startServer } from './support'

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
  const ratios: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const p = await load(plainUrl, { body: form })
    printLoad(`第 ${round} 轮：不计数、不写日志`, p)
    const o = await load(observedUrl, { body: form })
    printLoad(`第 ${round} 轮：/metrics 计数 + 每请求一行日志`, o)
    ratios.push(o.rps / p.rps)
  }
  const scrape = await fetch(observed.baseURL + 'metrics', { headers: { authorization: 'Bearer bench-metrics' } })
  const text = await scrape.text()
  const counted = /mall_http_requests_total\{method="POST",route="\/api\/goods\/getGoodsList",status="200"\} (\d+)/.exec(text)?.[1] ?? '0'
  console.log(`  /metrics 数到的 getGoodsList 请求：${counted}（正文 ${Buffer.byteLength(text)} 字节）`)
  const ratio = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]!
  console.log(`  每轮的比值：${ratios.map((r) => r.toFixed(2)).join('、')}`)
  console.log(`metrics + request logs / neither: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds; budget ≥ ${RATIO_BUDGET})`)
} finally {
  await Promise.all([plain.stop(), observed.stop()])
}

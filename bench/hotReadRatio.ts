// 常读的接口和最简 Fastify 比：同一台机器、同一次运行里，每个接口每秒答多少，一个只从内存里答同一段回答正文的
// Fastify 每秒答多少，两者之比（两边轮流压几轮，取每轮比值的中位数）。登录用户的订单列表和购物车用演示账号，
// 先替它下几单、往购物车里放几件。
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../scripts/support/machine.mjs'
import { DEFAULT_CONNECTIONS, fillDemoAccount, load, loginDemo, padDisplay, postForm, printLoad, ROOT, startServer } from './support'

const RATIO_BUDGET = 0.5
/** 轮流压的轮数；每轮两边各压这么多秒 */
const ROUNDS = Number(process.env.RATIO_ROUNDS) || 3
const SECONDS = Number(process.env.BENCH_DURATION) > 0 ? Number(process.env.BENCH_DURATION) : 2

type Fields = Record<string, string | number>
/**
 * The path is relative to the api/ base. The same fields are used for capturing the body and for
 * both loads, so the two sides receive identical request bodies.
 */
interface HotRead {
  label: string
  path: string
  fields: Fields
  /** 登录用户的接口 */
  user?: boolean
}

/**
 * URLSearchParams takes strings, so numbers are converted first. It also encodes the Chinese
 * search words.
 */
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * Starts the comparison server as a separate process, so that it has its own event loop like the
 * mall server. The bodies are handed over in a file, and their array position is the number in the
 * URL: body 3 is served at /r3.
 */
async function startBare(bodies: string[]): Promise<{ url(i: number): string; stop(): void }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bare-'))
  const file = path.join(tmp, 'bodies.json')
  fs.writeFileSync(file, JSON.stringify(bodies))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareFastify.ts'], { cwd: ROOT, env: { ...process.env, BARE_PORT: String(port), BARE_BODIES_FILE: file }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Waits for the ready line on stdout, or fails if the process exits first. When stop() later
  // ends the child, the exit handler calls reject on a settled promise, which has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve())
    child.once('exit', (code) => reject(new Error(`最简 Fastify 没起来（退出码 ${code}）`)))
  })
  return {
    url: (i) => `http://127.0.0.1:${port}/r${i}`,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}

const server = await startServer()
try {
  const api = (p: string) => server.baseURL + 'api/' + p
  const token = await loginDemo(server.baseURL, server.dbPath)
  // The demo account is filled before the bodies are captured, so that the order list and the cart
  // have content in both the measurement and the copy.
  await fillDemoAccount(server.baseURL, server.dbPath, token)
  // The product for the detail and price requests is taken from the live recommendation list
  // rather than fixed, so it exists in this database.
  const goodsId = (await postForm<{ list: { id: number }[] }>(api('common/getRecommendGoodsList'), { start: 0, page_size: 10, sort_type: 'is_recommend' })).data.list[0]!.id
  const detail = (await postForm<{ list: { goods_attr: { guige?: { values: { id: number }[] }[] } } }>(api('goods/getGoodsDetails'), { id: goodsId })).data.list
  // Takes the first value of each specification group and joins the ids with commas: groups
  // starting with 11 and 21 give "11,21". A product without groups gives no ids.
  const attr = (detail.goods_attr.guige ?? []).map((g) => g.values[0]!.id).join(',')
  // The search word is cut from the name of a listed product, so the search has something to find.
  const name = (await postForm<{ list: { goods_name: string }[] }>(api('goods/getGoodsList'), { cat_id: 0, start: 0, page_size: 1 })).data.list[0]!.goods_name
  const reads: HotRead[] = [
    { label: 'common/system_set', path: 'common/system_set', fields: {} },
    { label: 'goods/getGoodsList', path: 'goods/getGoodsList', fields: { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' } },
    { label: 'goods/getGoodsDetails', path: 'goods/getGoodsDetails', fields: { id: goodsId } },
    { label: 'goods/getGoodsPrice', path: 'goods/getGoodsPrice', fields: { goods_id: goodsId, number: 1, attr } },
    { label: 'goods_category/getCategoryList', path: 'goods_category/getCategoryList', fields: { cat_id: 0 } },
    { label: '搜索 goods/getGoodsList', path: 'goods/getGoodsList', fields: { cat_id: 0, start: 0, page_size: 10, keywords: name.slice(0, 2) } },
    { label: '首页 common/getBannerList', path: 'common/getBannerList', fields: { position: 'index' } },
    { label: '首页 common/getIndexCat', path: 'common/getIndexCat', fields: {} },
    { label: '首页 article/getArticleList', path: 'article/getArticleList', fields: { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 } },
    { label: '首页 新品', path: 'common/getRecommendGoodsList', fields: { start: 0, page_size: 100, sort_type: 'is_new' } },
    { label: '首页 推荐', path: 'common/getRecommendGoodsList', fields: { start: 0, page_size: 10, sort_type: 'is_recommend' } },
    { label: '首页 user/getSystemMobile', path: 'user/getSystemMobile', fields: {} },
    { label: 'order/getOrderList（已登录）', path: 'order/getOrderList', fields: { status: 0, start: 0, amount: 10 }, user: true },
    { label: 'goods/getCartGoodsList（已登录）', path: 'goods/getCartGoodsList', fields: {}, user: true },
  ]
  const bodies: string[] = []
  for (const r of reads) {
    const res = await fetch(api(r.path), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': r.user ? token : '' }, body: form(r.fields) })
    const body = await res.text()
    // A failed answer stops the bench here. Otherwise the ratio would compare two servers sending
    // an error message, which costs far less than the real answer.
    if ((JSON.parse(body) as { code: number }).code !== 1) throw new Error(`${r.path} 没有答成功：${body.slice(0, 200)}`)
    // Bodies are added in the order of reads, because the index is what links a read to its URL on
    // the plain server.
    bodies.push(body)
  }
  const bare = await startBare(bodies)
  try {
    console.log(`常读的接口对照最简 Fastify（只从内存里答同一段正文；${DEFAULT_CONNECTIONS} 个连接，每轮两边各 ${SECONDS} 秒，${ROUNDS} 轮取中位数）：`)
    const summary: string[] = []
    for (const [i, r] of reads.entries()) {
      const body = form(r.fields)
      const headers: Record<string, string> = r.user ? { 'user-token': token } : {}
      // Both sides get one second of load whose result is dropped, so that compilation and caches
      // have settled before the first round counts.
      await load(bare.url(i), { body, duration: 1 })
      await load(api(r.path), { body, headers, duration: 1 })
      const ratios: number[] = []
      for (let round = 1; round <= ROUNDS; round++) {
        // The two sides run one after the other within a round, never at once, so they do not
        // compete for the CPU. Pairing them closely also means that a slow spell of the machine
        // tends to affect both and largely cancels out in the ratio.
        const b = await load(bare.url(i), { body, duration: SECONDS })
        const m = await load(api(r.path), { body, headers, duration: SECONDS })
        // Full figures are printed for the last round; earlier rounds show up as ratios in the
        // summary.
        if (round === ROUNDS) {
          printLoad(`最简 Fastify（${Buffer.byteLength(bodies[i]!)} 字节）`, b)
          printLoad(r.label, m)
        }
        ratios.push(m.rps / b.rps)
      }
      // A copy is sorted, so the summary can still list the ratios in round order. Rounds of 0.62,
      // 0.55 and 0.71 sort to 0.55, 0.62, 0.71, and index 1 gives 0.62. With an even count the
      // upper of the two middle values is taken.
      const ratio = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]!
      summary.push(`  ${padDisplay(r.label, 36)} ${ratio.toFixed(2)}（每轮 ${ratios.map((x) => x.toFixed(2)).join('、')}）`)
    }
    // The ratios are held back until all loads are done, so they appear as one table below the
    // detailed output.
    console.log(`\n各接口 / 最简 Fastify（中位数；目标 ≥ ${RATIO_BUDGET}）：`)
    for (const line of summary) console.log(line)
  } finally {
    // The plain server is stopped in its own finally block, inside the one for the mall server, so
    // a failed load leaves neither process running.
    bare.stop()
  }
} finally {
  await server.stop()
}

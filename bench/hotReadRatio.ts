// 商品列表和最简 Fastify 比：同一台机器、同一次运行里，goods/getGoodsList 每秒答多少，
// 一个只从内存里答同一段回答正文的 Fastify 每秒答多少，两者之比（两边轮流压几轮，取每轮比值的中位数）。
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_CONNECTIONS, DEFAULT_DURATION, freePort, load, printLoad, ROOT, startServer } from './support'

const RATIO_BUDGET = 0.5
/** 轮流压的轮数 */
const ROUNDS = Number(process.env.RATIO_ROUNDS) || 3
const fields = { cat_id: 2, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc', is_first: 1, keywords: '', brand_id: '', country_id: '' }
const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function startBare(body: string): Promise<{ url: string; stop(): void }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bare-'))
  const file = path.join(tmp, 'body.json')
  fs.writeFileSync(file, body)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareFastify.ts'], { cwd: ROOT, env: { ...process.env, BARE_PORT: String(port), BARE_BODY_FILE: file }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve())
    child.once('exit', (code) => reject(new Error(`最简 Fastify 没起来（退出码 ${code}）`)))
  })
  return {
    url: `http://127.0.0.1:${port}/api/goods/getGoodsList`,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}

const server = await startServer()
try {
  const listUrl = server.baseURL + 'api/goods/getGoodsList'
  const res = await fetch(listUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
  const body = await res.text()
  const bare = await startBare(body)
  try {
    const check = await (await fetch(bare.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })).text()
    if (check !== body) throw new Error('最简 Fastify 答的正文和商品列表不一样')
    console.log(`商品列表对照最简 Fastify（只从内存里答同一段正文；${DEFAULT_CONNECTIONS} 个连接，每项约 ${DEFAULT_DURATION} 秒，回答正文 ${Buffer.byteLength(body)} 字节）：`)
    // 两边都先热身一下，再正式压
    await load(bare.url, { body: form, duration: 1 })
    await load(listUrl, { body: form, duration: 1 })
    // 两边轮流压几轮，每轮算一个比值，取中位数：机器忙闲的起落不会只落在某一边
    const ratios: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const b = await load(bare.url, { body: form })
      printLoad(`第 ${round} 轮：最简 Fastify`, b)
      const m = await load(listUrl, { body: form })
      printLoad(`第 ${round} 轮：POST goods/getGoodsList`, m)
      ratios.push(m.rps / b.rps)
    }
    const ratio = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)]!
    console.log(`  每轮的比值：${ratios.map((r) => r.toFixed(2)).join('、')}`)
    console.log(`getGoodsList / bare Fastify: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds; budget ≥ ${RATIO_BUDGET})`)
  } finally {
    bare.stop()
  }
} finally {
  await server.stop()
}

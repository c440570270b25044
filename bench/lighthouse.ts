// Lighthouse 手机端性能（默认的手机预设：模拟慢速 4G 和 4 倍降速的 CPU）：测试用的 Chromium，每次一个新的浏览器配置，
// 真实的商城服务器和演示数据（第一次启动，带隐私弹窗），跑 3 次取中位数。
// LH_RUNS=次数 改跑的次数；LH_DETAILS=1 另外打印布局偏移和最大内容元素的明细。
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { freePort, requireChromium } from '../scripts/support/machine.mjs'
import { builtClient, chromiumFlags } from './browserSupport'
import { startServer } from './support'

/**
 * An unset or zero LH_RUNS gives 3 runs.
 */
const RUNS = Number(process.env.LH_RUNS) || 3
const BUDGET = { score: 98, lcp: 1500, cls: 0.02, tbt: 50 }

interface Run {
  score: number
  lcp: number
  cls: number
  tbt: number
  fcp: number
}

/**
 * Asks the debugging port every 100 ms until it answers. A refused connection makes fetch throw,
 * which is expected during startup and leads to another try, for up to about 20 seconds.
 */
async function waitForDevtools(port: number): Promise<void> {
  const end = Date.now() + 20_000
  while (Date.now() < end) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium 的调试端口没有按时打开')
}

/**
 * Each run gets its own browser process, port and empty profile, so no cache, service worker or
 * stored consent carries over from the run before.
 */
async function once(url: string): Promise<Run> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-lh-profile-'))
  const port = await freePort()
  const chrome = spawn(requireChromium(), ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...chromiumFlags(), 'about:blank'], { stdio: 'ignore' })
  try {
    await waitForDevtools(port)
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse 没有给出结果')
    const { lhr } = result
    // Lighthouse can return a report even when the page failed to load, with the cause in
    // runtimeError; its scores must not enter the median.
    if (lhr.runtimeError) throw new Error(`Lighthouse 出错：${lhr.runtimeError.message}`)
    if (process.env.LH_DETAILS) console.log(JSON.stringify({ shifts: lhr.audits['layout-shifts']?.details, lcp: lhr.audits['largest-contentful-paint-element']?.details }, null, 1).slice(0, 6000))
    // A missing audit becomes NaN rather than 0, which would look like a perfect time.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      fcp: audit('first-contentful-paint'),
    }
  } finally {
    chrome.kill('SIGKILL')
    // The killed browser needs a moment to let go of its files; removing the profile at once could
    // collide with its child processes still writing there.
    await new Promise((r) => setTimeout(r, 200))
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy and takes the middle, index 1 of 3. For an even count it is the upper middle value,
 * and an empty list has no result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const client = builtClient()
const server = await startServer({ env: { CLIENT_DIR: client.dir } })
try {
  console.log(`Lighthouse 手机端性能（首页，${RUNS} 次，每次新的浏览器配置）：`)
  const runs: Run[] = []
  // The runs follow one another, since parallel browsers would share the CPU and distort the
  // timings.
  for (let i = 0; i < RUNS; i++) {
    const r = await once(server.baseURL)
    runs.push(r)
    console.log(`  第 ${i + 1} 次：得分 ${r.score}，LCP ${Math.round(r.lcp)} ms，CLS ${r.cls.toFixed(3)}，TBT ${Math.round(r.tbt)} ms，FCP ${Math.round(r.fcp)} ms`)
  }
  // Each metric gets its own median, so the four values may come from different runs: the median
  // LCP might be from run 1 and the median TBT from run 3.
  const m = {
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    cls: median(runs.map((r) => r.cls)),
    tbt: median(runs.map((r) => r.tbt)),
  }
  console.log(
    `lighthouse mobile (median of ${RUNS}): score ${m.score} (budget ≥ ${BUDGET.score}), LCP ${Math.round(m.lcp)} ms (≤ ${BUDGET.lcp}), CLS ${m.cls.toFixed(3)} (≤ ${BUDGET.cls}), TBT ${Math.round(m.tbt)} ms (≤ ${BUDGET.tbt})`,
  )
} finally {
  await server.stop()
  client.done()
}

// npm run bench：
//   1. 构建客户端到临时目录（带 Vite 清单），列出每个 JS/CSS 代码块的 gzip 大小，
//      算出首页第一次打开要下载的量和商品详情页代码块的大小；
//   2. 依次运行 bench/ 下的各个基准（先 startup.ts，再其余按名字排序；名字以 support.ts / Support.ts 结尾的是公用工具）。
//      构建好的客户端目录经环境变量 BENCH_DIST 交给它们（浏览器里的首屏基准用它），跑完再删。
//      每个服务器基准跑三遍：SQLite、PostgreSQL、同一个 PostgreSQL 上的两个实例（scripts/pg.mjs 临时起库，每遍一个新库），
//      再把三遍里对应的行并排打印。BENCH_ENGINES=sqlite,postgres 之类只跑其中几种；找不到 PostgreSQL 时只跑 SQLite。
// 只打印数字，不判成败。BENCH_DURATION=秒数 可以缩短每项压测。
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { ROOT, ensureDeps } from './ensure.mjs'
import { DETAIL_PAGE, closure, entryKey, homeFiles as homeFileSet, readManifest } from './support/clientManifest.mjs'

/**
 * Measures the built client and then runs the benchmark scripts as child processes, one engine
 * after another. clientSizes builds into a temporary directory and prints sizes; that directory is
 * handed on to the benchmarks. serverBenches takes the scripts from benchFiles, gives each
 * PostgreSQL run a fresh database, and passes the collected output to sideBySide for comparison.
 * The budgets are printed beside the measured sizes and do not affect the exit code; a failed
 * build or benchmark does.
 */
const HOME_BUDGET_KB = 120
const DETAIL_BUDGET_KB = 40

const kb = (bytes) => (bytes / 1024).toFixed(1)

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/**
 * Adds up raw and compressed sizes, compressing each file separately. Files that are not on disk
 * count as zero.
 */
function sizeOf(outDir, files) {
  let raw = 0
  let gz = 0
  for (const f of files) {
    const p = path.join(outDir, f)
    if (!fs.existsSync(p)) continue
    raw += fs.statSync(p).size
    gz += gzipSize(p)
  }
  return { raw, gz }
}

function clientSizes(outDir) {
  console.log('构建客户端（vite build --manifest）…')
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--manifest', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' })
  const manifest = b.status === 0 ? readManifest(outDir) : null
  if (!manifest) {
    console.log('客户端构建失败，跳过代码块大小。')
    // false leads to a non-zero exit code at the end, but the server benchmarks still run.
    return false
  }

  const assets = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) {
        // .vite holds the build manifest, which visitors do not download, so it is left out of the
        // list.
        if (e.name !== '.vite') walk(p)
      } else if (/\.(js|css)$/.test(e.name)) assets.push({ file: path.relative(outDir, p), raw: fs.statSync(p).size, gz: gzipSize(p) })
    }
  }
  walk(outDir)
  assets.sort((a, b) => b.gz - a.gz)
  const width = Math.max(20, ...assets.map((a) => a.file.length))
  console.log(`\n代码块（${assets.length} 个，按 gzip 大小排列）：`)
  for (const a of assets) console.log(`  ${a.file.padEnd(width)}  ${kb(a.raw).padStart(8)} KB   gzip ${kb(a.gz).padStart(7)} KB`)
  const total = assets.reduce((s, a) => s + a.gz, 0)
  console.log(`  合计 gzip ${kb(total)} KB`)

  console.log('')
  const entry = entryKey(manifest)
  if (!entry) {
    console.log('清单里没有入口块。')
    return true
  }
  // If the home files cannot be determined the set is empty: the home size prints as 0.0 KB and
  // everything the detail page needs counts as extra.
  const homeFiles = homeFileSet(outDir, manifest) ?? new Set()
  const home = sizeOf(outDir, homeFiles)
  console.log(`home first load: ${kb(home.gz)} KB gzip (budget ${HOME_BUDGET_KB} KB)`)
  console.log(`  入口 ${manifest[entry].file} 及其静态依赖 + 页面的启动脚本一起下载的块（应用本身和首页）+ 它们的 CSS；未压缩 ${kb(home.raw)} KB`)

  const detail = manifest[DETAIL_PAGE]
  if (!detail) {
    console.log(`goods detail chunk: 还没有 ${DETAIL_PAGE} (budget ${DETAIL_BUDGET_KB} KB)`)
  } else {
    const own = sizeOf(outDir, [detail.file, ...(detail.css ?? [])])
    console.log(`goods detail chunk: ${kb(own.gz)} KB gzip (budget ${DETAIL_BUDGET_KB} KB)`)
    // 从首页点进详情时还要多下载的：详情块的静态依赖里首页没下载过的
    const extra = [...closure(manifest, [DETAIL_PAGE])].filter((f) => !homeFiles.has(f))
    console.log(`  从首页打开详情页要多下载 ${kb(sizeOf(outDir, extra).gz)} KB gzip（${extra.length} 个文件）`)
  }
  return true
}

/** 不是基准的文件：公用工具，和由基准自己起的对照服务器 */
const HELPERS = new Set(['engines.ts', 'bareFastify.ts'])
/** 量的是客户端（浏览器里的字节和时间、Lighthouse、商家后台的大小）、响应头和 npm start，和库无关：只在 SQLite 上跑一次 */
const CLIENT_ONLY = new Set(['firstLoad.ts', 'lighthouse.ts', 'screens.ts', 'headerBytes.ts', 'npmStart.ts', 'consoleSize.ts'])
/** 聊天连接要和绑定它的请求落在同一个实例上（见 README），按连接轮流转发的代理做不到：两个实例时不跑 */
const SINGLE_INSTANCE = new Set(['chat.ts', 'memory.ts'])

/** 要比的几种库：BENCH_ENGINES=sqlite,postgres,postgres2 里挑 */
const ENGINES = [
  { key: 'sqlite', label: 'SQLite' },
  { key: 'postgres', label: 'PostgreSQL' },
  { key: 'postgres2', label: 'PostgreSQL ×2', instances: 2 },
].filter((e) => (process.env.BENCH_ENGINES ?? 'sqlite,postgres,postgres2').split(',').includes(e.key))

/** BENCH_ONLY=startup,orders 只跑这几个 */
function benchFiles() {
  // Names work with or without the ending: startup,orders.ts becomes startup.ts and orders.ts.
  const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((n) => n.replace(/\.ts$/, '') + '.ts')) : null
  return fs
    .readdirSync(path.join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.ts') && !/(^s|S)upport\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !HELPERS.has(f))
    .filter((f) => !only || only.has(f))
    .sort((a, b) => (a === 'startup.ts' ? -1 : b === 'startup.ts' ? 1 : a.localeCompare(b)))
}

/** 跑一个基准，边跑边打印，答 { ok, lines } */
function runBench(f, env, label) {
  console.log(`\n== bench/${f}（${label}）==`)
  // spawnSync returns when the child has ended, so its output is printed in one piece and also
  // kept as lines for the comparison. Error output goes straight to the terminal.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', f)], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  process.stdout.write(r.stdout ?? '')
  if (r.status !== 0) console.log(`bench/${f} 没有跑完（退出码 ${r.status}）`)
  return { ok: r.status === 0, lines: (r.stdout ?? '').split('\n') }
}

/** 几种库的输出并排：同一行（数字以外都一样）在每种库上的样子放在一起 */
function sideBySide(f, runs) {
  if (runs.length < 2) return
  // Reduces a line to its wording: “search  12.5 ms” and “search 9 ms” both become “search # ms”,
  // so lines whose numbers differ can still be paired.
  const shape = (line) => line.replace(/\d+(\.\d+)?/g, '#').replace(/\s+/g, ' ').trim()
  // Remembers the lines already paired in each run, so when a wording occurs twice the first goes
  // with the first and the second with the second.
  const used = runs.map(() => new Set())
  const width = Math.max(...runs.map((r) => r.label.length)) + 2
  console.log(`\n-- bench/${f}：${runs.map((r) => r.label).join(' / ')} --`)
  // The first run sets the order and the selection: lines without a digit are skipped, and lines
  // found just in a later run are not shown.
  for (const line of runs[0].lines) {
    if (!/\d/.test(line)) continue
    const key = shape(line)
    const matches = runs.map((r, i) => {
      const at = r.lines.findIndex((l, j) => !used[i].has(j) && shape(l) === key)
      if (at >= 0) used[i].add(at)
      return at >= 0 ? r.lines[at].trim() : '（没有）'
    })
    // Lines that are identical everywhere, such as a setting, are printed once without engine
    // names.
    if (matches.every((m) => m === matches[0])) console.log(`  ${matches[0]}`)
    else matches.forEach((m, i) => console.log(`  ${runs[i].label.padEnd(width)}${m}`))
  }
}

/** 每个基准一个新的 PostgreSQL 库（同一个临时库服务器上） */
async function freshDatabase(adminUrl) {
  const { default: pg } = await import('pg')
  const name = 'bench_' + Math.random().toString(36).slice(2, 10)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE "${name}"`)
  } finally {
    await client.end()
  }
  const u = new URL(adminUrl)
  // Swapping the path keeps host, port and login and changes just the database name.
  u.pathname = '/' + name
  return u.toString()
}

async function serverBenches(env) {
  let cluster = null
  const needsPg = ENGINES.some((e) => e.key !== 'sqlite')
  if (needsPg) {
    // The import sits inside the try as well, so a module that cannot be loaded leads to the
    // SQLite fallback just like a server that does not start.
    try {
      const { startCluster } = await import('./pg.mjs')
      cluster = await startCluster()
    } catch (err) {
      console.log(`\n没有 PostgreSQL，只在 SQLite 上跑：${err instanceof Error ? err.message : err}`)
    }
  }
  // Ctrl-C：正在跑的基准随之退出，临时库也要收拾掉
  const onSignal = (sig) => {
    cluster?.stop()
    // process.exit skips the finally block below, which is why the cluster is stopped first. The
    // codes follow the shell rule of 128 plus the signal number: 130 for SIGINT, 143 for SIGTERM.
    process.exit(sig === 'SIGINT' ? 130 : 143)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  const engines = ENGINES.filter((e) => e.key === 'sqlite' || cluster)
  let ok = true
  try {
    for (const f of benchFiles()) {
      const runs = []
      for (const e of engines) {
        // Runs on the first engine of the list, which is not SQLite if BENCH_ENGINES leaves it
        // out.
        if (CLIENT_ONLY.has(f) && e.key !== engines[0].key) continue
        if (SINGLE_INSTANCE.has(f) && e.instances) continue
        // Both values are blanked first, so a setting from the user's shell or an earlier engine
        // cannot leak into this run.
        const runEnv = { ...env, DATABASE_URL: '', BENCH_INSTANCES: '' }
        if (e.key !== 'sqlite') {
          runEnv.DATABASE_URL = await freshDatabase(cluster.url)
          if (e.instances) runEnv.BENCH_INSTANCES = String(e.instances)
        }
        const r = runBench(f, runEnv, e.label)
        // Remembers a failure but carries on, so the remaining benchmarks still give their
        // numbers.
        ok &&= r.ok
        runs.push({ label: e.label, lines: r.lines })
      }
      sideBySide(f, runs)
    }
  } finally {
    cluster?.stop()
  }
  return ok
}

ensureDeps()
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-dist-'))
try {
  const built = clientSizes(outDir)
  // Without a build BENCH_DIST is not set by this script, so the benchmarks are not pointed at an
  // incomplete directory.
  const ran = await serverBenches(built ? { ...process.env, BENCH_DIST: outDir } : process.env)
  // Sets the code without exiting at once, so the finally block can still remove the temporary
  // directory.
  process.exitCode = built && ran ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}

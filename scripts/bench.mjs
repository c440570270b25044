// npm run bench：
//   1. 构建客户端到临时目录（带 Vite 清单），列出每个 JS/CSS 代码块的 gzip 大小，
//      算出首页第一次打开要下载的量和商品详情页代码块的大小；
//   2. 依次运行 bench/ 下的各个基准（先 startup.ts，再其余按名字排序；名字以 support.ts / Support.ts 结尾的是公用工具）。
//      构建好的客户端目录经环境变量 BENCH_DIST 交给它们（浏览器里的首屏基准用它），跑完再删。
// 只打印数字，不判成败。BENCH_DURATION=秒数 可以缩短每项压测。
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { ROOT, ensureDeps } from './ensure.mjs'

const HOME_PAGE = 'src/pages/index/index.vue'
const DETAIL_PAGE = 'src/pages/goods/detail.vue'
const HOME_BUDGET_KB = 120
const DETAIL_BUDGET_KB = 40

const kb = (bytes) => (bytes / 1024).toFixed(1)

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** 清单里的入口块 */
function entryKey(manifest) {
  return Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html')) ?? Object.keys(manifest).find((k) => manifest[k].isEntry)
}

/** 从几个块出发，沿着静态 import 收齐要下载的 JS 和 CSS 文件 */
function closure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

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
  const manifestFile = path.join(outDir, '.vite', 'manifest.json')
  if (b.status !== 0 || !fs.existsSync(manifestFile)) {
    console.log('客户端构建失败，跳过代码块大小。')
    return false
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))

  const assets = []
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) {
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
  if (!manifest[HOME_PAGE]) console.log(`（还没有首页代码块 ${HOME_PAGE}：下面只算入口）`)
  const home = sizeOf(outDir, closure(manifest, [entry, HOME_PAGE]))
  console.log(`home first load: ${kb(home.gz)} KB gzip (budget ${HOME_BUDGET_KB} KB)`)
  console.log(`  入口 ${manifest[entry].file} 及其静态依赖 + 首页代码块 + 它们的 CSS；未压缩 ${kb(home.raw)} KB`)

  const detail = manifest[DETAIL_PAGE]
  if (!detail) {
    console.log(`goods detail chunk: 还没有 ${DETAIL_PAGE} (budget ${DETAIL_BUDGET_KB} KB)`)
  } else {
    const own = sizeOf(outDir, [detail.file, ...(detail.css ?? [])])
    console.log(`goods detail chunk: ${kb(own.gz)} KB gzip (budget ${DETAIL_BUDGET_KB} KB)`)
    // 从首页点进详情时还要多下载的：详情块的静态依赖里首页没下载过的
    const homeFiles = closure(manifest, [entry, HOME_PAGE])
    const extra = [...closure(manifest, [DETAIL_PAGE])].filter((f) => !homeFiles.has(f))
    console.log(`  从首页打开详情页要多下载 ${kb(sizeOf(outDir, extra).gz)} KB gzip（${extra.length} 个文件）`)
  }
  return true
}

function serverBenches(env) {
  const dir = path.join(ROOT, 'bench')
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !/(^s|S)upport\.ts$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort((a, b) => (a === 'startup.ts' ? -1 : b === 'startup.ts' ? 1 : a.localeCompare(b)))
  let ok = true
  for (const f of files) {
    console.log(`\n== bench/${f} ==`)
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', f)], { cwd: ROOT, stdio: 'inherit', env })
    if (r.status !== 0) {
      console.log(`bench/${f} 没有跑完（退出码 ${r.status}）`)
      ok = false
    }
  }
  return ok
}

ensureDeps()
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-dist-'))
try {
  const built = clientSizes(outDir)
  const ran = serverBenches(built ? { ...process.env, BENCH_DIST: outDir } : process.env)
  process.exitCode = built && ran ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}

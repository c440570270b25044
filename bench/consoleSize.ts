// 商家后台第一次打开要下载的量（gzip）：登录页和外壳（入口、登录页、菜单布局和它们的静态依赖、样式）。预算 250 KB。
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { ROOT } from './support'

const BUDGET_KB = 250
const SHELL = ['index.html', 'pages/LoginPage.vue', 'layout/ConsoleLayout.vue', 'pages/OverviewPage.vue']

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

/**
 * The build goes to a fresh temporary directory, which the finally block removes even when the
 * build fails.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-console-'))
try {
  const b = spawnSync('npx', ['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir', '--manifest', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' })
  const manifestFile = path.join(out, '.vite', 'manifest.json')
  // A status of null, which spawnSync gives when npx could not be run or was killed, also fails
  // this test. The manifest is checked as well, because everything below is looked up in it.
  if (b.status !== 0 || !fs.existsSync(manifestFile)) throw new Error('商家后台构建失败')
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>
  // Collects the files reached from the given manifest keys through static imports, with their
  // CSS. Dynamic imports are not followed, so code loaded on demand stays out of the result.
  const closure = (keys: string[]) => {
    const files = new Set<string>()
    const visit = (key: string) => {
      const c = manifest[key]
      // The result set doubles as the visited list, which ends the recursion on circular imports.
      // A key without a manifest entry adds nothing.
      if (!c || files.has(c.file)) return
      files.add(c.file)
      for (const css of c.css ?? []) files.add(css)
      for (const dep of c.imports ?? []) visit(dep)
    }
    keys.forEach(visit)
    return files
  }
  const sizes = (list: Iterable<string>) => {
    let gz = 0
    let raw = 0
    for (const f of list) {
      const data = fs.readFileSync(path.join(out, f))
      raw += data.length
      // Files are compressed one by one and then added up, since each is downloaded as a response
      // of its own; compressing them together would give a smaller figure.
      gz += zlib.gzipSync(data, { level: 9 }).length
    }
    return { gz, raw }
  }
  const shell = closure(SHELL)
  // In a Vite manifest the entry for index.html names its script, so the page itself has to be
  // added by hand.
  shell.add('index.html')
  const first = sizes(shell)
  console.log(`console shell first load: ${(first.gz / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)；未压缩 ${(first.raw / 1024).toFixed(1)} KB，${shell.size} 个文件`)
  // 描述编辑器（Tiptap）不在外壳里：打开商品编辑时才下载
  const editor = [...closure(['pages/goods/GoodsEditorPage.vue'])].filter((f) => !shell.has(f))
  console.log(`  打开商品编辑页要多下载 ${(sizes(editor).gz / 1024).toFixed(1)} KB gzip（${editor.length} 个文件，含描述编辑器）`)
  // 概览的图表（连同 ECharts）不在外壳里：概览页自己按需下载
  const charts = closure(['pages/overview/DashboardCharts.vue'])
  const chartsOnly = [...charts].filter((f) => !shell.has(f))
  // ECharts 的画布渲染器注册时用的名字只在它自己的代码里有
  const echartsIn = (files: Iterable<string>) => [...files].filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(out, f), 'utf8').includes('__ec_inner_'))
  // Three things must hold: the chart chunk is not a shell file, no shell script contains the
  // marker, and some chart script does. The last one proves that the marker still works: if it
  // vanished from the build, or the chart entry were missing, the result would be false rather
  // than a false success.
  const apart = !shell.has(manifest['pages/overview/DashboardCharts.vue']?.file ?? '') && echartsIn(shell).length === 0 && echartsIn(chartsOnly).length > 0
  console.log(
    `  概览图表（含 ECharts）${apart ? '不在外壳的第一次下载里' : '混进了外壳的第一次下载！'}：打开概览后再下载 ${(sizes(chartsOnly).gz / 1024).toFixed(1)} KB gzip（${chartsOnly.length} 个文件）`,
  )
} finally {
  fs.rmSync(out, { recursive: true, force: true })
}

// 浏览器基准的公用工具：构建好的客户端、测试用的 Chromium、按类别数线上的字节。
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { padDisplay, ROOT } from './support'

/** 测试用的 Chromium：CHROMIUM_PATH，或者 PATH 上的 chromium */
/** 以 root 运行时 Chromium 只能关掉沙箱启动 */
export function chromiumFlags(): string[] {
  const flags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // process.getuid does not exist on Windows, hence the type check before the call.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  return flags
}

/** 构建好的客户端目录（带清单）：npm run bench 给的 BENCH_DIST，否则自己构建到临时目录（done 时删掉） */
export function builtClient(): { dir: string; done(): void } {
  const given = process.env.BENCH_DIST
  // A given directory counts only if it holds index.html. It belongs to whoever supplied it, so
  // done leaves it alone.
  if (given && fs.existsSync(path.join(given, 'index.html'))) return { dir: given, done: () => undefined }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-client-'))
  // The output lies outside the project root, where Vite empties a directory only when told to by
  // --emptyOutDir.
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir', '--manifest', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' })
  // status is null when the command could not be started, so that case is caught here as well.
  if (b.status !== 0) throw new Error('客户端构建失败')
  return { dir, done: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export type WireKind = 'js' | 'css' | 'document' | 'api' | 'image' | 'font' | 'other'

export interface WireEntry {
  url: string
  kind: WireKind
  /** 线上的字节（压缩后的正文加响应头） */
  bytes: number
  encoding: string
  /** 由 service worker 或缓存给出，没有走网络 */
  local: boolean
}

/**
 * The order of tests matters: the path decides "api" first, so a script served under /api/ still
 * counts as an interface call. Scripts and styles are then known by either the browser's type or
 * the file ending.
 */
function kindOf(url: string, type: string): WireKind {
  const p = new URL(url).pathname
  if (p.includes('/api/')) return 'api'
  if (type === 'Script' || p.endsWith('.js')) return 'js'
  if (type === 'Stylesheet' || p.endsWith('.css')) return 'css'
  if (type === 'Document') return 'document'
  if (type === 'Image') return 'image'
  if (type === 'Font') return 'font'
  return 'other'
}

/** 记下一个页面上每个请求在线上的字节（Chrome 开发者协议的 encodedDataLength） */
export async function recordWire(page: Page): Promise<{ entries: WireEntry[]; stop(): Promise<void> }> {
  // Call this before navigating; requests finished before Network.enable are not recorded.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The browser cache stays on, so a repeat visit shows what is really fetched again.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  // Details arrive with the response but the byte count only when loading ends, so entries wait
  // here under their request id.
  const pending = new Map<string, Omit<WireEntry, 'bytes'>>()
  const entries: WireEntry[] = []
  cdp.on('Network.responseReceived', (e) => {
    // Header names can arrive in any letter case; lowering them makes the content-encoding lookup
    // reliable.
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    pending.set(e.requestId, {
      url: e.response.url,
      kind: kindOf(e.response.url, e.type),
      encoding: headers['content-encoding'] ?? '',
      local: Boolean(e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache),
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId)
    // Inline data: URLs never cross the network, and a finish without a known response has nothing
    // to record.
    if (!p || p.url.startsWith('data:')) return
    pending.delete(e.requestId)
    // Only finished requests are added. Local ones stay in the list with 0 bytes, so totals
    // reflect network traffic alone.
    entries.push({ ...p, bytes: p.local ? 0 : e.encodedDataLength })
  })
  // entries is the live array: it keeps growing until stop detaches the session.
  return { entries, stop: () => cdp.detach() }
}

/**
 * One KB is 1024 bytes here, so 1536 gives "1.5".
 */
export const kb = (bytes: number): string => (bytes / 1024).toFixed(1)

/** 按类别合计并打印 */
export function printWire(label: string, entries: WireEntry[]): { total: number; jsCss: number } {
  const sum = (kinds: WireKind[]) => entries.filter((e) => kinds.includes(e.kind)).reduce((s, e) => s + e.bytes, 0)
  // Local entries are left out, so this counts requests that used the network, not all the files
  // on the page.
  const count = (kinds: WireKind[]) => entries.filter((e) => kinds.includes(e.kind) && !e.local).length
  const total = entries.reduce((s, e) => s + e.bytes, 0)
  const jsCss = sum(['js', 'css'])
  console.log(`  ${label}：线上共 ${kb(total)} KB`)
  // The JS+CSS row repeats the two rows under it, so the printed rows add up to more than the
  // total.
  const rows: [string, WireKind[]][] = [
    ['JS+CSS', ['js', 'css']],
    ['  JS', ['js']],
    ['  CSS', ['css']],
    ['页面 HTML', ['document']],
    ['接口', ['api']],
    ['图片', ['image']],
    ['字体和其他', ['font', 'other']],
  ]
  for (const [name, kinds] of rows) console.log(`    ${padDisplay(name, 10)} ${kb(sum(kinds)).padStart(7)} KB   ${String(count(kinds)).padStart(3)} 个请求走网络`)
  // Counts scripts and styles that came over the network without a content-encoding header.
  const plain = entries.filter((e) => !e.local && (e.kind === 'js' || e.kind === 'css') && !e.encoding).length
  if (plain) console.log(`    其中 ${plain} 个 JS/CSS 没有压缩`)
  return { total, jsCss }
}

// 构建好的客户端里哪些文件属于首页第一次打开：清单（vite build --manifest）里的入口和首页块沿着静态 import
// 收齐的 JS、CSS，加上页面的启动脚本写着的。代码块大小的统计和浏览器里数线上字节的基准共用这一份。
import fs from 'node:fs'
import path from 'node:path'

/**
 * Manifest keys are source paths, so this string must match the page's path exactly. closure skips
 * a key it can't find, so a page moved without changing this would just drop out of the totals
 * with no error.
 */
export const HOME_PAGE = 'src/pages/index/index.vue'
export const DETAIL_PAGE = 'src/pages/goods/detail.vue'

/** 构建目录里的清单；没有用 --manifest 构建时为 null */
export function readManifest(outDir) {
  const file = path.join(outDir, '.vite', 'manifest.json')
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null
}

/** 清单里的入口块 */
export function entryKey(manifest) {
  // An entry keyed by index.html wins; otherwise the first entry found is used, and undefined
  // means the manifest has none.
  return Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html')) ?? Object.keys(manifest).find((k) => manifest[k].isEntry)
}

/** 从几个块出发，沿着静态 import 收齐要下载的 JS 和 CSS 文件 */
export function closure(manifest, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    // Chunks can import each other in a circle, and seen ends that loop.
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

/** 页面一打开就下载的 JS、CSS：启动脚本写着的入口、代码块和样式（data-entry、data-js、data-css），或者普通的 src / href */
export function htmlFiles(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  // For "./assets/a.js" the match gives assets/a.js, the same relative form the manifest uses, so
  // homeFiles can merge both lists without duplicates.
  return [...html.matchAll(/(?:\.\/|")(assets\/[^"\s]+\.(?:js|css))(?=[\s"])/g)].map((m) => m[1])
}

/** 首页第一次打开要下载的文件（相对构建目录，如 assets/home-x.js）；清单里没有入口时为 null */
export function homeFiles(outDir, manifest) {
  const entry = entryKey(manifest)
  if (!entry) return null
  return new Set([...closure(manifest, [entry, HOME_PAGE]), ...htmlFiles(outDir)])
}

// 构建时把入口、应用本身的代码块（入口用 import() 装上的那一块）和它静态依赖的块与样式都交给 index.html 里的启动脚本：
// 它一开始下载就全部一起下载（入口里先发出的首页请求和这些代码同时在路上，不必等入口跑完才开始下载），
// 首页有第一张轮播图时先等这张图画到屏幕上。
import path from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/**
 * Vite attaches this metadata to output chunks, and the bundler's own chunk type lacks it, so
 * staticClosure casts to this shape to read a chunk's CSS. The field is optional, and a chunk
 * without it adds no styles.
 */
interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> }
}

/** 从一个代码块出发沿静态 import 收齐 JS 和 CSS 文件；样式按依赖在前的顺序（和 Vite 自己加载时一样） */
export function staticClosure(bundle: OutputBundle, start: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  // Depth-first walk. A file is recorded before its imports are followed, so two chunks that
  // import each other do not recurse for ever.
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || chunk.type !== 'chunk' || js.includes(file)) return
    js.push(file)
    chunk.imports.forEach(visit)
    // CSS is added after the imports have been visited. If a imports b, js is [a, b] but css is
    // [b.css, a.css], which lets a's rules override b's.
    for (const c of (chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) css.add(c)
  }
  visit(start)
  return { js, css: [...css] }
}

/** moduleEnd：那一块里一个源文件的路径结尾（如 'src/app/boot.ts'） */
export function preloadApp(moduleEnd: string): Plugin {
  // Module ids are rewritten with forward slashes before the comparison, so moduleEnd can be
  // written one way on any platform.
  const holds = (c: OutputChunk) => c.moduleIds.some((id) => id.split(path.sep).join('/').endsWith(moduleEnd))
  return {
    name: 'mall-preload-app',
    apply: 'build',
    // 入口静态依赖的块里不能有应用本身：否则入口要等应用的代码都到了才跑，提前发请求就没有意义了
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const early = staticClosure(bundle, chunk.fileName).js.map((f) => bundle[f])
        // A failed build is the intended result here: this.error aborts the bundle when the entry
        // reaches the app's chunk through static imports.
        if (early.some((c) => c?.type === 'chunk' && holds(c))) this.error(`入口 ${chunk.fileName} 静态依赖了 ${moduleEnd} 所在的代码块`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        // If no chunk holds the module, the app lists stay empty and the rewrite moves just the
        // tags already in the page.
        const target = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && holds(c))
        // 注释只给看源文件的人：不随页面发出去
        return bootStartHtml(html, target ? staticClosure(bundle, target.fileName) : { js: [], css: [] }).replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '')
      },
    },
  }
}

/**
 * Both patterns expect exactly this attribute order and quoting. A tag written otherwise stays in
 * the page; for the entry, the count check below then stops the build.
 */
const ENTRY_TAG = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/g
const PRELOAD_TAG = /[ \t]*<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">\n?/g
const BOOT_START = '<script id="boot-start">'

/**
 * Vite 写进 index.html 的入口脚本、预先加载的代码块和样式，连同应用本身那一块的静态依赖（app，相对 assets 的文件名），
 * 都改记在启动脚本（<script id="boot-start">）的 data-entry、data-js、data-css 上，由它决定什么时候下载。
 */
export function bootStartHtml(html: string, app: { js: string[]; css: string[] }): string {
  const entries: string[] = []
  const js: string[] = []
  const css: string[] = []
  const add = (list: string[], href: string) => {
    if (!list.includes(href)) list.push(href)
  }
  // The callback stores the URL and returns an empty string, so collecting a tag and removing it
  // happen in one pass.
  let out = html.replace(ENTRY_TAG, (_tag, src: string) => (entries.push(src), ''))
  out = out.replace(PRELOAD_TAG, (_tag, rel: string, href: string) => (add(rel === 'stylesheet' ? css : js, href), ''))
  if (entries.length !== 1) throw new Error(`index.html 里应当正好有一个入口脚本，实际 ${entries.length} 个`)
  if (!out.includes(BOOT_START)) throw new Error('index.html 里没有启动脚本 <script id="boot-start">')
  // Duplicates are found by comparing strings, hence the './' prefix: it gives bundle file names
  // the same form as relative hrefs in the page.
  for (const file of app.css) add(css, './' + file)
  // The entry is already carried by data-entry, so it is left out of data-js.
  for (const file of app.js) if ('./' + file !== entries[0]) add(js, './' + file)
  // Ampersands are escaped before quotes; the other way round, the & of a fresh &quot; would be
  // escaped again.
  const attr = (name: string, value: string) => ` data-${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`
  return out.replace(BOOT_START, `<script id="boot-start"${attr('entry', entries[0]!)}${attr('js', js.join(' '))}${attr('css', css.join(' '))}>`)
}

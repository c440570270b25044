// 构建时在 index.html 里预先加载应用本身的代码块（入口用 import() 装上的那一块）和它静态依赖的块与样式：
// 浏览器读到 index.html 就开始下载，入口里先发出的首页请求和这些代码同时在路上，不必等入口跑完才开始下载。
import path from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> }
}

/** 从一个代码块出发沿静态 import 收齐 JS 和 CSS 文件；样式按依赖在前的顺序（和 Vite 自己加载时一样） */
export function staticClosure(bundle: OutputBundle, start: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || chunk.type !== 'chunk' || js.includes(file)) return
    js.push(file)
    chunk.imports.forEach(visit)
    for (const c of (chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) css.add(c)
  }
  visit(start)
  return { js, css: [...css] }
}

/** moduleEnd：那一块里一个源文件的路径结尾（如 'src/app/boot.ts'） */
export function preloadApp(moduleEnd: string): Plugin {
  const holds = (c: OutputChunk) => c.moduleIds.some((id) => id.split(path.sep).join('/').endsWith(moduleEnd))
  return {
    name: 'mall-preload-app',
    apply: 'build',
    // 入口静态依赖的块里不能有应用本身：否则入口要等应用的代码都到了才跑，提前发请求就没有意义了
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const early = staticClosure(bundle, chunk.fileName).js.map((f) => bundle[f])
        if (early.some((c) => c?.type === 'chunk' && holds(c))) this.error(`入口 ${chunk.fileName} 静态依赖了 ${moduleEnd} 所在的代码块`)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const target = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && holds(c))
        if (!target) return []
        const { js, css } = staticClosure(bundle, target.fileName)
        // 入口自己的依赖 Vite 已经写进去了
        const fresh = (file: string) => !html.includes('/' + file + '"')
        return [
          ...css.filter(fresh).map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
          ...js.filter(fresh).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// 构建后的 index.html：入口脚本、预先加载的代码块和样式都改记在启动脚本上，由它决定什么时候下载。
import { describe, expect, it } from 'vitest'
import { bootStartHtml } from './preloadApp'

/**
 * A small built page with one entry, one preloaded chunk, one style, an unrelated manifest link
 * that must survive, and the start script that receives the attributes.
 */
const built = `<head>
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/early-B.js">
    <link rel="stylesheet" crossorigin href="./assets/index-C.css">
  <link rel="manifest" href="./manifest.webmanifest"></head>
  <body>
    <script id="boot-start">
      go()
    </script>
  </body>`

/**
 * Reads one data attribute from the HTML text; a missing attribute gives undefined, so the
 * comparison fails clearly.
 */
const data = (html: string, name: string) => html.match(new RegExp(`data-${name}="([^"]*)"`))?.[1]

describe('the start script of index.html', () => {
  it('carries the entry, every chunk and style to fetch, and the page keeps none of their tags', () => {
    // early-B is both tagged in the page and listed, yet is expected once, ahead of home-D
    // although the list names it later. index-A is the entry and so is absent from data-js. Styles
    // follow the same order: index-C, then home-E.
    const html = bootStartHtml(built, { js: ['assets/home-D.js', 'assets/early-B.js', 'assets/index-A.js'], css: ['assets/home-E.css', 'assets/index-C.css'] })
    expect(data(html, 'entry')).toBe('./assets/index-A.js')
    expect(data(html, 'js')).toBe('./assets/early-B.js ./assets/home-D.js')
    expect(data(html, 'css')).toBe('./assets/index-C.css ./assets/home-E.css')
    expect(html).not.toMatch(/<script type="module"|modulepreload|rel="stylesheet"/)
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">')
    // 脚本本身一字不改：服务器按它的散列放行
    expect(html).toContain('>\n      go()\n    </script>')
  })

  // Each case takes one required piece out of the built page and leaves the other, so the message
  // shows which check refused it.
  it.each([
    ['no start script', built.replace('<script id="boot-start">', '<script>'), /启动脚本/],
    ['no entry', built.replace(/.*index-A\.js.*\n/, ''), /入口脚本/],
  ])('refuses a page with %s', (_case, html, message) => {
    expect(() => bootStartHtml(html, { js: [], css: [] })).toThrow(message)
  })
})

// 用户写的文字（帖子、评论）入库前清理：只留排版用的少数标签和图片，去掉脚本、事件属性、
// javascript: 之类的链接和 style。每个服务器实例各用各的清理器，不放在模块级的变量里。
// jsdom 要占五十来 MB：启动时不装，第一次清理时才装上。
import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)
/**
 * Holds the two loaded libraries for the whole module. The cleaners built from them are separate,
 * but the modules themselves are loaded once.
 */
let modules: { createDOMPurify: typeof import('dompurify').default; JSDOM: typeof import('jsdom').JSDOM } | null = null
function domModules() {
  // A synchronous require keeps createPurify synchronous; a dynamic import() would force its
  // callers to await.
  return (modules ??= { createDOMPurify: load('dompurify') as typeof import('dompurify').default, JSDOM: (load('jsdom') as typeof import('jsdom')).JSDOM })
}

export type Purify = ReturnType<typeof import('dompurify').default>

/** 一个自己的 DOMPurify，建在新的 jsdom 窗口上（jsdom 这时才装上）：几种清理器都从这里来 */
export function createPurify(): Purify {
  const { JSDOM, createDOMPurify } = domModules()
  // Hooks belong to the DOMPurify instance, so a fresh one per call keeps the rules of one cleaner
  // from affecting another.
  return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
}

/** 第一次清理时才建起清理器 */
export function createSanitizer(): Sanitize {
  let clean: Sanitize | null = null
  // `??=` builds on the first call and reuses that cleaner afterwards, so its hook is registered
  // once.
  return (html) => (clean ??= buildSanitizer())(html)
}

export type Sanitize = (html: string) => string

const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'ul', 'ol', 'li', 'blockquote', 'a', 'img']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']
// 链接与图片只认网址和站内相对路径
const SAFE_URI = /^(?:https?:\/\/|\/(?!\/)|uploads\/)/i

function buildSanitizer(): Sanitize {
  const purify = createPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    for (const name of ['href', 'src']) {
      const v = el.getAttribute(name)
      // "/a.png" and "uploads/a.png" pass, while "//host/a.png" fails the lookahead because a
      // browser would read it as another site.
      if (v !== null && !SAFE_URI.test(v.trim())) el.removeAttribute(name)
    }
    // Placed after the address check, so a link that just lost its href does not get a rel. The
    // image test below relies on the same order to notice a removed src.
    if (el.tagName === 'A' && el.hasAttribute('href')) el.setAttribute('rel', 'nofollow noopener')
    // 没有可用地址的图片只会显示成一个破图：整个去掉
    if (el.tagName === 'IMG' && !el.hasAttribute('src')) el.remove()
  })
  // Trimming means that input consisting entirely of removed markup comes back as '', which
  // callers can test for as empty.
  return (html: string) => purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: [...ALLOWED_ATTR, 'rel'], ALLOW_DATA_ATTR: false }).trim()
}

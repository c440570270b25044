// 商品描述和店里的文章（协议、关于我们）保存前的清理：只留编辑器做得出来的东西——段落、标题、粗体斜体、
// 列表、图片和对齐。按允许的清单留，清单外的（脚本、iframe、表单、事件属性、style 里别的写法）一律去掉，
// 不管编辑器发来的是什么。图片只认本店上传的和 http(s) 地址；对齐是 style 里唯一留下的一项。
// 每个服务器实例各用各的清理器，不放在模块级的变量里。
import { createPurify } from './sanitize'

export type CleanHtml = (html: string) => string

/** 描述最长多少字（清理前）：图片是地址，不是内嵌的数据 */
export const DESCRIPTION_MAX = 100_000

const ALLOWED_TAGS = ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'ul', 'ol', 'li', 'img']
const ALLOWED_ATTR = ['src', 'alt', 'style']
/**
 * Anchored at both ends, so the whole address must fit: data: and javascript: addresses fail, as
 * does one with a space or quote in it.
 */
const SAFE_SRC = /^(?:https?:\/\/|\/uploads\/|uploads\/)[^\s"'<>\\]*$/i
const ALIGN = /(?:^|;)\s*text-align\s*:\s*(left|center|right|justify)\s*(?:;|$)/i
const ALIGNABLE = new Set(['P', 'H2', 'H3', 'H4'])

/** 第一次保存描述时才建起清理器（jsdom 很大，启动时不装） */
export function createDescriptionCleaner(): CleanHtml {
  let clean: CleanHtml | null = null
  // Built on the first call and kept in this closure, so later calls reuse the same purifier and
  // its hook.
  return (html) => (clean ??= buildCleaner())(html)
}

function buildCleaner(): CleanHtml {
  const purify = createPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const src = el.getAttribute('src')
    if (src !== null && !(el.tagName === 'IMG' && SAFE_SRC.test(src.trim()))) el.removeAttribute('src')
    // Comes after the src check, so an image whose address was just refused goes away entirely
    // instead of staying behind empty.
    if (el.tagName === 'IMG' && !el.hasAttribute('src')) {
      el.remove()
      return
    }
    const style = el.getAttribute('style')
    if (style !== null) {
      // tagName is upper case in HTML, like the set. "color: red; text-align: CENTER" ends up as
      // "text-align: center".
      const align = ALIGNABLE.has(el.tagName) ? ALIGN.exec(style)?.[1]?.toLowerCase() : undefined
      if (align) el.setAttribute('style', `text-align: ${align}`)
      else el.removeAttribute('style')
    }
  })
  return (html: string) => purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false }).trim()
}

// 富文本：服务器给的 HTML 片段先经 DOMPurify 清洗再显示。
// 去掉脚本、事件属性、javascript: 链接、内嵌页面和表单，以及没有可用地址的图片；段落、图片、表格和排版用的 style 属性保留。
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta', 'template']
const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping']

/** 图片认的地址：网址、站内路径、上传的文件和内嵌的图片数据 */
const PICTURE_SRC = /^(?:https?:\/\/|\/|uploads\/|static\/|data:image\/)/i

let hooked = false

function addHooks(): void {
  // Hooks added to DOMPurify accumulate, so registering on each call would run the same check
  // again and again.
  if (hooked) return
  hooked = true
  // Runs after an element's attributes have been filtered, so the src tested here is the one that
  // survived. The hook applies to other uses of this DOMPurify instance as well.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.tagName === 'IMG') {
      // 没有可用地址的图片只会显示成一个破图：整个去掉
      if (!PICTURE_SRC.test(el.getAttribute('src')?.trim() ?? '')) {
        // A missing src is tested as empty text, matches no allowed prefix and is removed too.
        el.remove()
        return
      }
      // 图片滚到跟前才加载
      if (!el.getAttribute('loading')) el.setAttribute('loading', 'lazy')
    }
  })
}

/** 清洗一段 HTML；不是文字时得到空文字 */
export function sanitizeHtml(html: unknown): string {
  // Returns before the hook is registered, so empty content costs nothing.
  if (typeof html !== 'string' || html === '') return ''
  addHooks()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    USE_PROFILES: { html: true },
  })
}

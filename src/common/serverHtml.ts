// 服务器给的 HTML（文章、公告、商品描述、帖子、售后说明）：图片补上根地址、按宽度显示，显示前经 DOMPurify 清洗。
import { IMG_URL } from '@/config'
import { sanitizeHtml } from '@/platform/richtext'

/** 文章正文：图片不超过屏幕宽度、保持比例——每个 "<img"（不论大小写）都带上样式 */
export function articleHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  // The style goes in front of the existing attributes. HTML parsers keep the first of two
  // attributes with the same name, so this one wins over a style the server already put on the
  // picture.
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}

/** 商品描述：图片一律占满宽度——每个 "<img"（不论大小写）都带上宽度样式 */
export function descriptionHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto;width:100%;display:block"')
}

/** 评论正文：图片占满宽度——每个 "<img"（不论大小写）后面插上样式 */
export function commentHtml(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto;width:100%"')
}

/** 图片地址是不是相对路径：不带协议（http:、data: 等）、不以 "/" 或 "#" 开头 */
function isRelative(src: string): boolean {
  // The scheme test needs a letter first and a colon after it, so "data:image" matches and
  // "uploads/a.png" doesn't. An empty src counts as not relative, otherwise it would turn into the
  // bare picture root.
  return src !== '' && !/^(?:[a-z][a-z0-9+.-]*:|[/\\#])/i.test(src)
}

/**
 * 图片的相对路径以图片根地址为根：src="uploads/a.png" 变成 IMG_URL + "uploads/a.png"。
 * 网址、"/" 开头的路径和 data: 图片不动；属性值只在前面补根地址，其余照旧（显示前还要清洗）。
 */
export function withImageBase(html: unknown): string {
  if (typeof html !== 'string') return ''
  // The three groups are the text up to the equals sign, the opening quote if there is one, and
  // the path. Requiring white space before src keeps data-src from matching.
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["']?)([^"'\s>]*)/gi, (all, head: string, quote: string, src: string) =>
    isRelative(src) ? head + quote + IMG_URL + src : all,
  )
}

/** 清洗后可以直接显示的 HTML（RichText 显示时还会再清洗一次，清洗两次结果不变） */
export function safeHtml(html: unknown): string {
  return sanitizeHtml(html)
}

// 发给手机当富文本显示的 HTML（商品描述、文章、消息正文、会员权益、聊天文字）：发出之前按允许的标签和属性清洗。
// 手机显示前还会再清洗一遍；在这里先洗，是为了让 onerror 之类的属性根本到不了浏览器的 HTML 解析器——
// 浏览器在解析（哪怕是清洗器用的、不执行脚本的那份文档）时就会为它们向页面报告违反内容安全策略，
// 而那份报告和真有脚本插进了页面的报告分不出来。存着的原文不动：只洗发出去的那一份。
import { createPurify, type Purify } from './sanitize'

export type RichHtml = (html: string) => string

// 与手机上的清洗一致：HTML 的常用标签和属性，去掉脚本、样式表、内嵌页面、表单和 data- 属性
const FORBID_TAGS = ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta', 'template']
const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping']
// 图片认的地址（与手机上的一致）：网址、站内路径、上传的文件和内嵌的图片数据；别的地址只会显示成破图
const PICTURE_SRC = /^(?:https?:\/\/|\/|uploads\/|static\/|data:image\/)/i
// 同一段文字（同一件商品的描述、同一篇文章）反复发出：记住最近洗过的
const MEMO_SIZE = 500

export function createRichHtml(): RichHtml {
  let purify: Purify | null = null
  // Keyed by the whole source text, so an edited description simply misses and is cleaned anew.
  const memo = new Map<string, string>()
  // jsdom 很大：第一次真要洗时才载入
  const load = (): Purify => {
    if (!purify) {
      purify = createPurify()
      purify.addHook('afterSanitizeAttributes', (node) => {
        const el = node as Element
        // Runs after attribute cleaning, so an image whose src was stripped there yields '' here,
        // fails the pattern and is removed as a whole.
        if (el.tagName === 'IMG' && !PICTURE_SRC.test(el.getAttribute('src')?.trim() ?? '')) el.remove()
      })
    }
    return purify
  }
  return (html: string) => {
    // 没有 "<" 就没有标签，也就没有属性：原样发出
    if (typeof html !== 'string' || !html.includes('<')) return typeof html === 'string' ? html : ''
    const hit = memo.get(html)
    // Compared with undefined because '' is a valid cleaned result, for instance when the input
    // was nothing but a script.
    if (hit !== undefined) return hit
    const clean = load().sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false, USE_PROFILES: { html: true } })
    // A Map iterates in insertion order, so the first key is the entry stored longest ago. Hits do
    // not move an entry back: at 500 entries the oldest goes even if it was just used.
    if (memo.size >= MEMO_SIZE) memo.delete(memo.keys().next().value as string)
    memo.set(html, clean)
    return clean
  }
}

// 粘贴进编辑器的 HTML 先去掉会动的东西（脚本、事件属性、javascript: 地址、不是本店上传或 https 的图片），再交给编辑器。
// 浏览器只要解析到事件属性——哪怕是在不执行脚本的文档里——就会按内容安全策略报告一次（也拦下），
// 所以事件属性先按文字去掉，剩下的再放进 DOMParser 的文档里细查。这不是防线：防线是内容安全策略和服务器保存时的允许清单。
const PICTURE = /^(?:https:\/\/|\/?uploads\/)/i
/**
 * The first group keeps the tag up to the attribute, and the value may be double-quoted,
 * single-quoted or bare.
 */
const EVENT_ATTR = /(<[^>]*?)\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

function withoutEventAttributes(html: string): string {
  let out = html
  // One pass removes at most one attribute per tag, because the match consumes the tag's opening.
  // With onmouseover and ONCLICK on one tag, the first pass drops one, the second the other, and
  // the third changes nothing and ends the loop.
  for (let prev = ''; prev !== out; ) {
    prev = out
    out = out.replace(EVENT_ATTR, '$1')
  }
  return out
}

export function calmPastedHtml(html: string): string {
  const doc = new DOMParser().parseFromString(withoutEventAttributes(html), 'text/html')
  // The node list is copied to an array before elements are removed.
  for (const el of [...doc.querySelectorAll('script, style, iframe, object, embed, link, meta, base, form')]) el.remove()
  for (const el of [...doc.body.querySelectorAll('*')]) {
    // el.attributes is live, so removing while walking it directly would skip entries; the copy
    // prevents that.
    for (const a of [...el.attributes]) {
      if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) el.removeAttribute(a.name)
    }
    // A picture without src is tested as an empty string, fails the pattern and is removed.
    if (el.tagName === 'IMG' && !PICTURE.test(el.getAttribute('src') ?? '')) el.remove()
  }
  return doc.body.innerHTML
}

// 把地址（#/pages/x?a=1、/pages/x、pages/x?a=1 …）拆成路由和查询参数；屏幕栈和启动轮廓都用它，放在它们之外。
import type { Query } from './pageTypes'

export function normalizeRoute(url: string): { route: string; query: Query } {
  let path = url.trim()
  if (path.startsWith('#')) path = path.slice(1)
  // Every leading slash is dropped, so '#/pages/x', '/pages/x' and 'pages/x' all give 'pages/x'.
  while (path.startsWith('/')) path = path.slice(1)
  const q = path.indexOf('?')
  const route = q >= 0 ? path.slice(0, q) : path
  const query: Query = {}
  if (q >= 0) {
    for (const part of path.slice(q + 1).split('&')) {
      if (!part) continue
      // Only the first equals sign splits: 'a=b=c' gives a the value 'b=c', and a bare 'a' gives
      // empty text.
      const eq = part.indexOf('=')
      const k = eq >= 0 ? part.slice(0, eq) : part
      const v = eq >= 0 ? part.slice(eq + 1) : ''
      // A plus means a space: 'a=1+2' gives '1 2', while an encoded %2B stays a plus.
      query[safeDecode(k)] = safeDecode(v.replace(/\+/g, '%20'))
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // Malformed encoding such as '%E9%' makes decodeURIComponent throw; the raw text is kept so
    // one bad value does not stop navigation.
    return s
  }
}

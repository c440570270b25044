// 安全与缓存的响应头：每个回答都带 X-Content-Type-Options: nosniff；只管网页的头（内容安全策略、跨源打开、
// 来源信息……，helmet 写的那一套）只写在网页（text/html）上：接口、脚本、样式和图片不会被当成网页打开，
// 写上只是让每个回答多出几百字节。
// 接口不缓存，带散列名的客户端文件和上传的图片（名字随机、从不覆盖）长期缓存，index.html 每次都问一下。
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'

/**
 * 客户端的内容安全策略：脚本只认本站；样式允许内联（启动画面和组件的 style）；
 * 图片可以来自别的站（微信头像、商品图的 CDN）；接口、聊天的 WebSocket 和地图搜索可能在别的地址；
 * 网页页面用 iframe 打开外部网页，本店的页面也可能被别的地址上的客户端这样打开，所以不限制谁来嵌入。
 */
export const APP_CSP: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  // Vant 的图标字体在内嵌的 woff2 之外还写了 CDN 上的备用地址
  fontSrc: ["'self'", 'data:', 'http:', 'https:'],
  connectSrc: ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  frameSrc: ["'self'", 'http:', 'https:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/** 内容安全策略的响应头，脚本另外放行 extraScripts（如内联脚本的 'sha256-…'）；和 helmet 写出的格式相同 */
export function cspHeader(extraScripts: readonly string[] = []): string {
  // The spreads build a new object and a new array, so extra scripts given for one header never
  // get into the shared APP_CSP.
  const directives = { ...APP_CSP, scriptSrc: [...APP_CSP.scriptSrc!, ...extraScripts] }
  // Each capital letter becomes a hyphen and its small letter: scriptSrc with one extra hash comes
  // out as "script-src 'self' 'sha256-…'".
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${values.join(' ')}`)
    .join(';')
}

/** 上传的文件只当图片看：就算被当成网页打开，也什么都执行不了 */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

// 这些文件不带登录的头来取，共用缓存本来就能存，用不着 public
export const LONG_CACHE = 'max-age=31536000, immutable'

/** 脚本、样式和图片整个取，用不着分段下载；有 ETag 就够验证，修改时间是多余的 */
const UNUSED_FILE_HEADERS = ['last-modified', 'accept-ranges'] as const
/** 长期缓存的文件从不再问服务器：连 ETag 也用不上 */
const REVALIDATION_HEADERS = [...UNUSED_FILE_HEADERS, 'etag'] as const

/** helmet 给网页写的头（名字小写），只算一次：它们只取决于下面的设置 */
export function pageHeaders(): [string, string][] {
  // Names are kept in lower case, so setting or removing a header finds the earlier entry whatever
  // its capitals.
  const headers = new Map<string, string>()
  // Helmet writes to a response, so this object takes the response's place and records the headers
  // instead of sending them. It has just the two methods needed here.
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  }
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    // 明文 http 的本地商城不发 HSTS；放在 https 前面的代理自己加
    hsts: false,
    // 图片可能被别的地址上的客户端（开发时的 Vite）引用
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: false,
  })
  // The directives are plain lists, so helmet finishes before this call returns and the map is
  // already filled on the next line.
  securityHeaders({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined)
  return [...headers]
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // Worked out once at registration; the hook below reuses the same list for each page.
  const forPages = pageHeaders()
  // onSend runs when the handler has already set its own headers, so the content type is known and
  // headers set on purpose can be kept.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '')
    // 脚本的标准类型（RFC 9239），比 application/javascript 短
    if (type.startsWith('application/javascript')) reply.header('content-type', 'text/javascript' + type.slice('application/javascript'.length))
    if (/^text\/html\b/i.test(type)) {
      // 入口页自己写了带内联脚本散列的内容安全策略
      for (const [name, value] of forPages) if (!reply.hasHeader(name)) reply.header(name, value)
    } else {
      reply.header('x-content-type-options', 'nosniff')
    }
    // Leading slashes are dropped first, so "//api/x" counts as an API address too. A handler that
    // set its own cache-control keeps it.
    if (req.url.replace(/^\/+/, '').startsWith('api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

/** @fastify/static 的 setHeaders：上传的文件 */
export function uploadHeaders(reply: FastifyReply): void {
  // Must stay in step with LONG_CACHE below: validators are dropped because the browser is told to
  // keep the copy without asking again.
  for (const name of REVALIDATION_HEADERS) reply.removeHeader(name)
  reply.header('cache-control', LONG_CACHE)
  reply.header('content-security-policy', UPLOAD_CSP)
}

/** @fastify/static 的 setHeaders：客户端文件（assets/ 下的带散列名） */
export function clientHeaders(reply: FastifyReply, file: string): void {
  // Both kinds of slash are accepted because file is a path on disk, which uses backslashes on
  // Windows.
  if (!/[\\/]assets[\\/]/.test(file)) {
    // The ETag stays here, unlike for assets: no-cache makes the browser ask each time, and the
    // ETag lets the answer be a short 304.
    for (const name of UNUSED_FILE_HEADERS) reply.removeHeader(name)
    reply.header('cache-control', 'no-cache')
    // 服务工作线程的脚本自己是一个运行环境，它的内容安全策略来自这个回答
    if (path.basename(file).replace(/\.(br|gz)$/, '') === 'sw.js') reply.header('content-security-policy', cspHeader())
    return
  }
  for (const name of REVALIDATION_HEADERS) reply.removeHeader(name)
  reply.header('cache-control', LONG_CACHE)
}

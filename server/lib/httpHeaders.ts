// 安全与缓存的响应头：每个回答都带 X-Content-Type-Options: nosniff 和内容安全策略（helmet），
// 接口不缓存，带散列名的客户端文件和上传的图片（名字随机、从不覆盖）长期缓存，index.html 每次都问一下。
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
  // Copies the map instead of adding to APP_CSP, which helmet also reads. The later scriptSrc key
  // replaces the copied one but keeps its position among the directives.
  const directives = { ...APP_CSP, scriptSrc: [...APP_CSP.scriptSrc!, ...extraScripts] }
  // Turns camelCase keys into header names: scriptSrc with one extra hash becomes "script-src
  // 'self' 'sha256-…'", and directives are joined with a semicolon.
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${values.join(' ')}`)
    .join(';')
}

/** 上传的文件只当图片看：就算被当成网页打开，也什么都执行不了 */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

/**
 * 31536000 seconds is 365 days, and immutable tells browsers not to revalidate. It suits only
 * names whose content does not change.
 */
export const LONG_CACHE = 'public, max-age=31536000, immutable'

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  // 头的内容只取决于这些设置：中间件只建一次，每个请求只是把现成的头写上
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    // 明文 http 的本地商城不发 HSTS；放在 https 前面的代理自己加
    hsts: false,
    // 图片可能被别的地址上的客户端（开发时的 Vite）引用
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: false,
  })
  // Helmet is Node middleware, so it gets the raw request and response. It runs before the route
  // handler, so a header set later through reply can replace its value.
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined)))
  app.addHook('onSend', (req, reply, payload, done) => {
    // Leading slashes are stripped first, so //api/x counts as an interface path too. A
    // cache-control already chosen by the route is kept.
    if (req.url.replace(/^\/+/, '').startsWith('api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

/** @fastify/static 的 setHeaders：上传的文件 */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('cache-control', LONG_CACHE)
  // Takes the place of the wider APP_CSP value that the onRequest hook put on this response.
  reply.header('content-security-policy', UPLOAD_CSP)
}

/** @fastify/static 的 setHeaders：客户端文件（assets/ 下的带散列名） */
export function clientHeaders(reply: FastifyReply, file: string): void {
  // Accepts both path separators, so Windows paths match. With no-cache a browser may store the
  // file but must revalidate it before use.
  reply.header('cache-control', /[\\/]assets[\\/]/.test(file) ? LONG_CACHE : 'no-cache')
}

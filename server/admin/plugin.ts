// 商家后台挂在同一个服务器上：/admin/api/… 是接口（表在 routes.ts），/admin/ 是构建好的后台页面。
// 每个接口先看登录和角色，再交给处理函数；写的请求还要看 Origin 是不是本站。
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { ApiError, fail, type Envelope } from '../lib/envelope'
import type { Body } from '../lib/fields'
import type { Shop } from '../lib/shop'
import { createDescriptionCleaner, type CleanHtml } from '../lib/descriptionHtml'
import { clientHeaders } from '../lib/httpHeaders'
import type { AdminContext, AdminRoute } from './context'
import { registerLiveSocket } from './ops/liveSocket'
import { ADMIN_ROUTES } from './routes'
import { cookieToken, readSession } from './sessions'

export const ADMIN_API = '/admin/api/'
export const NOT_SIGNED_IN_CODE = 401
export const FORBIDDEN_CODE = 403

/**
 * Goes down through arrays and objects and stops at the first hit; numbers, booleans and null fall
 * through to false.
 */
function hasNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000')
  if (Array.isArray(v)) return v.some(hasNul)
  if (v && typeof v === 'object') return Object.values(v).some(hasNul)
  return false
}

/** 写的请求只认本站页面发来的：Origin 必须是这个服务器自己的地址 */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  // The whole text must be equal, so another scheme or host is refused, and so is a request with
  // no Origin. Behind a proxy, Fastify takes protocol and host from the forwarded headers only
  // when trustProxy is set; without it a page served over https would not match.
  return typeof origin === 'string' && origin === `${req.protocol}://${req.host}`
}

/**
 * Sets the HTTP status and passes the same number to the envelope. It returns the envelope instead
 * of throwing, so the caller has to return it at once.
 */
function refuse(reply: FastifyReply, status: number, msg: string): Envelope {
  void reply.code(status)
  return fail(msg, status)
}

async function handle(route: AdminRoute, shop: Shop, config: ServerConfig, clean: CleanHtml, req: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> {
  void reply.header('cache-control', 'no-store')
  // Comes before the session is read, so a foreign POST costs no query. It covers public routes
  // too, the login among them.
  if (route.method === 'POST' && !sameOrigin(req)) return refuse(reply, FORBIDDEN_CODE, '请求来源不正确')
  // The body is spread last, so a field sent both ways takes the value from the body. A Buffer is
  // left out because spreading it would turn each byte into a numbered field.
  const body: Body = {
    ...((req.query as Body | undefined) ?? {}),
    ...(req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Body) : {}),
  }
  if (hasNul(body)) throw new ApiError('请求格式不正确')
  // A public route never looks at the cookie: me is null there even for someone who is signed in.
  const me = route.access === 'public' ? null : await readSession(shop.db, cookieToken(req.headers.cookie))
  if (route.access !== 'public') {
    // 没登录（或登录过期）是常事：照常答 200，信封的 code 说明，浏览器不把它当出错的请求记下
    if (!me) return fail('请先登录', NOT_SIGNED_IN_CODE)
    // Routes marked signed-in skip both checks below. That is what lets an account with
    // mustChangePassword still reach auth/password, auth/me and auth/logout; moving the password
    // check out of this block would lock it out for good.
    if (route.access !== 'signed-in') {
      if (me.mustChangePassword) return refuse(reply, FORBIDDEN_CODE, '请先修改密码')
      if (!route.access.includes(me.role)) return refuse(reply, FORBIDDEN_CODE, '没有权限')
    }
  }
  // From here on the session and role checks are done. On a public route the actor is id 0 with an
  // empty login, so a handler must not take actor.id for a real account there.
  const ctx: AdminContext = {
    db: shop.db,
    shop,
    config,
    body,
    req,
    reply,
    me,
    actor: me ? { id: me.accountId, login: me.login } : { id: 0, login: '' },
    clean,
  }
  return route.handler(ctx)
}

export async function registerAdmin(app: FastifyInstance, shop: Shop, config: ServerConfig): Promise<void> {
  // Made once at start and shared by all requests through their context.
  const clean = createDescriptionCleaner()
  for (const route of ADMIN_ROUTES) {
    app.route({
      method: route.method,
      url: ADMIN_API + route.path,
      ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
      handler: (req, reply) => handle(route, shop, config, clean, req, reply),
    })
  }
  // Fastify prefers an exact path to the wildcard, so this answers only what no route took,
  // including a known path asked with the wrong method.
  app.all(ADMIN_API + '*', async (_req, reply) => refuse(reply, 404, '接口不存在'))
  registerLiveSocket(app, shop.db)
  // Looked up once at start: a folder that is built later is not served until the server restarts.
  // The page itself is checked again on each request.
  if (fs.existsSync(config.adminClientDir)) {
    // index is off because the route below answers /admin/ itself. decorateReply is off because
    // Fastify refuses to add the same reply decorator twice, which matters once another static
    // folder is registered on this server.
    await app.register(fastifyStatic, { root: config.adminClientDir, prefix: '/admin/', decorateReply: false, index: false, cacheControl: false, preCompressed: true, setHeaders: clientHeaders })
    // 后台只有这一页（页面之间用 # 后面的地址）；每次都问一下，换了版本马上用上
    const page = path.join(config.adminClientDir, 'index.html')
    app.get('/admin/', (_req, reply) => {
      if (!fs.existsSync(page)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(page))
    })
  }
}

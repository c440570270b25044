// 接口登记：每个模块用 api.post('模块/动作', 处理函数) 登记，路径挂在 /api/ 下（//api/ 也认）。
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db'
import { checkUserToken, requireUserFromToken, type UserRow } from './lib/auth'
import { ApiError, type Envelope } from './lib/envelope'
import type { Body } from './lib/fields'
import type { Shop } from './lib/shop'
import { noteRequestUser } from './ops/logging'

/**
 * Built anew for each request in createApi. The token is only text at first; nothing is looked up
 * until a handler calls user or requireUser.
 */
export interface ApiContext {
  db: DB
  /** 本实例的共用部件：时间、订单生命周期、优惠券、结算、短信 */
  shop: Shop
  config: ServerConfig
  body: Body
  req: FastifyRequest
  reply: FastifyReply
  /** 请求头 user-token 的值（可能为空） */
  token: string
  /** 当前用户；未登录或令牌无效时为 null */
  user(): Promise<UserRow | null>
  /** 当前用户；未登录答“请先登录”，令牌失效答 -201 */
  requireUser(): Promise<UserRow>
}

/**
 * Must give an envelope with a numeric code, directly or through a promise; createApi throws on
 * anything else.
 */
export type Handler = (ctx: ApiContext) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** 这个接口的请求体上限（字节）；不给就是服务器的默认（1 MB） */
  bodyLimit?: number
  /**
   * 把处理函数答的信封写成 JSON 正文；不给就是 JSON.stringify。
   * 答的信封常常是同一个（例如读缓存里的）时，用它把写好的正文也记下来，结果必须和 JSON.stringify 一字不差。
   */
  serialize?: (out: Envelope) => string
}

export interface Api {
  app: FastifyInstance
  db: DB
  /** 本实例的共用部件；模块在这里订阅订单变化、登记结算处理 */
  shop: Shop
  config: ServerConfig
  post(path: string, handler: Handler, opts?: RouteOptions): void
  get(path: string, handler: Handler, opts?: RouteOptions): void
  /** GET 与 POST 都答 */
  any(path: string, handler: Handler, opts?: RouteOptions): void
}

export type ApiModule = (api: Api) => void | Promise<void>

const JSON_TYPE = 'application/json; charset=utf-8'

/** 同一个信封对象只写一次 JSON：用于答缓存里的结果 */
export function memoSerializer(): (out: Envelope) => string {
  // Keyed by the object itself, so an equal copy is written again, and an envelope changed after
  // its first writing still gives the old text. Being weak, the map lets an entry go once the
  // cache drops the envelope.
  const written = new WeakMap<Envelope, string>()
  return (out) => {
    let json = written.get(out)
    if (json === undefined) written.set(out, (json = JSON.stringify(out)))
    return json
  }
}

/** 请求里的值最多套几层数组或对象：表单没有嵌套，JSON 里用到的也只有一两层 */
const MAX_NESTING = 32

/**
 * 文字里没有 NUL 字符、嵌套也不太深时答 true。用自己的栈逐层看，不递归：
 * 一个套了上万层的数组（几十 KB 的 JSON）也撑不爆调用栈
 */
function plainValues(body: Body): boolean {
  // Values directly in the body count as depth 1. Arrays inside arrays pass down to depth 31; one
  // at depth 32 is refused, even when empty.
  const pending: [unknown, number][] = Object.values(body).map((v) => [v, 1])
  // The stack holds pairs, so undefined can only mean that it is empty, even if a value in the
  // body is undefined itself.
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, depth] = next
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return false
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_NESTING) return false
      for (const item of Array.isArray(v) ? v : Object.values(v)) pending.push([item, depth + 1])
    }
  }
  return true
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  // A header given as a list counts by its first value, and a missing one becomes empty text, so
  // the token is always a string.
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

export function createApi(app: FastifyInstance, shop: Shop, config: ServerConfig): Api {
  const { db } = shop
  // post, get and any all end here and differ only in the methods they pass.
  const register = (methods: ('GET' | 'POST')[], path: string, handler: Handler, opts: RouteOptions = {}) => {
    const { serialize } = opts
    app.route({
      method: methods,
      url: '/api/' + path,
      ...(opts.bodyLimit ? { bodyLimit: opts.bodyLimit } : {}),
      handler: async (req, reply) => {
        const token = headerText(req, 'user-token')
        // The body is spread after the query and wins when both carry the same name.
        const body: Body = {
          ...((req.query as Body | undefined) ?? {}),
          ...(req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Body) : {}),
        }
        // 文字里的 NUL 字符没有哪个表单会填，PostgreSQL 也存不下；套得很深的值也没有哪个表单会发：整个请求按格式不对答
        if (!plainValues(body)) throw new ApiError('请求格式不正确')
        let cached: Promise<UserRow | null> | undefined
        const ctx: ApiContext = {
          db,
          shop,
          config,
          body,
          req,
          reply,
          token,
          // Keeps the promise, not its result, so two calls at the same time share one check. A
          // null answer is kept as well, since the promise itself is never null. The user is noted
          // for the log only when the token is good.
          user: () =>
            (cached ??= checkUserToken(db, token).then((c) => {
              if (c.kind !== 'ok') return null
              noteRequestUser(req, c.user.id)
              return c.user
            })),
          // Runs its own check apart from the kept one, because user turns every bad token into
          // null while this one must tell the cases apart.
          requireUser: () =>
            requireUserFromToken(db, token).then((u) => {
              noteRequestUser(req, u.id)
              return u
            }),
        }
        // Awaited here so that the check below sees the real envelope and not a promise.
        const out = await handler(ctx)
        // 处理函数忘了答信封是程序的错：按服务器错误答，别让请求挂着或答空白
        if (!out || typeof out !== 'object' || typeof (out as { code?: unknown }).code !== 'number') {
          throw new Error(`接口 ${path} 没有答信封`)
        }
        // The finished text goes out as it is. The type has to be set by hand, because Fastify
        // sends a plain string as text/plain.
        if (serialize) return reply.type(JSON_TYPE).send(serialize(out))
        return out
      },
    })
  }
  return {
    app,
    db,
    shop,
    config,
    post: (path, handler, opts) => register(['POST'], path, handler, opts),
    get: (path, handler, opts) => register(['GET'], path, handler, opts),
    any: (path, handler, opts) => register(['GET', 'POST'], path, handler, opts),
  }
}

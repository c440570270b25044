// 后台接口的处理函数拿到的东西，和接口表的一行。
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import type { CleanHtml } from '../lib/descriptionHtml'
import type { Envelope } from '../lib/envelope'
import type { Body } from '../lib/fields'
import type { Shop } from '../lib/shop'
import type { Actor } from './audit'
import type { Role } from './roles'
import type { SignedIn } from './sessions'

export interface AdminContext {
  db: DB
  shop: Shop
  config: ServerConfig
  /**
   * Handlers read single fields from it through the lib/fields helpers, while save hands
   * body.goods whole to goodsInput for checking.
   */
  body: Body
  req: FastifyRequest
  reply: FastifyReply
  /** 登录的账号；不要登录的接口（登录本身）里是 null */
  me: SignedIn | null
  /** 记改动用的“谁” */
  actor: Actor
  /** 描述和文章的清理器（本实例一个） */
  clean: CleanHtml
}

/**
 * 谁能调：public 不用登录（只有登录）；signed-in 登录了就行，还在用一次性密码也行（看自己、改密码、退出）；
 * 其余列出角色，还在用一次性密码的一律先改密码。
 */
export type Access = 'public' | 'signed-in' | readonly Role[]

/**
 * One row ties a method and path to its access rule and handler. Handlers get everything through
 * ctx, so functions such as list or save in goodsRoutes.ts can serve as handlers without a
 * wrapper.
 */
export interface AdminRoute {
  method: 'GET' | 'POST'
  path: string
  access: Access
  /** 答信封；下载（导出）直接答已经发出的应答 */
  handler: (ctx: AdminContext) => Promise<Envelope | FastifyReply>
  bodyLimit?: number
}

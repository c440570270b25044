// 商城服务器：一个进程提供接口、上传的文件和构建好的客户端。
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import { createApi, type Api } from './api'
import { loadConfig, type ServerConfig } from './config'
import { openDb, type DB } from './db'
import { ApiError, fail } from './lib/envelope'
import { registerClientIndex } from './lib/clientIndex'
import { clientHeaders, registerSecurityHeaders, uploadHeaders } from './lib/httpHeaders'
import { publishLocalPictures, registerPictureRoute } from './lib/pictureServing'
import { localStore, s3Store } from './lib/pictureStore'
import type { ChatHub } from './lib/chatHub'
import { createCouponProvider } from './lib/coupons'
import { createShop, type Shop, type ShopServices } from './lib/shop'
import { modules } from './modules'
import { registerOps } from './ops'
import { loggerOptions, logs, type LogDestination } from './ops/logging'
import { seedDatabase } from './seed'
import { registerAdmin } from './admin/plugin'

export const FORM_BODY_LIMIT = 1024 * 1024
/** 比这小的回答照原样发：压缩省不下几个字节 */
export const COMPRESS_MIN_BYTES = 1024

export interface RouteInfo {
  method: string
  url: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** 本实例的共用部件（见 lib/shop.ts） */
    shop: Shop
    /** 这个商城服务器的聊天服务器（shop.chat） */
    chat: ChatHub
  }
}

/**
 * What buildServer hands back. Nothing is listening yet: the caller either opens a port on app or,
 * like runMall, uses only shop and then closes app.
 */
export interface MallServer {
  app: FastifyInstance
  api: Api
  db: DB
  shop: Shop
  config: ServerConfig
  /** 登记过的全部路由（不含自动生成的 HEAD） */
  routes: RouteInfo[]
}

export interface BuildOptions {
  config?: Partial<ServerConfig>
  /** 现成的数据库（测试用）；不给就打开 config.dbPath */
  db?: DB
  /**
   * Left out counts as yes: only an explicit false skips seeding, which is what the command line
   * passes.
   */
  seed?: boolean
  /** 换掉默认的部件（例如测试里的短信网关）；默认优惠券为用户领到的券 */
  services?: Partial<ShopServices>
  /** 日志写到哪里（测试用）；不给就是标准输出 */
  log?: LogDestination
}

export async function buildServer(opts: BuildOptions = {}): Promise<MallServer> {
  // opts.config goes in as overrides next to the environment, so a caller can change single
  // settings, as runMall does with autoMerchant.
  const config = loadConfig(process.env, opts.config)
  const db = opts.db ?? (await openDb(config.dbPath))
  if (opts.seed !== false) await seedDatabase(db)
  const pictures = config.s3Bucket
    ? await s3Store({ bucket: config.s3Bucket, endpoint: config.s3Endpoint, region: config.s3Region, publicUrl: config.s3PublicUrl }, config.uploadDir)
    : localStore(config.uploadDir)
  // opts.services is spread last, so a part given by the caller replaces the default of the same
  // name, including pictures and coupons.
  const shop = createShop(db, {
    zone: config.shopTz,
    coupons: createCouponProvider(),
    commissionRates: { 1: config.commissionL1, 2: config.commissionL2 },
    pictures,
    chat: config,
    ...opts.services,
  })

  const app = Fastify({
    ...loggerOptions(config, opts.log),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // 表单请求最多 1 MB；要收 base64 图片的接口自己放宽（api.post 的 bodyLimit），上传的文件另有 uploadMaxBytes
    bodyLimit: FORM_BODY_LIMIT,
    // 数字是认几层代理
    trustProxy: typeof config.trustProxy === 'number' ? (_addr: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
    // 框架自己发现的坏请求（例如路径里坏的百分号编码）也答信封
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail('请求格式不正确'))
    },
  })

  // Decorated on the root instance before the modules are registered, because the scopes created
  // for them inherit what the root already has.
  app.decorate('shop', shop)
  app.decorate('chat', shop.chat)
  app.addHook('onClose', async () => shop.chat.close())
  registerOps(app, shop, config)

  // 关店时还在处理的请求答完后，它的连接一空下来就挂断：不然保持着的连接要等到超时，关店也跟着等
  let hangUp: NodeJS.Timeout | null = null
  // The timer starts when closing begins and is cleared in the onClose hook below. It runs every
  // 20 ms because a connection only becomes idle once its last answer is out, so a single call
  // could come too early. unref keeps the timer from holding the process open by itself.
  app.addHook('preClose', async () => {
    hangUp = setInterval(() => app.server.closeIdleConnections(), 20)
    hangUp.unref()
  })
  app.addHook('onClose', async () => {
    if (hangUp) clearInterval(hangUp)
  })

  const routes: RouteInfo[] = []
  // Fastify calls this hook only for routes added after it, so it has to stay above every
  // registration whose routes should be listed. r.method is a string or an array, and wrapping it
  // before flat() handles both: ['GET', 'POST'] adds two entries, 'GET' adds one.
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
  })

  await registerSecurityHeaders(app)
  // 超过 1 KB 的接口回答按浏览器支持的方式压缩（brotli 或 gzip）；客户端文件在构建时已经压好
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  // One file and at most 20 other fields per request. A file above uploadMaxBytes comes back as
  // FST_REQ_FILE_TOO_LARGE, which the error handler below gives its own message.
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20 } })

  // 所有错误都写成信封；输入不对的答 code 0 和中文说明
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // ApiError is tested first because it is the expected refusal: HTTP stays 200 and the client
    // reads the code and message from the envelope.
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code, err.data))
    // An error without a statusCode counts as 500, so an unexpected exception takes the logged
    // path at the end. A 4xx raised by the framework is answered with HTTP 200; a 413 that is not
    // about a file, for example a form over bodyLimit, gets the "content too large" text.
    const status = (err as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      const code = (err as FastifyError).code
      const msg = code === 'FST_REQ_FILE_TOO_LARGE' ? '文件太大' : status === 413 ? '提交的内容太大' : '请求格式不正确'
      return reply.code(200).send(fail(msg))
    }
    req.log.error({ err }, 'request failed')
    // Falls back to the console when the request's logger does not write at error level, so the
    // stack is not lost with logging turned down. The client sees only the general message.
    if (!logs(req.log, 'error')) console.error(err)
    return reply.code(500).send(fail('服务器繁忙，请稍后重试'))
  })
  app.setNotFoundHandler((req, reply) => {
    // Leading slashes are stripped first because the router ignores duplicate ones: "//api/x" is
    // still an interface path and gets the envelope, while other paths get plain text.
    if (req.url.replace(/^\/+/, '').startsWith('api/')) return reply.code(404).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  fs.mkdirSync(config.uploadDir, { recursive: true })
  // Exactly one of the two ways serves pictures, decided by the kind of store. decorateReply is
  // false on both static registrations, since two of them decorating the same reply would clash.
  if (pictures.kind === 's3') registerPictureRoute(app, pictures)
  else await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', decorateReply: false, index: false, cacheControl: false, setHeaders: uploadHeaders })
  // Without a built client the server still starts and simply serves the interfaces and uploads.
  if (fs.existsSync(config.clientDir)) {
    registerClientIndex(app, db, config.clientDir)
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false, cacheControl: false, preCompressed: true, setHeaders: clientHeaders })
  }

  // 每个接口模块是一个插件，有自己的上下文；共用的部件从 shop 取
  for (const register of modules) await app.register(async (scope) => register(createApi(scope, shop, config)))
  // Bound to the root instance rather than to a module's scope; this is the one returned to the
  // caller.
  const api = createApi(app, shop, config)
  // 模块刚写好的种子图片传进对象存储
  await publishLocalPictures(pictures)
  await registerAdmin(app, shop, config)

  app.addHook('onClose', async () => {
    // A database passed in belongs to the caller, who closes it; only one opened here is closed
    // with the server.
    if (!opts.db) await db.close()
    pictures.close()
  })
  return { app, api, db, shop, config, routes }
}

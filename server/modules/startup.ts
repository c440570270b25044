// 启动与配置：主题色、版本检查、未读消息数、客户端令牌、图片上传
import { createHash, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { memoSerializer, type Api } from '../api'
import { ROOT, type ServerConfig } from '../config'
import type { DB } from '../db'
import { checkUserToken, clientTokenValid, issueClientToken } from '../lib/auth'
import { ApiError, fail, NOT_LOGGED_IN, ok, TOKEN_EXPIRED_CODE, type Envelope } from '../lib/envelope'
import { oneOf, str } from '../lib/fields'
import { unreadTotal } from '../lib/unread'
import { imageTooLargeMsg, saveUpload } from '../lib/images'
import { featureEntries } from '../lib/featureEntries'
import { clientAddressKey, retryText, type RateLimiter } from '../lib/rateLimit'
import { readCache } from '../lib/readCache'
import type { Shop } from '../lib/shop'
import { recordUploadOwner } from '../lib/uploadOwners'

/** 设置表里的键 */
export const SettingKeys = {
  mainColor: 'app_zhu_color',
  secondColor: 'app_fu_color',
  latestVersion: 'app_latest_version',
  servicePhone: 'service_phone',
} as const

export const DEFAULT_MAIN_COLOR = '#1769B8'
export const DEFAULT_SECOND_COLOR = '#FF8A3D'

/** 上传时客户端令牌缺少或过期的应答码：客户端据此换一个新令牌再传一次 */
export const CLIENT_TOKEN_CODE = 3
export const CLIENT_TOKEN_MSG = '客户端令牌无效或已过期'

export async function readSetting(db: DB, key: string): Promise<string | undefined> {
  return db.value<string>('SELECT value FROM settings WHERE key = ?', key)
}

/**
 * Kept for the life of the process, so a changed package.json is seen after a restart.
 */
let packageVersion: string | undefined
/** 本次构建的版本（package.json） */
export function buildVersion(): string {
  if (packageVersion === undefined) {
    try {
      packageVersion = String((JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? '1.0.0')
    } catch {
      // An unreadable or malformed file gives the same fallback as a missing version, and that
      // result is kept as well.
      packageVersion = '1.0.0'
    }
  }
  return packageVersion
}

/** 最新版本：环境变量 APP_LATEST_VERSION 优先，其次设置表，都没有就是本次构建的版本（不提示更新） */
export async function latestVersion(db: DB, config: ServerConfig): Promise<string> {
  if (config.appLatestVersion) return config.appLatestVersion
  // A setting of just spaces is trimmed to nothing and falls through to the build version.
  return (await readSetting(db, SettingKeys.latestVersion))?.trim() || buildVersion()
}

/** 更新包的相对路径；版本名里只留下文件名能用的字符 */
export function updatePackagePath(version: string): string {
  // For example, 2.1.0 beta/3 becomes tovimo-2.1.0_beta_3.wgt; replacing slashes keeps the version
  // within one file name.
  return `uploads/app/tovimo-${version.replace(/[^0-9A-Za-z._-]/g, '_')}.wgt`
}

/** 写出更新包：客户端的安装步骤读取其中的名字和版本 */
function ensureUpdatePackage(config: ServerConfig, version: string): string {
  const rel = updatePackagePath(version)
  // The returned path starts with uploads/, but uploadDir stands for that folder itself, so the
  // prefix is cut before joining.
  const file = path.join(config.uploadDir, rel.slice('uploads/'.length))
  // An existing package is left untouched, so repeated calls for one version write it once.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify({ name: 'tovimo-mall', version }) + '\n')
  }
  return rel
}

// ---------------------------------------------------------------- 客户端凭据

function sameSecret(a: string, b: string): boolean {
  // 先散列成等长再比较，比较时间与内容和长度都无关
  const ha = createHash('sha256').update(a, 'utf8').digest()
  const hb = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(ha, hb)
}

export function credentialsMatch(config: ServerConfig, appid: string, secret: string): boolean {
  // Both comparisons are finished before they are combined, so a wrong appid does not skip the
  // secret check.
  const idOk = sameSecret(appid, config.appId)
  const secretOk = sameSecret(secret, config.appSecret)
  return idOk && secretOk && config.appSecret !== ''
}

// ---------------------------------------------------------------- 图片上传

function headerText(req: FastifyRequest, name: string): string {
  // Node lower-cases header names, so callers must pass name in lower case. A repeated header may
  // be an array, of which the first value is used.
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

/**
 * 谁可以上传：每次上传都要有一个有效的客户端令牌（请求头 TOKEN），缺少或过期时答 code 3，客户端据此换令牌重传；
 * 登录了也一样，客户端的换令牌重传因此对登录用户同样有效。带了用户令牌（请求头 USER_TOKEN，也认 user-token）时
 * 由它定这张图归谁；它已失效时一律拒绝（-201），哪怕客户端令牌有效。
 */
async function checkUploader(db: DB, req: FastifyRequest): Promise<{ userId: number | null }> {
  const userToken = headerText(req, 'user_token') || headerText(req, 'user-token')
  let userId: number | null = null
  if (userToken) {
    const check = await checkUserToken(db, userToken)
    // This is thrown before the client token is looked at, so an expired login is reported as such
    // even when both tokens are bad.
    if (check.kind !== 'ok') throw new ApiError('登录已过期，请重新登录', TOKEN_EXPIRED_CODE)
    userId = check.user.id
  }
  if (!(await clientTokenValid(db, headerText(req, 'token')))) throw new ApiError(CLIENT_TOKEN_MSG, CLIENT_TOKEN_CODE)
  return { userId }
}

const ONE_FILE_MSG = '一次只能上传一张图片'

function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : ''
}

/** 只凭公开的客户端凭据（没登录）上传：每个地址 10 分钟最多 20 张、每小时最多 20 MB，每张最多 2 MB */
export const ANONYMOUS_UPLOADS = {
  count: { max: 20, windowMs: 10 * 60_000 },
  bytes: { max: 20 * 1024 * 1024, windowMs: 60 * 60_000 },
  maxBytes: 2 * 1024 * 1024,
} as const

/** 登录的用户上传：每人 10 分钟最多 60 张、每天最多 200 MB（写评价、发帖、聊天都够用，撑不满磁盘） */
export const USER_UPLOADS = {
  count: { max: 60, windowMs: 10 * 60_000 },
  bytes: { max: 200 * 1024 * 1024, windowMs: 24 * 60 * 60_000 },
} as const

/** 每个地址 10 分钟最多换 30 次客户端令牌（令牌能用两小时，正常的客户端很少换） */
export const CLIENT_TOKENS_PER_ADDRESS = { max: 30, windowMs: 10 * 60_000 }

/** 记一张上传（bytes 为 0 时记张数，否则记字节数）：没登录的按地址，登录的按用户 */
async function limitUploads(limiter: RateLimiter, req: FastifyRequest, userId: number | null, bytes: number): Promise<void> {
  // Addresses and users have separate key prefixes, and the byte quota adds :bytes, so counts and
  // sizes use different counters.
  const key = userId === null ? `upload:addr:${clientAddressKey(req.ip)}` : `upload:user:${userId}`
  const rules = userId === null ? ANONYMOUS_UPLOADS : USER_UPLOADS
  const r =
    bytes === 0
      ? await limiter.hit([{ key, rule: rules.count }])
      : await limiter.hit([{ key: key + ':bytes', rule: rules.bytes, cost: bytes }])
  // Rounding up keeps the client from retrying early: 1500 ms is sent as 2 seconds.
  if (!r.ok) throw new ApiError(`上传太频繁，${retryText(r.retryAfterMs)}`, 0, { retry_after: Math.ceil(r.retryAfterMs / 1000) })
}

/**
 * Identifies the uploader, charges one upload, reads the body, checks the size, charges the bytes,
 * and then saves. Since the upload is charged before the body is read, a picture rejected later
 * still uses one of the allowed uploads.
 */
async function receiveImage(shop: Shop, config: ServerConfig, req: FastifyRequest): Promise<string> {
  const { db } = shop
  const { userId } = await checkUploader(db, req)
  const anonymous = userId === null
  await limitUploads(shop.limiter, req, userId, 0)
  // With a configured limit of 8 MB a guest gets 2 MB; a configured 1 MB applies to guests and
  // users alike.
  const maxBytes = anonymous ? Math.min(config.uploadMaxBytes, ANONYMOUS_UPLOADS.maxBytes) : config.uploadMaxBytes
  if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
  let buffer: Buffer | null = null
  try {
    // 把整个请求读完：第二个文件不能悄悄丢掉，要告诉用户
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      // Tested before the field name, so a second file gets the one-picture message whatever its
      // field is called.
      if (buffer !== null) throw new ApiError(ONE_FILE_MSG)
      if (part.fieldname !== 'img') throw new ApiError('请选择要上传的图片')
      // The file has to be consumed here, or the iterator would not move on to the next part.
      buffer = await part.toBuffer()
    }
  } catch (e) {
    // Messages raised inside the loop pass through unchanged; the codes below come from the
    // multipart parser.
    if (e instanceof ApiError) throw e
    const code = errorCode(e)
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(imageTooLargeMsg(config.uploadMaxBytes))
    if (code === 'FST_FILES_LIMIT') throw new ApiError(ONE_FILE_MSG)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError('请求格式不正确')
    throw new ApiError('上传失败，请重试')
  }
  if (buffer === null) throw new ApiError('请选择要上传的图片')
  // A guest's limit can be smaller than the configured one, so the size is tested here against the
  // limit that applies to this uploader.
  if (buffer.length > maxBytes) throw new ApiError(imageTooLargeMsg(maxBytes))
  await limitUploads(shop.limiter, req, userId, buffer.length)
  if (buffer.length === 0) throw new ApiError('请选择要上传的图片')
  const saved = await saveUpload(shop.pictures, buffer, { maxBytes, stored: (n) => shop.metrics.uploadBytes.inc(n) })
  // A guest has no id to record, so the picture is stored without an owner.
  if (userId !== null) await recordUploadOwner(db, saved, userId)
  return saved
}

// ---------------------------------------------------------------- 接口

export default function register(api: Api): void {
  const { db, config } = api

  // 每次打开应用都要问主题色：读一次记下，设置表一改就重读
  const theme = readCache<Envelope>(db, ['settings'], 1)
  // The finished envelope is cached as a whole under one key. A colour stored as blank falls back
  // to its default just like a missing one.
  api.any(
    'common/system_set',
    () =>
      theme.get('', async () =>
        ok(
          {
            app_zhu_color: (await readSetting(db, SettingKeys.mainColor)) || DEFAULT_MAIN_COLOR,
            app_fu_color: (await readSetting(db, SettingKeys.secondColor)) || DEFAULT_SECOND_COLOR,
            // “我的”里显示哪些功能入口（店铺的设置，默认一个也没有）
            feature_entries: await featureEntries(db),
          },
          '获取成功',
        ),
      ),
    { serialize: memoSerializer() },
  )

  // 启动时就写好当前版本的更新包
  api.app.addHook('onReady', async () => {
    ensureUpdatePackage(config, await latestVersion(db, config))
  })
  api.post('user/getSystemVersion', async (ctx) => {
    const type = oneOf(ctx.body, 'type', ['android', 'ios'] as const, { label: '平台类型' })
    const version = await latestVersion(db, config)
    // The version setting can change after startup, so the package is ensured again; a new
    // version's file is then written on the first request for it.
    return ok({ type, version, is_update_apk: ensureUpdatePackage(config, version) }, '获取成功')
  })

  api.post('apimsg/getMsgNum', async (ctx) => {
    // Without a token the failure reply still carries a count of 0; with one, requireUser decides.
    if (!ctx.token) return fail(NOT_LOGGED_IN, 0, { num: 0 })
    const user = await ctx.requireUser()
    return ok({ num: await unreadTotal(db, user.id) }, '获取成功')
  })

  api.post('toKen/permissions', async (ctx) => {
    const appid = str(ctx.body, 'appid', { def: '' })
    const secret = str(ctx.body, 'app_secret', { def: '', trim: false })
    // Checked before the limiter, so wrong credentials do not use up the address's allowance.
    if (!credentialsMatch(config, appid, secret)) return fail('客户端凭据不正确')
    // 凭据是公开的：每个地址发令牌的次数有上限，免得一阵请求把令牌表撑大
    if (config.authLimits) {
      const r = await api.shop.limiter.hit([{ key: `client-token:addr:${clientAddressKey(ctx.req.ip)}`, rule: CLIENT_TOKENS_PER_ADDRESS }])
      if (!r.ok) return fail(`请求太频繁，${retryText(r.retryAfterMs)}`, 0, { retry_after: Math.ceil(r.retryAfterMs / 1000) })
    }
    const token = await issueClientToken(db, config.appId, config.clientTokenTtlMs)
    // Milliseconds become whole seconds, rounded down so the client is not told a longer life than
    // was configured: 7200500 gives 7200.
    return ok({ token, expires_in: Math.floor(config.clientTokenTtlMs / 1000) }, '获取成功')
  })

  api.post('common/upLoadImageFile', async (ctx) => ok(await receiveImage(api.shop, config, ctx.req), '上传成功'))
  // 售后页面把图片传到服务器根下的同一路径（不在 /api/ 下）
  api.app.post('/common/upLoadImageFile', async (req) => ok(await receiveImage(api.shop, config, req), '上传成功'))
}

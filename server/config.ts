// 服务器的设置都来自环境变量，两家店可以在一台机器上并排运行。
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_SHOP_TZ } from './lib/shopTime'

/**
 * Turns environment variables into one ServerConfig with every field filled in. loadConfig reads
 * the variables, num and trustProxySetting convert the ones that are not plain text, and overrides
 * are applied last, so they win over both the environment and the defaults. ROOT is the parent of
 * this module's own directory, which makes the default paths independent of the directory the
 * server is started from; moving this module to another depth would shift them.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerConfig {
  port: number
  host: string
  chatPort: number
  /** 聊天连接这么久没有 ping 就关掉（毫秒） */
  chatIdleMs: number
  /** 聊天连接连上后这么久还没绑定到用户就关掉（毫秒） */
  chatBindMs: number
  /** 一个客户端地址最多同时开几个聊天连接 */
  chatMaxPerAddress: number
  /** 用户第一次来问客服时自动答一句 */
  autoService: boolean
  /** 库：DATABASE_URL（postgres://…）给了就是 PostgreSQL，否则是 MALL_DB 的 SQLite 文件；":memory:" 为内存库（测试用） */
  dbPath: string
  /** 上传文件的目录 */
  uploadDir: string
  /** 图片存进 S3 兼容的对象存储（S3_BUCKET）；空则存在上传目录里 */
  s3Bucket: string
  /** 对象存储的地址（S3_ENDPOINT，自己搭的或别家云的）；空则是 AWS 按地区的地址 */
  s3Endpoint: string
  /**
   * AWS_REGION is used only when S3_REGION is not set at all; an S3_REGION set to empty text stays
   * empty.
   */
  s3Region: string
  /** 客户端直接取图的地址前缀（S3_PUBLIC_URL，桶或 CDN 的公开地址）；空则由商城服务器转 */
  s3PublicUrl: string
  /** 构建好的客户端目录 */
  clientDir: string
  /** 构建好的商家后台目录（/admin/） */
  adminClientDir: string
  /** 客户端凭据：换取上传用的客户端令牌 */
  appId: string
  appSecret: string
  /** 短信沙箱：验证码写到控制台和 data/ 下的发件箱 */
  smsSandbox: boolean
  /**
   * Path of the outbox file; by default sms-outbox.txt in the data directory.
   */
  smsOutbox: string
  /** 自动商家：付款后隔一会儿自动发货 */
  autoMerchant: boolean
  /**
   * Wait between payment and automatic shipping in milliseconds, 5000 by default.
   */
  autoShipDelayMs: number
  /** 用户令牌的有效期 */
  userTokenTtlMs: number
  /**
   * Lifetime of the client token in milliseconds. The default is 2 * 3600 * 1000 = 7,200,000, two
   * hours, against thirty days for a user token.
   */
  clientTokenTtlMs: number
  /** 上传大小上限（字节） */
  uploadMaxBytes: number
  /** 启动时打印请求日志 */
  logRequests: boolean
  /** 日志的级别（LOG_LEVEL：fatal、error、warn、info、debug、trace、silent）；不设时 LOG_REQUESTS=1 为 info，否则不写日志 */
  logLevel: string
  /** GET /metrics 要带的口令（Authorization: Bearer …）；不设就不开 /metrics */
  metricsToken: string
  /** 收到 SIGTERM 以后先让 /readyz 答“没准备好”这么久（毫秒），负载均衡不再派请求过来，然后才关 */
  shutdownDrainMs: number
  /** 最新的应用版本；空则看设置表，再不然就是本次构建的版本 */
  appLatestVersion: string
  /** 商店的时区（SHOP_TZ）：显示的时间和“今天”都按它 */
  shopTz: string
  /** 登录、短信、注册、重设密码按号码和地址限流（AUTH_LIMITS=0 关掉） */
  authLimits: boolean
  /** 微信沙箱：演示身份可以直接换授权码登录（WECHAT_SANDBOX=0 关掉） */
  wechatSandbox: boolean
  /** 一级、二级推广佣金（百分比）；空则看设置表 COMMISSION_L1 / COMMISSION_L2 */
  commissionL1: string
  /**
   * Kept as text so that empty, meaning not set, stays distinct from a rate of 0.
   */
  commissionL2: string
  /**
   * 放在反向代理后面时认哪些代理的 X-Forwarded-For（TRUST_PROXY：1 = 认最近的一层，或逗号分隔的代理地址）；
   * 不设就按连接的地址算客户端，这样没人能伪造自己的地址来躲开限流
   */
  trustProxy: boolean | number | string[]
}

/**
 * Number('') is 0, so empty text has to be ruled out separately; otherwise an empty PORT would
 * give port 0 instead of the default. Text such as 5s becomes NaN and also falls back to the
 * default. Negative numbers pass through.
 */
function num(v: string | undefined, d: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

function trustProxySetting(v: string | undefined): boolean | number | string[] {
  const text = (v ?? '').trim()
  // Zero has to be caught before the digits test, which would otherwise return the number 0
  // instead of false.
  if (text === '' || text === '0') return false
  if (/^\d+$/.test(text)) return Number(text)
  // Other text is a comma-separated list: "a, b," gives the two entries a and b, because blanks
  // are trimmed and empty pieces dropped.
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.join(ROOT, 'data')
  // Where || is used, an empty variable counts as unset. Switches compared with !== '0' are on
  // unless the value is exactly 0, while LOG_REQUESTS is off unless it is exactly 1. The spread at
  // the end must stay last for overrides to take effect.
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    chatPort: num(env.CHAT_PORT, 2019),
    chatIdleMs: num(env.CHAT_IDLE_MS, 90_000),
    chatBindMs: num(env.CHAT_BIND_MS, 30_000),
    chatMaxPerAddress: num(env.CHAT_MAX_PER_ADDRESS, 20),
    autoService: env.AUTO_SERVICE !== '0',
    dbPath: env.DATABASE_URL || env.MALL_DB || path.join(dataDir, 'mall.db'),
    uploadDir: env.UPLOAD_DIR || path.join(dataDir, 'uploads'),
    s3Bucket: (env.S3_BUCKET ?? '').trim(),
    s3Endpoint: (env.S3_ENDPOINT ?? '').trim(),
    s3Region: (env.S3_REGION ?? env.AWS_REGION ?? '').trim(),
    s3PublicUrl: (env.S3_PUBLIC_URL ?? '').trim(),
    clientDir: env.CLIENT_DIR || path.join(ROOT, 'dist'),
    adminClientDir: env.ADMIN_CLIENT_DIR || path.join(ROOT, 'dist-admin'),
    appId: env.APP_ID || 'tovimo-demo',
    appSecret: env.APP_SECRET || 'tovimo-demo-secret',
    smsSandbox: env.SMS_SANDBOX !== '0',
    smsOutbox: env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.txt'),
    autoMerchant: env.AUTO_MERCHANT !== '0',
    autoShipDelayMs: num(env.AUTO_SHIP_DELAY_MS, 5000),
    userTokenTtlMs: num(env.USER_TOKEN_TTL_MS, 30 * 24 * 3600 * 1000),
    clientTokenTtlMs: num(env.CLIENT_TOKEN_TTL_MS, 2 * 3600 * 1000),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    logRequests: env.LOG_REQUESTS === '1',
    logLevel: (env.LOG_LEVEL ?? '').trim() || (env.LOG_REQUESTS === '1' ? 'info' : 'silent'),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    shutdownDrainMs: num(env.SHUTDOWN_DRAIN_MS, 0),
    appLatestVersion: (env.APP_LATEST_VERSION ?? '').trim(),
    shopTz: (env.SHOP_TZ ?? '').trim() || DEFAULT_SHOP_TZ,
    authLimits: env.AUTH_LIMITS !== '0',
    wechatSandbox: env.WECHAT_SANDBOX !== '0',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    commissionL1: (env.COMMISSION_L1 ?? '').trim(),
    commissionL2: (env.COMMISSION_L2 ?? '').trim(),
    ...overrides,
  }
}

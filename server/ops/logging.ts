// 日志：Fastify 自带的 JSON 日志（pino），每个请求一行，每一行带请求号（reqId），知道是谁时带用户 id（userId）。
// 请求号取自代理给的 X-Request-Id（认得的字符、不太长时），不然自己编一个；回答里用同名的头还给对方。
// 日志里从不写令牌、口令、验证码和完整的手机号：地址里的这些参数换成 ***，手机号只留前三位和后四位。
import { randomBytes } from 'node:crypto'
import { pino, type Bindings, type ChildLoggerOptions, type Logger } from 'pino'
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from '../config'
import { bufferedLog, type LogDestination } from './logBuffer'
import { writeRequestLine } from './requestLine'

export type { LogDestination }

/**
 * Lower case because Node lowercases incoming header names, and genReqId looks the header up by
 * this key.
 */
export const REQUEST_ID_HEADER = 'x-request-id'

/** 代理给的请求号：只认这些字符，免得有人往日志里塞换行或别的东西 */
const ACCEPTED_ID = /^[A-Za-z0-9._:-]{1,64}$/
/** 参数名里有这些字的，值不进日志 */
const SECRET_PARAM = /token|pass|pwd|secret|code|sign|auth|captcha/i
/** 大陆手机号（前后不连着别的数字） */
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g
/** 手机号至少是一串 11 位的数 */
const DIGIT_RUN = /\d{11}/

/** 手机号只留前三后四 */
export function maskMobiles(text: string): string {
  // The two groups keep the ends: 13800001234 becomes 138****1234. A longer run of digits, such as
  // a 16-digit number, is left whole by the lookarounds.
  return text.replace(MOBILE, '$1****$2')
}

/** 日志里写的请求地址：秘密的参数换成 ***，手机号遮住中间 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  // 大多数地址没有参数、也没有一串 11 位的数：原样写，省下遮盖用的那个慢的正则
  if (q < 0) return DIGIT_RUN.test(url) ? maskMobiles(url) : url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      // Splits at the first "=", so a value that itself contains "=" is still replaced as a whole.
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let name = pair.slice(0, eq)
      try {
        // The name is decoded only for the test, so that %74oken is recognised as token; the log
        // keeps the name as it was sent.
        name = decodeURIComponent(name)
      } catch {
        // 坏的百分号编码：按原样认名字
      }
      // Matches anywhere in the name: auth_code is hidden, and so is barcode. "/a?token=x&page=2"
      // is logged as "/a?token=***&page=2".
      return SECRET_PARAM.test(name) ? `${pair.slice(0, eq)}=***` : pair
    })
    .join('&')
  // Runs over path and query together, so numbers in the path or under a harmless parameter name
  // are masked too.
  return maskMobiles(url.slice(0, q + 1) + query)
}

function errText(v: unknown): string | undefined {
  return typeof v === 'string' ? maskMobiles(v) : undefined
}

/** 错误写进日志时也遮手机号：数据库的错误说明里会带出冲突的那个值 */
function serializeError(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  const e = err as Error & { code?: unknown; detail?: unknown }
  // Only these fields reach the log. The stack is masked as well because it normally repeats the
  // message, and an absent detail becomes undefined, which JSON leaves out.
  return { type: String(e.name), message: errText(e.message) ?? '', stack: errText(e.stack) ?? '', code: e.code, detail: errText(e.detail) }
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 }

/** 这个日志写不写这一级 */
export function logs(log: FastifyBaseLogger, level: 'debug' | 'info' | 'error'): boolean {
  // At level info, 30 <= 20 is false for debug and 30 <= 50 is true for error. A level not in the
  // table, such as silent, counts as Infinity, so nothing is written.
  return (LEVELS[log.level] ?? Infinity) <= LEVELS[level]
}

// 万一有人把请求头或表单整个写进日志：这些键的值换成 ***。只列确切的路径：带 * 的路径每写一行都要把对象翻一遍
const REDACTED = [
  'req.headers["user-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["user-token"]',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'body.pay_password',
  'body.pay_pass',
  'body.code',
  'body.mobile',
  'body.token',
]

let stdoutLog: LogDestination | null = null

/** 一个进程一个：几个服务器实例（测试里）共用 */
function bufferedStdout(): LogDestination {
  if (stdoutLog) return stdoutLog
  const log = bufferedLog((chunk) => void process.stdout.write(chunk))
  // The buffer's timer is unref'ed and does not keep the process alive, so the last lines would be
  // lost without this flush. The early return above keeps the listener to one per process.
  process.on('exit', log.flush)
  stdoutLog = log
  return log
}

/** 每个请求只写答完时的一行：方法、地址（遮过秘密）、状态、用时；负载均衡隔几秒问一次的健康检查只在 debug 级写 */
class ShopLogController extends LogController {
  constructor(private readonly dest: LogDestination) {
    super({ requestIdLogLabel: 'reqId' })
  }

  /**
   * Left empty on purpose: it replaces Fastify's own line for the start of a request.
   */
  override incomingRequest(): void {}

  // 这一行自己带上请求号和用户，不经请求的子日志：大多数请求别的什么也不记，就不必为它们造子日志（见 LazyLogger）
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const log = req.server.log
    const probe = req.url === '/healthz' || req.url === '/readyz'
    if (!error && !probe) {
      // The direct write below bypasses pino and with it pino's level filter, so the level is
      // checked by hand.
      if (!logs(log, 'info')) return
      // 每个请求都有的这一行直接写成和 pino 一样的 JSON：字段都是自己给的，不必经 pino 逐个键看序列化和遮盖
      writeRequestLine(this.dest, req.id, req.userId, req.method, loggedUrl(req.url), reply.statusCode, Math.round(reply.elapsedTime * 10))
      return
    }
    // Here the time is in milliseconds with one decimal: 12.34 gives 123 / 10 = 12.3. The direct
    // line above passes the whole number of tenths, 123.
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = { reqId: req.id, ...(req.userId ? { userId: req.userId } : {}), method: req.method, url: loggedUrl(req.url), status: reply.statusCode, ms }
    // A request that ended in an error is logged at error level even if it was a probe. The key
    // has to be err for serializeError to be applied.
    if (error) log.error({ ...line, err: error }, 'request')
    else log.debug(line, 'probe')
  }
}

/** buildServer 给 Fastify 的日志设置；dest 不给就写到标准输出 */
export function loggerOptions(config: ServerConfig, dest?: LogDestination): Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'genReqId' | 'requestIdHeader' | 'logController'> {
  // 本进程编的请求号：一段随机的前缀加上递增的数，几个实例的不会撞
  const prefix = randomBytes(4).toString('hex')
  let n = 0
  const silent = config.logLevel === 'silent'
  // pino and ShopLogController write to this same stream, so error lines and request lines share
  // one buffer and keep their order.
  const stream = dest ?? bufferedStdout()
  const serializers = {
    req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url) }),
    err: serializeError,
  }
  return {
    // 不写日志时给 Fastify 一个什么也不做的日志：不然每个请求还要造一个用不上的子日志
    ...(silent ? { logger: false } : { loggerInstance: new LazyLogger(pino({ level: config.logLevel, redact: { paths: REDACTED, censor: '***' }, serializers }, stream), {}, {}, serializers) }),
    requestIdHeader: false,
    // With requestIdHeader off, Fastify does not take the header by itself, so a number from
    // outside is used only after passing ACCEPTED_ID. Otherwise the counter is written in base 36:
    // the 36th number ends in "-10".
    genReqId(req) {
      const given = req.headers[REQUEST_ID_HEADER]
      if (typeof given === 'string' && ACCEPTED_ID.test(given)) return given
      return `${prefix}-${(++n).toString(36)}`
    },
    logController: new ShopLogController(stream),
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** 这个请求认出的用户（日志和监控用）；没登录为 0 */
    userId: number
  }
}

/** 认出请求的用户时调：之后这个请求的每一行日志都带上用户 id */
export function noteRequestUser(req: FastifyRequest, userId: number): void {
  // Calling again with the same user makes no further child logger.
  if (req.userId === userId) return
  req.userId = userId
  req.log = req.log.child({ userId })
}

type LogMethod = (...args: unknown[]) => void

/** 有没有自己的键（Fastify 给每个请求的子日志都传一个空的选项） */
function hasKeys(o: object): boolean {
  // Stops at the first key and builds no array, as Object.keys would.
  for (const _ in o) return true
  return false
}

/**
 * 交给 Fastify 的日志：pino 的子日志等到真要写第一行时才造。Fastify 给每个请求造一个子日志，造 pino 的要把请求号写成 JSON，
 * 大多数请求却什么也不经它写（答完时那一行由 ShopLogController 自己拼），每个请求都造就白费了。
 * 它本身就是 Fastify 的日志（不是另配的造子日志的办法）：那样的话 Fastify 每个请求都要把造出来的子日志的方法挨个查一遍
 */
class LazyLogger implements FastifyBaseLogger {
  private real: Logger | null = null
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
    /** 只在交给 Fastify 的那一个上：Fastify 拿它盖过自己默认的序列化（请求只写方法和遮过的地址，错误遮手机号） */
    readonly serializers?: ChildLoggerOptions['serializers'],
  ) {}
  private get logger(): Logger {
    // Made once and then kept. With neither bindings nor options the parent itself is used, and no
    // child is made.
    return (this.real ??= hasKeys(this.bindings) || hasKeys(this.opts) ? this.parent.child(this.bindings, this.opts) : this.parent)
  }
  get level(): string {
    // Reading the level must not create the pino logger, so it is worked out from the options or
    // the parent until one exists.
    return this.real?.level ?? this.opts.level ?? this.parent.level
  }
  set level(v: string) {
    this.logger.level = v
  }
  child(bindings: Bindings, opts: ChildLoggerOptions = {}): FastifyBaseLogger {
    // Once the real logger exists it already carries this layer's bindings, and perhaps a changed
    // level, so the child has to hang from it and not from the parent.
    if (this.real) return new LazyLogger(this.real, bindings, opts)
    // 自己还没造：两层的绑定和选项并在一起，仍等到要写时才造（认出用户的请求再带上 userId，也只造一个）
    return new LazyLogger(this.parent, hasKeys(this.bindings) ? { ...this.bindings, ...bindings } : bindings, hasKeys(opts) ? { ...this.opts, ...opts } : this.opts)
  }
  /**
   * As in the methods below, the first call goes through the logger getter and creates the pino
   * logger, even when the level then drops the line.
   */
  fatal(...args: unknown[]): void {
    ;(this.logger.fatal as LogMethod)(...args)
  }
  error(...args: unknown[]): void {
    ;(this.logger.error as LogMethod)(...args)
  }
  warn(...args: unknown[]): void {
    ;(this.logger.warn as LogMethod)(...args)
  }
  info(...args: unknown[]): void {
    ;(this.logger.info as LogMethod)(...args)
  }
  debug(...args: unknown[]): void {
    ;(this.logger.debug as LogMethod)(...args)
  }
  trace(...args: unknown[]): void {
    ;(this.logger.trace as LogMethod)(...args)
  }
  silent(): void {}
}

/** 请求号用同名的头还给对方 */
export function registerRequestLog(app: FastifyInstance): void {
  // 0 means not logged in; the request line and noteRequestUser both rely on it being there from
  // the start.
  app.decorateRequest('userId', 0)
  // 回调式的钩子：每个请求都跑，省下一个 Promise
  app.addHook('onRequest', (req, reply, done) => {
    // Set in the first hook of a request, so replies that end early in a later step carry the
    // number too.
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
}

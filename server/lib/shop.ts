// 一家店（一个服务器实例）的共用部件：数据库、店里的时间、订单生命周期和它做的事、优惠券、各种付款事项的结算、短信网关、聊天服务器。
// buildServer 为每个实例造一份，挂在 Fastify 实例（app.shop）和 api.shop 上；商家命令和测试用的是同一份。
// 部件都在 createShop 里造；接口模块只从这里取用（结算处理由模块登记进 settlements），不要用模块级的变量。
import { loadConfig, type ServerConfig } from '../config'
import type { DB } from '../db'
import { createChatHub, type ChatHub } from './chatHub'
import { createShopMetrics, type ShopMetrics } from '../ops/metrics'
import type { PictureStore } from './pictureStore'
import type { CommissionRates } from './commissions'
import { createOrderEffects, type OrderEffects } from './orderEffects'
import { createOrderLifecycle, ORDER_EVENT_NAMES, type OrderLifecycle } from './orderEvents'
import { clientAddressKey, createRateLimiter, forwardedClient, type RateLimiter } from './rateLimit'
import { createRichHtml, type RichHtml } from './richHtml'
import { createShopTime, type ShopTime } from './shopTime'
import type { PayLogRow } from './payLogs'
import type { PricedLine } from './pricing'

// ---- 店里换得掉的部件的样子（优惠券、别的付款事项的结算）：下单流程和这些部件都按这里来写 ----

/** 下单时核对过的一张券 */
export interface CouponUse {
  /** 抵扣的分 */
  discountCents: number
  /** 在下单事务里调用：把券标为已用（带条件的更新，券已用掉时抛出 ApiError） */
  consume(orderId: number): Promise<void>
}

/** 由实例的 shop.coupons 提供；没有时下单不接受优惠券 */
export interface CouponProvider {
  /** 核对用户的券能否用在这些商品上；不能用时抛出 ApiError */
  use(db: DB, userId: number, couponId: number, lines: PricedLine[], goodsCents: number): Promise<CouponUse>
  /** 订单取消时把券退回 */
  release(db: DB, orderId: number, couponId: number): Promise<void>
}

/** 别的付款事项（例如会员）结算时要做的事：登记在 shop.settlements（按 pay_logs.kind） */
export type SettlementHandler = (db: DB, log: PayLogRow, payway: number, now: number) => Promise<void>

export interface SmsMessage {
  mobile: string
  purpose: number
  code: string
}

/** 真实的短信网关接在这里：关掉沙箱（SMS_SANDBOX=0）后由它发送 */
export interface SmsGateway {
  /**
   * An implementation may finish synchronously or return a promise, so a caller has to await the
   * result to notice both kinds of failure.
   */
  send(message: SmsMessage): Promise<void> | void
}

/**
 * The replaceable parts of a shop. createShop accepts them as optional and fills each gap (null,
 * an empty Map or blank rates), so on a finished Shop the fields are present and code tests for
 * null, not undefined.
 */
export interface ShopServices {
  /** 下单用券、取消时退券；没有时下单不接受优惠券 */
  coupons: CouponProvider | null
  /** 订单以外的付款事项（pay_logs.kind，例如会员）付款后要做的事 */
  settlements: Map<string, SettlementHandler>
  /** 沙箱关掉时用的短信网关；没有则发短信答“短信服务暂不可用” */
  sms: SmsGateway | null
  /** 佣金比例（COMMISSION_L1 / COMMISSION_L2；空为按店里的设置） */
  commissionRates: CommissionRates
}

/**
 * One instance's set of parts. The caller brings `db` and `pictures`; createShop builds the rest
 * around them, so two shops made by two calls have separate order events, metrics and chat hubs.
 */
export interface Shop extends ShopServices {
  db: DB
  time: ShopTime
  /** 订单的 paid / shipped / completed / cancelled / refunded：订阅见 orderEvents.ts */
  orders: OrderLifecycle
  /** 一个订单拿走和还回的、记的佣金和写的消息：见 orderEffects.ts */
  effects: OrderEffects
  /** 限流的计数（登录、短信、注册、上传……），记在库里：见 rateLimit.ts */
  limiter: RateLimiter
  /** 发给手机当富文本显示的 HTML 先经它清洗：见 richHtml.ts */
  richHtml: RichHtml
  /** 给监控看的计数（GET /metrics）：见 ops/metrics.ts */
  metrics: ShopMetrics
  /** 上传的图片存在哪里（上传目录或对象存储）：见 pictureStore.ts */
  pictures: PictureStore
  /** 客服聊天的推送服务器（随商城服务器一起开关）：见 chatHub.ts */
  chat: ChatHub
}

/** 聊天服务器用到的设置 */
export type ChatSettings = Pick<ServerConfig, 'chatIdleMs' | 'chatBindMs' | 'chatMaxPerAddress' | 'trustProxy'>

/**
 * Builds the chat hub and ties it to the metrics in both directions: the hub reports pushes as
 * they happen, and the metrics ask the hub for its connection count when they need it.
 */
function shopChat(db: DB, settings: ChatSettings, time: ShopTime, richHtml: RichHtml, metrics: ShopMetrics): ChatHub {
  const hub = createChatHub(db, {
    idleMs: settings.chatIdleMs,
    bindWithinMs: settings.chatBindMs,
    maxPerAddress: settings.chatMaxPerAddress,
    formatTime: time.format,
    richHtml,
    // Yields the key under which a connection is counted for maxPerAddress. Node's header type
    // allows an array, so that case is joined with commas into the single-string form before
    // forwardedClient weighs it against the socket address and trustProxy.
    addressOf: (req) => {
      const xff = req.headers['x-forwarded-for']
      return clientAddressKey(forwardedClient(req.socket.remoteAddress ?? '', Array.isArray(xff) ? xff.join(',') : xff, settings.trustProxy))
    },
    pushed: (n) => metrics.chatPushes.inc(n),
  })
  // Assigned as a function, not a number, so the count is taken at the time of reading. It has to
  // come after createChatHub because it closes over `hub`.
  metrics.sources.chatConnections = () => hub.connectionCount()
  return hub
}

/** chat 不给时用默认的设置（命令行工具、压测脚本） */
export function createShop(db: DB, opts: { zone?: string; pictures: PictureStore; chat?: ChatSettings } & Partial<ShopServices>): Shop {
  // Created before the limiter and the chat hub, since both are given callbacks that increment its
  // counters.
  const metrics = createShopMetrics()
  metrics.sources.db = () => db.stats()
  // Resolved once so that the order effects and the returned shop start with the same provider.
  // Assigning shop.coupons later would not change the object already given to createOrderEffects;
  // pass the provider in `opts` instead. The same holds for commissionRates.
  const coupons = opts.coupons ?? null
  const commissionRates = opts.commissionRates ?? { 1: '', 2: '' }
  const orders = createOrderLifecycle()
  const effects = createOrderEffects({ coupons, commissionRates })
  // Subscribes the effects to each name in ORDER_EVENT_NAMES before the shop is handed out, so
  // they are registered ahead of handlers that other modules add. `apply` is passed as a bare
  // function and therefore cannot rely on `this`.
  for (const name of ORDER_EVENT_NAMES) orders.on(name, effects.apply)
  const time = createShopTime(opts.zone)
  // The same cleaner goes to the chat hub and to the shop, so chat and other rich text follow the
  // same rules.
  const richHtml = createRichHtml()
  return {
    db,
    time,
    orders,
    effects,
    limiter: createRateLimiter(db, () => metrics.rateLimitRefusals.inc()),
    richHtml,
    metrics,
    pictures: opts.pictures,
    chat: shopChat(db, opts.chat ?? loadConfig({}), time, richHtml, metrics),
    coupons,
    commissionRates,
    settlements: opts.settlements ?? new Map(),
    sms: opts.sms ?? null,
  }
}

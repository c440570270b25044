// 账号接口的限流：登录、发短信、注册、重设密码，每个手机号和每个客户端地址各有上限。
// 超了答 code 0 和“…太频繁，请N分钟后再试”，data.retry_after 为还要等的秒数。
// 密码登录和验证码登录各有各的次数：猜密码的人用光了密码登录的次数，号码的主人照样能用验证码登录
// （每条验证码本身也只能试 5 次）。
// 设置 AUTH_LIMITS=0 可以关掉（压测、浏览器测试用）；密码登录的锁（loginLock.ts）不受它影响。
import type { ApiContext } from '../api'
import { ApiError } from './envelope'
import { clientAddressKey, retryText, type LimitRule } from './rateLimit'

export type AccountAction = 'login' | 'smsLogin' | 'sms' | 'register' | 'reset'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * windowMs is in milliseconds: login allows 10 tries per phone in 600,000 ms, sms 5 per phone in
 * 3,600,000 ms. The address limits are higher because several people can share one address.
 */
export const ACCOUNT_LIMITS: Record<AccountAction, { label: string; perPhone: LimitRule; perAddress: LimitRule }> = {
  login: { label: '登录', perPhone: { max: 10, windowMs: 10 * MINUTE }, perAddress: { max: 60, windowMs: 10 * MINUTE } },
  smsLogin: { label: '登录', perPhone: { max: 10, windowMs: 10 * MINUTE }, perAddress: { max: 60, windowMs: 10 * MINUTE } },
  sms: { label: '获取验证码', perPhone: { max: 5, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
  register: { label: '注册', perPhone: { max: 5, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
  reset: { label: '重设密码', perPhone: { max: 5, windowMs: HOUR }, perAddress: { max: 20, windowMs: HOUR } },
}

/** 记一次账号操作；这个号码或这个地址超了上限就抛出 ApiError */
export async function limitAccountAction(ctx: ApiContext, action: AccountAction, mobile: string): Promise<void> {
  // Returning before the limiter is touched means that nothing is counted while the limits are
  // off.
  if (!ctx.config.authLimits) return
  const rule = ACCOUNT_LIMITS[action]
  // The action is part of both keys, so login and smsLogin count separately although they share a
  // label.
  const r = await ctx.shop.limiter.hit([
    { key: `${action}:addr:${clientAddressKey(ctx.req.ip)}`, rule: rule.perAddress },
    { key: `${action}:phone:${mobile}`, rule: rule.perPhone },
  ])
  if (!r.ok) {
    // Rounded up so that a client waiting exactly this long does not come back early: 1,500 ms
    // left gives retry_after 2.
    throw new ApiError(`${rule.label}太频繁，${retryText(r.retryAfterMs)}`, 0, { retry_after: Math.ceil(r.retryAfterMs / 1000) })
  }
}

// 服务提供方：支付（支付宝、微信支付）、登录与分享（微信）。
import { settle, type Callbacks } from './types'

export type ProviderService = 'payment' | 'oauth' | 'share'

export interface GetProviderSuccess {
  service: ProviderService
  provider: string[]
  errMsg: string
}

export interface GetProviderOptions extends Callbacks<GetProviderSuccess> {
  service: ProviderService
}

/**
 * Keyed by the full service type, so adding a service to ProviderService without a list here won't
 * compile.
 */
const PROVIDERS: Record<ProviderService, readonly string[]> = {
  payment: ['alipay', 'wxpay'],
  oauth: ['weixin'],
  share: ['weixin'],
}

export function getProvider(opts: GetProviderOptions): void {
  setTimeout(() => {
    // A service name from untyped code may have no list, which is reported as a failure. The
    // caller gets a copy, so changing it can't alter the table.
    const list = PROVIDERS[opts.service]
    if (!list) settle(opts, false, { errMsg: 'getProvider:fail service not found' })
    else settle(opts, true, { service: opts.service, provider: [...list], errMsg: 'getProvider:ok' })
  }, 0)
}

// 自动商家：定时查看付款已满 autoShipDelayMs 的待发货订单并发货。
import type { ServerConfig } from './config'
import { ApiError } from './lib/envelope'
import { ordersDueForShipping, shipOrder } from './lib/orderFlow'
import type { Shop } from './lib/shop'

export interface AutoMerchant {
  /** 立刻查看一遍，给出发了货的订单 */
  tick(now?: number): number[]
  stop(): void
}

export function startAutoMerchant(shop: Shop, config: Pick<ServerConfig, 'autoShipDelayMs'>): AutoMerchant {
  const { db } = shop
  const delay = Math.max(0, config.autoShipDelayMs)
  let stopped = false
  const tick = (now = Date.now()): number[] => {
    if (stopped || !db.open) return []
    const shipped: number[] = []
    for (const id of ordersDueForShipping(db, delay, now)) {
      try {
        shipOrder(shop, id, 'auto-merchant', now)
        shipped.push(id)
      } catch (e) {
        // 这期间买家退款或别人已经发了货：跳过
        if (!(e instanceof ApiError)) console.error('自动发货失败', id, e)
      }
    }
    return shipped
  }
  const timer = setInterval(() => {
    try {
      tick()
    } catch (e) {
      console.error('自动发货失败', e)
    }
  }, Math.min(1000, Math.max(100, delay)))
  timer.unref()
  return {
    tick,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}

// 自动商家：定时查看付款已满 autoShipDelayMs 的待发货订单，用沙箱承运商和运单号发货。
// 几个服务器实例可以同时开着自动商家：发货是带条件的更新，同一个订单只有一个实例发得出去。
import type { ServerConfig } from './config'
import { sandboxParcel } from './lib/carriers'
import { ApiError } from './lib/envelope'
import { ordersDueForShipping, shipOrder } from './lib/orderFlow'
import type { Shop } from './lib/shop'

export interface AutoMerchant {
  /** 立刻查看一遍，给出发了货的订单 */
  tick(now?: number): Promise<number[]>
  /** 停下计时器；正在进行的一遍照样做完 */
  stop(): void
  /** 等正在进行的一遍做完（关库之前用） */
  drain(): Promise<void>
}

export function startAutoMerchant(shop: Shop, config: Pick<ServerConfig, 'autoShipDelayMs'>): AutoMerchant {
  // A negative setting counts as 0, which makes paid orders due at once.
  const delay = Math.max(0, config.autoShipDelayMs)
  let stopped = false
  let running: Promise<unknown> = Promise.resolve()
  const tick = async (now = Date.now()): Promise<number[]> => {
    if (stopped) return []
    const shipped: number[] = []
    for (const id of await ordersDueForShipping(shop.db, delay, now)) {
      if (stopped) break
      try {
        // The same now that selected the orders is passed on, so one pass works with a single
        // moment throughout.
        await shipOrder(shop, id, sandboxParcel(id), 'auto-merchant', now)
        shipped.push(id)
      } catch (e) {
        // 这期间买家退款或别的实例已经发了货：跳过
        if (!(e instanceof ApiError)) console.error('自动发货失败', id, e)
      }
    }
    return shipped
  }
  let busy = false
  // The polling period follows the delay but stays between 100 and 1000 ms: a delay of 0 polls
  // every 100 ms, 500 every 500 ms, 60000 every 1000 ms.
  const timer = setInterval(() => {
    // 上一遍还没做完就等下一次
    if (busy || stopped) return
    busy = true
    running = tick()
      .catch((e: unknown) => {
        console.error('自动发货失败', e)
      })
      .finally(() => {
        busy = false
      })
  }, Math.min(1000, Math.max(100, delay)))
  // An unreferenced timer does not keep the Node process alive on its own.
  timer.unref()
  return {
    tick,
    stop() {
      // The flag is needed besides clearInterval: a pass already in its loop reads it before the
      // next order and breaks there.
      stopped = true
      clearInterval(timer)
    },
    async drain() {
      await running
    },
  }
}

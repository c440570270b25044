// 页面开着时收订单动态：只在页面挂着时听，离开就不听了。
import { onBeforeUnmount, onMounted } from 'vue'
import type { OrderFeedMessage } from '../platform/live'
import { useLive } from '../stores/live'

/**
 * Subscribes on mount and unsubscribes before unmount; call it during component setup, where the
 * lifecycle hooks can register.
 */
export function useOrderFeed(onEvent: (m: OrderFeedMessage) => void) {
  const live = useLive()
  let stop: (() => void) | null = null
  onMounted(() => (stop = live.listen(onEvent)))
  onBeforeUnmount(() => stop?.())
  return live
}

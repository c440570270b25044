// 页面生命周期里的全局事件：页面加载时订阅，卸载时只退掉自己的订阅。
// 组合函数自己登记生命周期钩子（onLoad/onShow/onUnload 来自 '@/platform/lifecycle'），不把 load/show/unload 交给页面去接。
import type { PageEventName } from '@/common/api/pageEvents'
import { $off, $on, type EventHandler } from '@/platform/events'
import { onHide, onLoad, onUnload } from '@/platform/lifecycle'

export interface PageEventOptions {
  /** 页面第一次被盖住（hide）时就退订，不等卸载 */
  untilHide?: boolean
}

/**
 * 在本页的一生里接收全局事件 name（加载时订阅，卸载时退订）。
 * 返回的函数提前退订（例如订单删掉以后不再听它的变化）。
 */
export function usePageEvent(name: PageEventName, handler: EventHandler, opts: PageEventOptions = {}): () => void {
  // A fresh object per call serves as the identity handed to `$on` and `$off`, so this
  // subscription can be told apart from others to the same event.
  const owner = {}
  let listening = false
  function stop(): void {
    // Hide, unload and the caller may each invoke `stop`; the flag turns every call after the
    // first into a no-op.
    if (!listening) return
    listening = false
    $off(name, owner)
  }
  onLoad(() => {
    $on(name, handler, owner)
    listening = true
  })
  if (opts.untilHide) onHide(stop)
  onUnload(stop)
  return stop
}

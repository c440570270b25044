// 页面生命周期里的全局事件：页面加载时订阅，卸载时只退掉自己的订阅。
// 组合函数自己登记生命周期钩子（onLoad/onShow/onUnload 来自 '@/platform/lifecycle'），不把 load/show/unload 交给页面去接。
import { $off, $on, type EventHandler } from '@/platform/events'
import { onLoad, onUnload } from '@/platform/lifecycle'

/** 在本页的一生里接收全局事件 name（加载时订阅，卸载时退订） */
export function usePageEvent(name: string, handler: EventHandler): void {
  const owner = {}
  onLoad(() => $on(name, handler, owner))
  onUnload(() => $off(name, owner))
}

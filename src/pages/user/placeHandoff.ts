// 搜索页把选中的地点交给它下面的地址选择页：选择页登记一个接收者，搜索页找栈里它下面那一页的接收者。
import { getCurrentInstance, inject } from 'vue'
import type { Place } from '@/common/mapSearch'
import { PAGE_HOOKS } from '@/platform/lifecycle'
import { getCurrentPages } from '@/platform/router'

/**
 * Keyed weakly by the page object, so an entry does not keep a closed page alive. Registering
 * again for the same page replaces its receiver.
 */
const receivers = new WeakMap<object, (place: Place) => void>()

/** 页面 page 接收从它上面一页交来的地点 */
export function receivePlacesOn(page: object, fn: (place: Place) => void): void {
  receivers.set(page, fn)
}

/** 在页面的 setup 里调用：本页接收从上面一页交来的地点 */
export function receivePlacesOnThisPage(fn: (place: Place) => void): void {
  // inject needs a current component; outside setup this gives null and nothing is registered.
  const page = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (page) receivePlacesOn(page, fn)
}

/** 把地点交给栈里下面一页；那一页不收地点时答 false */
export function handPlaceBelow(place: Place): boolean {
  const pages = getCurrentPages()
  // With a single page on the stack the index is -1, which gives undefined and so the answer
  // false.
  const below = pages[pages.length - 2]
  const fn = below ? receivers.get(below) : undefined
  if (!fn) return false
  fn(place)
  return true
}

// 页面的钩子表：屏幕栈为每个页面建一张，按时机调用（不依赖 Vue 的组件部分，HTTP 客户端经屏幕栈用到它）。
import type { InjectionKey } from 'vue'
import type { HookName } from './pageTypes'

export type AnyFn = (...args: any[]) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export interface PageHooks {
  hooks: Record<HookName, AnyFn[]>
}

/**
 * The symbol is compared by identity, so provider and consumer must both import this constant.
 */
export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

export function createHooks(): PageHooks {
  // Each page gets fresh arrays, and there is one for every hook name, so callHooks can index the
  // table without a check.
  return { hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [], navigationBarButtonTap: [] } }
}

export function callHooks(page: PageHooks, name: HookName, ...args: unknown[]): void {
  // Iterates over a copy: a hook registered during the call waits until the next one.
  for (const fn of [...page.hooks[name]]) {
    try {
      fn(...args)
    } catch (e) {
      // 一个钩子出错不影响同页的其他钩子
      console.error(e)
    }
  }
}

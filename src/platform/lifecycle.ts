// 页面生命周期：页面（及其子组件、组合函数）在 setup 时登记钩子，屏幕栈按时机调用。
import { inject } from 'vue'
import { PAGE_HOOKS, type AnyFn } from './pageHooks'
import type { HookName, Query } from './pageTypes'

export { PAGE_HOOKS, callHooks, createHooks, type PageHooks } from './pageHooks'

function register(name: HookName, fn: AnyFn): void {
  // inject finds the page only while setup runs, so hooks have to be registered there and not
  // after an await. The null default also keeps Vue from warning when no page is provided.
  const page = inject(PAGE_HOOKS, null)
  if (!page) return // 不在页面里（例如单独挂载的组件测试）：不登记
  // Appended to a list, so a page and its child components can each register for the same moment
  // without replacing one another.
  page.hooks[name].push(fn)
}

/**
 * These wrappers fix the argument type for each hook; register itself takes any function.
 */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navigationBarButtonTap', fn)

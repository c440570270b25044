// 测试用的页面生命周期：代替 '@/platform/lifecycle'，把登记的钩子记下来，由 fire() 调用。
//   vi.mock('@/platform/lifecycle', () => import('@/test-support/lifecycle'))
//   （src/pages 下的页面逻辑测试已由 screenFakes.ts 换上，不用再写）
import type { HookName, Query } from '@/platform/pageTypes'

type Hook = (arg?: unknown) => void

/** 与真的同名；测试里没有页面容器提供它 */
export const PAGE_HOOKS = Symbol('page-hooks')

/**
 * One registry for the whole module, shared by the cases of a test file; hooks left from an
 * earlier case would fire again unless resetHooks() runs.
 */
export const hooks: Partial<Record<HookName, Hook[]>> = {}

/**
 * The list for a name is created on first registration, and later hooks are appended, so fire()
 * keeps their order.
 */
function register(name: HookName) {
  return (fn: Hook) => {
    ;(hooks[name] ??= []).push(fn)
  }
}

/**
 * The registrar takes an untyped argument; these casts give each hook its own signature.
 */
export const onLoad = register('load') as (fn: (query: Query) => void) => void
export const onShow = register('show') as (fn: () => void) => void
export const onHide = register('hide') as (fn: () => void) => void
export const onUnload = register('unload') as (fn: () => void) => void
export const onReachBottom = register('reachBottom') as (fn: () => void) => void
export const onPullDownRefresh = register('pullDownRefresh') as (fn: () => void) => void
export const onPageScroll = register('pageScroll') as (fn: (e: { scrollTop: number }) => void) => void
export const onNavigationBarButtonTap = register('navigationBarButtonTap') as (fn: (e: { index: number }) => void) => void

/** 调用某个时机登记过的全部钩子（页面栈会这样做） */
export function fire(name: HookName, arg?: unknown): void {
  // Loops over a copy, so a hook registered during the run waits for the next fire(). Returned
  // promises are not awaited.
  for (const fn of [...(hooks[name] ?? [])]) fn(arg)
}

/** 忘掉全部钩子（每个用例开始时） */
export function resetHooks(): void {
  // Empties the exported object in place, so importers keep seeing the same registry.
  for (const k of Object.keys(hooks) as HookName[]) delete hooks[k]
}

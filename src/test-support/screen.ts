// 页面逻辑测试的公共准备：每个用例一个新的全局仓库，请求、生命周期钩子、提示和跳转都从头记起。
import { createPinia, setActivePinia } from 'pinia'
import { flush } from './flush'
import { fire, resetHooks } from './lifecycle'
import { resetRequests } from './request'
import { resetRoutes } from './router'
import { resetToasts } from './toast'

export function freshScreen(): void {
  // Stores looked up after this belong to the new Pinia, so build the screen after calling
  // freshScreen. Hooks of a screen built earlier are forgotten as well.
  setActivePinia(createPinia())
  resetRequests()
  resetHooks()
  resetToasts()
  resetRoutes()
}

/** 触底 times 次，每次都等应答处理完（页面栈里往下翻到底就是这样） */
export async function reachBottom(times: number): Promise<void> {
  // Waits after each round, because the next page may only be requested once the previous reply
  // has been handled.
  for (let i = 0; i < times; i++) {
    fire('reachBottom')
    await flush()
  }
}

/** 建好页面逻辑、发 load（query 原样交给 load 钩子）并等第一批应答处理完 */
export async function openScreen<T>(make: () => T, ...query: [] | [unknown]): Promise<T> {
  // The screen must be built first: make() registers the hooks, and a load fired before that would
  // reach nobody.
  const screen = make()
  fire('load', ...query)
  await flush()
  return screen
}

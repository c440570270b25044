// 画面测试（*.view.test.ts）：把页面挂进真的页面容器，发 load 和 show，等第一批应答画好。
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_HOOKS, callHooks, createHooks, type PageHooks } from '@/platform/lifecycle'

type Stubs = NonNullable<NonNullable<Parameters<typeof mount>[1]>['global']>['stubs']

export async function openPage(page: object, stubs: Stubs, query: Record<string, string> = {}): Promise<{ w: VueWrapper; hooks: PageHooks }> {
  const hooks = createHooks()
  // The hooks object has to be provided at mount, because the page's setup registers into it.
  const w = mount(page, { global: { provide: { [PAGE_HOOKS as symbol]: hooks }, stubs } })
  // load goes before show, and both follow the mount: fired earlier, they would find no registered
  // hooks.
  callHooks(hooks, 'load', query)
  callHooks(hooks, 'show')
  await flushPromises()
  return { w, hooks }
}

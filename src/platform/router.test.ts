// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import type { PageDef, TabBarDef } from './pageTypes'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  normalizeRoute,
  openInitial,
  reLaunch,
  redirectTo,
  routerState,
  settled,
  setupRouter,
  switchTab,
} from './router'
import AppFrame from './ui/AppFrame.vue'

/**
 * Pages of all names write here in call order, so comparing the array checks the order across
 * pages and not just within one.
 */
const log: string[] = []

/** 一个假页面：记下生命周期，带一个计数器（看被盖住后状态还在不在） */
function fakePage(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: the count survives while the instance is kept and returns
      // to 0 when the page is created again.
      const count = ref(0)
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

const NAMES = ['home', 'cate', 'detail', 'order', 'result']
const route = (n: string) => (n === 'home' || n === 'cate' ? `pages/index/${n}` : `pages/goods/${n}`)
/**
 * load is asynchronous like a real dynamic import, so the tests also cover the wait for a page's
 * component.
 */
const PAGES: PageDef[] = NAMES.map((n) => ({ route: route(n), style: { navigationStyle: 'custom' }, load: async () => fakePage(n) }))
const TABS: TabBarDef = {
  color: '#999999',
  selectedColor: '#1C9EFC',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', route: 'pages/index/home', icon: '', selectedIcon: '' },
    { text: '分类', route: 'pages/index/cate', icon: '', selectedIcon: '' },
  ],
}

let frame: VueWrapper

/**
 * Waits for the navigation, then for the router to settle, then for remaining promises, so hooks
 * and DOM are both up to date when a test looks.
 */
async function step(p?: Promise<unknown>): Promise<void> {
  await p
  await settled()
  await flushPromises()
}

/**
 * Keeps the last part of the route, so pages/goods/detail shows as detail.
 */
const stackNames = () => getCurrentPages().map((p) => p.route.split('/').pop())
/** 每次读出日志后清空 */
const take = () => log.splice(0)

beforeEach(async () => {
  log.length = 0
  // The order matters: the router is set up before the frame is mounted, and the first page opens
  // once the frame is there to show it.
  setupRouter({ pages: PAGES, tabBar: TABS, entry: 'pages/index/home' })
  frame = mount(AppFrame, { attachTo: document.body })
  await step(openInitial())
  // Drops the entries from opening the home page, so each test starts with an empty log.
  take()
})

afterEach(() => frame.unmount())

describe('屏幕栈', () => {
  it('启动画面一直显示到第一个页面画出来', async () => {
    // beforeEach has already opened home, so the frame and router are rebuilt to observe the state
    // before any page exists.
    frame.unmount()
    setupRouter({ pages: PAGES, tabBar: TABS, entry: 'pages/index/home' })
    frame = mount(AppFrame, { attachTo: document.body })
    // Read before openInitial is called, while there is no page to draw.
    expect(frame.find('[data-testid="splash"]').text()).toBe('Tovimo商城')
    await step(openInitial())
    expect(frame.find('[data-testid="splash"]').exists()).toBe(false)
    expect(frame.find('.page-home').exists()).toBe(true)
  })

  it('入口页先 load 再 show', async () => {
    log.length = 0
    setupRouter({ pages: PAGES, tabBar: TABS, entry: 'pages/index/home' })
    await step(openInitial())
    expect(take()).toEqual(['home.load {}', 'home.show'])
  })

  it('navigateTo：旧页 hide，新页 load（查询值已解码）再 show；被盖住的页面保留状态', async () => {
    // Raises the counter to 1 as a marker; if home were recreated while covered, it would read 0
    // later.
    await frame.find('.page-home').trigger('click')
    await step(navigateTo('/pages/goods/detail?goodId=3&kw=%E6%89%8B%E6%9C%BA&t=a+b'))
    // The query arrives decoded, including + as a space, and the old page hides before the new one
    // loads.
    expect(take()).toEqual(['home.hide', 'detail.load {"goodId":"3","kw":"手机","t":"a b"}', 'detail.show'])
    expect(stackNames()).toEqual(['home', 'detail'])
    // The covered page is still in the DOM, so its text can be read although detail is on top.
    expect(frame.find('.page-home').text()).toBe('home:1')
    await step(navigateBack())
    // Leaving by going back gives unload without a hide first, and home is shown again without a
    // new load.
    expect(take()).toEqual(['detail.unload', 'home.show'])
    expect(frame.find('.page-home').text()).toBe('home:1')
    expect(frame.find('.page-detail').exists()).toBe(false)
  })

  it('redirectTo：替换顶上的页面，栈深不变', async () => {
    await step(navigateTo('/pages/goods/detail?goodId=1'))
    take()
    await step(redirectTo('/pages/goods/order?cart_id=5'))
    // Home gets no show here: it stays covered because the replacement takes the top position
    // directly.
    expect(take()).toEqual(['detail.unload', 'order.load {"cart_id":"5"}', 'order.show'])
    expect(stackNames()).toEqual(['home', 'order'])
    // Going back lands on home, not on detail, which confirms that the replaced page left the
    // stack.
    await step(navigateBack())
    expect(stackNames()).toEqual(['home'])
  })

  it('navigateBack(delta)：从上往下卸载，再显示露出来的页面；只剩一页时不能再返回', async () => {
    await step(navigateTo('/pages/goods/detail'))
    await step(navigateTo('/pages/goods/order'))
    take()
    await step(navigateBack({ delta: 2 }))
    // The top page is unloaded first, and home is shown once at the end rather than once for each
    // page removed.
    expect(take()).toEqual(['order.unload', 'detail.unload', 'home.show'])
    // A refused navigation resolves with a fail message instead of rejecting, so no try is needed.
    const r = await navigateBack()
    expect(r.errMsg).toMatch(/^navigateBack:fail/)
    expect(stackNames()).toEqual(['home'])
  })

  it('switchTab：标签页只创建一次并一直保留；切换时关掉栈上的普通页', async () => {
    await frame.find('.page-home').trigger('click')
    await step(switchTab('/pages/index/cate'))
    expect(take()).toEqual(['home.hide', 'cate.load {}', 'cate.show'])
    await step(navigateTo('/pages/goods/detail'))
    take()
    await step(switchTab('/pages/index/home'))
    // No cate.hide appears, since cate was already hidden when detail covered it.
    expect(take()).toEqual(['detail.unload', 'home.show'])
    expect(stackNames()).toEqual(['home'])
    // Home keeps its count of 1 through two tab switches, so the same instance was shown again.
    expect(frame.find('.page-home').text()).toBe('home:1')
    await step(switchTab('/pages/index/cate'))
    // 已创建过：不再 load
    expect(take()).toEqual(['home.hide', 'cate.show'])
    expect(routerState.tabs.map((p) => p.route)).toEqual(['pages/index/home', 'pages/index/cate'])
  })

  it('来回切标签时页面的元素不被移动（移动会丢掉滚动位置）', async () => {
    // Creates the second tab before watching starts, so the switches below involve only existing
    // pages.
    await step(switchTab('/pages/index/cate'))
    const box = frame.find('.frame__pages').element
    // Moving a node in the DOM is recorded as a removal plus an insertion, so collecting removed
    // nodes catches moves as well as deletions.
    const moved: Node[] = []
    const observer = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes)))
    observer.observe(box, { childList: true })
    await step(switchTab('/pages/index/home'))
    await step(switchTab('/pages/index/cate'))
    await step(switchTab('/pages/index/home'))
    // Observer records are delivered in a microtask and disconnect discards those still waiting,
    // so they must be flushed first.
    await flushPromises()
    observer.disconnect()
    expect(moved).toHaveLength(0)
  })

  it('标签页不能 navigateTo / redirectTo，普通页不能 switchTab', async () => {
    expect((await navigateTo('/pages/index/cate')).errMsg).toMatch(/fail/)
    expect((await redirectTo('/pages/index/cate')).errMsg).toMatch(/fail/)
    expect((await switchTab('/pages/goods/detail')).errMsg).toMatch(/fail/)
    // The route isn't in the page list, so it fails like a wrong kind of page does.
    expect((await navigateTo('/pages/goods/nowhere')).errMsg).toMatch(/fail/)
    expect(stackNames()).toEqual(['home'])
    // Refused calls must run no hooks: in particular home isn't hidden before the target is
    // checked.
    expect(take()).toEqual([])
  })

  it('reLaunch：全部卸载（包括保留的标签页），只剩新页面；标签页重新创建', async () => {
    await step(switchTab('/pages/index/cate'))
    await step(navigateTo('/pages/goods/detail'))
    take()
    await step(reLaunch('/pages/index/home'))
    const entries = take()
    // Sorted before comparing, so the test fixes which pages unload but not in what order.
    expect(entries.filter((e) => e.endsWith('.unload')).sort()).toEqual(['cate.unload', 'detail.unload', 'home.unload'])
    // The new page's load and show must come last, after the three unloads.
    expect(entries.slice(-2)).toEqual(['home.load {}', 'home.show'])
    expect(stackNames()).toEqual(['home'])
    expect(routerState.tabs).toHaveLength(1)
    // The count is 0 although the stack looks as it did at the start: in this test that alone
    // couldn't tell old from new, but load in the log does.
    expect(frame.find('.page-home').text()).toBe('home:0')
  })

  it('地址栏带着别的页面打开时，先放入口页再压上它', async () => {
    setupRouter({ pages: PAGES, tabBar: TABS, entry: 'pages/index/home' })
    // The route comes in the form of an address bar hash, with the leading # still on it.
    await step(openInitial('#/pages/goods/detail?goodId=9'))
    // With the entry page underneath, the user has somewhere to go back to from a directly opened
    // page.
    expect(stackNames()).toEqual(['home', 'detail'])
    expect(getCurrentPages()[1]!.query).toEqual({ goodId: '9' })
  })

  it.each([
    ['/pages/goods/detail?goodId=3', 'pages/goods/detail', { goodId: '3' }],
    ['pages/goods/detail', 'pages/goods/detail', {}],
    ['#/pages/goods/list?kw=%E8%8C%B6&empty=&flag', 'pages/goods/list', { kw: '茶', empty: '', flag: '' }],
    ['/pages/x?bad=%E0%A4%A', 'pages/x', { bad: '%E0%A4%A' }],
    ['/pages/x?a=1&a=2', 'pages/x', { a: '2' }],
  ])('路由解析 %s', (url, r, query) => {
    // The table covers the odd cases: a key without = gives an empty value, an undecodable value
    // stays as written, and the last of two equal keys wins.
    expect(normalizeRoute(url)).toEqual({ route: r, query })
  })
})

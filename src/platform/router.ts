// 屏幕栈：页面的打开、替换、切换标签、重启与返回。地址栏同步见 historySync.ts，浮层与返回键见 layerStack.ts。
// 标签页只创建一次并一直保留；被盖住的页面保留状态；关闭的页面被卸载。
// 响应式部分直接取自 @vue/reactivity（Vue 自己用的同一个包）：HTTP 客户端经这里用到屏幕栈，
// 进程入口提前发首页请求时只需要这一小块，不必等 Vue 的其余部分
import { markRaw, reactive } from '@vue/reactivity'
import { callHooks, createHooks } from './pageHooks'
import type { PageDef, Query, TabBarDef } from './pageTypes'
import { dropBootScreen } from './bootScreen'
import {
  backPending,
  historyBack,
  historyPush,
  historyReplace,
  historySettled,
  markTop,
  syncHistory,
  writeInitialEntries,
  type AddressBarMove,
} from './historySync'
import { allLayerEntries, closeLayersAbove, closeTopLayer, dropAllLayers, dropLayersOf, entryLayers, unwindLayers } from './layerStack'
import { normalizeRoute } from './route'
import { currentPage as top, routerState, type PageInstance } from './screenStack'

export { normalizeRoute }
export { currentPage, getCurrentPages, routerState, type PageInstance } from './screenStack'
export { pageScrollTo, startPullDownRefresh, stopPullDownRefresh } from './pullDown'

let pageDefs = new Map<string, PageDef>()
let entryRoute = ''
let nextId = 1
/** 串行执行导航，免得两个懒加载交错 */
let queue: Promise<unknown> = Promise.resolve()

export interface NavResult {
  errMsg: string
}

export function buildFullPath(route: string, query: Query): string {
  // Encoding here gives one spelling per route and query, which is what lets followAddressBar
  // compare an address with a page's fullPath.
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${route}?${qs}` : route
}

export function isTabRoute(route: string): boolean {
  return !!routerState.tabBar?.list.some((t) => t.route === route)
}

export function hasRoute(route: string): boolean {
  return pageDefs.has(route)
}

async function createPage(route: string, query: Query): Promise<PageInstance> {
  const def = pageDefs.get(route)
  if (!def) throw new Error(`页面不存在：${route}`)
  // Counts page loads in progress; the finally block lowers it again even when loading fails.
  routerState.pending++
  try {
    // markRaw keeps Vue from turning the component definition into a deep reactive object.
    const component = markRaw(await def.load())
    const page: PageInstance = reactive({
      ...createHooks(),
      id: nextId++,
      route,
      query,
      fullPath: buildFullPath(route, query),
      style: def.style,
      isTab: isTabRoute(route),
      component,
      scrollEl: null,
      refreshing: false,
      title: def.style.title ?? '',
    }) as PageInstance
    // 钩子列表不需要响应式
    page.hooks = markRaw(page.hooks)
    return page
  } finally {
    routerState.pending--
  }
}

/** 页面挂载完成后由容器调用：先 onLoad 再 onShow */
export function pageMounted(page: PageInstance): void {
  // 第一个页面画出来了：启动时的首页轮廓让给它（首页的轮播在同一轮里接着画出同一张图）
  dropBootScreen()
  // The hook gets a copy, so changing it does not alter the query stored on the page.
  callHooks(page, 'load', { ...page.query })
  // Another navigation may have covered or replaced the page before it mounted; then it is not
  // shown yet.
  if (top() === page) callHooks(page, 'show')
}

function unload(page: PageInstance): void {
  // Layers go first, so a layer closed during the unload hook no longer finds itself listed and
  // does not move the history.
  dropLayersOf(page)
  callHooks(page, 'unload')
  routerState.tabs = routerState.tabs.filter((p) => p !== page)
}

function setStack(stack: PageInstance[]): void {
  routerState.stack = stack
}

/** 新页面挂载前不调用它的钩子：pageMounted 负责 onLoad/onShow */
function showExisting(page: PageInstance | undefined): void {
  // For pages that are already mounted; a page still being mounted gets its show from pageMounted
  // instead.
  if (page) callHooks(page, 'show')
}

function run<T>(task: () => Promise<T>): Promise<T> {
  // The task is given for both outcomes, so a rejected predecessor does not block the queue. A
  // task must not await another run() from inside, since that one would be waiting behind it.
  const p = queue.then(task, task)
  // The queue swallows the error, while the caller still receives it through p.
  queue = p.catch(() => undefined)
  return p
}

function fail(name: string, e: unknown): NavResult {
  return { errMsg: `${name}:fail ${e instanceof Error ? e.message : String(e)}` }
}

// ---- 跟着地址栏走 ----

function followAddressBar(move: AddressBarMove): void {
  const { depth } = move
  const wanted = normalizeRoute(move.hash)
  // Rebuilt through buildFullPath so that different spellings of the same query compare equal.
  const wantedPath = buildFullPath(wanted.route, wanted.query)
  void run(async () => {
    // Read inside the queued task, because navigations ahead of it may have changed the stack
    // since the popstate.
    const stack = routerState.stack
    const len = stack.length
    // Depth and path both have to match. With 3 pages and an entry of depth 2 for the second page,
    // one page closes; with depth 3, no page closes and just the layers are adjusted.
    if (depth !== null && depth <= len && stack[depth - 1]?.fullPath === wantedPath) {
      // 浏览器的返回键：先关浮层，再关顶上的页面（历史记录浏览器已经退回去了）
      closeTop(len - depth)
      closeLayersAbove(move.layers)
      return
    }
    // 栈里没有这条记录：地址栏里敲进的链接、应用以外写的记录，或者前进到一个已关闭的页面
    await openFromAddressBar(wanted.route, wanted.query)
  })
}

/** 打开地址栏所指的页面：标签页就切过去，别的页面压到栈顶；不认识的路由把地址栏改回当前页 */
async function openFromAddressBar(route: string, query: Query): Promise<void> {
  if (!route || !pageDefs.has(route)) {
    // The browser has already moved to the unknown address, so its entry is rewritten to the page
    // still on screen.
    markTop()
    return
  }
  try {
    if (isTabRoute(route)) await showTab(route)
    else await pushPage(await createPage(route, query))
  } catch {
    markTop()
    return
  }
  // Gives the visited entry the depth and layer count of the page now on top, so a later back or
  // forward can find it.
  markTop()
}

function closeTop(delta: number): void {
  const stack = [...routerState.stack]
  // The bottom page is kept whatever delta says: 5 asked with 3 pages closes 2.
  const n = Math.min(delta, stack.length - 1)
  if (n <= 0) return
  const closing = stack.splice(stack.length - n, n)
  // The stack is replaced before the unload hooks run, so code called from them already sees the
  // new top page.
  setStack(stack)
  // Unloads from the top down.
  for (const p of closing.reverse()) unload(p)
  showExisting(top())
}

/** 手机的返回键：有浮层先关最上面的一层，没有就返回上一页 */
export function pressBack(): Promise<NavResult> {
  // When the layer has its own history entry, the result comes back before the layer has closed.
  if (!closeTopLayer()) return navigateBack(1)
  return Promise.resolve({ errMsg: 'pressBack:ok' })
}

// ---- 导航接口 ----

/** 新页面压到栈顶（旧的栈顶 hide），不动地址栏 */
function pushPage(page: PageInstance): void {
  const current = top()
  // Hide runs while the old page is still the top one.
  if (current) callHooks(current, 'hide')
  setStack([...routerState.stack, page])
}

export function navigateTo(url: string | { url: string }): Promise<NavResult> {
  const target = typeof url === 'string' ? url : url.url
  return run(async () => {
    const { route, query } = normalizeRoute(target)
    if (isTabRoute(route)) return fail('navigateTo', 'can not navigateTo a tabbar page')
    // An entry pushed while the app's own step back is still travelling would land in the wrong
    // place.
    if (backPending()) await historySettled()
    try {
      // The page is loaded before anything changes, so a failed load leaves the stack and the
      // address as they were.
      pushPage(await createPage(route, query))
      // Must follow pushPage, because the entry stores the stack length including the new page.
      historyPush(top()!)
      return { errMsg: 'navigateTo:ok' }
    } catch (e) {
      return fail('navigateTo', e)
    }
  })
}

export function redirectTo(url: string | { url: string }): Promise<NavResult> {
  const target = typeof url === 'string' ? url : url.url
  return run(async () => {
    const { route, query } = normalizeRoute(target)
    if (isTabRoute(route)) return fail('redirectTo', 'can not redirectTo a tabbar page')
    try {
      // Loaded before the layers are unwound, so when loading fails the current page keeps its
      // layers and their entries.
      const page = await createPage(route, query)
      if (backPending()) await historySettled()
      // Once the layer entries are gone, the browser stands on the page's own entry, and that is
      // the one replaced below.
      await unwindLayers()
      const stack = [...routerState.stack]
      const old = stack.pop()
      if (old && old.isTab) {
        // 标签页不会被替换掉：保留它，新页面压在上面
        callHooks(old, 'hide')
        stack.push(old)
        setStack([...stack, page])
        // A tab page keeps its own entry and the stack grows by one, hence a push instead of a
        // replace.
        historyPush(page)
      } else {
        setStack([...stack, page])
        // Unloaded after the new stack is in place; the depth is unchanged, so the current entry
        // is simply rewritten.
        if (old) unload(old)
        historyReplace(page)
      }
      return { errMsg: 'redirectTo:ok' }
    } catch (e) {
      return fail('redirectTo', e)
    }
  })
}

export function navigateBack(opts: number | { delta?: number } = 1): Promise<NavResult> {
  // Zero and negative values are treated as 1.
  const delta = Math.max(1, typeof opts === 'number' ? opts : opts.delta ?? 1)
  return run(async () => {
    const len = routerState.stack.length
    if (len <= 1) return fail('navigateBack', 'cannot navigate back at first page')
    const n = Math.min(delta, len - 1)
    if (backPending()) await historySettled()
    // 关掉的页面上还开着的浮层各占一条记录，一起退掉
    const layerEntries = routerState.stack.slice(len - n).reduce((sum, p) => sum + entryLayers(p).length, 0)
    // The layer entries were counted above because unloading drops the layers. The stack must be
    // cut before historyBack, which records the remaining depth.
    closeTop(n)
    // Closing two pages with one recorded layer open between them steps back 3 entries.
    historyBack(n + layerEntries)
    return { errMsg: 'navigateBack:ok' }
  })
}

/**
 * 切到标签页 route：关闭所有非标签页，标签页只创建一次；不动地址栏。
 * 返回切换前的栈深。
 */
async function showTab(route: string): Promise<number> {
  const existing = routerState.tabs.find((p) => p.route === route)
  // Tabs are created without a query, so parameters in the address do not reach them.
  const page = existing ?? (await createPage(route, {}))
  const stack = routerState.stack
  const current = top()
  // Tabs stay in routerState.tabs when they leave the stack; the other pages in the stack are
  // unloaded.
  const closing = stack.filter((p) => !p.isTab)
  const depth = stack.length
  // Applies only to a tab that is on top now: one lower in the stack was hidden when a page was
  // pushed over it, and a non-tab page is unloaded below.
  if (current && current !== page && current.isTab) callHooks(current, 'hide')
  if (!existing) routerState.tabs = [...routerState.tabs, page]
  setStack([page])
  for (const p of closing.reverse()) unload(p)
  // A newly created tab gets its show after mounting, and a tab already on top was not hidden, so
  // neither is shown here.
  if (existing && current !== page) showExisting(page)
  return depth
}

export function switchTab(url: string | { url: string }): Promise<NavResult> {
  const target = typeof url === 'string' ? url : url.url
  return run(async () => {
    const { route } = normalizeRoute(target)
    if (!isTabRoute(route)) return fail('switchTab', 'can not switch to no-tabBar page')
    try {
      if (backPending()) await historySettled()
      // Counted before showTab, because unloading pages drops their layers. It also clears the
      // entry flags, so layers closed meanwhile do not step back on their own.
      const layerEntries = allLayerEntries()
      const depth = await showTab(route)
      // With 3 pages and 2 layer entries this is 2 + 2 = 4, which lands on the bottom page's own
      // entry.
      const back = depth - 1 + layerEntries
      // 退回去的那条记录落地时才改写成这一页（认出是自己退回去的时候）：落地之前改写的是要关掉的那页的记录，前进键就回不到它了
      if (back > 0) historyBack(back)
      else historyReplace(top()!)
      return { errMsg: 'switchTab:ok' }
    } catch (e) {
      return fail('switchTab', e)
    }
  })
}

export function reLaunch(url: string | { url: string }): Promise<NavResult> {
  const target = typeof url === 'string' ? url : url.url
  return run(async () => {
    const { route, query } = normalizeRoute(target)
    try {
      // Loaded first, so a failure leaves the old screens untouched.
      const page = await createPage(route, query)
      const old = [...routerState.stack]
      // Tabs that are alive but not in the stack; they have to be unloaded as well.
      const oldTabs = routerState.tabs.filter((p) => !old.includes(p))
      const depth = old.length
      if (backPending()) await historySettled()
      // Must be read before dropAllLayers empties the list.
      const layerEntries = allLayerEntries()
      dropAllLayers()
      routerState.tabs = page.isTab ? [page] : []
      setStack([page])
      // Calls the hook directly instead of unload(), since the layers and the tab list have
      // already been reset.
      for (const p of [...old.reverse(), ...oldTabs]) callHooks(p, 'unload')
      const back = depth - 1 + layerEntries
      // On landing, the popstate handler rewrites the entry to the new page; with nothing to step
      // back over, it is rewritten right here.
      if (back > 0) historyBack(back)
      else historyReplace(page)
      return { errMsg: 'reLaunch:ok' }
    } catch (e) {
      return fail('reLaunch', e)
    }
  })
}

/** 等待已排队的导航完成（测试和启动时用） */
export function settled(): Promise<void> {
  // Covers the navigations queued up to this call; later ones are not waited for.
  return queue.then(() => undefined)
}

// ---- 启动 ----

export interface RouterSetup {
  pages: PageDef[]
  tabBar: TabBarDef
  entry: string
  /** 与浏览器的地址栏和返回键同步（测试里关掉） */
  history?: boolean
}

export function setupRouter(setup: RouterSetup): void {
  // If two definitions share a route, the later one is used.
  pageDefs = new Map(setup.pages.map((p) => [p.route, p]))
  entryRoute = setup.entry
  routerState.tabBar = setup.tabBar
  routerState.stack = []
  routerState.tabs = []
  dropAllLayers()
  // layersOnTop is a function so that the count is taken when an entry is written, not at setup.
  syncHistory(setup.history ? { layersOnTop: () => entryLayers(top()).length, onMove: followAddressBar } : null)
}

/**
 * 打开首屏：入口页；地址栏带着别的页面时先放入口页再压上它（标签页就切过去），返回键回到首页。
 * 历史记录在页面到达之前当场写好：那时地址栏还停在打开应用的那条记录上，
 * 之后用户敲进的新链接不会被首屏盖掉。入口页和它上面的页面在同一次导航里打开，
 * 启动途中地址栏里来的新链接排在整个首屏之后，显示在最上面。
 */
export function openInitial(hash?: string): Promise<void> {
  const wanted = hash ? normalizeRoute(hash) : null
  // An empty or unknown route, or the entry page itself, counts as nothing on top, and just the
  // entry page opens.
  const onTop = wanted && wanted.route && wanted.route !== entryRoute && pageDefs.has(wanted.route) ? wanted : null
  const tabOnTop = onTop !== null && isTabRoute(onTop.route)
  // A tab gets a single entry because switching to it replaces the bottom page; another page gets
  // its own entry above the entry page's.
  writeInitialEntries(onTop && tabOnTop ? onTop.route : entryRoute, onTop && !tabOnTop ? buildFullPath(onTop.route, onTop.query) : null)
  return run(async () => {
    // This is outside the try, so a failure to load the entry page rejects the returned promise.
    const base = await createPage(entryRoute, {})
    if (isTabRoute(entryRoute)) routerState.tabs = [base]
    setStack([base])
    if (!onTop) return
    try {
      // showTab needs base in the stack and the tab list first, so the entry tab is kept for
      // switching back.
      if (tabOnTop) await showTab(onTop.route)
      else pushPage(await createPage(onTop.route, onTop.query))
    } catch {
      // 页面打不开：留在入口页，地址栏写回入口页
      markTop()
    }
  })
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const page = top()
  // Changes the title of whichever page is on top at the time of the call; with an empty stack
  // nothing happens.
  if (page) page.title = opts.title
}

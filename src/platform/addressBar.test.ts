// @vitest-environment happy-dom
// 地址栏与屏幕：敲进或粘贴的链接打开它的页面（标签页就切过去），返回键回到原来的页面；应用自己的返回不被当成新链接。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import type { PageDef, TabBarDef } from './pageTypes'
import { openLayer, openLayerCount } from './layerStack'
import { getCurrentPages, navigateBack, navigateTo, openInitial, pressBack, reLaunch, redirectTo, routerState, settled, setupRouter, switchTab } from './router'
import AppFrame from './ui/AppFrame.vue'

/**
 * Lifecycle events in the order they happened, such as detail.unload. The array is shared by the
 * fake pages and emptied in place.
 */
const log: string[] = []

/**
 * Builds a page that only records its lifecycle hooks, with the query as JSON on load, and renders
 * its own name.
 */
function fakePage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      return () => h('div', name)
    },
  })
}

const ROUTES: Record<string, string> = {
  home: 'pages/index/index',
  cate: 'pages/index/cate',
  detail: 'pages/goods/detail',
  search: 'pages/goods/search',
}
/**
 * load is async, as for a page whose code arrives later, so opening a screen takes at least a
 * microtask.
 */
const PAGES: PageDef[] = Object.entries(ROUTES).map(([n, route]) => ({ route, style: { navigationStyle: 'custom' }, load: async () => fakePage(n) }))
const TABS: TabBarDef = {
  color: '#999999',
  selectedColor: '#1C9EFC',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', route: ROUTES.home, icon: '', selectedIcon: '' },
    { text: '分类', route: ROUTES.cate, icon: '', selectedIcon: '' },
  ],
}

/**
 * 浏览器的历史记录：应用写的记录（pushState/replaceState）、history.go（稍后发出 popstate），
 * 以及用户在地址栏敲进链接（新记录，state 为空）和点浏览器的返回、前进。
 */
const browser = {
  entries: [] as { state: unknown; url: string }[],
  index: 0,
}
/**
 * Taken from the prototype, so it bypasses the spies put on the history object. The helpers use it
 * to change the real address without recording another entry.
 */
const realReplace = Object.getPrototypeOf(history).replaceState as History['replaceState']

/**
 * The address is changed before popstate is sent, as in a browser, so a listener reading location
 * already sees the entry landed on.
 */
function land(): void {
  const e = browser.entries[browser.index]!
  realReplace.call(history, e.state, '', e.url)
  window.dispatchEvent(new PopStateEvent('popstate', { state: e.state }))
}

/**
 * As in a browser, a new link drops the entries ahead: with three entries and the user on index 1,
 * index 2 is removed and the link takes its place. Its state is null, which sets it apart from
 * entries the app wrote with a state.
 */
function userTypes(url: string): void {
  browser.entries.splice(browser.index + 1)
  browser.entries.push({ state: null, url })
  browser.index++
  realReplace.call(history, null, '', url)
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}

function userGoes(delta: number): void {
  // A move past either end stops at the end entry: from index 1 of 2, a delta of -5 lands on 0.
  browser.index = Math.max(0, Math.min(browser.entries.length - 1, browser.index + delta))
  land()
}

const address = () => location.hash
/**
 * Undefined for an entry with null state, such as a typed link the router has not written to yet.
 */
const depthHere = () => (browser.entries[browser.index]!.state as { depth?: number } | null)?.depth
/**
 * Turns routes back into the short keys of ROUTES, bottom screen first, so that stacks read as
 * names.
 */
const stackNames = () => getCurrentPages().map((p) => Object.keys(ROUTES).find((n) => ROUTES[n] === p.route))

let frame: VueWrapper
/** history.go 还没落地的（Chromium 里，落地之前写一条新记录会取消这次退回） */
const pendingGoes = new Set<ReturnType<typeof setTimeout>>()
/** history.go 落地前等的毫秒数（忙着的手机上可能要等一阵） */
let goDelay = 0

/**
 * One round is not enough: a finished navigation may call history.go, which lands in a timer, and
 * its popstate may start more navigation. Three rounds cover this when goDelay is 0; tests with a
 * longer delay wait separately.
 */
async function step(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await settled()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

// The fake history is reset and the spies are installed before the router is set up, because the
// router may write entries as soon as it starts.
beforeEach(async () => {
  log.length = 0
  browser.entries = [{ state: null, url: '#/' }]
  browser.index = 0
  goDelay = 0
  realReplace.call(history, null, '', '#/')
  // Same rule as a browser: entries ahead of the current one are dropped, then the new one becomes
  // current. No popstate is sent for a push.
  vi.spyOn(history, 'pushState').mockImplementation((state, _t, url) => {
    browser.entries.splice(browser.index + 1)
    browser.entries.push({ state, url: String(url) })
    browser.index++
    realReplace.call(history, state, '', url)
  })
  vi.spyOn(history, 'replaceState').mockImplementation((state, _t, url) => {
    browser.entries[browser.index] = { state, url: String(url) }
    realReplace.call(history, state, '', url)
  })
  // history.go returns at once and moves later, so the router must cope with code running in
  // between. The timer stays in pendingGoes until it lands, so a test can cancel it.
  vi.spyOn(history, 'go').mockImplementation((delta = 0) => {
    const t = setTimeout(() => {
      pendingGoes.delete(t)
      userGoes(delta)
    }, goDelay)
    pendingGoes.add(t)
  })
  setupRouter({ pages: PAGES, tabBar: TABS, entry: ROUTES.home, history: true })
  frame = mount(AppFrame, { attachTo: document.body })
  await openInitial()
  await step()
  // Events from starting up are dropped, leaving only what the test itself causes.
  log.length = 0
})

// The frame goes first, then the router is set up again with history off, and only then are the
// spies removed.
afterEach(() => {
  frame.unmount()
  setupRouter({ pages: PAGES, tabBar: TABS, entry: ROUTES.home, history: false })
  vi.restoreAllMocks()
})

describe('a link typed into the address bar', () => {
  it.each([
    ['over the home tab', [] as string[], ['home', 'search']],
    ['over a stack of screens', ['/pages/goods/detail?goodId=3'], ['home', 'detail', 'search']],
  ])('opens its screen on top %s, and back returns', async (_name, opened, after) => {
    for (const url of opened) await navigateTo(url)
    await step()
    const before = stackNames()
    const addressBefore = address()
    userTypes('#/pages/goods/search?kw=%E8%8C%B6')
    await step()
    expect(stackNames()).toEqual(after)
    expect(getCurrentPages().at(-1)!.query).toEqual({ kw: '茶' })
    expect(address()).toBe('#/pages/goods/search?kw=%E8%8C%B6')
    // Depth counts the screens in the stack, with the home tab as 1, so home, detail and search
    // give 3.
    expect(depthHere()).toBe(after.length)

    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(before)
    expect(address()).toBe(addressBefore)
  })

  it('a tab route switches tab, and back returns to the screen before', async () => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
    userTypes('#/pages/index/cate')
    await step()
    // Switching tab closes the screens above the tab, so detail is gone from the stack although
    // its history entry remains behind the typed one.
    expect(stackNames()).toEqual(['cate'])
    expect(log).toContain('detail.unload')
    userGoes(-1)
    await step()
    // Going back to the detail entry opens that screen anew with its query. It sits on cate
    // because that is the tab now selected; the next back reaches the home entry and selects home.
    expect(stackNames()).toEqual(['cate', 'detail'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ goodId: '3' })
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
    expect(address()).toBe('#/pages/index/index')
  })

  it('an unknown route leaves the screen and puts the address of the shown screen back', async () => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
    // The route matches no page in PAGES, so the stack must stay as it was, and the address is
    // rewritten to agree with what is shown.
    userTypes('#/pages/nowhere/at_all')
    await step()
    expect(stackNames()).toEqual(['home', 'detail'])
    expect(address()).toBe('#/pages/goods/detail?goodId=3')
  })
})

describe('the app’s own history moves', () => {
  it('back through the app closes one screen and is not taken for a new link', async () => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await navigateTo('/pages/goods/search')
    await step()
    // Closing search moves history back, and the popstate from that move must not close a second
    // screen or reopen one: three screens become two.
    await navigateBack()
    await step()
    expect(stackNames()).toEqual(['home', 'detail'])
    expect(address()).toBe('#/pages/goods/detail?goodId=3')
  })

  it('switching tab from a stack goes back in history and shows the tab', async () => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
    await switchTab('/pages/index/cate')
    await step()
    await new Promise((r) => setTimeout(r, 40))
    await step()
    expect(stackNames()).toEqual(['cate'])
    expect(address()).toBe('#/pages/index/cate')
    // getCurrentPages lists only the selected tab, while routerState.tabs still holds home, in the
    // order the tabs were opened.
    expect(routerState.tabs.map((p) => p.route)).toEqual([ROUTES.home, ROUTES.cate])
  })

  // Each way of leaving is run with history landing almost at once and after 80 ms, since the
  // address of the new tab must end up on the right entry however late the move arrives.
  it.each([
    ['switching tab', 0, () => switchTab('/pages/index/cate')],
    ['switching tab', 80, () => switchTab('/pages/index/cate')],
    ['relaunching', 0, () => reLaunch('/pages/index/cate')],
    ['relaunching', 80, () => reLaunch('/pages/index/cate')],
  ])('%s from a stack keeps the closed screen forward in history when history lands after %i ms', async (_name, delay, leave) => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
    // Set after detail is open, so only moves made from here on are slow.
    goDelay = delay
    await leave()
    // Waits out the delay plus a margin, 120 ms for the slow rows, because step() alone would
    // finish before history lands.
    await new Promise((r) => setTimeout(r, delay + 40))
    await step()
    expect(stackNames()).toEqual(['cate'])
    expect(address()).toBe('#/pages/index/cate')
    // The tab took over the bottom entry and did not add one, so the detail entry still lies ahead
    // and one forward opens it on cate.
    expect(depthHere()).toBe(1)
    userGoes(1)
    await step()
    expect(stackNames()).toEqual(['cate', 'detail'])
    expect(address()).toBe('#/pages/goods/detail?goodId=3')
  })

  it('the browser’s back closes the top screen; forward opens it again', async () => {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
    // The closed screen's entry is still ahead, and it holds enough to rebuild the screen with its
    // query.
    userGoes(1)
    await step()
    expect(stackNames()).toEqual(['home', 'detail'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ goodId: '3' })
  })
})

describe('switching tab from a single screen', () => {
  it('writes the address at once, without waiting for history to move', async () => {
    await switchTab('/pages/index/cate')
    // Only settled() is awaited, without the timer turns of step(), so an address written after a
    // wait for history would not be there yet.
    await settled()
    expect(address()).toBe('#/pages/index/cate')
    expect(depthHere()).toBe(1)
  })
})

describe('an open sheet, picture viewer or dialog and the back key', () => {
  /** 一层浮层：记下它被返回键关上了没有；close() 模拟浮层自己关上（点遮罩、点取消） */
  function layer() {
    const l = { closedByBack: false, release: (): void => undefined }
    // openLayer takes the function that closes the layer on back and returns the one that releases
    // it. A layer closed by back releases itself too, as a real one would when it disappears.
    l.release = openLayer(() => {
      l.closedByBack = true
      l.release()
    })
    return l
  }

  async function onDetail(): Promise<void> {
    await navigateTo('/pages/goods/detail?goodId=3')
    await step()
  }

  it('the browser’s back closes the sheet first, then the screen', async () => {
    await onDetail()
    const sheet = layer()
    // A layer adds a history entry but keeps the address of the screen under it.
    expect(address()).toBe('#/pages/goods/detail?goodId=3')
    userGoes(-1)
    await step()
    expect(sheet.closedByBack).toBe(true)
    expect(stackNames()).toEqual(['home', 'detail'])
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
  })

  it('a sheet over a sheet closes one per back', async () => {
    await onDetail()
    const lower = layer()
    const upper = layer()
    userGoes(-1)
    await step()
    // The layer opened last closes first, and one back must not reach the one below.
    expect([lower.closedByBack, upper.closedByBack]).toEqual([false, true])
    expect(openLayerCount()).toBe(1)
    userGoes(-1)
    await step()
    expect(lower.closedByBack).toBe(true)
    expect(stackNames()).toEqual(['home', 'detail'])
  })

  it('a sheet closed by a tap takes its history entry with it: one back then closes the screen', async () => {
    await onDetail()
    const sheet = layer()
    sheet.release()
    await step()
    // Depth 2 stands for home and detail: the entry of the sheet is no longer current, so the next
    // back goes straight to home.
    expect(depthHere()).toBe(2)
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
    expect(sheet.closedByBack).toBe(false)
  })

  it('a dialog opened as a sheet closes (a choice that asks first) keeps its own entry: after it closes, back closes the screen', async () => {
    await onDetail()
    const sheet = layer()
    await step()
    // Fetched before it is replaced, because the new version still needs the recording done by the
    // one from beforeEach.
    const push = vi.mocked(history.pushState).getMockImplementation()!
    // Adds the browser behaviour described at pendingGoes: a push made before history.go lands
    // cancels that move. Without this, the fake would let a late move succeed where a real browser
    // drops it.
    vi.mocked(history.pushState).mockImplementation((...args: Parameters<History['pushState']>) => {
      for (const t of pendingGoes) clearTimeout(t)
      pendingGoes.clear()
      push.apply(history, args)
    })
    // Release and open run back to back without awaiting, so the dialog appears while the step
    // back for the sheet may still be under way.
    sheet.release()
    const dialog = layer()
    await step()
    // Layers recorded per entry up to the current one: none on home, none on detail, one for the
    // dialog. A leftover sheet entry would make the list longer or raise the last number.
    expect(browser.entries.slice(0, browser.index + 1).map((e) => (e.state as { layers?: number } | null)?.layers ?? 0)).toEqual([0, 0, 1])
    dialog.release()
    await step()
    expect(depthHere()).toBe(2)
    await navigateBack()
    await step()
    expect(stackNames()).toEqual(['home'])
    expect(address()).toBe('#/pages/index/index')
    expect(dialog.closedByBack).toBe(false)
  })

  it('the phone’s back key closes the sheet first, then the screen', async () => {
    await onDetail()
    const sheet = layer()
    // pressBack enters through the router, not through a popstate as userGoes does, yet layers
    // must close in the same order.
    await pressBack()
    await step()
    expect(sheet.closedByBack).toBe(true)
    expect(stackNames()).toEqual(['home', 'detail'])
    await pressBack()
    await step()
    expect(stackNames()).toEqual(['home'])
    expect(address()).toBe('#/pages/index/index')
  })

  it('a screen replaced while its sheet is open is gone from history too', async () => {
    await onDetail()
    // Left open on purpose: the replacement has to deal with both the entry of detail and that of
    // its sheet, so one back from search reaches home.
    layer()
    await redirectTo('/pages/goods/search')
    await step()
    expect(stackNames()).toEqual(['home', 'search'])
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
  })

  it('a screen opened over an open sheet: back closes that screen, then the sheet, then the first screen', async () => {
    await onDetail()
    const sheet = layer()
    await navigateTo('/pages/goods/search')
    await step()
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home', 'detail'])
    // The sheet belongs to detail, below search, so closing search must leave it open; it takes
    // the next back.
    expect(sheet.closedByBack).toBe(false)
    userGoes(-1)
    await step()
    expect(sheet.closedByBack).toBe(true)
    expect(stackNames()).toEqual(['home', 'detail'])
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
  })

  it('a viewer that closed itself when another screen opened costs no extra back', async () => {
    await onDetail()
    const viewer = layer()
    await navigateTo('/pages/goods/search')
    // Released after search has opened, so the viewer's entry lies beneath that of search and
    // cannot be removed by simply stepping back. The back from detail must pass over it and reach
    // home.
    viewer.release()
    await step()
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home', 'detail'])
    userGoes(-1)
    await step()
    expect(stackNames()).toEqual(['home'])
  })

  it('the screen’s own back arrow with a sheet open leaves no stray entry', async () => {
    await onDetail()
    layer()
    await navigateBack()
    await step()
    expect(stackNames()).toEqual(['home'])
    expect(address()).toBe('#/pages/index/index')
    // Leaving detail this way has to undo two entries, the sheet and the screen, to land on home
    // at depth 1.
    expect(depthHere()).toBe(1)
  })
})

describe('a link typed while the app is still starting', () => {
  it.each([
    ['opened with no route', '#/', ['home', 'detail']],
    ['opened on a screen', '#/pages/goods/search', ['home', 'search', 'detail']],
    ['opened on a tab', '#/pages/index/cate', ['cate', 'detail']],
  ])('is the screen shown at the end, %s', async (_name, openedAt, after) => {
    // 首页的代码块迟迟不到：启动还没完成时用户在地址栏敲进商品详情
    let homeArrives!: () => void
    // A promise resolved by hand, so the test decides when the code of the home page arrives.
    const homeChunk = new Promise<void>((r) => (homeArrives = r))
    // Only home waits for the chunk; the comma expression awaits it and then yields the page. The
    // other pages load as usual.
    const slowHome = PAGES.map((p) => (p.route === ROUTES.home ? { ...p, load: async () => (await homeChunk, fakePage('home')) } : p))
    // The frame from beforeEach belongs to a router that has already started, so it is dropped and
    // startup runs again with the slow home page.
    frame.unmount()
    browser.entries = [{ state: null, url: openedAt }]
    browser.index = 0
    realReplace.call(history, null, '', openedAt)
    setupRouter({ pages: slowHome, tabBar: TABS, entry: ROUTES.home, history: true })
    frame = mount(AppFrame, { attachTo: document.body })
    // Not awaited, since with home as the opening page it cannot finish before homeArrives() is
    // called.
    const started = openInitial(location.hash)
    await flushPromises()
    userTypes('#/pages/goods/detail?goodId=3')
    // These are the live call lists of the spies. Their lengths are noted after the link is typed,
    // so written() returns only the addresses (third argument) written from then on.
    const writes = [vi.mocked(history.replaceState).mock.calls, vi.mocked(history.pushState).mock.calls]
    const before = writes.map((calls) => calls.length)
    const written = () => writes.flatMap((calls, i) => calls.slice(before[i]).map((c) => String(c[2])))
    homeArrives()
    await started
    await step()
    // 首屏到达以后不会把敲进的链接改写成别的页面
    expect(new Set(written())).toEqual(new Set(['#/pages/goods/detail?goodId=3']))

    expect(stackNames()).toEqual(after)
    expect(getCurrentPages().at(-1)!.query).toEqual({ goodId: '3' })
    expect(address()).toBe('#/pages/goods/detail?goodId=3')
    // The stack may be right while the wrong page is visible, so the one page that is not hidden
    // is checked as well.
    expect(frame.find('.page:not(.page--hidden)').attributes('data-route')).toBe(ROUTES.detail)

    // 返回以后地址栏与屏幕仍然一致
    userGoes(-1)
    await step()
    expect(address()).toBe('#/' + getCurrentPages().at(-1)!.fullPath)
  })
})

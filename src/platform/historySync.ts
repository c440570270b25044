// 地址栏同步。应用自己写的每条历史记录都带着 depth（写下时的栈深）和 layers（顶上页面有记录的浮层数）；
// 地址栏里敲进或粘贴的链接、以及不是应用写的记录没有 depth。返回、前进或新记录到来时，屏幕跟着地址栏走：
// 怎么走由屏幕栈（router）决定，这里只分清哪次是应用自己退回去的。
import { currentPage as top, routerState, type PageInstance } from './screenStack'

/** 地址栏走到的那条记录（不是应用自己退回去的） */
export interface AddressBarMove {
  /**
   * Null when the entry's state carries no numeric depth; the router then opens the hash as a link
   * instead of closing pages down to a depth.
   */
  depth: number | null
  layers: number
  hash: string
}

interface HistoryLinks {
  /** 顶上页面有自己记录的浮层数，写进每条新记录 */
  layersOnTop: () => number
  onMove: (move: AddressBarMove) => void
}

/** 不同步地址栏时（测试、没有浏览器）为 null */
let links: HistoryLinks | null = null

/** 应用自己 history.go 退回去时等的那条记录的栈深；它到来时不用再动屏幕 */
let selfPop: number | null = null

/** 自己退回去的那次 history.go 落地之前，下一个导航先等着（否则新记录会写到半路上） */
let selfPopDone: (() => void) | null = null
let selfPopWait: Promise<void> = Promise.resolve()

/** 开始（或停止，给 null）跟浏览器的地址栏和返回键同步 */
export function syncHistory(on: HistoryLinks | null): void {
  selfPop = null
  // This removal is what stops syncing when null is given, and it has to pass the same function
  // that was registered.
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  links = on && typeof window !== 'undefined' ? on : null
  if (links) window.addEventListener('popstate', onPopState)
}

export function historyOn(): boolean {
  return links !== null
}

function hashOf(page: PageInstance): string {
  return '#/' + page.fullPath
}

function entryState(layersOnTop: () => number): { depth: number; layers: number } {
  // Both values are read at write time, so callers change the stack and mark their layer before
  // asking for an entry.
  return { depth: routerState.stack.length, layers: layersOnTop() }
}

export function historyPush(page: PageInstance): void {
  if (links) history.pushState(entryState(links.layersOnTop), '', hashOf(page))
}

export function historyReplace(page: PageInstance): void {
  if (links) history.replaceState(entryState(links.layersOnTop), '', hashOf(page))
}

/** 首屏的记录：栈底一条，上面还压着页面时再一条 */
export function writeInitialEntries(bottom: string, above: string | null): void {
  if (!links) return
  // The depths are written by hand because no page is on the stack yet at startup, so entryState
  // would record 0.
  history.replaceState({ depth: 1, layers: 0 }, '', '#/' + bottom)
  if (above !== null) history.pushState({ depth: 2, layers: 0 }, '', '#/' + above)
}

/** 应用自己退回 delta 条记录：落地时屏幕已经是对的，不再跟着动 */
export function historyBack(delta: number): void {
  if (!links || delta <= 0) return
  // The caller must already have shortened the stack. Going from 3 pages to 2 stores 2 here, which
  // is the depth carried by the entry that go(-1) lands on. Closing a layer leaves the depth
  // unchanged, which matches too.
  selfPop = routerState.stack.length
  selfPopWait = new Promise<void>((resolve) => {
    // The browser sends no popstate when there is no entry that far back, so after 500 ms the
    // waiting navigation is released anyway.
    const timer = setTimeout(() => finish(), 500)
    function finish(): void {
      clearTimeout(timer)
      // A later historyBack may have installed its own finish, and that one must stay pending.
      if (selfPopDone === finish) selfPopDone = null
      resolve()
    }
    selfPopDone = finish
  })
  history.go(-delta)
}

/** 像浏览器的返回键那样退一条：落地后照常由 onMove 决定屏幕怎么走 */
export function browserBack(): void {
  history.go(-1)
}

/** 应用自己退回去的那次 history.go 还没落地 */
export function backPending(): boolean {
  return selfPopDone !== null
}

export function historySettled(): Promise<void> {
  return selfPopWait
}

/** 地址栏改回当前显示的页面 */
export function markTop(): void {
  const t = top()
  if (t) historyReplace(t)
}

function onPopState(e: PopStateEvent): void {
  const raw = (e.state as { depth?: unknown } | null)?.depth
  const depth = typeof raw === 'number' ? raw : null
  // Depth is how the app's own step back is recognised. The expectation is used up by the match,
  // so the next popstate is treated as the user's.
  if (selfPop !== null && depth === selfPop) {
    // 应用自己退回去的（返回、切换标签、重启、浮层自己关上）：屏幕已经是对的，只把地址栏写成当前页
    selfPop = null
    // Rewriting comes before releasing the waiters. Otherwise a queued navigation could add its
    // entry while this one still holds an old address.
    markTop()
    selfPopDone?.()
    return
  }
  // Another entry arrived instead of the expected one: forget the expectation, release whoever
  // waits on it, and let the router decide.
  selfPop = null
  selfPopDone?.()
  const rawLayers = (e.state as { layers?: unknown } | null)?.layers
  links?.onMove({ depth, layers: typeof rawLayers === 'number' ? rawLayers : 0, hash: location.hash })
}

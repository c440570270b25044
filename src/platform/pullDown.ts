// 栈顶页面的下拉刷新与滚动。
import { callHooks } from './pageHooks'
import { currentPage as top } from './screenStack'

export function startPullDownRefresh(): void {
  const page = top()
  // Ignored when the page has not enabled pull-down or is already refreshing, so the hook does not
  // run twice for one refresh.
  if (!page || !page.style.pullDownRefresh || page.refreshing) return
  page.refreshing = true
  callHooks(page, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const page = top()
  if (page) page.refreshing = false
}

export function pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  let y = opts.scrollTop ?? 0
  if (opts.selector) {
    const target = el.querySelector(opts.selector)
    if (!(target instanceof HTMLElement)) return
    // Converts a viewport position to a scroll offset: target at 500, container at 100, already
    // scrolled 300, gives 700. When a selector is given, this replaces scrollTop.
    y = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  // Of the durations, only 0 makes a difference: it jumps without animation.
  el.scrollTo({ top: y, behavior: opts.duration === 0 ? 'auto' : 'smooth' })
}

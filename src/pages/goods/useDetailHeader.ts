// 详情页的头部：随滚动由透明变白、图标由白变黑；三个标签点了滚到各自的位置。
import { pageScrollTo } from '@/platform/router'
import type { DetailState, HeaderLook, TabId } from './detailState'

export const TABS: { id: TabId; text: string }[] = [
  { id: 'shangpin', text: '商品' },
  { id: 'xiangqing', text: '详情' },
  { id: 'pinglun', text: '评价' },
]

/**
 * 头部随滚动变化：r 为滚动距离（负的算 0）除以屏幕宽度。
 * 已经不透明且 r ≥ 1 时图标变黑；否则不透明度取 r，图标为白色。
 */
export function headerOnScroll(cur: HeaderLook, scrollTop: number, screenWidth: number): HeaderLook {
  // A width of 0, before the screen has been measured, is replaced by 1 to avoid dividing by zero.
  const r = Math.max(0, scrollTop) / (screenWidth || 1)
  // With a width of 375, scrolling to 150 gives opacity 0.4 and white icons. A jump from the top
  // to 400 gives about 1.07, still white; the next scroll event at 375 or beyond turns them black.
  if (cur.opacity >= 1 && r >= 1) return { opacity: cur.opacity, iconColor: 'black' }
  return { opacity: r, iconColor: 'white' }
}

export function useDetailHeader(state: DetailState) {
  function onScroll(e: { scrollTop: number }): void {
    // Passes in the current look because the result depends on the opacity reached before.
    state.header = headerOnScroll(state.header, e.scrollTop, state.screenWidth)
  }

  function tapTab(id: TabId): void {
    state.tab = id
    // The tab id doubles as the element id, so each section on the page must carry its tab's id.
    pageScrollTo({ selector: '#' + id, duration: 300 })
  }

  return { onScroll, tapTab }
}

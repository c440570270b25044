// 图片预览：全屏看图，显示“第几张/共几张”，左右滑动或方向键切换，点一下关闭。
import { reactive } from 'vue'
import { settle, type Callbacks } from './types'
import { ensureOverlay } from './ui/lazyOverlay'

export interface PreviewImageOptions extends Callbacks<{ errMsg: string }> {
  urls: string[]
  /** 先显示哪一张：地址或序号；不在列表里时从第一张开始 */
  current?: string | number
}

export interface PreviewState {
  visible: boolean
  urls: string[]
  index: number
}

/**
 * Shared by the functions here and the view. The annotation lets bundlers drop the call when
 * preview is unused.
 */
export const previewState: PreviewState = /*#__PURE__*/ reactive({ visible: false, urls: [], index: 0 })

const loadView = () => import('./ui/ImagePreview.vue')

export function startIndex(urls: string[], current: string | number | undefined): number {
  // Needs a whole number inside the list: with five images 3 stays 3, while 9, -1 or 1.5 fall back
  // to 0.
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') {
    // With duplicate addresses the first match wins.
    const i = urls.indexOf(current)
    return i >= 0 ? i : 0
  }
  return 0
}

export function previewImage(opts: PreviewImageOptions): void {
  // Entries that are empty or not text are removed first, so the start index and the total are
  // worked out on the list actually shown.
  const urls = Array.isArray(opts.urls) ? opts.urls.filter((u): u is string => typeof u === 'string' && u !== '') : []
  if (urls.length === 0) {
    setTimeout(() => settle(opts, false, { errMsg: 'previewImage:fail parameter error: urls is empty' }), 0)
    return
  }
  ensureOverlay(loadView)
  // Everything is replaced at once, so opening over an existing preview simply switches to the new
  // list.
  Object.assign(previewState, { visible: true, urls, index: startIndex(urls, opts.current) })
  setTimeout(() => settle(opts, true, { errMsg: 'previewImage:ok' }), 0)
}

/** 位置指示，例如 "2/5" */
export function previewIndicator(state: PreviewState = previewState): string {
  // The index counts from zero, so index 1 of five images reads 2/5.
  return `${state.index + 1}/${state.urls.length}`
}

/** 切到相邻的一张（step = 1 下一张，-1 上一张）；到头就停住 */
export function previewStep(step: number): void {
  const next = previewState.index + step
  // A step outside the list leaves the index unchanged, which keeps it valid as long as the list
  // isn't empty.
  if (next >= 0 && next < previewState.urls.length) previewState.index = next
}

export function closePreviewImage(): void {
  // Only hides the preview; the list and index stay until the next previewImage overwrites them.
  previewState.visible = false
}

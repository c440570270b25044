// 软键盘：收起（让正在输入的框失去焦点），以及键盘高度变化的通知（由可视区域的收缩估算）。
export interface KeyboardHeightResult {
  height: number
}

export type KeyboardHeightListener = (res: KeyboardHeightResult) => void

/**
 * Limits hideKeyboard to elements one can type in, so a focused button or link keeps its focus.
 */
function isEditable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable
}

export function hideKeyboard(): void {
  if (typeof document === 'undefined') return
  const el = document.activeElement
  if (isEditable(el)) el.blur()
}

const listeners = new Set<KeyboardHeightListener>()
/**
 * The height last reported; measure compares with it, so a run of events with an unchanged height
 * notifies nobody.
 */
let lastHeight = 0
let attached = false

/** 可视区域比窗口矮出来的部分当作键盘高度；小于 80 px 的（地址栏伸缩之类）不算 */
export function estimateKeyboardHeight(windowHeight: number, viewportHeight: number, offsetTop: number): number {
  // The viewport's offset is taken off because that part of the difference lies above the visible
  // area, not under the keyboard.
  const h = Math.round(windowHeight - viewportHeight - offsetTop)
  return h >= 80 ? h : 0
}

function measure(): void {
  const vv = window.visualViewport
  if (!vv) return
  const height = estimateKeyboardHeight(window.innerHeight, vv.height, vv.offsetTop)
  if (height === lastHeight) return
  lastHeight = height
  // Works on a copy, since a listener may unsubscribe itself while being called.
  for (const cb of [...listeners]) cb({ height })
}

function attach(): void {
  // The flag keeps a second subscriber from attaching again. Where visualViewport is missing,
  // subscribing still works but no height is ever reported.
  if (attached || typeof window === 'undefined' || !window.visualViewport) return
  attached = true
  window.visualViewport.addEventListener('resize', measure)
  // Scrolling changes offsetTop without a resize, and the estimate depends on both.
  window.visualViewport.addEventListener('scroll', measure)
}

function detach(): void {
  // The browser events are let go only after the last listener has left.
  if (!attached || listeners.size > 0) return
  attached = false
  window.visualViewport?.removeEventListener('resize', measure)
  window.visualViewport?.removeEventListener('scroll', measure)
}

/** 订阅键盘高度变化；返回退订函数 */
export function onKeyboardHeightChange(cb: KeyboardHeightListener): () => void {
  listeners.add(cb)
  attach()
  return () => offKeyboardHeightChange(cb)
}

/**
 * Without a callback everyone's listeners are removed, not just the caller's own.
 */
export function offKeyboardHeightChange(cb?: KeyboardHeightListener): void {
  if (cb) listeners.delete(cb)
  else listeners.clear()
  detach()
}

// 提示框与加载指示。
// 响应式部分直接取自 @vue/reactivity：HTTP 客户端用到提示框，进程入口提前发请求时不必等 Vue 的其余部分
import { reactive } from '@vue/reactivity'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: ToastPosition
  duration?: number
  mask?: boolean
  success?: () => void
}

export interface ToastState {
  visible: boolean
  title: string
  icon: ToastIcon
  position: ToastPosition
  mask: boolean
  seq: number
}

/**
 * seq rises with each showToast, so showing the same title twice in a row is still a visible
 * change of state.
 */
export const toastState: ToastState = reactive({ visible: false, title: '', icon: 'none', position: 'center', mask: false, seq: 0 })
export const loadingState = reactive({ visible: false, title: '', mask: false })

let toastTimer: ReturnType<typeof setTimeout> | null = null

export function showToast(opts: ToastOptions): void {
  // Without this, the previous toast's timer would hide the new one early: shown at 0 ms and again
  // at 1000 ms, the second would vanish at 1500 ms instead of 2500 ms.
  if (toastTimer) clearTimeout(toastTimer)
  // 提示框与加载指示同一时刻只显示一个
  loadingState.visible = false
  Object.assign(toastState, {
    visible: true,
    title: opts.title,
    icon: opts.icon ?? 'success',
    position: opts.position ?? 'center',
    mask: !!opts.mask,
    seq: toastState.seq + 1,
  })
  const duration = opts.duration ?? 1500
  toastTimer = setTimeout(hideToast, duration)
  // Runs once the toast is showing; it does not wait for it to disappear.
  if (opts.success) setTimeout(opts.success, 0)
}

export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  toastState.visible = false
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  // Also cancels the pending toast timer, and keeps the two indicators from being visible
  // together.
  hideToast()
  Object.assign(loadingState, { visible: true, title: opts.title ?? '', mask: !!opts.mask })
}

export function hideLoading(): void {
  loadingState.visible = false
}

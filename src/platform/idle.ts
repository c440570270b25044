// 浏览器空闲时再做的事（例如预先下载下一页可能要的代码）：没有 requestIdleCallback 的浏览器等一会儿再做。
const FALLBACK_MS = 1000
/** 最多等这么久：一直不空闲也要做 */
const LONGEST_WAIT_MS = 3000

export function whenIdle(fn: () => void): void {
  // The timeout forces the callback to run after 3 seconds even if the browser stays busy.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: LONGEST_WAIT_MS })
  else setTimeout(fn, FALLBACK_MS)
}

/** 这一帧画到屏幕上之后再做（例如先画出页面上半截，下半截下一帧再排）；没有 requestAnimationFrame 的环境下一轮就做 */
export function afterNextPaint(fn: () => void): void {
  // The frame callback runs before painting, so the timer inside it is what moves the work past
  // that frame.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn))
  else setTimeout(fn)
}

// 剪贴板：写入文字，成功后像手机上一样提示“内容已复制”；没有异步剪贴板（或被拒绝）时用选中文字再复制的老办法。
import { showToast } from './toast'
import { settle, type Callbacks } from './types'

export interface SetClipboardOptions extends Callbacks<{ errMsg: string }> {
  data: string
  /** false 时不显示“内容已复制” */
  showToast?: boolean
}

export const COPIED_TEXT = '内容已复制'

/**
 * Puts the text into an off-screen textarea, selects it and runs the copy command on that
 * selection. The result is true only if execCommand itself returns true; an exception counts as
 * false.
 */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  // Focusing a writable field would open the soft keyboard on a phone.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  // Must be read before area.focus(), since afterwards the textarea itself would be the active
  // element and the user's field could not get its focus back.
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    // Runs after the return as well as after an exception, so no textarea is left behind in the
    // page.
    area.remove()
    active?.focus()
  }
}

async function writeText(text: string): Promise<boolean> {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text)
      return true
    } catch {
      // 没有权限或页面不在前台：换老办法
    }
  }
  return copyBySelection(text)
}

export function setClipboardData(opts: SetClipboardOptions): void {
  // An untyped caller may pass anything: null and undefined become an empty text, and the number
  // 12 becomes '12'.
  const text = opts.data === undefined || opts.data === null ? '' : String(opts.data)
  void writeText(text).then((ok) => {
    if (ok) {
      // Only an explicit false silences the toast; leaving the option out means it is shown.
      if (opts.showToast !== false) showToast({ title: COPIED_TEXT, icon: 'none', duration: 1500 })
      settle(opts, true, { errMsg: 'setClipboardData:ok' })
    } else {
      settle(opts, false, { errMsg: 'setClipboardData:fail' })
    }
  })
}

export function getClipboardData(opts: Callbacks<{ data: string; errMsg: string }>): void {
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (!clip || typeof clip.readText !== 'function') {
    // Settled from a timer, so the caller gets the failure after this function has returned, just
    // as on the promise path below.
    setTimeout(() => settle(opts, false, { errMsg: 'getClipboardData:fail not supported' }), 0)
    return
  }
  clip.readText().then(
    (data) => settle(opts, true, { data, errMsg: 'getClipboardData:ok' }),
    () => settle(opts, false, { errMsg: 'getClipboardData:fail permission denied' }),
  )
}

// 请求没有应答（断网、超时、服务器出错、应答不是信封）时，客户端广播 netWorkError。
// 这里统一把它的话提示出来：页面不会在失败时一声不响。
// 同一阵失败（首页同时发出七个请求）只提示一次：同样的话还在屏幕上时不再提示；
// 它被别的提示或加载指示盖掉、或者到时收起以后，下一次失败再提示。
// 手机报告没有网络时不提示：断网提示（fu-notwork）盖着页面，并且自己提示“无网络链接”。
import { msg } from '@/common/helpers'
import { $off, $on } from '@/platform/events'
import { currentNetworkType } from '@/platform/network'
import { toastState } from '@/platform/toast'
import { PageEvents } from '@/common/api/pageEvents'

/**
 * The symbol is unique to this module, so $off removes this listener and leaves those of other
 * owners in place.
 */
const OWNER = Symbol('network-notice')
const FALLBACK = '网络开小差了，请稍后再试'

/** 开始提示网络错误；返回停止的函数 */
export function startNetworkNotice(): () => void {
  $on(
    PageEvents.networkError,
    (p: { msg?: unknown } | undefined) => {
      // The payload may be missing, empty or not text, and then the fallback is used. The text is
      // settled before the checks below because the repeat check compares it with the title on
      // screen.
      const text = typeof p?.msg === 'string' && p.msg ? p.msg : FALLBACK
      if (currentNetworkType() === 'none') return
      if (toastState.visible && toastState.title === text) return
      msg(text)
    },
    OWNER,
  )
  return () => $off(PageEvents.networkError, OWNER)
}

// 请求没有应答（断网、超时、服务器出错、应答不是信封）时，客户端广播 netWorkError。
// 这里统一把它的话提示出来：页面不会在失败时一声不响；同一阵失败（首页同时发出七个请求）只提示一次。
import { msg } from '@/common/helpers'
import { $off, $on } from '@/platform/events'

/** 两次提示之间至少隔这么久 */
export const NOTICE_GAP_MS = 3000

const OWNER = Symbol('network-notice')

/** 开始提示网络错误；返回停止的函数 */
export function startNetworkNotice(now: () => number = Date.now): () => void {
  let last = -Infinity
  $on(
    'netWorkError',
    (p: { msg?: unknown } | undefined) => {
      const t = now()
      if (t - last < NOTICE_GAP_MS) return
      last = t
      msg(typeof p?.msg === 'string' && p.msg ? p.msg : '网络开小差了，请稍后再试')
    },
    OWNER,
  )
  return () => $off('netWorkError', OWNER)
}

// 支付沙箱：把商城服务器做好的支付单原样交给“收银台”，用户确认后请服务器结算。
// 支付单 { "sandbox": "tovimo", "provider": "alipay" | "wxpay", "trade_no", "amount": "59.80", "subject" }，文字或已解析的对象都可以。
import { reactive } from 'vue'
import { isOk, sandboxPost } from './sandboxHttp'
import { settle, type Callbacks } from './types'
import { ensureOverlay } from './ui/lazyOverlay'

export { getProvider } from './provider'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface SandboxOrder {
  sandbox: 'tovimo'
  provider: PaymentProvider
  trade_no: string
  amount: string
  subject: string
}

export interface RequestPaymentOptions extends Callbacks<{ errMsg: string }> {
  provider: string
  orderInfo: unknown
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Accepts 60, 59.8 and 59.80. Rejects signs, units as in 59.8元, a bare .5 and more than two
 * decimals.
 */
const AMOUNT_RE = /^\d+(\.\d{1,2})?$/

/** 解析支付单；不合格时为 null */
export function parseOrderInfo(orderInfo: unknown): SandboxOrder | null {
  let v: unknown = orderInfo
  if (typeof v === 'string') {
    try {
      // Malformed text is treated like any other bad order and gives null instead of an exception.
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  // Both null and arrays have typeof object, so they need their own checks.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (r.sandbox !== 'tovimo') return null
  if (r.provider !== 'alipay' && r.provider !== 'wxpay') return null
  if (typeof r.trade_no !== 'string' || r.trade_no === '') return null
  // Numbers are brought to two decimals, 59.8 to 59.80, before the pattern check; NaN or a
  // negative number turns into text that the pattern refuses.
  const amount = typeof r.amount === 'number' ? r.amount.toFixed(2) : r.amount
  if (typeof amount !== 'string' || !AMOUNT_RE.test(amount)) return null
  // Builds a new object, so extra fields in the input are not carried along; a subject that isn't
  // text becomes empty.
  return { sandbox: 'tovimo', provider: r.provider, trade_no: r.trade_no, amount, subject: typeof r.subject === 'string' ? r.subject : '' }
}

export interface CashierState {
  visible: boolean
  /** 正在结算：按钮不能再点 */
  busy: boolean
  order: SandboxOrder | null
}

/**
 * The annotation tells bundlers the call has no side effects, so it can be dropped where payment
 * isn't used.
 */
export const cashierState: CashierState = /*#__PURE__*/ reactive({ visible: false, busy: false, order: null })

const loadView = () => import('./ui/CashierSheet.vue')

/**
 * The options object of the payment that owns the cashier. Its identity is what tells one payment
 * from another, so it is compared by reference.
 */
let pending: RequestPaymentOptions | null = null

function end(opts: RequestPaymentOptions, errMsg: string, ok: boolean): void {
  // The cashier is cleared before the callbacks run, so a callback may start a new payment without
  // having its sheet closed afterwards.
  if (pending === opts) {
    pending = null
    Object.assign(cashierState, { visible: false, busy: false, order: null })
  }
  if (ok) settle(opts, true, { errMsg })
  else settle(opts, false, { errMsg })
}

export function requestPayment(opts: RequestPaymentOptions): void {
  const order = parseOrderInfo(opts.orderInfo)
  if (!order) {
    // Reported on a timer so that the caller's callback never runs inside its own requestPayment
    // call.
    setTimeout(() => settle(opts, false, { errMsg: 'requestPayment:fail invalid orderInfo' }), 0)
    return
  }
  if (opts.provider !== order.provider) {
    setTimeout(() => settle(opts, false, { errMsg: 'requestPayment:fail provider mismatch' }), 0)
    return
  }
  // 同一时刻只有一个收银台：旧的按取消结束
  const previous = pending
  if (previous) {
    // Released before the old caller is told, so the earlier payment no longer owns the cashier
    // when its callback runs.
    pending = null
    settle(previous, false, { errMsg: 'requestPayment:fail cancel' })
  }
  pending = opts
  ensureOverlay(loadView)
  // busy is reset along with the new order, so the buttons work even if the replaced payment was
  // still settling.
  Object.assign(cashierState, { visible: true, busy: false, order })
}

/** 收银台上点了“确认支付”：请服务器结算 */
export function confirmPayment(): void {
  const opts = pending
  const order = cashierState.order
  // Covers a tap with nothing open and a second tap during settling; the flag set next is what
  // keeps one payment to one request.
  if (!opts || !order || cashierState.busy) return
  cashierState.busy = true
  void sandboxPost<unknown>('sandbox/pay/settle', { trade_no: order.trade_no, amount: order.amount, provider: order.provider }).then((res) => {
    // A newer payment may have taken over while the server was answering; the late reply must not
    // close its sheet.
    if (pending !== opts) return
    if (isOk(res)) end(opts, 'requestPayment:ok', true)
    else end(opts, 'requestPayment:fail ' + (res ? res.msg || '支付失败' : '网络错误'), false)
  })
}

/** 收银台上点了“取消”或遮罩 */
export function cancelPayment(): void {
  const opts = pending
  // Once the settle request is out the outcome is the server's, so cancelling is ignored until it
  // answers.
  if (!opts || cashierState.busy) return
  end(opts, 'requestPayment:fail cancel', false)
}

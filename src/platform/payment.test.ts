/*
 * Drives the payment sandbox from the caller's side with the HTTP layer replaced by a scripted
 * server. A test sets server.reply, opens the cashier through pay, then confirms or cancels as the
 * user would and checks the callback result, the requests sent and cashierState. The payment
 * module keeps one pending payment and one shared state, so cleanup cancels whatever is still open
 * before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformRequestOptions, PlatformResponse } from './http'

/**
 * vi.mock is lifted above the imports, so anything its factory uses must be created with
 * vi.hoisted to exist by then.
 */
const server = vi.hoisted(() => ({
  calls: [] as PlatformRequestOptions[],
  reply: null as PlatformResponse | null | 'fail',
}))

vi.mock('./http', () => ({
  request: vi.fn((opts: PlatformRequestOptions) => {
    server.calls.push(opts)
    // The reply is fixed when the request is made, so a later change to server.reply can't alter
    // an answer already on its way.
    const r = server.reply
    // The answer comes on a timer, which leaves a window where settling is in progress and
    // repeated taps can be tested.
    setTimeout(() => (r === 'fail' || r === null ? opts.fail?.({ errMsg: 'request:fail' }) : opts.success?.(r)), 0)
    return { abort: () => undefined }
  }),
}))

import { API_BASE_URL } from '@/config'
import { cancelPayment, cashierState, confirmPayment, getProvider, parseOrderInfo, requestPayment } from './payment'
import { overlayComponents } from './ui/overlays'

const ORDER = { sandbox: 'tovimo', provider: 'alipay', trade_no: 'T20240601001', amount: '59.80', subject: '订单 A1' }

function envelope(code: number, msg = '', data: unknown = []): PlatformResponse {
  // The HTTP status is 200 even for a refusal; the outcome is in code, where 1 is the success used
  // by these tests.
  return { statusCode: 200, data: { code, msg, data }, header: {} }
}

function pay(orderInfo: unknown, provider = 'alipay') {
  // The same object is filled in by the callbacks and resolved by the promise, so a test can look
  // at settled straight away or await done.
  const result = { settled: false, ok: false, errMsg: '' }
  const done = new Promise<typeof result>((resolve) =>
    requestPayment({
      provider,
      orderInfo,
      success: (r) => resolve(Object.assign(result, { settled: true, ok: true, errMsg: r.errMsg })),
      fail: (e) => resolve(Object.assign(result, { settled: true, ok: false, errMsg: e.errMsg })),
    }),
  )
  return { result, done }
}

const flush = () => new Promise((r) => setTimeout(r, 5))

beforeEach(() => {
  server.calls = []
  server.reply = envelope(1, '支付成功')
})
// Does nothing when no payment is open, so it can run after tests that already finished theirs.
afterEach(() => cancelPayment())

describe('支付沙箱', () => {
  it('支付服务有支付宝和微信支付', async () => {
    const provider = await new Promise((resolve) => getProvider({ service: 'payment', success: (r) => resolve(r.provider) }))
    expect(provider).toEqual(['alipay', 'wxpay'])
  })

  it('显示收银台（金额和支付方式），第一次用时才登记界面', () => {
    // Relies on no earlier test having opened the cashier, since the registered views are kept for
    // the whole test file. Keep this test ahead of the others that call pay.
    expect(overlayComponents).toHaveLength(0)
    pay(JSON.stringify({ ...ORDER, provider: 'wxpay' }), 'wxpay')
    expect(cashierState.visible).toBe(true)
    expect(cashierState.order).toMatchObject({ amount: '59.80', provider: 'wxpay', trade_no: 'T20240601001' })
    expect(overlayComponents).toHaveLength(1)
    // This replaces the payment opened above, and the view must not be registered a second time.
    pay(ORDER)
    expect(overlayComponents).toHaveLength(1)
  })

  it('“取消”算失败，不请求服务器', async () => {
    const { done } = pay(JSON.stringify(ORDER))
    cancelPayment()
    expect(await done).toMatchObject({ ok: false, errMsg: 'requestPayment:fail cancel' })
    // Cancelling is settled locally, so the server must have seen nothing.
    expect(server.calls).toHaveLength(0)
    expect(cashierState.visible).toBe(false)
  })

  it('“确认支付”请服务器结算（交易号、金额、渠道），结算成功才算成功', async () => {
    const { done, result } = pay(ORDER)
    confirmPayment()
    confirmPayment() // 结算中再点不会再发
    // The request goes out synchronously inside the first confirm, so the count can be checked
    // without waiting; the second confirm is stopped by the busy flag.
    expect(server.calls).toHaveLength(1)
    // 结算中不能取消
    cancelPayment()
    // Cancelling while busy is ignored, so neither callback has run yet.
    expect(result.settled).toBe(false)
    const call = server.calls[0]!
    expect(call.url).toBe(API_BASE_URL + 'sandbox/pay/settle')
    expect(call.method).toBe('POST')
    // Exact equality also proves that subject and the sandbox marker are not sent.
    expect(call.data).toEqual({ trade_no: 'T20240601001', amount: '59.80', provider: 'alipay' })
    expect(await done).toMatchObject({ ok: true, errMsg: 'requestPayment:ok' })
    expect(cashierState.visible).toBe(false)
  })

  it.each([
    ['服务器拒绝', envelope(0, '订单已支付'), 'requestPayment:fail 订单已支付'],
    ['code 以文字给出也照样判断', { statusCode: 200, data: { code: '2', msg: '金额不符', data: [] }, header: {} }, 'requestPayment:fail 金额不符'],
    ['服务器出错', { statusCode: 500, data: 'oops', header: {} }, 'requestPayment:fail 网络错误'],
    ['连不上', 'fail' as const, 'requestPayment:fail 网络错误'],
  ])('%s：失败', async (_n, reply, errMsg) => {
    // Refusals carry the server's message after the fail prefix, while a 500 or a broken
    // connection gives the generic network text. The sheet closes in all four cases.
    server.reply = reply
    const { done } = pay(ORDER)
    confirmPayment()
    expect(await done).toMatchObject({ ok: false, errMsg })
    expect(cashierState.visible).toBe(false)
  })

  it.each([
    ['不是 JSON', '{"sandbox":'],
    ['不是本沙箱的单子', { ...ORDER, sandbox: 'other' }],
    ['没有交易号', { ...ORDER, trade_no: '' }],
    ['金额不对', { ...ORDER, amount: '59.8元' }],
    ['渠道不认识', { ...ORDER, provider: 'paypal' }],
    ['空的', ''],
    ['数组', [ORDER]],
  ])('支付单不合格（%s）：马上失败，不显示收银台', async (_n, orderInfo) => {
    const { done } = pay(orderInfo)
    // Checked before awaiting: the order is rejected during the call, and only the callback is
    // delayed.
    expect(cashierState.visible).toBe(false)
    expect(await done).toMatchObject({ ok: false, errMsg: 'requestPayment:fail invalid orderInfo' })
  })

  it('渠道和支付单不一致：失败', async () => {
    // The order names alipay while the caller asks for wxpay, so the order is valid but the
    // payment must still fail.
    const { done } = pay(ORDER, 'wxpay')
    expect(cashierState.visible).toBe(false)
    expect((await done).ok).toBe(false)
  })

  it('已解析的对象和文字都可以；金额是数字时按两位小数', () => {
    expect(parseOrderInfo(ORDER)).toEqual(ORDER)
    // The number 59.8 becomes the text 59.80, the same form the server's orders use.
    expect(parseOrderInfo({ ...ORDER, amount: 59.8 })?.amount).toBe('59.80')
  })

  it('新的支付顶替还开着的收银台：旧的按取消结束', async () => {
    const first = pay(ORDER)
    const second = pay({ ...ORDER, trade_no: 'T2' })
    // The first payment ends when the second one opens, without the user touching the cashier.
    expect((await first.done).errMsg).toBe('requestPayment:fail cancel')
    // The sheet must now belong to the second order, so the confirm below settles T2 and not the
    // first trade.
    expect(cashierState.order?.trade_no).toBe('T2')
    confirmPayment()
    expect((await second.done).ok).toBe(true)
    await flush()
  })
})

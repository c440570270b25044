// 支付页：列出支付方式，“继续”请服务器开支付单，把应答里的 pay 原样交给手机的支付服务。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { $emit } from '@/platform/events'
import { getProvider, requestPayment } from '@/platform/payment'
import { redirectTo } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'
import { replyData, useOneAtATime, accepted, settled } from '@/composables/useReply'
import { amountRows, type AmountRow, type OrderAmounts } from '@/common/orderState'
import { PageEvents } from '@/common/api/pageEvents'

export interface PayMethod {
  id: number | string
  show_name: string
  ext_icon: string
}

/** 方法 id → 发给服务器的 pay_id；只有支付宝（1）和微信支付（2）能用 */
export const PAY_IDS: Readonly<Record<number, 'alipay' | 'wxpay'>> = Object.freeze({ 1: 'alipay', 2: 'wxpay' })

/** 余额（3）那一行总是灰的，点了没反应 */
export const BALANCE_ID = 3

/** 支付服务的提供方分到两个渠道：wxpay 是微信，其余的（有几个取最后一个）是支付宝 */
export function channelsOf(providers: readonly string[]): { alipay: string; wxpay: string } {
  const out = { alipay: 'alipay', wxpay: 'wxpay' }
  for (const p of providers) {
    if (p === 'wxpay') out.wxpay = p
    else out.alipay = p
  }
  return out
}

/**
 * A membership purchase (hy '1') goes to its own result page, which gets no orderid. Missing
 * values become empty strings, so 'undefined' never ends up in the address.
 */
export function resultUrl(query: Record<string, string>, methodId: number): string {
  if (query.hy === '1') return '/pages/goods/pay_success?paytype=' + methodId + '&amount=' + (query.amount ?? '')
  return '/pages/goods/paySuccess?paytype=' + methodId + '&amount=' + (query.amount ?? '') + '&orderid=' + (query.orderid ?? '')
}

export function usePayOrder() {
  const store = useGlobalStore()
  const paying = useOneAtATime()
  const state = reactive({
    query: {} as Record<string, string>,
    methods: [] as PayMethod[],
    chosen: 0,
    channels: { alipay: 'alipay', wxpay: 'wxpay' },
    /** 正在开支付单或支付服务开着：不再开第二张 */
    paying: paying.busy,
    /** 订单的金额各行（服务器的数），让买家看得出应付金额是怎么来的；会员购买没有 */
    amounts: [] as AmountRow[],
  })

  // An extra beside the payment methods: a refusal is silent, and without a reply state.amounts
  // simply stays as it is.
  async function loadAmounts(query: Record<string, string>): Promise<void> {
    if (query.hy === '1' || !query.orderid) return
    const order = await replyData<OrderAmounts>(EndpointCatalogue.postGetOrderDetails, { order_id: query.orderid }, { refusal: 'silent' })
    if (order) state.amounts = amountRows(order)
  }

  async function load(query: Record<string, string>): Promise<void> {
    // Copied because pay needs log_id, and resultUrl the amount and order id, long after loading
    // has finished.
    state.query = { ...query }
    getProvider({
      service: 'payment',
      // Answers through a callback, independently of the requests below. Until then the default
      // channel names in state.channels apply.
      success: (res) => (state.channels = channelsOf(res.provider ?? [])),
    })
    // Sent but not awaited yet, so that the amounts are requested at the same time instead of
    // after the methods have arrived.
    const methods = apiPost<PayMethod[]>(EndpointCatalogue.postGetPayment, { scene: 'all' })
    void loadAmounts(query)
    const res = await methods
    if (!res) {
      msg('网络开小差了，请稍后重试')
      return
    }
    if (accepted(res)) {
      state.methods = Array.isArray(res.data) ? res.data : []
      // The flag sits beside data in the reply, not inside it, hence the cast. It is stored as 0
      // when the server leaves it out.
      store.commit('set_pwd', (res as unknown as { is_set_money_passwd?: number | string }).is_set_money_passwd ?? 0)
    }
  }

  function choose(id: number | string): void {
    // Ids may arrive as strings, so they are compared and stored as numbers: '3' is refused just
    // like 3, and '2' is stored as 2.
    if (Number(id) === BALANCE_ID) return
    state.chosen = Number(id)
  }

  async function pay(): Promise<void> {
    // chosen starts at 0, which has no entry, so paying without a choice ends in the prompt below.
    // Any other method id missing from PAY_IDS ends there too.
    const payId = PAY_IDS[state.chosen]
    if (!payId) {
      msg('请选择支付方式')
      return
    }
    // Fixed before the request, together with payId. The buyer can pick another method while
    // waiting, and the result page must still name the one that was paid with.
    const methodId = state.chosen
    await paying.run(async (hold) => {
      const res = settled(await apiPost(EndpointCatalogue.postSaveOrderPay, { pay_pass: '', log_id: state.query.log_id ?? '', pay_id: payId }))
      // Leaves without calling hold, so nothing stays locked and the buyer can try again.
      if (!res) return
      // 支付服务开着时不再开第二张支付单，等它回话
      hold()
      // Reports back through callbacks after this function has returned. Since hold was called,
      // success and fail must each call release, or the page could not pay again.
      requestPayment({
        provider: payId === 'wxpay' ? state.channels.wxpay : state.channels.alipay,
        orderInfo: (res as unknown as { pay?: unknown }).pay,
        success: () => {
          paying.release()
          // Commits the opposite of the current value, so each successful payment changes the
          // flag, whatever it was before.
          store.commit('zhiFu', !store.zhifu)
          $emit(PageEvents.userInfoChanged, {})
          void redirectTo(resultUrl(state.query, methodId))
        },
        fail: () => {
          paying.release()
          msg('取消支付')
        },
      })
    })
  }

  // 本页的生命周期由这里登记
  onLoad((q) => void load(q))

  return { store, state, load, choose, pay }
}

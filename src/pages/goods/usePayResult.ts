// 支付成功的两个结果页：订单（paySuccess）与会员（pay_success）。
import { reactive } from 'vue'
import { redirectTo, switchTab } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'

/** 结果页上的付款方式一行；别的 id 没有这一行 */
export const RESULT_METHOD_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '支付方式：支付宝支付',
  2: '支付方式：微信支付',
  3: '支付方式：余额支付',
  4: '支付方式：积分',
})

/**
 * paytype comes from the page address as text, so '1' is turned into 1 for the lookup. Empty text
 * becomes 0 and other text NaN; neither has an entry, so the line is empty.
 */
export function resultMethodText(paytype: unknown): string {
  return RESULT_METHOD_TEXT[Number(paytype)] ?? ''
}

export function usePayResult() {
  const store = useGlobalStore()
  const state = reactive({ paytype: '', amount: '', orderid: '' })

  function load(query: Record<string, string>): void {
    state.paytype = query.paytype ?? ''
    state.amount = query.amount ?? ''
    // Stays empty after a membership payment, since that result address carries no orderid.
    state.orderid = query.orderid ?? ''
    // 支付会带来订单消息：未读数重新读
    store.commit('isRead', !store.is_read)
    void store.dispatch('getMsgNum')
  }

  // 本页的生命周期由这里登记
  onLoad(load)

  return {
    store,
    state,
    load,
    goHome: () => void switchTab('/pages/index/index'),
    // redirectTo puts the order page in place of this result page, so going back from the order
    // doesn't land here again.
    viewOrder: () => void redirectTo('/pages/user/order_detail?orderid=' + state.orderid),
    viewMember: () => void switchTab('/pages/user/user'),
  }
}

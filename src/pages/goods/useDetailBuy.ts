// 详情页的加入购物车和立即购买：打开规格面板，按“确定”把所选规格和件数加进购物车
// （一次一个请求）；立即购买接着换成确认订单页。
import type { ComputedRef } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import type { OneAtATime } from '@/composables/useReply'
import { redirectTo } from '@/platform/router'
import type { DetailContext } from './detailState'
import { specText } from './useDetailSpec'

/** adding：加入购物车的请求一次一个；stock：所选规格还有几件 */
export function useDetailBuy({ state, store, loginPrompt }: DetailContext, adding: OneAtATime, stock: ComputedRef<number>) {
  // 1 adds to the cart and stays on the page; 2 adds and moves on to the order page. The value is
  // kept in state until confirm reads it.
  function openSheet(buyType: 1 | 2): void {
    // 商品还没取到（或不存在）时没有东西可买
    if (!state.loaded) return
    if (!loginPrompt()) return
    state.buyType = buyType
    state.sheetVisible = true
  }

  async function confirm(): Promise<void> {
    const attrs = specText(state.groups)
    // Checked again here, as the login may have ended while the sheet was open.
    if (!loginPrompt()) return
    // Without a stock table the number is Infinity and passes, leaving the decision to the server.
    if (stock.value <= 0) {
      msg('该商品已售罄')
      return
    }
    // Captured before the request: reopening the sheet while waiting could change state.buyType,
    // and the reply must be handled as it was sent.
    const buyType = state.buyType
    const res = await adding.run(() =>
      apiPost<{ cart_id?: number | string }>(EndpointCatalogue.postSaveCartGoodsAdd, { attrs, goods_number: state.number, buy_type: buyType, goods_id: state.goodId }),
    )
    // Nothing came back: the sheet stays open with its choices, so confirming again is possible. A
    // refusal below closes it instead.
    if (!res) return
    if (res.code !== 1) {
      state.sheetVisible = false
      msg(res.msg)
      return
    }
    if (buyType === 1) {
      msg(res.msg)
      state.number = 1
      // The flag is flipped, not set, so every successful addition is seen as a change.
      store.commit('update_car', !store.is_add)
      state.sheetVisible = false
      return
    }
    void redirectTo('/pages/goods/submit_order?cart_id=' + (res.data?.cart_id ?? ''))
    state.sheetVisible = false
  }

  return { openSheet, confirm }
}

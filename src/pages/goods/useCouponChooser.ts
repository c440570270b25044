// 选券：列出服务器认为这单能用的券，选一张（或不用券）交回确认订单，然后返回。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import type { HeldCoupon } from '@/components/coupon/heldCoupon'
import { msg } from '@/common/helpers'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { navigateBack } from '@/platform/router'
import { PageEvents } from '@/common/api/pageEvents'
import { accepted } from '@/composables/useReply'

export type { HeldCoupon }

export interface CouponChoice {
  /**
   * The empty string stands for "no coupon".
   */
  id: string | number
  name: string
  price: string | number
}

/**
 * Goes back through the same event as a real coupon, so the receiver needs only one handler; the
 * name doubles as the prompt text.
 */
export const NO_COUPON: CouponChoice = { id: '', name: '请选择优惠券', price: '' }

/** 交回确认订单的那张券 */
export function choiceOf(c: HeldCoupon): CouponChoice {
  // A held coupon may come without its coupons details; name and price then fall back to empty
  // strings while the id is still handed over.
  return { id: c.ticket_id, name: c.coupons?.ticket_name ?? '', price: c.coupons?.ticket_price ?? '' }
}

export function useCouponChooser() {
  // arrived tells "still waiting" from "nothing usable", as the list is empty in both cases;
  // leaving locks the page after the first choice.
  const state = reactive({ list: [] as HeldCoupon[], arrived: false, leaving: false })

  async function load(query: Query): Promise<void> {
    const res = await apiPost<{ coupons_list?: HeldCoupon[] }>(EndpointCatalogue.postGetCouponsList, {
      type: 2,
      cartid_list: query.cartid_list ?? '',
      // 分类 id 用 cart_id_list 这个键送
      cart_id_list: query.cat_id_list ?? '',
      goods_id_list: query.goods_id_list ?? '',
    })
    // No reply keeps the current list and shows a message. A refusal, or a reply whose
    // coupons_list is not an array, gives an empty list, so the page never has to render something
    // that cannot be looped over.
    if (!res) msg('网络开小差了，请稍候重试')
    else state.list = accepted(res) && Array.isArray(res.data?.coupons_list) ? res.data.coupons_list : []
    // Set after a failure as well, otherwise the page would look as if it were still waiting.
    state.arrived = true
  }

  onLoad((q) => void load(q))

  /** 交回并返回；连点时只交一次 */
  function hand(choice: CouponChoice): void {
    if (state.leaving) return
    // Set before the event goes out and never reset here, so a second tap during the return cannot
    // send another choice.
    state.leaving = true
    // Sends a copy, so a receiver that changes the object cannot alter the shared NO_COUPON. The
    // event goes out before the page is left.
    $emit(PageEvents.couponChosen, { ...choice })
    void navigateBack()
  }

  return { state, load, choose: (c: HeldCoupon) => hand(choiceOf(c)), decline: () => hand(NO_COUPON) }
}

// 详情页上可领的优惠券：取这件商品能用的，点一张领取（没登录时先提示再去登录页）。
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { replyData, replyOk } from '@/composables/useReply'
import { navigateTo } from '@/platform/router'
import { LOGIN, type Coupon, type DetailContext } from './detailState'

export function useDetailCoupons({ state, store }: DetailContext) {
  async function getCoupons(): Promise<void> {
    // Sends the good's category as well, so the goods data should be in state before this runs;
    // otherwise the category goes out empty. A refusal is not shown to the user.
    const d = await replyData<{ coupon_list?: Coupon[] }>(
      EndpointCatalogue.postGetTicketList,
      { goods_id_list: state.goodId, cart_id_list: state.goods.cat_id ?? '' },
      { refusal: 'silent' },
    )
    // Without data the coupons already shown stay; accepted data without a list clears them.
    if (d) state.coupons = d.coupon_list ?? []
  }

  async function claimCoupon(c: Coupon): Promise<void> {
    if (!store.isLogin) {
      msg('请先登录')
      setTimeout(() => void navigateTo(LOGIN), 500)
      return
    }
    // Converts first, so '1' and 1 both count as claimed and no request is sent.
    if (Number(c.user_coupons) === 1) {
      msg('已经领取过啦~')
      return
    }
    // Marked after acceptance only, so a failed claim can be tried again.
    if (await replyOk(EndpointCatalogue.postSaveTicket, { ticket_id: c.coupon_id }, { success: '领取成功' })) c.user_coupons = 1
  }

  return { getCoupons, claimCoupon }
}

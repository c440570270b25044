// 领券中心：只取前 10 张可领的券（不再往下翻页），点一张领一张；连点只发一次。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { useOneAtATime, replyOk } from '@/composables/useReply'
import { listPage, PAGING, usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { useGlobalStore } from '@/store'

export interface ClaimableCoupon {
  coupon_id: number | string
  coupon_price: string | number
  coupon_name: string
  target_type: number | string
  coupon_validity: number | string
  user_coupons: number | string
}

export const LOGIN = '/pages/public/login'

export function useAllCoupons() {
  const store = useGlobalStore()
  // One guard for the whole page, not one per coupon, so claims for different coupons share it
  // too.
  const claiming = useOneAtATime()
  const pager = usePagedList<ClaimableCoupon>({
    ...PAGING.firstPageOnly,
    pageSize: 10,
    fetchPage: async (start, size) => {
      const res = await apiPost<{ coupon_list?: ClaimableCoupon[]; count?: number }>(EndpointCatalogue.postGetNoCouponsList, { start, page_size: size })
      // Only a missing reply is reported here; a refused one goes on to listPage without a message
      // from this function.
      if (!res) msg('网络开小差了，请稍候重试')
      // This endpoint names its rows coupon_list, so the field names are passed explicitly.
      return listPage(res, 'coupon_list', 'count')
    },
  })

  onLoad(() => void pager.reload())

  // The server's value may be text or a number; '1' and 1 both count as held.
  const held = (c: ClaimableCoupon) => Number(c.user_coupons) === 1

  function claim(c: ClaimableCoupon): Promise<void> {
    // Comes before the held check, so a visitor who is not logged in is sent to the login page
    // whatever the coupon says.
    if (!store.isLogin) {
      msg('请先登录')
      // The half second keeps the message visible before the login page opens.
      setTimeout(() => void navigateTo(LOGIN), 500)
      return Promise.resolve()
    }
    if (held(c)) {
      msg('已经领取过啦~')
      return Promise.resolve()
    }
    return claiming
      .run(async () => {
        // The row is marked only once the server has accepted the claim. From then on held(c) is
        // true and another tap ends at the message above without a request; after a failure the
        // coupon can still be claimed.
        if (await replyOk(EndpointCatalogue.postSaveTicket, { ticket_id: c.coupon_id }, { success: '领取成功' })) c.user_coupons = 1
      })
      .then(() => undefined)
  }

  return { pager, held, claim }
}

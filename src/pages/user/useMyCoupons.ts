// 我的优惠券：全部 / 可使用 / 已失效三个标签。标签上的数只取第一次成功的“全部”应答，之后不变。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { onLoad } from '@/platform/lifecycle'
import { switchTab } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import type { HeldCoupon } from '@/components/coupon/heldCoupon'
import { accepted } from '@/composables/useReply'

export const TAB_TYPES = [1, 2, 3] as const
export type TabType = (typeof TAB_TYPES)[number]

/** 可使用：没用过、没过期 */
export const usable = (c: HeldCoupon) => Number(c.is_use) === 0 && Number(c.is_out) !== 1

/** 用过或过期的券变灰 */
export const greyed = (c: HeldCoupon) => c.is_msg === '已使用' || c.is_msg === '已过期'

export function useMyCoupons() {
  const state = reactive({
    type: 1 as TabType,
    list: [] as HeldCoupon[],
    empty: false,
    counted: false,
    total: 0,
    usable: 0,
  })
  /** 只采用最近一次点的标签的应答 */
  let latest = 0

  // The third number is the remainder, not a count of its own: a total of 8 with 5 usable shows 3
  // expired.
  const tabs = computed(() => [
    { type: 1 as TabType, label: '全部(' + state.total + ')' },
    { type: 2 as TabType, label: '可使用(' + state.usable + ')' },
    { type: 3 as TabType, label: '已失效(' + (state.total - state.usable) + ')' },
  ])

  async function loadTab(type: TabType): Promise<void> {
    // Tapping tab 2 and then tab 3 gives asks 1 and 2 above the previous value; the reply for tab
    // 2 no longer equals latest and is dropped.
    const ask = ++latest
    state.type = type
    showLoading({ title: '加载中...' })
    const res = await apiPost<{ coupons_list?: HeldCoupon[] }>(EndpointCatalogue.postGetCouponsList, { type })
    // Comes before the stale check, so a dropped reply still ends the loading box it opened.
    hideLoading()
    if (ask !== latest) return
    if (!res) {
      msg('网络开小差了，请稍候重试')
      return
    }
    if (!accepted(res)) {
      // A refusal is shown as an empty tab, so another tab's coupons do not stay under this one.
      state.list = []
      state.empty = true
      return
    }
    const list = Array.isArray(res.data?.coupons_list) ? res.data.coupons_list : []
    state.empty = list.length === 0
    state.list = list
    // The other tabs hold only part of the coupons, so counting them would give wrong labels. If
    // the first full reply was dropped as stale, the counts stay 0 until tab 1 next succeeds.
    if (!state.counted && type === 1) {
      state.counted = true
      state.total = list.length
      // The fields go through Number, so '0' and 0 both mean unused. A missing is_use gives NaN
      // and is not counted, whereas a missing is_out does not exclude the coupon.
      state.usable = list.filter(usable).length
    }
  }

  onLoad(() => void loadTab(1))

  function tap(c: HeldCoupon): void {
    // Coupons with any other text do nothing when tapped. switchTab is used because the target is
    // one of the app's tab pages.
    if (c.is_msg === '立即使用') void switchTab('/pages/index/cate')
  }

  return { state, tabs, loadTab, tap, greyed }
}

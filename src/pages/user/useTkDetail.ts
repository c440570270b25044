// 退款详情：进页读一次申请；审核中可以撤销，撤销成功后通知订单页重新读并返回。
// 读不到申请时把原因留在页面上（服务器的话，没有应答时说网络），而不是提示一下后留一页空白。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { replyOk, useOneAtATime, accepted } from '@/composables/useReply'
import { $showModal } from '@/components/ToastModal/initModal'
import { IMG_URL } from '@/config'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { previewImage } from '@/platform/preview'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { useGlobalStore } from '@/store'

/**
 * Shows one refund application and lets the user withdraw it. load takes two ids from the query,
 * and fetch fills either info or the missing text; view derives the banner, goods lines and photos
 * from info. withdraw asks for confirmation and sendWithdraw posts. Success flips store.zhifu,
 * which useOrderList and useUserCentre watch in order to reread.
 */
const MISSING = '没有找到退款申请'
const NO_REPLY = '网络开小差了，请稍后再试'

export interface RefundGoodsLine {
  id?: number | string
  goods_thumb: string
  goods_name: string
  attr_name: string
  goods_price: string
  goods_number: number | string
}

/**
 * The application is itself a goods line, which lets view use the record as its only line when no
 * goods list came with it.
 */
export interface RefundInfo extends RefundGoodsLine {
  id: number | string
  status: number | string
  reason: string
  amount: string
  content: string
  img: string[]
  dealtime: string
  refuse_reason?: string
  /** 整单申请时订单的全部商品 */
  goods?: RefundGoodsLine[]
}

/** 状态横幅：0 审核中，1 已退款；拒绝和撤销的申请也说清楚 */
export function refundBanner(status: unknown, refuseReason = ''): { title: string; sub: string } {
  // Numeric strings match too, so "1" reads like 1. The refusal reason is used for status 2 alone.
  switch (Number(status)) {
    case 0:
      return { title: '售后申请中', sub: '等待商家审核' }
    case 1:
      return { title: '退款已完成', sub: '商家已确认退款' }
    case 2:
      return { title: '商家已拒绝', sub: refuseReason }
    default:
      return { title: '申请已撤销', sub: '' }
  }
}

export function useTkDetail() {
  const store = useGlobalStore()
  const withdrawing = useOneAtATime()
  const state = reactive({ orderId: '', lineId: '', info: null as RefundInfo | null, missing: '' })

  const view = computed(() => {
    const r = state.info
    if (!r) return null
    const status = Number(r.status)
    // An empty goods list counts as absent, so the page has at least one line whenever info is
    // set.
    const lines = Array.isArray(r.goods) && r.goods.length > 0 ? r.goods : [r]
    // The reply's paths are completed with IMG_URL here, and preview passes on these same full
    // addresses in the same order.
    const photos = (Array.isArray(r.img) ? r.img : []).map((p) => IMG_URL + p)
    return {
      banner: refundBanner(status, r.refuse_reason ?? ''),
      lines,
      refunded: status === 1,
      reviewing: status === 0,
      photos,
    }
  })

  async function fetch(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    const res = await apiPost<RefundInfo>(EndpointCatalogue.postRefundInfo, { ogoods_id: state.lineId, order_id: state.orderId })
    hideLoading()
    if (!res) {
      // Written only while no application has been loaded, so a failed reread leaves the current
      // one on screen.
      if (!state.info) state.missing = NO_REPLY
      return
    }
    if (accepted(res) && res.data) {
      state.info = res.data
      state.missing = ''
      return
    }
    // 成功却没有申请时服务器的话（“操作成功”）不是原因
    const refused = !accepted(res)
    if (refused) msg(res.msg)
    // A refusal with an empty or non-text message falls back to MISSING, as does an accepted reply
    // without data.
    if (!state.info) state.missing = refused && typeof res.msg === 'string' && res.msg ? res.msg : MISSING
  }

  function load(query: Query): void {
    state.orderId = query.order_id ?? ''
    state.lineId = query.goods_id ?? ''
    void fetch()
  }
  onLoad(load)

  function preview(index: number): void {
    previewImage({ urls: view.value?.photos ?? [], current: index })
  }

  function withdraw(): void {
    $showModal({
      title: '温馨提示',
      content: '确定撤销该申请吗？',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      success: (r: { confirm: boolean }) => {
        if (r.confirm) void sendWithdraw()
      },
    })
  }

  function sendWithdraw(): Promise<void> {
    return withdrawing
      .run(async (hold) => {
        if (!(await replyOk(EndpointCatalogue.postCancelOrderRefund, { ref_id: state.info?.id ?? '' }, { success: 'msg' }))) return
        // Reached only after success and before the delayed return; a failed withdrawal leaves the
        // run without calling it.
        hold()
        // Flipped and not set to a fixed value, because watchers fire only on a change: a second
        // withdrawal must again differ from what is stored.
        store.commit('zhiFu', !store.zhifu)
        setTimeout(() => void navigateBack(1), 500)
      })
      .then(() => undefined)
  }

  return { state, view, load, fetch, preview, withdraw, sendWithdraw }
}

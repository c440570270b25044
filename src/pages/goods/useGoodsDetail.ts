// 商品详情：取这件商品（点商品时提前发出的请求先用），再把各块拼成页面用的一份：
// 头部（useDetailHeader）、规格选择（useDetailSpec）与问价（useDetailPrice）、评价预览（useDetailReviews）、
// 优惠券（useDetailCoupons）、关注（useDetailFollow）、加入购物车与立即购买（useDetailBuy）、分享和别的去处（useDetailLinks）。
import { computed } from 'vue'
import { IMG_URL } from '@/config'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { descriptionHtml, withImageBase } from '@/common/serverHtml'
import { useOneAtATime } from '@/composables/useReply'
import { takeDetailRequests, type DetailRequests } from './detailEarly'
import { systemInfo } from '@/platform/system'
import { hideLoading, showLoading } from '@/platform/toast'
import type { Query } from '@/platform/pageTypes'
import { onLoad, onPageScroll } from '@/platform/lifecycle'
import { preselect, skusFrom } from './specChoice'
import { createDetailState, detailContext, imgUrl, type DetailReply } from './detailState'
import { useDetailHeader } from './useDetailHeader'
import { groupsFrom, useDetailSpec } from './useDetailSpec'
import { useDetailPrice } from './useDetailPrice'
import { useDetailReviews } from './useDetailReviews'
import { useDetailCoupons } from './useDetailCoupons'
import { useDetailFollow } from './useDetailFollow'
import { useDetailBuy } from './useDetailBuy'
import { useDetailLinks } from './useDetailLinks'

/** 服务器没说原因时的兜底文字 */
const MISSING = '商品不存在'
/** 详情没有应答（断网、服务器出错）时 */
const NO_REPLY = '网络开小差了，请稍后再试'

/**
 * Builds the state shared by the blocks and wires them to one another. The order of the calls
 * matters: detailContext needs state, useDetailPrice and useDetailBuy need spec.stock, and
 * useDetailLinks needs carousel.
 */
export function useGoodsDetail() {
  /** 加入购物车的请求一次一个 */
  const adding = useOneAtATime()
  const state = createDetailState(adding.busy)
  const ctx = detailContext(state)

  // Stays an empty list until getDetail has stored goods that carry goods_thumb.
  const carousel = computed(() => (state.goods.goods_thumb ?? []).map((p) => IMG_URL + p))
  const header = useDetailHeader(state)
  // price is declared only on the next line, so it is passed inside an arrow function that reads
  // it when called. Passing price.getPrice directly would throw here, because the constant is not
  // initialised yet.
  const spec = useDetailSpec(state, () => void price.getPrice())
  const price = useDetailPrice(state, spec.stock)
  const reviews = useDetailReviews(state)
  const coupons = useDetailCoupons(ctx)
  const follow = useDetailFollow(ctx)
  const buy = useDetailBuy(ctx, adding, spec.stock)
  const links = useDetailLinks(ctx, carousel)

  /** 点商品时提前发出的详情和评价请求：只在打开页面的第一轮里用 */
  let early: Pick<DetailRequests, 'detail' | 'reviews'> | null = null

  // Fills state from one reply. It touches the page's fields only after the reply has passed both
  // checks, so a failed refresh leaves the goods already shown in place.
  async function getDetail(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    // This expression runs before the first await, so early is read in the same turn as loadAll's
    // call. With no early request, a new one goes out for state.goodId.
    const res = (await (early?.detail ?? apiPost<DetailReply>(EndpointCatalogue.postGetGoodsDetails, { id: state.goodId }))) as Envelope<DetailReply> | null
    hideLoading()
    // 取不到商品时把原因留在页面上，而不是一页空白：没有应答时说网络，服务器拒绝时说服务器的话
    if (!res) {
      // With goods already on the page, a missing reply is passed over silently. The text and the
      // toast appear only while nothing has been loaded.
      if (!state.loaded) {
        state.missing = NO_REPLY
        msg(NO_REPLY)
      }
      return
    }
    const d = res.data
    // code may come as a number or a numeric string, so 1 and '1' both pass. A reply with code 1
    // but no data object counts as a refusal too.
    if (Number(res.code) !== 1 || !d || typeof d !== 'object') {
      msg(res.msg)
      if (!state.loaded) state.missing = typeof res.msg === 'string' && res.msg ? res.msg : MISSING
      return
    }
    state.missing = ''
    const g = d.list ?? {}
    state.goods = g
    // Narrows whatever the server sends to exactly 1 or 0; a missing value gives NaN and so 0.
    state.collect = Number(g.collect) === 1 ? 1 : 0
    state.shopName = d.shop_view?.shop_name ?? ''
    state.shopUserId = d.shop_view?.shop_user_id ?? ''
    state.safeguard = d.conf?.data?.safeguard ?? ''
    state.notice = d.conf?.data?.gs_content ?? ''
    state.description = descriptionHtml(withImageBase(g.goods_desc_pic?.[0]))
    state.skus = skusFrom(g.skus)
    // Must follow the assignment of state.skus, because preselect chooses among the groups by
    // those skus.
    state.groups = preselect(groupsFrom(g.goods_attr), state.skus)
    // Each successful load, a refresh included, puts the quantity back to 1 and redoes the
    // preselection.
    state.number = 1
    state.sheetPrice = g.attr_price ?? ''
    // From here on, failures no longer set state.missing. The price is asked for last, once goods,
    // skus and groups are in place.
    state.loaded = true
    void price.getPrice()
  }

  function recordVisit(): void {
    // 浏览记录：失败不提示
    void apiPost(EndpointCatalogue.postSaveBrowseAdd, { type: 3, browse_id: state.goodId })
  }

  // Starts the three requests side by side without waiting for any of them; each fills its own
  // part of the page when its reply arrives.
  function loadAll(): void {
    void getDetail()
    void reviews.getReviews(early?.reviews)
    void coupons.getCoupons()
    // 上面两个已经同步地接过了提前发出的请求：再次加载（例如网络恢复）时现发
    early = null
  }

  // Runs on page load and is also returned to the page. A query without goodId sends none of the
  // three loading requests and shows MISSING instead.
  function load(query: Query): void {
    state.goodId = query.goodId ?? ''
    const taken = state.goodId ? takeDetailRequests(state.goodId) : null
    early = taken
    // Handed over before loadAll, since getDetail ends by calling price.getPrice. Null means there
    // is no early price request.
    price.takeEarly(taken?.price ?? null)
    if (state.goodId) loadAll()
    else state.missing = MISSING
    const sys = systemInfo()
    state.screenWidth = sys.windowWidth
    state.statusBar = sys.statusBarHeight
    recordVisit()
  }

  /** 网络恢复：重新取详情、评价和优惠券（不再记浏览） */
  function refreshPage(): void {
    // By now early is null, so both the detail and the reviews are requested anew.
    if (state.goodId) loadAll()
  }

  // 本页的生命周期由这里登记
  onLoad(load)
  onPageScroll(header.onScroll)

  return {
    state,
    store: ctx.store,
    carousel,
    shownCount: reviews.shownCount,
    reviewPics: reviews.reviewPics,
    stock: spec.stock,
    maxNumber: spec.maxNumber,
    isSoldOut: spec.isSoldOut,
    setNumber: spec.setNumber,
    load,
    refreshPage,
    onScroll: header.onScroll,
    tapTab: header.tapTab,
    openSheet: buy.openSheet,
    chooseValue: spec.chooseValue,
    confirm: buy.confirm,
    toggleFollow: follow.toggleFollow,
    claimCoupon: coupons.claimCoupon,
    openShare: links.openShare,
    openChat: links.openChat,
    openCart: links.openCart,
    openAllReviews: reviews.openAllReviews,
    previewCarousel: links.previewCarousel,
    previewReview: reviews.previewReview,
    back: links.back,
    imgUrl,
  }
}

export type GoodsDetail = ReturnType<typeof useGoodsDetail>

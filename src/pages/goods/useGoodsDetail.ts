// 商品详情：轮播、价格、优惠券、规格选择与实时价格、评价预览、图文详情；关注、领券、加入购物车与立即购买。
import { computed, reactive } from 'vue'
import { IMG_URL } from '@/config'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { descriptionHtml, withImageBase } from '@/common/serverHtml'
import { latestOnly, replyData, replyDataOf, replyOk, useOneAtATime } from '@/composables/useReply'
import { reviewFields, takeDetailRequests, type DetailRequests } from './detailEarly'
import { $emit } from '@/platform/events'
import { previewImage } from '@/platform/preview'
import { navigateBack, navigateTo, pageScrollTo, redirectTo, switchTab } from '@/platform/router'
import { systemInfo } from '@/platform/system'
import { hideLoading, showLoading } from '@/platform/toast'
import type { Query } from '@/platform/pageTypes'
import { useGlobalStore } from '@/store'
import { onLoad, onPageScroll } from '@/platform/lifecycle'
import { chooseIn, preselect, skusFrom, soldOut, stockOf, type SkuStock } from './specChoice'

export interface AttrValue {
  id: number | string
  label: string
}

export interface AttrGroup {
  name: string
  values: AttrValue[]
  /** 选中的值的 id */
  checkId: number | string
}

export interface GoodsInfo {
  goods_thumb?: string[]
  type?: number | string
  goods_name?: string
  goods_price?: string | number
  sale_number?: string | number
  country?: string
  title_pic?: string
  goods_attr?: unknown
  attr_price?: string | number
  goods_desc_pic?: string[]
  collect?: number | string
  shopping_that?: string
  cat_id?: number | string
  /** 每个规格组合的库存 */
  skus?: unknown
}

export interface Coupon {
  coupon_id: number | string
  coupon_price: string | number
  coupon_name: string
  user_coupons: number | string
}

export interface Review {
  comment_fraction: number | string
  head_img?: string
  user_name?: string
  comment_content?: string
  comment_img?: string[]
}

interface DetailReply {
  list: GoodsInfo
  shop_view?: { shop_name?: string; shop_user_id?: number | string }
  conf?: { data?: { safeguard?: string; gs_content?: string } }
}

export type TabId = 'shangpin' | 'xiangqing' | 'pinglun'

export const TABS: { id: TabId; text: string }[] = [
  { id: 'shangpin', text: '商品' },
  { id: 'xiangqing', text: '详情' },
  { id: 'pinglun', text: '评价' },
]

const LOGIN = '/pages/public/login'

/** 规格文字：各组选中值的 id 按组的顺序以 "," 相连；没有规格组时为空 */
/** 两次问价的字段一样（数字和文字的 1 算一样） */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((k) => String(a[k] ?? '') === String(b[k] ?? ''))
}

export function specText(groups: AttrGroup[]): string {
  return groups.map((g) => g.checkId).join(',')
}

/** 详情回复里的规格组：空数组表示没有规格；每组先选第一个值 */
export function groupsFrom(goodsAttr: unknown): AttrGroup[] {
  if (Array.isArray(goodsAttr) || !goodsAttr || typeof goodsAttr !== 'object') return []
  const guige = (goodsAttr as { guige?: unknown }).guige
  if (!Array.isArray(guige)) return []
  return guige.map((g: { name?: string; values?: AttrValue[] }) => {
    const values = Array.isArray(g.values) ? g.values : []
    return { name: g.name ?? '', values, checkId: values[0]?.id ?? '' }
  })
}

/** 第 n 颗星（从 1 数）是否点亮 */
export function starOn(fraction: number | string, n: number): boolean {
  return Number(fraction) > n - 1
}

/** 评价里的全部图片（去掉空的），加上图片根地址 */
export function reviewGallery(reviews: Review[]): string[] {
  const out: string[] = []
  for (const r of reviews) for (const p of r.comment_img ?? []) if (p) out.push(IMG_URL + p)
  return out
}

/** 每条评价显示的图片，带着它在整个图集里的位置（点开时从这一张看起） */
export function reviewPictures(reviews: Review[], offset = 0): { url: string; index: number }[][] {
  let i = offset
  return reviews.map((r) => (r.comment_img ?? []).filter((p) => !!p).map((p) => ({ url: IMG_URL + p, index: i++ })))
}

export interface HeaderLook {
  opacity: number
  iconColor: 'black' | 'white'
}

/**
 * 头部随滚动变化：r 为滚动距离（负的算 0）除以屏幕宽度。
 * 已经不透明且 r ≥ 1 时图标变黑；否则不透明度取 r，图标为白色。
 */
export function headerOnScroll(cur: HeaderLook, scrollTop: number, screenWidth: number): HeaderLook {
  const r = Math.max(0, scrollTop) / (screenWidth || 1)
  if (cur.opacity >= 1 && r >= 1) return { opacity: cur.opacity, iconColor: 'black' }
  return { opacity: r, iconColor: 'white' }
}

/** 一次最多买几件（服务器的上限） */
export const MAX_NUMBER = 999

/** 服务器没说原因时的兜底文字 */
const MISSING = '商品不存在'
/** 详情没有应答（断网、服务器出错）时 */
const NO_REPLY = '网络开小差了，请稍后再试'

export function useGoodsDetail() {
  const store = useGlobalStore()
  const info = systemInfo()
  /** 加入购物车的请求一次一个 */
  const adding = useOneAtATime()
  const state = reactive({
    goodId: '' as string,
    loaded: false,
    /** 商品取不到时服务器说的原因（例如“商品不存在”）：页面显示它，购买按钮不可用 */
    missing: '',
    goods: {} as GoodsInfo,
    shopName: '',
    shopUserId: '' as string | number,
    safeguard: '',
    notice: '',
    description: '',
    groups: [] as AttrGroup[],
    /** 各个规格组合的库存（服务器给的）：卖完的值标灰，数量最多到所选规格的库存 */
    skus: [] as SkuStock[],
    collect: 0,
    /** 规格面板里显示的价格 */
    sheetPrice: '' as string | number,
    chosenText: '',
    chosenVisible: false,
    coupons: [] as Coupon[],
    reviews: [] as Review[],
    reviewCount: 0,
    gallery: [] as string[],
    buyType: 1 as 1 | 2,
    number: 1,
    /** 加入购物车的请求在路上 */
    adding: adding.busy,
    sheetVisible: false,
    noticeVisible: false,
    shareVisible: false,
    header: { opacity: 0, iconColor: 'black' } as HeaderLook,
    tab: 'shangpin' as TabId,
    screenWidth: info.windowWidth,
    statusBar: info.statusBarHeight,
  })

  const carousel = computed(() => (state.goods.goods_thumb ?? []).map((p) => IMG_URL + p))
  /** 标题里显示的评价总数：有预览时为服务器的总数，否则 0 */
  const shownCount = computed(() => (state.reviews.length > 0 ? state.reviewCount : 0))
  const reviewPics = computed(() => reviewPictures(state.reviews))
  /** 所选规格还有几件；数量步进器最多到这里 */
  const stock = computed(() => stockOf(state.groups, state.skus))
  const maxNumber = computed(() => Math.max(1, Math.min(MAX_NUMBER, stock.value)))
  const isSoldOut = (gi: number, v: AttrValue) => soldOut(state.skus, gi, v.id)

  function loginPrompt(): boolean {
    if (store.isLogin) return true
    msg('请先登录')
    void navigateTo(LOGIN)
    return false
  }

  const priceRequests = latestOnly()
  /** 点商品时提前发出的请求：只在打开页面的第一轮里用（价格只用于第一次问价） */
  let early: Pick<DetailRequests, 'detail' | 'reviews'> | null = null
  let earlyPrice: DetailRequests['price'] | null = null

  async function getDetail(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    const res = (await (early?.detail ?? apiPost<DetailReply>(EndpointCatalogue.postGetGoodsDetails, { id: state.goodId }))) as Envelope<DetailReply> | null
    hideLoading()
    // 取不到商品时把原因留在页面上，而不是一页空白：没有应答时说网络，服务器拒绝时说服务器的话
    if (!res) {
      if (!state.loaded) {
        state.missing = NO_REPLY
        msg(NO_REPLY)
      }
      return
    }
    const d = res.data
    if (Number(res.code) !== 1 || !d || typeof d !== 'object') {
      msg(res.msg)
      if (!state.loaded) state.missing = typeof res.msg === 'string' && res.msg ? res.msg : MISSING
      return
    }
    state.missing = ''
    const g = d.list ?? {}
    state.goods = g
    state.collect = Number(g.collect) === 1 ? 1 : 0
    state.shopName = d.shop_view?.shop_name ?? ''
    state.shopUserId = d.shop_view?.shop_user_id ?? ''
    state.safeguard = d.conf?.data?.safeguard ?? ''
    state.notice = d.conf?.data?.gs_content ?? ''
    state.description = descriptionHtml(withImageBase(g.goods_desc_pic?.[0]))
    state.skus = skusFrom(g.skus)
    state.groups = preselect(groupsFrom(g.goods_attr), state.skus)
    state.number = 1
    state.sheetPrice = g.attr_price ?? ''
    state.loaded = true
    void getPrice()
  }

  /** 按当前规格取价格；只采用最后一次请求的应答，先发后到的旧价格丢掉 */
  async function getPrice(): Promise<void> {
    // 整件卖完时什么也没选：没有规格可以问价
    if (stock.value <= 0) return
    const isLatest = priceRequests.begin()
    const attr = specText(state.groups)
    const fields = { goods_id: state.goodId, number: state.number, attr }
    // 点商品时已经问过默认规格的价格：问的正是这个就用它的应答（只用一次）
    const asked = earlyPrice
    earlyPrice = null
    const given = asked ? await asked : null
    const res = (
      given && sameFields(given.fields, fields)
        ? given.reply
        : await apiPost<{ goods_attr?: string; goods_price?: string | number; stock?: number | string }>(EndpointCatalogue.postGetGoodsPrice, fields)
    ) as Envelope<{ goods_attr?: string; goods_price?: string | number; stock?: number | string }> | null
    if (!res || !isLatest()) return
    // 问价时的库存比打开详情时的新
    const fresh = state.skus.find((k) => k.attr === attr)
    if (fresh && res.data && typeof res.data === 'object' && res.data.stock !== undefined) fresh.stock = Number(res.data.stock) || 0
    const d = res.data
    if (!d || typeof d !== 'object' || Array.isArray(d) || d.goods_price === undefined) {
      // 服务器拒绝（例如规格已不存在）：价格保持原样，告诉用户原因
      msg(res.msg)
      return
    }
    state.sheetPrice = d.goods_price
    state.chosenText = d.goods_attr ?? ''
    state.chosenVisible = state.chosenText !== ''
  }

  async function getReviews(): Promise<void> {
    const d = early?.reviews
      ? await replyDataOf<{ list?: Review[]; count?: number }>(early.reviews, { refusal: 'silent' })
      : await replyData<{ list?: Review[]; count?: number }>(EndpointCatalogue.postGetGoodsEvaluateList, reviewFields(state.goodId), { refusal: 'silent' })
    if (!d) return
    state.reviews = d.list ?? []
    state.reviewCount = Number(d.count) || 0
    state.gallery = reviewGallery(state.reviews)
  }

  async function getCoupons(): Promise<void> {
    const d = await replyData<{ coupon_list?: Coupon[] }>(
      EndpointCatalogue.postGetTicketList,
      { goods_id_list: state.goodId, cart_id_list: state.goods.cat_id ?? '' },
      { refusal: 'silent' },
    )
    if (d) state.coupons = d.coupon_list ?? []
  }

  function recordVisit(): void {
    // 浏览记录：失败不提示
    void apiPost(EndpointCatalogue.postSaveBrowseAdd, { type: 3, browse_id: state.goodId })
  }

  function loadAll(): void {
    void getDetail()
    void getReviews()
    void getCoupons()
    // 上面两个已经同步地接过了提前发出的请求：再次加载（例如网络恢复）时现发
    early = null
  }

  function load(query: Query): void {
    state.goodId = query.goodId ?? ''
    const taken = state.goodId ? takeDetailRequests(state.goodId) : null
    early = taken
    earlyPrice = taken?.price ?? null
    if (state.goodId) loadAll()
    else state.missing = MISSING
    const sys = systemInfo()
    state.screenWidth = sys.windowWidth
    state.statusBar = sys.statusBarHeight
    recordVisit()
  }

  /** 网络恢复：重新取详情、评价和优惠券（不再记浏览） */
  function refreshPage(): void {
    if (state.goodId) loadAll()
  }

  function onScroll(e: { scrollTop: number }): void {
    state.header = headerOnScroll(state.header, e.scrollTop, state.screenWidth)
  }

  function tapTab(id: TabId): void {
    state.tab = id
    pageScrollTo({ selector: '#' + id, duration: 300 })
  }

  function openSheet(buyType: 1 | 2): void {
    // 商品还没取到（或不存在）时没有东西可买
    if (!state.loaded) return
    if (!loginPrompt()) return
    state.buyType = buyType
    state.sheetVisible = true
  }

  function chooseValue(groupIndex: number, value: AttrValue): void {
    const g = state.groups[groupIndex]
    if (!g || isSoldOut(groupIndex, value)) return
    chooseIn(state.groups, state.skus, groupIndex, value.id)
    state.number = 1
    void getPrice()
  }

  /** 数量步进器：1 到所选规格的库存 */
  function setNumber(n: number | string): void {
    const v = Math.floor(Number(n))
    state.number = Number.isFinite(v) ? Math.max(1, Math.min(maxNumber.value, v)) : 1
  }

  async function confirm(): Promise<void> {
    const attrs = specText(state.groups)
    if (!loginPrompt()) return
    if (stock.value <= 0) {
      msg('该商品已售罄')
      return
    }
    const buyType = state.buyType
    const res = await adding.run(() =>
      apiPost<{ cart_id?: number | string }>(EndpointCatalogue.postSaveCartGoodsAdd, { attrs, goods_number: state.number, buy_type: buyType, goods_id: state.goodId }),
    )
    if (!res) return
    if (res.code !== 1) {
      state.sheetVisible = false
      msg(res.msg)
      return
    }
    if (buyType === 1) {
      msg(res.msg)
      state.number = 1
      store.commit('update_car', !store.is_add)
      state.sheetVisible = false
      return
    }
    void redirectTo('/pages/goods/submit_order?cart_id=' + (res.data?.cart_id ?? ''))
    state.sheetVisible = false
  }

  async function toggleFollow(): Promise<void> {
    if (!loginPrompt()) return
    const fields = { type: 3, follow_id: state.goodId }
    if (state.collect === 1) {
      if (await replyOk(EndpointCatalogue.postGoodsSaveFollowDel, fields)) {
        // 先通知关注列表刷新（它会显示加载中），再提示，提示才不被加载中盖掉
        $emit('qxsc', { msg: '页面更新' })
        msg('取消关注')
        state.collect = 0
      }
      return
    }
    if (await replyOk(EndpointCatalogue.postGoodsSaveFollowAdd, fields, { success: '关注成功' })) state.collect = 1
  }

  async function claimCoupon(c: Coupon): Promise<void> {
    if (!store.isLogin) {
      msg('请先登录')
      setTimeout(() => void navigateTo(LOGIN), 500)
      return
    }
    if (Number(c.user_coupons) === 1) {
      msg('已经领取过啦~')
      return
    }
    if (await replyOk(EndpointCatalogue.postSaveTicket, { ticket_id: c.coupon_id }, { success: '领取成功' })) c.user_coupons = 1
  }

  function openShare(): void {
    if (loginPrompt()) state.shareVisible = true
  }

  function openChat(): void {
    if (!loginPrompt()) return
    void navigateTo('/pages/public/chat?to_user_id=' + encodeURIComponent(String(state.shopUserId)) + '&shop_name=' + encodeURIComponent(state.shopName))
  }

  function openCart(): void {
    if (loginPrompt()) void switchTab('/pages/index/car')
  }

  function openAllReviews(): void {
    void navigateTo('/pages/goods/allComment?goodId=' + state.goodId)
  }

  function previewCarousel(index: number): void {
    previewImage({ urls: carousel.value, current: index })
  }

  function previewReview(index: number): void {
    previewImage({ urls: state.gallery, current: index })
  }

  // 本页的生命周期由这里登记
  onLoad(load)
  onPageScroll(onScroll)

  return {
    state,
    store,
    carousel,
    shownCount,
    reviewPics,
    stock,
    maxNumber,
    isSoldOut,
    setNumber,
    load,
    refreshPage,
    onScroll,
    tapTab,
    openSheet,
    chooseValue,
    confirm,
    toggleFollow,
    claimCoupon,
    openShare,
    openChat,
    openCart,
    openAllReviews,
    previewCarousel,
    previewReview,
    back: () => void navigateBack(1),
    imgUrl: (p?: string) => (p ? IMG_URL + p : ''),
  }
}

export type GoodsDetail = ReturnType<typeof useGoodsDetail>

// 商品详情页的数据：详情回复的形状，页面上的状态，和几块共用的东西（登录提示）。各块的组合函数都拿着这一份。
import { reactive, type Ref } from 'vue'
import { IMG_URL } from '@/config'
import { msg } from '@/common/helpers'
import { navigateTo } from '@/platform/router'
import { systemInfo } from '@/platform/system'
import { useGlobalStore } from '@/store'
import type { SkuStock } from './specChoice'

export interface Coupon {
  coupon_id: number | string
  coupon_price: string | number
  coupon_name: string
  user_coupons: number | string
}

export type TabId = 'shangpin' | 'xiangqing' | 'pinglun'

export interface HeaderLook {
  opacity: number
  iconColor: 'black' | 'white'
}

export interface Review {
  comment_fraction: number | string
  head_img?: string
  user_name?: string
  comment_content?: string
  comment_img?: string[]
}

export interface AttrValue {
  /**
   * The id may be a number or text, and 12 === '12' is false, so bring both sides to one type
   * before comparing ids.
   */
  id: number | string
  label: string
}

export interface AttrGroup {
  name: string
  values: AttrValue[]
  /** 选中的值的 id */
  checkId: number | string
}

/**
 * Every field is optional, so the state can start with an empty object before the reply is in.
 * Readers have to cope with each field being absent.
 */
export interface GoodsInfo {
  goods_thumb?: string[]
  type?: number | string
  goods_name?: string
  goods_price?: string | number
  sale_number?: string | number
  country?: string
  title_pic?: string
  /**
   * Left as unknown because the shape is not guaranteed; narrow it before reading, as firstChoice
   * in detailEarly.ts does.
   */
  goods_attr?: unknown
  attr_price?: string | number
  goods_desc_pic?: string[]
  collect?: number | string
  shopping_that?: string
  cat_id?: number | string
  /** 每个规格组合的库存 */
  skus?: unknown
}

export interface DetailReply {
  list: GoodsInfo
  shop_view?: { shop_name?: string; shop_user_id?: number | string }
  conf?: { data?: { safeguard?: string; gs_content?: string } }
}

export const LOGIN = '/pages/public/login'

/** busy：加入购物车的请求在路上（一次一个的那把锁） */
export function createDetailState(busy: Ref<boolean>) {
  // Read once, when the state is created. screenWidth and statusBar are plain copies and do not
  // follow a later window change by themselves.
  const info = systemInfo()
  // reactive() unwraps the busy ref placed under adding: state.adding reads and writes the same
  // value as busy.value, without a .value of its own.
  return reactive({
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
    adding: busy,
    sheetVisible: false,
    noticeVisible: false,
    shareVisible: false,
    header: { opacity: 0, iconColor: 'black' } as HeaderLook,
    tab: 'shangpin' as TabId,
    screenWidth: info.windowWidth,
    statusBar: info.statusBarHeight,
  })
}

/**
 * Derived from the function, so a field added to the object there becomes part of this type with
 * no second declaration to keep in step.
 */
export type DetailState = ReturnType<typeof createDetailState>

/** 各块共用的：页面状态、全局仓库、要登录的操作先问一句 */
export interface DetailContext {
  state: DetailState
  store: ReturnType<typeof useGlobalStore>
  /** 已登录答 true；没登录时提示并打开登录页，答 false */
  loginPrompt(): boolean
}

export function detailContext(state: DetailState): DetailContext {
  const store = useGlobalStore()
  return {
    state,
    store,
    // The answer comes back at once, without waiting for the login page to open. A caller has to
    // stop on false, because nothing here resumes the action after login.
    loginPrompt() {
      if (store.isLogin) return true
      msg('请先登录')
      void navigateTo(LOGIN)
      return false
    },
  }
}

/**
 * An absent or empty path gives '' and not the bare IMG_URL, which would be an address without a
 * picture.
 */
export const imgUrl = (p?: string): string => (p ? IMG_URL + p : '')

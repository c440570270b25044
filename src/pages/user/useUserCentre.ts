// “我的”标签页：资料头、会员状态、未读数角标和各个入口。
import { computed, ref, watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { navLoginTo } from '@/common/helpers'
import { usePageEvent } from '@/composables/usePageEvent'
import { useGlobalStore } from '@/store'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { onLoad, onShow } from '@/platform/lifecycle'
import { shownFeatureLinks } from './featureEntries'
import { PageEvents } from '@/common/api/pageEvents'

/** 本页订阅的四个事件：卸载时只退订这四个 */
export const USER_CENTRE_EVENTS = [PageEvents.userInfoChanged, PageEvents.messagesRead, PageEvents.settingsChanged, PageEvents.messageCountChanged] as const

/** 订单中心与常用功能的入口；icon 是 Vant 图标的名字 */
export const ORDER_ENTRIES = [
  { text: '待付款', id: 1, icon: 'balance-pay' },
  { text: '已完成', id: 4, icon: 'completed' },
  { text: '退款售后', id: 5, icon: 'after-sale' },
] as const

export const TOOL_ENTRIES = [
  { text: '优惠券', route: '/pages/user/coupon', icon: 'coupon-o' },
  { text: '我的足迹', route: '/pages/user/history', icon: 'browsing-history-o' },
  { text: '关注商品', route: '/pages/user/collect', icon: 'star-o' },
  { text: '已购买的', route: '/pages/user/buy_list', icon: 'bag-o' },
  { text: '会员中心', route: '/pages/user/buy_menber', icon: 'vip-card-o' },
  { text: '意见反馈', route: '/pages/user/fankui', icon: 'comment-o' },
  { text: '客服电话', route: '/pages/user/kefu', icon: 'phone-o' },
] as const

/** 会员类型的文字：0 不是会员（无文字），1 普通会员，其他非零为高级会员 */
export function memberText(type: number): string {
  if (!type) return ''
  return type === 1 ? '普通会员' : '高级会员'
}

/**
 * The header fields are computed from store.userInfo, so one getUserInfo dispatch refreshes the
 * avatar, name and membership together. Only the message count is held here, in num. The lifecycle
 * hooks, the page events and the zhifu watcher merely decide which of the three reads runs.
 */
export function useUserCentre() {
  const store = useGlobalStore()
  const num = ref<number | string>('')

  // An empty object stands in while the store has no user, so the fields below fall back to their
  // defaults instead of throwing.
  const info = computed(() => (store.userInfo ?? {}) as Record<string, unknown>)
  // || replaces an empty string as well as a missing value, so a user without a picture gets the
  // default one.
  const avatar = computed(() => (info.value.head_img as string) || DEFAULT_AVATAR)
  const nickname = computed(() => (info.value.user_nickname as string) || '未登录')
  // "2" becomes 2 and is labelled 高级会员; a missing or non-numeric type becomes NaN and then 0,
  // which has no label.
  const memberType = computed(() => Number(info.value.member_type) || 0)
  const memberLabel = computed(() => memberText(memberType.value))
  const expiry = computed(() => (info.value.member_end_time_text as string) || '')
  // 3 and "3" both show "3", while 0, the initial empty string and non-numeric text give no badge.
  const badge = computed(() => (Number(num.value) > 0 ? String(num.value) : ''))
  /** 店铺打开了的功能入口 */
  const features = computed(() => shownFeatureLinks(store.featureEntries))

  async function loadMsgNum(): Promise<void> {
    const res = await apiPost<{ num?: number | string }>(EndpointCatalogue.postUserMsgNum)
    const n = res?.data?.num
    // 0 passes this test and is stored, which is how the badge disappears once everything is read.
    // A failed request keeps the previous number.
    if (n !== undefined && n !== null) num.value = n
  }

  async function loadParameter(): Promise<void> {
    const res = (await apiPost(EndpointCatalogue.postUserParameter)) as (Record<string, unknown> & { is_sign?: number | string }) | null
    // is_sign is read from the reply itself, not from data, and 0 is committed like any other
    // value; only a missing flag leaves the store alone.
    if (res && res.is_sign !== undefined && res.is_sign !== null) store.commit('set_is_sign', res.is_sign)
  }

  function loadUser(): void {
    void store.dispatch('getUserInfo')
  }

  function load(): void {
    void loadMsgNum()
    loadUser()
  }

  // Coming back to the tab rereads just the count. The user record waits for userInfoChanged, a
  // zhifu flip or refreshPage.
  function show(): void {
    void loadMsgNum()
  }


  /** 网络恢复时的整页刷新 */
  function refreshPage(): void {
    void loadMsgNum()
    void loadParameter()
    loadUser()
  }

  // 付款等操作翻转 zhifu：重新读资料（会员角标与到期时间）
  watch(
    () => store.zhifu,
    () => loadUser(),
  )

  // 本页的生命周期由这里登记
  onLoad(load)
  onShow(show)
  usePageEvent(PageEvents.userInfoChanged, loadUser)
  // Reading messages and a changed count lead to the same request, because num holds the server's
  // figure and is not counted up or down locally.
  usePageEvent(PageEvents.messagesRead, () => void loadMsgNum())
  usePageEvent(PageEvents.settingsChanged, () => void loadParameter())
  usePageEvent(PageEvents.messageCountChanged, () => void loadMsgNum())

  return {
    store,
    num,
    badge,
    avatar,
    nickname,
    memberType,
    memberLabel,
    expiry,
    features,
    load,
    show,
    refreshPage,
    // isLogin is read at the moment of the tap, so a login or logout since the page was set up is
    // taken into account.
    open: (route: string) => navLoginTo(route, store.isLogin),
    // Compared with undefined, so an id of 0 would still be passed on. Without an id the link has
    // no query, and useOrderList then falls back to status 0.
    openOrders: (id?: number) => navLoginTo(id === undefined ? '/pages/user/order_list' : `/pages/user/order_list?id=${id}`, store.isLogin),
  }
}

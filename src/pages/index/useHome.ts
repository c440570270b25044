// 首页：轮播、公告、分类宫格、新品、无尽的推荐商品、未读角标、隐私协议弹窗和更新检查。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { bannerTarget, type Banner } from '@/common/banner'
import { msg, navLoginTo, navTo } from '@/common/helpers'
import { checkUpdate } from '@/common/updateCheck'
import { PAGING, listPage, usePagedList } from '@/composables/usePagedList'
import type { GoodsCard } from '@/components/goodsCard'
import { usePageEvent } from '@/composables/usePageEvent'
import { onLoad, onPullDownRefresh, onShow, onUnload } from '@/platform/lifecycle'
import { stopPullDownRefresh, switchTab } from '@/platform/router'
import { whenIdle } from '@/platform/idle'
import { pageLoader } from '@/pages'
import { useGlobalStore } from '@/store'
import { replyDataOf, accepted } from '@/composables/useReply'
import { HOME_CALLS, RECOMMEND_PAGE_SIZE, bannerEntries, recommendFields, takeHomeRequests, type EarlyReplies, type HomeCall, type Reply } from './homeEarly'
import { PageEvents } from '@/common/api/pageEvents'

export interface Notice {
  id: number | string
  title: string
}

export interface GridCell {
  img: string
  cat_name: string
  parame: string | number
}

/** 宫格里的第八格（从 0 数第 7 格）总是打开分类页 */
export const CATEGORY_CELL = 7
export { bannerTarget, type Banner }

/** 首页空闲时预先取好代码的页面 */
export const DETAIL_ROUTE = 'pages/goods/detail'

/** 宫格的去处：第八格切到分类标签，其他格打开该分类的商品列表 */
export function cellTarget(cell: GridCell, index: number): { tab: boolean; url: string } {
  // The index decides before the cell's own data, so the cell at index 7 opens the category tab
  // whatever its parame is. A cell at index 3 with parame 12 gives
  // /pages/goods/goods_list?cat_id=12&is_first=1.
  if (index === CATEGORY_CELL) return { tab: true, url: '/pages/index/cate' }
  return { tab: false, url: '/pages/goods/goods_list?cat_id=' + cell.parame + '&is_first=1' }
}

/** 角标：0 或空时不显示 */
export function badgeShown(num: unknown): boolean {
  // The comparison is strict and lists five hidden values; anything else counts as shown,
  // including a negative number or NaN.
  return !(num === 0 || num === '0' || num === '' || num === null || num === undefined)
}

export function useHome() {
  const store = useGlobalStore()
  const state = reactive({
    banners: [] as Banner[],
    current: 0,
    notices: [] as Notice[],
    cells: [] as GridCell[],
    /** 宫格的请求还在路上：先按十格留出位置 */
    cellsLoading: true,
    companyName: '',
    newList: [] as GoodsCard[],
    newEmpty: false,
    /** 新品的请求在路上（服务器迟迟不答时显示加载中的列表尾） */
    newLoading: false,
    /** 点了“暂不使用”却退不出应用（浏览器里）：显示需要同意协议的一屏 */
  })
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  /** 进程入口提前发出的请求：只在第一次加载的那一轮里用 */
  let early: EarlyReplies | null = null
  /** 加载时已经问过未读数：紧跟着的第一次显示不再问一遍 */
  let msgNumAsked = false

  /** 一个区块的请求：这一轮有提前发出的就用它，否则现在发 */
  function send(call: HomeCall): Reply {
    // The early reply has to be looked up synchronously, because loadSections clears early as soon
    // as it has started the sections.
    return early?.calls[call] ?? apiPost(HOME_CALLS[call].url, HOME_CALLS[call].data)
  }

  const recommend = usePagedList<GoodsCard>({
    // 没有请求中的标记：取页时再触底就请求再下一页；“暂无数据”只在第一页被拒绝时出现，成功但一件也没有时不显示
    ...PAGING.toTotalOverlapping,
    pageSize: RECOMMEND_PAGE_SIZE,
    fetchPage: async (start, size) => {
      // Only the first page at the standard size can use the early reply. Scrolling on, or
      // reloading once early is cleared, posts a new request.
      const pending = start === 0 && size === RECOMMEND_PAGE_SIZE ? early?.recommend : undefined
      return listPage<GoodsCard>(await (pending ?? apiPost(EndpointCatalogue.postRecomment, recommendFields(start, size))))
    },
  })

  async function loadBanners(): Promise<void> {
    const meida = bannerEntries(await send('banners'))
    // Without usable entries the banners already on screen stay, so a failed refresh does not
    // blank the carousel.
    if (meida) state.banners = meida
  }

  async function loadNotices(): Promise<void> {
    const d = await replyDataOf<{ list?: Notice[] }>(send('notices'), { refusal: 'silent' })
    // An empty array does replace the old notices; a reply without an array leaves them as they
    // were.
    if (Array.isArray(d?.list)) state.notices = d.list
  }

  async function loadCells(): Promise<void> {
    const d = await replyDataOf<{ list?: GridCell[] }>(send('cells'), { refusal: 'silent' })
    if (Array.isArray(d?.list)) state.cells = d.list
    // Cleared whether or not a list arrived, so the placeholders do not outlast a refused request.
    // Nothing sets it back to true, so a later refresh keeps showing the current cells.
    state.cellsLoading = false
  }

  async function loadNew(): Promise<void> {
    state.newLoading = true
    const res = await send('newGoods')
    state.newLoading = false
    // Unlike the notices and cells, a reply that is not accepted empties this list and sets
    // newEmpty. An accepted reply without goods also gives an empty list, but newEmpty stays
    // false.
    if (accepted(res)) {
      state.newList = Array.isArray(res.data?.list) ? res.data.list : []
      state.newEmpty = false
    } else {
      state.newList = []
      state.newEmpty = true
    }
  }

  async function loadMsgNum(): Promise<void> {
    const res = await apiPost<{ num?: number | string }>(EndpointCatalogue.postUserMsgNum, {})
    // Any reply is enough here, even a refused one. If it carries no num, undefined is committed,
    // a value badgeShown treats as hidden.
    if (res) store.commit('set_msg', (res.data as { num?: number | string } | undefined)?.num as number | string)
  }

  async function loadCompany(): Promise<void> {
    const d = await replyDataOf<{ name?: string }>(send('company'), { refusal: 'silent', failure: '网络开小差了，请稍候重试' })
    if (d) state.companyName = d.name ?? ''
  }

  /** 七个区块同时开始，各自回来各自填；given 是进程入口提前发出的那几个请求（只有第一次加载有） */
  function loadSections(given: EarlyReplies | null = null): void {
    // Must be set before the loaders below run: each of them calls send before its first await.
    early = given
    void loadBanners()
    void loadNotices()
    void loadCells()
    void loadNew()
    void recommend.reload()
    void loadMsgNum()
    void loadCompany()
    // 每个区块都在上面同步地发出（或接过）了请求：提前发出的应答只用这一轮
    early = null
  }

  function refreshPage(): void {
    // No argument means early is null, so a refresh sends every request anew.
    loadSections()
  }

  onLoad(() => {
    void store.dispatch('getUserInfo')
    loadSections(takeHomeRequests())
    // loadSections has just asked for the unread count, so the onShow that follows this load only
    // consumes the flag.
    msgNumAsked = true
    // A failed update check is swallowed; the page works the same without it.
    void checkUpdate().catch(() => false)
    // 从首页最常去的是商品详情：首页空闲下来就先把它的代码取好，点商品时只等数据
    whenIdle(() => void pageLoader(DETAIL_ROUTE)().catch(() => undefined))
  })
  usePageEvent(PageEvents.messagesRead, () => void loadMsgNum())
  usePageEvent(PageEvents.messageCountChanged, () => void loadMsgNum())

  onShow(() => {
    if (msgNumAsked) msgNumAsked = false
    else void loadMsgNum()
  })

  onPullDownRefresh(() => {
    // A second pull within the second restarts the wait, so the two pulls cause one reload.
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      loadSections()
      // The pull indicator stops once the requests have been started, without waiting for their
      // replies.
      stopPullDownRefresh()
    }, 1000)
  })

  onUnload(() => {
    // Without this, a pull just before leaving would still reload the sections of a closed page.
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = null
  })

  // ---- 点按 ----

  function openSearch(): void {
    navTo('/pages/goods/search')
  }

  function openMessages(): void {
    navLoginTo('/pages/notice/msg', store.isLogin)
  }

  function openBanner(b: Banner): void {
    // A banner without a target does nothing when tapped.
    const url = bannerTarget(b)
    if (url) navTo(url)
  }

  function openNotice(n: Notice): void {
    // The same address form as in the announcement list, where type=gg also goes with the article
    // id.
    navTo('/pages/public/xieyi?artId=' + n.id + '&type=gg')
  }

  function openNoticeList(): void {
    navTo('/pages/notice/gg_list')
  }

  function openCell(cell: GridCell, index: number): void {
    const t = cellTarget(cell, index)
    if (t.tab) void switchTab(t.url)
    else navTo(t.url)
  }

  function openCoupons(): void {
    navLoginTo('/pages/goods/all_coupons', store.isLogin)
  }

  return {
    store,
    state,
    recommend: recommend.state,
    refreshPage,
    loadMsgNum,
    openSearch,
    openMessages,
    openBanner,
    openNotice,
    openNoticeList,
    openCell,
    openCoupons,
  }
}

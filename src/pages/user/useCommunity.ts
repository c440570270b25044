// 我的社区（帖子列表）：轮播、三个标签（最新、附近、热门）、每页 8 条往下接的帖子卡片、点赞。
// 打开“附近”时先问手机的位置（存进设备键 latitude、longitude），取不到时说一声，按已知的位置（或不带位置）读。
// 帖子详情有变化（updataComment）或发了新帖（fabu_update）时从第一页重新读。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { bannerTarget, type Banner } from '@/common/banner'
import { msg, navLoginTo, navTo } from '@/common/helpers'
import { likeInList, openGoods, openPost, previewPictures, type Post } from '@/components/community/post'
import { PAGING, listPage, usePagedList, type ListReply } from '@/composables/usePagedList'
import { usePageEvent } from '@/composables/usePageEvent'
import { latestOnly } from '@/composables/useReply'
import { onLoad } from '@/platform/lifecycle'
import { getLocation } from '@/platform/location'
import { getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'

export const FEED_TABS = ['最新', '附近', '热门'] as const
/**
 * Index of 附近 in FEED_TABS; reordering the tabs means changing this too.
 */
const NEARBY_TAB = 1
export const NO_POSITION = '没有取到您的位置，请允许定位后再试'
/** 社区轮播里网页的种类号 */
const WEB_BANNER = 0

export function useCommunity() {
  const state = reactive({
    tab: 0,
    /** 标签序号 + 1：1 最新、2 附近、3 热门 */
    type: 1,
    cat_id: 0,
    latitude: '' as string | number,
    longitude: '' as string | number,
    banners: [] as Banner[],
    current: 0,
  })

  const posts = usePagedList<Post>({
    ...PAGING.toTotal,
    pageSize: 8,
    // Tab type and position are read from state for each page, so they must be set before reload()
    // is called.
    fetchPage: async (start, amount) => {
      // Shown for each page, not just the first, and taken down again before the reply is
      // interpreted.
      showLoading({ title: '正在加载中...' })
      const res = await apiPost<ListReply<Post>>(EndpointCatalogue.postGetFriendsList, {
        cat_id: state.cat_id,
        longitude: state.longitude,
        latitude: state.latitude,
        type: state.type,
        start,
        amount,
      })
      hideLoading()
      return listPage(res)
    },
  })

  async function loadBanners(): Promise<void> {
    const res = await apiPost<{ list?: { meida?: Banner[] }[] }>(EndpointCatalogue.getIndexImages, { position: 'index' })
    // A failed request, an empty list or a missing group gives undefined here, and the next line
    // turns that into no banners.
    const meida = res?.data?.list?.[0]?.meida
    state.banners = Array.isArray(meida) ? meida : []
  }

  /** 设备上存的位置：各读各的，读到一个记一个 */
  function readPosition(): void {
    for (const key of ['latitude', 'longitude'] as const) {
      getStorage<unknown>(key).then(
        (v) => {
          // Stored values of another type are ignored, so state keeps what it had.
          if (typeof v === 'string' || typeof v === 'number') state[key] = v
        },
        () => undefined,
      )
    }
  }

  function reload(): Promise<void> {
    return posts.reload()
  }

  /** 问手机现在的位置并记在设备上；取不到时说一声，位置保持原样 */
  async function locate(): Promise<void> {
    const here = await getLocation()
    // State and storage stay untouched, and chooseTab() still goes on to read the list with the
    // older position.
    if (!here) {
      msg(NO_POSITION)
      return
    }
    // 换算出来的坐标小数位很长：留 6 位（约 0.1 米），服务器收的坐标最多 12 位小数
    for (const key of ['latitude', 'longitude'] as const) {
      // toFixed gives text, so Number turns it back and drops trailing zeros: 31.2299996 becomes
      // "31.230000" and then 31.23.
      const v = Number(here[key].toFixed(6))
      state[key] = v
      // A failed write is ignored because state already holds the position for the coming request.
      setStorage(key, v).catch(() => undefined)
    }
  }

  // 等位置时又换了标签：位置照样记下，但只读最后点的那个标签
  const tabChoices = latestOnly()

  async function chooseTab(index: number): Promise<void> {
    // Must come before the wait below, so that each tap cancels the claim of the one before it.
    const isLatest = tabChoices.begin()
    // Tab and type change at once, without waiting for the phone. Index 2 gives type 3.
    state.tab = index
    state.type = index + 1
    // Awaited so that the request that follows carries the new coordinates.
    if (index === NEARBY_TAB) await locate()
    // Tapping 附近 and then 热门 while the position is pending makes this false for the first tap,
    // leaving a single read of type 3.
    if (isLatest()) await reload()
  }

  function openBanner(b: Banner): void {
    const url = bannerTarget(b, WEB_BANNER)
    if (url) navTo(url)
  }

  function publish(): void {
    navLoginTo('/pages/user/fabu_tiezi', useGlobalStore().isLogin)
  }

  onLoad(() => {
    void loadBanners()
    // Not awaited: the first page is requested without waiting for the device, and stored
    // coordinates serve the requests made after they are read.
    readPosition()
    void reload()
  })
  usePageEvent(PageEvents.commentsChanged, () => void reload())
  usePageEvent(PageEvents.postPublished, () => void reload())

  return {
    state,
    posts,
    chooseTab,
    openBanner,
    publish,
    open: openPost,
    // Hands over the card itself, since the new count is written onto that object.
    like: (p: Post) => void likeInList(p),
    preview: (p: Post, i: number) => previewPictures(p.img_url, i),
    openGoods,
  }
}

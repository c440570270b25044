// 首页的目录请求：进程入口一开始就发出，和应用的代码同时在路上；首页第一次加载时接过去用，不再另发。
// 只有和登录无关的目录数据（轮播、公告、宫格、新品、推荐的第一页、公司名）提前发；
// 未读条数跟着登录走（令牌失效时要重开首页），由首页自己发。第一张轮播图在轮播的应答一到就开始下载，
// 应用的代码还没到时先画进启动时的首页轮廓（src/platform/bootScreen.ts）。
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import type { Banner } from '@/common/banner'
import { IMG_URL } from '@/config'
import type { Fields } from '@/platform/http'
import { preloadImage } from '@/platform/preloadImage'
import { bootShowsHome, paintBootBanner } from '@/platform/bootScreen'
import { currentNetworkType } from '@/platform/network'

export type Reply = Promise<Envelope | null>

/** 首页的路由（页面表里的入口页） */
export const HOME_ROUTE = 'pages/index/index'

/** 首页各区块的请求（首页重新加载时也照这张表发） */
export const HOME_CALLS = {
  banners: { url: EndpointCatalogue.getIndexImages, data: { position: 'index' } },
  notices: { url: 'article/getArticleList', data: { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 } },
  cells: { url: EndpointCatalogue.postHomeGrid, data: {} },
  newGoods: { url: EndpointCatalogue.postRecomment, data: { start: 0, page_size: 100, sort_type: 'is_new' } },
  company: { url: EndpointCatalogue.postGetConfig, data: {} },
} satisfies Record<string, { url: string; data: Fields }>

export type HomeCall = keyof typeof HOME_CALLS

/** 推荐商品的一页 */
export function recommendFields(start: number, size: number): Fields {
  return { start, page_size: size, sort_type: 'is_recommend' }
}

/** 推荐商品每页的条数 */
export const RECOMMEND_PAGE_SIZE = 10

/** 轮播应答里的条目；形状不对时没有 */
export function bannerEntries(res: Envelope | null): Banner[] | undefined {
  // Reads the first list element only. With no reply, no data or an empty list the optional steps
  // give undefined; the cast checks nothing at run time, hence the Array.isArray test below.
  const meida: unknown = (res?.data as { list?: { meida?: unknown }[] } | undefined)?.list?.[0]?.meida
  return Array.isArray(meida) ? (meida as Banner[]) : undefined
}

export interface EarlyReplies {
  calls: Record<HomeCall, Reply>
  /** 推荐商品的第一页（起始位置 0，RECOMMEND_PAGE_SIZE 条） */
  recommend: Reply
}

/**
 * Holds the one set of early replies between startHomeRequests, which fills it, and
 * takeHomeRequests, which empties it.
 */
let early: EarlyReplies | null = null

/** 等第一张轮播图画进启动时的首页轮廓，最多等这么久（毫秒）：轮播的应答或图迟迟不到（或者应答被放弃，例如登录过期），应用和其余请求不再等它 */
export const FIRST_PAINT_WAIT_MS = 300

/** 第一张轮播图：下载，并画进启动时的首页轮廓；答它是否画出来了 */
function paintFirstBanner(res: Envelope | null): Promise<boolean> {
  const first = bannerEntries(res)?.[0]
  // bannerEntries checks only that there is an array, not what is in it. An empty img is turned
  // away too, as the address would then be just IMG_URL.
  if (!first || typeof first.img !== 'string' || !first.img) return Promise.resolve(false)
  const url = IMG_URL + first.img
  // The download starts whatever paintBootBanner answers, so a reply that comes too late for the
  // outline still warms up the picture for the home page.
  preloadImage(url)
  return paintBootBanner(url, HOME_ROUTE)
}

/**
 * 发出首页的目录请求（进程入口调用一次）。地址栏指着首页、手机也有网络时先只发轮播：第一张图画进启动时的首页轮廓以后
 * （或者画不成、等够了 FIRST_PAINT_WAIT_MS），其余的请求才发出，答的 Promise 也在这时完成，入口这才装上应用：
 * 慢的网络上这张图不和别的应答抢带宽，慢的手机上也不用等应用的代码跑完才画出来。
 */
export function startHomeRequests(): Promise<void> {
  // Sent before the decision below, so the banners leave at once in both branches.
  // paintFirstBanner is chained to this same promise in both as well; the branches differ only in
  // whether settled waits for it.
  const banners = apiPost(HOME_CALLS.banners.url, HOME_CALLS.banners.data)
  // 手机报告没有网络时不等：请求都马上失败，首页照常盖上断网提示
  const settled: Promise<void> = bootShowsHome(HOME_ROUTE) && currentNetworkType() !== 'none'
    ? Promise.race([banners.then(paintFirstBanner), new Promise((r) => setTimeout(r, FIRST_PAINT_WAIT_MS))]).then(() => undefined)
    : (void banners.then(paintFirstBanner), Promise.resolve())
  // Gives back a promise immediately although the request leaves only after settled. The home page
  // can therefore take and await a reply whose request has not been sent yet.
  const later = (url: string, data: Fields): Reply => settled.then(() => apiPost(url, data))
  // The cast covers a record that is still incomplete; the loop below adds the other names. It
  // skips banners, because calling later for them would send that request twice.
  const calls = { banners } as Record<HomeCall, Reply>
  for (const name of Object.keys(HOME_CALLS) as HomeCall[]) if (name !== 'banners') calls[name] = later(HOME_CALLS[name].url, HOME_CALLS[name].data)
  // Stored synchronously, before settled completes, so a home page that takes the requests during
  // the wait gets the full set.
  early = { calls, recommend: later(EndpointCatalogue.postRecomment, recommendFields(0, RECOMMEND_PAGE_SIZE)) }
  return settled
}

/** 接过提前发出的请求：只有第一个来接的首页拿得到，之后（重开首页、下拉刷新）都照常另发 */
export function takeHomeRequests(): EarlyReplies | null {
  // The slot is cleared before the set is handed over, so a second caller gets null and has to
  // send its own requests.
  const taken = early
  early = null
  return taken
}

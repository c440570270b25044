// 页面表：66 个路由及其窗口设置，底部标签栏。入口页是首页。
import type { Component } from 'vue'
import type { PageDef, PageStyle, TabBarDef } from '@/platform/pageTypes'

/**
 * pageLoader compares against this value to pick the directly imported page, so it must equal the
 * route's spelling in ROUTES.
 */
export const ENTRY_ROUTE = 'pages/index/index'

/**
 * PAGES is built from this list in the same order. The const assertion keeps each string as a
 * literal type, from which Route is derived, and the routes must stay distinct.
 */
export const ROUTES = [
  'pages/index/index',
  'pages/index/cate',
  'pages/index/car',
  'pages/user/user',
  'pages/public/webview',
  'pages/public/login',
  'pages/public/codeLogin',
  'pages/public/register',
  'pages/public/forget',
  'pages/public/bind_tel',
  'pages/public/xieyi',
  'pages/user/about',
  'pages/user/set',
  'pages/user/userinfo',
  'pages/user/modifyPass',
  'pages/user/modifyPhone',
  'pages/user/zhuxiao',
  'pages/goods/goods_list',
  'pages/goods/search',
  'pages/goods/search_List',
  'pages/goods/detail',
  'pages/goods/allComment',
  'pages/user/collect',
  'pages/user/history',
  'pages/goods/submit_order',
  'pages/goods/pay_order',
  'pages/goods/pay_success',
  'pages/goods/paySuccess',
  'pages/user/order_list',
  'pages/user/order_detail',
  'pages/goods/shouhou',
  'pages/user/tk_detail',
  'pages/goods/comment',
  'pages/user/address',
  'pages/user/addressAdd',
  'pages/user/location_list',
  'pages/user/address-search',
  'pages/user/wallet',
  'pages/user/tixian',
  'pages/user/mingxi',
  'pages/user/chongzhi',
  'pages/user/coupon',
  'pages/goods/coupon',
  'pages/goods/all_coupons',
  'pages/user/qiandao',
  'pages/user/mingxi_jifen',
  'pages/user/buy_menber',
  'pages/user/buy_list',
  'pages/user/share',
  'pages/user/share1',
  'pages/user/yongjin',
  'pages/user/tuiguang',
  'pages/user/community',
  'pages/user/community_detail',
  'pages/user/comment_detail',
  'pages/user/fabu_tiezi',
  'pages/user/my_fabu',
  'pages/user/select_goods',
  'pages/user/tousu',
  'pages/public/chat',
  'pages/user/kefu',
  'pages/notice/msg',
  'pages/notice/order_msg',
  'pages/notice/system_msg',
  'pages/notice/gg_list',
  'pages/user/fankui',
] as const

/**
 * A misspelt route used as a key of STYLES fails to compile because of this union.
 */
export type Route = (typeof ROUTES)[number]

/**
 * One object shared by every page without its own entry in STYLES; changing it at runtime would
 * change them all.
 */
const CUSTOM: PageStyle = { navigationStyle: 'custom' }

/** 用平台标准导航栏的页面，以及开了下拉刷新的两个页面 */
const STYLES: Partial<Record<Route, PageStyle>> = {
  'pages/user/comment_detail': { navigationStyle: 'default', title: '帖子详情', whiteBar: true },
  'pages/goods/submit_order': { navigationStyle: 'default', title: '提交订单', whiteBar: true, splitLine: true },
  'pages/public/webview': { navigationStyle: 'default', title: '' },
  'pages/public/chat': { navigationStyle: 'default', title: '', noBounce: true },
  'pages/user/location_list': {
    navigationStyle: 'default',
    title: '选择地址',
    titleButton: { glyph: '\ue60c', fontSrc: '/static/iconfont.ttf' },
  },
  'pages/user/address-search': { navigationStyle: 'default', title: '搜索地址' },
  'pages/index/index': { navigationStyle: 'custom', pullDownRefresh: { color: '#1C9EFC', style: 'circle' } },
  'pages/user/order_list': { navigationStyle: 'custom', pullDownRefresh: { style: 'circle' } },
}

// 每个页面一个懒加载的代码块；还没做好的页面先显示“页面建设中”。
// 首页直接加载（它和应用本身在同一块里）；别的页面经 pageFiles 的表找到自己的代码块
const placeholder = () => import('@/components/PagePlaceholder.vue').then((m) => m.default)

/**
 * Returns a function and loads nothing itself, so building the table costs no download; a page's
 * code is fetched when its load is called.
 */
export function pageLoader(route: string): () => Promise<Component> {
  // The entry page is excluded from the pageFiles glob, so without this branch it would end up as
  // the placeholder.
  if (route === ENTRY_ROUTE) return () => import('./pages/index/index.vue').then((m) => m.default)
  return async () => {
    // For example, 'pages/goods/detail' is looked up as './pages/goods/detail.vue'. Case and
    // hyphens must match the name on disk.
    const file = (await import('./pageFiles')).pageFiles[`./${route}.vue`]
    // Only a route with no matching .vue gets the placeholder; a chunk that fails to download
    // rejects instead and is left to the caller.
    return file ? (await file()).default : placeholder()
  }
}

/**
 * Routes absent from STYLES fall back to the custom bar. A STYLES entry replaces CUSTOM entirely
 * and is not merged with it, which is why the home page repeats navigationStyle.
 */
export const PAGES: PageDef[] = ROUTES.map((route) => ({
  route,
  style: STYLES[route] ?? CUSTOM,
  load: pageLoader(route),
}))

/**
 * The routes here must also appear in ROUTES, which supplies their pages; the list order is the
 * order of the tabs.
 */
export const TAB_BAR: TabBarDef = {
  // 文字在白底上都要有 4.5:1 的对比度：未选中用深一点的灰，选中用演示店铺的蓝
  color: '#767676',
  selectedColor: '#1769B8',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', route: 'pages/index/index', icon: 'static/mp_syh.png', selectedIcon: 'static/mp_syl.png' },
    { text: '分类', route: 'pages/index/cate', icon: 'static/mp_flh.png', selectedIcon: 'static/mp_fll.png' },
    { text: '购物车', route: 'pages/index/car', icon: 'static/mp_gwh.png', selectedIcon: 'static/mp_gwl.png' },
    { text: '我的', route: 'pages/user/user', icon: 'static/mp_wdh.png', selectedIcon: 'static/mp_wdl.png' },
  ],
}

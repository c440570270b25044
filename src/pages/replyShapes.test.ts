// @vitest-environment happy-dom
// 每个页面遇到坏应答都不出错：没有 data、data 类型不对、列表字段不是数组、服务器拒绝、没有应答。
// 页面加载、显示、触底、下拉都走一遍；不能有同步抛出的错误，也不能有没接住的失败。
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'

// Pages under test may try to navigate, so every route call is replaced. Those that answer
// asynchronously resolve with a success message, so code awaiting them continues normally.
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(async () => ({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(async () => ({ errMsg: 'redirectTo:ok' })),
  navigateBack: vi.fn(async () => ({ errMsg: 'navigateBack:ok' })),
  switchTab: vi.fn(async () => ({ errMsg: 'switchTab:ok' })),
  reLaunch: vi.fn(async () => ({ errMsg: 'reLaunch:ok' })),
  stopPullDownRefresh: vi.fn(),
  pageScrollTo: vi.fn(),
  // The page stack is empty here, so a page that looks at its predecessor has to cope with finding
  // none.
  getCurrentPages: () => [],
  setNavigationBarTitle: vi.fn(),
}))
// The update check is fixed to answer false, which keeps it from adding requests or prompts of its
// own to the pages being tested.
vi.mock('@/common/updateCheck', () => ({ checkUpdate: vi.fn(async () => false) }))

import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { apiPost } from '@/test-support/request'

/**
 * The composables return different things, and the tests use none of it; unknown lets them all
 * share one table.
 */
type Factory = () => unknown

/** 页面的组合函数和它加载时的查询 */
const SCREENS: [string, () => Promise<Factory>, Record<string, string>][] = [
  ['首页', async () => (await import('./index/useHome')).useHome, {}],
  ['分类', async () => (await import('./index/useCate')).useCate, {}],
  ['购物车', async () => (await import('./index/useCar')).useCar, {}],
  ['商品列表', async () => (await import('./goods/useGoodsList')).useGoodsList, { cat_id: '3', is_first: '2' }],
  ['搜索', async () => (await import('./goods/useSearch')).useSearch, {}],
  ['搜索结果', async () => (await import('./goods/useSearchList')).useSearchList, { searchvalue: '茶' }],
  ['商品详情', async () => (await import('./goods/useGoodsDetail')).useGoodsDetail, { goodId: '5' }],
  ['全部评价', async () => (await import('./goods/useAllComment')).useAllComment, { goods_id: '5' }],
  ['确认订单', async () => (await import('./goods/useSubmitOrder')).useSubmitOrder, { cart_id: '7' }],
  ['支付', async () => (await import('./goods/usePayOrder')).usePayOrder, { log_id: '1', amount: '9.9' }],
  ['支付结果', async () => (await import('./goods/usePayResult')).usePayResult, { paytype: '1', amount: '9.9', orderid: '2' }],
  ['订单列表', async () => (await import('./user/useOrderList')).useOrderList, { id: '1' }],
  ['订单详情', async () => (await import('./user/useOrderDetail')).useOrderDetail, { orderid: '2' }],
  ['我的', async () => (await import('./user/useUserCentre')).useUserCentre, {}],
  ['设置', async () => (await import('./user/useSettings')).useSettings, {}],
  ['个人信息', async () => (await import('./user/useUserinfo')).useUserinfo, {}],
  ['关于', async () => (await import('./user/useAbout')).useAbout, {}],
  ['协议与文章', async () => (await import('./public/useXieyi')).useXieyi, { artId: '40' }],
  ['公告', async () => (await import('./public/useXieyi')).useXieyi, { artId: '3', type: 'gg' }],
  ['公告列表', async () => (await import('./notice/useGgList')).useGgList, {}],
  ['消息中心', async () => (await import('./notice/useMsg')).useMsg, {}],
  ['关注', async () => (await import('./user/useCollect')).useCollect, {}],
  ['浏览记录', async () => (await import('./user/useHistory')).useHistory, {}],
  ['地址簿', async () => (await import('./user/useAddressBook')).useAddressBook, {}],
  ['编辑地址', async () => (await import('./user/useAddressForm')).useAddressForm, { id: '3' }],
  ['钱包', async () => (await import('./user/useWallet')).useWallet, {}],
  ['提现', async () => (await import('./user/useWallet')).useTixian, {}],
  ['余额明细', async () => (await import('./user/useWallet')).useMingxi, {}],
  ['会员', async () => (await import('./user/useMember')).useBuyMenber, {}],
  ['已购商品', async () => (await import('./user/useMember')).useBuyList, {}],
  ['积分明细', async () => (await import('./user/useMingxiJifen')).useMingxiJifen, {}],
  ['我的优惠券', async () => (await import('./user/useMyCoupons')).useMyCoupons, {}],
  ['签到', async () => (await import('./user/useQiandao')).useQiandao, {}],
  ['佣金', async () => (await import('./user/useDistribution')).useYongjin, {}],
  ['推广', async () => (await import('./user/useDistribution')).useTuiguang, {}],
  ['社区', async () => (await import('./user/useCommunity')).useCommunity, {}],
  ['帖子详情', async () => (await import('./user/useCommunityDetail')).useCommunityDetail, { id: '4' }],
  ['评论详情', async () => (await import('./user/useCommentDetail')).useCommentDetail, { id: '4' }],
  ['我的发布', async () => (await import('./user/useMyFabu')).useMyFabu, {}],
  ['退款详情', async () => (await import('./user/useTkDetail')).useTkDetail, { id: '4' }],
  ['申请售后', async () => (await import('./goods/useShouhou')).useShouhou, { order_id: '4', goods_id: '5' }],
  ['评价', async () => (await import('./goods/useComment')).useComment, { order_id: '4' }],
  ['领券中心', async () => (await import('./goods/useAllCoupons')).useAllCoupons, {}],
  ['选择优惠券', async () => (await import('./goods/useCouponChooser')).useCouponChooser, { goods_id_list: '1', cat_id_list: '2', cartid_list: '3' }],
  ['客服电话', async () => (await import('./user/useKefu')).useKefu, {}],
  ['意见反馈', async () => (await import('./user/useFankui')).useFankui, {}],
  ['举报', async () => (await import('./user/useTousu')).useTousu, { id: '4' }],
  ['选择商品', async () => (await import('./user/useSelectGoods')).useSelectGoods, {}],
  ['发帖', async () => (await import('./user/useFabuTiezi')).useFabuTiezi, {}],
]

/** 坏应答：按路径都一样 */
const REPLIES: [string, unknown][] = [
  ['code 1 without data', { code: 1, msg: '' }],
  ['code 1 with data null', { code: 1, msg: '', data: null }],
  ['code 1 with data as text', { code: 1, msg: '', data: 'oops' }],
  ['code 1 with data as a number', { code: 1, msg: '', data: 7 }],
  ['code 1 with an empty list as data', { code: 1, msg: '', data: [] }],
  ['code 1 with list fields of the wrong type', { code: 1, msg: '', data: { list: 'x', goods: 5, order_list: {}, count: 'many', coupon_list: 1, content: 3, goods_attr: 'x' } }],
  ['a refusal', { code: 0, msg: '被拒绝了', data: [] }],
  ['no reply', null],
]

/**
 * Rejections that no page catches end up here; the test body cannot see them any other way,
 * because the failing promise is never returned to it.
 */
const failures: unknown[] = []
/**
 * Kept as a named function because process.off removes a listener only when given the same
 * reference that was registered.
 */
const onRejection = (e: unknown) => failures.push(e)
beforeAll(() => process.on('unhandledRejection', onRejection))
afterAll(() => process.off('unhandledRejection', onRejection))

beforeEach(() => {
  // Hooks registered by the previous page must be gone before the next one is set up, or fire
  // would run them as well.
  resetHooks()
  // A new store for each case keeps data taken from one bad reply out of the next.
  setActivePinia(createPinia())
  // The array is emptied in place, since the listener keeps pushing to this same one.
  failures.length = 0
})

// Every screen is combined with every reply, so a failing case names both the page and the kind of
// answer that broke it.
describe.each(SCREENS)('%s', (_name, load, query) => {
  it.each(REPLIES)('stays up on %s', async (_label, reply) => {
    apiPost.mockReset()
    // All paths get the same reply, so a page that sends several requests sees the bad shape in
    // each of them.
    apiPost.mockImplementation(async () => reply)
    // The module is loaded before the checks begin, so an import that fails rejects the test
    // directly instead of looking like a page error. Later cases of the same screen get the cached
    // module, but call its factory anew.
    const make = await load()
    // Errors that are caught and merely logged would pass the toThrow checks, so logging is
    // recorded too, and silenced to keep the output readable.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // No component surrounds the factory here, so the scope collects its watchers and computed
    // values and allows them to be stopped together at the end.
    const scope = effectScope()
    try {
      expect(() => scope.run(make)).not.toThrow()
      // These hooks run back to back without waiting, so reaching the bottom and pulling down
      // happen while the first requests are still unanswered.
      expect(() => {
        fire('load', query)
        fire('show')
        fire('reachBottom')
        fire('pullDownRefresh')
      }).not.toThrow()
      // The replies are handled in later ticks; checking straight away would miss whatever goes
      // wrong after an await.
      await flush(10)
      // The second reachBottom comes after the bad reply has been processed, so paging now works
      // from whatever state that reply left behind.
      fire('reachBottom')
      await flush(10)
      // toEqual prints the collected reasons when it fails, which shows the actual error and not
      // just a count.
      expect(failures).toEqual([])
      expect(errors).not.toHaveBeenCalled()
    } finally {
      // Runs even when a check above failed, so the page can release its timers and listeners
      // before the next case starts.
      fire('unload')
      scope.stop()
      // Restoring the spy gives the next case a recorder without earlier calls.
      errors.mockRestore()
    }
  })
})

// @vitest-environment happy-dom
// 售后、退款详情、评价、关注和足迹画出来的样子：文字、占位、计数、星星、按状态出现的几节、编辑开关和底栏。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are lifted above the imports, so the object they return has to be created in
 * vi.hoisted to exist by then.
 */
const router = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
// The pages and this test get the same substitute module, so programming apiPost here decides what
// the pages receive.
vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/router', () => router)

import { callHooks } from '@/platform/lifecycle'
import Shouhou from '@/pages/goods/shouhou.vue'
import Comment from '@/pages/goods/comment.vue'
import TkDetail from './tk_detail.vue'
import Collect from './collect.vue'
import History from './history.vue'
import { apiPost } from '@/test-support/request'
import { openPage } from '@/test-support/pageView'

const api = { apiPost }

/**
 * Draws the content and right slots as well as the default one, so that titles and controls placed
 * in the header can be found in the wrapper.
 */
const Bar = defineComponent({ setup: (_p, { slots }) => () => render('div', [slots.content?.(), slots.right?.(), slots.default?.()]) })
/**
 * Follows the show prop: a closed popup renders nothing, so tests can tell open from closed by
 * whether its content exists.
 */
const Pass = defineComponent({ props: { show: Boolean }, setup: (p, { slots }) => () => (p.show ? render('div', slots.default?.()) : null) })
const stubs = { 'cu-custom': Bar, 'show-modal': true, 'van-popup': Pass }
/**
 * Builds a reply with code 1. The extra fields are spread last and land beside data, not inside
 * it; reason and count are passed that way below.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra })

/**
 * A path without an entry gets an empty successful reply, so a test lists only the requests it
 * cares about. Since ?? is used, a route set to null would also end up with that default.
 */
function serve(routes: Record<string, unknown>) {
  api.apiPost.mockImplementation(async (path: string) => routes[path] ?? env([]))
}

/**
 * Returns just the wrapper; the paging test calls openPage itself because it also needs the hooks.
 */
const open = async (page: object, query: Record<string, string> = {}): Promise<VueWrapper> => (await openPage(page, stubs, query)).w

// clearAllMocks empties the recorded calls but does not remove implementations, so a test that
// depends on particular replies has to call serve itself.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('申请售后', () => {
  // Route parameters arrive as strings, so price and count are text here too.
  const QUERY = { order_id: '9', goods_id: '31', name: 'T恤', attr: '红', img: 'a.png', price: '19.90', num: '2' }

  it('商品、原因行的提示、金额、说明的占位和计数、上传凭证', async () => {
    serve({ 'common/backGoodsReason': env([], { reason: ['不想要了', '发错货'] }) })
    const w = await open(Shouhou, QUERY)
    expect(w.text()).toContain('申请售后')
    expect(w.get('[data-testid="refund-goods"]').text()).toBe('T恤红¥19.90x2')
    expect(w.get('[data-testid="reason-row"]').text()).toContain('请选择申诉原因')
    expect(w.get('[data-testid="refund-amount"]').text()).toBe('¥19.90')
    expect(w.get('textarea').attributes('placeholder')).toBe('请在此描述申请售后服务的原因')
    expect(w.get('[data-testid="refund-counter"]').text()).toBe('0/240')
    await w.get('textarea').setValue('有破洞')
    // The counter goes by characters: “有破洞” has three, which gives 3/240.
    expect(w.get('[data-testid="refund-counter"]').text()).toBe('3/240')
    expect(w.text()).toContain('上传凭证')
    expect(w.find('[data-testid="photo-add"]').exists()).toBe(true)
  })

  it('原因面板：点一行再确定，原因行显示它', async () => {
    serve({ 'common/backGoodsReason': env([], { reason: ['不想要了', '发错货'] }) })
    const w = await open(Shouhou, QUERY)
    await w.get('[data-testid="reason-row"]').trigger('click')
    const sheet = w.get('[data-testid="bottom-sheet"]')
    expect(sheet.text()).toContain('退款原因')
    expect(w.findAll('[data-testid="refund-reason"]').map((r) => r.text())).toEqual(['不想要了', '发错货'])
    // Picking takes two steps: the click marks the second reason (index 1), and the confirm button
    // closes the sheet and hands the reason to the row.
    await w.findAll('[data-testid="refund-reason"]')[1]!.trigger('click')
    await w.get('[data-testid="sheet-confirm"]').trigger('click')
    expect(w.find('[data-testid="bottom-sheet"]').exists()).toBe(false)
    expect(w.get('[data-testid="reason-row"]').text()).toContain('发错货')
  })
})

describe('退款详情', () => {
  const INFO = { id: 5, goods_thumb: 'a.png', goods_name: 'T恤', attr_name: '红', goods_price: '19.90', goods_number: 1, reason: '发错货', amount: '19.90', img: ['u/a.jpg'], dealtime: '2026-12-25 10:00:00' }

  // Columns after the name: fields laid over INFO, texts in the banner, whether the refund section
  // shows, whether the cancel bar shows. The last two are opposites: status 0 can still be
  // withdrawn, status 1 shows the amount and time instead.
  it.each([
    ['审核中', { status: 0, content: '' }, ['售后申请中', '等待商家审核'], false, true],
    ['已退款', { status: 1, content: '尺码不对' }, ['退款已完成', '商家已确认退款'], true, false],
  ])('%s', async (_n, over, banner, done, bar) => {
    serve({ 'Order/refundInfo': env({ ...INFO, ...over }) })
    const w = await open(TkDetail, { order_id: '9', goods_id: '31' })
    const b = w.get('[data-testid="refund-banner"]').text()
    for (const t of banner) expect(b).toContain(t)
    expect(w.find('[data-testid="refund-done"]').exists()).toBe(done)
    if (done) expect(w.get('[data-testid="refund-done"]').text()).toBe('退款详情退款金额¥19.90退款账号原路退回退款时间2026-12-25 10:00:00')
    expect(w.find('[data-testid="refund-bar"]').exists()).toBe(bar)
    if (bar) expect(w.get('[data-testid="refund-bar"]').text()).toBe('撤销申请')
    expect(w.text()).toContain('退货原因发错货')
    expect(w.text()).toContain('退货金额¥19.90')
    // One assertion covers both rows: the heading must be missing for empty content and present
    // for “尺码不对”.
    expect(w.text().includes('退款说明')).toBe(over.content !== '')
    expect(w.text()).toContain('退款凭证')
    expect(w.findAll('[data-testid="photo"]')).toHaveLength(1)
    // INFO has one picture, so one photo is drawn, and on this page it cannot be removed.
    expect(w.find('[data-testid="photo-remove"]').exists()).toBe(false)
  })
})

describe('评价', () => {
  it('商品、五颗星（点第三颗亮三颗）、占位、照片的说明、匿名一行', async () => {
    const w = await open(Comment, { rec_id: '31', goods_name: 'T恤', goods_img: 'a.png', attr_name: '红', goods_price: '19.90', goods_number: '1' })
    expect(w.text()).toContain('T恤')
    // A function rather than a stored list, so that every call queries the DOM again and sees the
    // classes after the click.
    const stars = () => w.findAll('[data-testid="review-star"]').map((s) => s.classes().includes('cm__star--on'))
    expect(stars()).toEqual([false, false, false, false, false])
    // Index 2 is the third star; choosing it lights indexes 0 to 2 and leaves 3 and 4 dark.
    await w.findAll('[data-testid="review-star"]')[2]!.trigger('click')
    expect(stars()).toEqual([true, true, true, false, false])
    expect(w.get('textarea').attributes('placeholder')).toBe('请输入您的评价~')
    expect(w.text()).toContain('0/240')
    expect(w.text()).toContain('添加照片(最多6张)')
    expect(w.get('[data-testid="review-anonymous"]').text()).toBe('匿名评价您的评价可以帮助其他小伙伴哦~')
  })
})

describe('关注和足迹', () => {
  const son = { title_pic: 'g.png', goods_name: '保温杯', goods_introduce: '316 不锈钢', sale_number: 12, goods_price: '39.00' }

  // The two lists are shaped differently: follows sit in data.follow_list with count inside data,
  // while footprints are data itself with count beside it. The id field differs as well, so each
  // row brings its own reply builder and key.
  it.each([
    ['我的关注', Collect, 'user/getFollowList', (rows: unknown[]) => env({ follow_list: rows, count: rows.length }), 'follow_id'],
    ['我的足迹', History, 'user/getBrowseList', (rows: unknown[]) => env(rows, { count: rows.length }), 'browse_id'],
  ] as const)('%s：条目、已删除的商品、编辑开关和底栏', async (title, page, path, reply, key) => {
    // The second entry has son null, which stands for a deleted product. It keeps its row with
    // replacement texts and still gets a checkbox, so two are expected in edit mode.
    serve({ [path]: reply([{ [key]: 1, son }, { [key]: 2, son: null }]) })
    const w = await open(page)
    expect(w.text()).toContain(title)
    const rows = w.findAll('[data-testid="shelf-entry"]')
    expect(rows.map((r) => r.text())).toEqual(['保温杯316 不锈钢月销量 : 12¥39.00', '商品已删除该商品已删除'])
    expect(w.find('[data-testid="shelf-select"]').exists()).toBe(false)
    await w.get('[data-testid="edit-switch"]').trigger('click')
    expect(w.get('[data-testid="edit-switch"]').text()).toBe('完成')
    expect(w.findAll('[data-testid="shelf-select"]')).toHaveLength(2)
    expect(w.get('[data-testid="edit-bar"]').text()).toBe('全选 删除')
    // 编辑时不显示“没有更多”
    expect(w.find('[data-testid="nomore"]').exists()).toBe(false)
    await w.get('[data-testid="edit-switch"]').trigger('click')
    expect(w.find('[data-testid="edit-bar"]').exists()).toBe(false)
    expect(w.find('[data-testid="nomore"]').exists()).toBe(true)
  })

  it.each([
    ['我的关注', Collect, 'user/getFollowList', (rows: unknown[]) => env({ follow_list: rows, count: 20 }), true],
    ['我的足迹', History, 'user/getBrowseList', (rows: unknown[]) => env(rows, { count: 20 }), false],
  ] as const)('%s：取下一页时“加载更多”的列表尾显示：%s', async (_t, page, path, reply, footer) => {
    // Each row carries both ids, so the same ten serve either page. Ten rows against a count of 20
    // leave a second page to fetch.
    const rows = Array.from({ length: 10 }, (_, i) => ({ follow_id: i + 1, browse_id: i + 1, son }))
    let calls = 0
    // The first request for path sees calls at 0 and is answered; the second sees 1 and gets a
    // promise that never settles, which holds the page in its loading state. Other paths stop at
    // the && and do not raise the counter.
    api.apiPost.mockImplementation((p: string) => (p === path && calls++ > 0 ? new Promise(() => undefined) : Promise.resolve(p === path ? reply(rows) : env([]))))
    const { w, hooks } = await openPage(page, stubs)
    callHooks(hooks, 'reachBottom')
    await flushPromises()
    // Proves the second request really went out. Without this the footprint row, which expects no
    // footer, would also pass if nothing had been loading.
    expect(calls).toBe(2)
    expect(w.find('[data-testid="loadmore"]').exists()).toBe(footer)
  })

  it('拒绝时显示“暂无相关数据”，没有编辑开关', async () => {
    serve({ 'user/getFollowList': { code: 0, msg: '请先登录', data: [] } })
    const w = await open(Collect)
    expect(w.text()).toContain('暂无相关数据')
    expect(w.find('[data-testid="edit-switch"]').exists()).toBe(false)
  })
})

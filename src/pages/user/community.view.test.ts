// @vitest-environment jsdom
// 社区各屏画出来的文字：列表的标题栏和标签、帖子详情的评论标题和输入条、评论的回复行、发帖的各行和关联商品、选商品、投诉。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

import { env, resetRequests, serve } from '@/test-support/request'
import Community from './community.vue'
import CommunityDetail from './community_detail.vue'
import FabuTiezi from './fabu_tiezi.vue'
import SelectGoods from './select_goods.vue'
import Tousu from './tousu.vue'
import { openPage } from '@/test-support/pageView'

/**
 * Ignores show and always draws its slots, so the content of closed popups is part of the page
 * text. The publishing test relies on this when it looks for “取消”, “确定” and “晒单” without opening
 * anything.
 */
const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', [slots.content?.(), slots.right?.(), slots.head?.(), slots.default?.()]) })
const stubs = { 'cu-custom': Pass, 'van-popup': Pass, BottomSheet: Pass, 'van-icon': true, 'van-switch': true, 'van-swipe': true, 'van-swipe-item': true }

const open = async (page: object, query: Record<string, string> = {}): Promise<VueWrapper> => (await openPage(page, stubs, query)).w
/**
 * Placeholders come in document order, so comparing the whole list also catches an extra, missing
 * or swapped input.
 */
const placeholders = (w: VueWrapper) => w.findAll('input, textarea').map((e) => e.attributes('placeholder'))

/**
 * Serves both as a row of the list and as the reply of the detail request.
 */
const post = { circle_id: 7, user_id: 3, head_img: '', user_nickname: '', time: '12-20', title: '帖子', content: '正文', img_url: [], publish_location: '', num_browse: 1, num_comment: 1, num_hymn: 0, is_hyum: 0, goods_id: '', goods: [] }

beforeEach(() => {
  setActivePinia(createPinia())
  resetRequests()
})

describe('社区的画面', () => {
  it('列表：标题栏“我的社区”和“发帖子”，三个标签', async () => {
    serve({ 'friends/getFriendsList': env({ list: [post], count: 1 }) })
    const w = await open(Community)
    expect(w.text()).toContain('我的社区')
    expect(w.get('[data-testid="feed-publish"]').text()).toBe('发帖子')
    expect(w.findAll('[data-testid="feed-tab"]').map((t) => t.text())).toEqual(['最新', '附近', '热门'])
    // get returns the first match, so this checks that “最新” is the tab selected at the start.
    expect(w.get('[data-testid="feed-tab"]').classes()).toContain('cm__tab--on')
    expect(w.findAll('[data-testid="post-card"]')).toHaveLength(1)
  })

  it('帖子详情：评论标题带总数，回复行是“昵称：内容”，没有回复时不画，输入条', async () => {
    // The first comment has no nickname and one reply, the second a nickname and no replies. That
    // gives one reply row in total and “未设置” in place of the missing name.
    const comments = [
      { id: 1, head_img: '', user_nickname: '', time: '', content: '好看', son_comment: [{ user_nickname: '小林', content: '谢谢' }], num_comment: 1, num_hymn: 0, is_hyum: 0 },
      { id: 2, head_img: '', user_nickname: '阿杰', time: '', content: '不错', son_comment: [], num_comment: 0, num_hymn: 0, is_hyum: 0 },
    ]
    // The count of 12 differs from the two comments supplied on purpose of the check: the heading
    // must show the total from the reply, not the number of rows loaded.
    serve({ 'friends/getFriendsDetails': env(post), 'friends/getFriendsDetailsEvaluate': env(comments, 1, { count: 12 }) })
    const w = await open(CommunityDetail, { circle_id: '7' })
    expect(w.text()).toContain('帖子详情')
    expect(w.get('[data-testid="comment-heading"]').text()).toBe('评论 (12)')
    expect(w.findAll('[data-testid="comment-reply"]').map((r) => r.text())).toEqual(['小林：谢谢'])
    expect(w.findAll('[data-testid="comment"]')[0].text()).toContain('未设置')
    expect(placeholders(w)).toEqual(['我来说两句...'])
    expect(w.get('[data-testid="comment-send"]').text()).toBe('确定')
  })

  it('帖子详情：详情还没回来时什么也不画', async () => {
    // Both requests are refused with empty data, so there is no post to draw, and the comment
    // heading must stay away along with it.
    serve({ 'friends/getFriendsDetails': env([], 0, { msg: '帖子不存在' }), 'friends/getFriendsDetailsEvaluate': env([], 0) })
    const w = await open(CommunityDetail, { circle_id: '7' })
    expect(w.find('[data-testid="post-detail"]').exists()).toBe(false)
    expect(w.find('[data-testid="comment-heading"]').exists()).toBe(false)
  })

  it('发帖：各行的文字和占位，打开开关后“+ 添加商品”和商品的价格、销量', async () => {
    // This reply is a bare array produced by a function, without the envelope that env puts round
    // the others.
    serve({ 'friends/getFriendsCategoryList': () => [{ cat_id: 1, cat_name: '晒单' }] })
    const w = await open(FabuTiezi)
    const text = w.text()
    for (const t of ['发布帖子', '标题', '分类', '内容', '图片(最多3张)', '位置', '请选择', '添加商品', '发布', '取消', '确定', '晒单']) expect(text).toContain(t)
    expect(placeholders(w)).toEqual(['请输入帖子标题', '请输入帖子内容'])
    // 分类行整行是一个按钮，里面不再放输入框；没选时写着“请选择”
    expect(w.get('[data-testid="publish-category"]').findAll('input')).toHaveLength(0)
    expect(w.get('[data-testid="publish-category-value"]').text()).toBe('请选择')
    expect(w.find('[data-testid="publish-goods-add"]').exists()).toBe(false)
    // van-switch is stubbed and cannot be operated, so the test reaches into the page's f to set
    // goodsOn and to hand over a product the way the form receives one.
    const vm = w.vm as unknown as { f: { form: { goodsOn: boolean }; receiveGoods(g: unknown): void } }
    vm.f.form.goodsOn = true
    vm.f.receiveGoods([{ id: 5, goods_name: '龙井', goods_price: '88.00', title_pic: 'g.png', sale_num: 12 }])
    // Vue redraws asynchronously; before this wait the add button and the product are not in the
    // DOM yet.
    await flushPromises()
    expect(w.get('[data-testid="publish-goods-add"]').text()).toBe('+ 添加商品')
    expect(w.get('[data-testid="publish-goods"]').text()).toContain('¥88.00')
    expect(w.get('[data-testid="publish-goods"]').text()).toContain('销量:12')
  })

  it('选商品：搜索栏、行的价格和销量、确定', async () => {
    serve({ 'friends/searchGoods': env([{ id: 5, goods_name: '龙井', goods_price: '88.00', title_pic: 'g.png', sale_num: 12 }]) })
    const w = await open(SelectGoods)
    expect(placeholders(w)).toEqual(['搜索商品'])
    expect(w.get('[data-testid="goods-search"]').text()).toBe('搜索')
    expect(w.get('[data-testid="goods-row"]').text()).toContain('¥88.00')
    expect(w.get('[data-testid="goods-row"]').text()).toContain('销量:12')
    expect(w.get('[data-testid="goods-confirm"]').text()).toBe('确定')
  })

  it('投诉：类型的标题、第一个选中、内容的占位和“提交”', async () => {
    // Two types are needed to show that the first is preselected without a click and that the
    // second is not.
    serve({ 'friends/getComplaintList': () => [{ cat_id: 1, cat_name: '广告' }, { cat_id: 2, cat_name: '色情' }] })
    const w = await open(Tousu, { circle_id: '7' })
    expect(w.text()).toContain('请选择投诉类型')
    expect(w.findAll('[data-testid="report-type"]').map((c) => [c.text(), c.classes().includes('ts__chip--on')])).toEqual([
      ['广告', true],
      ['色情', false],
    ])
    expect(placeholders(w)).toEqual(['问题描述的越详细.有助于我们更快的解决问题'])
    expect(w.get('[data-testid="report-submit"]').text()).toBe('提交')
  })
})

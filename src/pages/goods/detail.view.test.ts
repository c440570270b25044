// @vitest-environment happy-dom
// 商品详情的画面：评价标题与按钮、空评价、“已选”一栏、规格面板的选中、描述经过清洗。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const h = vi.hoisted(() => ({ sanitize: vi.fn((html: unknown) => (typeof html === 'string' ? html.replace(/<script[\s\S]*?<\/script>| on\w+="[^"]*"/g, '') : '')) }))
vi.mock('@/common/api/request', () => import('@/test-support/request'))
// 清洗本身在真的浏览器里测（e2e/catalogue-detail.test.ts）；这里看描述一定经过清洗
vi.mock('@/platform/richtext', () => ({ sanitizeHtml: h.sanitize }))
// 一个测试可以把“画完这一帧以后”的活扣下来，一帧一帧地放
const frames = vi.hoisted(() => ({ held: null as (() => void)[] | null }))
vi.mock('@/platform/idle', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/idle')>()
  return { ...real, afterNextPaint: (fn: () => void) => (frames.held ? frames.held.push(fn) : real.afterNextPaint(fn)) }
})

import { IMG_URL } from '@/config'
import { PAGE_HOOKS, callHooks, createHooks } from '@/platform/lifecycle'
import Detail from './detail.vue'
import { apiPost } from '@/test-support/request'

const Popup = defineComponent({
  props: { show: Boolean },
  setup: (p, { slots }) => () => (p.show ? render('div', { class: 'popup' }, slots.default?.()) : null),
})
const Pass = defineComponent({ setup: (_p, { slots }) => () => render('div', slots.default?.()) })

const HOSTILE = '<p>好物</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点我</a>'

function replies(reviews: { list: unknown[]; count: number }, code = 1, goodsAttr = '颜色：黑色') {
  return (path: string) => {
    const r: Record<string, unknown> = {
      'goods/getGoodsDetails': {
        code: 1,
        msg: '',
        data: {
          list: {
            goods_thumb: ['a.png'],
            goods_name: '短袖',
            goods_price: '79.00',
            attr_price: '79.00',
            goods_attr: { guige: [{ name: '颜色', values: [{ id: 12, label: '黑色' }, { id: 13, label: '白色' }] }] },
            goods_desc_pic: [HOSTILE],
            shopping_that: '',
          },
          shop_view: {},
          conf: { data: { safeguard: '正品保障', gs_content: '' } },
        },
      },
      'goods/getGoodsPrice': { code: 1, msg: '', data: { goods_attr: goodsAttr, goods_price: '79.00' } },
      'goods/getGoodsEvaluateList': { code, msg: '', data: reviews },
    }
    return Promise.resolve(r[path] ?? { code: 1, msg: '', data: [] })
  }
}

async function open() {
  const page = createHooks()
  const w = mount(Detail, {
    global: { provide: { [PAGE_HOOKS as symbol]: page }, stubs: { 'van-swipe': Pass, 'van-swipe-item': Pass, 'van-popup': Popup } },
  })
  callHooks(page, 'load', { goodId: '5' })
  await flushPromises()
  // 评价和图文详情在第一帧画出来之后才排
  await vi.waitFor(() => expect(w.find('.gd-desc__body').exists()).toBe(true))
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('reviews section', () => {
  it('shows the total and the all-reviews button for four reviews', async () => {
    apiPost.mockImplementation(replies({ list: [{ comment_fraction: 3, user_name: '甲' }, { comment_fraction: 5, user_name: '乙' }], count: 4 }))
    const w = await open()
    expect(w.get('[data-testid="detail-review-title"]').text()).toBe('评价(4)')
    expect(w.findAll('[data-testid="review"]')).toHaveLength(2)
    expect(w.text()).toContain('查看全部评价')
    expect(w.find('[data-testid="empty-state"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="review"]')[0].findAll('.rv__star--on')).toHaveLength(3)
  })

  it('shows 0, no button and the empty state without reviews', async () => {
    apiPost.mockImplementation(replies({ list: [], count: 0 }, 0))
    const w = await open()
    expect(w.get('[data-testid="detail-review-title"]').text()).toBe('评价(0)')
    expect(w.text()).not.toContain('查看全部评价')
    expect(w.get('[data-testid="empty-state"]').text()).toContain('暂无评价，快去下单评价吧~')
  })
})

it('hides the chosen row while the price reply has no text', async () => {
  apiPost.mockImplementation(replies({ list: [], count: 0 }, 0, ''))
  const w = await open()
  expect(w.find('[data-testid="detail-chosen"]').exists()).toBe(false)
})

it('marks the tapped value in the sheet', async () => {
  apiPost.mockImplementation(replies({ list: [], count: 0 }, 0))
  const w = await open()
  expect(w.get('[data-testid="detail-chosen"]').text()).toContain('颜色：黑色')
  const { useGlobalStore } = await import('@/store')
  useGlobalStore().commit('IS_LOGIN', true)
  await w.get('[data-testid="detail-chosen"]').trigger('click')
  const chips = () => w.findAll('.gd-chip')
  expect(chips().map((c) => c.classes('gd-chip--on'))).toEqual([true, false])
  await chips()[1].trigger('click')
  expect(chips().map((c) => c.classes('gd-chip--on'))).toEqual([false, true])
  expect(apiPost).toHaveBeenLastCalledWith('goods/getGoodsPrice', { goods_id: '5', number: 1, attr: '13' })
})

it('paints the top of the page first, the reviews the frame after, the description and the other carousel pictures the frame after that', async () => {
  const base = replies({ list: [{ comment_fraction: 5, user_name: '乙' }], count: 1 })
  apiPost.mockImplementation(async (path: string) => {
    const r = (await base(path)) as { data: { list?: Record<string, unknown> } }
    if (path === 'goods/getGoodsDetails') r.data.list = { ...r.data.list, goods_thumb: ['a.png', 'b.png'] }
    return r
  })
  frames.held = []
  try {
    const page = createHooks()
    const w = mount(Detail, {
      global: { provide: { [PAGE_HOOKS as symbol]: page }, stubs: { 'van-swipe': Pass, 'van-swipe-item': Pass, 'van-popup': Popup } },
    })
    callHooks(page, 'load', { goodId: '5' })
    await flushPromises()
    const pictures = () => w.findAll('.gd-swipe__img').map((img) => img.attributes('src') ?? '')
    const stage = () => ({ reviews: w.get('.gd-reviews').text().includes('查看全部评价'), description: w.find('.gd-desc__body').exists(), pictures: pictures() })
    expect(w.get('[data-testid="detail-price"]').text()).toBe('¥79.00')
    const seen = [stage()]
    for (let frame = 0; frame < 2; frame++) {
      frames.held.splice(0).forEach((fn) => fn())
      await flushPromises()
      seen.push(stage())
    }
    expect(seen).toEqual([
      { reviews: false, description: false, pictures: [IMG_URL + 'a.png', ''] },
      { reviews: true, description: false, pictures: [IMG_URL + 'a.png', ''] },
      { reviews: true, description: true, pictures: [IMG_URL + 'a.png', IMG_URL + 'b.png'] },
    ])
    expect(w.get('.gd-desc').text()).toContain('好物')
  } finally {
    frames.held = null
  }
})

it('passes the styled description through the sanitiser', async () => {
  apiPost.mockImplementation(replies({ list: [], count: 0 }, 0))
  const w = await open()
  // 图片带上宽度样式，相对路径以图片根地址为根
  expect(h.sanitize).toHaveBeenCalledWith(HOSTILE.replace('<img src="', '<img style="max-width:100%;height:auto;width:100%;display:block" src="' + IMG_URL))
  const html = w.get('.gd-desc').html()
  expect(html).toContain('好物')
  expect(html).not.toMatch(/<script|onerror/i)
})

it('shows a sold-out value greyed and marked, and never marks it chosen', async () => {
  const base = replies({ list: [], count: 0 }, 0)
  apiPost.mockImplementation(async (path: string) => {
    const r = (await base(path)) as { data: { list?: Record<string, unknown> } }
    if (path === 'goods/getGoodsDetails') r.data.list = { ...r.data.list, skus: [{ attr: '12', stock: 0 }, { attr: '13', stock: 4 }] }
    return r
  })
  const w = await open()
  const { useGlobalStore } = await import('@/store')
  useGlobalStore().commit('IS_LOGIN', true)
  await w.get('[data-testid="detail-chosen"]').trigger('click')
  const chips = () => w.findAll('[data-testid="spec-chip"]')
  expect(chips().map((c) => [c.text(), c.attributes('aria-disabled') ?? null, c.classes('gd-chip--on')])).toEqual([
    ['黑色（无货）', 'true', false],
    ['白色', null, true],
  ])
  await chips()[0].trigger('click')
  expect(chips()[1].classes('gd-chip--on')).toBe(true)
})

// @vitest-environment happy-dom
// 商品宫格：两种排版、懒加载的图片、点商品打开详情（同时发出详情的请求）。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so the functions their factories return must be
 * created through vi.hoisted to exist by then.
 */
const navigateTo = vi.hoisted(() => vi.fn())
const startDetailRequests = vi.hoisted(() => vi.fn())
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/pages/goods/detailEarly', () => ({ startDetailRequests }))

import { IMG_URL } from '@/config'
import GoodsList from './GoodsList.vue'

/**
 * One item carries id and the other goods_id, because the component has to open the detail page
 * from either field.
 */
const list = [
  { id: 7, goods_name: '静谧Pro 主动降噪蓝牙耳机', goods_price: '499.00', sale_number: 12, title_pic: 'uploads/seed/goods-7-1.svg' },
  { goods_id: 9, goods_name: '海苔脆片', goods_price: '19.00', sale_number: 0, title_pic: 'uploads/seed/goods-9-1.svg' },
]

describe('GoodsList', () => {
  it.each([
    [false, 'goods--grid'],
    [true, 'goods--rows'],
  ])('listClass %s gives the %s layout', (listClass, cls) => {
    // listClass changes the layout class alone; the second expectation makes sure both items are
    // still drawn.
    const w = mount(GoodsList, { props: { list, listClass } })
    expect(w.get('[data-testid="goods-list"]').classes()).toContain(cls)
    expect(w.findAll('[data-testid="goods-item"]')).toHaveLength(2)
  })

  it('shows name, price and sales with lazy pictures, and opens the detail on tap', async () => {
    const w = mount(GoodsList, { props: { list } })
    const first = w.findAll('[data-testid="goods-item"]')[0]
    expect(first.text()).toContain('静谧Pro 主动降噪蓝牙耳机')
    expect(first.text()).toContain('¥499.00')
    const img = first.get('img')
    // title_pic is a relative path, so the component has to put the picture root in front of it.
    expect(img.attributes('src')).toBe(IMG_URL + 'uploads/seed/goods-7-1.svg')
    expect(img.attributes('loading')).toBe('lazy')
    await first.trigger('click')
    await w.findAll('[data-testid="goods-item"]')[1].trigger('click')
    // The first address comes from id 7 and the second from goods_id 9. No other test here taps an
    // item, so the exact list of calls holds without clearing the mocks between tests.
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/goods/detail?goodId=7', '/pages/goods/detail?goodId=9'])
    // 详情的请求在点的那一下就发出，不等详情页的代码
    expect(startDetailRequests.mock.calls).toEqual([['7'], ['9']])
  })

  it.each([
    ['empty list with 2 placeholders', [], 2, 2, 0],
    ['goods arrived', list, 2, 0, 2],
    ['no placeholders asked for', [], 0, 0, 0],
  ])('%s: %i asked, %i placeholders, %i goods', (_case, items, skeleton, placeholders, shown) => {
    // Placeholders stand in for an empty list and give way as soon as goods arrive: with 2 asked
    // for, the empty list draws 2 placeholders and 0 goods, and the filled list 0 placeholders and
    // 2 goods. With 0 asked for, an empty list draws nothing.
    const w = mount(GoodsList, { props: { list: items, skeleton } })
    expect(w.findAll('[data-testid="goods-skeleton"]')).toHaveLength(placeholders)
    expect(w.findAll('[data-testid="goods-item"]')).toHaveLength(shown)
  })

  it('pictures carry their size so the cards keep their height before they load', () => {
    const img = mount(GoodsList, { props: { list } }).get('img')
    // Equality alone would also pass if both attributes were missing, so the next line demands a
    // number above zero. Together they prove a square picture with a stated size.
    expect(img.attributes('width')).toBe(img.attributes('height'))
    expect(Number(img.attributes('width'))).toBeGreaterThan(0)
  })
})

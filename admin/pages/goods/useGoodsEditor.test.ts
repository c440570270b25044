// 编辑页整理给服务器的样子：组合按各组的值排出；已有组合不带库存（库存只按差额或比对着改），新组合带起始库存。
import { describe, expect, it, vi } from 'vitest'
import { combinations, useGoodsEditor } from './useGoodsEditor'
import type { GoodsView } from './goodsApi'

vi.mock('./goodsApi', async (real) => ({ ...(await real<typeof import('./goodsApi')>()), readGoods: vi.fn(), saveGoods: vi.fn() }))

const stored: GoodsView = {
  id: 7,
  version: 3,
  goods_name: 'T恤',
  cat_id: 2,
  pictures: ['uploads/202701/aaaaaaaa.png'],
  market_price_cents: 9900,
  price_cents: 4900,
  goods_desc: '<p>好</p>',
  is_on_sale: 1,
  groups: [{ id: 1, name: '颜色', values: [{ id: 11, label: '红', enabled: 1 }, { id: 12, label: '黑', enabled: 0 }] }],
  skus: [
    { id: 101, attr: '11', labels: ['红'], attr_name: '颜色:红', price_cents: 4900, stock: 5, enabled: 1 },
    { id: 102, attr: '12', labels: ['黑'], attr_name: '颜色:黑', price_cents: 3900, stock: 9, enabled: 0 },
  ],
}

describe('商品编辑的整理', () => {
  it('组合按各组的值排出', () => {
    expect(combinations([{ values: ['红', '蓝'] }, { values: ['S', 'M'] }])).toEqual([['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'M']])
    expect(combinations([])).toEqual([[]])
  })

  it('停用的值不回到编辑里；加一个值后已有组合不带库存，新组合带起始库存，带上读到的版本', () => {
    const e = useGoodsEditor()
    e.take(stored)
    expect(e.groups.value).toEqual([{ name: '颜色', values: ['红'] }])
    e.groups.value[0].values.push('蓝')
    const [red, blue] = e.rows.value
    expect(red.sku?.id).toBe(101)
    expect(blue.sku).toBeNull()
    e.fill([red.key, blue.key], { price: '59.9', stock: '20' })
    expect(e.problem()).toBe('')
    expect(e.payload()).toMatchObject({
      id: 7,
      version: 3,
      market_price_cents: 9900,
      groups: [{ name: '颜色', values: ['红', '蓝'] }],
      skus: [
        { labels: ['红'], price_cents: 5990 },
        { labels: ['蓝'], price_cents: 5990, stock: 20 },
      ],
    })
    expect(e.payload().skus[0]).not.toHaveProperty('stock')
  })

  it('价格没填、金额写法不对时先在表单里说', () => {
    const e = useGoodsEditor()
    e.take(stored)
    e.groups.value[0].values.push('蓝')
    expect(e.problem()).toBe('请填写规格「蓝」的价格')
    e.cell(e.rows.value[1].key).price = '12.345'
    expect(e.problem()).toBe('请填写规格「蓝」的价格')
  })
})

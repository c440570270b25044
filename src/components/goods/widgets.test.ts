// @vitest-environment happy-dom
// 搜索栏：打字、回车和“搜索”交给页面；输入框带长度上限和测试标记；只读的搜索框整块是入口。
// 分页的商品：空状态与两种列表尾按分页状态显示。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))

import type { GoodsCard } from '@/components/goodsCard'
import type { PagedListState } from '@/composables/usePagedList'
import PagedGoods from './PagedGoods.vue'
import SearchBar from './SearchBar.vue'
import SearchBox from './SearchBox.vue'

describe('SearchBar', () => {
  it('hands typing, Enter and "搜索" to the page', async () => {
    const w = mount(SearchBar, {
      props: { placeholder: '请输入搜索内容', modelValue: '耳机', maxlength: 20, inputTestid: 'in', buttonTestid: 'go' },
    })
    const input = w.get('[data-testid="in"]')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入搜索内容', maxlength: '20' })
    expect((input.element as HTMLInputElement).value).toBe('耳机')
    await input.setValue('  ')
    await input.trigger('keyup', { key: 'Enter' })
    await w.get('[data-testid="go"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['  ']])
    expect(w.emitted('search')).toHaveLength(2)
    expect(w.find('[aria-label="返回"]').exists()).toBe(true)
  })
})

describe('SearchBox', () => {
  it('as an entry is read-only and passes the tap to its page', async () => {
    const onClick = vi.fn()
    const w = mount(SearchBox, { props: { placeholder: '请输入商品名称', readonly: true }, attrs: { onClick, 'data-testid': 'home-search' } })
    expect(w.get('input').attributes()).toHaveProperty('readonly')
    await w.get('[data-testid="home-search"]').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('PagedGoods', () => {
  const goods: GoodsCard[] = [{ id: 1, goods_name: '海苔脆片', goods_price: '19.00' }]
  const state = (over: Partial<PagedListState<GoodsCard>>): PagedListState<GoodsCard> => ({
    rows: [], total: 0, status: 'idle', page: 0, emptyBy: null, answered: true, ...over,
  })
  it.each([
    ['refused with nothing shown', state({ status: 'done', emptyBy: 'refusal' }), [true, false, false]],
    ['loading the next page', state({ rows: goods, page: 1, status: 'loading' }), [false, true, false]],
    ['read to the end', state({ rows: goods, status: 'done' }), [false, false, true]],
  ])('%s: empty state, load-more, no-more', (_name, paged, shown) => {
    const w = mount(PagedGoods, { props: { pager: { state: paged, reload: async () => undefined, loadMore: async () => undefined, removeRows: () => 0 } } })
    expect(['empty-state', 'loadmore', 'nomore'].map((id) => w.find(`[data-testid="${id}"]`).exists())).toEqual(shown)
    expect(w.findAll('[data-testid="goods-item"]')).toHaveLength(paged.rows.length)
  })
})

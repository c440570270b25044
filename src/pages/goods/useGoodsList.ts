// 商品列表：一个分类的商品，按关键词过滤、三种排序（每种可升可降）、两种排版，一页一页往下加载。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { PAGING, listPage, usePagedList } from '@/composables/usePagedList'
import type { GoodsCard } from '@/components/goodsCard'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'

export type SortDesc = '' | 'asc' | 'desc'

/** 排序栏的三列：标签与排序键 */
export const SORT_COLUMNS = [
  { label: '综合', key: 'addtime' },
  { label: '销量', key: 'sold_number' },
  { label: '价格', key: 'goods_price' },
] as const

/**
 * The column and its key are kept side by side and have to change together; nextSort returns a
 * whole new state for that reason.
 */
export interface SortState {
  /** 当前的列，-1 为还没选 */
  active: number
  sort_order: string
  sort_desc: SortDesc
}

/** 点一列：点别的列就只选它并从升序开始；点当前列就在升序和降序之间切换 */
export function nextSort(cur: SortState, column: number): SortState {
  // column has to be an index of SORT_COLUMNS, 0 to 2. From active -1, column 2 gives key
  // 'goods_price' and 'asc'.
  if (column !== cur.active) return { active: column, sort_order: SORT_COLUMNS[column].key, sort_desc: 'asc' }
  // The same column again turns 'asc' into 'desc', and 'desc' back into 'asc'; the key is carried
  // over unchanged.
  return { ...cur, sort_desc: cur.sort_desc === 'asc' ? 'desc' : 'asc' }
}

export const PAGE_SIZE = 10

export function useGoodsList() {
  // The filters of the next request. fetchPage reads them when it runs, so a change takes effect
  // only with the next reload or page.
  const params = reactive({
    cat_id: '1' as string,
    page_size: PAGE_SIZE,
    sort_order: '',
    sort_desc: '' as SortDesc,
    is_first: '1' as string,
    keywords: '',
    brand_id: '',
    country_id: '',
  })
  // What the page shows. searchText is the text in the box and becomes params.keywords only
  // through search, so unfinished typing does not affect the paging.
  const ui = reactive({
    searchText: '',
    active: -1,
    /** 一列排版（false 为两列宫格） */
    listClass: false,
  })

  const paged = usePagedList<GoodsCard>({
    ...PAGING.toTotal,
    pageSize: 10,
    // Called by the pager with the offset and size of the page to read. The raw reply goes through
    // listPage, which turns it into the form the pager works with.
    fetchPage: async (start, size) =>
      // 九个参数，按这个顺序
      listPage<GoodsCard>(
        await apiPost(EndpointCatalogue.postGetGoodsListSearch, {
          cat_id: params.cat_id,
          start,
          page_size: size,
          sort_order: params.sort_order,
          sort_desc: params.sort_desc,
          is_first: params.is_first,
          keywords: params.keywords,
          brand_id: params.brand_id,
          country_id: params.country_id,
        }),
      ),
  })

  function reload(): void {
    void paged.reload()
  }

  function search(): void {
    // Only the check trims. The keyword is sent as typed, so ' 鞋 ' keeps its spaces.
    if (!ui.searchText.trim()) {
      msg('关键词不能为空')
      return
    }
    params.keywords = ui.searchText
    reload()
  }

  /** 搜索框的文字变了：变成空白时取消过滤并重新加载，其他变化等点“搜索” */
  function onInput(text: string): void {
    ui.searchText = text
    if (text.trim()) return
    params.keywords = ''
    reload()
  }

  function tapSort(column: number): void {
    // The sort state is split between ui and params, so it is gathered for nextSort and written
    // back in full. All three writes come before reload, whose request reads them.
    const next = nextSort({ active: ui.active, sort_order: params.sort_order, sort_desc: params.sort_desc }, column)
    ui.active = next.active
    params.sort_order = next.sort_order
    params.sort_desc = next.sort_desc
    reload()
  }

  function toggleLayout(): void {
    ui.listClass = !ui.listClass
  }

  function load(query: Query): void {
    // An empty string falls back to '1' as well as a missing value, because || is used rather than
    // ??.
    params.cat_id = query.cat_id || '1'
    params.is_first = query.is_first || '1'
    reload()
  }

  onLoad(load)

  // list is the pager's own state, which holds the rows, while pager is the whole object.
  return { params, ui, list: paged.state, pager: paged, load, search, onInput, tapSort, toggleLayout, loadMore: () => paged.loadMore() }
}

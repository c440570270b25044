// 搜索结果：按搜索框里的文字搜全部商品，一页一页往下加载；每次应答后通知搜索页刷新历史。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { PAGING, listPage, usePagedList } from '@/composables/usePagedList'
import type { GoodsCard } from '@/components/goodsCard'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { PageEvents } from '@/common/api/pageEvents'

export const PAGE_SIZE = 10

export function useSearchList() {
  // The single source of the keyword: load, typing and paging all go through this text.
  const ui = reactive({ text: '' })

  const paged = usePagedList<GoodsCard>({
    ...PAGING.toTotal,
    pageSize: 10,
    // Runs for the first page and each later one, so the event goes out once per reply. With 15
    // matches that makes two events, for offsets 0 and 10. A refusal is a reply as well and sends
    // the event; only a missing reply does not.
    fetchPage: async (start, size) => {
      // 用请求这一刻搜索框里的文字（没点“搜索”时打的字也算）
      const res = await apiPost(EndpointCatalogue.postSearchKeyWords, { start, page_size: size, keywords: ui.text })
      // 服务器已经记下了这个词：搜索页刷新它的历史
      if (res) $emit(PageEvents.searchHistoryChanged, { msg: '页面更新' })
      return listPage<GoodsCard>(res)
    },
  })

  function search(): void {
    // Only the button refuses blank text; onInput lets it through.
    if (!ui.text.trim()) {
      msg('关键词不能为空')
      return
    }
    void paged.reload()
  }

  /** 文字变成空白时重新搜（搜的就是这段空白）；其他变化等点“搜索” */
  function onInput(text: string): void {
    ui.text = text
    if (!text.trim()) void paged.reload()
  }

  function load(query: Query): void {
    // Has to be set before reload, because fetchPage takes its keyword from ui.text. Without
    // searchvalue the search runs with an empty keyword.
    ui.text = query.searchvalue ?? ''
    void paged.reload()
  }

  onLoad(load)

  return { ui, list: paged.state, pager: paged, load, search, onInput, loadMore: () => paged.loadMore() }
}

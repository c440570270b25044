// 全部评价：一页 15 条往下加载；评价的图片攒成一个图集，点哪张就从哪张看起。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { PAGING, listPage, usePagedList, type ListReply } from '@/composables/usePagedList'
import { previewImage } from '@/platform/preview'
import type { Query } from '@/platform/pageTypes'
import type { Review } from './detailState'
import { reviewGallery, reviewPictures } from './useDetailReviews'
import { onLoad } from '@/platform/lifecycle'
import { accepted } from '@/composables/useReply'

export const PAGE_SIZE = 15

export function useAllComment() {
  const state = reactive({ goodId: '', title: '评论(0)' })

  const paged = usePagedList<Review>({
    // 起始位置在发请求时就加 15（0、15、30……），取页途中再触底就请求再下一页；
    // 一条评价也没有时服务器拒绝，这时才显示空状态；传输失败时提示，列表不动，加载更多的列表尾留着
    ...PAGING.toTotalOverlapping,
    pageSize: 15,
    // Reads state.goodId at the time of each request, so the good must be set before the list is
    // loaded.
    fetchPage: async (start, size) => {
      const res = await apiPost<ListReply<Review>>(EndpointCatalogue.postGetGoodsEvaluateList, {
        start,
        page_size: size,
        comment_type: '0',
        goods_id: state.goodId,
      })
      // Without a reply the title keeps its last count; a refused reply leaves it alone as well,
      // since only an accepted one writes it.
      if (!res) msg('网络开小差了,请稍后重试')
      else if (accepted(res)) state.title = '评论(' + (res.data?.count ?? 0) + ')'
      return listPage(res)
    },
  })

  // Gallery and pictures are both derived from all rows loaded so far, so they grow together with
  // each page. The index held by a picture refers to this gallery, and filtering only one of them
  // would make a tap open the wrong picture.
  const gallery = computed(() => reviewGallery(paged.state.rows))
  const pictures = computed(() => reviewPictures(paged.state.rows))

  function load(query: Query): void {
    // Set before reload, because fetchPage takes goods_id from here; a missing id is sent as an
    // empty string.
    state.goodId = query.goodId ?? ''
    void paged.reload()
  }

  function preview(index: number): void {
    // Hands over the whole gallery, so the viewer can move on to pictures of other reviews.
    previewImage({ urls: gallery.value, current: index })
  }

  // 本页的生命周期由这里登记
  onLoad(load)

  return { state, paged, pager: paged, list: paged.state, gallery, pictures, load, preview }
}

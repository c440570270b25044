// 公告列表：文章分类 8，每页 15 条，后面的页放在前面，读到总数为止
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { PAGING, listPage, usePagedList, type ListReply } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'
import { hideLoading, showLoading } from '@/platform/toast'

export const ANNOUNCEMENT_CATEGORY = 8

export interface Announcement {
  id: number | string
  img_url: string
  title: string
  add_time: string
}

export function useGgList() {
  const list = usePagedList<Announcement>({
    ...PAGING.toTotalPrepend,
    pageSize: 15,
    // Runs for every page, so the loading indicator appears on scrolling as well as on opening.
    fetchPage: async (start, size) => {
      showLoading({ title: '加载中..' })
      const res = await apiPost<ListReply<Announcement>>(EndpointCatalogue.getArticle, {
        category_id: ANNOUNCEMENT_CATEGORY,
        start,
        page_size: size,
        grade: 2,
        is_recommend: 0,
      })
      // Comes before the check of res, so the indicator also goes away when there is no reply.
      hideLoading()
      if (!res) msg('网络开小差了,请稍后重试')
      // A null reply is handed on too; listPage turns either outcome into the page result.
      return listPage(res)
    },
  })

  onLoad(() => void list.reload())

  return {
    list,
    // For id 31 this gives /pages/public/xieyi?artId=31&type=gg.
    open: (a: Announcement) => navTo('/pages/public/xieyi?artId=' + a.id + '&type=gg'),
  }
}

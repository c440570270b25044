// 积分明细：每页 15 条，滚到底接着往后取，读到服务器给的总数为止。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'

export interface PointsEntry {
  id: number | string
  remark: string
  tag: string
  change_money: number | string
  add_time: string
}


export function useMingxiJifen() {
  const pager = usePagedList<PointsEntry>({
    ...PAGING.toTotal,
    pageSize: 15,
    // start is passed on as the pager gives it under toTotal, unlike the bought-goods list, which
    // sends a page number under the same name.
    fetchPage: async (start, size) => {
      const res = await apiPost<PointsEntry[]>(EndpointCatalogue.postGetUserScoreLog, { start, page_size: size })
      // Only a missing reply gets this message. The null still goes on to topLevelPage, so the
      // pager learns the outcome of the request in either case.
      if (!res) msg('网络开小差了,请稍后重试')
      return topLevelPage(res)
    },
  })
  onLoad(() => void pager.reload())
  return { pager }
}

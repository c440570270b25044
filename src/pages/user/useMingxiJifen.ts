// 积分明细：每页 15 条，滚到底接着往后取，读到服务器给的总数为止。
import { apiPost } from '@/common/api/request'
import { LiteralPaths } from '@/common/api/endpoints'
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

/** 积分的账另有一个接口（钱包明细记的是余额） */
export const SCORE_LOG_PATH: (typeof LiteralPaths)[number] = 'user/getUserScoreLog'

export function useMingxiJifen() {
  const pager = usePagedList<PointsEntry>({
    ...PAGING.toTotal,
    pageSize: 15,
    fetchPage: async (start, size) => {
      const res = await apiPost<PointsEntry[]>(SCORE_LOG_PATH, { start, page_size: size })
      if (!res) msg('网络开小差了,请稍后重试')
      return topLevelPage(res)
    },
  })
  onLoad(() => void pager.reload())
  return { pager }
}

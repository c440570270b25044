// 积分明细：每页 15 条，滚到底接着往后取，读到服务器给的总数为止。
import { apiPost, type Envelope } from '@/common/api/request'
import { LiteralPaths } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { PAGING, usePagedList, type PageResult } from '@/composables/usePagedList'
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

/** 明细应答：data 是这一页的数组，count 在 data 旁边 */
export function statementPage(res: (Envelope<unknown> & { count?: unknown }) | null): PageResult<PointsEntry> | null {
  if (!res) return null
  if (Number(res.code) !== 1) return { list: [], refused: true }
  return { list: Array.isArray(res.data) ? (res.data as PointsEntry[]) : [], total: Number(res.count ?? 0) || 0 }
}

export function useMingxiJifen() {
  const pager = usePagedList<PointsEntry>({
    ...PAGING.stepsOf15ToTotal,
    fetchPage: async (start, size) => {
      const res = await apiPost(SCORE_LOG_PATH, { start, page_size: size })
      if (!res) msg('网络开小差了,请稍后重试')
      return statementPage(res as (Envelope<unknown> & { count?: unknown }) | null)
    },
  })
  onLoad(() => void pager.reload())
  return { pager }
}

// 商品和评价的分页接口都答 { list, count }：没有应答时为 null（列表不动），服务器拒绝时这一页到此为止。
import type { Envelope } from '@/common/api/request'
import type { PageResult } from '@/composables/usePagedList'

export interface ListReply<T> {
  list?: T[]
  count?: number | string
}

/** 把一页的应答变成分页用的结果；count 是服务器给的总数 */
export function listPage<T>(res: Envelope<ListReply<T>> | null): PageResult<T> | null {
  if (!res) return null
  if (res.code !== 1) return { list: [], refused: true }
  // A count sent as text, such as '12', becomes 12, and a missing or non-numeric one becomes 0.
  // Without the final `|| 0` a NaN total would make every comparison with it false.
  return { list: res.data?.list ?? [], total: Number(res.data?.count ?? 0) || 0 }
}

/** 商品列表和搜索结果的分页：总数读完为止，起始位置随请求前进，列表尾一直显示到读完，重新加载时当场清空 */
export const GOODS_PAGING = {
  endWhen: 'total',
  advanceOnRequest: true,
  keepFooter: true,
  clearOnReload: true,
} as const

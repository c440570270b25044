// 商品详情的请求：点商品的那一下就发出，和详情页的代码同时在路上；详情页加载这件商品时接过去用，不再另发。
// 详情一到就接着问默认规格（每组第一个值、一件）的价格，也不等详情页的代码。
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import type { Fields } from '@/platform/http'
import { accepted } from '@/composables/useReply'

export type Reply = Promise<Envelope | null>

export interface DetailRequests {
  goodId: string
  detail: Reply
  /** 评价的头两条（详情页上显示的那几条） */
  reviews: Reply
  /** 默认规格的价格：问的字段和应答；详情没取到时没有 */
  price: Promise<{ fields: Fields; reply: Envelope | null } | null>
}

/** 详情页上的评价请求 */
export function reviewFields(goodId: string): Fields {
  return { start: 0, page_size: 2, comment_type: '0', goods_id: goodId }
}

/** 默认规格：每组的第一个值，按组的顺序以 "," 相连；没有规格时为空 */
export function firstChoice(goodsAttr: unknown): string {
  // Only a plain object can hold guige. Null, an array, text or a missing goods_attr ends up as
  // undefined here and gives '' below.
  const guige = goodsAttr && typeof goodsAttr === 'object' && !Array.isArray(goodsAttr) ? (goodsAttr as { guige?: unknown }).guige : undefined
  if (!Array.isArray(guige)) return ''
  // Groups whose first ids are 12 and 21 give "12,21". A group without values adds an empty piece,
  // as in "12,,21", so the later ids keep their positions.
  return guige.map((g: { values?: { id?: number | string }[] }) => (Array.isArray(g.values) ? (g.values[0]?.id ?? '') : '')).join(',')
}

/**
 * There is one slot: a later start overwrites an earlier one that was not taken.
 */
let pending: DetailRequests | null = null

/** 点了一件商品：发出它的详情和评价的请求，详情到了再问默认规格的价格 */
export function startDetailRequests(goodId: string): void {
  const detail = apiPost(EndpointCatalogue.postGetGoodsDetails, { id: goodId })
  const price = detail.then((res) => {
    const d = accepted(res) ? (res.data as { list?: { goods_attr?: unknown } } | undefined) : undefined
    if (!d?.list) return null
    const fields = { goods_id: goodId, number: 1, attr: firstChoice(d.list.goods_attr) }
    // The fields travel with the reply, so whoever receives it can tell which choice this price
    // belongs to.
    return apiPost(EndpointCatalogue.postGetGoodsPrice, fields).then((reply) => ({ fields, reply }))
  })
  pending = { goodId, detail, reviews: apiPost(EndpointCatalogue.postGetGoodsEvaluateList, reviewFields(goodId)), price }
}

/** 详情页加载这件商品时取走提前发出的请求（只取一次）；别的商品或没有提前发时没有 */
export function takeDetailRequests(goodId: string): DetailRequests | null {
  const p = pending
  // Emptied before the id is compared, so asking for a different product also drops the stored
  // requests.
  pending = null
  return p && p.goodId === goodId ? p : null
}

// 详情页的问价：按所选规格和件数问服务器，只采用最后一次请求的应答（先发后到的旧价格丢掉）。
// 点商品时已经问过默认规格的价格，第一次问的正是它就用那个应答。
import type { ComputedRef } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { latestOnly } from '@/composables/useReply'
import type { DetailRequests } from './detailEarly'
import type { DetailState } from './detailState'
import { specText } from './useDetailSpec'

type PriceReply = Envelope<{ goods_attr?: string; goods_price?: string | number; stock?: number | string }>

/** 两次问价的字段一样（数字和文字的 1 算一样） */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // Keys of both sides are joined, so a field present on one side alone is compared too. A missing
  // field counts as an empty string: { attr: '' } equals {}, but { attr: '7' } does not.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((k) => String(a[k] ?? '') === String(b[k] ?? ''))
}

/** stock：所选规格还有几件（卖完时不问价） */
export function useDetailPrice(state: DetailState, stock: ComputedRef<number>) {
  const requests = latestOnly()
  /** 点商品时提前问的默认规格的价格：只用于第一次问价 */
  let early: DetailRequests['price'] | null = null

  /** 打开这件商品时交来提前问的价格（没有时为 null） */
  function takeEarly(price: DetailRequests['price'] | null): void {
    early = price
  }

  async function getPrice(): Promise<void> {
    // 整件卖完时什么也没选：没有规格可以问价
    if (stock.value <= 0) return
    // Taken before anything is awaited, so numbering follows the order of the calls. A later call
    // makes isLatest() false here, and this one then stops before touching stock, price or
    // message.
    const isLatest = requests.begin()
    const attr = specText(state.groups)
    const fields = { goods_id: state.goodId, number: state.number, attr }
    // Emptied before the wait, so a second call made meanwhile asks the server itself instead of
    // taking the same reply.
    const asked = early
    early = null
    const given = asked ? await asked : null
    const res = (given && sameFields(given.fields, fields) ? given.reply : await apiPost(EndpointCatalogue.postGetGoodsPrice, fields)) as PriceReply | null
    if (!res || !isLatest()) return
    // 问价时的库存比打开详情时的新
    const fresh = state.skus.find((k) => k.attr === attr)
    // A reply without a stock leaves the known one alone; writing 0 for it would turn the
    // specification sold out.
    if (fresh && res.data && typeof res.data === 'object' && res.data.stock !== undefined) fresh.stock = Number(res.data.stock) || 0
    const d = res.data
    if (!d || typeof d !== 'object' || Array.isArray(d) || d.goods_price === undefined) {
      // 服务器拒绝（例如规格已不存在）：价格保持原样，告诉用户原因
      msg(res.msg)
      return
    }
    state.sheetPrice = d.goods_price
    state.chosenText = d.goods_attr ?? ''
    state.chosenVisible = state.chosenText !== ''
  }

  return { takeEarly, getPrice }
}

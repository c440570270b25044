// 详情页的规格选择：规格组（每组先选第一个有货的值）、卖完的值、所选规格的库存和能买的件数。
// 换了值或件数就重新问价（useDetailPrice）。
import { computed } from 'vue'
import { chooseIn, soldOut, stockOf } from './specChoice'
import type { AttrGroup, AttrValue, DetailState } from './detailState'

/** 一次最多买几件（服务器的上限） */
export const MAX_NUMBER = 999

/** 规格文字：各组选中值的 id 按组的顺序以 "," 相连；没有规格组时为空 */
export function specText(groups: AttrGroup[]): string {
  // Groups with ids 12 and 30 give "12,30"; the price request and the stock entries are matched on
  // this exact text, so the order of the groups matters.
  return groups.map((g) => g.checkId).join(',')
}

/** 详情回复里的规格组：空数组表示没有规格；每组先选第一个值 */
export function groupsFrom(goodsAttr: unknown): AttrGroup[] {
  if (Array.isArray(goodsAttr) || !goodsAttr || typeof goodsAttr !== 'object') return []
  const guige = (goodsAttr as { guige?: unknown }).guige
  if (!Array.isArray(guige)) return []
  return guige.map((g: { name?: string; values?: AttrValue[] }) => {
    const values = Array.isArray(g.values) ? g.values : []
    return { name: g.name ?? '', values, checkId: values[0]?.id ?? '' }
  })
}

/** askPrice：按当前的规格和件数问价 */
export function useDetailSpec(state: DetailState, askPrice: () => void) {
  /** 所选规格还有几件；数量步进器最多到这里 */
  const stock = computed(() => stockOf(state.groups, state.skus))
  // Stays at 1 even with a stock of 0, so the stepper's range is never empty.
  const maxNumber = computed(() => Math.max(1, Math.min(MAX_NUMBER, stock.value)))
  const isSoldOut = (gi: number, v: AttrValue) => soldOut(state.skus, gi, v.id)

  function chooseValue(groupIndex: number, value: AttrValue): void {
    const g = state.groups[groupIndex]
    if (!g || isSoldOut(groupIndex, value)) return
    // The choice and the number are set before askPrice, because the price request reads both from
    // state as it starts.
    chooseIn(state.groups, state.skus, groupIndex, value.id)
    state.number = 1
    askPrice()
  }

  /** 数量步进器：1 到所选规格的库存 */
  function setNumber(n: number | string): void {
    // Fractions are cut (2.7 gives 2) and text that is no number falls back to 1. With a stock of
    // 3, asking for 5 gives 3.
    const v = Math.floor(Number(n))
    state.number = Number.isFinite(v) ? Math.max(1, Math.min(maxNumber.value, v)) : 1
  }

  return { stock, maxNumber, isSoldOut, chooseValue, setNumber }
}

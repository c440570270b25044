// 规格面板里卖完的值：灰着、不预先选中；点了一个值凑不出有货的组合时，别的组换到有货的组合。
import { describe, expect, it } from 'vitest'
import { chooseIn, preselect, skusFrom, soldOut, stockOf, type SkuStock } from './specChoice'

/**
 * Builds new objects on each call because chooseIn writes checkId in place; a shared constant
 * would carry one case's choice into the next.
 */
const groups = () => [
  { name: '颜色', values: [{ id: 12, label: '黑色' }, { id: 13, label: '白色' }], checkId: 12 as number | string },
  { name: '尺码', values: [{ id: 30, label: 'M' }, { id: 31, label: 'L' }], checkId: 30 as number | string },
]
const sku = (attr: string, stock: number): SkuStock => ({ attr, stock })
const ids = (gs: { checkId: number | string }[]) => gs.map((g) => g.checkId)

describe('预先选中', () => {
  it.each([
    ['都有货：每组第一个', [sku('12,30', 1), sku('12,31', 1), sku('13,30', 1), sku('13,31', 1)], [12, 30]],
    ['黑色 M 卖完：黑色 L', [sku('12,30', 0), sku('12,31', 2), sku('13,30', 1)], [12, 31]],
    ['黑色都卖完：白色 M', [sku('12,30', 0), sku('12,31', 0), sku('13,30', 1), sku('13,31', 1)], [13, 30]],
    ['表里的顺序不算数，按组和值的顺序', [sku('13,31', 1), sku('13,30', 1)], [13, 30]],
    ['整件卖完：什么也不选', [sku('12,30', 0), sku('13,31', 0)], ['', '']],
    ['没有库存表：照旧每组第一个', [], [12, 30]],
  ])('%s', (_n, skus, want) => {
    // The second row traces as follows: 黑色 M has 0 pieces and drops out, leaving 12,31 and 13,30
    // in stock; 12 comes first in its group, so 12,31 wins although M precedes L. When nothing is
    // in stock both checkId values become the empty string.
    expect(ids(preselect(groups(), skus))).toEqual(want)
  })
})

describe('卖完的值', () => {
  // Only 13,30 has pieces, so 12 and 31 appear in no available combination, while 13 and 30 each
  // keep one.
  const skus = [sku('12,30', 0), sku('12,31', 0), sku('13,30', 3), sku('13,31', 0)]
  it.each([
    [0, 12, true],
    [0, 13, false],
    [1, 30, false],
    [1, 31, true],
  ])('第 %i 组的 %i 卖完：%s', (gi, id, want) => {
    expect(soldOut(skus, gi, id)).toBe(want)
  })

  it('没有库存表时什么都不算卖完', () => {
    expect(soldOut([], 0, 12)).toBe(false)
  })
})

describe('点一个值', () => {
  it('和别的组凑得出有货的组合：只换这一组', () => {
    const gs = groups()
    // Starts from 12,30. Picking 31 gives 12,31 with 4 pieces, so the colour is left alone.
    chooseIn(gs, [sku('12,30', 1), sku('12,31', 4), sku('13,30', 1)], 1, 31)
    expect(ids(gs)).toEqual([12, 31])
    expect(stockOf(gs, [sku('12,30', 1), sku('12,31', 4)])).toBe(4)
  })

  it('凑不出：别的组换成含着它的第一个有货的组合', () => {
    const gs = groups()
    const skus = [sku('12,30', 1), sku('12,31', 0), sku('13,30', 0), sku('13,31', 2)]
    // Picking 31 first gives 12,31, which has 0 pieces. The only stocked combination with 31 is
    // 13,31, so the colour moves from 12 to 13 and stockOf then finds 2.
    chooseIn(gs, skus, 1, 31)
    expect(ids(gs)).toEqual([13, 31])
    expect(stockOf(gs, skus)).toBe(2)
  })

  it('选中的组合不在表里算 0 件；没有库存表时不限', () => {
    expect(stockOf(groups(), [sku('13,31', 2)])).toBe(0)
    expect(stockOf(groups(), [])).toBe(Infinity)
  })

  it('读库存表：形状不对的行略过，库存不是数算 0', () => {
    // The text '5' becomes 5, null is dropped, and the row with the numeric attr 7 survives as '7'
    // with stock 0, because 'x' does not parse.
    expect(skusFrom([{ attr: '12,30', stock: '5' }, null, { attr: 7, stock: 'x' }])).toEqual([sku('12,30', 5), sku('7', 0)])
    expect(skusFrom({})).toEqual([])
  })
})

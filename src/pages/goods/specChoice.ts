// 规格面板里哪些值还有货：服务器给出每个规格组合（各组值的 id 按组的顺序以 "," 相连）的库存。
// 一个值只要还有一个有货的组合含着它就能选；所有含它的组合都卖完了，它就是灰的、点不动，也从不被预先选中。
// 服务器没给库存表时（旧的应答）什么都不算卖完，照旧每组先选第一个值。

export interface SkuStock {
  /**
   * Must hold the ids in the same order as the groups: stockOf compares the whole text, so 30,12
   * would not match a choice of 12,30.
   */
  attr: string
  stock: number
}

interface Choosable {
  values: { id: number | string }[]
  /**
   * The empty string means nothing is chosen in this group; unchosen looks for it.
   */
  checkId: number | string
}

/** 详情回复里的库存表；形状不对的行略过 */
export function skusFrom(list: unknown): SkuStock[] {
  // Anything but an array yields an empty table, which the functions below read as "no stock
  // limits", not as sold out.
  if (!Array.isArray(list)) return []
  return list
    .filter((s): s is { attr: unknown; stock: unknown } => !!s && typeof s === 'object')
    .map((s) => ({ attr: String(s.attr ?? ''), stock: Number(s.stock) || 0 }))
}

/**
 * Splitting an empty string would give one empty id rather than none, and the length check in
 * firstAvailable would then see a group that is not there.
 */
const idsOf = (attr: string) => (attr === '' ? [] : attr.split(','))

/** 有货的组合，各组值的 id（文字）按组的顺序 */
function inStock(skus: readonly SkuStock[]): string[][] {
  return skus.filter((s) => s.stock > 0).map((s) => idsOf(s.attr))
}

/** 第 gi 组的这个值是否已经卖完（含它的组合都没货） */
export function soldOut(skus: readonly SkuStock[], gi: number, id: number | string): boolean {
  if (!skus.length) return false
  // Ids split out of attr are text while a value's id may be a number, so both sides are compared
  // as strings. Position matters too: the id must stand at index gi, so the same id in another
  // group does not count.
  return !inStock(skus).some((ids) => ids[gi] === String(id))
}

/** 两个位置表按字典序比较 */
function before(a: number[], b: number[]): boolean {
  // The first differing position decides: [0, 1] comes before [1, 0]. Both tables need the same
  // length, which firstAvailable ensures by ranking one entry per group.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i]
  return false
}

/** 按组的顺序、组里值的顺序，第一个有货的组合（fixed 给出时只看含着那个值的）；都卖完了为 null */
function firstAvailable(groups: readonly Choosable[], skus: readonly SkuStock[], fixed?: { gi: number; id: string }): string[] | null {
  let best: { rank: number[]; ids: string[] } | null = null
  for (const ids of inStock(skus)) {
    if (fixed && ids[fixed.gi] !== fixed.id) continue
    // Turns ids into positions within each group: with colours 12, 13 and sizes 30, 31, the row
    // 13,30 ranks as [1, 0]. The order shown in the panel therefore decides, not the order of the
    // rows or the size of the ids.
    const rank = groups.map((g, i) => g.values.findIndex((v) => String(v.id) === ids[i]))
    // Skips a row with more or fewer ids than there are groups, or with an id no group offers
    // (findIndex gives -1); such a row could not be selected in the panel.
    if (rank.length !== ids.length || rank.some((x) => x < 0)) continue
    if (!best || before(rank, best.rank)) best = { rank, ids }
  }
  return best?.ids ?? null
}

/** 打开详情时的预选：每组选第一个有货的组合里的值；都卖完了就什么也不选（checkId 为空） */
export function preselect<G extends Choosable>(groups: G[], skus: readonly SkuStock[]): G[] {
  if (!skus.length) return groups
  const ids = firstAvailable(groups, skus)
  // Returns copies and leaves the given groups untouched, unlike chooseIn. The id is looked up in
  // the values again so that it keeps its original number or string type instead of the text from
  // attr.
  return groups.map((g, i) => ({ ...g, checkId: ids ? (g.values.find((v) => String(v.id) === ids[i])?.id ?? '') : '' }))
}

/**
 * 点了第 gi 组的一个值：选上它；它和别的组现在选的凑不出有货的组合时，
 * 别的组换成含着它的第一个有货的组合，免得选出一个买不了的规格
 */
export function chooseIn<G extends Choosable>(groups: G[], skus: readonly SkuStock[], gi: number, id: number | string): void {
  const g = groups[gi]
  if (!g) return
  // Has to be written before the stock check, since stockOf reads the choice from checkId.
  g.checkId = id
  if (!skus.length || stockOf(groups, skus) > 0) return
  const ids = firstAvailable(groups, skus, { gi, id: String(id) })
  // No stocked combination contains this value: the pick stays and the other groups keep their
  // choices.
  if (!ids) return
  groups.forEach((other, i) => {
    if (i !== gi) other.checkId = other.values.find((v) => String(v.id) === ids[i])?.id ?? other.checkId
  })
}

/** 选中的组合还有几件；服务器没给库存表时为 Infinity（由服务器下单时核对） */
export function stockOf(groups: readonly Choosable[], skus: readonly SkuStock[]): number {
  // Infinity passes each "more than 0" test, so without a table neither chooseIn nor the buy step
  // holds anything back.
  if (!skus.length) return Infinity
  const attr = groups.map((g) => g.checkId).join(',')
  return skus.find((s) => s.attr === attr)?.stock ?? 0
}

/** 有没有哪一组还没选（整件卖完时） */
export function unchosen<G extends Choosable & { name: string }>(groups: readonly G[]): G | undefined {
  // After preselect finds everything sold out, each checkId is empty and the first group is
  // returned; undefined means each group has a choice.
  return groups.find((g) => g.checkId === '' || g.checkId === undefined || g.checkId === null)
}

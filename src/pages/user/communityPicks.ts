// 发帖与投诉用到的选项：分类和投诉类型的条目，发帖时关联的商品。
/** 分类或投诉类型 */
export interface Entry {
  cat_id: number | string
  cat_name: string
}

/** 关联的商品 */
export interface PickedGoods {
  id: number | string
  goods_name: string
  goods_price: string
  title_pic: string
  sale_num: number | string
}

function isEntry(v: unknown): v is Entry {
  return typeof v === 'object' && v !== null && 'cat_id' in v && 'cat_name' in v
}

/** 分类和投诉类型的应答：直接是一个列表，或者是信封里的 data 列表；别的都当作没有 */
export function entryList(res: unknown): Entry[] {
  // A bare array wins; otherwise data is taken only from a non-null object and only when it is
  // itself an array, so null, a string or data: null all end as [] and the filter below has a
  // list.
  const list = Array.isArray(res) ? res : typeof res === 'object' && res !== null && Array.isArray((res as { data?: unknown }).data) ? (res as { data: unknown[] }).data : []
  return list.filter(isEntry)
}

/**
 * 选商品页送回的商品接在已关联的后面，再从尾到头走一遍，每个商品编号只留第一次遇到的：
 * 每个编号一条（它最后一次出现的那条），顺序和合起来的列表相反。
 */
export function mergeGoods(linked: PickedGoods[], received: PickedGoods[]): PickedGoods[] {
  const combined = [...linked, ...received]
  const seen = new Set<string>()
  const out: PickedGoods[] = []
  for (let i = combined.length - 1; i >= 0; i--) {
    // Ids may be numbers or strings, so 5 and '5' must share one key. Linked [1, 2] with received
    // [1] is walked 1, 2, 1 and gives [received 1, 2].
    const key = String(combined[i].id)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(combined[i])
  }
  return out
}

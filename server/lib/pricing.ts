// 购物车行的计价：取规格的当前价、商品图和运费，算一单的货款、运费和件数。确认页、选券和下单用同一份。
import type { DB } from '../db'

export interface PricedLine {
  cart_id: number
  goods_id: number
  cat_id: number
  sku_id: number
  goods_name: string
  goods_thumb: string
  attr: string
  attr_name: string
  price_cents: number
  goods_number: number
  stock: number
  shipping_cents: number
  is_on_sale: number
  /** 0：这个规格已被商家去掉（停售） */
  enabled: number
}

/**
 * The title picture wins; otherwise the first entry of the JSON list is used, so
 * '["a.png","b.png"]' gives 'a.png'. An empty list or a first entry that is not a string gives ''.
 */
export function goodsThumb(titlePic: string, thumbs: string): string {
  if (titlePic) return titlePic
  try {
    const list = JSON.parse(thumbs) as unknown
    if (Array.isArray(list) && typeof list[0] === 'string') return list[0]
  } catch {
    /* 不是 JSON：当作没有图 */
  }
  return ''
}

/** 用户车里（未下单）的这些行，按给出的顺序，价格取规格的当前价 */
export async function pricedCartLines(db: DB, userId: number, cartIds: number[]): Promise<PricedLine[]> {
  const seen = new Set<number>()
  const lines: PricedLine[] = []
  for (const id of cartIds) {
    // A repeated id is taken once, at its first place, so the same cart row cannot be charged
    // twice.
    if (seen.has(id)) continue
    seen.add(id)
    const r = await db.get<Omit<PricedLine, 'goods_thumb'> & { title_pic: string; thumbs: string }>(CART_LINE_SQL, id, userId)
    // Rows that belong to another user, are already ordered or have lost their goods or SKU are
    // left out without an error, so the result can be shorter than cartIds.
    if (!r) continue
    const { title_pic, thumbs, ...rest } = r
    lines.push({ ...rest, goods_thumb: goodsThumb(title_pic, thumbs) })
  }
  return lines
}

/**
 * is_on_sale, enabled and stock are returned but not filtered on, so a line that cannot be bought
 * still appears and the caller decides about it.
 */
const CART_LINE_SQL = `SELECT c.id AS cart_id, c.goods_id, g.cat_id, c.sku_id, g.goods_name, g.title_pic, g.goods_thumb AS thumbs,
            s.attr, s.attr_name, s.price_cents, c.goods_number, s.stock, g.shipping_cents, g.is_on_sale, s.enabled
     FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_id
     WHERE c.id = ? AND c.user_id = ? AND c.status = 0`

export interface OrderTotals {
  goodsCents: number
  shippingCents: number
  pieces: number
}

/**
 * Two pieces at 1990 with shipping 800 and one at 500 with shipping 1000 give goods 4480, shipping
 * 1000 and 3 pieces. An empty list gives zeros.
 */
export function totalsOf(lines: PricedLine[]): OrderTotals {
  let goodsCents = 0
  let shippingCents = 0
  let pieces = 0
  for (const l of lines) {
    goodsCents += l.price_cents * l.goods_number
    pieces += l.goods_number
    shippingCents = Math.max(shippingCents, l.shipping_cents) // 一单只收一次运费，取最高的
  }
  return { goodsCents, shippingCents, pieces }
}

// 商品页要的接口和数据的样子
import { get, post } from '../../platform/http'

/**
 * Types the goods data and wraps the calls for listing, editing, sale state, moving and stock.
 * Prices travel as whole cents; yuan turns them into text for the form and cents parses typed text
 * back. Lists of ids are joined with commas before posting.
 */
export interface GoodsRow {
  id: number
  goods_name: string
  cover: string
  cat_id: number
  cat_name: string
  price_cents: number
  market_price_cents: number
  stock: number
  sku_count: number
  is_on_sale: number
  sale_number: number
  version: number
}

export interface SkuView {
  id: number
  attr: string
  labels: string[]
  attr_name: string
  price_cents: number
  stock: number
  enabled: number
}

export interface GoodsView {
  id: number
  version: number
  goods_name: string
  cat_id: number
  pictures: string[]
  market_price_cents: number
  price_cents: number
  goods_desc: string
  is_on_sale: number
  groups: { id: number; name: string; values: { id: number; label: string; enabled: number }[] }[]
  skus: SkuView[]
}

export interface GoodsFilters extends Record<string, string> {
  keyword: string
  cat_id: string
  sale: string
  stock_below: string
}

export const listGoods = (f: GoodsFilters, start: number, size: number) => get<{ rows: GoodsRow[]; total: number }>('goods', { ...f, start, page_size: size })
export const readGoods = (id: number) => get<GoodsView>('goods/detail', { id })
export const saveGoods = (goods: unknown) => post<GoodsView>('goods/save', { goods })
export const setOnSale = (ids: number[], on: boolean) => post<{ ids: number[] }>('goods/sale', { ids: ids.join(','), on: on ? 1 : 0 })
export const moveGoods = (ids: number[], catId: number) => post<{ moved: number }>('categories/move-goods', { goods_ids: ids.join(','), cat_id: catId })
/**
 * Sends a difference, so the caller need not know the current stock.
 */
export const changeStock = (skuId: number, delta: number, reason: string) => post<{ stock: number }>('goods/stock', { sku_id: skuId, delta, reason })
/**
 * Sends the stock the caller believes is current beside the new absolute value, so the two can be
 * compared.
 */
export const setStock = (skuId: number, expected: number, value: number, reason: string) => post<{ stock: number }>('goods/stock-set', { sku_id: skuId, expected, value, reason })

/** 分 → “12.30” */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
/** “12.3” → 1230；不是金额答 NaN */
export function cents(text: string | number): number {
  const t = String(text).trim()
  // Allows one to seven integer digits and at most two decimals, so a sign, a thousands comma,
  // '.5', '5.' and '12.345' all give NaN.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return NaN
  const [a, b = ''] = t.split('.')
  // Works on the digits instead of multiplying a decimal, which avoids float rounding. For '59.9'
  // the fraction '9' is padded to '900' and cut to '90', giving 5900 + 90 = 5990.
  return Number(a) * 100 + Number((b + '00').slice(0, 2))
}

// 编辑器发来的商品（JSON）读成 GoodsInput：每一项都看类型和上限，不对的答中文说明。
import { ApiError } from '../../lib/envelope'
import { DESCRIPTION_MAX } from '../../lib/descriptionHtml'
import type { GoodsInput } from './goodsEditor'

const BAD = '商品资料格式不正确'

/**
 * typeof also answers 'object' for null and arrays, so both are excluded here.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * max counts UTF-16 units and is a rough cap; the exact limits in characters are applied by
 * checkInput.
 */
function text(v: unknown, max: number): string {
  if (typeof v !== 'string' || v.length > max) throw new ApiError(BAD)
  return v
}

function whole(v: unknown, label: string): number {
  // Digit strings from form fields are accepted, so ' 12 ' becomes 12. '1.5' and blank text stay
  // strings and are refused below.
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new ApiError(`${label}不正确`)
  return n
}

function list(v: unknown, max: number): unknown[] {
  if (!Array.isArray(v) || v.length > max) throw new ApiError(BAD)
  return v
}

/**
 * The caps here are wider than those of the editor, for example 10 groups against GROUPS_MAX of 3,
 * so a slight excess gets the specific message from checkInput. Group values and SKU labels are
 * trimmed alike, or their keys would not match.
 */
export function goodsInput(raw: unknown): GoodsInput {
  if (!isObject(raw)) throw new ApiError(BAD)
  const groups = list(raw.groups ?? [], 10).map((g) => {
    if (!isObject(g)) throw new ApiError(BAD)
    return { name: text(g.name, 40).trim(), values: list(g.values, 50).map((v) => text(v, 40).trim()) }
  })
  const skus = list(raw.skus, 500).map((s) => {
    if (!isObject(s)) throw new ApiError(BAD)
    return {
      labels: list(s.labels ?? [], 10).map((l) => text(l, 40).trim()),
      price_cents: whole(s.price_cents, '规格价格'),
      ...(s.stock === undefined || s.stock === null || s.stock === '' ? {} : { stock: whole(s.stock, '库存') }),
    }
  })
  return {
    ...(raw.id ? { id: whole(raw.id, '商品') } : {}),
    ...(raw.version ? { version: whole(raw.version, '版本') } : {}),
    goods_name: text(raw.goods_name, 200),
    cat_id: whole(raw.cat_id, '分类'),
    pictures: list(raw.pictures, 20).map((p) => text(p, 200)),
    market_price_cents: whole(raw.market_price_cents ?? 0, '市场价'),
    goods_desc: text(raw.goods_desc ?? '', DESCRIPTION_MAX),
    groups,
    skus,
  }
}

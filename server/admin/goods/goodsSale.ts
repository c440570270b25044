// 上架、下架，一次可以好几件。没有在用的规格的商品上不了架。
import type { DB } from '../../db'
import { placeholders } from '../../db'
import { ApiError } from '../../lib/envelope'
import { audited, type Actor } from '../audit'

/**
 * Puts a batch of goods on or off sale with one UPDATE. The id list is deduplicated and bounded
 * first; then, inside the audited callback, the rows are read, checked as a whole and reduced to
 * those whose flag differs. One unknown id, or one item without an enabled SKU when going on sale,
 * rejects the batch before the UPDATE. The reduced list feeds the update, the audit detail and the
 * return value alike.
 */
export const BULK_MAX = 200

/** 答实际改了的商品 id（已经是这个状态的不算） */
export async function setOnSale(db: DB, actor: Actor, ids: number[], onSale: boolean, now = Date.now()): Promise<number[]> {
  const list = [...new Set(ids)]
  if (!list.length) throw new ApiError('请选择商品')
  if (list.length > BULK_MAX) throw new ApiError(`一次最多${BULK_MAX}件`)
  return audited(db, actor, onSale ? '上架' : '下架', '商品', async () => {
    const rows = await db.all<{ id: number; goods_name: string; is_on_sale: number; skus: number }>(
      `SELECT g.id, g.goods_name, g.is_on_sale, (SELECT COUNT(*) FROM goods_skus s WHERE s.goods_id = g.id AND s.enabled = 1) AS skus
       FROM goods g WHERE g.id IN (${placeholders(list.length)}) ORDER BY g.id`,
      ...list,
    )
    // Works only because the list is duplicate-free: ids 5, 5, 9 shrink to two, so exactly two
    // rows must come back.
    if (rows.length !== list.length) throw new ApiError('商品不存在')
    if (onSale) {
      const empty = rows.find((r) => Number(r.skus) === 0)
      if (empty) throw new ApiError(`「${empty.goods_name}」还没有可卖的规格，上不了架`)
    }
    const changed = rows.filter((r) => Number(r.is_on_sale) !== (onSale ? 1 : 0)).map((r) => Number(r.id))
    if (changed.length) await db.run(`UPDATE goods SET is_on_sale = ? WHERE id IN (${placeholders(changed.length)})`, onSale ? 1 : 0, ...changed)
    return { objectId: changed.join(','), before: { is_on_sale: onSale ? 0 : 1 }, after: { is_on_sale: onSale ? 1 : 0, ids: changed }, result: changed }
  }, now)
}

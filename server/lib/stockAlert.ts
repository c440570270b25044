// 库存预警：每个规格可以有自己的预警线，没有就按店里的设置（规则 stockAlert，默认 10 件）；
// 在售商品里库存低于预警线的规格由概览数出来，点开看的就是这里的列表。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { ruleText, type Actor } from './marketing/shopRules'

export const STOCK_ALERT_MAX = 1_000_000

/**
 * 设一个规格的预警线；null 为按店里的设置。
 * 审计：店员操作记录表建好以后，在这条写入的事务里插一行（by、规格、前后的值）。
 */
export async function setStockAlert(db: DB, skuId: number, alert: number | null, by: Actor): Promise<void> {
  void by
  if (alert !== null && (!Number.isSafeInteger(alert) || alert < 0 || alert > STOCK_ALERT_MAX)) throw new ApiError(`预警线应为 0–${STOCK_ALERT_MAX} 的整数`)
  const r = await db.run('UPDATE goods_skus SET stock_alert = ? WHERE id = ?', alert, skuId)
  if (r.changes !== 1) throw new ApiError('规格不存在')
}

export interface LowStockRow {
  skuId: number
  goodsId: number
  goodsName: string
  attrName: string
  stock: number
  alert: number
}

const LOW = 'FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND s.stock < COALESCE(s.stock_alert, CAST(? AS BIGINT))'

/** 在售商品里库存低于预警线的规格有几个 */
export async function lowStockCount(db: DB): Promise<number> {
  return Number((await db.value<number>(`SELECT COUNT(*) ${LOW}`, Number(await ruleText(db, 'stockAlert')))) ?? 0)
}

/** 在售商品里库存低于预警线的规格，最缺的在前 */
export async function lowStockList(db: DB, q: { start: number; size: number }): Promise<{ rows: LowStockRow[]; count: number }> {
  if (!Number.isSafeInteger(q.start) || q.start < 0 || !Number.isSafeInteger(q.size) || q.size < 1 || q.size > 100) throw new ApiError('分页参数不正确')
  const def = Number(await ruleText(db, 'stockAlert'))
  const where = LOW
  const count = await lowStockCount(db)
  const rows = await db.all<{ id: number; goods_id: number; goods_name: string; attr_name: string; stock: number; alert: number }>(
    `SELECT s.id, s.goods_id, g.goods_name, s.attr_name, s.stock, COALESCE(s.stock_alert, CAST(? AS BIGINT)) AS alert ${where} ORDER BY s.stock, s.id LIMIT ? OFFSET ?`,
    def,
    def,
    q.size,
    q.start,
  )
  return { count, rows: rows.map((r) => ({ skuId: r.id, goodsId: r.goods_id, goodsName: r.goods_name, attrName: r.attr_name, stock: Number(r.stock), alert: Number(r.alert) })) }
}

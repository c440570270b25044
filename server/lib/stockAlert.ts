// 库存预警：每个规格可以有自己的预警线，没有就按店里的设置（规则 stockAlert，默认 10 件）；
// 在售商品里库存低于预警线的规格由概览数出来，点开看的就是这里的列表。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { audited, type Actor } from '../admin/audit'
import { ruleText } from './marketing/shopRules'

/**
 * Sets the stock alert level of a single variant and finds the on-sale variants that are below
 * theirs. setStockAlert checks the value, then reads and writes inside the callback it gives to
 * audited, returning the old and new values for the record. lowStockCount and lowStockList share
 * the SQL fragment LOW, so the number and the rows follow one condition, and the shop-wide rule
 * fills in where a variant has no level of its own.
 */
export const STOCK_ALERT_MAX = 1_000_000

/**
 * 设一个规格的预警线；null 为按店里的设置。
 * 改动记录（前后的值）和写入在同一个事务里。
 */
export async function setStockAlert(db: DB, skuId: number, alert: number | null, by: Actor): Promise<void> {
  // null passes because it means the shop-wide level. 0 is allowed too and differs from null: the
  // comparison is strict, so a stock of 0 or more never falls below it.
  if (alert !== null && (!Number.isSafeInteger(alert) || alert < 0 || alert > STOCK_ALERT_MAX)) throw new ApiError(`预警线应为 0–${STOCK_ALERT_MAX} 的整数`)
  await audited(db, by, '设预警线', '规格', async () => {
    // Must run before the UPDATE, since it supplies the old value for the record. It also detects
    // an unknown id, which the UPDATE would let pass without an error.
    const before = await db.get<{ stock_alert: number | null }>('SELECT stock_alert FROM goods_skus WHERE id = ?', skuId)
    if (!before) throw new ApiError('规格不存在')
    await db.run('UPDATE goods_skus SET stock_alert = ? WHERE id = ?', alert, skuId)
    return { objectId: skuId, before: before.stock_alert, after: alert, result: null }
  })
}

export interface LowStockRow {
  skuId: number
  goodsId: number
  goodsName: string
  attrName: string
  stock: number
  alert: number
}

/**
 * Strictly below: at level 10 a stock of 9 is listed and a stock of 10 is not. The fragment holds
 * one placeholder, so each query that includes it has to bind the default level in that position.
 */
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
  // `def` is bound twice, first for the selected alert column and then for the placeholder inside
  // LOW; the arguments follow the order in the text. Sorting by id after stock gives equal stocks
  // a fixed order, so they do not shift between pages.
  const rows = await db.all<{ id: number; goods_id: number; goods_name: string; attr_name: string; stock: number; alert: number }>(
    `SELECT s.id, s.goods_id, g.goods_name, s.attr_name, s.stock, COALESCE(s.stock_alert, CAST(? AS BIGINT)) AS alert ${where} ORDER BY s.stock, s.id LIMIT ? OFFSET ?`,
    def,
    def,
    q.size,
    q.start,
  )
  return { count, rows: rows.map((r) => ({ skuId: r.id, goodsId: r.goods_id, goodsName: r.goods_name, attrName: r.attr_name, stock: Number(r.stock), alert: Number(r.alert) })) }
}

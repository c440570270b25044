// 后台改库存：按差额（“入库 +20”），或比对着设成一个数（界面上看到的还是库里的数才改）。
// 两种都是一条带条件的更新，和同时在下的单各扣各的，一件也不会错；每次改动记一行库存流水和一行改动记录。
import type { DB } from '../../db'
import { ApiError } from '../../lib/envelope'
import { audited, type Actor } from '../audit'
import { STOCK_MAX } from './goodsEditor'

/**
 * Changes a SKU's stock in two ways, by a delta or by compare-and-set, and reads its ledger back.
 * Each writer validates its input first, then runs one UPDATE whose WHERE clause carries the
 * condition. No returned row means nothing was written, and skuOf is then read to explain why.
 * After a real change the ledger row is written within the same audited callback, from the numbers
 * of that UPDATE.
 */
export const STOCK_CHANGED = '库存已变化，请刷新后再改'

function checkReason(reason: string): string {
  const r = reason.trim()
  if (!r) throw new ApiError('请填写改库存的原因')
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as one
  // character, not two.
  if ([...r].length > 50) throw new ApiError('原因不能超过50个字')
  return r
}

/**
 * Both writers call this after their UPDATE matched nothing: an unknown SKU throws here, which
 * leaves the unmet stock condition as the reason for the caller to report.
 */
async function skuOf(db: DB, skuId: number): Promise<{ goods_id: number; stock: number; attr_name: string }> {
  const s = await db.get<{ goods_id: number; stock: number; attr_name: string }>('SELECT goods_id, stock, attr_name FROM goods_skus WHERE id = ?', skuId)
  if (!s) throw new ApiError('商品规格不存在')
  return s
}

async function ledger(db: DB, actor: Actor, skuId: number, goodsId: number, delta: number, after: number, reason: string, now: number): Promise<void> {
  await db.run('INSERT INTO stock_ledger (sku_id, goods_id, delta, stock_after, reason, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', skuId, goodsId, delta, after, reason, actor.id, now)
}

/** 库存加上 delta（可以是负数，减不到零以下）；答改完的库存 */
export async function changeStock(db: DB, actor: Actor, skuId: number, delta: number, reason: string, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > STOCK_MAX) throw new ApiError('请填写要加减的数量')
  const why = checkReason(reason)
  return audited(db, actor, '改库存', '规格', async () => {
    // The bounds are tested by the statement that writes, so no separate read can go stale in
    // between. With stock 5 and delta -7, 5 - 7 is below 0, no row matches and stock stays 5.
    // RETURNING yields the stock after the change.
    const row = await db.get<{ stock: number; goods_id: number }>('UPDATE goods_skus SET stock = stock + ? WHERE id = ? AND stock + ? >= 0 AND stock + ? <= ? RETURNING stock, goods_id', delta, skuId, delta, delta, STOCK_MAX)
    if (!row) {
      const s = await skuOf(db, skuId)
      throw new ApiError(delta < 0 ? `库存只有${s.stock}，不够减` : `库存不能超过${STOCK_MAX}`, 0, { stock: Number(s.stock) })
    }
    const after = Number(row.stock)
    await ledger(db, actor, skuId, Number(row.goods_id), delta, after, why, now)
    // The old value is derived, not read: a returned stock of 25 after +20 gives 5 before.
    return { objectId: skuId, before: { stock: after - delta }, after: { stock: after, reason: why }, result: after }
  }, now)
}

/** 界面上看到的是 expected、要设成 value：库里已经不是 expected 了（这期间有人下单或别人改过）就不改 */
export async function setStock(db: DB, actor: Actor, skuId: number, expected: number, value: number, reason = '盘点', now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(value) || value < 0 || value > STOCK_MAX) throw new ApiError('库存不正确')
  // No upper bound is applied to expected, so a stored stock above STOCK_MAX can still be matched
  // and set lower.
  if (!Number.isSafeInteger(expected) || expected < 0) throw new ApiError('库存不正确')
  const why = checkReason(reason)
  return audited(db, actor, '设库存', '规格', async () => {
    const row = await db.get<{ goods_id: number }>('UPDATE goods_skus SET stock = ? WHERE id = ? AND stock = ? RETURNING goods_id', value, skuId, expected)
    if (!row) {
      const s = await skuOf(db, skuId)
      throw new ApiError(STOCK_CHANGED, 0, { stock: Number(s.stock) })
    }
    // Setting the same number passes the UPDATE but moves nothing, so no zero-delta ledger row is
    // written; going from 12 to 9 writes -3.
    if (value !== expected) await ledger(db, actor, skuId, Number(row.goods_id), value - expected, value, why, now)
    return { objectId: skuId, before: { stock: expected }, after: { stock: value, reason: why }, result: value }
  }, now)
}

export async function stockLedger(db: DB, skuId: number, limit = 50) {
  return db.all<{ id: number; delta: number; stock_after: number; reason: string; account_id: number; created_at: number }>(
    'SELECT id, delta, stock_after, reason, account_id, created_at FROM stock_ledger WHERE sku_id = ? ORDER BY id DESC LIMIT ?',
    skuId,
    limit,
  )
}

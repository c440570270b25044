// 领券中心的另外两种券：一张已过期（演示账号领过，在“已失效”里看得到），一张已被抢光。
// 全场、分类、商品券由内容种子建好；这里在演示账号建好之后运行。
import type { DB } from '../db'
import { DEMO_MOBILE } from './accounts'

/** 店里某天 23:59:59（北京时间）的时刻 */
const endOfShopDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 15, 59, 59)

/**
 * Each coupon is inserted before the user_coupons rows that need its id. claimed is set by hand,
 * so it has to equal the number of those rows.
 */
export default async function seed(db: DB): Promise<void> {
  const demo = await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  const created = Date.UTC(2026, 10, 1, 2, 0, 0)
  const ins = `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, start_time, end_time, sort, created_at)
     VALUES (?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?)`
  const expired = await db.insert(ins, '双十一狂欢券 满100减20', 2000, 10000, 1000, demo ? 1 : 0, created, endOfShopDay(2026, 11, 11), 20, created)
  // 已抢光：发放的张数都被别的顾客领走了
  const buyers = await db.values<number>('SELECT id FROM users WHERE mobile IS NULL OR mobile <> ? ORDER BY id LIMIT 5', DEMO_MOBILE)
  // total and claimed are both the number of buyers found, at most five, so nothing is left to
  // claim.
  const soldOut = await db.insert(ins, '年终盛典券 满200减50', 5000, 20000, buyers.length, buyers.length, created, endOfShopDay(2030, 12, 31), 21, created)
  const hold = 'INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)'
  for (const id of buyers) await db.run(hold, id, soldOut, created + 3600_000)
  // Claimed two hours after the start, well before the coupon expires.
  if (demo) await db.run(hold, demo, expired, created + 7200_000)
}

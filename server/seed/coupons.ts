// 领券中心的另外两种券：一张已过期（演示账号领过，在“已失效”里看得到），一张已被抢光。
// 全场、分类、商品券由内容种子建好；这里在演示账号建好之后运行。
import type { DB } from '../db'
import { DEMO_MOBILE } from './accounts'

/** 店里某天 23:59:59（北京时间）的时刻 */
const endOfShopDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 15, 59, 59)

export default function seed(db: DB): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
  const created = Date.UTC(2026, 10, 1, 2, 0, 0)
  const ins = db.prepare(
    `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, start_time, end_time, sort, created_at)
     VALUES (?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?)`,
  )
  const expired = Number(
    ins.run('双十一狂欢券 满100减20', 2000, 10000, 1000, demo ? 1 : 0, created, endOfShopDay(2026, 11, 11), 20, created).lastInsertRowid,
  )
  // 已抢光：发放的张数都被别的顾客领走了
  const buyers = db.prepare('SELECT id FROM users WHERE mobile IS NULL OR mobile <> ? ORDER BY id LIMIT 5').pluck().all(DEMO_MOBILE) as number[]
  const soldOut = Number(
    ins.run('年终盛典券 满200减50', 5000, 20000, buyers.length, buyers.length, created, endOfShopDay(2030, 12, 31), 21, created).lastInsertRowid,
  )
  const hold = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
  for (const id of buyers) hold.run(id, soldOut, created + 3600_000)
  if (demo) hold.run(demo, expired, created + 7200_000)
}

// 积分账：只追加、不修改；余额永远是一个用户所有行之和，没有另存的余额可以对不上。
// 同一件事（kind + ref，例如某天的签到、某个订单的抵扣）只记一次，重试和并发都不会记两次。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { linePoints, orderLineMoney } from './lineShares'
import { DEFAULT_POINTS_RULE, type PointsRule } from './marketing/shopRules'

export type PointsKind = 'sign' | 'order_pay' | 'order_return' | 'grant' | 'deduct'

/**
 * kind and ref together name the event for this user, so a caller that repeats an event must build
 * the same ref again. For orders it is the order id, or 'order id:line id' for a single line.
 */
export interface PointsEntry {
  userId: number
  /** 正数为得到，负数为用掉 */
  change: number
  kind: PointsKind
  ref: string
  remark: string
  now?: number
}

export interface PointsRow {
  id: number
  user_id: number
  change: number
  kind: PointsKind
  ref: string
  remark: string
  created_at: number
}

/**
 * SUM over no rows is NULL, so COALESCE gives a user without entries a balance of 0. Number()
 * covers a driver that returns the sum as text.
 */
export async function pointsBalance(db: DB, userId: number): Promise<number> {
  return Number((await db.value<number>('SELECT COALESCE(SUM(change), 0) FROM points_ledger WHERE user_id = ?', userId)) ?? 0)
}

export async function findEntry(db: DB, userId: number, kind: PointsKind, ref: string): Promise<PointsRow | undefined> {
  return db.get<PointsRow>('SELECT * FROM points_ledger WHERE user_id = ? AND kind = ? AND ref = ?', userId, kind, ref)
}

/**
 * 记一笔积分。同一件事已经记过时不再记，答 false；
 * 用掉积分时余额必须够，不够抛出“积分不足”。
 * 先用一条不改值的 UPDATE 锁住这个用户的行：同一个用户的积分变动（几个实例同时来也一样）一笔一笔排队，
 * 拿到锁以后才查重、核对余额，读到的是排在前面的那几笔提交以后的账。
 */
export async function recordPoints(db: DB, e: PointsEntry): Promise<boolean> {
  // A zero or fractional change is a mistake of the calling code, so it is a plain Error and not
  // an ApiError. Callers that compute an amount, such as the return functions below, leave before
  // this when nothing remains.
  if (!Number.isSafeInteger(e.change) || e.change === 0) throw new Error('积分变动必须是非零整数')
  return db.transaction(async () => {
    const locked = await db.run('UPDATE users SET score = score WHERE id = ?', e.userId)
    if (locked.changes !== 1) throw new ApiError('用户不存在')
    if (await findEntry(db, e.userId, e.kind, e.ref)) return false
    // The row is inserted only if points are gained or the balance covers the use. With change -50
    // the test is balance >= 50, so a balance of 80 inserts and a balance of 30 inserts nothing.
    const r = await db.run(
      `INSERT INTO points_ledger (user_id, change, kind, ref, remark, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE ? > 0 OR (SELECT COALESCE(SUM(change), 0) FROM points_ledger WHERE user_id = ?) >= ?
       ON CONFLICT DO NOTHING`,
      e.userId,
      e.change,
      e.kind,
      e.ref,
      e.remark,
      e.now ?? Date.now(),
      e.change,
      e.userId,
      -e.change,
    )
    if (r.changes === 1) return true
    // No inserted row means either a duplicate or too few points. Looking the entry up again tells
    // them apart, so a repeat is not reported as a lack of points.
    if (await findEntry(db, e.userId, e.kind, e.ref)) return false
    throw new ApiError('积分不足')
  })
}

/** 积分明细，最新的在前 */
export async function pointsLog(db: DB, userId: number, start: number, size: number): Promise<{ rows: PointsRow[]; count: number }> {
  // The count covers all entries of the user, not just this page, so the caller can work out how
  // many pages there are.
  const count = Number((await db.value<number>('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', userId)) ?? 0)
  const rows = await db.all<PointsRow>('SELECT * FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, size, start)
  return { rows, count }
}

// ---- 下单抵扣：默认 100 积分抵 1 元（1 积分抵 1 分），最多抵商品金额的 10%（规则由商家设）；下单时扣下，取消或退款时退回（单件退款退这一行的那份） ----

/**
 * 一个订单用多少积分、抵多少分：抵的钱不超过余额能抵的、商品金额的那个比例和用券后应付的钱。
 * 先按上限定下积分（取整到整分），再由积分算回钱，所以用掉的积分永远够抵它抵掉的钱。
 */
export function checkoutPoints(balance: number, goodsCents: number, payableCents: number, rule: PointsRule = DEFAULT_POINTS_RULE): { points: number; cents: number } {
  // Example with 30 points per yuan, 10 percent, goods and payable of 2550 and a balance of 100:
  // cap is 255 and byBalance is 333, so maxCents is 255. That gives 76 points (76.5 rounded down),
  // and these are worth 253 cents.
  const cap = Math.floor((goodsCents * rule.maxPercent) / 100)
  const byBalance = Math.floor((Math.max(0, balance) * 100) / rule.pointsPerYuan)
  const maxCents = Math.max(0, Math.min(byBalance, cap, payableCents))
  const points = Math.floor((maxCents * rule.pointsPerYuan) / 100)
  // Above 100 points per yuan a point is worth less than a cent. At 150, a limit of 1 cent gives 1
  // point and then 0 cents, so both are returned as 0.
  const cents = Math.floor((points * 100) / rule.pointsPerYuan)
  // 不足一分的积分不用：用掉积分却一分钱也没抵，对买家不公平
  return cents > 0 ? { points, cents } : { points: 0, cents: 0 }
}

/** 在下单的事务里扣下订单定下的积分；一个订单只扣一次，余额不够时整单不成 */
export async function spendOrderPoints(db: DB, orderId: number, now = Date.now()): Promise<void> {
  const o = await db.get<{ user_id: number; order_sn: string; score_used: number }>('SELECT user_id, order_sn, score_used FROM orders WHERE id = ?', orderId)
  if (!o || o.score_used <= 0) return
  try {
    // A false answer, meaning the points were already taken for this order, is ignored, so a
    // second call changes nothing.
    await recordPoints(db, { userId: o.user_id, change: -o.score_used, kind: 'order_pay', ref: String(orderId), remark: `订单${o.order_sn}抵扣`, now })
  } catch (e) {
    // ApiErrors from recordPoints get wording that fits the checkout; other errors pass unchanged.
    // Throwing in both cases lets the surrounding transaction roll the order back.
    if (e instanceof ApiError) throw new ApiError('积分余额不足，请刷新后重新下单')
    throw e
  }
}

/** 单件退款已经退回的积分（ref 为 “订单id:行id” 的退回） */
async function returnedForLines(db: DB, userId: number, orderId: number): Promise<number> {
  // The colon in the pattern keeps order 12 from matching '123:4', and it leaves out the
  // whole-order return, whose ref is '12' alone.
  return Number((await db.value<number>("SELECT COALESCE(SUM(change), 0) FROM points_ledger WHERE user_id = ? AND kind = 'order_return' AND ref LIKE ?", userId, `${orderId}:%`)) ?? 0)
}

/**
 * 订单取消或整单退款时退回扣过的积分，减去单件退款已经退回的那几份；
 * 没扣过、已退过或已经退完的什么也不做（退回这一笔由账的唯一键只记一次）
 */
export async function returnOrderPoints(db: DB, orderId: number, now = Date.now()): Promise<void> {
  const o = await db.get<{ user_id: number; order_sn: string }>('SELECT user_id, order_sn FROM orders WHERE id = ?', orderId)
  if (!o) return
  const spent = await findEntry(db, o.user_id, 'order_pay', String(orderId))
  if (!spent) return
  // The amount comes from the ledger entry, not from the order row. If 500 were spent and single
  // lines already gave back 200, this returns 300.
  const left = -spent.change - (await returnedForLines(db, o.user_id, orderId))
  if (left <= 0) return
  await recordPoints(db, { userId: o.user_id, change: left, kind: 'order_return', ref: String(orderId), remark: `订单${o.order_sn}退回`, now })
}

/** 交易完成的订单退了一行：退回这一行分到的积分（按货款比例分摊，和退款金额扣掉的同一份），每行只一次 */
export async function returnLinePoints(db: DB, orderId: number, lineId: number, now = Date.now()): Promise<void> {
  const o = await db.get<{ user_id: number; order_sn: string }>('SELECT user_id, order_sn FROM orders WHERE id = ?', orderId)
  if (!o) return
  const spent = await findEntry(db, o.user_id, 'order_pay', String(orderId))
  if (!spent) return
  // Shares are worked out over all lines of the order and then this line is picked. A line without
  // a share counts as 0 and stops below, since recordPoints refuses a zero change.
  const share = linePoints(-spent.change, await orderLineMoney(db, orderId)).get(lineId) ?? 0
  if (share <= 0) return
  await recordPoints(db, { userId: o.user_id, change: share, kind: 'order_return', ref: `${orderId}:${lineId}`, remark: `订单${o.order_sn}退款退回`, now })
}

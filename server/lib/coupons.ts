// 优惠券的规则：适用范围、使用门槛、有效期、库存和每人限领；领券与下单用券都在这里核对。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { yuan } from './money'
import { inTransaction, type CouponProvider, type PricedLine } from './orderFlow'

export interface CouponRow {
  id: number
  name: string
  price_cents: number
  min_amount_cents: number
  target_type: number
  target_id: number
  total: number | null
  claimed: number
  per_user_limit: number
  /** 领取与使用的起止时刻（毫秒） */
  start_time: number
  end_time: number
  is_show: number
}

/** 券面额：整元不带小数（"10"），否则两位小数（"2.50"） */
export function couponAmount(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents)
}

/** 使用门槛的文字 */
export function couponCondition(c: Pick<CouponRow, 'min_amount_cents'>): string {
  return c.min_amount_cents > 0 ? `满${couponAmount(c.min_amount_cents)}元可用` : '无门槛'
}

/** 用户券的三种状态，is_msg 是按钮上的字 */
export const HeldState = { UNUSED: '立即使用', USED: '已使用', EXPIRED: '已过期' } as const
export type HeldStateText = (typeof HeldState)[keyof typeof HeldState]

export function heldState(isUse: number, endTime: number, now: number): HeldStateText {
  if (isUse) return HeldState.USED
  return endTime <= now ? HeldState.EXPIRED : HeldState.UNUSED
}

const parentStmt = (db: DB) => db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck()

/** 券能不能用在这一行商品上：全品类、所在分类（含上级分类）或指定商品 */
export function fitsLine(db: DB, c: Pick<CouponRow, 'target_type' | 'target_id'>, line: Pick<PricedLine, 'goods_id' | 'cat_id'>): boolean {
  if (c.target_type === 0) return true
  if (c.target_type === 2) return line.goods_id === c.target_id
  if (c.target_type !== 1) return false
  if (line.cat_id === c.target_id) return true
  return (parentStmt(db).get(line.cat_id) as number | null | undefined) === c.target_id
}

/** 这些行里券适用的那部分商品金额（分） */
export function fitCents(db: DB, c: CouponRow, lines: PricedLine[]): number {
  return lines.filter((l) => fitsLine(db, c, l)).reduce((sum, l) => sum + l.price_cents * l.goods_number, 0)
}

/** 券用在这些行上抵扣多少分；不能用时给出原因 */
export function couponDiscount(db: DB, c: CouponRow, lines: PricedLine[], now: number): { cents: number } | { refused: string } {
  if (!c.is_show) return { refused: '优惠券不可用' }
  if (c.end_time <= now) return { refused: '优惠券已过期' }
  if (c.start_time > now) return { refused: '优惠券还未到使用时间' }
  const fit = fitCents(db, c, lines)
  if (fit === 0) return { refused: '这张优惠券不能用于所选商品' }
  if (fit < c.min_amount_cents) return { refused: `未满${couponAmount(c.min_amount_cents)}元，不能使用这张优惠券` }
  return { cents: Math.min(c.price_cents, fit) }
}

/** 下单时用券：couponId 为用户领到的那张券（user_coupons.id） */
export function createCouponProvider(clock: () => number = Date.now): CouponProvider {
  return {
    use(db, userId, ticketId, lines) {
      const held = db.prepare('SELECT id, coupon_id, is_use FROM user_coupons WHERE id = ? AND user_id = ?').get(ticketId, userId) as
        | { id: number; coupon_id: number; is_use: number }
        | undefined
      if (!held) throw new ApiError('优惠券不存在')
      if (held.is_use) throw new ApiError('优惠券已使用')
      const c = db.prepare('SELECT * FROM coupons WHERE id = ?').get(held.coupon_id) as CouponRow | undefined
      if (!c) throw new ApiError('优惠券不可用')
      const d = couponDiscount(db, c, lines, clock())
      if ('refused' in d) throw new ApiError(d.refused)
      return {
        discountCents: d.cents,
        consume(orderId) {
          const r = db.prepare('UPDATE user_coupons SET is_use = 1, order_id = ?, used_at = ? WHERE id = ? AND is_use = 0').run(orderId, clock(), held.id)
          if (r.changes !== 1) throw new ApiError('优惠券已使用')
        },
      }
    },
    release(db, orderId, ticketId) {
      db.prepare('UPDATE user_coupons SET is_use = 0, order_id = NULL, used_at = NULL WHERE id = ? AND order_id = ?').run(ticketId, orderId)
    },
  }
}

/** 订单取消或退款时退回它用的券（没用券的订单什么也不做） */
export function releaseOrderCoupon(db: DB, orderId: number): void {
  db.prepare('UPDATE user_coupons SET is_use = 0, order_id = NULL, used_at = NULL WHERE order_id = ? AND is_use = 1').run(orderId)
}

/**
 * 领一张券，答用户券的 id；不能领时抛出带原因的 ApiError。
 * 在立即加写锁的事务里：库存用带条件的 UPDATE 扣（领完即止），每人张数在锁内数，
 * 所以同时来抢的人再多也不会超发，同一个人连点也只按限领张数给。
 */
export function claimCoupon(db: DB, userId: number, couponId: number, now = Date.now()): number {
  return inTransaction(db, () => {
    const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND is_show = 1').get(couponId) as CouponRow | undefined
    if (!c) throw new ApiError('优惠券不存在')
    if (c.end_time <= now) throw new ApiError('优惠券已过期')
    if (c.start_time > now) throw new ApiError('优惠券还未开始领取')
    const held = db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = ?').pluck().get(userId, couponId) as number
    if (held >= c.per_user_limit) throw new ApiError(c.per_user_limit > 1 ? `每人限领${c.per_user_limit}张` : '您已经领取过这张优惠券了')
    const taken = db.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)').run(couponId)
    if (taken.changes !== 1) throw new ApiError('优惠券已被领完')
    return Number(db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)').run(userId, couponId, now).lastInsertRowid)
  })
}

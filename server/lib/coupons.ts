// 优惠券的规则：适用范围、使用门槛、有效期、库存和每人限领；领券与下单用券都在这里核对。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { yuan } from './money'
import { inTransaction } from './orderFlow'
import type { PricedLine } from './pricing'
import type { CouponProvider } from './shop'
import { addDays, createShopTime, type ShopTime } from './shopTime'

export interface CouponRow {
  id: number
  name: string
  /**
   * What the coupon takes off; couponDiscount caps it at the price of the goods it fits.
   */
  price_cents: number
  min_amount_cents: number
  /**
   * 0 fits all goods, 1 goes by category, 2 by single goods. Another value fits nothing.
   */
  target_type: number
  target_id: number
  /**
   * Null means unlimited; otherwise claiming stops once claimed reaches this number.
   */
  total: number | null
  claimed: number
  per_user_limit: number
  /** 领取与使用的起止时刻（毫秒） */
  start_time: number
  end_time: number
  is_show: number
  sort: number
  /** 领取后几天内可用（按店里的日历日，到期时刻记在领到的那张券上）；null 为按起止时刻 */
  valid_days: number | null
  /** 停发的时刻：不再领取，已领的照常用 */
  stopped_at: number | null
  version: number
}

/** 领到的这张券什么时候到期：领取后几天的券看券上记的，否则看券的截止时刻 */
export function ticketEnd(c: Pick<CouponRow, 'end_time'>, expiresAt: number | null | undefined): number {
  return expiresAt ?? c.end_time
}

/** 券适用的分类或商品：几个的记在 coupon_targets，只有一个的（旧券）只有 target_id */
export async function couponTargets(db: DB, c: Pick<CouponRow, 'id' | 'target_type' | 'target_id'>): Promise<number[]> {
  if (c.target_type === 0) return []
  const ids = await db.values<number>('SELECT target_id FROM coupon_targets WHERE coupon_id = ? ORDER BY target_id', c.id)
  // Without rows in coupon_targets the single target_id applies. The ids are made numbers because
  // includes compares strictly, and "7" would not match 7.
  return ids.length ? ids.map(Number) : [c.target_id]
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
  // Use is tested first, so a used coupon still reads as used after its end. At the end moment
  // itself an unused one has already expired.
  if (isUse !== 0) return HeldState.USED
  return endTime <= now ? HeldState.EXPIRED : HeldState.UNUSED
}

/** 券能不能用在这一行商品上：全品类、所在分类（含上级分类）或指定商品；targets 为 couponTargets 给的 */
export async function fitsLine(db: DB, c: Pick<CouponRow, 'target_type'>, targets: number[], line: Pick<PricedLine, 'goods_id' | 'cat_id'>): Promise<boolean> {
  if (c.target_type === 0) return true
  if (c.target_type === 2) return targets.includes(line.goods_id)
  if (c.target_type !== 1) return false
  // The line's own category needs no query. If it does not match, its direct parent is looked up,
  // one level and no further.
  if (targets.includes(line.cat_id)) return true
  const parent = await db.value<number | null>('SELECT parent_id FROM categories WHERE id = ?', line.cat_id)
  return parent !== null && parent !== undefined && targets.includes(Number(parent))
}

/** 这些行里券适用的那部分商品金额（分） */
export async function fitCents(db: DB, c: CouponRow, lines: PricedLine[]): Promise<number> {
  const targets = await couponTargets(db, c)
  let sum = 0
  // Targets are read once, outside the loop. Two pieces at 1500 that fit and one at 900 that does
  // not give 3000.
  for (const l of lines) if (await fitsLine(db, c, targets, l)) sum += l.price_cents * l.goods_number
  return sum
}

/**
 * 券用在这些行上抵扣多少分；不能用时给出原因。c.end_time 是领到的这张的到期时刻（见 ticketEnd）。
 * 领券中心里不显示、停发了的券，已经领到的照样能用。
 */
export async function couponDiscount(db: DB, c: CouponRow, lines: PricedLine[], now: number): Promise<{ cents: number } | { refused: string }> {
  if (c.end_time <= now) return { refused: '优惠券已过期' }
  // A coupon counted in days from claiming is usable at once, so its start_time does not hold it
  // back here.
  if (c.valid_days === null && c.start_time > now) return { refused: '优惠券还未到使用时间' }
  const fit = await fitCents(db, c, lines)
  // Needed apart from the threshold test: with a minimum of 0, goods that do not fit would
  // otherwise pass and use up the coupon for a discount of 0.
  if (fit === 0) return { refused: '这张优惠券不能用于所选商品' }
  if (fit < c.min_amount_cents) return { refused: `未满${couponAmount(c.min_amount_cents)}元，不能使用这张优惠券` }
  // Threshold and cap both look at the fitting goods alone. A coupon of 5000 on 3000 of fitting
  // goods takes off 3000, so the discount never exceeds their price.
  return { cents: Math.min(c.price_cents, fit) }
}

/** 下单时用券：couponId 为用户领到的那张券（user_coupons.id） */
export function createCouponProvider(clock: () => number = () => Date.now()): CouponProvider {
  return {
    async use(db, userId, ticketId, lines) {
      // The user id is part of the lookup, so somebody else's ticket gets the same answer as one
      // that does not exist.
      const held = await db.get<{ id: number; coupon_id: number; is_use: number; expires_at: number | null }>(
        'SELECT id, coupon_id, is_use, expires_at FROM user_coupons WHERE id = ? AND user_id = ?',
        ticketId,
        userId,
      )
      if (!held) throw new ApiError('优惠券不存在')
      if (held.is_use !== 0) throw new ApiError('优惠券已使用')
      const c = await db.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', held.coupon_id)
      if (!c) throw new ApiError('优惠券不可用')
      // couponDiscount judges expiry by end_time, so it gets a copy of the coupon carrying this
      // ticket's own expiry.
      const d = await couponDiscount(db, { ...c, end_time: ticketEnd(c, held.expires_at) }, lines, clock())
      if ('refused' in d) throw new ApiError(d.refused)
      // Nothing is written up to here. The ticket counts as used only when the caller runs consume
      // with the order's id, and an error there must undo the order too, because the discount is
      // already in its price.
      return {
        discountCents: d.cents,
        // 带条件的更新：两个实例同时拿这张券下单，只有一个改得到
        async consume(orderId: number) {
          const r = await db.run('UPDATE user_coupons SET is_use = 1, order_id = ?, used_at = ? WHERE id = ? AND is_use = 0', orderId, clock(), held.id)
          if (r.changes !== 1) throw new ApiError('优惠券已使用')
        },
      }
    },
    async release(db, orderId, ticketId) {
      // Matching order_id as well means that releasing one order cannot free a ticket that now
      // belongs to another, and a second release changes nothing.
      await db.run('UPDATE user_coupons SET is_use = 0, order_id = NULL, used_at = NULL WHERE id = ? AND order_id = ?', ticketId, orderId)
    },
  }
}

/**
 * 领一张券，答用户券的 id；不能领时抛出带原因的 ApiError。
 * 库存用带条件的 UPDATE 扣（领完即止），这条更新也锁住了这张券的行：
 * 同时来领的人在它后面排队，锁拿到以后再数一次这个人手里的张数，
 * 所以几个实例同时来抢也不会超发，同一个人连点也只按限领张数给。
 * time 是店里的时间（shop.time）：领取后几天内有效的券按它的日历算到期；不给时按默认时区。
 */
export async function claimCoupon(db: DB, userId: number, couponId: number, now = Date.now(), time: ShopTime = createShopTime()): Promise<number> {
  return inTransaction(db, async () => {
    const c = await db.get<CouponRow>('SELECT * FROM coupons WHERE id = ? AND is_show = 1', couponId)
    if (!c) throw new ApiError('优惠券不存在')
    if (c.stopped_at !== null) throw new ApiError('优惠券已停止发放')
    if (c.end_time <= now) throw new ApiError('优惠券已过期')
    if (c.start_time > now) throw new ApiError('优惠券还未开始领取')
    const limitMsg = c.per_user_limit > 1 ? `每人限领${c.per_user_limit}张` : '您已经领取过这张优惠券了'
    // A function rather than a value, because the count is taken twice: before the stock update as
    // an early refusal, and after it as the one that decides.
    const heldCount = async () => Number((await db.value<number>('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = ?', userId, couponId)) ?? 0)
    if ((await heldCount()) >= c.per_user_limit) throw new ApiError(limitMsg)
    // 停发和领取排在同一把行锁上：停发提交以后的领取在这里落空
    const taken = await db.run('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND stopped_at IS NULL AND (total IS NULL OR claimed < total)', couponId)
    // No changed row can mean stopped or sold out, and the coupon read earlier may be out of date,
    // so stopped_at is read again to pick the right message.
    if (taken.changes !== 1) {
      if ((await db.value<number | null>('SELECT stopped_at FROM coupons WHERE id = ?', couponId)) != null) throw new ApiError('优惠券已停止发放')
      throw new ApiError('优惠券已被领完')
    }
    // 拿到锁以后再数：排在前面的同一个人已经领到的算上（抛错时上面扣的库存一起撤销）
    if ((await heldCount()) >= c.per_user_limit) throw new ApiError(limitMsg)
    // 领取后 n 天内可用：用到领取那天起第 n 个日历日（店里的时区）结束
    const expires = c.valid_days === null ? null : time.dayStart(addDays(time.today(now), c.valid_days))
    // Claimed at any hour on 4 January with valid_days 3, the ticket stores the start of 7
    // January: usable on the 4th, 5th and 6th. A null leaves the coupon's own end_time in force,
    // through ticketEnd.
    return db.insert('INSERT INTO user_coupons (user_id, coupon_id, expires_at, created_at) VALUES (?, ?, ?, ?)', userId, couponId, expires, now)
  })
}

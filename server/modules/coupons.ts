// 优惠券：商品页可领的券、领券。一张券每人只能领一次；有发放总数的券领完即止。
import type { Api } from '../api'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { int, intList } from '../lib/fields'
import { yuan } from '../lib/money'
import type { CouponProvider, PricedLine } from '../lib/orderFlow'

export interface CouponRow {
  id: number
  name: string
  price_cents: number
  min_amount_cents: number
  target_type: number
  target_id: number
  total: number | null
  claimed: number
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

/** 商品所在的分类和它的上级分类 */
function categoriesOf(db: DB, goodsIds: number[]): Set<number> {
  const out = new Set<number>()
  const q = db.prepare('SELECT g.cat_id, c.parent_id FROM goods g LEFT JOIN categories c ON c.id = g.cat_id WHERE g.id = ?')
  for (const id of goodsIds) {
    const r = q.get(id) as { cat_id: number; parent_id: number | null } | undefined
    if (!r) continue
    out.add(r.cat_id)
    if (r.parent_id) out.add(r.parent_id)
  }
  return out
}

/** 券能用在哪几行商品上：全品类、所在分类（含上级分类）或指定商品 */
function fitsLine(db: DB, c: CouponRow, line: PricedLine): boolean {
  if (c.target_type === 0) return true
  if (c.target_type === 2) return line.goods_id === c.target_id
  if (c.target_type !== 1) return false
  if (line.cat_id === c.target_id) return true
  const parent = db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(line.cat_id) as number | undefined
  return parent === c.target_id
}

/** 下单时用券：ticket_id 为用户领到的那张券 */
export const userCouponProvider: CouponProvider = {
  use(db, userId, ticketId, lines) {
    const held = db.prepare('SELECT id, coupon_id, is_use FROM user_coupons WHERE id = ? AND user_id = ?').get(ticketId, userId) as
      | { id: number; coupon_id: number; is_use: number }
      | undefined
    if (!held) throw new ApiError('优惠券不存在')
    if (held.is_use) throw new ApiError('优惠券已使用')
    const c = db.prepare('SELECT * FROM coupons WHERE id = ?').get(held.coupon_id) as CouponRow | undefined
    if (!c || !c.is_show) throw new ApiError('优惠券不可用')
    if (c.end_time <= Date.now()) throw new ApiError('优惠券已过期')
    const fitCents = lines.filter((l) => fitsLine(db, c, l)).reduce((sum, l) => sum + l.price_cents * l.goods_number, 0)
    if (fitCents === 0) throw new ApiError('这张优惠券不能用于所选商品')
    if (fitCents < c.min_amount_cents) throw new ApiError(`未满${couponAmount(c.min_amount_cents)}元，不能使用这张优惠券`)
    return {
      discountCents: Math.min(c.price_cents, fitCents),
      consume(orderId) {
        const r = db.prepare('UPDATE user_coupons SET is_use = 1, order_id = ?, used_at = ? WHERE id = ? AND is_use = 0').run(orderId, Date.now(), held.id)
        if (r.changes !== 1) throw new ApiError('优惠券已使用')
      },
    }
  },
  release(db, orderId, ticketId) {
    db.prepare('UPDATE user_coupons SET is_use = 0, order_id = NULL, used_at = NULL WHERE id = ? AND order_id = ?').run(ticketId, orderId)
  },
}

export default function register(api: Api): void {
  const { db } = api

  // 这些商品能用、现在还能领的券；登录时标出已领的（已领的券领完了也照样列出）
  api.post('goods/getTicketList', (ctx) => {
    const user = ctx.user()
    const goodsIds = [...new Set(intList(ctx.body, 'goods_id_list', { label: '商品', allowEmpty: true, max: 200 }))]
    const catIds = categoriesOf(db, goodsIds)
    for (const c of intList(ctx.body, 'cart_id_list', { label: '分类', allowEmpty: true, max: 200 })) catIds.add(c)
    const now = Date.now()
    const rows = db
      .prepare('SELECT * FROM coupons WHERE is_show = 1 AND start_time <= ? AND end_time > ? ORDER BY sort, id')
      .all(now, now) as CouponRow[]
    const held = new Set<number>(
      user ? (db.prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ?').pluck().all(user.id) as number[]) : [],
    )
    const goodsSet = new Set(goodsIds)
    const list = rows
      .filter((c) => c.target_type === 0 || (c.target_type === 1 && catIds.has(c.target_id)) || (c.target_type === 2 && goodsSet.has(c.target_id)))
      .filter((c) => held.has(c.id) || c.total === null || c.claimed < c.total)
      .map((c) => ({
        coupon_id: c.id,
        coupon_name: c.name,
        coupon_price: couponAmount(c.price_cents),
        condition: couponCondition(c),
        min_price: yuan(c.min_amount_cents),
        target_type: c.target_type,
        coupon_validity: Math.floor(c.end_time / 1000), // 客户端要的是秒
        remain: c.total === null ? -1 : c.total - c.claimed,
        user_coupons: held.has(c.id) ? 1 : 0,
      }))
    return ok({ coupon_list: list, count: list.length })
  })

  api.post('goods/saveTicket', (ctx) => {
    const user = ctx.requireUser()
    const couponId = int(ctx.body, 'ticket_id', { label: '优惠券', min: 1 })
    const id = claimCoupon(db, user.id, couponId)
    return ok({ ticket_id: id }, '领取成功')
  })
}

/** 领一张券：给出用户券的 id；不能领时抛出带原因的 ApiError */
export function claimCoupon(db: DB, userId: number, couponId: number, now = Date.now()): number {
  return db.transaction(() => {
    const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND is_show = 1').get(couponId) as CouponRow | undefined
    if (!c) throw new ApiError('优惠券不存在')
    if (c.end_time <= now) throw new ApiError('优惠券已过期')
    if (c.start_time > now) throw new ApiError('优惠券还未开始领取')
    if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)) throw new ApiError('您已经领取过这张优惠券了')
    const taken = db.prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)').run(couponId)
    if (taken.changes !== 1) throw new ApiError('优惠券已被领完')
    return Number(db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)').run(userId, couponId, now).lastInsertRowid)
  })()
}

// 付费会员：购买、续费、升级都先建一张会员订单和一条支付记录（kind = member），付款结算时才改用户的会员身份。
// 规则：
//   - 没有有效会员：买哪种就是哪种，从付款时起算；
//   - 续费（买的与现在的同种）：从现在的到期时间往后延；
//   - 升级（普通会员买高级）：马上成为高级会员，有效期从付款时起算，普通会员剩下的时间不再保留；
//   - 高级会员不能买普通会员。
// 身份按结算那一刻算：付款前身份变了（例如另一单先付了），按变了之后的身份处理。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { inTransaction } from './orderFlow'
import type { PayLogRow } from './payLogs'

export const PAY_KIND_MEMBER = 'member'
/**
 * A day of membership is a fixed 24 hours counted from the moment of payment, not a calendar day.
 */
const DAY_MS = 86_400_000

export const MEMBER_TYPE_NAME: Record<number, string> = { 1: '普通会员', 2: '高级会员' }

export interface MemberLevelRow {
  id: number
  type: number
  level_name: string
  price_cents: number
  days: number
}

export interface MemberState {
  type: number
  /** 到期时刻（毫秒）；没有会员时为 null */
  end: number | null
}

/** 用户现在有效的会员身份：过期的当作没有 */
export async function activeMembership(db: DB, userId: number, nowMs = Date.now()): Promise<MemberState> {
  const u = await db.get<{ member_type: number; member_end_time: number | null }>('SELECT member_type, member_end_time FROM users WHERE id = ?', userId)
  // A user that does not exist gets the same answer as one who never bought; callers that need the
  // difference must check for themselves.
  if (!u || u.member_type === 0) return { type: 0, end: null }
  // The end is exclusive: at exactly that millisecond the membership is over. A null end skips
  // this test and stays active.
  if (u.member_end_time !== null && u.member_end_time <= nowMs) return { type: 0, end: null }
  return { type: u.member_type, end: u.member_end_time }
}

export type MemberAction = 'buy' | 'renew' | 'upgrade'

/** 按规则算出买了这一档之后的身份；不允许时抛出 ApiError */
export function applyLevel(current: MemberState, level: Pick<MemberLevelRow, 'type' | 'days'>, nowMs: number): MemberState & { action: MemberAction } {
  const now = nowMs
  const span = level.days * DAY_MS
  if (current.type === 0) return { type: level.type, end: now + span, action: 'buy' }
  // Taking the later of end and now means time left is kept and a past end is not built upon. With
  // 10 days left and a 30-day level, the new end is 40 days from now.
  if (current.type === level.type) return { type: level.type, end: Math.max(current.end ?? now, now) + span, action: 'renew' }
  // Equal kinds were handled above, so only a move between the two kinds remains. Time left on the
  // old kind is not added: 10 days left plus a 30-day upgrade ends 30 days from now.
  if (current.type === 1 && level.type === 2) return { type: 2, end: now + span, action: 'upgrade' }
  throw new ApiError('您已是高级会员，无需购买普通会员')
}

export async function memberLevels(db: DB, type: number): Promise<MemberLevelRow[]> {
  return db.all<MemberLevelRow>('SELECT id, type, level_name, price_cents, days FROM member_levels WHERE type = ? AND enabled = 1 ORDER BY sort, id', type)
}

/** 下一张会员订单并建支付记录；答支付记录的 id */
export async function orderMemberLevel(db: DB, userId: number, levelId: number, nowMs = Date.now()): Promise<{ payLogId: number; amountCents: number }> {
  // The order and its payment record are written together, so neither can exist without the other
  // if an insert fails.
  return inTransaction(db, async () => {
    const level = await db.get<MemberLevelRow>('SELECT id, type, level_name, price_cents, days FROM member_levels WHERE id = ? AND enabled = 1', levelId)
    if (!level) throw new ApiError('会员套餐不存在或已下架')
    // Called only for the error it may throw; the result is discarded because settleMemberPayment
    // works out the real one at payment time.
    applyLevel(await activeMembership(db, userId, nowMs), level, nowMs) // 现在就不允许的（高级会员买普通会员）直接拒绝
    // The kind and days are copied into the order because settlement reads them from here, not
    // from the level.
    const orderId = await db.insert(
      'INSERT INTO member_orders (user_id, level_id, type, days, price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      level.id,
      level.type,
      level.days,
      level.price_cents,
      nowMs,
    )
    // The order id goes into ref_id, which is how settleMemberPayment finds its way back from the
    // payment to the order.
    const payLogId = await db.insert(
      'INSERT INTO pay_logs (user_id, kind, ref_id, amount_cents, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      PAY_KIND_MEMBER,
      orderId,
      level.price_cents,
      `Tovimo商城${MEMBER_TYPE_NAME[level.type]} ${level.level_name}`,
      nowMs,
    )
    return { payLogId, amountCents: level.price_cents }
  })
}

/**
 * 会员订单付款结算（在结算支付记录的事务里调用）：只生效一次，改用户的会员类型和到期时间。
 * 先锁住用户的行再读现在的身份：同一个人的两张会员订单同时结算（几个实例上也一样）时一张一张来，
 * 后结算的那张在先结算的那张之后续期，不会拿旧的到期时间把它盖掉。
 */
export async function settleMemberPayment(db: DB, log: PayLogRow, nowMs: number): Promise<void> {
  // Matching on the user as well as the id means a payment record can settle only an order of the
  // same user.
  const order = await db.get<{ id: number; user_id: number; type: number; days: number; status: number }>('SELECT * FROM member_orders WHERE id = ? AND user_id = ?', log.ref_id, log.user_id)
  if (!order) throw new ApiError('会员订单不存在')
  // Assigns the column to itself purely to take the row lock. The change count doubles as the test
  // that the user exists. Moving the read of the membership above this line would let two
  // settlements start from the same end time.
  const locked = await db.run('UPDATE users SET member_type = member_type WHERE id = ?', order.user_id)
  if (locked.changes !== 1) throw new ApiError('用户不存在')
  const current = await activeMembership(db, order.user_id, nowMs)
  const next = applyLevel(current, order, nowMs)
  // The status condition lets an order go from 0 to 1 once. The ends before and after are stored
  // with it, so the effect of each payment can be traced later.
  const changed = (
    await db.run('UPDATE member_orders SET status = 1, action = ?, end_before = ?, end_after = ?, paid_at = ? WHERE id = ? AND status = 0', next.action, current.end, next.end, nowMs, order.id)
  ).changes
  // Checked before the user row is touched, so a repeated settlement stops here and cannot extend
  // the membership twice.
  if (changed !== 1) throw new ApiError('该会员订单已支付，请勿重复支付')
  await db.run('UPDATE users SET member_type = ?, member_end_time = ? WHERE id = ?', next.type, next.end, order.user_id)
}

// 商家手动加减积分：和签到、下单抵扣记在同一本积分账里，一笔一行，理由就是明细里用户看到的说明。
// 扣的时候余额必须够（永远不扣成负数）；同一个请求键（后台表单提交一次一个）重试、连点都只记一次。
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { ApiError } from '../envelope'
import { pointsBalance, recordPoints } from '../points'
import { auditRow, type Actor } from '../../admin/audit'

export const GRANT_REASON_MAX = 60
/**
 * Compared with the absolute value of the change, so it limits deductions as well as additions.
 */
export const GRANT_POINTS_MAX = 10_000_000

export interface PointsGrant {
  userId: number
  /** 正数加、负数扣 */
  change: number
  reason: string
  /** 同一个键只记一次；不给时每次都是新的一笔 */
  requestKey?: string
  by: Actor
  now?: number
}

/**
 * 记一笔商家调整，答是否记下（同一个键记过的答 false）和调整后的余额。
 * 记下的那一笔和它的改动记录在同一个事务里；重复的键什么也不写。
 */
export async function grantPoints(db: DB, g: PointsGrant): Promise<{ booked: boolean; balance: number }> {
  const reason = g.reason.trim()
  if (!reason) throw new ApiError('请填写调整积分的理由')
  if ([...reason].length > GRANT_REASON_MAX) throw new ApiError(`理由最多${GRANT_REASON_MAX}个字`)
  if (!Number.isSafeInteger(g.change) || g.change === 0) throw new ApiError('调整的积分应为非零整数')
  if (Math.abs(g.change) > GRANT_POINTS_MAX) throw new ApiError(`一次最多调整${GRANT_POINTS_MAX}积分`)
  // The fallback UUID has 36 characters, all hex digits or hyphens, so it passes the pattern
  // below. Being fresh each time, it gives no protection against repeats.
  const key = (g.requestKey ?? crypto.randomUUID()).trim()
  if (!/^[\w-]{1,64}$/.test(key)) throw new ApiError('请求键不正确')
  const kind = g.change > 0 ? 'grant' : 'deduct'
  try {
    return await db.transaction(async () => {
      const booked = await recordPoints(db, { userId: g.userId, change: g.change, kind, ref: key, remark: reason, now: g.now })
      // Skipped when the key was already booked, so a retry adds no second audit entry.
      if (booked) await auditRow(db, g.by, g.change > 0 ? '加积分' : '扣积分', '用户', { objectId: g.userId, before: null, after: { change: g.change, reason, key } }, g.now)
      // Read inside the transaction, so the balance already includes the entry just booked.
      return { booked, balance: await pointsBalance(db, g.userId) }
    })
  } catch (e) {
    // Depends on the exact message text of the error raised while booking; if that wording
    // changes, the detailed message is lost. The balance is read again after the failed
    // transaction. With 30 points held and a change of -50, the user is told that 30 are available
    // and 50 cannot be taken.
    if (e instanceof ApiError && e.message === '积分不足') throw new ApiError(`积分不足：现有${await pointsBalance(db, g.userId)}积分，不能扣${-g.change}积分`)
    throw e
  }
}

// 邀请关系：用邀请码注册的人是码主的一级推广，也是码主的邀请人的二级推广。
import type { DB } from '../db'
import { ApiError } from './envelope'

/** 邀请码的主人；码为空时为 null，码不存在时抛出 */
export async function inviterByCode(db: DB, code: string): Promise<number | null> {
  const c = code.trim()
  if (!c) return null
  const id = await db.value<number>('SELECT id FROM users WHERE invitation_code = ?', c)
  // undefined means that no row matched, so a mistyped code stops the caller instead of passing as
  // "no inviter".
  if (id === undefined) throw new ApiError('邀请码不存在')
  return id
}

/** 新用户记下邀请人（只在还没有邀请人时） */
export async function linkInvitee(db: DB, userId: number, inviterId: number | null): Promise<void> {
  // Nobody becomes their own inviter, and a missing inviter leaves the row untouched.
  if (inviterId === null || inviterId === userId) return
  // The IS NULL condition keeps the first inviter: a second call changes no row and raises no
  // error.
  await db.run('UPDATE users SET parent_id = ? WHERE id = ? AND parent_id IS NULL', inviterId, userId)
}

export interface TeamMemberRow {
  id: number
  head_img: string
  nickname: string
  mobile: string | null
  created_at: number
}

/** 一次最多给出的推广成员 */
export const TEAM_LIST_MAX = 500

/** 一级推广（level 1）或二级推广（level 2），最近加入的在前 */
export async function teamMembers(db: DB, userId: number, level: 1 | 2): Promise<TeamMemberRow[]> {
  // Only the direct parent is stored, so level 2 is found through the ids of level 1. Sorting by
  // id as well keeps the order stable for equal times.
  const sql =
    level === 1
      ? 'SELECT id, head_img, nickname, mobile, created_at FROM users WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ?'
      : `SELECT id, head_img, nickname, mobile, created_at FROM users
         WHERE parent_id IN (SELECT id FROM users WHERE parent_id = ?) ORDER BY created_at DESC, id DESC LIMIT ?`
  return db.all<TeamMemberRow>(sql, userId, TEAM_LIST_MAX)
}

/** 给邀请人看的手机号：中间四位遮住 */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  // 13800001234 becomes 138****1234; anything shorter than 7 characters is returned unchanged.
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}

// 社区的管理：投诉的处理和帖子下架（商家命令用）。
import type { DB } from '../db'
import { ApiError } from './envelope'
import type { ShopTime } from './shopTime'

export const POST_HIDDEN_MSG = '该帖子已被下架'

/**
 * circle_id, title and post_hidden describe the post complained about; user_id and mobile belong
 * to the person who complained.
 */
export interface ComplaintLine {
  id: number
  circle_id: number
  title: string
  reason: string
  content: string
  user_id: number
  mobile: string | null
  time: string
  post_hidden: boolean
}

/** 待处理的投诉，新的在前 */
export async function listOpenComplaints(db: DB, time: ShopTime, limit = 50): Promise<ComplaintLine[]> {
  // Status 0 is an open complaint; hidePost moves it to 1. The status selected is the post's, not
  // the complaint's. The joins are inner, so a complaint lacking its post, reason or user is not
  // listed.
  const rows = await db.all<{ id: number; post_id: number; title: string; reason: string; content: string; user_id: number; mobile: string | null; created_at: number; status: number }>(
    `SELECT c.id, c.post_id, p.title, r.name AS reason, c.content, c.user_id, u.mobile, c.created_at, p.status
     FROM friend_complaints c JOIN friend_posts p ON p.id = c.post_id JOIN friend_complaint_reasons r ON r.id = c.reason_id
     JOIN users u ON u.id = c.user_id
     WHERE c.status = 0 ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    limit,
  )
  return rows.map((r) => ({
    id: r.id,
    circle_id: r.post_id,
    title: r.title,
    reason: r.reason,
    content: r.content,
    user_id: r.user_id,
    mobile: r.mobile,
    time: time.minutes(r.created_at),
    post_hidden: r.status !== 1,
  }))
}

/** 下架一个帖子，它的待处理投诉一并标为已处理；答处理了几条投诉 */
export async function hidePost(db: DB, postId: number, now = Date.now()): Promise<number> {
  // Post and complaints change together: if the second update fails, the post isn't left hidden
  // with its complaints still open.
  return db.transaction(async () => {
    const post = await db.get<{ status: number }>('SELECT status FROM friend_posts WHERE id = ?', postId)
    if (!post) throw new ApiError(`帖子 ${postId} 不存在`)
    // The status condition lets only one call hide the post. A repeat changes no row and is
    // refused, so hidden_at keeps the first time.
    if ((await db.run('UPDATE friend_posts SET status = 0, hidden_at = ? WHERE id = ? AND status = 1', now, postId)).changes === 0) {
      throw new ApiError(`帖子 ${postId} 已经下架`)
    }
    // 0 is a normal answer: the post was hidden without any open complaint. Ones handled earlier
    // keep their handled_at.
    return (await db.run('UPDATE friend_complaints SET status = 1, handled_at = ? WHERE post_id = ? AND status = 0', now, postId)).changes
  })
}

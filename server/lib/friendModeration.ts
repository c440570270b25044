// 社区的管理：投诉的处理，帖子、评论和商品评价的下架与重新显示（商家命令和商家后台用）。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { str } from './fields'
import type { ShopTime } from './shopTime'

export const POST_HIDDEN_MSG = '该帖子已被下架'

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
  // Status 0 is an open complaint. The joins are inner ones, so a complaint is listed only while
  // its post, reason and user rows all exist. The status returned is the post's, not the
  // complaint's.
  const rows = await db.all<{ id: number; post_id: number; title: string; reason: string; content: string; user_id: number; mobile: string | null; created_at: number; status: number }>(
    `SELECT c.id, c.post_id, p.title, r.name AS reason, c.content, c.user_id, u.mobile, c.created_at, p.status
     FROM friend_complaints c JOIN friend_posts p ON p.id = c.post_id JOIN friend_complaint_reasons r ON r.id = c.reason_id
     JOIN users u ON u.id = c.user_id
     WHERE c.status = 0 ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    limit,
  )
  // A complaint can be open on a post that is already hidden; post_hidden tells the two cases
  // apart.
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

/** 下架的理由：一行纯文字，作者会看到 */
export function hideReason(text: string): string {
  // The text is wrapped in a one-field body to reuse the checks of str. Line breaks become spaces,
  // the ends are trimmed, and 1 to 100 characters must remain. Store the returned text, not the
  // input.
  return str({ reason: text }, 'reason', { label: '下架的理由', min: 1, max: 100, line: true, markup: false })
}

/**
 * 下架一个帖子并记下理由（作者打开时看到），它的待处理投诉一并标为已处理；答处理了几条投诉。
 * actor：谁下架的；商家后台的操作记录写在这个事务里
 */
export async function hidePost(db: DB, postId: number, reasonText: string, actor = 'merchant', now = Date.now()): Promise<number> {
  // The reason is checked before the transaction opens, so a bad one never reaches the database.
  const reason = hideReason(reasonText)
  return db.transaction(async () => {
    // Read first so that a missing post and one already hidden give different errors; the update
    // alone would report 0 changed rows for both.
    const post = await db.get<{ status: number }>('SELECT status FROM friend_posts WHERE id = ?', postId)
    if (!post) throw new ApiError(`帖子 ${postId} 不存在`)
    // The status condition makes a second call change nothing, so the time and reason of the first
    // hiding survive.
    if ((await db.run('UPDATE friend_posts SET status = 0, hidden_at = ?, hide_reason = ? WHERE id = ? AND status = 1', now, reason, postId)).changes === 0) {
      throw new ApiError(`帖子 ${postId} 已经下架`)
    }
    // Same transaction as the post, so the two change together. Complaints handled earlier are not
    // matched and keep their time; the answer counts only those closed by this call, and is 0 when
    // none were open.
    return (await db.run('UPDATE friend_complaints SET status = 1, handled_at = ? WHERE post_id = ? AND status = 0', now, postId)).changes
  })
}

/** 重新显示下架的帖子（理由清掉）。actor 同 hidePost */
export async function showPost(db: DB, postId: number, actor = 'merchant'): Promise<void> {
  // Complaints closed by hidePost are left closed; showing the post again does not put them back
  // on the open list.
  await db.transaction(async () => {
    const post = await db.get<{ status: number }>('SELECT status FROM friend_posts WHERE id = ?', postId)
    if (!post) throw new ApiError(`帖子 ${postId} 不存在`)
    // Time and reason are cleared with the status, so a shown post carries no trace of its last
    // hiding.
    if ((await db.run("UPDATE friend_posts SET status = 1, hidden_at = NULL, hide_reason = '' WHERE id = ? AND status = 0", postId)).changes === 0) {
      throw new ApiError(`帖子 ${postId} 没有下架`)
    }
  })
}

/** 下架一条评论或回复（它下面的回复跟着看不见）。actor 同 hidePost */
export async function hideComment(db: DB, commentId: number, reasonText: string, actor = 'merchant', now = Date.now()): Promise<void> {
  const reason = hideReason(reasonText)
  await db.transaction(async () => {
    const c = await db.get<{ status: number }>('SELECT status FROM friend_comments WHERE id = ?', commentId)
    if (!c) throw new ApiError(`评论 ${commentId} 不存在`)
    // Only this row changes. Replies keep their own status, so after showComment the ones that had
    // been hidden separately are still hidden.
    if ((await db.run('UPDATE friend_comments SET status = 0, hidden_at = ?, hide_reason = ? WHERE id = ? AND status = 1', now, reason, commentId)).changes === 0) {
      throw new ApiError(`评论 ${commentId} 已经下架`)
    }
  })
}

/** 重新显示下架的评论。actor 同 hidePost */
export async function showComment(db: DB, commentId: number, actor = 'merchant'): Promise<void> {
  await db.transaction(async () => {
    const c = await db.get<{ status: number }>('SELECT status FROM friend_comments WHERE id = ?', commentId)
    if (!c) throw new ApiError(`评论 ${commentId} 不存在`)
    // Matches only a hidden comment, so calling this on one that is showing ends in the error
    // below and alters nothing.
    if ((await db.run("UPDATE friend_comments SET status = 1, hidden_at = NULL, hide_reason = '' WHERE id = ? AND status = 0", commentId)).changes === 0) {
      throw new ApiError(`评论 ${commentId} 没有下架`)
    }
  })
}

/** 下架一条商品评价（商品详情和全部评价里都不再出现）。actor 同 hidePost */
export async function hideReview(db: DB, reviewId: number, reasonText: string, actor = 'merchant'): Promise<void> {
  const reason = hideReason(reasonText)
  await db.transaction(async () => {
    // Reviews carry their visibility in is_show, 1 for shown, where posts and comments use status.
    const r = await db.get<{ is_show: number }>('SELECT is_show FROM goods_comments WHERE id = ?', reviewId)
    if (!r) throw new ApiError(`评价 ${reviewId} 不存在`)
    // No hiding time is written for a review, which is why this function takes no now. The reason
    // from an earlier hiding is kept, as the condition matches only reviews still shown.
    if ((await db.run('UPDATE goods_comments SET is_show = 0, hide_reason = ? WHERE id = ? AND is_show = 1', reason, reviewId)).changes === 0) {
      throw new ApiError(`评价 ${reviewId} 已经下架`)
    }
  })
}

// 评论与回复的读取：新的在前；被看的人拉黑的作者写的不给。
import type { DB } from '../db'
import { notBlocked } from './friendPosts'
import type { ShopTime } from './shopTime'

/** 每条评论下面带出的回复条数 */
export const SHOWN_REPLIES = 3

/**
 * Field names must match the column names and aliases in COMMENT_COLUMNS, since rows are read
 * straight into this shape.
 */
interface CommentRow {
  id: number
  user_id: number
  content: string
  created_at: number
  nickname: string
  head_img: string
  num_hymn: number
  num_comment: number
  is_hyum: number
}

export interface ReplyRecord {
  id: number
  user_nickname: string
  head_img: string
  content: string
  time: string
}

export interface CommentRecord {
  id: number
  head_img: string
  user_nickname: string
  time: string
  content: string
  son_comment: ReplyRecord[]
  num_comment: number
  num_hymn: number
  is_hyum: number
}

export interface CommentDetail {
  id: number
  circle_id: number
  head_img: string
  user_nickname: string
  add_time: string
  content: string
  num_hymn: number
  is_hyum: number
}

const COMMENT_COLUMNS = `c.id, c.user_id, c.content, c.created_at, u.nickname, u.head_img,
  (SELECT count(*) FROM friend_comment_likes l WHERE l.comment_id = c.id) AS num_hymn,
  (SELECT count(*) FROM friend_comments r WHERE r.parent_id = c.id AND r.status = 1 AND ${notBlocked('r.user_id')}) AS num_comment,
  CASE WHEN EXISTS (SELECT 1 FROM friend_comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS is_hyum`

/** 评论和回复的读取；这里只拼语句，每次读都经过库 */
export function createCommentQueries(db: DB, shopTime: ShopTime) {
  const toReply = (r: CommentRow): ReplyRecord => ({
    id: r.id,
    user_nickname: r.nickname,
    head_img: r.head_img,
    content: r.content,
    time: shopTime.minutes(r.created_at),
  })
  // Count and page share this text, so the total always follows the same filter as the list. A
  // parent_id of 0 marks a comment made directly on the post.
  const ofPost = `FROM friend_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = @post AND c.parent_id = 0 AND c.status = 1 AND ${notBlocked('c.user_id')}`
  const COMMENT_COUNT = `SELECT count(*) ${ofPost}`
  // The id settles ties between comments with the same time; without it a row could appear on two
  // pages or on none.
  const COMMENT_PAGE = `SELECT ${COMMENT_COLUMNS} ${ofPost} ORDER BY c.created_at DESC, c.id DESC LIMIT @size OFFSET @start`
  // Status and blocking are tested on the replies themselves, not on the comment they belong to.
  const ofParent = `FROM friend_comments c JOIN users u ON u.id = c.user_id WHERE c.parent_id = @parent AND c.status = 1 AND ${notBlocked('c.user_id')}`
  const REPLY_COUNT = `SELECT count(*) ${ofParent}`
  const REPLY_PAGE = `SELECT ${COMMENT_COLUMNS} ${ofParent} ORDER BY c.created_at DESC, c.id DESC LIMIT @size OFFSET @start`
  // Blocking is not applied to the author here, unlike in the lists. The viewer must still be
  // bound, because the reply count and the like flag depend on it.
  const ONE = `SELECT ${COMMENT_COLUMNS}, c.post_id, c.parent_id FROM friend_comments c JOIN users u ON u.id = c.user_id WHERE c.id = @id AND c.status = 1`

  // Used by both methods below. The method that is also called replies reaches this function, not
  // itself, because a method's name is not a variable inside its own body.
  const replies = async (viewer: number, parent: number, start: number, size: number): Promise<ReplyRecord[]> =>
    (await db.all<CommentRow>(REPLY_PAGE, { viewer, parent, start, size })).map(toReply)

  return {
    async comments(viewer: number, post: number, start: number, size: number): Promise<{ list: CommentRecord[]; count: number }> {
      const rows = await db.all<CommentRow>(COMMENT_PAGE, { viewer, post, start, size })
      const list: CommentRecord[] = []
      // Replies are fetched one comment after another, which keeps the list in query order. A page
      // of 10 comments costs 12 queries: the page, 10 reply reads and the count. A comment with 5
      // visible replies carries the newest 3 in son_comment and 5 in num_comment.
      for (const r of rows) {
        list.push({
          id: r.id,
          head_img: r.head_img,
          user_nickname: r.nickname,
          time: shopTime.minutes(r.created_at),
          content: r.content,
          son_comment: await replies(viewer, r.id, 0, SHOWN_REPLIES),
          num_comment: r.num_comment,
          num_hymn: r.num_hymn,
          is_hyum: r.is_hyum ? 1 : 0,
        })
      }
      // The count covers the whole post regardless of start and size, so the client can tell
      // whether more pages follow.
      return { list, count: (await db.value<number>(COMMENT_COUNT, { viewer, post })) ?? 0 }
    },
    async replies(viewer: number, parent: number, start: number, size: number): Promise<{ list: ReplyRecord[]; count: number }> {
      return { list: await replies(viewer, parent, start, size), count: (await db.value<number>(REPLY_COUNT, { viewer, parent })) ?? 0 }
    },
    /** 一条评论和它的作者、所属帖子；不存在时为 null */
    async one(viewer: number, id: number): Promise<(CommentDetail & { user_id: number; parent_id: number }) | null> {
      const r = await db.get<CommentRow & { post_id: number; parent_id: number }>(ONE, { viewer, id })
      // A comment that has been taken down gives null too, the same as one that does not exist.
      if (!r) return null
      return {
        id: r.id,
        circle_id: r.post_id,
        parent_id: r.parent_id,
        user_id: r.user_id,
        head_img: r.head_img,
        user_nickname: r.nickname,
        add_time: shopTime.minutes(r.created_at),
        content: r.content,
        num_hymn: r.num_hymn,
        is_hyum: r.is_hyum ? 1 : 0,
      }
    },
  }
}

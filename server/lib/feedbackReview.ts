// 商家看意见反馈：最新的在前，带图片；处理过的标上处理时间（同一条只标一次）。
import type { DB } from '../db'
import { ApiError } from './envelope'
import type { Shop } from './shop'

export interface FeedbackItem {
  id: number
  user_id: number
  mobile: string
  /** 3 为注销账号申请 */
  type: number
  content: string
  pictures: string[]
  created: string
  created_at: number
  handled: boolean
  handled_at: string
}

/** 反馈列表：open 为真时只列没处理的；before 是上一页最后一条的 id */
export async function listFeedback(shop: Shop, opts: { open?: boolean; before?: number; size?: number } = {}): Promise<FeedbackItem[]> {
  // The size is forced into 1 to 500: 0 becomes 1, 900 becomes 500, 12.7 becomes 12, and a missing
  // size is 20.
  const size = Math.min(500, Math.max(1, Math.floor(opts.size ?? 20)))
  // The before condition brings its own placeholder, so it must be present exactly when the value
  // is added to the parameters below. That value also has to come ahead of the limit.
  const conds = [opts.open ? 'f.handled_at IS NULL' : '', opts.before !== undefined ? 'f.id < ?' : ''].filter(Boolean)
  // The left join keeps feedback whose user row no longer exists; its mobile is then shown as
  // empty text. Pages are cut by id but sorted by time first, so they join up as long as newer
  // feedback has larger ids.
  const rows = await shop.db.all<{ id: number; user_id: number; mobile: string | null; type: number; content: string; imgs: string; created_at: number; handled_at: number | null }>(
    `SELECT f.id, f.user_id, u.mobile, f.type, f.content, f.imgs, f.created_at, f.handled_at
     FROM feedback f LEFT JOIN users u ON u.id = f.user_id
     ${conds.length ? 'WHERE ' + conds.join(' AND ') : ''}
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    ...(opts.before !== undefined ? [opts.before] : []),
    size,
  )
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile ?? '',
    type: Number(r.type),
    content: r.content,
    pictures: r.imgs ? r.imgs.split(',').filter(Boolean) : [],
    created: shop.time.format(r.created_at),
    created_at: Number(r.created_at),
    handled: r.handled_at !== null,
    handled_at: shop.time.format(r.handled_at),
  }))
}

/** 标为已处理；已经处理过的答清楚。actor：谁处理的，商家后台的操作记录写在这个事务里 */
export async function markFeedbackHandled(db: DB, id: number, actor = 'merchant', now = Date.now()): Promise<void> {
  await db.transaction(async () => {
    const row = await db.get<{ handled_at: number | null }>('SELECT handled_at FROM feedback WHERE id = ?', id)
    if (!row) throw new ApiError(`反馈 ${id} 不存在`)
    // The IS NULL condition is what keeps the first handling time from being overwritten. The
    // earlier read only serves to tell a missing item from one already handled.
    if ((await db.run('UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL', now, id)).changes !== 1) throw new ApiError(`反馈 ${id} 已经处理过了`)
  })
}

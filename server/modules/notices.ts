// 系统消息与订单消息的列表和删除：只看、只删自己的。订单消息一页显示出来就算读过。
import type { Api } from '../api'
import { fail, ok } from '../lib/envelope'
import { int, oneOf, paging } from '../lib/fields'
import { NoticeType } from '../lib/notices'

interface NoticeRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

/**
 * Matching the user as well as the id keeps the update confined to the owner's messages.
 */
const MARK_READ = 'UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?'

export default function register(api: Api): void {
  const { db } = api

  // type：0 系统消息，1 订单消息
  api.post('user/getSystemMsgList', async (ctx) => {
    const user = await ctx.requireUser()
    const kind = oneOf(ctx.body, 'type', [0, 1] as const, { label: '消息类型', def: 0 })
    const { start, size } = paging(ctx.body, 'page_size', 10, 50)
    const type = kind === 1 ? NoticeType.ORDER : NoticeType.SYSTEM
    const count = (await db.value<number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND type = ?', user.id, type)) ?? 0
    const rows = await db.all<NoticeRow>(
      'SELECT id, title, content, is_read, created_at FROM messages WHERE user_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      user.id,
      type,
      size,
      start,
    )
    // Writes only when the page holds an unread message, so opening an already read page again
    // causes no update. System messages are not marked here.
    if (type === NoticeType.ORDER && rows.some((r) => !r.is_read)) {
      await db.transaction(async () => {
        for (const r of rows) await db.run(MARK_READ, r.id, user.id)
      })
    }
    // status comes from the rows loaded before the update, so a new order message is still
    // reported as unread in this reply and as read from the next one on.
    const msg_list = rows.map((r) => ({ id: r.id, msg: { title: r.title, content: r.content }, add_time: api.shop.time.format(r.created_at), status: r.is_read }))
    return ok({ msg_list, count }, '获取成功')
  })

  api.post('user/getSystemMsgDel', async (ctx) => {
    const user = await ctx.requireUser()
    const id = int(ctx.body, 'id', { label: '消息', min: 1 })
    // Someone else's message matches no row and gets the same answer as one that does not exist.
    const gone = (await db.run('DELETE FROM messages WHERE id = ? AND user_id = ?', id, user.id)).changes
    return gone ? ok([], '删除成功') : fail('消息不存在')
  })
}

// 消息中心角标的未读数：站内通知（系统与订单）加上客服聊天里没读的
import type { DB } from '../db'
import { unreadChats } from './chat'

/**
 * Adds the user's unread rows in `messages` to the number unreadChats reports, converting both to
 * numbers before the sum.
 */
export async function unreadTotal(db: DB, userId: number): Promise<number> {
  const notices = (await db.value<number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = 0', userId)) ?? 0
  return Number(notices) + Number(await unreadChats(db, userId))
}

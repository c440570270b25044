// 聊天的推送：把一条消息做成 "say" 帧，推给收件人在本实例上开着的每一个连接（chatConnections.ts）；同一条消息只推一次。
import { MessageType, type ChatMessageRow } from './chat'
import type { ChatConnections } from './chatConnections'

export interface SayOptions {
  /** 推送里的时间文字（店里的时区） */
  formatTime: (ms: number) => string
  /** 文字消息推送前的清洗（见 richHtml.ts）；不给时原样推送 */
  richHtml?: (html: string) => string
}

export interface SayFrame {
  type: 'say'
  id: number
  content: string
  msg_type: number
  from_user_id: number
  add_time: string
}

export interface ChatPusher {
  /** 推一条消息，给出推出的帧数；推过的不再推 */
  deliver(row: ChatMessageRow): number
  /** 这条消息最近推过 */
  pushed(id: number): boolean
}

/** 记着最近推过的这么多条消息的 id：重复的通告不再推 */
const REMEMBERED = 10_000

export function createChatPusher(connections: ChatConnections, opts: SayOptions): ChatPusher {
  // 推过的消息 id（先记的先忘）
  const pushed = new Set<number>()

  const sayFrame = (row: ChatMessageRow): SayFrame => ({
    type: 'say',
    id: row.id,
    content: row.type === MessageType.TEXT ? (opts.richHtml?.(row.content) ?? row.content) : row.content,
    msg_type: row.type,
    from_user_id: row.from_user_id,
    add_time: opts.formatTime(row.created_at),
  })

  return {
    deliver(row) {
      // A repeated id answers 0 before a frame is built, so the same row arriving by a second
      // notice or scan reaches nobody twice.
      if (pushed.has(row.id)) return 0
      // The id is recorded whatever sendTo reports afterwards, so a message whose recipient had no
      // open connection also counts as pushed.
      pushed.add(row.id)
      // A Set iterates in insertion order, so its first value is the oldest id. The 10,001st id
      // pushes out the first, which keeps memory bounded.
      if (pushed.size > REMEMBERED) pushed.delete(pushed.values().next().value as number)
      return connections.sendTo(row.to_user_id, JSON.stringify(sayFrame(row)))
    },
    pushed: (id) => pushed.has(id),
  }
}

// 客服聊天的数据：客服账号、聊天记录、会话的已读位置。服务器和商家命令共用（两个进程用同一个库文件）。
import type { DB } from '../db'
import { ApiError } from './envelope'

export type ServiceKind = 'shop' | 'platform'

export const MessageType = { TEXT: 1, PICTURE: 2, PICTURE_URL: 3 } as const

export interface ChatMessageRow {
  id: number
  from_user_id: number
  to_user_id: number
  type: number
  content: string
  created_at: number
}

/** 文字消息的长度上限（表情换成 "&#128512;" 这样的字符引用后也算在内） */
export const MAX_TEXT_LENGTH = 2000

/** 图片消息只收本服务器存下的上传图片路径 */
const UPLOAD_PATH = /^uploads\/[0-9A-Za-z_-]+\/[0-9A-Za-z_-]+\.(png|jpg|gif|webp)$/

export function serviceAccountId(db: DB, kind: ServiceKind): number {
  return (db.prepare('SELECT user_id FROM service_accounts WHERE kind = ?').pluck().get(kind) as number | undefined) ?? 0
}

export function isServiceAccount(db: DB, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM service_accounts WHERE user_id = ?').get(userId)
}

function serviceGreeting(db: DB, userId: number): string {
  return (db.prepare('SELECT greeting FROM service_accounts WHERE user_id = ?').pluck().get(userId) as string | undefined) ?? ''
}

/** 检查一条要发的消息：文字不能为空、不能太长；图片必须是上传得到的路径 */
export function checkContent(type: number, content: string): void {
  if (type === MessageType.TEXT) {
    if (content.trim() === '') throw new ApiError('请输入发送内容')
    if ([...content].length > MAX_TEXT_LENGTH) throw new ApiError(`消息不能超过${MAX_TEXT_LENGTH}个字`)
    return
  }
  if (type === MessageType.PICTURE) {
    if (!UPLOAD_PATH.test(content)) throw new ApiError('图片地址不正确')
    return
  }
  throw new ApiError('消息类型不正确')
}

function insertMessage(db: DB, from: number, to: number, type: number, content: string, now: number): ChatMessageRow {
  const id = Number(
    db.prepare('INSERT INTO chat_messages (from_user_id, to_user_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)').run(from, to, type, content, now)
      .lastInsertRowid,
  )
  return { id, from_user_id: from, to_user_id: to, type, content, created_at: now }
}

export interface SendOptions {
  /** 用户第一次来问客服时自动答一句 */
  autoAnswer?: boolean
  now?: number
}

/**
 * 存下一条消息（推送之前先存）。普通用户只能发给客服；客服可以答复任何用户。
 * 用户第一次写给某个客服、而且开着自动答复时，同一个事务里再存一句客服的问候。
 */
export function sendChatMessage(db: DB, from: number, to: number, type: number, content: string, opts: SendOptions = {}): ChatMessageRow[] {
  const now = opts.now ?? Date.now()
  checkContent(type, content)
  if (from === to) throw new ApiError('不能给自己发消息')
  return db.transaction(() => {
    const target = db.prepare('SELECT id FROM users WHERE id = ? AND status = 1').get(to)
    if (!target) throw new ApiError('对方不存在')
    const toService = isServiceAccount(db, to)
    if (!toService && !isServiceAccount(db, from)) throw new ApiError('只能联系客服')
    const first = toService && !db.prepare('SELECT 1 FROM chat_messages WHERE from_user_id = ? AND to_user_id = ? LIMIT 1').get(from, to)
    // 回话之前对方发来的都看过了（之后的自动问候还没读）
    markRead(db, from, to)
    const rows = [insertMessage(db, from, to, type, content, now)]
    const greeting = first && opts.autoAnswer ? serviceGreeting(db, to) : ''
    if (greeting) rows.push(insertMessage(db, to, from, MessageType.TEXT, greeting, now))
    return rows
  }).immediate()
}

/** 把和 partner 的会话标为已读（读到对方最新的一条） */
export function markRead(db: DB, userId: number, partnerId: number): void {
  const last = (db.prepare('SELECT MAX(id) FROM chat_messages WHERE from_user_id = ? AND to_user_id = ?').pluck().get(partnerId, userId) as number | null) ?? 0
  db.prepare(
    `INSERT INTO chat_reads (user_id, partner_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(userId, partnerId, last)
}

/** 某个会话里对方发来、自己还没读的条数 */
export function unreadFrom(db: DB, userId: number, partnerId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM chat_messages m
       WHERE m.to_user_id = ? AND m.from_user_id = ?
         AND m.id > COALESCE((SELECT last_read_id FROM chat_reads WHERE user_id = ? AND partner_id = ?), 0)`,
    )
    .pluck()
    .get(userId, partnerId, userId, partnerId) as number
}

/** 所有会话的未读条数之和 */
export function unreadChats(db: DB, userId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM chat_messages m
       LEFT JOIN chat_reads r ON r.user_id = m.to_user_id AND r.partner_id = m.from_user_id
       WHERE m.to_user_id = ? AND m.id > COALESCE(r.last_read_id, 0)`,
    )
    .pluck()
    .get(userId) as number
}

export interface ConversationPage {
  rows: ChatMessageRow[]
  /** 会话里的消息总数 */
  count: number
}

/**
 * 会话的一页：从最新的往前数，跳过 start 条，取 amount 条，按时间先后排好。
 * 第一页就是最近的 amount 条，第二页是再往前的 amount 条。
 */
export function conversationPage(db: DB, userId: number, partnerId: number, start: number, amount: number): ConversationPage {
  const pair = '((from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?))'
  const args = [userId, partnerId, partnerId, userId]
  const count = db.prepare(`SELECT COUNT(*) FROM chat_messages WHERE ${pair}`).pluck().get(...args) as number
  const rows = db.prepare(`SELECT * FROM chat_messages WHERE ${pair} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, amount, start) as ChatMessageRow[]
  return { rows: rows.reverse(), count }
}

/** 会话里最新的一条（两个方向都算） */
export function latestMessage(db: DB, userId: number, partnerId: number): ChatMessageRow | undefined {
  return db
    .prepare(
      `SELECT * FROM chat_messages WHERE (from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, partnerId, partnerId, userId) as ChatMessageRow | undefined
}

/** 一条消息的文字摘要：图片显示成“[图片]” */
export function messagePreview(row: ChatMessageRow | undefined): string {
  if (!row) return ''
  return row.type === MessageType.TEXT ? row.content : '[图片]'
}

export interface ConversationSummary {
  user_id: number
  nickname: string
  mobile: string
  unread: number
  last: string
  /** 最新一条的时刻（毫秒） */
  last_at: number
}

/** 客服的会话列表：每个来问过的用户一行，最近的在前 */
export function serviceConversations(db: DB, serviceId: number): ConversationSummary[] {
  const partners = db
    .prepare(
      `SELECT partner, MAX(id) AS last_id FROM (
         SELECT from_user_id AS partner, id FROM chat_messages WHERE to_user_id = ?
         UNION ALL SELECT to_user_id AS partner, id FROM chat_messages WHERE from_user_id = ?)
       GROUP BY partner ORDER BY last_id DESC`,
    )
    .all(serviceId, serviceId) as { partner: number; last_id: number }[]
  return partners.map((p) => {
    const u = db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(p.partner) as { nickname: string; mobile: string | null } | undefined
    const last = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(p.last_id) as ChatMessageRow
    return {
      user_id: p.partner,
      nickname: u?.nickname ?? '',
      mobile: u?.mobile ?? '',
      unread: unreadFrom(db, serviceId, p.partner),
      last: messagePreview(last),
      last_at: last.created_at,
    }
  })
}

/** 比 afterId 新的消息（聊天服务器据此推送，包括商家命令在另一个进程里存下的答复） */
export function messagesAfter(db: DB, afterId: number, limit = 500): ChatMessageRow[] {
  return db.prepare('SELECT * FROM chat_messages WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as ChatMessageRow[]
}

export function lastMessageId(db: DB): number {
  return (db.prepare('SELECT MAX(id) FROM chat_messages').pluck().get() as number | null) ?? 0
}

/** 用户最近联系过的客服；还没联系过就是店铺客服 */
export function serviceFor(db: DB, userId: number): number {
  const recent = db
    .prepare(
      `SELECT s.user_id FROM service_accounts s JOIN chat_messages m
         ON (m.from_user_id = ? AND m.to_user_id = s.user_id) OR (m.to_user_id = ? AND m.from_user_id = s.user_id)
       ORDER BY m.id DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, userId) as number | undefined
  return recent ?? serviceAccountId(db, 'shop')
}

/** 客服答复一个用户：存下答复，并把这个会话标为客服已读 */
export function replyAsService(db: DB, userId: number, text: string, now = Date.now()): ChatMessageRow {
  const service = serviceFor(db, userId)
  if (!service) throw new ApiError('还没有客服账号')
  if (isServiceAccount(db, userId)) throw new ApiError('不能答复客服账号')
  const [row] = sendChatMessage(db, service, userId, MessageType.TEXT, text, { now })
  return row
}

export interface ServiceConversation extends ConversationSummary {
  service: string
}

/** 两个客服的全部会话，未读的在前，其次最近的在前 */
export function allServiceConversations(db: DB): ServiceConversation[] {
  const services = db.prepare('SELECT s.user_id, u.nickname FROM service_accounts s JOIN users u ON u.id = s.user_id ORDER BY s.user_id').all() as {
    user_id: number
    nickname: string
  }[]
  const list = services.flatMap((s) => serviceConversations(db, s.user_id).map((c) => ({ ...c, service: s.nickname })))
  return list.sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.last_at - a.last_at)
}

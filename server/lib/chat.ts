// 客服聊天的数据：客服账号、聊天记录、会话的已读位置。服务器和商家命令共用（两个进程用同一个库）。
// 存下消息的事务提交后，在 CHAT_CHANNEL 上通告新消息的 id 和收件人：每个服务器实例的聊天服务器据此推给自己的连接。
import { placeholders, type DB } from '../db'
import { ApiError } from './envelope'

export type ServiceKind = 'shop' | 'platform'

/**
 * checkContent accepts TEXT and PICTURE for sending; PICTURE_URL falls through to its final
 * refusal.
 */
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

/** 新消息的通告发在这个通道上（PostgreSQL 上经 NOTIFY 到每个实例） */
export const CHAT_CHANNEL = 'mall_chat'

/** 通告里的一条新消息：只有 id 和收件人，正文由收到的实例自己去库里取（通告有大小限制） */
export interface ChatNotice {
  id: number
  to: number
}

/** 读出通告；认不出的内容答空表 */
export function parseChatNotice(payload: string): ChatNotice[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return []
  }
  // The truthiness test is needed because JSON null also has the type "object". Anything without a
  // messages field ends up as undefined and then as an empty list.
  const list = parsed && typeof parsed === 'object' ? (parsed as { messages?: unknown }).messages : undefined
  if (!Array.isArray(list)) return []
  // Bad entries are dropped one by one and the good ones kept:
  // {"messages":[{"id":7,"to":3},{"id":"8","to":3}]} gives just the message with id 7.
  return list.filter(
    (m): m is ChatNotice =>
      !!m && typeof m === 'object' && Number.isSafeInteger((m as ChatNotice).id) && Number.isSafeInteger((m as ChatNotice).to),
  )
}

/** 图片消息只收本服务器存下的上传图片路径 */
const UPLOAD_PATH = /^uploads\/[0-9A-Za-z_-]+\/[0-9A-Za-z_-]+\.(png|jpg|gif|webp)$/

export async function serviceAccountId(db: DB, kind: ServiceKind): Promise<number> {
  // 0 stands for "no such service account"; callers have to be ready for it.
  return (await db.value<number>('SELECT user_id FROM service_accounts WHERE kind = ?', kind)) ?? 0
}

export async function isServiceAccount(db: DB, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS ok FROM service_accounts WHERE user_id = ?', userId)) !== undefined
}

async function serviceGreeting(db: DB, userId: number): Promise<string> {
  return (await db.value<string>('SELECT greeting FROM service_accounts WHERE user_id = ?', userId)) ?? ''
}

/** 检查一条要发的消息：文字不能为空、不能太长；图片必须是上传得到的路径 */
export function checkContent(type: number, content: string): void {
  if (type === MessageType.TEXT) {
    if (content.trim() === '') throw new ApiError('请输入发送内容')
    // Counted in code points, while the blank check above uses the trimmed text; the content
    // itself is stored untrimmed.
    if ([...content].length > MAX_TEXT_LENGTH) throw new ApiError(`消息不能超过${MAX_TEXT_LENGTH}个字`)
    return
  }
  if (type === MessageType.PICTURE) {
    // The pattern is anchored at both ends and the two path parts allow no dots or slashes, so
    // uploads/a1/b_2.png passes while a full URL or a path with ".." does not.
    if (!UPLOAD_PATH.test(content)) throw new ApiError('图片地址不正确')
    return
  }
  throw new ApiError('消息类型不正确')
}

async function insertMessage(db: DB, from: number, to: number, type: number, content: string, now: number): Promise<ChatMessageRow> {
  const id = await db.insert('INSERT INTO chat_messages (from_user_id, to_user_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)', from, to, type, content, now)
  // The row is put together from the values just written, which saves reading it back.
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
 * 事务提交后通告这几条新消息（推送由各个实例的聊天服务器做）。
 */
export async function sendChatMessage(db: DB, from: number, to: number, type: number, content: string, opts: SendOptions = {}): Promise<ChatMessageRow[]> {
  const now = opts.now ?? Date.now()
  // Content and self-addressing are checked before the transaction opens, so bad input costs no
  // database work.
  checkContent(type, content)
  if (from === to) throw new ApiError('不能给自己发消息')
  return db.transaction(async () => {
    // The recipient must exist with status 1; otherwise the throw ends the transaction with
    // nothing stored.
    const target = await db.get('SELECT id FROM users WHERE id = ? AND status = 1', to)
    if (!target) throw new ApiError('对方不存在')
    const toService = await isServiceAccount(db, to)
    // At least one side has to be a service account. The sender is looked up just when the
    // recipient is not one.
    if (!toService && !(await isServiceAccount(db, from))) throw new ApiError('只能联系客服')
    // Has to be determined before the insert below, or the query would find the new message and no
    // conversation would ever count as first. It stays false when the recipient is not a service
    // account.
    const first = toService && (await db.get('SELECT 1 AS ok FROM chat_messages WHERE from_user_id = ? AND to_user_id = ? LIMIT 1', from, to)) === undefined
    // 回话之前对方发来的都看过了（之后的自动问候还没读）
    await markRead(db, from, to)
    // The user's message goes in before the greeting, so the greeting is the later one in a
    // conversation ordered by id.
    const rows = [await insertMessage(db, from, to, type, content, now)]
    // Empty text means no greeting: not the first message, automatic answers off, or none
    // configured for this account.
    const greeting = first && opts.autoAnswer ? await serviceGreeting(db, to) : ''
    // Sender and recipient are swapped here, because the service account is the one speaking.
    if (greeting) rows.push(await insertMessage(db, to, from, MessageType.TEXT, greeting, now))
    // 客服和顾客之间的（不是两个客服之间的）：收件箱里这个会话排到最前
    if (toService !== (await isServiceAccount(db, from))) for (const r of rows) await touchThread(db, r, toService ? r.from_user_id === from : r.from_user_id !== from)
    // If user 5 writes to service account 2 for the first time and the rows get ids 101 and 102,
    // the notice lists 101 for 2 and 102 for 5. The sender is thus told about the greeting but not
    // about the message just sent.
    const notice: ChatNotice[] = rows.map((r) => ({ id: r.id, to: r.to_user_id }))
    await db.publish(CHAT_CHANNEL, JSON.stringify({ messages: notice }))
    return rows
  })
}

/** 收件箱里的会话：最新一条，和顾客发来的最新一条（inbound 时是这条） */
async function touchThread(db: DB, row: ChatMessageRow, inbound: boolean): Promise<void> {
  // A thread is keyed by service and customer whatever the direction, so an inbound message has
  // its ends swapped to fit.
  const [service, user] = inbound ? [row.to_user_id, row.from_user_id] : [row.from_user_id, row.to_user_id]
  // Both positions can only grow, so a late write with a smaller id changes nothing. An outbound
  // row passes 0 as last_in_id, which keeps the stored value: from 100 and 100, a reply with id
  // 101 gives last_id 101 and last_in_id 100.
  await db.run(
    `INSERT INTO chat_threads (service_id, user_id, last_id, last_in_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (service_id, user_id) DO UPDATE SET
       last_id = CASE WHEN excluded.last_id > chat_threads.last_id THEN excluded.last_id ELSE chat_threads.last_id END,
       last_in_id = CASE WHEN excluded.last_in_id > chat_threads.last_in_id THEN excluded.last_in_id ELSE chat_threads.last_in_id END`,
    service,
    user,
    row.id,
    inbound ? row.id : 0,
  )
}

/** 把和 partner 的会话标为已读（读到对方最新的一条）；已读位置只往前走 */
export async function markRead(db: DB, userId: number, partnerId: number): Promise<void> {
  // MAX over no rows is NULL, so a partner who has written nothing gives position 0.
  const last = (await db.value<number | null>('SELECT MAX(id) FROM chat_messages WHERE from_user_id = ? AND to_user_id = ?', partnerId, userId)) ?? 0
  // The CASE keeps the larger position, so two overlapping calls cannot turn read messages back
  // into unread ones.
  await db.run(
    `INSERT INTO chat_reads (user_id, partner_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, partner_id) DO UPDATE SET last_read_id =
       CASE WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
    userId,
    partnerId,
    last,
  )
  // 客服读的：收件箱里这个会话的已读位置跟着走
  await db.run('UPDATE chat_threads SET read_id = ? WHERE service_id = ? AND user_id = ? AND read_id < ?', last, userId, partnerId, last)
}

/** 某个会话里对方发来、自己还没读的条数 */
export async function unreadFrom(db: DB, userId: number, partnerId: number): Promise<number> {
  // Without a stored read position COALESCE gives 0, and everything the partner sent counts as
  // unread. Messages the user sent are left out, as the condition looks at one direction.
  return (
    (await db.value<number>(
      `SELECT COUNT(*) FROM chat_messages m
       WHERE m.to_user_id = ? AND m.from_user_id = ?
         AND m.id > COALESCE((SELECT last_read_id FROM chat_reads WHERE user_id = ? AND partner_id = ?), 0)`,
      userId,
      partnerId,
      userId,
      partnerId,
    )) ?? 0
  )
}

/** 所有会话的未读条数之和 */
export async function unreadChats(db: DB, userId: number): Promise<number> {
  // The LEFT JOIN keeps messages from partners that were never marked as read; an inner join would
  // drop them from the total.
  return (
    (await db.value<number>(
      `SELECT COUNT(*) FROM chat_messages m
       LEFT JOIN chat_reads r ON r.user_id = m.to_user_id AND r.partner_id = m.from_user_id
       WHERE m.to_user_id = ? AND m.id > COALESCE(r.last_read_id, 0)`,
      userId,
    )) ?? 0
  )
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
export async function conversationPage(db: DB, userId: number, partnerId: number, start: number, amount: number): Promise<ConversationPage> {
  // The order of the four placeholders must match args: first the direction from user to partner,
  // then the reverse.
  const pair = '((from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?))'
  const args = [userId, partnerId, partnerId, userId]
  const count = (await db.value<number>(`SELECT COUNT(*) FROM chat_messages WHERE ${pair}`, ...args)) ?? 0
  // Sorting newest first makes the offset count from the end, and reverse() restores reading
  // order. With messages 1 to 25, start 10 and amount 10, the query returns 15 down to 6 and the
  // page shows 6 to 15.
  const rows = await db.all<ChatMessageRow>(`SELECT * FROM chat_messages WHERE ${pair} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, amount, start)
  return { rows: rows.reverse(), count }
}

/** 会话里最新的一条（两个方向都算） */
export async function latestMessage(db: DB, userId: number, partnerId: number): Promise<ChatMessageRow | undefined> {
  return db.get<ChatMessageRow>(
    `SELECT * FROM chat_messages WHERE (from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)
     ORDER BY id DESC LIMIT 1`,
    userId,
    partnerId,
    partnerId,
    userId,
  )
}

/** 一条消息的文字摘要：图片显示成“[图片]” */
export function messagePreview(row: ChatMessageRow | undefined): string {
  if (!row) return ''
  return row.type === MessageType.TEXT ? row.content : '[图片]'
}

export interface ServiceChat {
  /** 客服账号 */
  service_id: number
  last: ChatMessageRow
  unread: number
}

/** 用户和各个客服（平台客服除外）的会话：每个说过话的客服一个，最近的在前 */
export async function shopServiceChats(db: DB, userId: number): Promise<ServiceChat[]> {
  // The inner join leaves out service accounts with which the user has exchanged no message.
  // MAX(m.id) picks the latest in either direction, and sorting by it puts the most recent chat
  // first.
  const rows = await db.all<{ service_id: number; last_id: number }>(
    `SELECT s.user_id AS service_id, MAX(m.id) AS last_id FROM service_accounts s
     JOIN chat_messages m ON (m.from_user_id = ? AND m.to_user_id = s.user_id) OR (m.to_user_id = ? AND m.from_user_id = s.user_id)
     WHERE s.kind <> 'platform'
     GROUP BY s.user_id ORDER BY last_id DESC`,
    userId,
    userId,
  )
  // The bodies are fetched in one query. They come back sorted by ascending id, which is why the
  // loop walks rows and looks each one up.
  const lasts = await messagesByIds(
    db,
    rows.map((r) => Number(r.last_id)),
  )
  const out: ServiceChat[] = []
  for (const r of rows) {
    const last = lasts.find((m) => m.id === Number(r.last_id))
    // Unread messages are counted with one query per service account, so the cost grows with the
    // number of accounts the user has talked to.
    if (last) out.push({ service_id: Number(r.service_id), last, unread: await unreadFrom(db, userId, Number(r.service_id)) })
  }
  return out
}

/** 比 afterId 新的消息（SQLite 上聊天服务器据此发现商家命令在另一个进程里存下的答复） */
export async function messagesAfter(db: DB, afterId: number, limit = 500): Promise<ChatMessageRow[]> {
  // Ascending order lets a caller continue from the last id it got. With 1,200 newer messages and
  // the default limit, that takes rounds of 500, 500 and 200.
  return db.all<ChatMessageRow>('SELECT * FROM chat_messages WHERE id > ? ORDER BY id LIMIT ?', afterId, limit)
}

/** 这几个 id 的消息，按 id 排好；不存在的略过 */
export async function messagesByIds(db: DB, ids: readonly number[]): Promise<ChatMessageRow[]> {
  // Without this an empty list would produce "IN ()", which PostgreSQL rejects as a syntax error.
  if (!ids.length) return []
  return db.all<ChatMessageRow>(`SELECT * FROM chat_messages WHERE id IN (${placeholders(ids.length)}) ORDER BY id`, ...ids)
}

export async function lastMessageId(db: DB): Promise<number> {
  // 0 for an empty table, which works as a starting point for messagesAfter.
  return (await db.value<number | null>('SELECT MAX(id) FROM chat_messages')) ?? 0
}

/** 用户最近联系过的客服；还没联系过就是店铺客服 */
export async function serviceFor(db: DB, userId: number): Promise<number> {
  // Unlike shopServiceChats, this does not filter on kind, so the platform account can be the
  // answer if it was part of the latest exchange.
  const recent = await db.value<number>(
    `SELECT s.user_id FROM service_accounts s JOIN chat_messages m
       ON (m.from_user_id = ? AND m.to_user_id = s.user_id) OR (m.to_user_id = ? AND m.from_user_id = s.user_id)
     ORDER BY m.id DESC LIMIT 1`,
    userId,
    userId,
  )
  // This can still be 0 when no shop account exists.
  return recent ?? (await serviceAccountId(db, 'shop'))
}

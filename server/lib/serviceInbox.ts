// 客服收件箱：两个客服账号（店铺、平台）的全部会话、一个会话的消息、以客服身份答复，以及顾客从哪件商品或哪一单问起。
// 后台的客服页和商家命令（chats、reply）都用这里的函数。
import { placeholders, type DB } from '../db'
import {
  isServiceAccount,
  markRead,
  MessageType,
  messagePreview,
  messagesByIds,
  sendChatMessage,
  serviceFor,
  type ChatMessageRow,
  type ServiceKind,
} from './chat'
import { ApiError } from './envelope'
import { yuan } from './money'
import { stateText } from './orderStates'

export interface InboxRow {
  service_id: number
  service_kind: ServiceKind
  service_name: string
  user_id: number
  nickname: string
  mobile: string
  head_img: string
  /** 顾客发来、客服还没读的条数 */
  unread: number
  last: string
  last_at: number
}

export interface InboxPage {
  rows: InboxRow[]
  total: number
  /** 有未读消息的会话数（菜单上的角标） */
  unread_conversations: number
}

/**
 * One conversation as stored: the pair of accounts and the id of its newest message in either
 * direction, which the inbox sorts by.
 */
interface ThreadRow {
  service_id: number
  user_id: number
  last_id: number
}

// 会话带着客服读到的位置：顾客发来的最新一条比它新就是有未读
const THREADS = 'chat_threads t'
/**
 * Compares message ids, not times, and relies on the alias `t` that THREADS sets up.
 */
const HAS_UNREAD = 't.last_in_id > t.read_id'

/** 收件箱的一页：最新的会话在前；unreadOnly 只要有未读的 */
export async function inboxPage(db: DB, opts: { start: number; size: number; unreadOnly?: boolean }): Promise<InboxPage> {
  // This query fixes both the rows and their order; the lookups that follow merely add names, text
  // and counts to these threads.
  const threads = await db.all<ThreadRow>(
    `SELECT t.service_id, t.user_id, t.last_id FROM ${THREADS} ${opts.unreadOnly ? `WHERE ${HAS_UNREAD}` : ''} ORDER BY t.last_id DESC LIMIT ? OFFSET ?`,
    opts.size,
    opts.start,
  )
  // Counts all conversations, regardless of unreadOnly, because the badge number is needed in both
  // views. SUM gives NULL on an empty table, hence the fallback to 0 below.
  const counts = await db.get<{ total: number; unread_conversations: number | null }>(
    `SELECT COUNT(*) AS total, SUM(CASE WHEN ${HAS_UNREAD} THEN 1 ELSE 0 END) AS unread_conversations FROM ${THREADS}`,
  )
  const services = await db.all<{ user_id: number; kind: ServiceKind; nickname: string }>(
    'SELECT s.user_id, s.kind, u.nickname FROM service_accounts s JOIN users u ON u.id = s.user_id',
  )
  const lasts = await messagesByIds(
    db,
    threads.map((t) => Number(t.last_id)),
  )
  const userIds = [...new Set(threads.map((t) => Number(t.user_id)))]
  // With no threads the list would be `IN ()`, which PostgreSQL rejects, so the query is skipped.
  const users = userIds.length
    ? await db.all<{ id: number; nickname: string; mobile: string | null; head_img: string }>(
        `SELECT id, nickname, mobile, head_img FROM users WHERE id IN (${placeholders(userIds.length)})`,
        ...userIds,
      )
    : []
  const unread = await unreadByPair(db, threads)
  const rows: InboxRow[] = []
  // Walking the threads, not the looked-up rows, keeps the newest-first order and keeps a
  // conversation whose user or message was not found, with blank values. Ids go through Number on
  // both sides so that numbers and numeric strings compare equal.
  for (const t of threads) {
    const serviceId = Number(t.service_id)
    const userId = Number(t.user_id)
    const u = users.find((x) => Number(x.id) === userId)
    const last = lasts.find((m) => Number(m.id) === Number(t.last_id))
    const s = services.find((x) => Number(x.user_id) === serviceId)
    rows.push({
      service_id: serviceId,
      service_kind: s?.kind ?? 'shop',
      service_name: s?.nickname ?? '',
      user_id: userId,
      nickname: u?.nickname ?? '',
      mobile: u?.mobile ?? '',
      head_img: u?.head_img ?? '',
      unread: unread.get(`${serviceId}:${userId}`) ?? 0,
      last: messagePreview(last),
      last_at: Number(last?.created_at ?? 0),
    })
  }
  const unreadConversations = Number(counts?.unread_conversations ?? 0)
  // The total has to fit the filter or the pager would offer empty pages: with 40 conversations
  // and 3 unread, the unread view reports 3 and the full view 40.
  return { rows, total: opts.unreadOnly ? unreadConversations : Number(counts?.total ?? 0), unread_conversations: unreadConversations }
}

/** 这几个会话里顾客发来、客服还没读的条数（键是 “客服:顾客”），一次问完 */
async function unreadByPair(db: DB, threads: readonly ThreadRow[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  if (!threads.length) return out
  // The two IN lists match any combination, not just the pairs on the page. Threads 1:7 and 2:8
  // may also bring back a count for 1:8, which is harmless because inboxPage looks up its own
  // keys.
  const services = [...new Set(threads.map((t) => Number(t.service_id)))]
  const users = [...new Set(threads.map((t) => Number(t.user_id)))]
  // The left join keeps messages of pairs without a read record; their position then counts as 0
  // and all the customer's messages are unread.
  const counts = await db.all<{ service_id: number; user_id: number; n: number }>(
    `SELECT m.to_user_id AS service_id, m.from_user_id AS user_id, COUNT(*) AS n FROM chat_messages m
     LEFT JOIN chat_reads r ON r.user_id = m.to_user_id AND r.partner_id = m.from_user_id
     WHERE m.from_user_id IN (${placeholders(users.length)}) AND m.to_user_id IN (${placeholders(services.length)}) AND m.id > COALESCE(r.last_read_id, 0)
     GROUP BY m.to_user_id, m.from_user_id`,
    ...users,
    ...services,
  )
  for (const c of counts) out.set(`${Number(c.service_id)}:${Number(c.user_id)}`, Number(c.n))
  return out
}

async function checkConversation(db: DB, serviceId: number, userId: number): Promise<void> {
  // Both ends are checked: the sender must be a service account and the other side must be an
  // existing user who is not one.
  if (!(await isServiceAccount(db, serviceId))) throw new ApiError('客服账号不存在')
  if (await isServiceAccount(db, userId)) throw new ApiError('不能答复客服账号')
  if (!(await db.get('SELECT 1 AS ok FROM users WHERE id = ?', userId))) throw new ApiError('对方不存在')
}

export interface ConversationMessages {
  /** 按时间先后 */
  rows: ChatMessageRow[]
  /** 还有更早的 */
  more: boolean
}

/**
 * 客服和一位顾客的会话：before 之前（不给就是最新）的 size 条，按时间先后；读最新一页时标为客服已读。
 */
export async function serviceConversation(db: DB, serviceId: number, userId: number, opts: { before?: number; size: number }): Promise<ConversationMessages> {
  await checkConversation(db, serviceId, userId)
  // Asks for one row more than the page holds, newest first, to learn whether older messages exist
  // without a second count. Without `before` the bound is the largest exact integer, so the newest
  // page is returned.
  const rows = await db.all<ChatMessageRow>(
    `SELECT * FROM chat_messages WHERE ((from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)) AND id < ?
     ORDER BY id DESC LIMIT ?`,
    serviceId,
    userId,
    userId,
    serviceId,
    opts.before ?? Number.MAX_SAFE_INTEGER,
    opts.size + 1,
  )
  // Paging back through history passes `before` and leaves the read position alone.
  if (opts.before === undefined) await markRead(db, serviceId, userId)
  const more = rows.length > opts.size
  // With size 20 and 21 rows fetched, the slice drops the last one, which is the oldest and
  // belongs to the next page; reversing then gives oldest first. Reversing before the slice would
  // drop the newest message.
  return { rows: rows.slice(0, opts.size).reverse(), more }
}

export interface ServiceReply {
  userId: number
  /** 以哪个客服答复；不给时是顾客最近联系的那个（没联系过就是店铺客服） */
  serviceId?: number
  type?: number
  content: string
  /** 发图片时：后台里上传它的账号（只能发自己上传的图片） */
  uploaderId?: number
  now?: number
}

/** 以客服身份答复一位顾客：存下（事务提交后由各实例的聊天服务器推给顾客），并把这个会话标为客服已读 */
export async function serviceReply(db: DB, r: ServiceReply): Promise<ChatMessageRow> {
  // The fallback is resolved before the checks, so a chosen account and a looked-up one go through
  // the same test.
  const serviceId = r.serviceId ?? (await serviceFor(db, r.userId))
  if (!serviceId) throw new ApiError('还没有客服账号')
  await checkConversation(db, serviceId, r.userId)
  const type = r.type ?? MessageType.TEXT
  if (type === MessageType.PICTURE) {
    // For a picture the content is the upload's path, matched together with the account. Without
    // uploaderId there is nothing to match and the picture is refused.
    const mine = r.uploaderId ? await db.get('SELECT 1 AS ok FROM admin_uploads WHERE path = ? AND account_id = ?', r.content, r.uploaderId) : undefined
    if (!mine) throw new ApiError('只能发在这里上传的图片')
  } else if (type !== MessageType.TEXT) throw new ApiError('消息类型不正确')
  // sendChatMessage gives back a list; the reply is its first row.
  const [row] = await sendChatMessage(db, serviceId, r.userId, type, r.content, { now: r.now })
  return row
}

/** 记下后台账号上传的一张图片（客服答复只能发这些） */
export async function recordAdminUpload(db: DB, path: string, accountId: number, now = Date.now()): Promise<void> {
  // A path that is already recorded keeps its first account, so recording it again cannot hand the
  // picture to someone else.
  await db.run('INSERT INTO admin_uploads (path, account_id, created_at) VALUES (?, ?, ?) ON CONFLICT (path) DO NOTHING', path, accountId, now)
}

export type ContextKind = 'goods' | 'order'

/**
 * 顾客从一件商品或自己的一单打开聊天时发消息：记下是从哪里问的（每个会话记最近的一次）。
 * 不存在的商品、别人的订单不记（消息照发）。
 */
export async function recordChatContext(db: DB, userId: number, serviceId: number, kind: ContextKind, refId: number, now = Date.now()): Promise<void> {
  const known =
    kind === 'goods'
      ? await db.get('SELECT 1 AS ok FROM goods WHERE id = ?', refId)
      : await db.get('SELECT 1 AS ok FROM orders WHERE id = ? AND user_id = ?', refId, userId)
  // Leaves silently instead of throwing, so a bad reference does not hold up the message. An
  // earlier context for this conversation stays as it was.
  if (!known) return
  // The conflict target is the user and service pair, so a new question overwrites the previous
  // kind and id together.
  await db.run(
    `INSERT INTO chat_contexts (user_id, service_id, kind, ref_id, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, service_id) DO UPDATE SET kind = excluded.kind, ref_id = excluded.ref_id, updated_at = excluded.updated_at`,
    userId,
    serviceId,
    kind,
    refId,
    now,
  )
}

/**
 * `kind` tells the two shapes apart. Price and amount are already display text from yuan, not
 * cents.
 */
export type ChatContext =
  | { kind: 'goods'; id: number; name: string; picture: string; price: string }
  | { kind: 'order'; id: number; order_sn: string; status: string; amount: string }

/** 会话的来由：顾客最近一次是从哪件商品或哪一单问的；没有就是 null */
export async function chatContext(db: DB, serviceId: number, userId: number): Promise<ChatContext | null> {
  // What is stored is a kind and an id; name, price and status are read now, so the view shows
  // present values and not those at the time of asking.
  const c = await db.get<{ kind: ContextKind; ref_id: number }>('SELECT kind, ref_id FROM chat_contexts WHERE user_id = ? AND service_id = ?', userId, serviceId)
  if (!c) return null
  if (c.kind === 'goods') {
    const g = await db.get<{ id: number; goods_name: string; title_pic: string; goods_thumb: string; price_cents: number }>(
      'SELECT id, goods_name, title_pic, goods_thumb, price_cents FROM goods WHERE id = ?',
      c.ref_id,
    )
    // The goods row can be gone even though the context still points to it.
    if (!g) return null
    return { kind: 'goods', id: Number(g.id), name: g.goods_name, picture: g.title_pic || firstPicture(g.goods_thumb), price: yuan(Number(g.price_cents)) }
  }
  // The owner is checked again on reading, so an order that is not this customer's gives null.
  const o = await db.get<{ id: number; order_sn: string; state: number; order_amount_cents: number }>(
    'SELECT id, order_sn, state, order_amount_cents FROM orders WHERE id = ? AND user_id = ?',
    c.ref_id,
    userId,
  )
  if (!o) return null
  return { kind: 'order', id: Number(o.id), order_sn: o.order_sn, status: stateText(Number(o.state)), amount: yuan(Number(o.order_amount_cents)) }
}

function firstPicture(json: string): string {
  try {
    // Expects a JSON array and takes its first entry if that is a string. Invalid JSON, another
    // shape or an empty array gives '', which leaves the picture blank instead of failing the
    // conversation.
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/**
 * 后台按纯文字显示聊天的文字：手机把表情写成 "&#128512;" 这样的字符引用，这里换回字符；别的原样（后台不把它当网页）。
 */
export function chatPlainText(content: string): string {
  // Handles decimal and lower-case `x` hexadecimal references; "&#128512;" and "&#x1F600;" both
  // become the same emoji. Named ones such as "&amp;" do not match and stay.
  return content.replace(/&#(x[0-9a-fA-F]{1,6}|[0-9]{1,7});/g, (all, n: string) => {
    const cp = n.startsWith('x') ? parseInt(n.slice(1), 16) : Number(n)
    // Seven digits allow values up to 9999999, and String.fromCodePoint throws above 0x10ffff, so
    // the range is tested first. Zero and lone surrogates, such as "&#55357;" (0xD83D), are not
    // usable characters and remain as written.
    return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : all
  })
}

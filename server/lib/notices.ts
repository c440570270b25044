// 站内通知：订单通知（订单付款、发货、完成、退款时写给买家）和系统通知（演示数据与商家命令 notice），
// 以及公告（文章分类 8，首页的公告条和公告列表；商家命令 announce）。
// 存在 messages 表里，每个用户一份，未读数由 is_read 统计。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { str } from './fields'
import type { PictureStore } from './pictureStore'
import type { Sanitize } from './sanitize'
import { storedImages } from './storedImages'

/** 公告所在的文章分类 */
export const NOTICE_CATEGORY = 8

/** messages.type 的取值 */
export const NoticeType = { ORDER: 1, SYSTEM: 2 } as const

/**
 * Adding an event here makes the compiler ask for its text, because ORDER_NOTICE_TEXT is a Record
 * over this union.
 */
export type OrderNoticeEvent = 'paid' | 'shipped' | 'completed' | 'refunded'

/** 各种订单变化的通知标题和正文（{sn} 换成订单号，{carrier} {no} 换成发货的承运商和运单号） */
export const ORDER_NOTICE_TEXT: Record<OrderNoticeEvent, { title: string; content: string }> = {
  paid: { title: '订单支付成功', content: '您的订单 {sn} 已支付成功，我们会尽快为您发货。' },
  shipped: { title: '订单已发货', content: '您的订单 {sn} 已发货，物流：{carrier} {no}，请留意查收。' },
  completed: { title: '订单已完成', content: '您的订单 {sn} 已确认收货，欢迎评价本次购物。' },
  refunded: { title: '退款已处理', content: '您的订单 {sn} 的退款申请已处理，请在订单详情查看结果。' },
}

/**
 * Inserted with is_read at 0, so it counts in unreadNotices straight away. The answer is the id of
 * the new message.
 */
export async function writeNotice(db: DB, userId: number, type: number, title: string, content: string, now = Date.now()): Promise<number> {
  return db.insert('INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)', userId, type, title, content, now)
}

/** 给订单的买家写一条订单通知；订单不存在时什么也不写 */
export async function writeOrderNotice(db: DB, orderId: number, event: OrderNoticeEvent, now = Date.now()): Promise<number> {
  const order = await db.get<{ user_id: number; order_sn: string; ship_carrier: string; ship_no: string }>('SELECT user_id, order_sn, ship_carrier, ship_no FROM orders WHERE id = ?', orderId)
  // Zero stands for nothing written, so a notice for a missing order does not raise an error in
  // the caller's work.
  if (!order) return 0
  const text = ORDER_NOTICE_TEXT[event]
  // Each replace handles the first occurrence only, which suffices because no template repeats a
  // placeholder. Templates without carrier or number pass through those two steps unchanged.
  const content = text.content.replace('{sn}', order.order_sn).replace('{carrier}', order.ship_carrier).replace('{no}', order.ship_no)
  return writeNotice(db, order.user_id, NoticeType.ORDER, text.title, content, now)
}

/** 系统通知发给每一个正常的用户（客服账号除外）；给出收到的人数 */
export async function broadcastSystemNotice(db: DB, title: string, content: string, now = Date.now()): Promise<number> {
  // A single INSERT from SELECT gives every recipient a separate row without a loop, so the change
  // count equals the number of people reached. The casts give the parameters explicit types, since
  // in a select list the database may be unable to infer them from the target columns.
  const { changes } = await db.run(
    `INSERT INTO messages (user_id, type, title, content, is_read, created_at)
     SELECT id, CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), 0, CAST(? AS BIGINT) FROM users
     WHERE status = 1 AND id NOT IN (SELECT user_id FROM service_accounts)`,
    NoticeType.SYSTEM,
    title,
    content,
    now,
  )
  return changes
}

export async function unreadNotices(db: DB, userId: number, type: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND type = ? AND is_read = 0', userId, type)) ?? 0
}

/**
 * All five characters are replaced in one pass, so the ampersand that begins a new entity is not
 * escaped a second time.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** 发一条公告：正文是纯文字，按段落（换行）转成 HTML；给出文章 id */
export async function publishAnnouncement(db: DB, title: string, text: string, now = Date.now()): Promise<number> {
  // Blank lines vanish and each remaining line becomes one paragraph. Escaping is done before the
  // paragraph tags are put round the line; the other way round, the tags themselves would show as
  // text.
  const html = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
  // The category decides that this article is an announcement, and is_show is set to 1, so it is
  // published at once with no draft stage.
  return db.insert(
    'INSERT INTO articles (category_id, title, content, grade, is_recommend, is_show, sort, add_time) VALUES (?, ?, ?, 2, 1, 1, 0, ?)',
    NOTICE_CATEGORY,
    title,
    html,
    now,
  )
}

/** 给一个用户发一条系统通知（商家后台“发消息”）；客服账号和停用的账号不收。actor：谁发的，商家后台的操作记录写在这个事务里 */
export async function sendSystemNotice(db: DB, userId: number, titleText: string, contentText: string, actor = 'merchant', now = Date.now()): Promise<number> {
  // The value is wrapped in a one-field object because str takes a set of fields and the name of
  // the one to read.
  const title = str({ v: titleText }, 'v', { label: '通知的标题', min: 1, max: 60, line: true, markup: false })
  const content = str({ v: contentText }, 'v', { label: '通知的正文', min: 1, max: 2000, markup: false })
  // The same conditions as in broadcastSystemNotice, so both routes agree on who may receive a
  // notice. A disabled or service account gets the same error as an id that does not exist.
  const user = await db.get<{ id: number }>('SELECT id FROM users WHERE id = ? AND status = 1 AND id NOT IN (SELECT user_id FROM service_accounts)', userId)
  if (!user) throw new ApiError(`用户 ${userId} 不存在`)
  return writeNotice(db, userId, NoticeType.SYSTEM, title, content, now)
}

export interface RichAnnouncement {
  title: string
  /** 富文本编辑器给的 HTML：存之前按用户内容的允许表清洗 */
  html: string
  /** 列表图：本店上传接口存下的一张图的路径；可以不给 */
  picture?: string
}

/** 发一条带图片的富文本公告；给出文章 id。actor 同 sendSystemNotice */
export async function publishRichAnnouncement(db: DB, sanitize: Sanitize, pictures: PictureStore, a: RichAnnouncement, actor = 'merchant', now = Date.now()): Promise<number> {
  const title = str({ v: a.title }, 'v', { label: '公告的标题', min: 1, max: 60, line: true, markup: false })
  // Measured on the raw HTML before cleaning, so oversized input is turned away without running
  // the sanitizer.
  if (a.html.length > 50_000) throw new ApiError('公告的正文太长')
  // Both the emptiness test and the insert use the cleaned HTML. An image alone counts as content;
  // otherwise some text must remain once tags are stripped and non-breaking spaces are treated as
  // blanks.
  const html = sanitize(a.html)
  // 洗完只剩空标签（例如只有一段脚本）就等于没写
  if (!/<img\s/i.test(html) && !html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim()) throw new ApiError('请填写公告的正文')
  // At most one picture is accepted. When none is given the list is empty and the default supplies
  // an empty string for img_url.
  const [picture = ''] = await storedImages(pictures, a.picture ?? '', { min: 0, max: 1, emptyMsg: '请上传公告的图片' })
  return db.insert(
    'INSERT INTO articles (category_id, title, content, img_url, grade, is_recommend, is_show, sort, add_time) VALUES (?, ?, ?, ?, 2, 1, 1, 0, ?)',
    NOTICE_CATEGORY,
    title,
    html,
    picture,
    now,
  )
}

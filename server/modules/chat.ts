// 客服聊天（apimsg/…）：绑定聊天连接、发消息、看会话、消息中心的摘要。聊天服务器随商城服务器一起开关。
import type { Api } from '../api'
import {
  conversationPage,
  isServiceAccount,
  latestMessage,
  markRead,
  messagePreview,
  MessageType,
  sendChatMessage,
  serviceAccountId,
  shopServiceChats,
  unreadFrom,
  type ChatMessageRow,
} from '../lib/chat'
import { ApiError, fail, NOT_LOGGED_IN, ok } from '../lib/envelope'
import { int, oneOf, paging, plainText, str, type Body } from '../lib/fields'
import { recordChatContext, type ContextKind } from '../lib/serviceInbox'
import { NoticeType, unreadNotices } from '../lib/notices'
import { isSeeded } from '../seed'
import seedChat from '../seed/chat'

/** 会话一页最多的条数 */
const MAX_AMOUNT = 999

/** 每个用户每分钟最多发这么多条（打字再快也用不完）；客服账号答复很多人，不限 */
export const CHAT_MESSAGES_PER_USER = { max: 30, windowMs: 60_000 }
export const CHAT_TOO_FAST = '发送太频繁，请稍后再试'

interface UserHead {
  id: number
  nickname: string
  head_img: string
}

async function userHead(api: Api, id: number): Promise<UserHead | undefined> {
  // An account whose status is not 1 comes back as undefined, just like an unknown id. msgView
  // refuses such a partner, while msgList falls back to an empty name and picture.
  return api.db.get<UserHead>('SELECT id, nickname, head_img FROM users WHERE id = ? AND status = 1', id)
}

/** 消息里的 content：客户端发来的是和推送的 "say" 帧同样形状的 JSON 文字 */
function messageContent(text: string): string {
  // Kept as unknown because valid JSON can be anything.
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError('消息格式不正确')
  }
  // The truth test is needed because typeof null is also 'object'. {"content":"hi"} yields "hi"; a
  // bare "hi", null or a numeric content ends in the same format error as broken JSON.
  const content = parsed && typeof parsed === 'object' ? (parsed as { content?: unknown }).content : undefined
  if (typeof content !== 'string') throw new ApiError('消息格式不正确')
  // 看不见的控制字符、倒转文字方向的字符不进聊天记录：对方看到的就是存下的
  return plainText(content)
}

/** 发消息时带的 goods_id 或 order_id：聊天是从这件商品或这一单打开的 */
function askedAbout(body: Body): { kind: ContextKind; id: number } | null {
  // The product wins when both ids are sent; order_id is not even read then. With neither, or both
  // 0, no context is recorded.
  const goods = int(body, 'goods_id', { label: '商品', def: 0, min: 0 })
  if (goods) return { kind: 'goods', id: goods }
  const order = int(body, 'order_id', { label: '订单', def: 0, min: 0 })
  return order ? { kind: 'order', id: order } : null
}

/** 会话里的一行：对方发的 user_id 为负（客户端据符号分左右），自己发的为自己的 id */
function historyRow(api: Api, row: ChatMessageRow, me: number, partnerLastRead: number, index: number) {
  // For me = 8 and a partner with id 3, my rows carry user_id 8 and the partner's carry -3. Text
  // goes through richHtml, other types are passed on unchanged. The index is the position within
  // the page, so mid starts at 0 on every page.
  const mine = row.from_user_id === me
  return {
    id: row.id,
    mid: index,
    content: row.type === MessageType.TEXT ? api.shop.richHtml(row.content) : row.content,
    type: row.type,
    user_id: mine ? me : -row.from_user_id,
    to_user_id: row.to_user_id,
    // 自己发的：对方读过为 1；对方发的：都已读过（正在看）
    status: mine ? (row.id <= partnerLastRead ? 1 : 0) : 1,
    add_time: api.shop.time.format(row.created_at),
  }
}

async function noticeChannel(api: Api, userId: number, type: number) {
  // Picks the newest message of one type, with the id deciding between equal times. The unread
  // number is counted separately, so it covers more than this one message.
  const last = await api.db.get<{ title: string; created_at: number }>(
    'SELECT title, created_at FROM messages WHERE user_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    userId,
    type,
  )
  return { title: last?.title ?? '', add_time: last ? api.shop.time.format(last.created_at) : '', num: await unreadNotices(api.db, userId, type) }
}

export default async function register(api: Api): Promise<void> {
  const { db, config } = api
  const hub = api.shop.chat

  // 聊天服务器的端口：客户端没在构建时指定聊天地址时，按它连到页面所在的主机
  api.any('apimsg/chatServer', () => ok({ port: hub.port() || config.chatPort }, '获取成功'))

  // 绑定只认请求头里的用户；请求里的 user_id 不管
  api.post('apimsg/bind', async (ctx) => {
    const user = await ctx.requireUser()
    const clientId = str(ctx.body, 'client_id', { label: '连接', min: 1, max: 64 })
    // Two outcomes are refused, each with its own message; whatever else bind returns is answered
    // as success.
    const result = hub.bind(clientId, user.id)
    if (result === 'unknown') return fail('连接不存在或已断开')
    if (result === 'foreign') return fail('这个连接已属于别的用户')
    return ok([], '绑定成功')
  })

  // 推送由各个实例的聊天服务器收到通告后做（见 lib/chatHub.ts）；本实例排着的推送做完再答，重复的不会再推
  api.post('apimsg/send_message', async (ctx) => {
    const user = await ctx.requireUser()
    const to = int(ctx.body, 'to_user_id', { label: '对方', min: 1 })
    const type = oneOf(ctx.body, 'type', [1, 2] as const, { label: '消息类型' })
    // The 8000-character limit applies to the whole JSON text, not to the content inside it.
    // Parsing comes before the rate limit, so a malformed message does not use up the sender's
    // quota.
    const content = messageContent(str(ctx.body, 'message', { label: '消息', min: 1, max: 8000, trim: false }))
    if (!(await isServiceAccount(db, user.id))) {
      // The key contains the user id, so all of a user's conversations share the 30 messages per
      // minute. The wait is rounded up to whole seconds, so 1200 ms is reported as 2 and the
      // client does not retry too early.
      const r = await api.shop.limiter.hit([{ key: `chat:user:${user.id}`, rule: CHAT_MESSAGES_PER_USER }])
      if (!r.ok) return fail(CHAT_TOO_FAST, 0, { retry_after: Math.ceil(r.retryAfterMs / 1000) })
    }
    // Read before the transaction, so an invalid id stops the request while nothing has been
    // stored.
    const asked = askedAbout(ctx.body)
    // 从商品或订单打开的聊天：和消息一起记下问的是哪个（后台的客服页显示在会话旁边）
    const rows = await db.transaction(async () => {
      // Returns a list of rows, and the first one supplies the id and time in the reply. The
      // message and its context share the transaction, so a failure in either one stores neither.
      const sent = await sendChatMessage(db, user.id, to, type, content, { autoAnswer: config.autoService })
      if (asked) await recordChatContext(db, user.id, to, asked.kind, asked.id)
      return sent
    })
    // Runs after the transaction has finished, when the new rows are visible to other connections.
    await hub.pump().catch(() => 0) // 推送出错已经记在日志里；消息已经存下
    return ok({ id: rows[0].id, add_time: api.shop.time.format(rows[0].created_at) }, '发送成功')
  })

  api.post('apimsg/msgView', async (ctx) => {
    const user = await ctx.requireUser()
    const partnerId = int(ctx.body, 'to_user_id', { label: '对方', min: 1 })
    const { start, size } = paging(ctx.body, 'amount', MAX_AMOUNT, MAX_AMOUNT)
    const partner = await userHead(api, partnerId)
    if (!partner) throw new ApiError('对方不存在')
    // The page is loaded before markRead. Marking takes no page range, so opening an older page
    // also marks the conversation as read.
    const page = await conversationPage(db, user.id, partnerId, start, size)
    await markRead(db, user.id, partnerId)
    // The ids are swapped on purpose: this is how far the partner has read my messages. At 40, my
    // message 40 shows as read and 41 as unread; without a row the 0 leaves all of mine unread.
    const partnerLastRead = (await db.value<number>('SELECT last_read_id FROM chat_reads WHERE user_id = ? AND partner_id = ?', partnerId, user.id)) ?? 0
    // Written out by hand because count and the two head pictures sit beside data at the top
    // level.
    return {
      code: 1,
      msg: '获取成功',
      data: page.rows.map((r, i) => historyRow(api, r, user.id, partnerLastRead, i)),
      count: page.count,
      u_head: user.head_img,
      t_head: partner.head_img,
    }
  })

  // 消息中心：系统消息、订单消息、平台客服三个频道的最新一条和未读数，以及和各个店铺客服的会话（都在信封的最外层）
  api.post('apimsg/msgList', async (ctx) => {
    // 没带令牌时答未登录，也给出平台客服是谁；令牌失效仍答 -201
    const user = ctx.token ? await ctx.requireUser() : null
    // May be 0 when there is no such account; the checks on serviceId further down then give an
    // empty preview and an unread count of 0.
    const serviceId = await serviceAccountId(db, 'platform')
    const service = await userHead(api, serviceId)
    const serviceUser = { id: serviceId, nickname: service?.nickname ?? '', head_img: service?.head_img ?? '' }
    // The logged-out reply has the same keys as the full one, filled with blanks, so a client can
    // read both in the same way.
    if (!user) {
      const none = { title: '', add_time: '', num: 0 }
      return { code: 0, msg: NOT_LOGGED_IN, data: [], xtmsg: none, mymsg: none, p_chat: { content: '', add_time: '', num: 0, user: serviceUser }, shop_chats: [] }
    }
    const last = serviceId ? await latestMessage(db, user.id, serviceId) : undefined
    // 店铺客服的会话（在商品详情里问的）：不在聊天页时来的答复也要看得到未读数和最新一条
    const shopChats = []
    // The order delivered by shopServiceChats is kept. A chat whose account can no longer be
    // loaded still appears, with an empty name and picture.
    for (const c of await shopServiceChats(db, user.id)) {
      const head = await userHead(api, c.service_id)
      shopChats.push({
        content: api.shop.richHtml(messagePreview(c.last)),
        add_time: api.shop.time.format(c.last.created_at),
        num: c.unread,
        user: { id: c.service_id, nickname: head?.nickname ?? '', head_img: head?.head_img ?? '' },
      })
    }
    return {
      code: 1,
      msg: '获取成功',
      data: [],
      xtmsg: await noticeChannel(api, user.id, NoticeType.SYSTEM),
      mymsg: await noticeChannel(api, user.id, NoticeType.ORDER),
      p_chat: {
        content: api.shop.richHtml(messagePreview(last)),
        add_time: last ? api.shop.time.format(last.created_at) : '',
        num: serviceId ? await unreadFrom(db, user.id, serviceId) : 0,
        user: serviceUser,
      },
      shop_chats: shopChats,
    }
  })

  // 比客服功能早建好的演示店铺：补上两个客服账号（几个实例同时启动时只有一个补：拿到锁以后再看一遍）
  const missingServices = async () => (await isSeeded(db)) && !(await serviceAccountId(db, 'shop'))
  // Applies to a seeded database without a shop service account; an unseeded one is left alone.
  // register awaits this, so its promise resolves after the accounts have been added.
  if (await missingServices()) {
    await db.transaction(async () => {
      // PostgreSQL releases this lock by itself when the transaction ends, on commit and on
      // rollback. It must be taken inside the transaction and before the second check, otherwise
      // two instances could both find the accounts missing.
      if (db.engine === 'postgres') await db.value("SELECT pg_advisory_xact_lock(hashtext('mall_seed'))")
      if (await missingServices()) await seedChat(db)
    })
  }
}

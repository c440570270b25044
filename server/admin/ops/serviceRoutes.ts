// 后台的客服：两个客服账号的会话（最新的在前，带未读数），一个会话的消息（往前翻页，读最新一页时标为已读），
// 以客服身份答复文字、表情或在后台上传的图片。文字按纯文字给出（后台不把顾客写的当网页显示）。答复和商家命令的 reply 是同一个函数，推送也一样由聊天服务器做。
import { MessageType, type ChatMessageRow } from '../../lib/chat'
import { ok } from '../../lib/envelope'
import { int, oneOf, str } from '../../lib/fields'
import { chatContext, chatPlainText, inboxPage, serviceConversation, serviceReply } from '../../lib/serviceInbox'
import { audited } from '../audit'
import type { AdminContext } from '../context'

/**
 * Gives messages and reply the same row shape, so the page can append a fresh answer to a loaded
 * list. Only TEXT goes through chatPlainText; other types keep their content as stored. The side
 * is found by comparing the sender with serviceId, so the caller must pass the service account of
 * this very conversation.
 */
function messageRow(ctx: AdminContext, row: ChatMessageRow, serviceId: number) {
  return {
    id: row.id,
    type: row.type,
    content: row.type === MessageType.TEXT ? chatPlainText(row.content) : row.content,
    from_service: row.from_user_id === serviceId,
    at: row.created_at,
    time: ctx.shop.time.format(row.created_at),
  }
}

export async function conversations(ctx: AdminContext) {
  const start = int(ctx.body, 'start', { label: '起始位置', def: 0, min: 0 })
  const size = int(ctx.body, 'page_size', { label: '每页条数', def: 20, min: 1, max: 100 })
  // A query string brings '1', a JSON body may bring 1 or true. Anything else, the text 'true'
  // included, lists all conversations.
  const unreadOnly = ctx.body.unread === '1' || ctx.body.unread === 1 || ctx.body.unread === true
  const page = await inboxPage(ctx.db, { start, size, unreadOnly })
  // rows comes after the spread so that it replaces the raw rows of the page. A row without
  // last_at gets an empty last_time instead of a formatted zero.
  return ok({
    ...page,
    rows: page.rows.map((r) => ({ ...r, last: chatPlainText(r.last), last_time: r.last_at ? ctx.shop.time.format(r.last_at) : '' })),
  })
}

export async function messages(ctx: AdminContext) {
  const serviceId = int(ctx.body, 'service_id', { label: '客服账号', min: 1 })
  const userId = int(ctx.body, 'user_id', { label: '顾客', min: 1 })
  const before = ctx.body.before ? int(ctx.body, 'before', { label: '翻页位置', min: 1 }) : undefined
  const size = int(ctx.body, 'page_size', { label: '每页条数', def: 30, min: 1, max: 100 })
  const page = await serviceConversation(ctx.db, serviceId, userId, { before, size })
  // The context goes out with the newest page only; when paging back it is null, so the page must
  // keep the one it got first.
  return ok({
    rows: page.rows.map((r) => messageRow(ctx, r, serviceId)),
    more: page.more,
    context: before === undefined ? await chatContext(ctx.db, serviceId, userId) : null,
  })
}

export async function reply(ctx: AdminContext) {
  const serviceId = int(ctx.body, 'service_id', { label: '客服账号', min: 1 })
  const userId = int(ctx.body, 'user_id', { label: '顾客', min: 1 })
  // Without a type the answer counts as text. PICTURE is the only other choice offered here.
  const type = oneOf(ctx.body, 'type', [MessageType.TEXT, MessageType.PICTURE] as const, { label: '消息类型', def: MessageType.TEXT })
  const content = str(ctx.body, 'content', { label: '答复', min: 1, max: 8000 })
  const row = await audited(ctx.db, ctx.actor, '客服答复', '会话', async () => {
    // uploaderId is the signed-in account, the same id that uploadRoutes.ts hands to
    // recordAdminUpload, so both sides must keep using ctx.actor.id.
    const sent = await serviceReply(ctx.db, { serviceId, userId, type, content, uploaderId: ctx.actor.id })
    // Service account 3 and shopper 57 give the object id 3:57. The record holds the message id
    // and type, not the text itself.
    return { objectId: `${serviceId}:${userId}`, before: null, after: { message_id: sent.id, type }, result: sent }
  })
  // 本实例排着的推送做完再答（出错已记在日志里；消息已经存下）
  await ctx.shop.chat.pump().catch(() => 0)
  return ok(messageRow(ctx, row, serviceId), '已发送')
}

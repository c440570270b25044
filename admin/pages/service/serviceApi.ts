// 客服页和服务器说的话：会话列表、一个会话的消息、答复。
import { get, post } from '../../platform/http'

/**
 * Types and wraps the chat inbox, one conversation's messages and replies. A conversation is
 * identified by service_id and user_id together, because the same shopper may talk to several
 * service accounts. mergeLines combines pages and single replies into a new list without changing
 * its inputs.
 */
export interface InboxRow {
  service_id: number
  service_kind: 'shop' | 'platform'
  service_name: string
  user_id: number
  nickname: string
  mobile: string
  head_img: string
  unread: number
  last: string
  last_time: string
}

export interface InboxPage {
  rows: InboxRow[]
  total: number
  unread_conversations: number
}

export interface ChatLine {
  id: number
  /** 1 文字（纯文字） 2 上传的图片（站内路径） */
  type: number
  content: string
  from_service: boolean
  time: string
}

export type ChatContext =
  | { kind: 'goods'; id: number; name: string; picture: string; price: string }
  | { kind: 'order'; id: number; order_sn: string; status: string; amount: string }

export interface MessagesPage {
  rows: ChatLine[]
  more: boolean
  context: ChatContext | null
}

export const TEXT = 1
export const PICTURE = 2

export const conversations = (unread: boolean, start: number, size: number) => get<InboxPage>('service/conversations', { unread: unread ? 1 : undefined, start, page_size: size })
/**
 * before takes the id of the oldest line already held; without it the newest page is read.
 */
export const messages = (serviceId: number, userId: number, before?: number) => get<MessagesPage>('service/messages', { service_id: serviceId, user_id: userId, before })
export const reply = (serviceId: number, userId: number, type: number, content: string) => post<ChatLine>('service/reply', { service_id: serviceId, user_id: userId, type, content })

/** 同一会话：客服账号和顾客都一样 */
export const sameConversation = (a: { service_id: number; user_id: number }, b: { service_id: number; user_id: number }) => a.service_id === b.service_id && a.user_id === b.user_id

/** 按 id 合并两段消息，按先后排好，同一条只留一份 */
export function mergeLines(a: readonly ChatLine[], b: readonly ChatLine[]): ChatLine[] {
  const byId = new Map<number, ChatLine>()
  for (const l of [...a, ...b]) byId.set(l.id, l)
  // The sort is needed because a Map keeps insertion order, not id order.
  return [...byId.values()].sort((x, y) => x.id - y.id)
}

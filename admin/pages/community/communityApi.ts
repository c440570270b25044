// 社区、消息、反馈页和服务器说的话。
import { get, post } from '../../platform/http'

/**
 * Wraps the calls for complaints, hiding and showing content, messages and feedback. The kind of
 * content becomes part of the endpoint name, so hiding a 'post' goes to community/post-hide.
 */
export interface Complaint {
  id: number
  circle_id: number
  title: string
  reason: string
  content: string
  user_id: number
  mobile: string | null
  time: string
  post_hidden: boolean
}

export interface Feedback {
  id: number
  user_id: number
  mobile: string
  type: number
  content: string
  pictures: string[]
  created: string
  handled: boolean
  handled_at: string
}

/** 能隐藏的东西：帖子、评论、商品评价（评价隐藏后不再恢复） */
export type Moderated = 'post' | 'comment' | 'review'

export const complaints = () => get<{ list: Complaint[] }>('community/complaints')
export const hide = (what: Moderated, id: number, reason: string) => post<null>(`community/${what}-hide`, { id, reason })
/**
 * Exclude rejects 'review' at compile time, since a hidden review has no way back.
 */
export const show = (what: Exclude<Moderated, 'review'>, id: number) => post<null>(`community/${what}-show`, { id })
export const sendNotice = (userId: number, title: string, content: string) => post<{ sent: number }>('messages/notice', { user_id: userId, title, content })
/**
 * Takes no user id, unlike sendNotice, and carries HTML with a picture.
 */
export const announce = (title: string, html: string, picture: string) => post<{ id: number }>('messages/announce', { title, html, picture })
/**
 * When open is false the parameter is undefined, not 0; before is likewise undefined when omitted.
 */
export const feedbackList = (open: boolean, before?: number) => get<{ list: Feedback[] }>('feedback', { open: open ? 1 : undefined, before })
export const feedbackDone = (id: number) => post<null>('feedback/done', { id })

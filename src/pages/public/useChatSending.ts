// 聊天里发出一句：走商城服务器；没送到的留在会话里标为未发送，点一下再发。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { PageEvents } from '@/common/api/pageEvents'
import { msg } from '@/common/helpers'
import { $emit } from '@/platform/events'
import { encodeAstral, messageText, type ChatRow } from './chatMessages'
import type { ChatSession } from './chatSession'

interface SendingLinks {
  newMid(): number
  addLive(row: ChatRow, id: number | undefined): void
}

export function useChatSending(session: ChatSession, links: SendingLinks) {
  const { state } = session

  // Both send and resend go through here, so the content must already be converted by
  // encodeAstral. The fields of askedAbout are spread last and would replace earlier ones of the
  // same name.
  function deliver(type: number, converted: string) {
    return apiPost<{ id?: unknown }>(EndpointCatalogue.postSendMessage, {
      to_user_id: state.partnerId,
      message: messageText(converted, type, state.u_head),
      type,
      user_id: '',
      ...session.askedAbout,
    })
  }

  async function send(type: number, content: string): Promise<void> {
    const converted = encodeAstral(content)
    const res = await deliver(type, converted)
    if (!res) {
      msg('发送失败,请稍后重试')
      if (session.closed) return
      // 没送到的话不丢：留在会话里标为未发送，点一下再发
      const row: ChatRow = { add_time: '', content: converted, mid: links.newMid(), status: 0, to_user_id: state.partnerId, type, user_id: '', unsent: true }
      links.addLive(row, undefined)
      session.scrollTo('msg' + row.mid)
      return
    }
    $emit(PageEvents.chatMessage, { msg: '页面更新' })
    // The event above goes out on any reply, even after the page is closed. A refused message adds
    // no row and leaves the typed text in the input.
    if (res.code !== 1 || session.closed) return
    state.text = ''
    const row: ChatRow = { add_time: '', content: converted, mid: links.newMid(), status: 0, to_user_id: state.partnerId, type, user_id: '' }
    const id = res.data?.id
    // An id that is not a number, such as the text "12", is passed on as undefined.
    links.addLive(row, typeof id === 'number' ? id : undefined)
    session.scrollTo('msg' + row.mid)
  }

  /** 点了未发送的那一行：同样的内容再发一次；送到后它排到送到时的位置 */
  async function resend(mid: number): Promise<void> {
    const row = state.live.find((r) => r.mid === mid)
    // The sending flag makes a second tap do nothing while the first request is still waiting.
    if (!row || !row.unsent || row.sending) return
    row.sending = true
    // row.content was converted when the row was made, so it is not encoded a second time.
    const res = await deliver(Number(row.type), row.content)
    row.sending = false
    if (!res) {
      msg('发送失败,请稍后重试')
      return
    }
    $emit(PageEvents.chatMessage, { msg: '页面更新' })
    if (res.code !== 1) {
      msg(res.msg)
      return
    }
    if (session.closed) return
    // The old row goes first, because the copy added below carries the same mid.
    state.live = state.live.filter((r) => r.mid !== mid)
    const sent: ChatRow = { ...row, unsent: false }
    const id = res.data?.id
    links.addLive(sent, typeof id === 'number' ? id : undefined)
    session.scrollTo('msg' + sent.mid)
  }

  return { send, resend }
}

// 实时动态：登录后开一条实时连接，数着还没看的新付款订单和新退款申请、有未读消息的会话（菜单上的角标，不出声），
// 并转给开着的页面，让它们只重新读点名的那部分。会话的未读数由服务器算：有聊天动态就再问一次。
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { get } from '../platform/http'
import { openLive, type ChatFeedMessage, type OrderFeedMessage } from '../platform/live'

type Listener<M> = (m: M) => void

export const useLive = defineStore('live', () => {
  const newPaid = ref(0)
  const newRefunds = ref(0)
  /** 有未读消息的会话数 */
  const unreadChats = ref(0)
  // Being a Set, it calls a function once per message even if it was registered twice.
  const listeners = new Set<Listener<OrderFeedMessage>>()
  const chatListeners = new Set<Listener<ChatFeedMessage>>()
  // Also serves as the running flag: it is non-null from start until stop.
  let close: (() => void) | null = null
  let counting: Promise<void> | null = null
  let countAgain = false

  /** 问服务器有几个会话有未读；正在问时再要就等它答了再问一次 */
  function countUnreadChats(): void {
    if (counting) {
      // However many asks arrive during one request, they collapse into a single follow-up
      // request.
      countAgain = true
      return
    }
    // Only the total is wanted, so the page is kept to one conversation.
    counting = get<{ unread_conversations: number }>('service/conversations', { page_size: 1 })
      .then((r) => {
        // A failed answer leaves the last known number in place.
        if (r.code === 1) unreadChats.value = r.data.unread_conversations
      })
      .finally(() => {
        // This must be cleared before the repeat below, or countUnreadChats would find itself busy
        // and merely set the flag again.
        counting = null
        if (countAgain) {
          countAgain = false
          countUnreadChats()
        }
      })
  }

  /** chats：这个账号管客服（角标要数会话） */
  function start(onSignedOut: () => void, chats: boolean) {
    // A second start changes nothing; its arguments are ignored until stop has run.
    if (close) return
    close = openLive({
      onOrder: (m) => {
        if (m.event === 'paid') newPaid.value++
        if (m.event === 'refund_requested') newRefunds.value++
        // Pages get each order message, including events that move neither counter.
        for (const l of listeners) l(m)
      },
      onChat: (m) => {
        countUnreadChats()
        for (const l of chatListeners) l(m)
      },
      onSignedOut,
    })
    // The starting number has to be fetched, since messages only announce changes made after
    // connecting.
    if (chats) countUnreadChats()
  }

  function stop() {
    // Closing ends reconnects as well. Page listeners are not removed here, so they work again
    // after the next start.
    close?.()
    close = null
    newPaid.value = 0
    newRefunds.value = 0
    unreadChats.value = 0
  }

  function listen(l: Listener<OrderFeedMessage>): () => void {
    listeners.add(l)
    // The caller must run the returned function when its page goes away, or the listener stays
    // registered.
    return () => listeners.delete(l)
  }

  function listenChat(l: Listener<ChatFeedMessage>): () => void {
    chatListeners.add(l)
    return () => chatListeners.delete(l)
  }

  return { newPaid, newRefunds, unreadChats, start, stop, listen, listenChat, countUnreadChats }
})

// 客服聊天：和一位客服的会话。历史从商城服务器一页页地读（useChatHistory），新消息由聊天服务器推来（useChatSocket）；
// 发送走商城服务器（useChatSending）。连接断了会自己重连：重新绑定，并补上断开期间的消息（按消息 id 去重）。
import { BASE_URL } from '@/config'
import { msg } from '@/common/helpers'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { previewImage } from '@/platform/preview'
import { setNavigationBarTitle } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { MessageType, cleanText, isPartnerRow, type ChatRow } from './chatMessages'
import { newChatSession } from './chatSession'
import { useChatHistory } from './useChatHistory'
import { useChatPanels } from './useChatPanels'
import { useChatPicture } from './useChatPicture'
import { useChatSending } from './useChatSending'
import { useChatSocket } from './useChatSocket'

export { HISTORY_AMOUNT, READ_DELAY } from './useChatHistory'
export { PING_INTERVAL } from './useChatSocket'
/** 到顶部这么近就读更早的历史 */
export const TOP_DISTANCE = 50

/**
 * The parts share one session and are joined here: the socket hands pushed messages and reconnects
 * to the history, and sending adds its rows there too. The history comes first because the others
 * are given its functions.
 */
export function useChat() {
  const store = useGlobalStore()
  const session = newChatSession(store)
  const { state } = session
  let firstLoad: ReturnType<typeof setTimeout> | null = null

  const lines = useChatHistory(session)
  const { history, rows, empty, previews, reachTop } = lines
  const socket = useChatSocket(session, {
    // 断开期间的消息不会再推来：从历史里补上（第一页还没回来时它自己会带上）
    onBound: async (reconnected) => {
      // A first connection needs no catching up. If the first page is still unanswered, catching
      // up as well would fetch the same rows twice.
      if (reconnected && history.state.answered) await lines.catchUp()
    },
    onSay: lines.receive,
  })
  const sending = useChatSending(session, lines)
  const panels = useChatPanels(state)
  const { closePanels } = panels
  const picture = useChatPicture((path) => sending.send(MessageType.PICTURE, path))

  function sendText(): Promise<void> {
    closePanels()
    const text = cleanText(state.text)
    if (!text) {
      msg('请输入发送内容')
      return Promise.resolve()
    }
    // The box is cleared before the request, so what the user types meanwhile is not lost. A text
    // that gets no reply stays in the list as an unsent row.
    state.text = ''
    return sending.send(MessageType.TEXT, text)
  }

  function sendPicture(source: 'album' | 'camera'): Promise<void> {
    closePanels()
    return picture.pickAndSend(source)
  }

  /** 点了图片：看大图（上传的图片列表，从点的那张开始） */
  function preview(row: ChatRow): void {
    const partner = isPartnerRow(row, state.partnerId)
    let current = BASE_URL + row.content
    // For a PICTURE_URL row from the partner the path is in msg, not in content.
    if (Number(row.type) === MessageType.PICTURE_URL && partner) current = BASE_URL + String(row.msg ?? '')
    previewImage({ urls: previews.value, current })
  }

  onLoad((query) => {
    session.closed = false
    state.partnerId = query.to_user_id ?? ''
    state.title = query.shop_name ?? ''
    // With both ids in the query goods_id wins; with neither, messages carry no extra field.
    session.askedAbout = query.goods_id ? { goods_id: query.goods_id } : query.order_id ? { order_id: query.order_id } : {}
    // 直接打开聊天时资料可能还没读过：读一次，到了就 ping
    if (!socket.pingId() && store.isLogin) void store.dispatch('getUserInfo')
    // The timer lets load finish first, with the title set and the connection started. Its handle
    // is kept so that unload can still cancel the read.
    firstLoad = setTimeout(() => {
      firstLoad = null
      void lines.loadFirstPage()
    }, 0)
    setNavigationBarTitle({ title: state.title })
    socket.connect()
  })

  // The top is far beyond a usual list height, so the view ends at the newest line.
  onShow(() => session.scrollTo('', 9999999))

  onUnload(() => {
    // Clearing the timer stops a read that has not begun; the flag covers replies already on their
    // way.
    session.closed = true
    if (firstLoad) clearTimeout(firstLoad)
    firstLoad = null
  })

  return {
    state,
    history,
    rows,
    empty,
    previews,
    isPartnerRow: (row: ChatRow) => isPartnerRow(row, state.partnerId),
    reachTop,
    sendText,
    resend: sending.resend,
    sendPicture,
    toggle: panels.toggle,
    closePanels,
    addEmoji: panels.addEmoji,
    focus: panels.focus,
    blur: panels.blur,
    preview,
  }
}

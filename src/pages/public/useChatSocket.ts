// 聊天服务器的连接：连上就 ping，收到 init 把连接绑到用户上；断了会自己重连，重连后重新绑定。
import { watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { resolveChatUrl } from '@/common/chatServer'
import { onUnload } from '@/platform/lifecycle'
import { openLiveSocket, type LiveSocket } from '@/platform/liveSocket'
import { parseFrame, pingFrame, type ChatFrame } from './chatMessages'
import type { ChatSession } from './chatSession'

export const PING_INTERVAL = 30_000

interface SocketLinks {
  /** 绑定好了；reconnected 为真时断开期间的消息不会再推来 */
  onBound(reconnected: boolean): Promise<void>
  onSay(frame: Extract<ChatFrame, { type: 'say' }>): void
}

/**
 * Opening the connection sends a ping; the init frame then triggers bind, which starts the
 * repeating ping and calls onBound.
 */
export function useChatSocket(session: ChatSession, links: SocketLinks) {
  const { state, store } = session
  let socket: LiveSocket | null = null
  let ping: ReturnType<typeof setInterval> | null = null
  /** 这条连接是第几次连上的 */
  let connections = 0

  /** ping 里放用户的 id 而不是登录令牌：聊天服务器不需要令牌，令牌只走商城服务器的请求头 */
  function pingId(): string {
    const me = store.userInfo.user_id ?? store.userInfo.id
    return typeof me === 'number' || typeof me === 'string' ? String(me) : ''
  }

  /** 发 ping 时才取 id：用户资料还没回来时不发空 id 的 ping，资料一到就补上 */
  function sendPing(): void {
    const id = pingId()
    if (state.connectionOpen && id) socket?.send(pingFrame(id))
  }
  // Reacts when the id goes from empty to filled. A change from one id to another waits for the
  // next timed ping.
  const stopPingWatch = watch(pingId, (id, before) => {
    if (id && !before) sendPing()
  })

  async function bind(clientId: string, reconnected: boolean): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postBindMsg, { client_id: clientId, user_id: '' })
    // Unloading may happen while the request is out; an interval started after that would have
    // nothing left to stop it.
    if (session.closed) return
    if (!res) {
      msg('链接失败,请稍后重试')
      return
    }
    // Each reconnection brings another bind, so the previous interval is cleared to keep a single
    // one running.
    if (ping) clearInterval(ping)
    ping = setInterval(sendPing, PING_INTERVAL)
    await links.onBound(reconnected)
  }

  function onFrame(frame: ChatFrame): void {
    if (frame.type === 'init') {
      // On the first connection the count is 1 and reconnected is false; from the second on it is
      // true.
      void bind(frame.client_id, connections > 1)
      return
    }
    // Every frame other than init gets here, and the read marks are flipped before the message is
    // handed over.
    session.flipRead()
    links.onSay(frame)
  }

  function connect(): void {
    socket = openLiveSocket({
      url: resolveChatUrl,
      onOpen: (n) => {
        connections = n
        state.connectionOpen = true
        state.unreachable = false
        sendPing()
      },
      onFail: () => {
        state.unreachable = true
      },
      onMessage: (data) => {
        const frame = parseFrame(data)
        if (frame) onFrame(frame)
      },
      onDrop: () => {
        state.connectionOpen = false
        if (ping) clearInterval(ping)
        // The interval stays off after a reconnect until the new bind succeeds; the ping in onOpen
        // goes out before that.
        ping = null
      },
    })
  }

  onUnload(() => {
    if (ping) clearInterval(ping)
    ping = null
    socket?.close()
    socket = null
    state.connectionOpen = false
    stopPingWatch()
  })

  return { connect, pingId }
}

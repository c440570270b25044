// 后台的实时连接（/admin/live，浏览器自己带上登录的 cookie）。断了隔一会儿重连；
// 服务器说登录失效（4401）就不再连，交给登录状态去回登录页。
export interface OrderFeedMessage {
  /**
   * The literal type is what openLive looks at to choose between onOrder and onChat.
   */
  type: 'order'
  event: string
  order_id: number
  user_id: number
  refund_id?: number
  at: number
}

/** 聊天的新消息：哪个客服账号和哪位顾客的会话，是不是客服发的 */
export interface ChatFeedMessage {
  type: 'chat'
  id: number
  service_id: number
  user_id: number
  from_service: boolean
}

export interface LiveHandlers {
  onOrder: (m: OrderFeedMessage) => void
  onChat: (m: ChatFeedMessage) => void
  onSignedOut: () => void
}

const SIGNED_OUT_CLOSE = 4401
/**
 * Waits between attempts grow to 30 seconds and then stay there.
 */
const RETRY_MS = [1000, 3000, 10_000, 30_000]
const HEARTBEAT_MS = 25_000

/** 开一条连接；给出关掉它的函数 */
export function openLive(h: LiveHandlers): () => void {
  let ws: WebSocket | null = null
  // Tells a close asked for by the caller from a dropped connection, which is the only kind that
  // gets retried.
  let stopped = false
  let tries = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let beat: ReturnType<typeof setInterval> | undefined

  const connect = () => {
    // A page served over https needs wss, since browsers block plain ws from it.
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/admin/live`
    ws = new WebSocket(url)
    ws.onopen = () => {
      // A successful opening resets the count, so the next drop starts again with the 1 second
      // wait.
      tries = 0
      beat = setInterval(() => ws?.readyState === WebSocket.OPEN && ws.send('ping'), HEARTBEAT_MS)
    }
    ws.onmessage = (ev) => {
      let m: unknown
      try {
        m = JSON.parse(String(ev.data))
      } catch {
        // Frames that are not JSON are ignored and the connection stays open.
        return
      }
      // typeof null is also 'object', hence the separate truth test before type is read.
      const type = m && typeof m === 'object' ? (m as { type?: unknown }).type : undefined
      // Only type is checked; the cast does not verify the other fields.
      if (type === 'order') h.onOrder(m as OrderFeedMessage)
      else if (type === 'chat') h.onChat(m as ChatFeedMessage)
    }
    ws.onclose = (ev) => {
      // Each opening starts a new interval, so the old one has to end here or heartbeats would
      // pile up over reconnects.
      clearInterval(beat)
      if (stopped) return
      if (ev.code === SIGNED_OUT_CLOSE) return h.onSignedOut()
      // tries 0, 1, 2 and 3 wait 1, 3, 10 and 30 seconds; from then on the index is held at the
      // last entry.
      retry = setTimeout(connect, RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)])
    }
  }
  connect()
  return () => {
    // This must be set before close(), because onclose fires later and would otherwise plan a
    // reconnect.
    stopped = true
    // Covers a stop during the wait between two attempts, when no socket is open.
    clearTimeout(retry)
    clearInterval(beat)
    ws?.close()
  }
}

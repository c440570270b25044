// 一直连着的 WebSocket：断开后按退避的间隔重连（1、2、4、8 秒，之后每 15 秒），网络恢复时马上重连；
// 每次连上都报一次 onOpen（第几次连上），页面据此重新绑定、补上断开期间的消息。close() 之后不再连。
import { connectSocket, type SocketTask } from './socket'
import { onNetworkStatusChange } from './network'

export const RECONNECT_DELAYS: readonly number[] = [1000, 2000, 4000, 8000, 15000]

export interface LiveSocketOptions {
  /** 每次连接前取地址（可以是异步的，例如先问服务器聊天端口） */
  url: () => string | Promise<string>
  /** 第 n 次失败后等多久再连（毫秒）；用完后一直用最后一个 */
  delays?: readonly number[]
  /** 连上了：第一次为 1，重连上一次加 1 */
  onOpen?: (connection: number) => void
  /** 收到文字帧 */
  onMessage?: (data: string) => void
  /** 连着的连接断了（之后会自动重连） */
  onDrop?: () => void
  /** 这一次没连上（取不到地址，或者连接没有打开就关了）；之后按退避的间隔再试 */
  onFail?: () => void
}

export interface LiveSocket {
  /** 现在连着 */
  readonly connected: boolean
  /** 连着时发出，得到 true；没连着时什么也不发 */
  send(data: string): boolean
  /** 关掉连接，不再重连 */
  close(): void
}

export function openLiveSocket(opts: LiveSocketOptions): LiveSocket {
  // An empty list falls back to the defaults too; otherwise there would be no last delay to
  // repeat.
  const delays = opts.delays?.length ? opts.delays : RECONNECT_DELAYS
  // The current socket, and also the guard against a second one: connect() does nothing while it
  // is set.
  let task: SocketTask | null = null
  let connected = false
  let closed = false
  let failures = 0
  let opens = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const later = () => {
    // One pending timer is enough; a second request must not shorten the wait or start a parallel
    // attempt.
    if (closed || timer) return
    // With the defaults, failures 0 to 4 give 1, 2, 4, 8 and 15 seconds. A count of 7 is capped at
    // index 4, so it waits 15 seconds again.
    const delay = delays[Math.min(failures, delays.length - 1)]
    failures++
    timer = setTimeout(() => {
      timer = null
      void connect()
    }, delay)
  }

  async function connect(): Promise<void> {
    if (closed || task) return
    let url: string
    try {
      url = await opts.url()
    } catch {
      if (closed) return
      opts.onFail?.()
      later()
      return
    }
    // Checked again because close() or another connect() may have run while the address was being
    // fetched.
    if (closed || task) return
    const t = connectSocket({ url })
    task = t
    t.onOpen(() => {
      // Events from a socket that has been replaced or given up are ignored, here and in the other
      // handlers.
      if (task !== t) return
      connected = true
      failures = 0
      opens++
      opts.onOpen?.(opens)
    })
    t.onMessage((res) => {
      if (task === t && typeof res.data === 'string') opts.onMessage?.(res.data)
    })
    t.onClose(() => {
      if (task !== t) return
      // Read before the reset below: it tells a lost connection (onDrop) from one that did not
      // open (onFail).
      const wasConnected = connected
      // Must be cleared before later(), or the next connect() would see a socket and return.
      task = null
      connected = false
      if (closed) return
      if (wasConnected) opts.onDrop?.()
      else opts.onFail?.()
      later()
    })
    // 出错之后总会收到 close，重连在那里安排
    t.onError(() => undefined)
  }

  // 网络恢复时不等退避的间隔
  const offNetwork = onNetworkStatusChange((res) => {
    if (!res.isConnected || closed || task) return
    // The pending retry is replaced by the immediate one, and the backoff starts over from the
    // first delay.
    if (timer) clearTimeout(timer)
    timer = null
    failures = 0
    void connect()
  })

  void connect()

  return {
    // A getter, so callers read the current state and not the value at creation.
    get connected() {
      return connected
    },
    send(data) {
      if (!connected || !task) return false
      task.send({ data })
      return true
    },
    close() {
      if (closed) return
      closed = true
      offNetwork()
      if (timer) clearTimeout(timer)
      timer = null
      const t = task
      // Cleared before closing, so the resulting close event fails the identity check and neither
      // reports a drop nor schedules a reconnect.
      task = null
      connected = false
      // Only a socket that is connecting (0) or open (1) still needs closing.
      if (t && t.readyState <= 1) t.close({})
    },
  }
}

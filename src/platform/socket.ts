// WebSocket 客户端：连接任务带 onOpen/onMessage/onClose/onError、send、close；60 000 ms 内连不上算失败。
import { DEFAULT_TIMEOUT } from './http'
import { settle, type Callbacks, type PlatformError } from './types'

export type SocketData = string | ArrayBuffer

export interface SocketCloseResult {
  code: number
  reason: string
}

export interface ConnectSocketOptions extends Callbacks<{ errMsg: string }> {
  url: string
  protocols?: string[]
  timeout?: number
}

export interface SocketSendOptions extends Callbacks<{ errMsg: string }> {
  data: SocketData
}

export interface SocketCloseOptions extends Callbacks<{ errMsg: string }> {
  code?: number
  reason?: string
}

export interface SocketTask {
  /** 0 连接中，1 已连上，2 正在关闭，3 已关闭 */
  readonly readyState: number
  onOpen(cb: () => void): void
  onMessage(cb: (res: { data: SocketData }) => void): void
  onClose(cb: (res: SocketCloseResult) => void): void
  onError(cb: (err: PlatformError) => void): void
  send(opts: SocketSendOptions): void
  close(opts?: SocketCloseOptions): void
}

type Handlers = {
  open: Array<() => void>
  message: Array<(res: { data: SocketData }) => void>
  close: Array<(res: SocketCloseResult) => void>
  error: Array<(err: PlatformError) => void>
}

/**
 * Walks a copy of the list, so a handler added during dispatch waits for the next event. Each call
 * has its own catch, so one that throws is logged and the rest still run.
 */
function emit<K extends keyof Handlers>(handlers: Handlers, name: K, ...args: Parameters<Handlers[K][number]>): void {
  for (const h of [...handlers[name]]) {
    try {
      ;(h as (...a: Parameters<Handlers[K][number]>) => void)(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

export function connectSocket(opts: ConnectSocketOptions): SocketTask {
  const handlers: Handlers = { open: [], message: [], close: [], error: [] }
  let ws: WebSocket | null = null
  // Close is reported once per task. On a timeout reportClose runs straight away with 1006, and
  // the browser's own close event that follows is dropped by this flag.
  let closedReported = false
  const reportClose = (code: number, reason: string) => {
    if (closedReported) return
    closedReported = true
    emit(handlers, 'close', { code, reason })
  }
  try {
    ws = opts.protocols ? new WebSocket(opts.url, opts.protocols) : new WebSocket(opts.url)
    // Binary frames would arrive as Blob by default, which SocketData does not allow.
    ws.binaryType = 'arraybuffer'
  } catch (e) {
    const errMsg = 'connectSocket:fail ' + (e instanceof Error ? e.message : String(e))
    // Deferred because the caller has not received the task yet; by the time this runs it has been
    // able to attach onError and onClose.
    setTimeout(() => {
      settle(opts, false, { errMsg })
      emit(handlers, 'error', { errMsg })
      reportClose(1006, 'invalid url')
    }, 0)
  }
  const socket = ws
  if (socket) {
    // Success here means the socket object was created, not that it is connected; the connection
    // itself is announced through onOpen.
    setTimeout(() => settle(opts, true, { errMsg: 'connectSocket:ok' }), 0)
    const timer = setTimeout(() => {
      // Guards against a timer that fires after the state has already moved on, for instance when
      // close() was called while connecting.
      if (socket.readyState !== WebSocket.CONNECTING) return
      emit(handlers, 'error', { errMsg: 'connectSocket:fail timeout' })
      socket.close()
      reportClose(1006, 'timeout')
    }, opts.timeout ?? DEFAULT_TIMEOUT)
    socket.addEventListener('open', () => {
      clearTimeout(timer)
      emit(handlers, 'open')
    })
    socket.addEventListener('message', (e: MessageEvent) => {
      const data: SocketData = typeof e.data === 'string' || e.data instanceof ArrayBuffer ? e.data : String(e.data)
      emit(handlers, 'message', { data })
    })
    socket.addEventListener('error', () => {
      clearTimeout(timer)
      emit(handlers, 'error', { errMsg: 'WebSocket error' })
    })
    socket.addEventListener('close', (e: CloseEvent) => {
      clearTimeout(timer)
      reportClose(e.code, e.reason)
    })
  }
  return {
    get readyState() {
      // Without a socket, because the constructor threw, the task reads as already closed.
      return socket ? socket.readyState : 3
    },
    onOpen: (cb) => void handlers.open.push(cb),
    onMessage: (cb) => void handlers.message.push(cb),
    onClose: (cb) => void handlers.close.push(cb),
    onError: (cb) => void handlers.error.push(cb),
    send: (o) => {
      // The native send throws while connecting but silently drops data once closing or closed, so
      // both cases are turned into a fail callback here.
      if (!socket || socket.readyState !== WebSocket.OPEN) {
        setTimeout(() => settle(o, false, { errMsg: 'sendSocketMessage:fail WebSocket is not connected' }), 0)
        return
      }
      try {
        socket.send(o.data)
      } catch (e) {
        setTimeout(() => settle(o, false, { errMsg: 'sendSocketMessage:fail ' + (e instanceof Error ? e.message : String(e)) }), 0)
        return
      }
      // Reports that the browser accepted the data for sending; it says nothing about delivery.
      setTimeout(() => settle(o, true, { errMsg: 'sendSocketMessage:ok' }), 0)
    },
    close: (o = {}) => {
      // Closing a task that is already closed, or never had a socket, counts as success, so
      // callers may repeat it.
      if (!socket || socket.readyState === WebSocket.CLOSED) {
        setTimeout(() => settle(o, true, { errMsg: 'closeSocket:ok' }), 0)
        return
      }
      try {
        // The native close throws for codes other than 1000 and 3000–4999. Thus 4001 is passed on,
        // while 1001 or a missing code becomes 1000. A reason longer than 123 bytes still throws
        // and ends in fail.
        const code = o.code === 1000 || (o.code !== undefined && o.code >= 3000 && o.code <= 4999) ? o.code : 1000
        socket.close(code, o.reason)
      } catch (e) {
        setTimeout(() => settle(o, false, { errMsg: 'closeSocket:fail ' + (e instanceof Error ? e.message : String(e)) }), 0)
        return
      }
      setTimeout(() => settle(o, true, { errMsg: 'closeSocket:ok' }), 0)
    },
  }
}

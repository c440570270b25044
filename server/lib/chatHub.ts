// 聊天服务器：WebSocket 连接、连接与用户的绑定、把新消息推给收件人的每一个连接。
// 每个连接一连上就收到 "init" 和新的 client_id；客户端经商城服务器（apimsg/bind）把它绑到登录的用户上。
// 推送只有一条路：pump() 找出比上次推过的更新的消息逐条推送。商城服务器存下消息后立刻调用它；
// 商家命令在另一个进程里存下的答复由定时的 pump() 发现，所以也是实时送到的。
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import type { DB } from '../db'
import { lastMessageId, messagesAfter, type ChatMessageRow } from './chat'
import { randomToken } from './secrets'

export interface ChatHubOptions {
  /** 这么久没收到 ping 的连接被关掉（毫秒） */
  idleMs: number
  /** 多久看一次别的进程存下的新消息（毫秒） */
  pollMs?: number
  /** 推送里的时间文字（店里的时区） */
  formatTime: (ms: number) => string
}

export type BindResult = 'ok' | 'unknown' | 'foreign'

export interface SayFrame {
  type: 'say'
  id: number
  content: string
  msg_type: number
  from_user_id: number
  add_time: string
}

interface Connection {
  id: string
  ws: WebSocket
  userId: number
  lastPing: number
}

export interface ChatHub {
  /** 开始在端口上接受连接；port 为 0 时用一个空闲端口。给出实际的端口 */
  listen(port: number, host: string): Promise<number>
  /** 把连接绑到用户；不认识的连接、已经绑给别人的连接都拒绝 */
  bind(clientId: string, userId: number): BindResult
  /** 把比上次推过的更新的消息推出去；给出推出的帧数 */
  pump(): number
  /** 正在监听的端口；还没开始监听时为 0 */
  port(): number
  /** 用户现在开着的连接数 */
  openConnections(userId: number): number
  close(): Promise<void>
}

export function createChatHub(db: DB, opts: ChatHubOptions): ChatHub {
  const connections = new Map<string, Connection>()
  const byUser = new Map<number, Set<Connection>>()
  let wss: WebSocketServer | null = null
  let timers: NodeJS.Timeout[] = []
  // 启动前已有的消息不再推送：那时开着的屏幕会从历史里读到它们
  let pushedUpTo = db.open ? lastMessageId(db) : 0

  const sayFrame = (row: ChatMessageRow): SayFrame => ({
    type: 'say',
    id: row.id,
    content: row.content,
    msg_type: row.type,
    from_user_id: row.from_user_id,
    add_time: opts.formatTime(row.created_at),
  })

  const forget = (conn: Connection) => {
    connections.delete(conn.id)
    const set = byUser.get(conn.userId)
    if (set) {
      set.delete(conn)
      if (!set.size) byUser.delete(conn.userId)
    }
  }

  const accept = (ws: WebSocket) => {
    const conn: Connection = { id: randomToken(16), ws, userId: 0, lastPing: Date.now() }
    connections.set(conn.id, conn)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return // 不是 JSON：不理
      }
      if (frame && typeof frame === 'object' && (frame as { type?: unknown }).type === 'ping') {
        conn.lastPing = Date.now()
        if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"pong"}')
      }
    })
    ws.on('close', () => forget(conn))
    ws.on('error', () => forget(conn))
    ws.send(JSON.stringify({ type: 'init', client_id: conn.id }))
  }

  const sendTo = (userId: number, text: string): number => {
    let n = 0
    for (const conn of byUser.get(userId) ?? []) {
      if (conn.ws.readyState !== WebSocket.OPEN) continue
      conn.ws.send(text)
      n++
    }
    return n
  }

  const pump = (): number => {
    if (!db.open) return 0
    let pushed = 0
    for (;;) {
      const rows = messagesAfter(db, pushedUpTo)
      for (const row of rows) {
        pushedUpTo = row.id
        pushed += sendTo(row.to_user_id, JSON.stringify(sayFrame(row)))
      }
      if (rows.length < 500) return pushed
    }
  }

  const closeIdle = () => {
    const limit = Date.now() - opts.idleMs
    for (const conn of [...connections.values()]) {
      if (conn.lastPing < limit) {
        conn.ws.close(4000, 'idle')
        forget(conn)
      }
    }
  }

  return {
    async listen(port, host) {
      if (wss) throw new Error('聊天服务器已经在运行')
      const server = new WebSocketServer({ port, host, maxPayload: 4096 })
      wss = server
      await new Promise<void>((resolve, reject) => {
        server.once('listening', resolve)
        server.once('error', reject)
      })
      server.on('error', (e) => console.error('聊天服务器出错', e))
      server.on('connection', accept)
      const guard = (fn: () => unknown) => () => {
        try {
          fn()
        } catch (e) {
          console.error('聊天服务器出错', e)
        }
      }
      timers = [setInterval(guard(pump), opts.pollMs ?? 200), setInterval(guard(closeIdle), Math.max(50, Math.min(10_000, Math.floor(opts.idleMs / 4))))]
      for (const t of timers) t.unref()
      return (server.address() as AddressInfo).port
    },
    bind(clientId, userId) {
      const conn = connections.get(clientId)
      if (!conn || conn.ws.readyState !== WebSocket.OPEN) return 'unknown'
      if (conn.userId && conn.userId !== userId) return 'foreign'
      if (!conn.userId) {
        conn.userId = userId
        const set = byUser.get(userId) ?? new Set<Connection>()
        set.add(conn)
        byUser.set(userId, set)
      }
      return 'ok'
    },
    pump,
    port: () => (wss ? ((wss.address() as AddressInfo | null)?.port ?? 0) : 0),
    openConnections: (userId) => byUser.get(userId)?.size ?? 0,
    async close() {
      for (const t of timers) clearInterval(t)
      timers = []
      const server = wss
      wss = null
      for (const conn of [...connections.values()]) {
        conn.ws.close(1001, 'server closing')
        forget(conn)
      }
      if (server) {
        for (const client of server.clients) client.terminate()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      }
    },
  }
}

// 聊天服务器开着的连接：每个地址的连接数、连接和用户的绑定、推给一个用户开着的每一个连接、关掉闲着和没绑定的。
import type { IncomingMessage } from 'node:http'
import { WebSocket } from 'ws'
import { randomToken } from './secrets'

export type BindResult = 'ok' | 'unknown' | 'foreign'

interface Connection {
  id: string
  ws: WebSocket
  /**
   * 0 means not bound yet; bind and closeIdle test for it.
   */
  userId: number
  lastPing: number
  openedAt: number
  address: string
}

/** 关连接时给的代码：同一个地址开得太多、连上后没有及时绑定 */
export const CLOSE_TOO_MANY = 4008
export const CLOSE_UNBOUND = 4001

export interface ChatConnectionOptions {
  /** 这么久没收到 ping 的连接被关掉（毫秒） */
  idleMs: number
  /** 连上后这么久还没绑定到用户的连接被关掉（毫秒） */
  bindWithinMs: number
  /** 一个客户端地址最多同时开着几个连接；再来的一连上就被关掉 */
  maxPerAddress: number
  /** 连接的客户端地址（限流的键）；默认是对端的地址 */
  addressOf?: (req: IncomingMessage) => string
  /** 推出去几帧（记进监控的数） */
  pushed?: (frames: number) => void
}

export interface ChatConnections {
  /** 新连上的连接：地址开得太多就关掉，不然发给它 "init" 和 client_id */
  accept(ws: WebSocket, req: IncomingMessage): void
  /** 把连接绑到用户；不认识的连接、已经绑给别人的连接都拒绝 */
  bind(clientId: string, userId: number): BindResult
  /** 发给用户开着的每一个连接，给出发出的帧数 */
  sendTo(userId: number, text: string): number
  /** 关掉太久没 ping 的和连上后一直没绑定的 */
  closeIdle(): void
  /** 关店：全部关掉 */
  closeAll(): void
  openConnections(userId: number): number
  count(): number
}

export function createChatConnections(opts: ChatConnectionOptions): ChatConnections {
  // Three views of the same connections: by client id, as a count per address, and by user once
  // bound. accept, bind and forget have to keep them in step.
  const connections = new Map<string, Connection>()
  const perAddress = new Map<string, number>()
  const addressOf = opts.addressOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '')
  const byUser = new Map<number, Set<Connection>>()

  const forget = (conn: Connection) => {
    // One connection can be forgotten several times, for example by closeIdle and then by its own
    // close event. Stopping here keeps the address count from being lowered twice.
    if (!connections.delete(conn.id)) return
    const left = (perAddress.get(conn.address) ?? 1) - 1
    if (left > 0) perAddress.set(conn.address, left)
    else perAddress.delete(conn.address)
    // Connections that were not bound are normally in no set, so there is nothing to remove for
    // them.
    const set = byUser.get(conn.userId)
    if (set) {
      set.delete(conn)
      // Empty sets are dropped so the map does not keep an entry for each user who was once
      // online.
      if (!set.size) byUser.delete(conn.userId)
    }
  }

  const accept = (ws: WebSocket, req: IncomingMessage) => {
    const address = addressOf(req)
    const open = perAddress.get(address) ?? 0
    // A refused socket is neither counted nor registered. With maxPerAddress 5, the sixth is
    // closed and the count stays at 5.
    if (open >= opts.maxPerAddress) {
      ws.close(CLOSE_TOO_MANY, 'too many connections')
      return
    }
    perAddress.set(address, open + 1)
    const now = Date.now()
    // lastPing starts at the time of connecting, so a client that sends no ping at all is still
    // closed after idleMs.
    const conn: Connection = { id: randomToken(16), ws, userId: 0, lastPing: now, openedAt: now, address }
    connections.set(conn.id, conn)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return // 不是 JSON：不理
      }
      // Text frames other than a ping are ignored and do not extend the connection's life.
      if (frame && typeof frame === 'object' && (frame as { type?: unknown }).type === 'ping') {
        conn.lastPing = Date.now()
        if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"pong"}')
      }
    })
    ws.on('close', () => forget(conn))
    // Node throws an 'error' event that has no listener, so this also keeps a broken socket from
    // bringing down the process.
    ws.on('error', () => forget(conn))
    // The client needs this id for bind; until then sendTo cannot reach it.
    ws.send(JSON.stringify({ type: 'init', client_id: conn.id }))
  }

  const sendTo = (userId: number, text: string): number => {
    let n = 0
    for (const conn of byUser.get(userId) ?? []) {
      // A closing socket stays registered until its close event arrives, so it is skipped and not
      // counted.
      if (conn.ws.readyState !== WebSocket.OPEN) continue
      conn.ws.send(text)
      n++
    }
    if (n) opts.pushed?.(n)
    return n
  }

  const closeIdle = () => {
    const now = Date.now()
    // Works on a copy, because forget removes entries from the map during the loop.
    for (const conn of [...connections.values()]) {
      // With idleMs 60,000, a last ping 60,001 ms ago is too old, while exactly 60,000 ms is still
      // accepted.
      if (conn.lastPing < now - opts.idleMs) {
        conn.ws.close(4000, 'idle')
        // Forgotten at once instead of on the close event, which frees the slot of the address
        // even if the peer does not answer the close.
        forget(conn)
      } else if (!conn.userId && conn.openedAt < now - opts.bindWithinMs) {
        conn.ws.close(CLOSE_UNBOUND, 'not bound')
        forget(conn)
      }
    }
  }

  return {
    accept,
    bind(clientId, userId) {
      const conn = connections.get(clientId)
      if (!conn || conn.ws.readyState !== WebSocket.OPEN) return 'unknown'
      // Binding again to the same user is allowed and changes nothing; moving to another user is
      // refused.
      if (conn.userId && conn.userId !== userId) return 'foreign'
      if (!conn.userId) {
        conn.userId = userId
        // Added to the user's existing set, so several devices or tabs of one user all receive the
        // pushes.
        const set = byUser.get(userId) ?? new Set<Connection>()
        set.add(conn)
        byUser.set(userId, set)
      }
      return 'ok'
    },
    sendTo,
    closeIdle,
    closeAll() {
      for (const conn of [...connections.values()]) {
        conn.ws.close(1001, 'server closing')
        forget(conn)
      }
      perAddress.clear()
    },
    openConnections: (userId) => byUser.get(userId)?.size ?? 0,
    count: () => connections.size,
  }
}

// 聊天服务器：开着的连接（chatConnections.ts）之上，把新消息推给收件人在本实例上开着的每一个连接（chatPush.ts）。
// 每个连接一连上就收到 "init" 和新的 client_id；客户端经商城服务器（apimsg/bind）把它绑到登录的用户上。
// 消息存下、事务提交后在 CHAT_CHANNEL 上通告（见 lib/chat.ts）；每个实例的聊天服务器收到通告，只推给自己的连接（chatRelay.ts）。
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import type { DB } from '../db'
import { createChatConnections, type BindResult, type ChatConnectionOptions } from './chatConnections'
import { createChatPusher, type SayOptions } from './chatPush'
import { createChatRelay } from './chatRelay'

export { CLOSE_TOO_MANY, CLOSE_UNBOUND, type BindResult } from './chatConnections'
export type { SayFrame } from './chatPush'

/** 连接的那几项（空闲、绑定的时限、每个地址的连接数……）见 chatConnections.ts，推送的文字见 chatPush.ts */
export interface ChatHubOptions extends ChatConnectionOptions, SayOptions {
  /** SQLite 上多久看一次别的进程存下的新消息（毫秒） */
  pollMs?: number
}

export interface ChatHub {
  /** 开始在端口上接受连接；port 为 0 时用一个空闲端口。给出实际的端口 */
  listen(port: number, host: string): Promise<number>
  /** 把连接绑到用户；不认识的连接、已经绑给别人的连接都拒绝 */
  bind(clientId: string, userId: number): BindResult
  /**
   * 等排着的推送做完；SQLite 上再看一遍库里有没有别的进程存下的新消息并推出去。
   * 给出这一次推出的帧数
   */
  pump(): Promise<number>
  /** 正在监听的端口；还没开始监听时为 0 */
  port(): number
  /** 用户现在开着的连接数 */
  openConnections(userId: number): number
  /** 全部开着的连接数 */
  connectionCount(): number
  close(): Promise<void>
}

export function createChatHub(db: DB, opts: ChatHubOptions): ChatHub {
  const connections = createChatConnections(opts)
  // The pusher sends through the connections, and the relay uses both. They are wired up here but
  // nothing runs until listen starts the relay.
  const relay = createChatRelay(db, connections, createChatPusher(connections, opts))
  let wss: WebSocketServer | null = null
  let idleTimer: NodeJS.Timeout | null = null

  return {
    async listen(port, host) {
      if (wss) throw new Error('聊天服务器已经在运行')
      // maxPayload is in bytes; ws closes a connection that sends a larger message.
      const server = new WebSocketServer({ port, host, maxPayload: 4096 })
      // Set before the first await, so a second listen during start-up is refused too.
      wss = server
      try {
        // Settles on whichever comes first, so a port already in use makes listen fail instead of
        // hang.
        await new Promise<void>((resolve, reject) => {
          server.once('listening', resolve)
          server.once('error', reject)
        })
        await relay.start(opts.pollMs ?? 200)
      } catch (err) {
        // Everything is undone before rethrowing, and with wss back to null listen can be called
        // again.
        relay.stop()
        wss = null
        server.close()
        throw err
      }
      // The once handler from start-up does not cover later errors, and an 'error' event without a
      // listener would be thrown.
      server.on('error', (e) => console.error('聊天服务器出错', e))
      server.on('connection', connections.accept)
      const closeIdle = () => {
        // An exception leaving a timer callback would be uncaught, so it is logged and the next
        // round still runs.
        try {
          connections.closeIdle()
        } catch (e) {
          console.error('聊天服务器出错', e)
        }
      }
      // A quarter of the shorter limit, held between 50 and 10,000 ms. With idleMs 60,000 and
      // bindWithinMs 10,000 it runs every 2,500 ms, so an overdue connection lingers about that
      // much longer at most.
      idleTimer = setInterval(closeIdle, Math.max(50, Math.min(10_000, Math.floor(Math.min(opts.idleMs, opts.bindWithinMs) / 4))))
      // The timer alone does not keep the process alive.
      idleTimer.unref()
      // Read from the server because port may have been 0, in which case the system chose one.
      return (server.address() as AddressInfo).port
    },
    bind: connections.bind,
    pump: relay.pump,
    port: () => (wss ? ((wss.address() as AddressInfo | null)?.port ?? 0) : 0),
    openConnections: connections.openConnections,
    connectionCount: connections.count,
    async close() {
      // The order matters: first the timer and the relay stop, then the connections are closed,
      // then queued pushes are awaited, and last the server itself goes down. Calling close before
      // listen, or twice, finds no server and skips that last step.
      if (idleTimer) clearInterval(idleTimer)
      idleTimer = null
      relay.stop()
      const server = wss
      wss = null
      connections.closeAll()
      // 排着的推送做完（它们看到已经关了就什么也不做），库关掉时没有语句还在路上
      await relay.idle()
      if (server) {
        // A client that has not completed the closing handshake would hold up server.close, so
        // leftover sockets are cut off.
        for (const client of server.clients) client.terminate()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      }
    },
  }
}

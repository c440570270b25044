// 后台的实时连接：/admin/live 上的 WebSocket，凭商家登录的 cookie 接入（Origin 必须是本站）。
// 订单动态（各实例经库的 publish 传来）到了就转给看得到它的连接：付款、发货等给看订单的角色，退款申请给看售后的角色。
// 聊天的新消息（见 chatFeed.ts）转给管客服的角色：哪个客服、哪位顾客、哪一条。
// 只转 id 和事件名，页面收到后自己去读点名的那一单、那个申请或那个会话。
// 连接能看到什么只由登录的角色定（cookie 里的会话），页面说什么都不算。
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import type { DB } from '../../db'
import { listenChatFeed } from './chatFeed'
import { listenOrderFeed, type OrderFeedEvent } from '../../lib/orderFeed'
import type { Role } from '../roles'
import { cookieToken, readSession, type SignedIn } from '../sessions'
import { AFTERSALE_READ_ROLES, CHAT_ROLES, ORDER_READ_ROLES } from './opsRoles'

/**
 * Keeps a set of authenticated WebSocket connections and fans order and chat events out to those
 * whose role may see them. An upgrade passes the path, origin and session checks before it becomes
 * a connection in the set. Both feeds read that set at the moment of sending, and a timer
 * refreshes each session, so role changes and sign-outs take effect without a reconnect. Closing
 * the app tears everything down.
 */
export const LIVE_PATH = '/admin/live'
/** 多久再看一次登录是否还有效（停用、退出、闲置过期的连接断开） */
const RECHECK_MS = 60_000
/** 登录失效时的关闭码：页面据此回登录页而不是重连 */
export const SIGNED_OUT_CLOSE = 4401

/**
 * The token is kept so the session can be read again later; me is replaced by each successful
 * recheck, and the feeds take the role from it.
 */
interface Conn {
  ws: WebSocket
  token: string
  me: SignedIn
}

function wants(role: Role, e: OrderFeedEvent): boolean {
  return e.event === 'refund_requested' ? AFTERSALE_READ_ROLES.includes(role) : ORDER_READ_ROLES.includes(role)
}

/**
 * Compares the origin's host, port included, with the Host header. A missing header or an origin
 * that does not parse, such as "null", counts as foreign.
 */
function sameOrigin(req: IncomingMessage): boolean {
  const host = req.headers.host
  const origin = req.headers.origin
  if (!host || typeof origin !== 'string') return false
  try {
    return new URL(origin).host === host
  } catch {
    return false
  }
}

export function registerLiveSocket(app: FastifyInstance, db: DB): void {
  const conns = new Set<Conn>()
  // Attached to no server of its own, so nothing is upgraded until onUpgrade has checked the
  // session. Incoming messages are capped at 1024 bytes, enough for heartbeats.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })

  const stopFeed = listenOrderFeed(db, (e) => {
    const text = JSON.stringify({ type: 'order', ...e })
    for (const c of conns) if (c.ws.readyState === WebSocket.OPEN && wants(c.me.role, e)) c.ws.send(text)
  })

  // Computed anew on each call, because connections close and roles change between frames. It also
  // answers whether the chat feed needs to read messages at all.
  const chatReaders = () => [...conns].filter((c) => c.ws.readyState === WebSocket.OPEN && CHAT_ROLES.includes(c.me.role))
  const stopChat = listenChatFeed(
    db,
    (frames) => {
      for (const c of chatReaders()) for (const f of frames) c.ws.send(f)
    },
    () => chatReaders().length > 0,
  )

  const recheck = setInterval(() => {
    for (const c of conns) {
      void readSession(db, c.token, Date.now(), false).then((me) => {
        // An account that must change its password is treated as signed out, just as when
        // connecting.
        if (!me || me.mustChangePassword) c.ws.close(SIGNED_OUT_CLOSE, 'signed out')
        else c.me = me
      })
    }
  }, RECHECK_MS)
  recheck.unref()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Returns without touching the socket, which leaves other paths to other upgrade listeners.
    if ((req.url ?? '').split('?')[0] !== LIVE_PATH) return
    const refuse = (status: string) => {
      // An upgrade event comes with a bare socket and no response object, so the status line is
      // written by hand.
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      socket.destroy()
    }
    if (!sameOrigin(req)) return refuse('403 Forbidden')
    const token = cookieToken(req.headers.cookie)
    void readSession(db, token).then(
      (me) => {
        if (!me || me.mustChangePassword) return refuse('401 Unauthorized')
        wss.handleUpgrade(req, socket, head, (ws) => {
          const conn: Conn = { ws, token, me }
          conns.add(conn)
          // The only place a connection leaves the set. The error handler terminates the socket,
          // which leads to this close event as well.
          ws.on('close', () => conns.delete(conn))
          ws.on('error', () => ws.terminate())
          // 页面发来的只有心跳
          ws.on('message', () => {
            if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"pong"}')
          })
          // Sent after the connection is in the set and its handlers are attached, so a page that
          // sees it is already receiving events.
          ws.send('{"type":"ready"}')
        })
      },
      () => refuse('503 Service Unavailable'),
    )
  }
  app.server.on('upgrade', onUpgrade)

  app.addHook('onClose', async () => {
    clearInterval(recheck)
    stopFeed()
    stopChat()
    // The listener goes before the connections are ended, so no further upgrade request is taken
    // up during shutdown.
    app.server.off('upgrade', onUpgrade)
    for (const c of conns) c.ws.terminate()
    wss.close()
  })
}

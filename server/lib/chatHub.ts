// 聊天服务器：开着的连接（chatConnections.ts）之上，把新消息推给收件人在本实例上开着的每一个连接。
// 每个连接一连上就收到 "init" 和新的 client_id；客户端经商城服务器（apimsg/bind）把它绑到登录的用户上。
// 消息存下、事务提交后在 CHAT_CHANNEL 上通告（见 lib/chat.ts）；每个实例的聊天服务器收到通告，只推给自己的连接：
// - PostgreSQL：几个实例和商家命令共用一个库，通告经 NOTIFY 到每个实例，按通告里的 id 取出消息推送；
// - SQLite：通告只在本进程里，收到后按 id 顺序接着推；商家命令在另一个进程里存下的答复由定时的 pump() 发现。
// 推送一条一条排着做：同一条消息对同一个连接只推一次。
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import type { DB } from '../db'
import { CHAT_CHANNEL, lastMessageId, MessageType, messagesAfter, messagesByIds, parseChatNotice, type ChatMessageRow } from './chat'
import { createChatConnections, type BindResult, type ChatConnectionOptions } from './chatConnections'

export { CLOSE_TOO_MANY, CLOSE_UNBOUND, type BindResult } from './chatConnections'

/** 连接的那几项（空闲、绑定的时限、每个地址的连接数……）见 chatConnections.ts */
export interface ChatHubOptions extends ChatConnectionOptions {
  /** SQLite 上多久看一次别的进程存下的新消息（毫秒） */
  pollMs?: number
  /** 推送里的时间文字（店里的时区） */
  formatTime: (ms: number) => string
  /** 文字消息推送前的清洗（见 richHtml.ts）；不给时原样推送 */
  richHtml?: (html: string) => string
}

export interface SayFrame {
  type: 'say'
  id: number
  content: string
  msg_type: number
  from_user_id: number
  add_time: string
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

/** 记着最近推过的这么多条消息的 id：重复的通告不再推 */
const REMEMBERED = 10_000
/** 一次从库里取的条数 */
const BATCH = 500

export function createChatHub(db: DB, opts: ChatHubOptions): ChatHub {
  const connections = createChatConnections(opts)
  let wss: WebSocketServer | null = null
  let timers: NodeJS.Timeout[] = []
  let unsubscribe: (() => void) | null = null
  // SQLite：推到了哪一条（id 按提交的先后递增）；开始监听前已有的消息不再推送，那时开着的屏幕会从历史里读到它们
  let pushedUpTo = 0
  // 推过的消息 id（先记的先忘）
  const pushed = new Set<number>()
  // 推送排成一队：前一件做完才做下一件
  let tail: Promise<unknown> = Promise.resolve()
  // 排着、还没开始的那一次扫库：再有人要扫就搭它
  let queuedScan: Promise<number> | null = null

  const sayFrame = (row: ChatMessageRow): SayFrame => ({
    type: 'say',
    id: row.id,
    content: row.type === MessageType.TEXT ? (opts.richHtml?.(row.content) ?? row.content) : row.content,
    msg_type: row.type,
    from_user_id: row.from_user_id,
    add_time: opts.formatTime(row.created_at),
  })

  /** 推一条消息；推过的不再推 */
  const deliver = (row: ChatMessageRow): number => {
    if (pushed.has(row.id)) return 0
    pushed.add(row.id)
    if (pushed.size > REMEMBERED) pushed.delete(pushed.values().next().value as number)
    return connections.sendTo(row.to_user_id, JSON.stringify(sayFrame(row)))
  }

  /** 排进推送的队里 */
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job)
    tail = run.catch((e: unknown) => console.error('聊天推送出错', e))
    return run
  }

  /** SQLite：比推到的那一条新的消息逐条推送 */
  const scan = async (): Promise<number> => {
    if (!wss) return 0
    let n = 0
    for (;;) {
      const rows = await messagesAfter(db, pushedUpTo, BATCH)
      for (const row of rows) {
        pushedUpTo = row.id
        n += deliver(row)
      }
      if (rows.length < BATCH) return n
    }
  }

  const scheduleScan = (): Promise<number> => {
    if (queuedScan) return queuedScan
    const run = enqueue(() => {
      queuedScan = null
      return scan()
    })
    queuedScan = run
    return run
  }

  /** PostgreSQL：取出通告里、收件人在本实例上开着连接的消息推送 */
  const deliverNoticed = async (ids: number[]): Promise<number> => {
    if (!wss) return 0
    let n = 0
    for (const row of await messagesByIds(db, ids)) n += deliver(row)
    return n
  }

  const onNotice = (payload: string) => {
    if (!wss) return
    if (db.engine === 'sqlite') {
      void scheduleScan().catch(() => undefined)
      return
    }
    const ids = parseChatNotice(payload)
      .filter((m) => connections.openConnections(m.to) > 0 && !pushed.has(m.id))
      .map((m) => m.id)
    if (ids.length) void enqueue(() => deliverNoticed(ids)).catch(() => undefined)
  }

  const pump = async (): Promise<number> => {
    if (db.engine === 'sqlite') return scheduleScan()
    // PostgreSQL 上每个写消息的进程都通告：等排着的推完就是了
    await enqueue(async () => 0)
    return 0
  }

  return {
    async listen(port, host) {
      if (wss) throw new Error('聊天服务器已经在运行')
      const server = new WebSocketServer({ port, host, maxPayload: 4096 })
      wss = server
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('listening', resolve)
          server.once('error', reject)
        })
        // SQLite 先记下推到哪一条再订阅：之后提交的消息有通告，漏了的定时扫库也会扫到
        if (db.engine === 'sqlite') pushedUpTo = await lastMessageId(db)
        unsubscribe = db.subscribe(CHAT_CHANNEL, onNotice)
      } catch (err) {
        unsubscribe?.()
        unsubscribe = null
        wss = null
        server.close()
        throw err
      }
      server.on('error', (e) => console.error('聊天服务器出错', e))
      server.on('connection', connections.accept)
      const guard = (fn: () => unknown) => () => {
        try {
          fn()
        } catch (e) {
          console.error('聊天服务器出错', e)
        }
      }
      timers = [setInterval(guard(connections.closeIdle), Math.max(50, Math.min(10_000, Math.floor(Math.min(opts.idleMs, opts.bindWithinMs) / 4))))]
      if (db.engine === 'sqlite') timers.push(setInterval(() => void scheduleScan().catch(() => undefined), opts.pollMs ?? 200))
      for (const t of timers) t.unref()
      return (server.address() as AddressInfo).port
    },
    bind: connections.bind,
    pump,
    port: () => (wss ? ((wss.address() as AddressInfo | null)?.port ?? 0) : 0),
    openConnections: connections.openConnections,
    connectionCount: connections.count,
    async close() {
      for (const t of timers) clearInterval(t)
      timers = []
      unsubscribe?.()
      unsubscribe = null
      const server = wss
      wss = null
      connections.closeAll()
      // 排着的推送做完（它们看到已经关了就什么也不做），库关掉时没有语句还在路上
      await tail
      if (server) {
        for (const client of server.clients) client.terminate()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      }
    },
  }
}

// 聊天推送跨实例的一段。消息存下、事务提交后在 CHAT_CHANNEL 上通告（见 lib/chat.ts）；每个实例收到通告，只推给自己的连接：
// - PostgreSQL：几个实例和商家命令共用一个库，通告经 NOTIFY 到每个实例，按通告里的 id 取出消息推送；
// - SQLite：通告只在本进程里，收到后按 id 顺序接着推；商家命令在另一个进程里存下的答复由定时扫库发现。
// 推送一条一条排着做：同一条消息对同一个连接只推一次。
import type { DB } from '../db'
import { CHAT_CHANNEL, lastMessageId, messagesAfter, messagesByIds, parseChatNotice } from './chat'
import type { ChatConnections } from './chatConnections'
import type { ChatPusher } from './chatPush'

/** 一次从库里取的条数 */
const BATCH = 500

export interface ChatRelay {
  /** 开始收通告；SQLite 上还每 pollMs 毫秒扫一次库。失败时由调用方 stop() */
  start(pollMs: number): Promise<void>
  /** 不再收通告，也不再推：排着的推送看到已经停了就什么也不做 */
  stop(): void
  /** 等排着的推送做完；SQLite 上再扫一遍库。给出这一次推出的帧数 */
  pump(): Promise<number>
  /** 排着的推送都做完时落地 */
  idle(): Promise<unknown>
}

export function createChatRelay(db: DB, connections: ChatConnections, pusher: ChatPusher): ChatRelay {
  let running = false
  let unsubscribe: (() => void) | null = null
  let poll: NodeJS.Timeout | null = null
  // SQLite：推到了哪一条（id 按提交的先后递增）；开始监听前已有的消息不再推送，那时开着的屏幕会从历史里读到它们
  let pushedUpTo = 0
  // 推送排成一队：前一件做完才做下一件
  let tail: Promise<unknown> = Promise.resolve()
  // 排着、还没开始的那一次扫库：再有人要扫就搭它
  let queuedScan: Promise<number> | null = null

  /** 排进推送的队里 */
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    // The job starts once the previous one has settled. The caller gets run, which may reject,
    // while the queue goes on from the caught copy; without that catch one failed push would block
    // the jobs behind it.
    const run = tail.then(job)
    tail = run.catch((e: unknown) => console.error('聊天推送出错', e))
    return run
  }

  /** SQLite：比推到的那一条新的消息逐条推送 */
  const scan = async (): Promise<number> => {
    // Checked when the job starts, not when it is queued, so a scan still waiting at stop() does
    // nothing.
    if (!running) return 0
    let n = 0
    for (;;) {
      const rows = await messagesAfter(db, pushedUpTo, BATCH)
      for (const row of rows) {
        // Moved forward before delivering, row by row, so after a failure the next scan goes on
        // behind the last row tried.
        pushedUpTo = row.id
        n += pusher.deliver(row)
      }
      // A short page is the last one: 1,200 new rows come as 500, 500 and 200, and the third read
      // ends the loop.
      if (rows.length < BATCH) return n
    }
  }

  const scheduleScan = (): Promise<number> => {
    if (queuedScan) return queuedScan
    const run = enqueue(() => {
      // Cleared as the scan starts, not when it ends. A message committed during the read then
      // queues a fresh scan instead of joining one that may already have passed it.
      queuedScan = null
      return scan()
    })
    queuedScan = run
    return run
  }

  /** PostgreSQL：取出通告里、收件人在本实例上开着连接的消息推送 */
  const deliverNoticed = async (ids: number[]): Promise<number> => {
    if (!running) return 0
    let n = 0
    for (const row of await messagesByIds(db, ids)) n += pusher.deliver(row)
    return n
  }

  const onNotice = (payload: string) => {
    if (!running) return
    if (db.engine === 'sqlite') {
      void scheduleScan().catch(() => undefined)
      return
    }
    // Filtering here saves the query for recipients without a connection on this instance. deliver
    // checks the id again, because two notices can queue the same message before either job runs.
    const ids = parseChatNotice(payload)
      .filter((m) => connections.openConnections(m.to) > 0 && !pusher.pushed(m.id))
      .map((m) => m.id)
    if (ids.length) void enqueue(() => deliverNoticed(ids)).catch(() => undefined)
  }

  return {
    async start(pollMs) {
      // Must be true before subscribing, because onNotice drops what arrives while it is false.
      running = true
      // SQLite 先记下推到哪一条再订阅：之后提交的消息有通告，漏了的定时扫库也会扫到
      if (db.engine === 'sqlite') pushedUpTo = await lastMessageId(db)
      unsubscribe = db.subscribe(CHAT_CHANNEL, onNotice)
      if (db.engine === 'sqlite') {
        poll = setInterval(() => void scheduleScan().catch(() => undefined), pollMs)
        // unref keeps this timer from holding the process open.
        poll.unref()
      }
    },
    stop() {
      if (poll) clearInterval(poll)
      poll = null
      unsubscribe?.()
      unsubscribe = null
      running = false
    },
    async pump() {
      if (db.engine === 'sqlite') return scheduleScan()
      // PostgreSQL 上每个写消息的进程都通告：等排着的推完就是了
      await enqueue(async () => 0)
      return 0
    },
    idle: () => tail,
  }
}

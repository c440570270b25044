// 后台实时连接上的聊天动态：客服收发的每一条新消息一帧（哪个客服、哪位顾客、哪一条、是不是客服发的）。
// - PostgreSQL：几个实例和商家命令共用一个库，新消息的通告经 NOTIFY 到每个实例（和手机的推送同一个通告）；
// - SQLite：通告只在本进程里；商家命令在另一个进程里存下的答复由定时看库发现。按 id 接着往后看，每条只出一次。
import { placeholders, type DB } from '../../db'
import { CHAT_CHANNEL, lastMessageId, parseChatNotice } from '../../lib/chat'

/** SQLite 上多久看一次别的进程存下的新消息 */
const POLL_MS = 500
/** 一次从库里取的条数 */
const BATCH = 500

interface Row {
  id: number
  from_user_id: number
  to_user_id: number
  service_id: number | null
}

/**
 * The LEFT JOIN keeps messages where neither side is a service account, with service_id null. The
 * SQLite scan needs those rows to move its position past them.
 */
const SELECT = `SELECT m.id, m.from_user_id, m.to_user_id, s.user_id AS service_id FROM chat_messages m
  LEFT JOIN service_accounts s ON s.user_id = m.to_user_id OR s.user_id = m.from_user_id`

/**
 * Direction is found by comparing the sender with the service account: from 7 to 3 with service_id
 * 7 gives user_id 3 and from_service true. Null means there is no frame to send.
 */
function frameOf(r: Row): string | null {
  if (r.service_id === null) return null
  const fromService = Number(r.from_user_id) === Number(r.service_id)
  const userId = Number(fromService ? r.to_user_id : r.from_user_id)
  return JSON.stringify({ type: 'chat', id: Number(r.id), service_id: Number(r.service_id), user_id: userId, from_service: fromService })
}

/**
 * 听聊天的新消息，把给后台的帧交给 send；wanted 答 false（没有管客服的连接）时不取消息。给出停下的函数。
 */
export function listenChatFeed(db: DB, send: (frames: string[]) => void, wanted: () => boolean): () => void {
  const report = (e: unknown) => console.error('后台的聊天动态出错', e)
  if (db.engine === 'postgres') {
    return db.subscribe(CHAT_CHANNEL, (payload) => {
      const ids = parseChatNotice(payload).map((m) => m.id)
      // Checked before the query, so notices cost no read while nobody is listening.
      if (!ids.length || !wanted()) return
      db.all<Row>(`${SELECT} WHERE m.id IN (${placeholders(ids.length)}) ORDER BY m.id`, ...ids).then((rows) => send(rows.map(frameOf).filter((f): f is string => f !== null)), report)
    })
  }

  // SQLite：看到了哪一条；开始听以前的不算新消息
  let upTo: number | null = null
  // Scans are chained behind this first read, so none of them runs before the starting position
  // has been looked up.
  let chain: Promise<void> = lastMessageId(db).then((id) => void (upTo = id), report)
  let queued = false
  const scan = async () => {
    // Cleared before reading, so a notice that arrives during the scan queues another pass and its
    // message is not missed.
    queued = false
    if (upTo === null) return
    if (!wanted()) {
      // Skips ahead while nobody is listening; otherwise the next connection would be sent the
      // whole backlog as new messages.
      upTo = await lastMessageId(db)
      return
    }
    for (;;) {
      const rows: Row[] = await db.all<Row>(`${SELECT} WHERE m.id > ? ORDER BY m.id LIMIT ?`, upTo, BATCH)
      // Advances by rows read, not by frames: a batch of pure non-service messages yields no
      // frames but must not be read again.
      if (rows.length) upTo = Number(rows[rows.length - 1].id)
      const frames = rows.map(frameOf).filter((f): f is string => f !== null)
      if (frames.length) send(frames)
      // A short batch means the end was reached: 1,200 waiting rows are read as 500, 500 and 200.
      if (rows.length < BATCH) return
    }
  }
  const schedule = () => {
    if (queued) return
    queued = true
    // Running scans one after another keeps two of them from reading from the same upTo and
    // sending duplicates. The catch keeps the chain usable after a failed scan.
    chain = chain.then(scan).catch(report)
  }
  const stop = db.subscribe(CHAT_CHANNEL, schedule)
  const timer = setInterval(schedule, POLL_MS)
  // The polling timer alone does not keep the process running.
  timer.unref()
  return () => {
    clearInterval(timer)
    stop()
  }
}

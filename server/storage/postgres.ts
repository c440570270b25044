// PostgreSQL：pg 的连接池；另有一条连接专门 LISTEN。
// 几个服务器实例共用一个库：实例之间的通知（聊天推送、读缓存作废）走 NOTIFY。
// 整数列都是 BIGINT、金额是分：BIGINT、COUNT、SUM 读出来都还是 JS 的数，和 SQLite 答的一样。
import pg from 'pg'
import type { DB } from './types'
import { createDb, type Connection, type QueryResult } from './core'

const INT8 = 20
const NUMERIC = 1700
const CHANGES_CHANNEL = 'mall_table_changes'
/** 这几种语句的 rowCount 是改了的行数（SELECT 的是读到的行数，不算） */
const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/**
 * By default pg hands BIGINT and NUMERIC back as strings. Number() is exact only up to 2^53 - 1
 * for integers, so larger values would be rounded.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
} as pg.CustomTypesConfig

/** 死锁、串行化冲突：整个事务重来 */
function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/**
 * Anchored at the start, so only a statement that opens with the write is recognised. One that
 * opens with WITH gives no match here, and its change is counted through the trigger's
 * notification alone.
 */
const WRITTEN_TABLE = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)/i

/**
 * Identifiers cannot be sent as bind parameters, so the name is checked before it goes into the
 * SQL text; a-b throws. Quoting also makes case count.
 */
function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error('不是表名或通道名：' + name)
  return `"${name}"`
}

export async function openPostgres(url: string): Promise<DB> {
  // PG_POOL_SIZE that is unset, not a number or 0 falls back to 10.
  const pool = new pg.Pool({ connectionString: url, types, max: Number(process.env.PG_POOL_SIZE) || 10 })
  // 空闲连接出错（例如库重启）只丢掉那条连接，不让进程退出
  pool.on('error', (err) => console.error('数据库连接出错：', err.message))

  const writesByTable = new Map<string, number>()
  const bump = (table: string) => writesByTable.set(table, (writesByTable.get(table) ?? 0) + 1)

  // 专门 LISTEN 的连接：断了（库重启、网络）就隔一会儿重连，重新 LISTEN；断着的时候错过的表改动当作全都改过
  const listening = new Map<string, Set<(payload: string) => void>>()
  let listener: pg.Client | null = null
  let closing = false
  const dispatch = (n: pg.Notification) => {
    // Iterates over a copy, so a listener may unsubscribe itself or others while a notification is
    // being handed out.
    for (const l of [...(listening.get(n.channel) ?? [])]) l(n.payload ?? '')
  }
  const connectListener = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, types })
    client.on('notification', dispatch)
    client.on('error', (err) => console.error('数据库通知连接出错：', err.message))
    client.on('end', () => {
      // A client that failed before becoming the listener is ignored here, because reconnect
      // schedules its own retry in that case; otherwise two retry chains would run side by side.
      if (closing || listener !== client) return
      listener = null
      for (const t of writesByTable.keys()) bump(t)
      setTimeout(() => void reconnect(), 1000)
    })
    await client.connect()
    // Every known channel is listened to again before the client becomes the listener, since a new
    // session starts with no LISTEN at all.
    for (const channel of listening.keys()) await client.query(`LISTEN ${quoteIdent(channel)}`)
    listener = client
  }
  const reconnect = async () => {
    if (closing || listener) return
    try {
      await connectListener()
      // The tables were bumped when the connection dropped, but a cache may have been refilled
      // since then and missed a later write. Bumping again once LISTEN is back closes that gap.
      for (const t of writesByTable.keys()) bump(t)
    } catch (err) {
      console.error('数据库通知连接重连失败：', (err as Error).message)
      setTimeout(() => void reconnect(), 2000)
    }
  }
  const listen = async (channel: string) => {
    // Without a live listener nothing needs sending: the channel is already a key of listening,
    // and connectListener goes through all of them.
    if (listener) await listener.query(`LISTEN ${quoteIdent(channel)}`)
  }

  // 没有参数的语句走简单查询协议：迁移之类一次送几条也行
  const run = async (on: pg.Pool | pg.PoolClient, sql: string, params: readonly unknown[]): Promise<QueryResult> => {
    const r = await on.query(sql, [...params])
    // For several statements sent at once pg answers with an array of results, which has neither
    // rows nor command, so this gives no rows and 0 changes.
    return { rows: (r.rows ?? []) as Record<string, unknown>[], changes: COUNTED.has(r.command) ? (r.rowCount ?? 0) : 0 }
  }
  const connectionOf = (client: pg.PoolClient): Connection => ({
    query: (sql, params) => run(client, sql, params),
    exec: async (sql) => void (await run(client, sql, [])),
  })

  // 表的改动：本实例的写提交后马上记上；所有实例的写由语句级触发器 NOTIFY 表名（bump 在上面）
  const triggered = new Set<string>()
  // Must be registered before connectListener runs, which issues LISTEN only for channels already
  // in the map.
  listening.set(CHANGES_CHANNEL, new Set([(table) => bump(table)]))
  await connectListener()
  const watchTable = (table: string) => {
    if (triggered.has(table)) return
    triggered.add(table)
    const t = quoteIdent(table)
    run(
      pool,
      `CREATE OR REPLACE TRIGGER ${quoteIdent('mall_changes_' + table)} AFTER INSERT OR UPDATE OR DELETE ON ${t}
           FOR EACH STATEMENT EXECUTE FUNCTION mall_notify_table_change()`,
      [],
    ).catch((err: Error) => console.error(`表 ${table} 的改动通知没有装上：`, err.message))
  }

  return createDb({
    engine: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    exec: async (sql) => void (await run(pool, sql, [])),
    async withConnection(fn) {
      const client = await pool.connect()
      try {
        return await fn(connectionOf(client))
      } finally {
        // Runs when fn throws as well; a client that is not released would take one place in the
        // pool for good.
        client.release()
      }
    },
    begin: 'BEGIN',
    retryable,
    onCommittedWrite(sql) {
      const m = WRITTEN_TABLE.exec(sql)
      // Lower case matches the keys changeCounter uses. The same write may be counted again when
      // its notification arrives, which does no harm because readers look for a change, not an
      // amount.
      if (m) bump(m[1].toLowerCase())
    },
    changeCounter(tables) {
      const names = tables.map((t) => t.toLowerCase())
      for (const t of names) {
        watchTable(t)
        // The zero entry also puts the table among the keys that are bumped when the notification
        // connection drops.
        if (!writesByTable.has(t)) writesByTable.set(t, 0)
      }
      return () => {
        // The counters only grow, so a change in any one table moves the sum: 2 and 3 give 5, and
        // one more write to either gives 6.
        let n = 0
        for (const t of names) n += writesByTable.get(t) ?? 0
        return n
      }
    },
    transactionalNotify: true,
    async notify(channel, payload, conn) {
      const sql = 'SELECT pg_notify($1, $2)'
      // On the transaction's own connection the notification is held until commit and dropped on
      // rollback; through the pool it would go out at once.
      if (conn) await conn.query(sql, [channel, payload])
      else await run(pool, sql, [channel, payload])
    },
    subscribe(channel, fn) {
      let set = listening.get(channel)
      if (!set) {
        listening.set(channel, (set = new Set()))
        listen(channel).catch((err: Error) => console.error(`订阅 ${channel} 没有成功：`, err.message))
      }
      set.add(fn)
      return () => void set.delete(fn)
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      // Set before the listener ends, so its end handler does not start a reconnect.
      closing = true
      await listener?.end().catch(() => undefined)
      await pool.end()
    },
  })
}

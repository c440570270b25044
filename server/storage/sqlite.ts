// SQLite：better-sqlite3 的一条连接（WAL 模式）。
// 一条连接一次只做一件事：事务占着连接时，别的语句排队等它结束。
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from './types'
import { createDb, type Connection, type QueryResult } from './core'

/** 本进程里所有 SQLite 连接做过的写语句和提交的次数 */
let processWrites = 0

/** 记下的语句最多这么多条（IN 列表长短不一的语句各算一条），满了丢最早的 */
const PREPARED_MAX = 500

/**
 * 每条 SQL 只编译一次：编译常常比执行本身还费时。
 * 同一条连接上的语句一条一条地同步执行，记下的语句对象可以反复用。
 */
function preparedOnce(raw: Database.Database): (sql: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>()
  return (sql) => {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = raw.prepare(sql)
      // A Map keeps insertion order, so the first key is the one compiled earliest. Using a
      // statement again does not move it back in the queue.
      if (statements.size >= PREPARED_MAX) statements.delete(statements.keys().next().value as string)
      statements.set(sql, stmt)
    }
    return stmt
  }
}

/**
 * 占着连接的只有一个：事务占着它的时候，事务外的语句等它放开再执行（不然就落进了别人的事务里）。
 * 放开时等着的一起醒来，先醒的占上，别的接着等。
 */
function connectionLock(): <T>(fn: () => T | Promise<T>) => Promise<T> {
  let held: Promise<void> | null = null
  let release: () => void = () => undefined
  return async (fn) => {
    // A loop, not an if: all waiters wake from the same promise, and those that come after the
    // first find held set again. Nothing is awaited between leaving the loop and setting held, so
    // two callers cannot both get in.
    while (held) await held
    held = new Promise<void>((r) => (release = r))
    try {
      return await fn()
    } finally {
      // Done in finally because a failing fn would otherwise leave every later statement waiting
      // forever.
      held = null
      release()
    }
  }
}

export function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  // The file remembers WAL mode, but this setting and the two after it belong to the connection
  // and have to be made at each open.
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  // 迁移里用得着（例如把旧的令牌换成散列）；PostgreSQL 用自带的 sha256()
  raw.function('sha256_hex', { deterministic: true }, (v: unknown) => createHash('sha256').update(String(v), 'utf8').digest('hex'))
  const prepare = preparedOnce(raw)
  const withLock = connectionLock()

  // 答行的语句（SELECT、带 RETURNING 的写）取出全部行；别的执行后答改了几行，算一次写
  const execute = (sql: string, params: readonly unknown[]): QueryResult => {
    const stmt = prepare(sql)
    if (stmt.reader) return { rows: stmt.all(...params) as Record<string, unknown>[], changes: 0 }
    const r = stmt.run(...params)
    processWrites++
    return { rows: [], changes: r.changes }
  }
  const execScript = (sql: string): void => {
    raw.exec(sql)
    processWrites++
  }
  // 连接已经占着：直接在 better-sqlite3 上执行
  const connection: Connection = {
    query: async (sql, params) => execute(sql, params),
    exec: async (sql) => execScript(sql),
  }

  // 本连接上写了哪些表：临时触发器调一个 JS 函数记下来；别的进程的写看 data_version
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  // 别的连接的提交：一轮事件循环里只问一次（读缓存每次命中都要看，这一问比命中本身还贵）；
  // 本进程里别的连接这一轮写过（例如同一个进程里的商家命令）就再问
  let version: number | null = null
  let versionEpoch = -1
  const otherVersion = (): number => {
    // The remembered version holds until the end of this turn of the event loop, or until
    // processWrites moves, whichever comes first.
    if (version === null || versionEpoch !== processWrites) {
      version = dataVersion.get() as number
      versionEpoch = processWrites
      setImmediate(() => {
        version = null
      })
    }
    return version
  }
  const watched = new Map<string, { writes: number }>()
  const counterOf = (tables: readonly string[]) => {
    // Sorting a copy gives the same tables in another order the same key, so they share one
    // counter and one set of triggers.
    const key = [...tables].sort().join(',')
    let w = watched.get(key)
    if (!w) {
      const watch = { writes: 0 }
      const fn = 'mall_changed_' + key.replace(/\W/g, '_')
      // Not marked deterministic because the call is made for its side effect; the null it returns
      // is not used.
      raw.function(fn, { deterministic: false, varargs: false }, () => {
        watch.writes++
        return null
      })
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // Temporary triggers belong to this connection, so other processes never meet a trigger
          // calling a function they have not registered. SQLite triggers fire per row: an UPDATE
          // of three rows adds 3, which is fine for a counter that is only compared.
          raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`)
        }
      }
      watched.set(key, (w = watch))
    }
    const watch = w
    // data_version does not move for this connection's own commits, so the two parts complement
    // each other: 4 own writes at version 2 give 6, and a fifth gives 7.
    return () => watch.writes + otherVersion()
  }

  // 只有一个进程用这个库（别的进程的商家命令不接收推送），通知就在进程内传
  const bus = new EventEmitter()
  // Lifts the warning Node prints once an event has more than 10 listeners.
  bus.setMaxListeners(0)

  return createDb({
    engine: 'sqlite',
    query: (sql, params) => withLock(() => execute(sql, params)),
    exec: (sql) => withLock(() => execScript(sql)),
    // fn gets the bare connection. Going through the locked query inside fn would wait for the
    // lock fn itself holds, and never finish.
    withConnection: (fn) => withLock(() => fn(connection)),
    begin: 'BEGIN IMMEDIATE',
    retryable: () => false,
    changeCounter: counterOf,
    transactionalNotify: false,
    async notify(channel, payload) {
      bus.emit(channel, payload)
    },
    subscribe(channel, listener) {
      bus.on(channel, listener)
      return () => void bus.off(channel, listener)
    },
    close: async () => void raw.close(),
  })
}

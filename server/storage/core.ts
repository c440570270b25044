// 两种库共用的部分：参数改写、取行的几种方式、事务（连同嵌套的保存点和提交后的事）。
// 正在进行的事务记在 AsyncLocalStorage 里：事务里的语句不用把连接一层层传下去。
import { AsyncLocalStorage } from 'node:async_hooks'
import type { DB, Engine, RunResult } from './types'
import { compileStatement, type Params } from './statement'

export interface QueryResult {
  rows: Record<string, unknown>[]
  changes: number
}

/** 一条连接：事务在它上面开始和结束 */
export interface Connection {
  query(sql: string, params: readonly unknown[]): Promise<QueryResult>
  exec(sql: string): Promise<void>
}

/** 每种库要给的东西 */
export interface EngineParts {
  engine: Engine
  /** 事务外的一条语句 */
  query(sql: string, params: readonly unknown[]): Promise<QueryResult>
  /** 事务外的几条语句 */
  exec(sql: string): Promise<void>
  /** 占一条连接做完 fn */
  withConnection<T>(fn: (conn: Connection) => Promise<T>): Promise<T>
  /** 开始事务的语句 */
  begin: string
  /** 这个错是否整个事务重来就可能过去（死锁、串行化冲突） */
  retryable(err: unknown): boolean
  /** 本进程的一条写语句提交了（PostgreSQL 用它马上作废本进程的读缓存） */
  onCommittedWrite?(sql: string): void
  changeCounter(tables: readonly string[]): () => number
  /** 在事务的连接上发出的通知，库自己等到提交才送出（PostgreSQL 的 NOTIFY） */
  transactionalNotify: boolean
  /** 发出通知；conn 给了就在那条连接（事务）上发 */
  notify(channel: string, payload: string, conn: Connection | null): Promise<void>
  subscribe(channel: string, listener: (payload: string) => void): () => void
  /** 连接池现在的样子；没有池的库不给 */
  pool?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

interface Tx {
  conn: Connection
  savepoints: number
  after: (() => void)[]
  writes: string[]
  /** 事务结束以后，留在计时器里的回调不再当自己在事务里 */
  open: boolean
}

/**
 * Counts the first try, so at most seven retries follow.
 */
const MAX_ATTEMPTS = 8
/** 关库时最多等这么久，让还开着的事务做完（客户端已经走了的请求可能还在事务里） */
const CLOSE_WAIT_MS = 5000
const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i

function firstValue(row: Record<string, unknown> | undefined): unknown {
  if (!row) return undefined
  for (const k in row) return row[k]
  return undefined
}

export function createDb(parts: EngineParts): DB {
  // One store per database, so a transaction on one does not capture statements meant for another.
  const store = new AsyncLocalStorage<Tx>()
  let retries = 0
  // 开着的最外层事务：关库要等它们提交或撤销，不在半道上把连接抽走
  let openTransactions = 0
  const settled: (() => void)[] = []
  const style = parts.engine
  // A finished transaction still found in the store counts as none, so late callbacks run their
  // statements outside it.
  const current = (): Tx | null => {
    const tx = store.getStore()
    return tx && tx.open ? tx : null
  }

  const query = async (sql: string, params: readonly unknown[]): Promise<QueryResult> => {
    const c = compileStatement(sql, params, style)
    const tx = current()
    if (tx) {
      const res = await tx.conn.query(c.sql, c.params)
      // Writes are held back until COMMIT, because a rollback would make them untrue; outside a
      // transaction the report follows the statement directly.
      if (parts.onCommittedWrite && WRITE.test(sql)) tx.writes.push(sql)
      return res
    }
    const res = await parts.query(c.sql, c.params)
    if (parts.onCommittedWrite && WRITE.test(sql)) parts.onCommittedWrite(sql)
    return res
  }

  // A failure here undoes the inner work alone, and the outer transaction can go on if its code
  // catches the error. Nested calls in one transaction must run one after another: savepoints are
  // a stack and the lists below are cut back by length.
  const nested = async <T>(tx: Tx, fn: () => Promise<T>): Promise<T> => {
    const name = `sp_${++tx.savepoints}`
    await tx.conn.exec(`SAVEPOINT ${name}`)
    const after = tx.after.length
    const writes = tx.writes.length
    try {
      const out = await fn()
      await tx.conn.exec(`RELEASE SAVEPOINT ${name}`)
      return out
    } catch (err) {
      await tx.conn.exec(`ROLLBACK TO SAVEPOINT ${name}`)
      // ROLLBACK TO leaves the savepoint in place, so it is released as well.
      await tx.conn.exec(`RELEASE SAVEPOINT ${name}`)
      // Drops what the inner part queued: with 2 callbacks before and 3 added inside, the list
      // returns to 2.
      tx.after.length = after
      tx.writes.length = writes
      throw err
    }
  }

  type Attempt<T> = { done: true; value: T; tx: Tx } | { done: false }

  const transaction = async <T>(fn: () => Promise<T>): Promise<T> => {
    const open = current()
    if (open) return nested(open, fn)
    openTransactions++
    try {
      return await outermost(fn)
    } finally {
      // Runs after failures too. splice empties the list before waking, so a waiter is woken once.
      if (--openTransactions === 0) settled.splice(0).forEach((wake) => wake())
    }
  }

  // fn may run up to eight times, so effects outside the database belong in afterCommit.
  const outermost = async <T>(fn: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const outcome = await parts.withConnection(async (conn): Promise<Attempt<T>> => {
        // A fresh Tx per attempt discards callbacks and writes queued by a failed one.
        const tx: Tx = { conn, savepoints: 0, after: [], writes: [], open: true }
        await conn.exec(parts.begin)
        try {
          const value = await store.run(tx, fn)
          await conn.exec('COMMIT')
          tx.open = false
          return { done: true, value, tx }
        } catch (err) {
          tx.open = false
          try {
            await conn.exec('ROLLBACK')
          } catch {
            // 连接已经断了：事务随之作废
          }
          // A conflict reported by COMMIT lands here too, since it is inside the same try. The
          // ROLLBACK error is swallowed above so that err stays the one judged.
          if (attempt < MAX_ATTEMPTS && parts.retryable(err)) return { done: false }
          throw err
        }
      })
      if (!outcome.done) {
        retries++
        // Waits outside withConnection, a random time below 5 ms times the attempt (under 15 ms
        // after the third), so rivals are less likely to collide again.
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
        continue
      }
      // The writes are reported before the callbacks run, so a callback sees their effect.
      // Callbacks must not throw: the data is committed, yet the call would reject and the
      // remaining callbacks would be skipped.
      if (parts.onCommittedWrite) for (const w of outcome.tx.writes) parts.onCommittedWrite(w)
      for (const f of outcome.tx.after) f()
      return outcome.value
    }
  }

  const db: DB = {
    engine: parts.engine,
    async get<T>(sql: string, ...params: Params) {
      return (await query(sql, params)).rows[0] as T | undefined
    },
    async all<T>(sql: string, ...params: Params) {
      return (await query(sql, params)).rows as T[]
    },
    async value<T>(sql: string, ...params: Params) {
      return firstValue((await query(sql, params)).rows[0]) as T | undefined
    },
    async values<T>(sql: string, ...params: Params) {
      return (await query(sql, params)).rows.map((r) => firstValue(r)) as T[]
    },
    async run(sql: string, ...params: Params): Promise<RunResult> {
      return { changes: (await query(sql, params)).changes }
    },
    async insert(sql: string, ...params: Params) {
      // The statement must not carry its own RETURNING or a closing semicolon, and the table needs
      // an id column.
      const row = (await query(`${sql} RETURNING id`, params)).rows[0]
      const id = Number(row?.id)
      if (!Number.isSafeInteger(id)) throw new Error('插入的行没有答 id：' + sql)
      return id
    },
    async exec(sql: string) {
      const tx = current()
      if (tx) await tx.conn.exec(sql)
      else await parts.exec(sql)
    },
    transaction,
    inTransaction: () => current() !== null,
    afterCommit(fn) {
      const tx = current()
      if (tx) tx.after.push(fn)
      else fn()
    },
    changeCounter: (tables) => parts.changeCounter(tables),
    async publish(channel, payload) {
      const tx = current()
      // Held back until commit, so a rollback drops the message; engines that delay it themselves
      // get it on the transaction's connection.
      if (tx && !parts.transactionalNotify) tx.after.push(() => void parts.notify(channel, payload, null))
      else await parts.notify(channel, payload, tx?.conn ?? null)
    },
    subscribe: (channel, listener) => parts.subscribe(channel, listener),
    stats() {
      const p = parts.pool?.() ?? { total: 1, idle: 1, waiting: 0 }
      return { poolTotal: p.total, poolIdle: p.idle, poolWaiting: p.waiting, transactionRetries: retries }
    },
    async close() {
      if (openTransactions > 0) {
        await new Promise<void>((resolve) => {
          // Whichever comes first lets close go on: the timer, or the moment the last open
          // transaction ends.
          const timer = setTimeout(resolve, CLOSE_WAIT_MS)
          settled.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
      await parts.close()
    },
  }
  return db
}

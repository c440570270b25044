// 数据库：模块只通过这里的 DB 说话。两种库：
// - SQLite（默认，MALL_DB 指的文件，WAL 模式），一台机器一个服务器进程；
// - PostgreSQL（DATABASE_URL=postgres://…），几个服务器进程共用一个库。
// 语句写两种库都认的 SQL（见 server/storage/README.md），参数用 ? 或 @名字。
// 事务里的每一条语句（不管经过哪个函数）都自动走这个事务的连接。
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Params } from './storage/statement'

export { placeholders, type Param, type Params } from './storage/statement'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** 改到的行数 */
  changes: number
}

export interface DB {
  readonly engine: Engine
  /** 第一行；没有就是 undefined */
  get<T>(sql: string, ...params: Params): Promise<T | undefined>
  all<T>(sql: string, ...params: Params): Promise<T[]>
  /** 第一行第一列的值 */
  value<T>(sql: string, ...params: Params): Promise<T | undefined>
  /** 每一行第一列的值 */
  values<T>(sql: string, ...params: Params): Promise<T[]>
  run(sql: string, ...params: Params): Promise<RunResult>
  /** INSERT 一行，答新行的 id（表的主键须叫 id） */
  insert(sql: string, ...params: Params): Promise<number>
  /** 不带参数的几条语句（建表、迁移） */
  exec(sql: string): Promise<void>
  /**
   * 在一个事务里做完 fn：fn 里所有经过这个库的语句都在事务里，抛错就整个回滚。
   * 已经在事务里时是嵌套的一段（保存点），它抛错只撤销它自己。
   * SQLite 的事务一开始就占住写锁；PostgreSQL 用读已提交，遇到死锁或串行化冲突整个重来（最多几次）。
   * 所以 fn 可能跑不止一次：库以外的事（推送、计时器）放进 afterCommit。
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** 现在是否在这个库的事务里 */
  inTransaction(): boolean
  /** 当前事务提交以后再做（不在事务里就马上做）；事务回滚就不做 */
  afterCommit(fn: () => void): void
  /**
   * 这几张表的改动计数：读缓存看它变没变。本进程的写马上算上；
   * 别的进程提交的写，SQLite 在下一次读时看出来，PostgreSQL 由通知带来（通常在几毫秒内）。
   */
  changeCounter(tables: readonly string[]): () => number
  /** 发给所有订阅了 channel 的服务器实例（包括自己）；在事务里则提交后才发出 */
  publish(channel: string, payload: string): Promise<void>
  /** 订阅 channel；给出退订的函数 */
  subscribe(channel: string, listener: (payload: string) => void): () => void
  /** 给监控看的数：连接池和事务重来的次数 */
  stats(): DbStats
  close(): Promise<void>
}

export interface DbStats {
  /** 连接池里开着的、空着的连接，和在等连接的语句（SQLite 只有一条连接） */
  poolTotal: number
  poolIdle: number
  poolWaiting: number
  /** 因死锁或串行化冲突整个重来的事务 */
  transactionRetries: number
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** 两种库各有一棵迁移树，文件名一一对应：SQLite 在 migrations/，PostgreSQL 在 migrations/postgres/ */
export function migrationsDir(engine: Engine): string {
  return engine === 'postgres' ? path.join(MIGRATIONS_DIR, 'postgres') : MIGRATIONS_DIR
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** 打开库并做完没做过的迁移：target 是 postgres:// 地址、SQLite 文件或 ":memory:" */
export async function openDb(target: string): Promise<DB> {
  let db: DB
  if (isPostgresUrl(target)) {
    const { openPostgres } = await import('./storage/postgres')
    db = await openPostgres(target)
  } else {
    const { openSqlite } = await import('./storage/sqlite')
    db = openSqlite(target)
  }
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** 做完没做过的迁移，答这次做了的文件名；几个进程同时打开一个 PostgreSQL 库时一个一个来 */
export async function migrate(db: DB): Promise<string[]> {
  return db.transaction(async () => {
    if (db.engine === 'postgres') await db.value("SELECT pg_advisory_xact_lock(hashtext('mall_migrations'))")
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set(await db.values<string>('SELECT name FROM schema_migrations'))
    const dir = migrationsDir(db.engine)
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()
    const applied: string[] = []
    for (const f of files) {
      if (done.has(f)) continue
      await db.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', f, Date.now())
      applied.push(f)
    }
    return applied
  })
}

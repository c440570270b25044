// 两种库共同的样子：模块经 server/db.ts 取用，存储的实现（sqlite.ts、postgres.ts）照它来做。
import type { Params } from './statement'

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

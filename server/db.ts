// 数据库：模块只通过这里的 DB 说话。两种库：
// - SQLite（默认，MALL_DB 指的文件，WAL 模式），一台机器一个服务器进程；
// - PostgreSQL（DATABASE_URL=postgres://…），几个服务器进程共用一个库。
// 语句写两种库都认的 SQL（见 server/storage/README.md），参数用 ? 或 @名字。
// 事务里的每一条语句（不管经过哪个函数）都自动走这个事务的连接。
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB, Engine } from './storage/types'

export { placeholders, type Param, type Params } from './storage/statement'
export type { DB, DbStats, Engine, RunResult } from './storage/types'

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

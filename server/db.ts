// 数据库：模块只通过这里的 DB 说话。两种库：
// - SQLite（默认，MALL_DB 指的文件，WAL 模式），一台机器一个服务器进程；
// - PostgreSQL（DATABASE_URL=postgres://…），几个服务器进程共用一个库。
// 语句写两种库都认的 SQL（见 server/storage/README.md），参数用 ? 或 @名字。
// 事务里的每一条语句（不管经过哪个函数）都自动走这个事务的连接。
import { migrationSteps } from './storage/migrationFiles'
import type { DB } from './storage/types'

export { placeholders, type Param, type Params } from './storage/statement'
export type { DB, DbStats, Engine, RunResult } from './storage/types'

export { migrationNames, migrationSteps, type MigrationStep } from './storage/migrationFiles'

/**
 * Decides which engine openDb uses. Both the postgres and postgresql schemes match, in upper or
 * lower case; any other target goes to SQLite.
 */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** 打开库并做完没做过的迁移：target 是 postgres:// 地址、SQLite 文件或 ":memory:" */
export async function openDb(target: string): Promise<DB> {
  let db: DB
  if (isPostgresUrl(target)) {
    // Importing inside the branch loads only the storage module of the chosen engine.
    const { openPostgres } = await import('./storage/postgres')
    db = await openPostgres(target)
  } else {
    const { openSqlite } = await import('./storage/sqlite')
    db = openSqlite(target)
  }
  try {
    await migrate(db)
  } catch (err) {
    // The caller never receives the handle when a migration fails, so it has to be closed here.
    await db.close()
    throw err
  }
  return db
}

/** 做完没做过的迁移，答这次做了的名字；几个进程同时打开一个 PostgreSQL 库时一个一个来 */
export async function migrate(db: DB): Promise<string[]> {
  return db.transaction(async () => {
    // The lock lasts until the transaction ends. It is taken before the applied names are read, so
    // a process that waited sees what the one before it recorded and skips those steps.
    if (db.engine === 'postgres') await db.value("SELECT pg_advisory_xact_lock(hashtext('mall_migrations'))")
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set(await db.values<string>('SELECT name FROM schema_migrations'))
    const applied: string[] = []
    for (const step of migrationSteps(db.engine)) {
      if (done.has(step.name)) continue
      // A step with blank SQL for this engine runs nothing but is still recorded below as done.
      if (step.sql.trim()) await db.exec(step.sql)
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', step.name, Date.now())
      applied.push(step.name)
    }
    return applied
  })
}

// 迁移树：server/migrations/ 一棵，两种库共用（怎么写见 server/storage/README.md「迁移」）。
// - NNN_名字.sql：两种库都认的写法；SQLite 原样执行，PostgreSQL 先经 toPostgres 换一遍；
// - NNN_名字.sqlite.sql / NNN_名字.postgres.sql：只有这一种库要的语句，接在同号的共用文件后面执行。
// 一个编号是一步，schema_migrations 里记的总是 NNN_名字.sql，不管这一步由哪几个文件组成：
// 哪种库的旧库都按这个名字认出做过了哪些。
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from '../config'
import { toPostgres } from './toPostgres'
import type { Engine } from './types'

// 从项目根目录算起：服务器打成 dist-server/ 里的文件运行时，迁移文件仍在源码旁边
export const MIGRATIONS_DIR = path.join(ROOT, 'server', 'migrations')

/**
 * A step that has only the other engine's file still comes out with an empty sql, so both engines
 * list and record the same names in the same order.
 */
export interface MigrationStep {
  /** 记进 schema_migrations 的名字：NNN_名字.sql */
  name: string
  /** 这种库要执行的全部语句 */
  sql: string
}

/**
 * Group 1 is the number and name, group 2 the engine or undefined: 007_add_index.postgres.sql
 * gives 007_add_index and postgres. Capitals, or any other suffix before .sql, do not match, and
 * units then throws rather than skipping the file.
 */
const FILE = /^(\d{3}_[a-z0-9_]+)(?:\.(sqlite|postgres))?\.sql$/

interface Unit {
  shared?: string
  sqlite?: string
  postgres?: string
}

/** 名字 → 它的文件，按名字排好 */
function units(dir: string): [string, Unit][] {
  const found = new Map<string, Unit>()
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.sql')) continue
    const m = FILE.exec(f)
    if (!m) throw new Error(`迁移文件名不对：${f}（要 NNN_名字.sql，或 NNN_名字.sqlite.sql / NNN_名字.postgres.sql）`)
    const name = `${m[1]}.sql`
    const unit = found.get(name) ?? {}
    unit[(m[2] as Engine | undefined) ?? 'shared'] = fs.readFileSync(path.join(dir, f), 'utf8')
    found.set(name, unit)
  }
  // Names compare as plain strings, which follows the numbers only because they are padded to
  // three digits: 099 sorts before 100.
  return [...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/** 这种库按顺序要做的每一步 */
export function migrationSteps(engine: Engine, dir = MIGRATIONS_DIR): MigrationStep[] {
  return units(dir).map(([name, unit]) => {
    const shared = unit.shared === undefined ? '' : engine === 'postgres' ? toPostgres(unit.shared, name) : unit.shared
    const own = unit[engine] ?? ''
    // The newline keeps a trailing -- comment in the shared part from swallowing the first
    // statement of the engine's own part.
    return { name, sql: shared && own ? `${shared}\n${own}` : shared + own }
  })
}

/** 记进 schema_migrations 的全部名字（两种库一样） */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return units(dir).map(([name]) => name)
}

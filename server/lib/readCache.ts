// 读缓存：目录这类读得多、改得少的查询，答过的结果按参数记下来，表一有改动就整个作废。
// 改动从两处知道：本连接的写由临时触发器报告（每条 INSERT / UPDATE / DELETE，包括事务里后来回滚的，多作废一次无妨），
// 别的连接（例如商家命令在另一个进程里）提交的写由 PRAGMA data_version 的变化看出来。
import type { DB } from '../db'

interface Watch {
  /** 本连接上这些表被改过的次数 */
  writes: number
  readVersion: () => number
}

const watches = new WeakMap<DB, Map<string, Watch>>()

/** 监视几张表的改动；同一个库、同一组表只装一次触发器 */
function watchTables(db: DB, tables: readonly string[]): Watch {
  let byTables = watches.get(db)
  if (!byTables) watches.set(db, (byTables = new Map()))
  const key = [...tables].sort().join(',')
  let w = byTables.get(key)
  if (w) return w
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const watch: Watch = { writes: 0, readVersion: () => dataVersion.get() as number }
  const fn = 'mall_changed_' + key.replace(/\W/g, '_')
  db.function(fn, { deterministic: false, varargs: false }, () => {
    watch.writes++
    return null
  })
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${fn}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`)
    }
  }
  byTables.set(key, watch)
  return watch
}

export interface ReadCache<V> {
  /** 有记下的、而且表没改过就用它，否则算一遍记下来 */
  get(key: string, compute: () => V): V
  /** 现在记着几条（测试看） */
  size(): number
}

/**
 * 给依赖这几张表的查询结果做一个缓存，最多记 max 条（满了丢最早记下的）。
 * 结果会被多次原样答出去，调用方不要改它。
 */
export function readCache<V>(db: DB, tables: readonly string[], max = 500): ReadCache<V> {
  const watch = watchTables(db, tables)
  const entries = new Map<string, V>()
  let writes = watch.writes
  let version = watch.readVersion()
  const fresh = () => {
    const v = watch.readVersion()
    if (watch.writes !== writes || v !== version) {
      entries.clear()
      writes = watch.writes
      version = v
    }
  }
  return {
    get(key, compute) {
      fresh()
      const hit = entries.get(key)
      if (hit !== undefined) return hit
      const value = compute()
      if (entries.size >= max) entries.delete(entries.keys().next().value as string)
      entries.set(key, value)
      return value
    },
    size: () => entries.size,
  }
}

// 读缓存：目录这类读得多、改得少的查询，答过的结果按参数记下来，表一有改动就整个作废。
// 改动由库的改动计数看出来（db.changeCounter）：本进程的写马上算上，别的进程或实例的写也会报上来。
import type { DB } from '../db'

export interface ReadCache<V> {
  /** 有记下的、而且表没改过就用它，否则算一遍记下来 */
  get(key: string, compute: () => Promise<V>): Promise<V>
  /** 现在记着几条（测试看） */
  size(): number
}

/**
 * 给依赖这几张表的查询结果做一个缓存，最多记 max 条（满了丢最早记下的）。
 * 结果会被多次原样答出去，调用方不要改它。
 */
export function readCache<V>(db: DB, tables: readonly string[], max = 500): ReadCache<V> {
  // A query that reads a table missing from this list would keep answering its old result after
  // that table changes.
  const changes = db.changeCounter(tables)
  const entries = new Map<string, V>()
  let seen = changes()
  const fresh = (): number => {
    const now = changes()
    if (now !== seen) {
      entries.clear()
      seen = now
    }
    return now
  }
  return {
    async get(key, compute) {
      // The number is taken before computing, so a change during the await shows up as a
      // difference afterwards.
      const before = fresh()
      const hit = entries.get(key)
      // Undefined counts as a miss, so a computed undefined is worked out again on the next call.
      if (hit !== undefined) return hit
      const value = await compute()
      // 算的时候表又改了：这一份不记，下次重算
      if (fresh() === before) {
        // A Map iterates in insertion order, so the first key is the oldest; a hit does not move
        // its entry back.
        if (entries.size >= max) entries.delete(entries.keys().next().value as string)
        entries.set(key, value)
      }
      return value
    },
    size: () => entries.size,
  }
}

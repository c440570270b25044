// 两套测试配置共用的部分
import { fileURLToPath, URL } from 'node:url'

// Node 20 还没有 Map.groupBy，Vitest 打印失败的测试时要用到它
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<T, K>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>()
      let i = 0
      for (const item of items) {
        const k = key(item, i++)
        const list = groups.get(k)
        if (list) list.push(item)
        else groups.set(k, [item])
      }
      return groups
    },
  })
}

export const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

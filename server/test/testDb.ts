// 测试用的库：默认每次一个新的 SQLite 内存库。
import { openDb, type DB } from '../db'

/** 一个新的、空的、做完迁移的库 */
export async function openTestDb(): Promise<DB> {
  return openDb(':memory:')
}

// “我的”里的“功能入口”：钱包、签到、地址簿、社区、我的发布、分销、修改登录密码、注销账号，哪些显示由店铺定。
// 存在设置表的 feature_entries 里（逗号分隔的入口名）；没有这一项时一个也不显示，店铺和原来一样。
// 改它只经 setFeatureEntries：商家命令 feature-entries 和以后的商家后台都调它；客户端在启动时从 common/system_set 读到。
import type { DB } from '../db'
import { ApiError } from './envelope'

/** 入口的名字，也是它们在“我的”里的顺序 */
export const FEATURE_ENTRIES = ['wallet', 'sign_in', 'address', 'community', 'my_posts', 'distribution', 'password', 'deletion'] as const
export type FeatureEntry = (typeof FEATURE_ENTRIES)[number]

export const FEATURE_ENTRIES_KEY = 'feature_entries'

const known = (name: string): name is FeatureEntry => (FEATURE_ENTRIES as readonly string[]).includes(name)

/** 按固定的顺序、去掉重复和不认识的名字 */
function inOrder(names: Iterable<string>): FeatureEntry[] {
  // Filtering the fixed list instead of the input does three jobs at once: address, wallet,
  // address, x comes out as wallet, address.
  const wanted = new Set(names)
  return FEATURE_ENTRIES.filter((e) => wanted.has(e))
}

/** 店铺打开了的入口 */
export async function featureEntries(db: DB): Promise<FeatureEntry[]> {
  const raw = await db.value<string>('SELECT value FROM settings WHERE key = ?', FEATURE_ENTRIES_KEY)
  // A missing setting turns into one blank name, which inOrder drops, so the answer is an empty
  // list.
  return inOrder((raw ?? '').split(',').map((s) => s.trim()))
}

/** 打开这些入口、关上其余的（整组一起定）；有不认识的名字时什么也不改 */
export async function setFeatureEntries(db: DB, names: readonly string[]): Promise<FeatureEntry[]> {
  const cleaned = names.map((n) => n.trim()).filter(Boolean)
  // Unknown names are an error when saving, before anything is written, but are quietly ignored
  // when reading.
  const unknown = cleaned.filter((n) => !known(n))
  if (unknown.length) throw new ApiError(`不认识的功能入口：${unknown.join('、')}（可用：${FEATURE_ENTRIES.join('、')}）`)
  const entries = inOrder(cleaned)
  // The whole list replaces the stored one. Nothing is merged, so callers must pass every entry
  // that should stay on.
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', FEATURE_ENTRIES_KEY, entries.join(','))
  return entries
}

// 演示店铺的基本设置：主题色、最新版本、客服电话，“我的”里的功能入口全部打开
import type { DB } from '../db'
import { FEATURE_ENTRIES, FEATURE_ENTRIES_KEY } from '../lib/featureEntries'

/**
 * Keys that already exist keep their value, so running the seed again leaves changed settings
 * alone.
 */
const PUT = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING'

export default async function seed(db: DB): Promise<void> {
  await db.run(PUT, 'app_zhu_color', '#1769B8') // 主色：按钮、选中的文字
  await db.run(PUT, 'app_fu_color', '#FF8A3D') // 辅色
  await db.run(PUT, 'app_latest_version', '') // 空：与本次构建的版本相同，不提示更新
  await db.run(PUT, 'service_phone', '400-820-8820')
  // Stored as one comma-separated string, so an entry must not contain a comma.
  await db.run(PUT, FEATURE_ENTRIES_KEY, FEATURE_ENTRIES.join(','))
}

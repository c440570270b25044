// 演示店铺的基本设置：主题色、最新版本、客服电话
import type { DB } from '../db'

export default function seed(db: DB): void {
  const put = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  put.run('app_zhu_color', '#1769B8') // 主色：按钮、选中的文字
  put.run('app_fu_color', '#FF8A3D') // 辅色
  put.run('app_latest_version', '') // 空：与本次构建的版本相同，不提示更新
  put.run('service_phone', '400-820-8820')
}

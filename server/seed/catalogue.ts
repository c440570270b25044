// 演示店铺的种子数据
import type { DB } from '../db'

export default function seed(db: DB): void {
  void db
}

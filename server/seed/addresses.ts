// 演示账号的两条收货地址，第一条是默认地址；账号已有地址就不动。
import type { DB } from '../db'
import { addAddress } from '../lib/addresses'
import { checkRegion } from '../lib/regions'
import { DEMO_MOBILE } from './accounts'

const DEMO_ADDRESSES = [
  { name: '李明', mobile: DEMO_MOBILE, region: [440000, 440300, 440305], address: '高新南一道8号创维大厦A座1201', is_default: true },
  { name: '李明', mobile: '13911112222', region: [110000, 110100, 110105], address: '建国路88号SOHO现代城2号楼1506', is_default: false },
] as const

export default function seed(db: DB): void {
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
  if (userId === undefined) return
  if (db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(userId)) return
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  DEMO_ADDRESSES.forEach((a, i) => {
    const [p, c, d] = a.region
    addAddress(db, userId, { ...checkRegion(p, c, d), name: a.name, mobile: a.mobile, address: a.address, is_default: a.is_default }, created + i)
  })
}

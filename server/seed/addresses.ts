// 演示账号的两条收货地址，第一条是默认地址；账号已有地址就不动。
import type { DB } from '../db'
import { addAddress } from '../lib/addresses'
import { checkRegion } from '../lib/regions'
import { DEMO_MOBILE } from './accounts'

/**
 * Each region triple is passed to checkRegion in this order. Only the first entry is marked as
 * default.
 */
const DEMO_ADDRESSES = [
  { name: '李明', mobile: DEMO_MOBILE, region: [440000, 440300, 440305], address: '高新南一道8号创维大厦A座1201', is_default: true },
  { name: '李明', mobile: '13911112222', region: [110000, 110100, 110105], address: '建国路88号SOHO现代城2号楼1506', is_default: false },
] as const

/**
 * Must run after the accounts seed; without the demo user it returns quietly and adds nothing.
 */
export default async function seed(db: DB): Promise<void> {
  const userId = await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  if (userId === undefined) return
  if ((await db.get('SELECT 1 AS ok FROM addresses WHERE user_id = ?', userId)) !== undefined) return
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  for (const [i, a] of DEMO_ADDRESSES.entries()) {
    const [p, c, d] = a.region
    // Adding the index puts the second address 1 ms after the first, so their creation times never
    // tie.
    await addAddress(db, userId, { ...checkRegion(p, c, d), name: a.name, mobile: a.mobile, address: a.address, is_default: a.is_default }, created + i)
  }
}

// 收货地址簿：每个用户自己的地址；有地址就有且只有一个默认地址，改默认都在一个事务里完成。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { inTransaction } from './orderFlow'
import type { Region } from './regions'

/** 一个用户最多存的地址数 */
export const MAX_ADDRESSES = 20

export interface AddressRow extends Region {
  id: number
  user_id: number
  name: string
  mobile: string
  address: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressInput extends Region {
  name: string
  mobile: string
  address: string
  is_default: boolean
}

export function listAddresses(db: DB, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[]
}

/** 用户自己的一条地址；别人的与不存在一样对待 */
export function getAddress(db: DB, userId: number, id: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
  if (!row) throw new ApiError('收货地址不存在')
  return row
}

export function defaultAddress(db: DB, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
}

function makeDefault(db: DB, userId: number, id: number): void {
  // 先清掉旧的再设新的：一条语句同时改两行会先撞上“至多一个默认”的唯一索引
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, id)
  db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, userId)
}

/** 没有默认地址时，把最近添加的那条设为默认 */
function ensureDefault(db: DB, userId: number): void {
  if (defaultAddress(db, userId)) return
  const newest = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(userId) as number | undefined
  if (newest !== undefined) makeDefault(db, userId, newest)
}

/** 新增；第一条地址自动成为默认 */
export function addAddress(db: DB, userId: number, input: AddressInput, now = Date.now()): number {
  return inTransaction(db, () => {
    const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
    if (count >= MAX_ADDRESSES) throw new ApiError(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    const id = Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(userId, input.name, input.mobile, input.province, input.city, input.district, input.province_text, input.city_text, input.district_text, input.address, now, now)
        .lastInsertRowid,
    )
    if (input.is_default || count === 0) makeDefault(db, userId, id)
    return id
  })
}

/** 修改；关掉默认时默认交给最近添加的另一条（只有这一条时它仍是默认） */
export function updateAddress(db: DB, userId: number, id: number, input: AddressInput, now = Date.now()): void {
  inTransaction(db, () => {
    const row = getAddress(db, userId, id)
    db.prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, province_text = ?, city_text = ?, district_text = ?, address = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(input.name, input.mobile, input.province, input.city, input.district, input.province_text, input.city_text, input.district_text, input.address, now, id, userId)
    if (input.is_default) {
      makeDefault(db, userId, id)
    } else if (row.is_default) {
      const other = db.prepare('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1').pluck().get(userId, id) as number | undefined
      if (other !== undefined) makeDefault(db, userId, other)
    }
  })
}

/** 删除；删的是默认地址时，剩下的最近添加的一条成为默认 */
export function deleteAddress(db: DB, userId: number, id: number): void {
  inTransaction(db, () => {
    getAddress(db, userId, id)
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
    ensureDefault(db, userId)
  })
}

export function setDefaultAddress(db: DB, userId: number, id: number): void {
  inTransaction(db, () => {
    getAddress(db, userId, id)
    makeDefault(db, userId, id)
  })
}

/** 选地址时交给别的页面的那份：与地址簿选择时送出的一样 */
export function addressChoice(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province_text: row.province_text,
    city_text: row.city_text,
    district_text: row.district_text,
    address: row.address,
  }
}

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

/** 买家填的那些列：新增和修改写的是同一组，按这个顺序 */
const FIELDS = ['name', 'mobile', 'province', 'city', 'district', 'province_text', 'city_text', 'district_text', 'address'] as const
/**
 * Values come out in the order of FIELDS, which the positional placeholders in both statements
 * below rely on. A column added to FIELDS reaches the insert and the update together.
 */
const fieldValues = (input: AddressInput) => FIELDS.map((f) => input[f])
/**
 * is_default is written as a literal 0, and makeDefault raises it afterwards. The parameters are
 * the user id, the nine fields, then the creation and update times.
 */
const INSERT_SQL = `INSERT INTO addresses (user_id, ${FIELDS.join(', ')}, is_default, created_at, updated_at) VALUES (?, ${FIELDS.map(() => '?').join(', ')}, 0, ?, ?)`
/**
 * is_default is left out on purpose of the caller's logic: updateAddress decides about it in a
 * separate step. The parameters are the nine fields, the time, the id and the user id.
 */
const UPDATE_SQL = `UPDATE addresses SET ${FIELDS.map((f) => `${f} = ?`).join(', ')}, updated_at = ? WHERE id = ? AND user_id = ?`

export async function listAddresses(db: DB, userId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', userId)
}

/** 用户自己的一条地址；别人的与不存在一样对待 */
export async function getAddress(db: DB, userId: number, id: number): Promise<AddressRow> {
  const row = await db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId)
  if (!row) throw new ApiError('收货地址不存在')
  return row
}

export async function defaultAddress(db: DB, userId: number): Promise<AddressRow | undefined> {
  return db.get<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1', userId)
}

/**
 * Call this inside a transaction with the book locked, since between the two updates the user has
 * no default at all. The id must already be known to belong to the user.
 */
async function makeDefault(db: DB, userId: number, id: number): Promise<void> {
  // 先清掉旧的再设新的：一条语句同时改两行会先撞上“至多一个默认”的唯一索引
  await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?', userId, id)
  await db.run('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?', id, userId)
}

/** 没有默认地址时，把最近添加的那条设为默认 */
async function ensureDefault(db: DB, userId: number): Promise<void> {
  if (await defaultAddress(db, userId)) return
  const newest = await db.value<number>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
  // An empty book gives undefined, and then there is nothing to promote.
  if (newest !== undefined) await makeDefault(db, userId, newest)
}

/**
 * 同一个用户的地址簿一次只让一个事务改：几个实例同时新增时，条数上限和“唯一默认”都不会被绕过。
 * SQLite 的事务一开始就占住写锁，不必另锁；PostgreSQL 锁住用户那一行。
 */
async function lockBook(db: DB, userId: number): Promise<void> {
  // The row lock is held until the surrounding transaction ends, so this has to run inside one and
  // before the first read of the book.
  if (db.engine === 'postgres') await db.value('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
}

/** 新增；第一条地址自动成为默认 */
export async function addAddress(db: DB, userId: number, input: AddressInput, now = Date.now()): Promise<number> {
  return inTransaction(db, async () => {
    await lockBook(db, userId)
    // Counted after the lock, so no concurrent insert can slip in between the count and the
    // insert. Number() keeps the strict comparison with 0 below valid even if a driver returns the
    // count as text.
    const count = Number((await db.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', userId)) ?? 0)
    // With 19 stored the twentieth is accepted; with 20 stored the next one is refused.
    if (count >= MAX_ADDRESSES) throw new ApiError(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    const id = await db.insert(INSERT_SQL, userId, ...fieldValues(input), now, now)
    // The row went in as non-default, so the old default can be cleared before this one is raised,
    // and the unique index is not violated.
    if (input.is_default || count === 0) await makeDefault(db, userId, id)
    return id
  })
}

/** 修改；关掉默认时默认交给最近添加的另一条（只有这一条时它仍是默认） */
export async function updateAddress(db: DB, userId: number, id: number, input: AddressInput, now = Date.now()): Promise<void> {
  await inTransaction(db, async () => {
    await lockBook(db, userId)
    // Read before the update for two reasons: it rejects an id that is not the user's, and
    // row.is_default still tells whether this was the default.
    const row = await getAddress(db, userId, id)
    await db.run(UPDATE_SQL, ...fieldValues(input), now, id, userId)
    if (input.is_default) {
      await makeDefault(db, userId, id)
    } else if (row.is_default === 1) {
      // Reached when the current default is being switched off. With addresses 3, 5 and 8 and
      // default 8, the default moves to 5. Without another address nothing changes and the flag
      // stays set.
      const other = await db.value<number>('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1', userId, id)
      if (other !== undefined) await makeDefault(db, userId, other)
    }
  })
}

/** 删除；删的是默认地址时，剩下的最近添加的一条成为默认 */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  await inTransaction(db, async () => {
    await lockBook(db, userId)
    // Throws for an unknown or foreign id before anything is deleted.
    await getAddress(db, userId, id)
    await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
    // Runs after the delete so that the removed row cannot be picked. If a non-default address was
    // deleted, the default is still there and this changes nothing.
    await ensureDefault(db, userId)
  })
}

export async function setDefaultAddress(db: DB, userId: number, id: number): Promise<void> {
  await inTransaction(db, async () => {
    await lockBook(db, userId)
    // This check has to come first: makeDefault clears the old default before it sets the new one,
    // so a foreign id would leave the user without any default.
    await getAddress(db, userId, id)
    await makeDefault(db, userId, id)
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

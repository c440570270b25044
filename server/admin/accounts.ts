// 商家账号：命令行建号给一次性密码，第一次登录先改密码；五次密码错误暂停这个账号 15 分钟。
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { ApiError } from '../lib/envelope'
import { beginPasswordAttempt, type LockTexts } from '../lib/loginLock'
import { makePasswordHash, passwordMatches } from '../lib/secrets'
import type { ShopTime } from '../lib/shopTime'
import { audited, CLI_ACTOR, type Actor } from './audit'
import { isRole, type Role } from './roles'
import { revokeAccountSessions } from './sessions'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64
/**
 * With the u flag the length counts whole characters of any script, so a two-character Chinese
 * name passes and a single letter doesn't.
 */
const LOGIN_PATTERN = /^[\p{L}\p{N}_.@-]{2,32}$/u

const LOCK_TEXTS: LockTexts = {
  wrong: '账号或密码错误',
  locked: (at) => `密码错误次数过多，这个账号已暂停登录，请于${at}后再试`,
}

/** 账号不存在时也核对一次，答得一样快，不泄露账号是否存在 */
const NO_SUCH_ACCOUNT_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`

export interface AccountRow {
  id: number
  login: string
  role: Role
  password_hash: string
  must_change_password: number
  status: number
  created_at: number
  password_changed_at: number
}

/**
 * Returns the trimmed login; callers must store this value and not the one they passed in.
 */
export function checkLogin(login: string): string {
  const v = login.trim()
  if (!LOGIN_PATTERN.test(v)) throw new ApiError('账号为2到32个字，只能有文字、数字和 _ . @ -')
  return v
}

/** 一次性密码：12 个不易看错的字符 */
function oneTimePassword(): string {
  // 31 characters, leaving out i, l, o, 0 and 1. Each random byte picks one by remainder: 200 % 31
  // = 14 gives r.
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789'
  return [...randomBytes(12)].map((b) => letters[b % letters.length]).join('')
}

/**
 * The role comes in as a plain string because a command line caller has no typed value; isRole
 * narrows it before anything is written.
 */
export async function createAccount(db: DB, login: string, role: string, actor: Actor = CLI_ACTOR, now = Date.now()): Promise<{ id: number; login: string; role: Role; password: string }> {
  const name = checkLogin(login)
  if (!isRole(role)) throw new ApiError('角色只能是店主、运营、客服、财务之一')
  const password = oneTimePassword()
  // Hashing happens before the transaction opens, so the transaction holds nothing but its
  // queries.
  const hash = await makePasswordHash(password)
  return audited(db, actor, '新建账号', '账号', async () => {
    // The duplicate check sits in the same transaction as the insert. The literal 1 in the insert
    // sets must_change_password, which makes the one-time password good only for getting in and
    // choosing another.
    if (await db.get('SELECT 1 AS hit FROM admin_accounts WHERE login = ?', name)) throw new ApiError(`账号「${name}」已经有了`)
    const id = await db.insert('INSERT INTO admin_accounts (login, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)', name, role, hash, now)
    // The password goes into result, which only the caller sees; after is written to the audit
    // table and must stay free of it.
    return { objectId: id, before: null, after: { login: name, role }, result: { id, login: name, role, password } }
  }, now)
}

/** 核对账号和密码；错了答“账号或密码错误”（快锁时提醒还能试几次），锁着时答几点再试 */
export async function checkPassword(db: DB, time: ShopTime, login: string, password: string, now = Date.now()): Promise<AccountRow> {
  const name = login.trim()
  // The attempt is opened before the account is looked up and is keyed by the typed name, so a
  // name with no account goes through the same steps as a real one.
  const attempt = await beginPasswordAttempt(db, time, `admin:${name}`, now, LOCK_TEXTS)
  const found = await db.get<AccountRow>('SELECT * FROM admin_accounts WHERE login = ?', name)
  const account = found && Number(found.status) === 1 ? found : undefined
  const right = await passwordMatches(password, account?.password_hash ?? NO_SUCH_ACCOUNT_HASH)
  // Both conditions are tested only after the hash comparison has run. Returning early on a
  // missing account would make that answer quicker than a wrong password.
  if (!account || !right) throw new ApiError(attempt.failedMessage())
  await attempt.succeeded()
  return account
}

export function checkNewPassword(password: string): void {
  // Spreading counts characters and not UTF-16 units, so an emoji that takes two units counts
  // once.
  if ([...password].length < PASSWORD_MIN) throw new ApiError(`新密码至少${PASSWORD_MIN}位`)
  if ([...password].length > PASSWORD_MAX) throw new ApiError(`新密码不能超过${PASSWORD_MAX}位`)
}

/** 改密码：核对旧密码，作废这个账号的所有登录（调用方给这次的浏览器发一个新的） */
export async function changePassword(db: DB, actor: Actor, oldPassword: string, newPassword: string, now = Date.now()): Promise<void> {
  checkNewPassword(newPassword)
  const row = await db.get<AccountRow>('SELECT * FROM admin_accounts WHERE id = ?', actor.id)
  // The old password is checked before the two are compared, so the "same password" message
  // reaches only someone who knows the current one.
  if (!row || !(await passwordMatches(oldPassword, row.password_hash))) throw new ApiError('原密码不正确')
  if (oldPassword === newPassword) throw new ApiError('新密码不能和原密码相同')
  const hash = await makePasswordHash(newPassword)
  await audited(db, actor, '修改密码', '账号', async () => {
    // 核对以后别人刚改过：按改过的算，这次不改
    const { changes } = await db.run(
      'UPDATE admin_accounts SET password_hash = ?, must_change_password = 0, password_changed_at = ? WHERE id = ? AND password_hash = ?',
      hash,
      now,
      actor.id,
      row.password_hash,
    )
    // Throwing inside audited rolls everything back, so the sessions stay valid and no record is
    // written.
    if (changes !== 1) throw new ApiError('密码刚被改过，请重新登录')
    await revokeAccountSessions(db, actor.id, now)
    // Only the flag is recorded; neither the old nor the new hash goes into the audit table.
    return { objectId: actor.id, before: { must_change_password: Number(row.must_change_password) }, after: { must_change_password: 0 }, result: undefined }
  }, now)
}

export async function listAccounts(db: DB): Promise<Omit<AccountRow, 'password_hash'>[]> {
  // Columns are named one by one to keep password_hash out, as the return type promises. A new
  // field in AccountRow has to be added here as well.
  return db.all('SELECT id, login, role, must_change_password, status, created_at, password_changed_at FROM admin_accounts ORDER BY id')
}

/** 店主改别人的角色或停用账号；停用时作废它的登录。店主不能把自己改掉，免得店里没有店主 */
export async function updateAccount(db: DB, actor: Actor, id: number, change: { role?: string; status?: number }, now = Date.now()): Promise<void> {
  if (id === actor.id) throw new ApiError('不能修改自己的角色或停用自己')
  if (change.role !== undefined && !isRole(change.role)) throw new ApiError('角色只能是店主、运营、客服、财务之一')
  await audited(db, actor, '修改账号', '账号', async () => {
    const before = await db.get<AccountRow>('SELECT * FROM admin_accounts WHERE id = ?', id)
    if (!before) throw new ApiError('账号不存在')
    // Fields not given fall back to the stored row: { status: 0 } on a customer service account
    // writes the same role with status 0.
    const role = change.role ?? before.role
    const status = change.status ?? Number(before.status)
    await db.run('UPDATE admin_accounts SET role = ?, status = ? WHERE id = ?', role, status, id)
    // A role change ends the account's sessions too, so nobody carries on under the old role.
    // Enabling an account again with its role unchanged revokes nothing.
    if (status !== 1 || role !== before.role) await revokeAccountSessions(db, id, now)
    return { objectId: id, before: { role: before.role, status: Number(before.status) }, after: { role, status }, result: undefined }
  }, now)
}

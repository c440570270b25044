// 后台改动的记录：改动和它的记录在同一个事务里写，改动失败（抛错回滚）就一行也不留。
import type { DB } from '../db'

/** 谁在改：后台的账号，或命令行（id 0） */
export interface Actor {
  id: number
  login: string
}

export const CLI_ACTOR: Actor = { id: 0, login: '命令行' }

/**
 * What a change function hands to audited. before is null for something new and after is null for
 * something deleted; result goes back to the caller and is not recorded.
 */
export interface Change<T> {
  /** 改的是哪一个，例如商品 id */
  objectId: string | number
  before: unknown
  after: unknown
  result: T
}

/**
 * 在一个事务里做 fn 并记下它改了什么。fn 里读“改前”的值要在事务里读，
 * 这样几个实例同时改时记下的改前改后对得上。
 */
export async function audited<T>(db: DB, actor: Actor, action: string, objectType: string, fn: () => Promise<Change<T>>, now = Date.now()): Promise<T> {
  return db.transaction(async () => {
    // The change runs first because a new row's id, needed as objectId, is known only after its
    // insert.
    const c = await fn()
    await auditRow(db, actor, action, objectType, c, now)
    return c.result
  })
}

/** 只写一行记录：调用方已经在改动的事务里（或者像导出那样不改库） */
export async function auditRow(db: DB, actor: Actor, action: string, objectType: string, c: Omit<Change<unknown>, 'result'>, now = Date.now()): Promise<void> {
  // Ids are stored as text, since some objects are named by a key instead of a number. A missing
  // before or after becomes the JSON text null, because JSON.stringify(undefined) would give no
  // string at all.
  await db.run(
    'INSERT INTO admin_audit (account_id, actor, action, object_type, object_id, before_json, after_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    actor.id,
    actor.login,
    action,
    objectType,
    String(c.objectId),
    JSON.stringify(c.before ?? null),
    JSON.stringify(c.after ?? null),
    now,
  )
}

export interface AuditRow {
  id: number
  account_id: number
  actor: string
  action: string
  object_type: string
  object_id: string
  before_json: string
  after_json: string
  created_at: number
}

/**
 * Optional fields narrow the list when present; start and size are required, so every query is
 * paged.
 */
export interface AuditFilter {
  accountId?: number
  objectType?: string
  objectId?: string
  from?: number
  to?: number
  start: number
  size: number
}

export async function listAudit(db: DB, f: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = []
  const args: (string | number)[] = []
  // Pushes a condition and its value together, which keeps the question marks and args in the same
  // order.
  const add = (cond: string, v: string | number) => {
    where.push(cond)
    args.push(v)
  }
  if (f.accountId !== undefined) add('account_id = ?', f.accountId)
  if (f.objectType) add('object_type = ?', f.objectType)
  if (f.objectId) add('object_id = ?', f.objectId)
  // The range includes from and excludes to, so two neighbouring periods never count a record
  // twice.
  if (f.from !== undefined) add('created_at >= ?', f.from)
  if (f.to !== undefined) add('created_at < ?', f.to)
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
  // The count uses the same conditions as the page, so total is the number of matching records and
  // not the page length.
  const total = Number((await db.value<number>(`SELECT COUNT(*) FROM admin_audit ${cond}`, ...args)) ?? 0)
  // id breaks ties between records of the same millisecond; without it rows could repeat or vanish
  // between pages. size and start follow the filter values because LIMIT comes before OFFSET.
  const rows = await db.all<AuditRow>(`SELECT * FROM admin_audit ${cond} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...args, f.size, f.start)
  return { rows, total }
}

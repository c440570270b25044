// 余额账本：每一笔余额变化追加一行（money_logs），余额就是这些行之和，users.money_cents 是它的缓存。
// 记账只有 bookMoney 一个入口：在调用者的事务里用带条件的 UPDATE 改余额，再追加账本行，
// 两者同进同退；扣款和冻结永远不会让余额低于零。
import type { DB } from '../db'
import { ApiError } from './envelope'

/** 账本行的种类与明细里的默认名目 */
export const MONEY_KINDS = {
  opening: '期初余额',
  withdraw: '提现申请',
  withdraw_return: '提现退回',
  commission: '推广佣金',
  commission_back: '佣金退回',
  refund: '退款到余额',
  pay: '余额支付',
  recharge: '余额充值',
  adjust: '余额调整',
} as const

/**
 * Derived from the table above, so a kind added there extends this type, the run-time check in
 * bookMoney and the default titles together.
 */
export type MoneyKind = keyof typeof MONEY_KINDS

export interface MoneyChange {
  userId: number
  /** 分：正数入账，负数扣款或冻结 */
  cents: number
  kind: MoneyKind
  /** 明细里显示的名目；不给就用种类的默认名目 */
  title?: string
  refType?: string
  refId?: number | null
  /**
   * 同一件事只记一次的钥匙（例如 "commission:order:12:1"）。
   * 已经记过时不再记账，返回原来那一行并标 duplicate。
   */
  onceKey?: string
  /**
   * 只给“退回原来入账的钱”用（例如退款后收回佣金）：钱已经被用掉时余额可以暂时为负，
   * 负的余额不能提现也不能支付。扣款和冻结不要用它。
   */
  mayGoNegative?: boolean
  /** 余额不够时给用户看的话；默认“余额不足” */
  insufficientMsg?: string
  now?: number
}

export interface Booked {
  id: number
  /** 记完这一笔后的余额 */
  balanceCents: number
  /** onceKey 已经记过：这次什么都没做 */
  duplicate: boolean
}

export const INSUFFICIENT_BALANCE = '余额不足'

/**
 * 记一笔余额变化。必须在调用者的事务里调用（让余额变化和调用者自己的写入一起提交或一起回滚）；
 * 余额不够扣时抛出 ApiError，事务由调用者回滚。
 * 余额用带条件的 UPDATE 改，这条更新也锁住了用户的行：同一个用户的账（几个实例同时记也一样）一笔一笔排队，
 * 账本行的序号和记下的余额都在锁里定。有 onceKey 时先锁住再查重，同一件事同时来两次也只记一次。
 */
export async function bookMoney(db: DB, change: MoneyChange): Promise<Booked> {
  // Without a transaction the balance could change and the ledger insert then fail, leaving the
  // cached balance different from the ledger.
  if (!db.inTransaction()) throw new Error('bookMoney 必须在事务里调用')
  const { userId, cents, kind } = change
  // A fraction of a cent or an amount beyond exact integer range would make the sums inexact, and
  // a zero row would record no change.
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`金额必须是非零的整数分：${cents}`)
  if (!(kind in MONEY_KINDS)) throw new Error(`未知的账本种类：${kind}`)

  if (change.onceKey) {
    // Writing the column back to itself changes no value. It takes the row lock, and the change
    // count shows whether the user exists.
    const locked = await db.run('UPDATE users SET money_cents = money_cents WHERE id = ?', userId)
    if (locked.changes !== 1) throw new ApiError('用户不存在')
    // The key is looked up without the user id, so it must be unique across users. Withdrawals
    // manage this by putting their own id in it.
    const done = await db.get<{ id: number; balance_cents: number }>('SELECT id, balance_cents FROM money_logs WHERE once_key = ?', change.onceKey)
    // The balance returned is the one written on the original row, which may differ from the
    // balance now.
    if (done) return { id: done.id, balanceCents: done.balance_cents, duplicate: true }
  }

  // With 500 in the account, -600 matches no row because 500 - 600 is below zero, while -500
  // passes and leaves 0. Credits skip the condition, so they also go through when the balance is
  // negative.
  const guarded =
    cents < 0 && !change.mayGoNegative
      ? await db.run('UPDATE users SET money_cents = money_cents + ? WHERE id = ? AND money_cents + ? >= 0', cents, userId, cents)
      : await db.run('UPDATE users SET money_cents = money_cents + ? WHERE id = ?', cents, userId)
  // No changed row means either an unknown user or too little money; the extra query tells which
  // message fits.
  if (guarded.changes !== 1) {
    const exists = await db.get('SELECT 1 AS ok FROM users WHERE id = ?', userId)
    if (!exists) throw new ApiError('用户不存在')
    throw new ApiError(change.insufficientMsg ?? INSUFFICIENT_BALANCE)
  }
  // Read after the update, while this transaction still holds the row, so the figure includes this
  // change and no one else's later one.
  const balanceCents = Number(await db.value<number>('SELECT money_cents FROM users WHERE id = ?', userId))
  // Numbers run 1, 2, 3 for each user without gaps. moneyLog uses them as row count and page
  // position, so ledger rows must not be deleted or renumbered.
  const seq = (await lastRow(db, userId)).seq + 1
  const id = await db.insert(
    `INSERT INTO money_logs (user_id, seq, kind, change_cents, balance_cents, title, ref_type, ref_id, once_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    seq,
    kind,
    cents,
    balanceCents,
    change.title ?? MONEY_KINDS[kind],
    change.refType ?? '',
    change.refId ?? null,
    change.onceKey ?? null,
    change.now ?? Date.now(),
  )
  return { id, balanceCents, duplicate: false }
}

async function lastRow(db: DB, userId: number): Promise<{ seq: number; balance_cents: number }> {
  // A user without ledger rows gets seq 0 and balance 0, which makes the first booked row number
  // 1.
  return (await db.get<{ seq: number; balance_cents: number }>('SELECT seq, balance_cents FROM money_logs WHERE user_id = ? ORDER BY seq DESC LIMIT 1', userId)) ?? { seq: 0, balance_cents: 0 }
}

/** 用户的余额（分）：账本之和，即最后一行记下的余额 */
export async function balanceOf(db: DB, userId: number): Promise<number> {
  return (await lastRow(db, userId)).balance_cents
}

/** 逐行加出来的账本之和（核对用；平时用 balanceOf） */
export async function ledgerSum(db: DB, userId: number): Promise<number> {
  return Number((await db.value<number>('SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE user_id = ?', userId)) ?? 0)
}

export interface MoneyLogRow {
  id: number
  kind: MoneyKind
  change_cents: number
  balance_cents: number
  title: string
  ref_type: string
  ref_id: number | null
  created_at: number
}

/** 用户的账本，最新的在前；按编号取页，第几页都一样快 */
export async function moneyLog(db: DB, userId: number, start: number, size: number): Promise<{ rows: MoneyLogRow[]; count: number }> {
  const count = (await lastRow(db, userId)).seq
  // With 25 rows, start 10 and size 10, top is 15 and the page holds rows 15 down to 6. No OFFSET
  // is needed, so nothing has to be skipped over.
  const top = count - start
  if (top <= 0) return { rows: [], count }
  const rows = await db.all<MoneyLogRow>(
    'SELECT id, kind, change_cents, balance_cents, title, ref_type, ref_id, created_at FROM money_logs WHERE user_id = ? AND seq <= ? ORDER BY seq DESC LIMIT ?',
    userId,
    top,
    size,
  )
  return { rows, count }
}

/**
 * 百分比文字（例如 "5"、"0.6"、"12.5"，最多两位小数）换成万分之几；不合格返回 null。
 * 手续费和佣金都按它算，不经过浮点数。
 */
export function percentToBasisPoints(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t)) return null
  const [i, f = ''] = t.split('.')
  // Padding makes "0.6" into 0 and "60", giving 60; without it the 6 would be read as 0.06
  // percent. "12.5" gives 1250.
  const bp = Number(i) * 100 + Number(f.padEnd(2, '0'))
  // "100" gives 10000 and passes; "100.01" gives 10001 and is refused.
  return bp <= 10000 ? bp : null
}

/** 金额（分）的万分之 bp，舍去不足一分的部分 */
export function shareOf(cents: number, bp: number): number {
  const whole = cents * bp
  // Above the exact integer range the product may already be rounded, so it is refused instead of
  // giving a share that is slightly off.
  if (!Number.isSafeInteger(whole) || whole < 0) throw new Error(`金额超出范围：${cents} × ${bp}`)
  // 1999 cents at 60 is 119940; taking off the remainder 9940 leaves 110000, so the share is 11.
  // Removing the remainder first keeps the division exact.
  return (whole - (whole % 10000)) / 10000
}

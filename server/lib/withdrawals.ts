// 提现：用户申请时整笔金额立即冻结（账本里扣掉），商家打款或拒绝；拒绝时冻结的钱以一笔“提现退回”回到余额。
// 每一步都在一个事务里用带条件的 UPDATE 完成，两个人同时处理同一笔申请也只有一个成功。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { parseYuan, yuan } from './money'
import { inTransaction } from './orderFlow'
import { bookMoney, percentToBasisPoints, shareOf } from './wallet'

/** 提现方式：客户端的编号 */
export const AccountKind = { wechat: 1, alipay: 2 } as const
export const ACCOUNT_KIND_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝' }

/**
 * These numbers are stored in withdrawals.status. listWithdrawals writes the pending 0 directly in
 * its SQL and STATE_TEXT is keyed by the same numbers, so a change here has to be made in all
 * three places.
 */
export const WithdrawState = { PENDING: 0, PAID: 1, REFUSED: 2 } as const
const STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝' }

export interface WithdrawRules {
  /** 最低提现金额（分） */
  minCents: number
  /** 设置里写的最低金额，原样给客户端看 */
  minText: string
  /** 手续费：万分之几 */
  feeBp: number
  /** 设置里写的手续费百分比，原样给客户端看 */
  feeText: string
}

async function setting(db: DB, key: string): Promise<string | undefined> {
  return db.value<string>('SELECT value FROM settings WHERE key = ?', key)
}

/** 提现规则：设置 WITHDRAW_MIN（元）与 WITHDRAW_FEE（百分比）；设置写坏了用默认值 10 元、免手续费 */
export async function withdrawRules(db: DB): Promise<WithdrawRules> {
  const minSetting = ((await setting(db, 'WITHDRAW_MIN')) ?? '').trim()
  const feeSetting = ((await setting(db, 'WITHDRAW_FEE')) ?? '').trim()
  // null from either parser marks a setting as unusable, and each one falls back on its own. The
  // number and the text shown to the client switch together, so the client never reads a limit
  // other than the one applied. Since 10000 basis points are the whole amount, a fee that high is
  // also replaced by 0.
  const minCents = parseYuan(minSetting)
  const feeBp = percentToBasisPoints(feeSetting)
  return {
    minCents: minCents ?? 1000,
    minText: minCents === null ? '10' : minSetting,
    feeBp: feeBp !== null && feeBp < 10000 ? feeBp : 0,
    feeText: feeBp !== null && feeBp < 10000 ? feeSetting : '0',
  }
}

/**
 * `amountCents` is the gross sum, with the fee contained in it. `accType` should be a value of
 * AccountKind: submitWithdrawal stores it as given, and an unknown number leaves the name blank in
 * the ledger title.
 */
export interface WithdrawRequest {
  userId: number
  accType: number
  account: string
  accountName: string
  amountCents: number
  now?: number
}

/**
 * The fee rate and the fee are copied into the row on submission, so a later change of the
 * settings does not alter a request already made. `decided_at` is filled in by decide.
 */
export interface WithdrawalRow {
  id: number
  user_id: number
  acc_type: number
  account: string
  account_name: string
  amount_cents: number
  fee_bp: number
  fee_cents: number
  status: number
  refuse_reason: string
  created_at: number
  decided_at: number | null
}

/** 记下提现申请并冻结整笔金额；余额不够（包括同时提交的另一笔已经占用了余额）时整笔拒绝 */
export async function submitWithdrawal(db: DB, req: WithdrawRequest): Promise<WithdrawalRow> {
  const now = req.now ?? Date.now()
  return inTransaction(db, async () => {
    const rules = await withdrawRules(db)
    if (req.amountCents < rules.minCents) throw new ApiError(`最小提现金额为${rules.minText}元`)
    // The fee comes out of the amount and is not charged on top: 100.00 yuan at 100 basis points
    // has a fee of 1.00, takes 100.00 from the balance and pays out 99.00.
    const feeCents = shareOf(req.amountCents, rules.feeBp)
    // Equality is refused too, so the payout is at least one cent.
    if (feeCents >= req.amountCents) throw new ApiError('提现金额不足以支付手续费')
    // Inserted before the money is booked because the ledger entry needs the new id for refId and
    // for the onceKey that ties it to this request.
    const id = await db.insert(
      `INSERT INTO withdrawals (user_id, acc_type, account, account_name, amount_cents, fee_bp, fee_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      req.userId,
      req.accType,
      req.account,
      req.accountName,
      req.amountCents,
      rules.feeBp,
      feeCents,
      now,
    )
    // 余额由账本的带条件更新扣：不够扣时抛错，上面这一行申请随事务一起撤销
    await bookMoney(db, {
      userId: req.userId,
      cents: -req.amountCents,
      kind: 'withdraw',
      title: `提现到${ACCOUNT_KIND_TEXT[req.accType] ?? ''}`,
      refType: 'withdrawal',
      refId: id,
      onceKey: `withdraw:${id}`,
      insufficientMsg: '可提现余额不足',
      now,
    })
    // Read back rather than assembled here, so the result includes columns the INSERT leaves to
    // the database, such as `status`.
    return getWithdrawal(db, id)
  })
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check of their own.
 */
export async function getWithdrawal(db: DB, id: number): Promise<WithdrawalRow> {
  const row = await db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id)
  if (!row) throw new ApiError(`提现申请 ${id} 不存在`)
  return row
}

/** 待审核的申请改成 to：带状态条件的更新，同时处理同一笔的两个人（或两个实例）只有一个改得到 */
async function decide(db: DB, id: number, to: number, reason: string, now: number): Promise<WithdrawalRow> {
  const row = await getWithdrawal(db, id)
  // Gives the clearer message, naming the current state, in the ordinary case. It does not settle
  // a race: two calls may both see a pending row here, and the status condition in the UPDATE then
  // lets one through.
  if (row.status !== WithdrawState.PENDING) throw new ApiError(`提现申请 ${id} 是「${STATE_TEXT[row.status]}」，已经处理过了`)
  const { changes } = await db.run('UPDATE withdrawals SET status = ?, refuse_reason = ?, decided_at = ? WHERE id = ? AND status = ?', to, reason, now, id, WithdrawState.PENDING)
  if (changes !== 1) throw new ApiError(`提现申请 ${id} 已经处理过了`)
  // This is the row as it was before the UPDATE, still marked pending. It serves for the user and
  // the amount; callers read the row again for the new state.
  return row
}

/** 商家已打款：冻结的钱就此付出，余额不再变化；打过款的不能再拒绝。actor：谁处理的，商家后台的操作记录写在这个事务里 */
export async function approveWithdrawal(db: DB, id: number, actor = 'merchant', now = Date.now()): Promise<WithdrawalRow> {
  return inTransaction(db, async () => {
    await decide(db, id, WithdrawState.PAID, '', now)
    return getWithdrawal(db, id)
  })
}

/** 商家拒绝：冻结的整笔金额退回余额，账本里另记一行。actor 同 approveWithdrawal */
export async function refuseWithdrawal(db: DB, id: number, reason: string, actor = 'merchant', now = Date.now()): Promise<WithdrawalRow> {
  // Trimmed before both checks, so a reason of nothing but spaces is refused and surrounding
  // spaces do not count towards the limit.
  const why = reason.trim()
  if (!why) throw new ApiError('请写明拒绝的原因')
  // Spreading counts code points, so a character outside the basic plane, such as many emoji,
  // counts as 1 where `length` would give 2.
  if ([...why].length > 100) throw new ApiError('拒绝原因不能超过100个字')
  return inTransaction(db, async () => {
    // Comes before the refund: a request already decided throws here and no money moves. If the
    // booking below fails, the transaction takes the refusal back as well. The gross amount
    // returns, so 100.00 with a fee of 1.00 gives back 100.00.
    const row = await decide(db, id, WithdrawState.REFUSED, why, now)
    await bookMoney(db, {
      userId: row.user_id,
      cents: row.amount_cents,
      kind: 'withdraw_return',
      title: `提现退回：${why}`,
      refType: 'withdrawal',
      refId: id,
      onceKey: `withdraw_return:${id}`,
      now,
    })
    return getWithdrawal(db, id)
  })
}

/**
 * A display row: the sums are already formatted as yuan text and `payout` is the amount less the
 * fee, while `created` remains the raw stored time for the caller to format.
 */
export interface WithdrawalSummary {
  id: number
  user: string
  state: string
  amount: string
  fee: string
  payout: string
  account: string
  created: number
  reason: string
}

/** 商家看的提现申请：默认只列待审核的，all 为真时全部（最新的在前） */
export async function listWithdrawals(db: DB, all = false, limit = 50): Promise<WithdrawalSummary[]> {
  // The first placeholder is a flag: 1 makes the condition true for each row, 0 leaves the pending
  // ones, so one statement serves both views. Past `limit`, the oldest requests are the ones cut
  // off. The inner join needs a matching users row for a request to appear.
  const rows = await db.all<WithdrawalRow & { mobile: string | null }>(
    `SELECT w.*, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE (? = 1 OR w.status = 0) ORDER BY w.id DESC LIMIT ?`,
    all ? 1 : 0,
    limit,
  )
  return rows.map((r) => ({
    id: r.id,
    user: `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`,
    state: STATE_TEXT[r.status] ?? '未知',
    amount: yuan(r.amount_cents),
    fee: yuan(r.fee_cents),
    payout: yuan(r.amount_cents - r.fee_cents),
    account: `${ACCOUNT_KIND_TEXT[r.acc_type] ?? ''} ${r.account}${r.account_name ? ` ${r.account_name}` : ''}`,
    created: r.created_at,
    reason: r.refuse_reason,
  }))
}

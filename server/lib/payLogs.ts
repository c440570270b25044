// 支付记录（pay_logs）：订单和别的付款事项（会员……）各一条，付款、开单、取消都先占住它。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { OrderState } from './orderStates'

/**
 * status decides what can still happen: 0 can be paid, 1 is paid, and assertPayable treats other
 * values as closed. ref_id is the id in orders when kind is 'order'.
 */
export interface PayLogRow {
  id: number
  user_id: number
  kind: string
  ref_id: number
  amount_cents: number
  subject: string
  status: number
  pay_id: string
  paid_at: number | null
  created_at: number
}

/**
 * With userId given, a record of another user fails with the same message as a missing one.
 * Without it, ownership is not checked.
 */
export async function getPayLog(db: DB, logId: number, userId?: number): Promise<PayLogRow> {
  const row = await db.get<PayLogRow>('SELECT * FROM pay_logs WHERE id = ?', logId)
  if (!row || (userId !== undefined && row.user_id !== userId)) throw new ApiError('支付记录不存在')
  return row
}

/** 检查一条支付记录现在能不能付 */
export async function assertPayable(db: DB, log: PayLogRow): Promise<void> {
  if (log.status === 1) throw new ApiError('该订单已支付，请勿重复支付')
  if (log.status !== 0) throw new ApiError('支付记录已关闭')
  // Only order records have a second state to agree with; other kinds are judged by status alone.
  if (log.kind === 'order') {
    const order = await db.get<{ state: number; deleted: number }>('SELECT state, deleted FROM orders WHERE id = ?', log.ref_id)
    if (!order || order.deleted === 1) throw new ApiError('订单不存在')
    if (order.state !== OrderState.UNPAID) throw new ApiError(order.state === OrderState.CANCELLED ? '订单已取消，无法支付' : '订单状态已变化，无法支付')
  }
}

/** 带条件的更新没改到支付记录：按它现在的样子说明原因 */
export async function payLogMoved(db: DB, logId: number): Promise<never> {
  // The more exact reason is thrown from here if there is one. If the record looks payable again
  // by now, the general message below is thrown, so this function never returns normally.
  await assertPayable(db, await getPayLog(db, logId))
  throw new ApiError('支付记录已变化，请刷新后重试')
}

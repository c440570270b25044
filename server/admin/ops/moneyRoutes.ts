// 后台的资金：提现审核（打款或拒绝并退回冻结的钱），买家的余额和账本（只读），一段日期里店里的钱进钱出。
import { ok } from '../../lib/envelope'
import { int, str } from '../../lib/fields'
import { moneyFlows, shopperMoney } from '../../lib/moneyReports'
import { approveWithdrawal, listWithdrawals, refuseWithdrawal } from '../../lib/withdrawals'
import { audited } from '../audit'
import type { AdminContext } from '../context'

/**
 * Reviews withdrawals and shows shopper balances and shop-wide money flows. The two decisions run
 * as audited callbacks around the withdrawal library; the other handlers only read. Each listed
 * withdrawal keeps its raw fields and gains a creation time formatted by the shop's clock.
 */
export async function withdrawals(ctx: AdminContext) {
  const all = ctx.body.all === '1' || ctx.body.all === 1 || ctx.body.all === true
  const list = await listWithdrawals(ctx.db, all, 100)
  return ok({ list: list.map((w) => ({ ...w, created_text: ctx.shop.time.format(w.created) })) })
}

export async function withdrawalApprove(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '提现申请', min: 1 })
  const row = await audited(ctx.db, ctx.actor, '提现已打款', '提现', async () => {
    // The status change happens in this call. If it throws, the handler does not reach the message
    // that the payout is done.
    const done = await approveWithdrawal(ctx.db, id, ctx.actor.login)
    return { objectId: id, before: { status: '待审核' }, after: { status: '已打款' }, result: done }
  })
  return ok(row, '已标为打款')
}

export async function withdrawalRefuse(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '提现申请', min: 1 })
  // Optional here, unlike the reason for refusing a refund: a blank one is passed on and recorded
  // as an empty string.
  const reason = str(ctx.body, 'reason', { label: '拒绝原因', def: '', max: 100, line: true, markup: false })
  const row = await audited(ctx.db, ctx.actor, '拒绝提现', '提现', async () => {
    const done = await refuseWithdrawal(ctx.db, id, reason, ctx.actor.login)
    return { objectId: id, before: { status: '待审核' }, after: { status: '已拒绝', reason }, result: done }
  })
  return ok(row, '已拒绝，冻结的钱已退回余额')
}

export async function shopper(ctx: AdminContext) {
  const userId = int(ctx.body, 'user_id', { label: '用户', min: 1 })
  // A row offset, not a page number: with 20 per page the third page starts at 40.
  const start = int(ctx.body, 'start', { label: '起始位置', def: 0, min: 0 })
  const size = int(ctx.body, 'page_size', { label: '每页条数', def: 20, min: 1, max: 100 })
  return ok(await shopperMoney(ctx.shop, userId, start, size))
}

/**
 * Both dates are passed on as short single-line texts; nothing here checks that they are real
 * dates or in order, so that rests with moneyFlows.
 */
export async function flows(ctx: AdminContext) {
  const from = str(ctx.body, 'from', { label: '开始日期', max: 10, line: true })
  const to = str(ctx.body, 'to', { label: '结束日期', max: 10, line: true })
  return ok(await moneyFlows(ctx.shop, from, to))
}

// 后台的售后：审核中的申请（凭证、理由、按服务器自己的算法分到每行的可退金额、钱退到哪里），同意或拒绝。
// 两个人同时处理一个申请时只有一个算数，另一个被告知已经处理过了。
import { ok } from '../../lib/envelope'
import { int, str } from '../../lib/fields'
import { approveRefund, refuseRefund } from '../../lib/refunds'
import { refundQueue } from '../../lib/refundReview'
import { audited } from '../audit'
import type { AdminContext } from '../context'

/**
 * Lists pending refund requests and settles them one by one. Each decision runs as an audited
 * callback around a call into the refund library, which does the work; the handler adds form
 * checks and the audit detail.
 */
export async function queue(ctx: AdminContext) {
  return ok({ list: await refundQueue(ctx.shop) })
}

export async function approve(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '退款申请', min: 1 })
  const r = await audited(ctx.db, ctx.actor, '同意退款', '退款申请', async () => {
    // If this throws, no audit detail is returned and no success message is sent. The amount and
    // destination recorded below come from its result, not from the form.
    const done = await approveRefund(ctx.shop, id, ctx.actor.login)
    return { objectId: id, before: { status: '审核中' }, after: { status: '已退款', amount_cents: Number(done.amount_cents), refund_to: done.refund_to }, result: done }
  })
  return ok(r, '已同意，钱已原路退回')
}

export async function refuse(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '退款申请', min: 1 })
  // A reason is required, on a single line; the same text goes to the refund library and into the
  // audit detail.
  const reason = str(ctx.body, 'reason', { label: '拒绝的理由', min: 1, max: 200, line: true, markup: false })
  const r = await audited(ctx.db, ctx.actor, '拒绝退款', '退款申请', async () => {
    const done = await refuseRefund(ctx.db, id, reason, ctx.actor.login)
    return { objectId: id, before: { status: '审核中' }, after: { status: '已拒绝', reason }, result: done }
  })
  return ok(r, '已拒绝')
}

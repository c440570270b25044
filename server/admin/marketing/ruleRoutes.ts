// 后台的店铺规则（签到、积分抵扣、推广佣金、提现）和手动加减积分。
import { ApiError, ok } from '../../lib/envelope'
import { int, str } from '../../lib/fields'
import { grantPoints, GRANT_REASON_MAX } from '../../lib/marketing/pointsGrant'
import { RULE_NAMES, ruleLabel, setShopRules, shopRules, type RuleName } from '../../lib/marketing/shopRules'
import type { AdminContext } from '../context'

/**
 * Reads and saves the shop rules and books manual point changes. RULE_NAMES drives both the labels
 * sent out and the keys accepted back, so a rule added there shows up in both directions.
 */
export async function rules(ctx: AdminContext) {
  return ok({ rules: await shopRules(ctx.db), labels: Object.fromEntries(RULE_NAMES.map((n) => [n, ruleLabel(n)])) })
}

export async function rulesSave(ctx: AdminContext) {
  const patch: Partial<Record<RuleName, string>> = {}
  // Rules absent from the body stay out of the patch; a posted blank is still passed through str,
  // so it is not the same as leaving the rule out.
  for (const name of RULE_NAMES) if (ctx.body[name] !== undefined) patch[name] = str(ctx.body, name, { label: ruleLabel(name), max: 20 })
  // One unknown key rejects the whole request before anything is saved, so the form must post rule
  // names only.
  const extra = Object.keys(ctx.body).filter((k) => !(RULE_NAMES as string[]).includes(k))
  if (extra.length) throw new ApiError('不认识的规则')
  return ok(await setShopRules(ctx.db, patch, ctx.actor), '已保存，下一次签到、下单、结算起按新规则算')
}

export async function pointsGrant(ctx: AdminContext) {
  const r = await grantPoints(ctx.db, {
    userId: int(ctx.body, 'user_id', { label: '用户', min: 1 }),
    change: int(ctx.body, 'change', { label: '调整的积分' }),
    reason: str(ctx.body, 'reason', { label: '理由', def: '', max: GRANT_REASON_MAX, line: true, markup: false }),
    requestKey: str(ctx.body, 'request_key', { label: '请求键', min: 1, max: 64 }),
    by: ctx.actor,
  })
  // A request key that was already booked is answered as a success with the current balance, so a
  // repeated submission gets an answer, not an error.
  return ok(r, r.booked ? `已记下，现有${r.balance}积分` : `这一笔已经记过，现有${r.balance}积分`)
}

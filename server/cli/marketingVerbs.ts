// 营销与概览的商家命令：店里的规则（签到、积分抵扣、佣金、提现、库存预警）、手动加减积分、优惠券、会员、概览和导出。
// 每个命令只读参数、调 server/lib 里的函数；管理后台的接口调的是同一批函数。
import { ApiError } from '../lib/envelope'
import { CLI_ACTOR, isRuleName, RULE_NAMES, ruleLabel, setShopRules, shopRules, type RuleName } from '../lib/marketing/shopRules'
import { COUPON_USAGE, COUPON_VERBS } from './couponVerbs'
import { DASHBOARD_USAGE, DASHBOARD_VERBS } from './dashboardVerbs'
import { EXPORT_USAGE, EXPORT_VERBS } from './exportVerbs'
import { MEMBER_USAGE, MEMBER_VERBS } from './memberVerbs'
import { grantPoints } from '../lib/marketing/pointsGrant'
import type { Shop } from '../lib/shop'

/**
 * Keeps one table from command word to async handler: the rule and points handlers below, merged
 * with the coupon, member, dashboard and export tables. A caller first tests a word with
 * isMarketingVerb, then passes it to runMarketingVerb, which looks it up without testing again.
 * The handlers below return 0 and report bad input by throwing ApiError. The usage text is
 * assembled separately from the table, so a new verb has to be added to both.
 */
export const MARKETING_USAGE = `  npm run mall -- rules                列出店里的规则（签到、积分抵扣、佣金、提现）
  npm run mall -- rules-set <规则> <值> [<规则> <值>…]  改规则，例如 rules-set signPointsPerDay 8
  npm run mall -- points-grant <用户id> <积分> <理由>  给用户加积分（负数为扣）
${COUPON_USAGE}
${MEMBER_USAGE}
${DASHBOARD_USAGE}
${EXPORT_USAGE}`

function idArg(arg: string | undefined, label: string): number {
  // Fifteen digits stay below the largest integer a Number holds exactly, so no id is rounded into
  // another one.
  if (!arg || !/^\d{1,15}$/.test(arg)) throw new ApiError(`请给出${label}（数字）`)
  return Number(arg)
}

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

const VERBS: Record<string, Verb> = {
  ...COUPON_VERBS,
  ...MEMBER_VERBS,
  ...DASHBOARD_VERBS,
  ...EXPORT_VERBS,
  async rules(shop, _args, out) {
    const rules = await shopRules(shop.db)
    for (const name of RULE_NAMES) out(`${name}  ${ruleLabel(name)}  ${rules[name] === '' ? '（未设）' : rules[name]}`)
    return 0
  },
  async 'rules-set'(shop, args, out) {
    if (!args.length || args.length % 2 !== 0) throw new ApiError('请成对给出规则和值，例如 rules-set signPointsPerDay 8')
    const patch: Partial<Record<RuleName, string>> = {}
    for (let i = 0; i < args.length; i += 2) {
      const name = args[i]
      // Names are checked while the patch is built, so one unknown name stops the command before
      // setShopRules is called. A rule given twice keeps its last value.
      if (!isRuleName(name)) throw new ApiError(`不认识的规则：${name}（可用：${RULE_NAMES.join('、')}）`)
      patch[name] = args[i + 1]
    }
    const { before, after } = await setShopRules(shop.db, patch, CLI_ACTOR)
    for (const name of Object.keys(after) as RuleName[]) out(`${ruleLabel(name)}：${before[name] || '（未设）'} → ${after[name] || '（未设）'}`)
    return 0
  },
  // The words after the second are joined with spaces, so a reason needs no quotes.
  async 'points-grant'(shop, [user, points, ...reason], out) {
    const userId = idArg(user, '用户 id')
    if (!points || !/^-?\d{1,9}$/.test(points)) throw new ApiError('请给出积分（整数，负数为扣）')
    const r = await grantPoints(shop.db, { userId, change: Number(points), reason: reason.join(' '), by: CLI_ACTOR })
    out(`用户 ${userId} ${Number(points) > 0 ? '加' : '扣'}${Math.abs(Number(points))}积分，现有${r.balance}积分`)
    return 0
  },
}

export function isMarketingVerb(cmd: string | undefined): boolean {
  // Object.hasOwn keeps inherited names such as toString from passing as commands.
  return cmd !== undefined && Object.hasOwn(VERBS, cmd)
}

export async function runMarketingVerb(shop: Shop, cmd: string, args: string[], out: (line: string) => void): Promise<number> {
  return VERBS[cmd](shop, args, out)
}

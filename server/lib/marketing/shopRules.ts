// 店里的规则：签到奖励、积分抵扣、推广佣金、提现门槛。都存在设置表（settings）里，商家可以改；
// 没设过或者设坏了就按开店时的规则走（签到 5×连签天数、第 7 天起封顶；1 积分抵 1 分、最多抵商品金额的一成；
// 不给佣金；最低提现 10 元、免手续费；库存少于 10 件预警），所以一个新库和改之前的行为一样。
// 每一处用到规则的地方都在自己的事务里现读，改了以后的下一次签到、下一个下单、下一个完成的订单就按新规则算。
import type { DB } from '../../db'
import { ApiError } from '../envelope'
import { parseYuan } from '../money'
import { percentToBasisPoints } from '../wallet'
import { audited, type Actor } from '../../admin/audit'

/** 设置表里的键；佣金和提现沿用原来的键（COMMISSION_L1 / COMMISSION_L2 的环境变量仍然优先） */
export const RULE_KEYS = {
  signPointsPerDay: 'SIGN_POINTS_PER_DAY',
  signCapDays: 'SIGN_CAP_DAYS',
  pointsPerYuan: 'POINTS_PER_YUAN',
  pointsMaxPercent: 'POINTS_MAX_PERCENT',
  commissionL1: 'COMMISSION_L1',
  commissionL2: 'COMMISSION_L2',
  withdrawMin: 'WITHDRAW_MIN',
  withdrawFee: 'WITHDRAW_FEE',
  stockAlert: 'STOCK_ALERT',
} as const

export type RuleName = keyof typeof RULE_KEYS

export interface SignRule {
  /** 连签第 n 天得 n × pointsPerDay */
  pointsPerDay: number
  /** 从第 capDays 天起每天都按第 capDays 天算 */
  capDays: number
}

export interface PointsRule {
  /** 多少积分抵 1 元 */
  pointsPerYuan: number
  /** 最多抵商品金额的百分之几 */
  maxPercent: number
}

/**
 * These objects repeat the default texts held in RULES, and ruleText falls back to RULES, not to
 * them. A changed default has to be altered in both places to stay consistent.
 */
export const DEFAULT_SIGN_RULE: SignRule = { pointsPerDay: 5, capDays: 7 }
export const DEFAULT_POINTS_RULE: PointsRule = { pointsPerYuan: 100, maxPercent: 10 }

/** 每条规则的文字怎么核对、设坏时用什么 */
interface RuleSpec {
  label: string
  def: string
  /** 合法时答 null，否则答原因 */
  check(text: string): string | null
}

/**
 * Builds a checker for whole numbers written in digits only, nine at most, so signs, decimals and
 * empty text fail. Leading zeros pass: 007 is accepted and later read as 7. Since empty text
 * fails, an unset rule of this sort takes its default.
 */
const wholeIn = (min: number, max: number, label: string) => (t: string) =>
  /^\d{1,9}$/.test(t) && Number(t) >= min && Number(t) <= max ? null : `${label}应为 ${min}–${max} 的整数`

/**
 * Typing this as a Record over RuleName makes the compiler demand an entry for each key in
 * RULE_KEYS. The two commission rules differ from the rest: empty text is valid for them and is
 * also their default, so unset stays empty.
 */
const RULES: Record<RuleName, RuleSpec> = {
  signPointsPerDay: { label: '签到每天积分', def: '5', check: wholeIn(0, 100000, '签到每天积分') },
  signCapDays: { label: '签到封顶天数', def: '7', check: wholeIn(1, 366, '签到封顶天数') },
  pointsPerYuan: { label: '多少积分抵1元', def: '100', check: wholeIn(1, 100000, '多少积分抵1元') },
  pointsMaxPercent: { label: '积分最多抵扣比例', def: '10', check: wholeIn(0, 100, '积分最多抵扣比例') },
  commissionL1: { label: '一级佣金比例', def: '', check: (t) => (t === '' || percentToBasisPoints(t) !== null ? null : '一级佣金比例应为 0–100 的百分数，最多两位小数') },
  commissionL2: { label: '二级佣金比例', def: '', check: (t) => (t === '' || percentToBasisPoints(t) !== null ? null : '二级佣金比例应为 0–100 的百分数，最多两位小数') },
  withdrawMin: { label: '最低提现金额', def: '10', check: (t) => (parseYuan(t) !== null ? null : '最低提现金额应为元，最多两位小数') },
  withdrawFee: {
    label: '提现手续费',
    def: '0',
    // In basis points 100 percent is 10000, so the strict comparison keeps the fee below the full
    // amount. Text that cannot be converted gives null and is refused.
    check: (t) => {
      const bp = percentToBasisPoints(t)
      return bp !== null && bp < 10000 ? null : '提现手续费应为小于 100 的百分数，最多两位小数'
    },
  },
  stockAlert: { label: '库存预警线', def: '10', check: wholeIn(0, 1000000, '库存预警线') },
}

/**
 * Object.keys is typed as plain strings, hence the cast. The order is that of the entries in
 * RULES, and shopRules follows it.
 */
export const RULE_NAMES = Object.keys(RULES) as RuleName[]

export function ruleLabel(name: RuleName): string {
  return RULES[name].label
}

/**
 * Tests own properties only, so an inherited name such as toString is not taken for a rule.
 */
export function isRuleName(name: string): name is RuleName {
  return Object.hasOwn(RULES, name)
}

/** 规则的原文；没设或设坏时为默认值 */
export async function ruleText(db: DB, name: RuleName): Promise<string> {
  // A missing row becomes empty text and then meets the same check as a stored one, so unset and
  // malformed values share one path to the default.
  const stored = ((await db.value<string>('SELECT value FROM settings WHERE key = ?', RULE_KEYS[name])) ?? '').trim()
  // Stored text is judged again on each read, because the row may hold something setShopRules
  // would refuse. A signCapDays of 0 is below its minimum of 1, so 7 is returned instead.
  return RULES[name].check(stored) === null ? stored : RULES[name].def
}

/** 所有规则现在的文字，给商家看 */
export async function shopRules(db: DB): Promise<Record<RuleName, string>> {
  const out = {} as Record<RuleName, string>
  for (const name of RULE_NAMES) out[name] = await ruleText(db, name)
  return out
}

/**
 * Number cannot yield NaN here, since ruleText returns either text that passed the digit check or
 * a numeric default. With 5 points and a cap of 7 days, the third day in a row is worth 15 points
 * and the tenth still 35.
 */
export async function signRule(db: DB): Promise<SignRule> {
  return { pointsPerDay: Number(await ruleText(db, 'signPointsPerDay')), capDays: Number(await ruleText(db, 'signCapDays')) }
}

/**
 * With the defaults of 100 points per yuan and 10 percent, goods of 200 yuan can be reduced by at
 * most 20 yuan, which is 2000 points.
 */
export async function pointsRule(db: DB): Promise<PointsRule> {
  return { pointsPerYuan: Number(await ruleText(db, 'pointsPerYuan')), maxPercent: Number(await ruleText(db, 'pointsMaxPercent')) }
}

// 商家是谁：后台登录的账号（命令行里是“命令行”）；改动记录照它写
export { CLI_ACTOR, type Actor } from '../../admin/audit'

/**
 * 商家改规则：一次可以改几条，有一条不合法就一条都不改，答改之前和之后的文字。
 * 改动记录和设置在同一个事务里写。
 */
export async function setShopRules(db: DB, patch: Partial<Record<RuleName, string>>, by: Actor): Promise<{ before: Partial<Record<RuleName, string>>; after: Partial<Record<RuleName, string>> }> {
  // Unknown keys are filtered out here and noticed on the next line by the difference in count, so
  // a misspelt rule fails the request instead of being dropped silently.
  const names = Object.keys(patch).filter(isRuleName)
  if (names.length !== Object.keys(patch).length) throw new ApiError('不认识的规则')
  if (!names.length) throw new ApiError('没有要改的规则')
  // Every value is checked before the transaction opens, which is what makes one bad entry stop
  // the whole patch. An undefined value counts as empty text, which passes only for the commission
  // rules, where it clears the setting.
  for (const name of names) {
    const reason = RULES[name].check((patch[name] ?? '').trim())
    if (reason) throw new ApiError(reason)
  }
  return audited(db, by, '修改规则', '设置', async () => {
    const before: Partial<Record<RuleName, string>> = {}
    const after: Partial<Record<RuleName, string>> = {}
    for (const name of names) {
      // Records the text in force, not the raw row, so a missing or malformed setting appears in
      // the log as its default. It has to be read before the write below.
      before[name] = await ruleText(db, name)
      after[name] = (patch[name] ?? '').trim()
      await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', RULE_KEYS[name], after[name])
    }
    return { objectId: names.join(','), before, after, result: { before, after } }
  })
}

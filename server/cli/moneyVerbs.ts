// 看钱的商家命令（只读）：一个买家的余额和账本、一段日子里店铺的资金流水。
import { ApiError } from '../lib/envelope'
import { moneyFlows, shopperMoney } from '../lib/moneyReports'
import type { Shop } from '../lib/shop'

/**
 * Prints two read-only money reports, one for a single shopper and one for a range of days.
 * isMoneyVerb narrows the typed word to MoneyVerb, and runMoneyVerb then treats whatever is not
 * balance as flows, so a verb added to this list needs its own branch there.
 */
export const MONEY_VERBS = ['balance', 'flows'] as const
export type MoneyVerb = (typeof MONEY_VERBS)[number]

export function isMoneyVerb(cmd: string | undefined): cmd is MoneyVerb {
  return (MONEY_VERBS as readonly string[]).includes(cmd ?? '')
}

export async function runMoneyVerb(shop: Shop, cmd: MoneyVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  if (cmd === 'balance') {
    if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出用户 id（数字）')
    // Pages hold 20 rows, so page 2 skips (2 - 1) * 20 = 20.
    const page = rest[0] && /^\d+$/.test(rest[0]) ? Math.max(1, Number(rest[0])) : 1
    const m = await shopperMoney(shop, Number(arg), (page - 1) * 20, 20)
    out(`用户${m.user_id} ${m.nickname} ${m.mobile}  余额 ¥${m.balance}  共 ${m.count} 笔`)
    // The change is text that already carries its minus sign; only the plus has to be added.
    for (const r of m.rows) out(`  ${r.at}  ${r.kind_text}  ${r.change.startsWith('-') ? '' : '+'}${r.change}  余额 ${r.balance}  ${r.title}`)
    return 0
  }
  const today = shop.time.today()
  // No date means today, one date means that single day, and two dates are the two ends.
  const f = await moneyFlows(shop, arg ?? today, rest[0] ?? arg ?? today)
  out(`${f.from} 至 ${f.to}`)
  out(`收款 ¥${f.paid.total}（${f.paid.count} 笔）  ${Object.entries(f.paid.by_channel).map(([k, v]) => `${k} ¥${v}`).join('  ')}`)
  out(`退款 ¥${f.refunded.total}（${f.refunded.count} 笔）  原路 ¥${f.refunded.to_channel}  退到余额 ¥${f.refunded.to_balance}`)
  out(`佣金 记入 ¥${f.commission.booked}  收回 ¥${f.commission.reversed}`)
  out(`提现 打款 ¥${f.withdrawn.paid_out}（${f.withdrawn.count} 笔，申请 ¥${f.withdrawn.amount}，手续费 ¥${f.withdrawn.fees}）`)
  return 0
}

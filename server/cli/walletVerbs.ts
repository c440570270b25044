// 提现的商家命令：列出提现申请、确认已打款、拒绝（冻结的钱退回余额）。
import { ApiError } from '../lib/envelope'
import type { Shop } from '../lib/shop'
import { approveWithdrawal, listWithdrawals, refuseWithdrawal } from '../lib/withdrawals'

/**
 * WalletVerb is derived from this list, so the type and the check in isWalletVerb cannot drift
 * apart.
 */
export const WALLET_VERBS = ['withdrawals', 'withdraw-approve', 'withdraw-refuse'] as const
export type WalletVerb = (typeof WALLET_VERBS)[number]

/** 用户填的账号、名称打到终端前去掉控制字符 */
const plain = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

/**
 * Requires plain digits and throws otherwise, before any withdrawal is touched; runVerb in mall.ts
 * prints the message.
 */
function withdrawalId(arg: string | undefined): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出提现申请 id（数字）')
  return Number(arg)
}

export function isWalletVerb(cmd: string | undefined): cmd is WalletVerb {
  // A missing command is compared as an empty string, which matches no entry.
  return (WALLET_VERBS as readonly string[]).includes(cmd ?? '')
}

export async function runWalletVerb(shop: Shop, cmd: WalletVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  if (cmd === 'withdrawals') {
    // Only the exact word 'all' widens the list; any other argument still shows the requests
    // awaiting review.
    const rows = await listWithdrawals(shop.db, arg === 'all')
    if (!rows.length) out(arg === 'all' ? '还没有提现申请' : '没有待审核的提现申请')
    for (const r of rows) {
      // The account and the reason are free text, so both go through plain. A missing reason makes
      // its part falsy and the filter drops it.
      out([`#${r.id}`, r.state, `¥${r.amount}`, `手续费¥${r.fee}`, `实付¥${r.payout}`, plain(r.account), r.user, `申请 ${shop.time.format(r.created)}`, r.reason && `原因：${plain(r.reason)}`].filter(Boolean).join('  '))
    }
    return 0
  }
  if (cmd === 'withdraw-approve') {
    const w = await approveWithdrawal(shop.db, withdrawalId(arg))
    out(`提现申请 ${w.id} 已打款`)
    return 0
  }
  // With the other two commands already returned, only withdraw-refuse is left. The remaining
  // words form the reason, and the success line is printed only if the refusal did not throw.
  const w = await refuseWithdrawal(shop.db, withdrawalId(arg), rest.join(' '))
  out(`提现申请 ${w.id} 已拒绝，冻结的钱已退回余额`)
  return 0
}

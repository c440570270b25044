// 商家后台的命令：建后台账号（第一个店主账号只能这样建），以及和后台同一套的商品操作。
import { createAccount } from '../admin/accounts'
import { CLI_ACTOR } from '../admin/audit'
import { setOnSale } from '../admin/goods/goodsSale'
import { changeStock } from '../admin/goods/stock'
import { ROLES } from '../admin/roles'
import { ApiError } from '../lib/envelope'
import type { Shop } from '../lib/shop'

/**
 * The single list behind both the AdminVerb type and the run-time check below; a verb added here
 * also needs a case in runAdminVerb.
 */
export const ADMIN_VERBS = ['admin-create', 'goods-sale', 'stock-add'] as const
export type AdminVerb = (typeof ADMIN_VERBS)[number]

export const ADMIN_USAGE = `  npm run mall -- admin-create <账号> [店主|运营|客服|财务]  建后台账号（默认店主），打印一次性密码
  npm run mall -- goods-sale <商品id,…> on|off   上架或下架
  npm run mall -- stock-add <规格id> <数量> <原因>  库存加减（数量可以是负数），记进库存流水`

export function isAdminVerb(cmd: string | undefined): cmd is AdminVerb {
  return (ADMIN_VERBS as readonly string[]).includes(cmd ?? '')
}

/**
 * Returns the process exit code. Bad input is thrown as ApiError, which runVerb in mall.ts turns
 * into one printed line and exit code 1.
 */
export async function runAdminVerb(shop: Shop, cmd: AdminVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  switch (cmd) {
    case 'admin-create': {
      if (!arg) throw new ApiError('请给出账号')
      const role = rest[0] ?? '店主'
      if (!(ROLES as readonly string[]).includes(role)) throw new ApiError('角色只能是店主、运营、客服、财务之一')
      const made = await createAccount(shop.db, arg, role)
      out(`后台账号「${made.login}」（${made.role}）已建好`)
      out(`一次性密码：${made.password}`)
      out('第一次登录后要先改成自己的密码；这个密码只显示这一次')
      return 0
    }
    case 'goods-sale': {
      // Pieces that are not plain digits are dropped rather than refused: "3,x,5" becomes [3, 5].
      // Only a list with nothing left is an error.
      const ids = (arg ?? '').split(',').filter((x) => /^\d+$/.test(x)).map(Number)
      if (!ids.length || !['on', 'off'].includes(rest[0] ?? '')) throw new ApiError('用法：goods-sale <商品id,…> on|off')
      // changed holds the ids whose state really switched, so an empty result means the goods were
      // already on or off as asked.
      const changed = await setOnSale(shop.db, CLI_ACTOR, ids, rest[0] === 'on')
      out(changed.length ? `已${rest[0] === 'on' ? '上架' : '下架'}：${changed.join(', ')}` : '这些商品已经是这个状态')
      return 0
    }
    case 'stock-add': {
      const [delta, ...why] = rest
      // The sign is optional, so "5", "+5" and "-3" all pass, while "1.5" does not. The reason is
      // not checked here; when missing it reaches changeStock as an empty string.
      if (!arg || !/^\d+$/.test(arg) || !delta || !/^[+-]?\d+$/.test(delta)) throw new ApiError('用法：stock-add <规格id> <数量> <原因>')
      const after = await changeStock(shop.db, CLI_ACTOR, Number(arg), Number(delta), why.join(' '))
      out(`规格 ${arg} 的库存现在是 ${after}`)
      return 0
    }
  }
}

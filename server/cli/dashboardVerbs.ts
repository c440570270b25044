// 概览的商家命令：今天和昨天的数、每天的序列、卖得最多的商品。
import { dailySeries, overview, topGoods, type RangeQuery } from '../lib/dashboard'
import { ApiError } from '../lib/envelope'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import { yuan } from '../lib/money'
import { lowStockList, setStockAlert } from '../lib/stockAlert'
import type { Shop } from '../lib/shop'

export const DASHBOARD_USAGE = `  npm run mall -- overview                    今天和昨天的付款、退款、新顾客，待发货、待审核、未读、低库存
  npm run mall -- series <7|30|90 | 起 止>     每天的付款金额、单数和新顾客（日期：年-月-日）
  npm run mall -- top-goods <7|30|90 | 起 止>  卖得最多的商品（按金额）
  npm run mall -- low-stock                   在售商品里库存低于预警线的规格
  npm run mall -- stock-alert <规格id> <件数|default>  设一个规格的预警线（default：按店里的 stockAlert）`

/**
 * Two arguments are a start and an end, one is a number of days, and none means 7. The cast only
 * satisfies the type: it checks nothing at run time, so the number typed is handed on as it is.
 */
function range(args: string[]): RangeQuery {
  const [a, b] = args
  if (b !== undefined) return { from: a, to: b }
  return { lastDays: Number(a ?? 7) as 7 | 30 | 90 }
}

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

export const DASHBOARD_VERBS: Record<string, Verb> = {
  // The call inside reaches the imported overview, not this method: a method written in an object
  // literal does not put its own name in scope. Looking the verb up by its command name therefore
  // causes no recursion.
  async overview(shop, _args, out) {
    const o = await overview(shop.db, shop.time)
    for (const [label, d] of [
      ['今天', o.today],
      ['昨天', o.yesterday],
    ] as const) {
      // Amounts arrive in cents and become yuan only here, when printed.
      out(`${label} ${d.date}  付款 ${d.paidOrders} 单 ¥${yuan(d.paidCents)}  退款 ¥${yuan(d.refundedCents)}  新顾客 ${d.newShoppers}`)
    }
    out(`待发货 ${o.toShip}  待审核售后 ${o.openRefunds}  待审核提现 ${o.openWithdrawals}  未读会话 ${o.unreadChats}  低库存规格 ${o.lowStockSkus}`)
    return 0
  },
  async series(shop, args, out) {
    // One line for each day in the order dailySeries returns them; a single day number and a start
    // with an end take the same path through range.
    for (const d of await dailySeries(shop.db, shop.time, range(args))) out(`${d.date}  ${d.paidOrders} 单  ¥${yuan(d.paidCents)}  新顾客 ${d.newShoppers}`)
    return 0
  },
  async 'low-stock'(shop, _args, out) {
    // Only the first 100 rows are read, while count is the full number; the last line tells the
    // merchant when the list was cut.
    const { rows, count } = await lowStockList(shop.db, { start: 0, size: 100 })
    if (!count) out('没有低于预警线的规格')
    for (const r of rows) out(`规格#${r.skuId}  ${r.goodsName}${r.attrName ? ' ' + r.attrName : ''}  库存 ${r.stock}  预警线 ${r.alert}`)
    if (count > rows.length) out(`共 ${count} 个，只列出最缺的 ${rows.length} 个`)
    return 0
  },
  async 'stock-alert'(shop, [sku, n], out) {
    if (!sku || !/^\d{1,15}$/.test(sku)) throw new ApiError('请给出规格 id（数字）')
    // A line of "0" is accepted, since it is tested as text and not as a number. The word default
    // becomes null below, which puts the SKU back on the shop's own setting.
    if (!n || (n !== 'default' && !/^\d{1,7}$/.test(n))) throw new ApiError('请给出预警线（件数，或 default）')
    await setStockAlert(shop.db, Number(sku), n === 'default' ? null : Number(n), CLI_ACTOR)
    out(`规格 ${sku} 的预警线：${n === 'default' ? '按店里的设置' : n + ' 件'}`)
    return 0
  },
  async 'top-goods'(shop, args, out) {
    const rows = await topGoods(shop.db, shop.time, range(args))
    if (!rows.length) out('这段日子没有付款的订单')
    // entries() counts from 0, so the rank shown is i + 1.
    for (const [i, g] of rows.entries()) out(`${i + 1}. #${g.goodsId} ${g.name}  ¥${yuan(g.cents)}  ${g.pieces} 件`)
    return 0
  },
}

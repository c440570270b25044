// 概览的商家命令：今天和昨天的数、每天的序列、卖得最多的商品。
import { dailySeries, overview, topGoods, type RangeQuery } from '../lib/dashboard'
import { yuan } from '../lib/money'
import type { Shop } from '../lib/shop'

export const DASHBOARD_USAGE = `  npm run mall -- overview                    今天和昨天的付款、退款、新顾客，待发货、待审核、未读、低库存
  npm run mall -- series <7|30|90 | 起 止>     每天的付款金额、单数和新顾客（日期：年-月-日）
  npm run mall -- top-goods <7|30|90 | 起 止>  卖得最多的商品（按金额）`

function range(args: string[]): RangeQuery {
  const [a, b] = args
  if (b !== undefined) return { from: a, to: b }
  return { lastDays: Number(a ?? 7) as 7 | 30 | 90 }
}

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

export const DASHBOARD_VERBS: Record<string, Verb> = {
  async overview(shop, _args, out) {
    const o = await overview(shop.db, shop.time)
    for (const [label, d] of [
      ['今天', o.today],
      ['昨天', o.yesterday],
    ] as const) {
      out(`${label} ${d.date}  付款 ${d.paidOrders} 单 ¥${yuan(d.paidCents)}  退款 ¥${yuan(d.refundedCents)}  新顾客 ${d.newShoppers}`)
    }
    out(`待发货 ${o.toShip}  待审核售后 ${o.openRefunds}  待审核提现 ${o.openWithdrawals}  未读会话 ${o.unreadChats}  低库存规格 ${o.lowStockSkus}`)
    return 0
  },
  async series(shop, args, out) {
    for (const d of await dailySeries(shop.db, shop.time, range(args))) out(`${d.date}  ${d.paidOrders} 单  ¥${yuan(d.paidCents)}  新顾客 ${d.newShoppers}`)
    return 0
  },
  async 'top-goods'(shop, args, out) {
    const rows = await topGoods(shop.db, shop.time, range(args))
    if (!rows.length) out('这段日子没有付款的订单')
    for (const [i, g] of rows.entries()) out(`${i + 1}. #${g.goodsId} ${g.name}  ¥${yuan(g.cents)}  ${g.pieces} 件`)
    return 0
  },
}

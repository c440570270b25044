// 一个订单的钱怎样分到各行商品上：优惠券和积分的抵扣按货款比例分摊，每行实付多少由此而定。
// 单件退款的金额、退回的积分和收回的佣金都按这同一套分法算，各行加起来正好是整单的数，一分不差。
import type { DB } from '../db'
import type { OrderRow } from './orderStates'

export interface LineMoney {
  id: number
  price_cents: number
  goods_number: number
}

/**
 * 把一个整数（分或积分）按权重分到各行：按行的顺序向下取整，最后一行拿余数，
 * 所以各行之和正好等于总数，而且每行分到多少与按什么顺序退款无关。
 */
export function splitByWeights(total: number, weights: readonly (readonly [id: number, weight: number])[]): Map<number, number> {
  const sum = weights.reduce((s, [, w]) => s + w, 0)
  const out = new Map<number, number>()
  let given = 0
  weights.forEach(([id, w], i) => {
    // 100 over three equal weights gives 33, 33 and 34. When all weights are 0 the last line takes
    // the whole total, which also avoids dividing by zero.
    const part = i === weights.length - 1 ? total - given : sum > 0 ? Math.floor((total * w) / sum) : 0
    given += part
    out.set(id, part)
  })
  return out
}

const goodsOf = (l: LineMoney) => l.price_cents * l.goods_number

/**
 * 每行商品实际付了多少：行的货款减去按货款比例分摊的优惠券和积分抵扣。
 * 各行之和正好等于货款减抵扣；运费不分摊到行上。
 */
export function lineShares(order: Pick<OrderRow, 'goods_amount_cents' | 'bonus_cents' | 'score_cents'>, lines: readonly LineMoney[]): Map<number, number> {
  // Summed from the lines themselves, not taken from the order's goods_amount_cents.
  const goods = lines.reduce((sum, l) => sum + goodsOf(l), 0)
  // Negative deductions count as 0, and the two together are capped at the goods amount.
  const off = Math.min(goods, Math.max(0, order.bonus_cents) + Math.max(0, order.score_cents))
  const cuts = splitByWeights(
    off,
    lines.map((l) => [l.id, goodsOf(l)] as const),
  )
  // With lines of 3000 and 1000 cents and 500 off, the cuts are 375 and 125, so the lines paid
  // 2625 and 875.
  return new Map(lines.map((l) => [l.id, goodsOf(l) - (cuts.get(l.id) ?? 0)]))
}

/** 下单时用掉的积分按货款比例分到各行（和抵扣的分法一样） */
export function linePoints(pointsUsed: number, lines: readonly LineMoney[]): Map<number, number> {
  return splitByWeights(
    Math.max(0, pointsUsed),
    lines.map((l) => [l.id, goodsOf(l)] as const),
  )
}

export async function orderLineMoney(db: DB, orderId: number): Promise<LineMoney[]> {
  // The order matters: the last line takes the remainder, so a fixed order by id makes each
  // calculation give the same split.
  return db.all<LineMoney>('SELECT id, price_cents, goods_number FROM order_goods WHERE order_id = ? ORDER BY id', orderId)
}

// 商家审核售后：审核中的申请连同凭证照片、理由、钱往哪里退，以及申请所涉各行的可退金额——
// 可退金额用买家申请时同一套分摊（lineShares.ts），拆开写出券和积分各分摊了多少。
// 同意、拒绝本身见 refunds.ts 的 approveRefund / refuseRefund。
import type { DB } from '../db'
import { yuan } from './money'
import type { OrderRow } from './orderStates'
import { lineShares } from './lineShares'
import { openRefunds, PAYWAY_TARGET, type RefundSummary } from './refunds'
import type { Shop } from './shop'

/** 退款去向的说法 */
export const REFUND_TARGET_TEXT: Record<string, string> = {
  alipay: '原路退回支付宝',
  wxpay: '原路退回微信支付',
  balance: '退回余额',
  offline: '线下退款',
}

/**
 * The amounts are texts made by yuan for display. Before formatting, coupon share, points share
 * and refundable add up to the goods amount of the line, because the points share is worked out as
 * the rest.
 */
export interface RefundLineMoney {
  line_id: number
  goods_name: string
  attr_name: string
  goods_number: number
  /** 这一行的货款 */
  goods: string
  /** 分摊到这一行的优惠券、积分抵扣 */
  coupon_share: string
  points_share: string
  /** 这一行实付、可退的钱 */
  refundable: string
}

export interface RefundForReview extends RefundSummary {
  content: string
  /** 凭证照片（上传后的地址） */
  photos: string[]
  /** alipay / wxpay / balance / offline */
  refund_to: string
  refund_to_text: string
  /** 整单申请是订单的每一行；单件申请是那一行 */
  lines: RefundLineMoney[]
  /** 整单申请时包含的运费 */
  shipping: string
}

/**
 * A value that is not a JSON list gives no photos instead of an error, so one unreadable record
 * does not stop the whole queue. Entries that are not strings are dropped.
 */
function photosOf(img: string): string[] {
  try {
    const list = JSON.parse(img) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

type LineRow = { id: number; goods_name: string; attr_name: string; price_cents: number; goods_number: number }

/** 每一行的货款、券和积分各自的分摊、实付：实付用同一个分摊函数，券的那份是只有券时这一行被扣掉的，余下的是积分 */
function lineMoney(order: OrderRow, lines: LineRow[]): RefundLineMoney[] {
  const net = lineShares(order, lines)
  // The second run uses a copy of the order with the points set to 0, so the order itself stays
  // unchanged. If a line of 10000 comes out as 8500 in the first run and 9000 here, the coupon
  // took 1000 and the points 500.
  const couponOnly = lineShares({ ...order, score_cents: 0 }, lines)
  return lines.map((l) => {
    const goods = l.price_cents * l.goods_number
    // A line missing from the first result counts as nothing paid, and one missing from the second
    // as having no coupon share.
    const paid = net.get(l.id) ?? 0
    const coupon = goods - (couponOnly.get(l.id) ?? goods)
    return {
      line_id: l.id,
      goods_name: l.goods_name,
      attr_name: l.attr_name,
      goods_number: Number(l.goods_number),
      goods: yuan(goods),
      coupon_share: yuan(coupon),
      points_share: yuan(goods - coupon - paid),
      refundable: yuan(paid),
    }
  })
}

async function reviewDetail(db: DB, r: RefundSummary): Promise<RefundForReview> {
  const row = (await db.get<{ content: string; img: string; order_goods_id: number | null }>('SELECT content, img, order_goods_id FROM refunds WHERE id = ?', r.id))!
  const order = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', r.order_id))!
  // All lines are read even when the request is for a single one, because the shares depend on the
  // whole order. The filter on order_goods_id comes after the split; filtering earlier would put
  // the entire discount on one line.
  const lines = await db.all<LineRow>('SELECT id, goods_name, attr_name, price_cents, goods_number FROM order_goods WHERE order_id = ? ORDER BY id', order.id)
  const money = lineMoney(order, lines)
  // A payway without an entry in the table is shown as an offline refund.
  const target = PAYWAY_TARGET[order.payway] ?? 'offline'
  return {
    ...r,
    content: row.content,
    photos: photosOf(row.img),
    refund_to: target,
    refund_to_text: REFUND_TARGET_TEXT[target] ?? target,
    lines: row.order_goods_id === null ? money : money.filter((m) => m.line_id === row.order_goods_id),
    shipping: row.order_goods_id === null ? yuan(order.shipping_cents) : '0.00',
  }
}

/** 审核中的申请（最早的在前），每个带着凭证、去向和各行的钱 */
export async function refundQueue(shop: Shop): Promise<RefundForReview[]> {
  const out: RefundForReview[] = []
  // Details are loaded one request after another, which keeps the order given by openRefunds. An
  // error in one of them ends the whole call.
  for (const r of await openRefunds(shop)) out.push(await reviewDetail(shop.db, r))
  return out
}

// 售后退款：买家申请、撤销，商家同意或拒绝。每一步都在一个事务里，状态用带条件的 UPDATE 守住，
// 所以几个实例同时来时同一个申请也只会被处理一次，同一行商品同时只有一个审核中的申请，钱只退一次。
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { ApiError } from './envelope'
import { str } from './fields'
import { getOrder, inTransaction } from './orderFlow'
import { OrderState, stateText, type OrderRow } from './orderStates'
import { lineShares, type LineMoney } from './lineShares'
import { yuan } from './money'
import { publishOrderFeed } from './orderFeed'
import type { Shop } from './shop'
import { bookMoney } from './wallet'

/**
 * These numbers are stored in refunds.status, and several SQL strings in this module spell 0 and 1
 * out directly, so a renumbering here has to reach those strings too. REVIEWING is the starting
 * state; the updates below leave it under a `status = 0` condition and do not lead back to it.
 */
export const RefundStatus = {
  REVIEWING: 0,
  REFUNDED: 1,
  REFUSED: 2,
  WITHDRAWN: 3,
} as const

/** 订单商品行的退款标记（order_goods.is_refund） */
const LINE_NONE = -1
/**
 * A line's mark goes from -1 to 0 on a request, then to 1 on approval or back to -1 on refusal or
 * withdrawal. The updates name the mark they expect, and the number of changed rows tells whether
 * the step really happened.
 */
const LINE_OPEN = 0
const LINE_DONE = 1

export interface RefundRow {
  id: number
  user_id: number
  order_id: number
  order_goods_id: number | null
  reason: string
  content: string
  img: string
  amount_cents: number
  status: number
  /**
   * State the order was in when the request was made. closeRefund writes it back for a whole-order
   * request, so it must hold the state before REFUNDING.
   */
  order_state: number
  refuse_reason: string
  /**
   * Filled in on approval with the target derived from the order's payway.
   */
  refund_to: string
  created_at: number
  dealtime: number | null
}

async function orderLines(db: DB, orderId: number): Promise<(LineMoney & { is_refund: number })[]> {
  return db.all<LineMoney & { is_refund: number }>('SELECT id, price_cents, goods_number, is_refund FROM order_goods WHERE order_id = ? ORDER BY id', orderId)
}

/** 一个订单各行可退的金额（分） */
export async function refundableByLine(db: DB, order: OrderRow): Promise<Map<number, number>> {
  // All lines of the order go in, refunded ones included, in id order. The input for the split
  // therefore does not shrink as lines are refunded one after another.
  return lineShares(order, await orderLines(db, order.id))
}

export interface RefundRequest {
  userId: number
  orderId: number
  /** 订单商品行的 id；null 为整单退款 */
  lineId: number | null
  reason: string
  content: string
  img: string[]
  now?: number
}

/** 买家提交退款申请：金额由服务器按这一行（或整单）实际付的钱算，不看客户端给的价格 */
export async function requestRefund(db: DB, req: RefundRequest): Promise<RefundRow> {
  const now = req.now ?? Date.now()
  return inTransaction(db, async () => {
    const order = await getOrder(db, req.orderId, req.userId)
    let amount: number
    if (req.lineId === null) {
      // 整单：已付款、还没发货的订单，退回实付的全部（含运费）
      if (order.state !== OrderState.TO_SHIP) throw new ApiError(wholeOrderRefusal(order.state))
      amount = order.order_amount_cents
      // 订单先从待发货改成退款中（带条件）：同时来的第二个整单申请、发货都在这里落空
      const moved = (await db.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', OrderState.REFUNDING, order.id, OrderState.TO_SHIP)).changes
      // No changed row means the state moved on after the order was read. The state is read again
      // so that the message describes the present one and not the stale copy in `order`.
      if (moved !== 1) {
        const state = await db.value<number>('SELECT state FROM orders WHERE id = ?', order.id)
        throw new ApiError(state === undefined ? '订单状态已变化，请刷新后重试' : wholeOrderRefusal(Number(state)))
      }
      const marked = (await db.run('UPDATE order_goods SET is_refund = ? WHERE order_id = ? AND is_refund = ?', LINE_OPEN, order.id, LINE_NONE)).changes
      // Only unmarked lines were updated, so a smaller count reveals a line with an earlier
      // request. With three lines of which one is already at 0, two rows change, 2 differs from 3
      // and the request fails. The error must end the transaction, because the order has already
      // been moved to REFUNDING above.
      if (marked !== (await orderLines(db, order.id)).length) throw new ApiError('订单里有商品已申请售后，请刷新后重试')
      await logOrder(db, order.id, OrderState.TO_SHIP, OrderState.REFUNDING, 'buyer', '申请退款', now)
    } else {
      // 单件：交易完成的订单里还没申请过售后的一行
      const line = await db.get<{ id: number; is_refund: number }>('SELECT id, is_refund FROM order_goods WHERE id = ? AND order_id = ?', req.lineId, order.id)
      if (!line) throw new ApiError('订单里没有这件商品')
      if (order.state !== OrderState.FINISHED) throw new ApiError('交易完成的订单才能申请售后')
      // This check works on a value read a moment ago and mainly gives a clear message; the
      // conditional update below decides between simultaneous requests.
      if (line.is_refund !== LINE_NONE) throw new ApiError(lineRefusal(line.is_refund))
      // A line without an entry in the split gets 0 cents. Such a request can still be approved:
      // the marks and events go through and the money step is skipped.
      amount = (await refundableByLine(db, order)).get(line.id) ?? 0
      const marked = (await db.run('UPDATE order_goods SET is_refund = ? WHERE id = ? AND is_refund = ?', LINE_OPEN, line.id, LINE_NONE)).changes
      if (marked !== 1) {
        const mark = await db.value<number>('SELECT is_refund FROM order_goods WHERE id = ?', line.id)
        // Another request took the line between the read and the update, so the mark is fetched
        // again to tell "under review" from "already refunded".
        throw new ApiError(lineRefusal(Number(mark)))
      }
    }
    // `order` was read before the update, so order.state is still TO_SHIP for a whole-order
    // request even though the table now says REFUNDING. Reading the order again before this insert
    // would store the wrong state to return to.
    const id = await db.insert(
      `INSERT INTO refunds (user_id, order_id, order_goods_id, reason, content, img, amount_cents, status, order_state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      req.userId,
      order.id,
      req.lineId,
      req.reason,
      req.content,
      JSON.stringify(req.img),
      amount,
      order.state,
      now,
    )
    await publishOrderFeed(db, { event: 'refund_requested', order_id: order.id, user_id: req.userId, refund_id: id, at: now })
    // Read back from the table because the insert leaves out refuse_reason, refund_to and
    // dealtime, which the returned row also carries.
    return getRefund(db, id)
  })
}

function lineRefusal(isRefund: number): string {
  return isRefund === LINE_DONE ? '该商品已退款' : '该商品已申请售后，请等待商家审核'
}

function wholeOrderRefusal(state: number): string {
  if (state === OrderState.REFUNDING) return '该订单已在退款中，请等待商家审核'
  if (state === OrderState.UNPAID) return '订单还没有付款，可以直接取消订单'
  if (state === OrderState.TO_RECEIVE) return '订单已发货，确认收货后可在订单详情里对商品申请售后'
  if (state === OrderState.FINISHED) return '交易已完成，请在订单详情里对商品申请售后'
  return `订单是「${stateText(state)}」，不能申请退款`
}

async function logOrder(db: DB, orderId: number, from: number, to: number, actor: string, note: string, now: number): Promise<void> {
  await db.run('INSERT INTO order_logs (order_id, from_state, to_state, actor, note, created_at) VALUES (?, ?, ?, ?, ?, ?)', orderId, from, to, actor, note, now)
}

export async function getRefund(db: DB, id: number): Promise<RefundRow> {
  const row = await db.get<RefundRow>('SELECT * FROM refunds WHERE id = ?', id)
  if (!row) throw new ApiError('退款申请不存在')
  return row
}

/**
 * 买家看到的那个申请：给了行 id 时是这一行的（单件申请，或覆盖它的整单申请），
 * 没给时是整单的；审核中和已退款的优先，其次最近的一个。
 */
export async function findRefund(db: DB, userId: number, orderId: number, lineId: number | null): Promise<RefundRow> {
  await getOrder(db, orderId, userId)
  // A null lineId is bound as 0 and the extra clause then keeps just whole-order requests. The
  // CASE puts statuses 0 and 1 ahead of the rest: with request 3 refunded and request 5 refused, 3
  // is returned although 5 is newer.
  const row = await db.get<RefundRow>(
    `SELECT * FROM refunds WHERE user_id = ? AND order_id = ? AND (order_goods_id IS NULL OR order_goods_id = ?)
     ${lineId === null ? 'AND order_goods_id IS NULL' : ''}
     ORDER BY CASE WHEN status IN (0, 1) THEN 1 ELSE 0 END DESC, id DESC LIMIT 1`,
    userId,
    orderId,
    lineId ?? 0,
  )
  if (!row) throw new ApiError('没有找到退款申请')
  return row
}

/** 申请结束（拒绝或撤销）：商品行回到未申请，整单申请的订单回到申请前的状态 */
async function closeRefund(db: DB, refund: RefundRow, status: number, actor: string, note: string, now: number): Promise<void> {
  // The order row comes first, as in approveRefund. Touching the refund row before it would let
  // two transactions hold one row each and wait for the other.
  await lockOrder(db, refund.order_id)
  // The caller's earlier status check may be outdated by now; this condition lets a single closing
  // or approving step win. The note ends up in refuse_reason, which is why a withdrawal passes an
  // empty one.
  const { changes } = await db.run('UPDATE refunds SET status = ?, refuse_reason = ?, dealtime = ? WHERE id = ? AND status = 0', status, note, now, refund.id)
  if (changes !== 1) throw new ApiError(refundStateMsg(await getRefund(db, refund.id)))
  if (refund.order_goods_id === null) {
    await db.run('UPDATE order_goods SET is_refund = ? WHERE order_id = ? AND is_refund = ?', LINE_NONE, refund.order_id, LINE_OPEN)
    // Puts back the state saved with the request, provided the order is still REFUNDING. If
    // something else moved it, the error stops the request from being closed while the order stays
    // elsewhere.
    const moved = (await db.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', refund.order_state, refund.order_id, OrderState.REFUNDING)).changes
    if (moved !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
    await logOrder(db, refund.order_id, OrderState.REFUNDING, refund.order_state, actor, note, now)
  } else {
    // A single-line request did not change the order's state, so just the mark is released and no
    // order log is written. The line can then be requested again.
    await db.run('UPDATE order_goods SET is_refund = ? WHERE id = ? AND is_refund = ?', LINE_NONE, refund.order_goods_id, LINE_OPEN)
  }
}

function refundStateMsg(r: RefundRow): string {
  switch (r.status) {
    case RefundStatus.REFUNDED:
      return '该申请已退款'
    case RefundStatus.REFUSED:
      return '该申请已被商家拒绝'
    case RefundStatus.WITHDRAWN:
      return '该申请已撤销'
    default:
      return '该申请正在审核中'
  }
}

/** 买家撤销自己审核中的申请 */
export async function withdrawRefund(db: DB, userId: number, refundId: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async () => {
    // The user id is part of the query, so someone else's request gets the same answer as one that
    // does not exist.
    const r = await db.get<RefundRow>('SELECT * FROM refunds WHERE id = ? AND user_id = ?', refundId, userId)
    if (!r) throw new ApiError('退款申请不存在')
    if (r.status !== RefundStatus.REVIEWING) throw new ApiError(`${refundStateMsg(r)}，不能撤销`)
    await closeRefund(db, r, RefundStatus.WITHDRAWN, 'buyer', '', now)
  })
}

/** 商家拒绝：理由买家在退款详情里看得到。actor：谁拒绝的；商家后台的操作记录写在这个事务里 */
export async function refuseRefund(db: DB, refundId: number, reasonText: string, actor = 'merchant', now = Date.now()): Promise<RefundRow> {
  // The reason is checked before a transaction is opened. The resulting text serves twice: as
  // refuse_reason on the request and, for a whole order, as the note in the order log.
  const reason = str({ reason: reasonText }, 'reason', { label: '拒绝的理由', min: 1, max: 200, line: true, markup: false })
  return inTransaction(db, async () => {
    const r = await getRefund(db, refundId)
    if (r.status !== RefundStatus.REVIEWING) throw new ApiError(`退款申请 ${r.id}：${refundStateMsg(r)}，不再处理`)
    await closeRefund(db, r, RefundStatus.REFUSED, actor, reason, now)
    return getRefund(db, r.id)
  })
}

/** 订单的付款方式（payway）对应的退款去向 */
export const PAYWAY_TARGET: Record<number, string> = { 1: 'alipay', 2: 'wxpay', 4: 'balance', 5: 'offline' }

/**
 * 商家同意：申请标为已退款并记下处理时间，商品行标为已退款；整单的订单变为已退款并退回库存；
 * 单件的订单在所有行都退完后变为已退款。钱原路退回一次。
 * actor：谁同意的（merchant，商家后台是商家账号）；商家后台的操作记录写在这个事务里
 */
export async function approveRefund(shop: Shop, refundId: number, actor = 'merchant', now = Date.now()): Promise<RefundRow> {
  const { db } = shop
  return inTransaction(db, async () => {
    const r = await getRefund(db, refundId)
    // Early answer for a request that is already finished. It runs before the order is locked, so
    // the update with `status = 0` further down has to repeat the test.
    if (r.status !== RefundStatus.REVIEWING) throw new ApiError(`退款申请 ${r.id}：${refundStateMsg(r)}，不再处理`)
    // 先占住订单这一行：同一个订单的几个申请同时同意时一个一个来，
    // 后一个数得到前一个退完的行，原路退款的累计也看得到前一个的退款单
    await lockOrder(db, r.order_id)
    const order = await getOrderAnyUser(db, r.order_id)
    // A payway missing from the table counts as 'offline'. That target is recorded on the request
    // but reaches neither money branch below.
    const target = PAYWAY_TARGET[order.payway] ?? 'offline'
    const changed = (await db.run('UPDATE refunds SET status = 1, dealtime = ?, refund_to = ? WHERE id = ? AND status = 0', now, target, r.id)).changes
    if (changed !== 1) throw new ApiError(`退款申请 ${r.id}：${refundStateMsg(await getRefund(db, r.id))}，不再处理`)
    // The earlier row with the three columns just written laid over it, which saves a second read.
    // A further column added to the update above has to be added here as well.
    const done = { ...r, status: RefundStatus.REFUNDED, dealtime: now, refund_to: target }

    // The two flags feed the single `refunded` event at the end. It is sent after the money step,
    // so a refund that fails there does not get as far as announcing the order as refunded.
    let orderRefunded = false
    let restock = false
    if (r.order_goods_id === null) {
      await db.run('UPDATE order_goods SET is_refund = ? WHERE order_id = ? AND is_refund = ?', LINE_DONE, r.order_id, LINE_OPEN)
      // Requires the order to be REFUNDING still, which is where requestRefund put it.
      await moveOrder(db, order, OrderState.REFUNDING, actor, now)
      // 没发货的整单退款：库存和销量在 refunded 通知里退回
      restock = true
      orderRefunded = true
    } else {
      const marked = (await db.run('UPDATE order_goods SET is_refund = ? WHERE id = ? AND is_refund = ?', LINE_DONE, r.order_goods_id, LINE_OPEN)).changes
      if (marked !== 1) throw new ApiError(`退款申请 ${r.id} 已处理`)
      // 这一行分到的积分退回、佣金收回（同一套分摊，和退款金额一起在这个事务里，只一次）
      await shop.orders.emit({ name: 'line_refunded', orderId: order.id, userId: order.user_id, db, now, actor, lineId: r.order_goods_id })
      // Counted after this line was marked, so the line itself no longer shows up. With three
      // lines and two refunded earlier the count is 0 and the order moves to REFUNDED; with one
      // line outstanding it is 1 and the order stays FINISHED.
      const left = Number(await db.value<number>('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ? AND is_refund <> ?', r.order_id, LINE_DONE))
      if (left === 0 && order.state === OrderState.FINISHED) {
        await moveOrder(db, order, OrderState.FINISHED, actor, now)
        orderRefunded = true
      }
    }

    // With 0 cents there is nothing to return, and skipping the step also avoids sandboxRefund's
    // demand for a paid trade.
    if (r.amount_cents > 0) {
      if (target === 'alipay' || target === 'wxpay') await sandboxRefund(db, order, done, now)
      else if (target === 'balance') {
        // The key depends on the request id alone, for example `refund:42`, so a repeated booking
        // for the same request would carry the same key.
        await bookMoney(db, { userId: r.user_id, cents: r.amount_cents, kind: 'refund', title: `订单${order.order_sn}退款`, refType: 'aftersale', refId: r.id, onceKey: `refund:${r.id}`, now })
      }
    }
    // 整单退完：券、积分、佣金在这个通知里退回（orderEffects.ts；单件退过的那几份已经退了，退的是剩下的）
    if (orderRefunded) await shop.orders.emit({ name: 'refunded', orderId: order.id, userId: order.user_id, db, now, actor, restock })
    return done
  })
}

/**
 * 占住订单这一行直到事务结束（PostgreSQL 的行锁；SQLite 的事务本来就一个一个来）。
 * 处理申请的几条路都先占订单再改申请和商品行，同时来时排队而不是互相等成死锁。
 */
async function lockOrder(db: DB, orderId: number): Promise<void> {
  // Setting the column to itself changes no data. The statement exists for the row lock an UPDATE
  // takes, so it must not be dropped as redundant or turned into a plain SELECT.
  await db.run('UPDATE orders SET state = state WHERE id = ?', orderId)
}

async function getOrderAnyUser(db: DB, orderId: number): Promise<OrderRow> {
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId)
  if (!row) throw new ApiError('订单不存在')
  return row
}

async function moveOrder(db: DB, order: OrderRow, from: number, actor: string, now: number): Promise<void> {
  // The target is fixed to REFUNDED; `from` is both the condition and the value written to the
  // log, so the log entry matches the step that took place.
  const moved = (await db.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', OrderState.REFUNDED, order.id, from)).changes
  if (moved !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
  await logOrder(db, order.id, from, OrderState.REFUNDED, actor, '同意退款', now)
}

/** 在支付沙箱里开一张退款单，退回到付款的那张支付单；同一张支付单退款总额不超过付款额（订单行已占住，累计不会同时被两个人读） */
async function sandboxRefund(db: DB, order: OrderRow, refund: RefundRow, now: number): Promise<void> {
  // Status 1 is what settleSandboxTrade writes when a trade is paid; voided trades for the same
  // pay log carry 2 and are passed over.
  const trade = await db.get<{ trade_no: string; provider: string; amount_cents: number }>('SELECT trade_no, provider, amount_cents FROM sandbox_trades WHERE log_id = ? AND status = 1', order.log_id)
  if (!trade) throw new ApiError(`订单 ${order.id} 没有找到付款的支付单，无法原路退回`)
  // SUM over no rows gives NULL, which COALESCE turns into 0 for the first refund.
  const before = Number(await db.value<number>('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM sandbox_refunds WHERE trade_no = ?', trade.trade_no))
  // Reaching the paid amount exactly is allowed. For a trade of 10000 cents with 7000 refunded, a
  // request for 3000 passes and one for 3001 is refused.
  if (before + refund.amount_cents > trade.amount_cents) throw new ApiError(`退款金额超过了支付单 ${trade.trade_no} 的付款额`)
  // Time in base 36 followed by 16 random hex digits, so that two refunds created in the same
  // millisecond still get different numbers.
  const refundNo = 'RF' + now.toString(36).toUpperCase() + randomBytes(8).toString('hex').toUpperCase()
  await db.run(
    'INSERT INTO sandbox_refunds (refund_no, refund_id, trade_no, provider, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    refundNo,
    refund.id,
    trade.trade_no,
    trade.provider,
    refund.amount_cents,
    now,
  )
}

export interface RefundSummary {
  id: number
  order_id: number
  order_sn: string
  user_id: number
  mobile: string | null
  what: string
  amount: string
  reason: string
  created: string
}

/** 商家看的审核中的申请（最早的在前） */
export async function openRefunds(shop: Shop): Promise<RefundSummary[]> {
  // The left joins matter: a whole-order request has no order_goods_id and would vanish from the
  // list with an inner join on order_goods, and a missing user just leaves the mobile null.
  const rows = await shop.db.all<{
    id: number
    order_id: number
    order_sn: string
    user_id: number
    mobile: string | null
    order_goods_id: number | null
    goods_name: string | null
    attr_name: string | null
    goods_number: number | null
    amount_cents: number
    reason: string
    created_at: number
  }>(
    `SELECT r.id, r.order_id, o.order_sn, r.user_id, u.mobile, r.order_goods_id, g.goods_name, g.attr_name, g.goods_number,
            r.amount_cents, r.reason, r.created_at
     FROM refunds r JOIN orders o ON o.id = r.order_id LEFT JOIN users u ON u.id = r.user_id
     LEFT JOIN order_goods g ON g.id = r.order_goods_id
     WHERE r.status = 0 ORDER BY r.id`,
  )
  // `what` is display text. A line named 杯子 with attribute 红 and quantity 2 becomes "杯子（红） x2";
  // without an attribute the brackets are left out.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    user_id: r.user_id,
    mobile: r.mobile,
    what: r.order_goods_id === null ? '整单' : `${r.goods_name ?? ''}${r.attr_name ? `（${r.attr_name}）` : ''} x${r.goods_number ?? 0}`,
    amount: yuan(r.amount_cents),
    reason: r.reason,
    created: shop.time.format(r.created_at),
  }))
}

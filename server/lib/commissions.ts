// 推广佣金：被邀请的人（一级）和他邀请的人（二级）的订单完成时，给上面两级的邀请人记佣金；
// 退了一行商品收回这一行的那份，整单退完收回剩下的。都在改变订单的那个事务里完成
// （订单生命周期的 completed / line_refunded / refunded 通知，接在 orderEffects.ts）。
// 一个订单每一级只记一次：commissions 的 (order_id, level) 唯一，账本的钥匙也只认一次。
// 已经收回了多少只看账本：这笔佣金的 commission_back 行之和。
import type { DB } from '../db'
import { lineShares, orderLineMoney, splitByWeights } from './lineShares'
import type { OrderRow } from './orderStates'
import { bookMoney, percentToBasisPoints, shareOf } from './wallet'

/**
 * Only a whole-order refund moves a commission to REVERSED. A line refund leaves it BOOKED and
 * shows up just as a ledger entry.
 */
export const CommissionState = { BOOKED: 1, REVERSED: 2 } as const

/** 佣金比例的设置（百分比）：一级、二级 */
export const COMMISSION_SETTINGS = { 1: 'COMMISSION_L1', 2: 'COMMISSION_L2' } as const

/** 比例（百分比的文字）：服务器设置给了就用它，否则看设置表 */
export type CommissionRates = Record<1 | 2, string>

async function rateBp(db: DB, level: 1 | 2, rates: CommissionRates): Promise<number> {
  // An empty string counts as not given, because || falls through to the settings table; a missing
  // row there ends as an empty string too.
  const text = rates[level] || ((await db.value<string>('SELECT value FROM settings WHERE key = ?', COMMISSION_SETTINGS[level])) ?? '')
  return percentToBasisPoints(text) ?? 0
}

async function parentOf(db: DB, userId: number | null): Promise<number | null> {
  // Null passes straight through, so the second level can be looked up from the result of the
  // first without a check: no first inviter means no second one.
  if (userId === null) return null
  return (await db.value<number | null>('SELECT parent_id FROM users WHERE id = ?', userId)) ?? null
}

/** 订单完成：按实付减运费给一级、二级邀请人记佣金 */
export async function bookOrderCommission(db: DB, orderId: number, now: number, rates: CommissionRates = { 1: '', 2: '' }): Promise<void> {
  const order = await db.get<{ id: number; user_id: number; order_amount_cents: number; shipping_cents: number }>(
    'SELECT id, user_id, order_amount_cents, shipping_cents FROM orders WHERE id = ?',
    orderId,
  )
  if (!order) return
  // Shipping earns nothing: an order paid with 10800 cents, 800 of them shipping, gives a base of
  // 10000. The floor at 0 covers an order whose discounts brought the payment below its shipping.
  const base = Math.max(0, order.order_amount_cents - order.shipping_cents)
  const first = await parentOf(db, order.user_id)
  const second = await parentOf(db, first)
  const earners: [1 | 2, number | null][] = [
    [1, first],
    [2, second],
  ]
  for (const [level, earner] of earners) {
    // 自己邀请自己、或者邀请关系绕回买家的，不给佣金
    if (earner === null || earner === order.user_id) continue
    const bp = await rateBp(db, level, rates)
    const amount = shareOf(base, bp)
    // No row is written for an amount of zero, so a later refund finds nothing to take back for
    // this level.
    if (amount <= 0) continue
    // (order_id, level) 唯一：同一个订单的这一级已经记过（包括另一个实例同时在记）时什么也不插，也不记账
    const inserted = await db.get<{ id: number }>(
      `INSERT INTO commissions (order_id, earner_id, buyer_id, level, base_cents, rate_bp, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      order.id,
      earner,
      order.user_id,
      level,
      base,
      bp,
      amount,
      now,
    )
    if (!inserted) continue
    // refId ties the ledger entry to the commission row, which is how reversedOf finds its
    // take-backs later. The key depends on order and level alone, for example commission:42:1, so
    // a repeat produces the same key.
    await bookMoney(db, {
      userId: earner,
      cents: amount,
      kind: 'commission',
      title: level === 1 ? '一级推广佣金' : '二级推广佣金',
      refType: 'commission',
      refId: Number(inserted.id),
      onceKey: `commission:${order.id}:${level}`,
      now,
    })
  }
}

/** 这笔佣金已经收回了多少（分，正数）：账本里它的 commission_back 行之和 */
const REVERSED_SQL = `SELECT COALESCE(-SUM(m.change_cents), 0) FROM money_logs m
  WHERE m.user_id = ? AND m.ref_type = 'commission' AND m.ref_id = ? AND m.kind = 'commission_back'`

async function reversedOf(db: DB, c: { id: number; earner_id: number }): Promise<number> {
  // The SQL negates the sum because take-backs are booked as negative changes: entries of -300 and
  // -200 give 500. With no entries the result is 0.
  return Number((await db.value<number>(REVERSED_SQL, c.earner_id, c.id)) ?? 0)
}

interface BookedCommission {
  id: number
  earner_id: number
  amount_cents: number
}

async function bookedOf(db: DB, orderId: number): Promise<BookedCommission[]> {
  // Reversed commissions are left out, so a line refund arriving after the whole order was
  // refunded finds nothing to do.
  return db.all<BookedCommission>('SELECT id, earner_id, amount_cents FROM commissions WHERE order_id = ? AND status = ?', orderId, CommissionState.BOOKED)
}

/** 订单整单退款：收回这个订单记过的佣金里还没收回的部分（钱已被用掉时余额可以暂时为负） */
export async function reverseOrderCommission(db: DB, orderId: number, now: number): Promise<void> {
  for (const c of await bookedOf(db, orderId)) {
    // 带状态条件的更新：只有改到它的那一次收回佣金
    const { changes } = await db.run('UPDATE commissions SET status = ?, reversed_at = ? WHERE id = ? AND status = ?', CommissionState.REVERSED, now, c.id, CommissionState.BOOKED)
    if (changes !== 1) continue
    // What line refunds already took is subtracted first: a commission of 1000 with 300 returned
    // gives back 700 here, so the two kinds of refund together never exceed the commission.
    const left = c.amount_cents - (await reversedOf(db, c))
    if (left <= 0) continue
    await bookMoney(db, {
      userId: c.earner_id,
      cents: -left,
      kind: 'commission_back',
      title: '订单退款，佣金退回',
      refType: 'commission',
      refId: c.id,
      onceKey: `commission_back:${c.id}`,
      mayGoNegative: true,
      now,
    })
  }
}

/**
 * 交易完成的订单退了一行商品：每笔佣金按这一行实付的钱占各行实付之和的比例收回一份
 * （最后一行拿余数，各行的份加起来正好是整笔佣金）；同一行只收回一次。
 */
export async function reverseLineCommission(db: DB, orderId: number, lineId: number, now: number): Promise<void> {
  const booked = await bookedOf(db, orderId)
  if (!booked.length) return
  const order = await db.get<Pick<OrderRow, 'goods_amount_cents' | 'bonus_cents' | 'score_cents'>>('SELECT goods_amount_cents, bonus_cents, score_cents FROM orders WHERE id = ?', orderId)
  if (!order) return
  // Worked out once before the loop, since both levels are split by the same paid amounts.
  const paid = [...lineShares(order, await orderLineMoney(db, orderId))]
  for (const c of booked) {
    // A commission of 1000 over three lines paid 3000 each splits into 333, 333 and 334. A line id
    // that is not in the split gets 0 and is skipped below.
    const share = splitByWeights(c.amount_cents, paid).get(lineId) ?? 0
    // 不超过还没收回的部分
    const cents = Math.min(share, c.amount_cents - (await reversedOf(db, c)))
    // With a share of 333 and 800 of 1000 already returned, the cap leaves 200. Once nothing is
    // left, no entry is booked.
    if (cents <= 0) continue
    // The commission's status stays as it is, so a later whole-order refund can still collect the
    // rest. The line id in the key gives two refunded lines of one commission separate entries.
    await bookMoney(db, {
      userId: c.earner_id,
      cents: -cents,
      kind: 'commission_back',
      title: '商品退款，佣金退回',
      refType: 'commission',
      refId: c.id,
      onceKey: `commission_back:${c.id}:line:${lineId}`,
      mayGoNegative: true,
      now,
    })
  }
}

/**
 * The picture, nickname and phone belong to the buyer whose order brought the commission, not to
 * the earner. amount_cents is what remains after line refunds.
 */
export interface CommissionLogRow {
  id: number
  amount_cents: number
  level: number
  created_at: number
  head_img: string
  nickname: string
  mobile: string | null
}

/** 得佣金的人看的佣金明细：level 0 全部、1 一级、2 二级；只列没有收回的（金额是减去单件退款收回的部分以后的），最新的在前 */
export async function commissionLog(db: DB, earnerId: number, level: 0 | 1 | 2, start: number, size: number): Promise<{ rows: CommissionLogRow[]; count: number }> {
  const where = 'c.earner_id = @earner AND c.status = 1 AND (@level = 0 OR c.level = @level)'
  // Take-backs are negative, so adding their sum lowers the amount: 1000 with an entry of -300 is
  // listed as 700.
  const rows = await db.all<CommissionLogRow>(
    `SELECT c.id, c.amount_cents + COALESCE((SELECT SUM(m.change_cents) FROM money_logs m
              WHERE m.user_id = c.earner_id AND m.ref_type = 'commission' AND m.ref_id = c.id AND m.kind = 'commission_back'), 0) AS amount_cents,
            c.level, c.created_at, u.head_img, u.nickname, u.mobile
     FROM commissions c JOIN users u ON u.id = c.buyer_id WHERE ${where} ORDER BY c.id DESC LIMIT @size OFFSET @start`,
    { earner: earnerId, level, size, start },
  )
  const count = Number((await db.value<number>(`SELECT COUNT(*) FROM commissions c WHERE ${where}`, { earner: earnerId, level })) ?? 0)
  return { rows, count }
}

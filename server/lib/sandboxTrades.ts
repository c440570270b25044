// 沙箱支付单：开单（之前没付的作废）和收银台确认付款后的结算。支付记录先占住再改，几件事同时来时一个一个做
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { ApiError } from './envelope'
import { parseYuan, yuan } from './money'
import { inTransaction, markOrderPaid } from './orderFlow'
import { PROVIDER_PAYWAY } from './orderStates'
import { assertPayable, getPayLog, payLogMoved } from './payLogs'
import type { Shop } from './shop'

export interface SandboxTrade {
  trade_no: string
  provider: string
  amount: string
  subject: string
}

/** 为支付记录开一张沙箱支付单（之前没付的单子作废），金额取记录上的金额 */
export async function openSandboxTrade(db: DB, logId: number, userId: number, provider: 'alipay' | 'wxpay', now = Date.now()): Promise<SandboxTrade> {
  return inTransaction(db, async () => {
    const log = await getPayLog(db, logId, userId)
    await assertPayable(db, log)
    // 先占住支付记录（只在还没付时）：同一条记录同时开两张单时一张一张来，后一张作废前一张
    if ((await db.run('UPDATE pay_logs SET pay_id = ? WHERE id = ? AND status = 0', provider, logId)).changes !== 1) await payLogMoved(db, logId)
    // Status 2 marks a trade as void. This has to follow the claim on the pay log; otherwise two
    // simultaneous openings could both void first and then leave two unpaid trades.
    await db.run('UPDATE sandbox_trades SET status = 2 WHERE log_id = ? AND status = 0', logId)
    // Base-36 time plus 24 random hex digits, so the number cannot be worked out from the opening
    // time alone.
    const tradeNo = 'TV' + now.toString(36).toUpperCase() + randomBytes(12).toString('hex').toUpperCase()
    await db.run(
      'INSERT INTO sandbox_trades (trade_no, log_id, provider, amount_cents, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      tradeNo,
      logId,
      provider,
      log.amount_cents,
      log.subject,
      now,
    )
    return { trade_no: tradeNo, provider, amount: yuan(log.amount_cents), subject: log.subject }
  })
}

interface TradeRow {
  trade_no: string
  log_id: number
  provider: string
  amount_cents: number
  status: number
}

/**
 * Called for trades that are no longer unpaid: 1 means settled, and other values are reported as
 * expired.
 */
function tradeRefusal(status: number): string {
  return status === 1 ? '该支付单已结算，请勿重复支付' : '支付单已失效，请重新发起支付'
}

/** 支付单已经不是“未付”（另一个通知结算了它，或者它作废了）：按支付单说明 */
async function refuseMovedTrade(db: DB, tradeNo: string): Promise<void> {
  const status = Number(await db.value<number>('SELECT status FROM sandbox_trades WHERE trade_no = ?', tradeNo))
  // Returns quietly while the trade is still unpaid. Callers therefore go on with their own error
  // after calling this, since the cause then lies with the pay log.
  if (status !== 0) throw new ApiError(tradeRefusal(status))
}

/**
 * 沙箱收银台确认付款：一张支付单只结算一次，金额和渠道必须与支付单一致；
 * 结算后支付记录变为已付，订单变为待发货并记下付款方式和时间。
 */
export async function settleSandboxTrade(shop: Shop, tradeNo: string, amountText: string, provider: string, now = Date.now()): Promise<{ log_id: number; order_id: number | null }> {
  const { db } = shop
  return inTransaction(db, async () => {
    const trade = await db.get<TradeRow>('SELECT * FROM sandbox_trades WHERE trade_no = ?', tradeNo)
    if (!trade) throw new ApiError('支付单不存在')
    if (trade.status !== 0) throw new ApiError(tradeRefusal(trade.status))
    if (provider !== trade.provider) throw new ApiError('支付渠道与支付单不符')
    const cents = parseYuan(amountText)
    // Compared as whole cents, so differently written texts for the same amount can match. Text
    // that does not parse gives null and is refused too.
    if (cents === null || cents !== trade.amount_cents) throw new ApiError('支付金额与支付单不符')
    const log = await getPayLog(db, trade.log_id)
    // 同一张支付单的另一个通知刚刚结算完（读支付单时它还没提交，提交落在读支付记录或订单之前）：按支付单说明
    try {
      await assertPayable(db, log)
    } catch (e) {
      await refuseMovedTrade(db, tradeNo)
      // The trade is still unpaid, so the original reason from assertPayable is the right one to
      // report.
      throw e
    }
    const payway = PROVIDER_PAYWAY[trade.provider] ?? 0
    // 支付记录和支付单都只从“未付”改成“已付”一次：同时来的第二个通知在这里落空。
    // 先改支付记录（开单、取消也先占它），几件事同时来时一个一个做
    if ((await db.run('UPDATE pay_logs SET status = 1, paid_at = ?, pay_id = ? WHERE id = ? AND status = 0', now, trade.provider, log.id)).changes !== 1) {
      // The trade is asked first because "already settled" tells a repeated notice more than a
      // general message about the pay log would.
      await refuseMovedTrade(db, tradeNo)
      await payLogMoved(db, log.id)
    }
    if ((await db.run('UPDATE sandbox_trades SET status = 1, settled_at = ? WHERE trade_no = ? AND status = 0', now, tradeNo)).changes !== 1) {
      const status = Number(await db.value<number>('SELECT status FROM sandbox_trades WHERE trade_no = ?', tradeNo))
      throw new ApiError(tradeRefusal(status))
    }
    // The settled trade already has status 1, so this voids just its unpaid siblings on the same
    // pay log.
    await db.run('UPDATE sandbox_trades SET status = 2 WHERE log_id = ? AND status = 0', trade.log_id)
    if (log.kind === 'order') {
      // Runs inside the same transaction as the two status changes, so an error here must pass
      // through uncaught; swallowing it would leave a paid record beside an order that was not
      // updated.
      await markOrderPaid(shop, log.ref_id, payway, 'payment', trade.provider, now)
      return { log_id: log.id, order_id: log.ref_id }
    }
    const handler = shop.settlements.get(log.kind)
    if (!handler) throw new ApiError('支付记录无法结算')
    // `log` was read before the update and still says unpaid, so the handler is given a copy with
    // the new status and time.
    await handler(db, { ...log, status: 1, paid_at: now }, payway, now)
    return { log_id: log.id, order_id: null }
  })
}

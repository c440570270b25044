// 支付：支付方式、发起支付、沙箱结算
import type { Api } from '../api'
import { ok, type Envelope } from '../lib/envelope'
import { int, oneOf, str } from '../lib/fields'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { startAutoMerchant, type AutoMerchant } from '../merchant'

/**
 * Lists the enabled payment methods, opens sandbox payment trades, settles them, and ties the
 * automatic merchant to the server's lifetime. A payment takes two steps: pay/saveOrderPay opens a
 * trade for a payment record and returns its number, then sandbox/pay/settle takes that number
 * back with the amount and provider. The routes read fields and shape replies, and leave the trade
 * itself to the sandbox trade helpers.
 */
export default function register(api: Api): void {
  const { db } = api

  api.post('common/getPayment', async (ctx) => {
    const user = await ctx.user()
    const data = await db.all<{ id: number; show_name: string; pay_code: string; ext_icon: string }>('SELECT id, show_name, pay_code, ext_icon FROM payment_methods WHERE enabled = 1 ORDER BY sort, id')
    // Guests may list the methods too; without a user the flag is 0.
    const reply: Envelope & { is_set_money_passwd: number } = { ...ok(data, '获取成功'), is_set_money_passwd: user?.pay_password_hash ? 1 : 0 }
    return reply
  })

  // 发起支付：为支付记录开一张沙箱支付单，pay 原样交给手机的支付服务
  api.post('pay/saveOrderPay', async (ctx) => {
    const user = await ctx.requireUser()
    const logId = int(ctx.body, 'log_id', { label: '支付记录', min: 1 })
    const provider = oneOf(ctx.body, 'pay_id', ['alipay', 'wxpay'] as const, { label: '支付方式' })
    const trade = await openSandboxTrade(db, logId, user.id, provider)
    const pay = JSON.stringify({ sandbox: 'tovimo', provider: trade.provider, trade_no: trade.trade_no, amount: trade.amount, subject: trade.subject })
    const reply: Envelope & { pay: string } = { ...ok({ trade_no: trade.trade_no, amount: trade.amount }, '请完成支付'), pay }
    return reply
  })

  // 沙箱收银台确认付款后调用（相当于支付渠道的到账通知）：凭随机的支付单号结算一次
  api.post('sandbox/pay/settle', async (ctx) => {
    // 收银台有时把表单按 text/plain 发来：照表单读
    const raw = ctx.req.body
    // A text body arrives as one string, so it is parsed here and its fields override same-named
    // ones from ctx.body.
    const body = typeof raw === 'string' ? { ...ctx.body, ...Object.fromEntries(new URLSearchParams(raw)) } : ctx.body
    const tradeNo = str(body, 'trade_no', { label: '支付单号', min: 1, max: 64 })
    const amount = str(body, 'amount', { label: '金额', min: 1, max: 20 })
    const provider = str(body, 'provider', { label: '支付渠道', min: 1, max: 20 })
    const done = await settleSandboxTrade(api.shop, tradeNo, amount, provider)
    return ok(done, '支付成功')
  })

  // 自动商家：付款后过一会儿自动发货（AUTO_MERCHANT=0 关掉）
  if (api.config.autoMerchant) {
    let merchant: AutoMerchant | null = null
    api.app.addHook('onReady', async () => {
      merchant = startAutoMerchant(api.shop, api.config)
    })
    api.app.addHook('onClose', async () => {
      // The reference is cleared first, then stop runs before drain, so waiting does not begin
      // while the merchant is still started. If it was never started, both calls are skipped.
      const m = merchant
      merchant = null
      m?.stop()
      await m?.drain()
    })
  }
}

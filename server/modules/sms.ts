// 短信验证码的发送：注册、重设密码、登录、绑定手机号
import { randomInt } from 'node:crypto'
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { fail, ok } from '../lib/envelope'
import { oneOf } from '../lib/fields'
import { codeHash, deliverSms, SMS_RESEND_MS, SMS_TTL_MS, SmsPurpose } from '../lib/smsCodes'
import { DAY_MS } from '../lib/shopTime'
import { findByMobile, mobileField } from '../lib/users'

/**
 * Sends a six-digit code for a given purpose and stores its hash. The request passes the account
 * limit, the registration check and the resend slot in that order; only then is the code
 * delivered, and only after delivery is it recorded.
 */
export default function register(api: Api): void {
  const { db, config, shop } = api

  api.post('common/sendSmsCode', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const purpose = oneOf(ctx.body, 'type', [1, 2, 3, 5] as const, { label: '验证码类型' })
    // 先限流再答“已注册/未注册”：不能拿这个接口成批地查号码注册了没有
    await limitAccountAction(ctx, 'sms', mobile)
    const now = Date.now()
    const user = await findByMobile(db, mobile)
    if (purpose === SmsPurpose.register && user) return fail('该手机号已注册，请直接登录')
    // Reset and login need an existing user with status 1; purposes not named in these two checks
    // pass either way.
    if ((purpose === SmsPurpose.reset || purpose === SmsPurpose.login) && !(user && user.status === 1)) return fail('该手机号尚未注册')
    // 同一号码同一用途 60 秒一发：在库里的计数上占下这一发（几个实例同时来也只有一个占得到），
    // 发不出去就让出来，马上可以再试
    const resendKey = `sms:resend:${purpose}:${mobile}`
    const slot = await shop.limiter.hit([{ key: resendKey, rule: { max: 1, windowMs: SMS_RESEND_MS } }], now)
    // Rounded up so that waiting the stated time is enough: 1200 ms is shown as 2 seconds.
    if (!slot.ok) return fail(`验证码发送太频繁，请${Math.ceil(slot.retryAfterMs / 1000)}秒后再试`)
    // The upper bound is exclusive and short numbers are padded, so 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    try {
      await deliverSms(shop, config, { mobile, purpose, code })
    } catch (err) {
      await shop.limiter.reset(resendKey)
      throw err
    }
    // Runs after delivery, so a failed send leaves an earlier code usable. Retiring the old code
    // and inserting the new one commit together.
    await db.transaction(async () => {
      // 过期一天以上的码没用了
      await db.run('DELETE FROM sms_codes WHERE expires_at < ?', now - DAY_MS)
      // 新码一发，旧码作废
      await db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', mobile, purpose)
      await db.run(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        mobile,
        purpose,
        codeHash(mobile, purpose, code),
        now,
        now + SMS_TTL_MS,
      )
    })
    return ok([], '验证码已发送')
  })
}

// 短信验证码的发送：注册、重设密码、登录、绑定手机号
import { randomInt } from 'node:crypto'
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { fail, ok } from '../lib/envelope'
import { oneOf } from '../lib/fields'
import { codeHash, deliverSms, SMS_RESEND_MS, SMS_TTL_MS, SmsPurpose } from '../lib/smsCodes'
import { DAY_MS } from '../lib/shopTime'
import { findByMobile, mobileField } from '../lib/users'

export default function register(api: Api): void {
  const { db, config, shop } = api

  api.post('common/sendSmsCode', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const purpose = oneOf(ctx.body, 'type', [1, 2, 3, 5] as const, { label: '验证码类型' })
    // 先限流再答“已注册/未注册”：不能拿这个接口成批地查号码注册了没有
    limitAccountAction(ctx, 'sms', mobile)
    const now = Date.now()
    const user = findByMobile(db, mobile)
    if (purpose === SmsPurpose.register && user) return fail('该手机号已注册，请直接登录')
    if ((purpose === SmsPurpose.reset || purpose === SmsPurpose.login) && !(user && user.status === 1)) return fail('该手机号尚未注册')
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile, purpose) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_RESEND_MS) {
      const left = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
      return fail(`验证码发送太频繁，请${left}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await deliverSms(shop, config, { mobile, purpose, code })
    db.transaction(() => {
      // 过期一天以上的码没用了（重发间隔只看最近一条）
      db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - DAY_MS)
      // 新码一发，旧码作废
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
      db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        mobile,
        purpose,
        codeHash(mobile, purpose, code),
        now,
        now + SMS_TTL_MS,
      )
    })()
    return ok([], '验证码已发送')
  })
}

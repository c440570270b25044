// 密码：凭短信验证码重设登录密码、设置支付密码
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { revokeOtherUserTokens } from '../lib/auth'
import { fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { clearLoginFailures } from '../lib/loginLock'
import { makePasswordHash } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { codeField, findByMobile, mobileField, PAY_PASSWORD_RE } from '../lib/users'

/**
 * Sets a new login password or a new payment password, each proven by an SMS code. Both routes run
 * the cheap checks first, spend the code next, and only then hash and store, so a badly formed
 * password does not use up a code. A login reset also needs an account whose status is 1, and it
 * revokes the user's other sessions.
 */
export default function register(api: Api): void {
  const { db } = api

  api.post('user/resetPasswordPer', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    const len = [...password].length
    if (len < 6 || len > 12) return fail('密码长度为6~12位')
    await limitAccountAction(ctx, 'reset', mobile)
    const user = await findByMobile(db, mobile)
    if (!user || user.status !== 1) return fail('该手机号尚未注册')
    const caller = await ctx.user()
    await consumeSmsCode(db, mobile, SmsPurpose.reset, code)
    const passwordHash = await makePasswordHash(password)
    // The hash is ready before this point, so the transaction holds just the steps that must
    // succeed or fail together.
    await db.transaction(async () => {
      await db.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, user.id)
      await clearLoginFailures(db, mobile)
      // 其他设备上的登录全部作废；在本机已登录的这位用户自己改密码时保留当前登录
      const keep = caller && caller.id === user.id ? ctx.token : ''
      await revokeOtherUserTokens(db, user.id, keep)
    })
    return ok([], '修改成功')
  })

  api.post('user/editPayPasswd', async (ctx) => {
    const user = await ctx.requireUser()
    const code = codeField(ctx.body)
    const pass = str(ctx.body, 'money_passwd', { def: '', trim: false })
    if (!PAY_PASSWORD_RE.test(pass)) return fail('支付密码为6位数字')
    if (!user.mobile) return fail('请先绑定手机号')
    // The code is checked against the mobile stored on the account, not one from the request.
    await consumeSmsCode(db, user.mobile, SmsPurpose.reset, code)
    const payHash = await makePasswordHash(pass)
    await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', payHash, user.id)
    return ok({ is_set_money_passwd: 1 }, '修改成功')
  })
}

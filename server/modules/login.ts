// 登录：手机号加密码、手机号加短信验证码；退出登录作废这台设备的令牌
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { revokeUserToken } from '../lib/auth'
import { fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { beginPasswordAttempt, clearLoginFailures } from '../lib/loginLock'
import { passwordMatches } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { codeField, findByMobile, loginRecord, mobileField } from '../lib/users'

/** 号码没注册时也核对一次（对着这个永远不会对的散列），答得一样快，不泄露号码是否存在 */
const NO_SUCH_USER_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`

export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/loginByPwd', async (ctx) => {
    const mobile = mobileField(ctx.body)
    // Trimming is off because spaces at either end are part of a password.
    const password = str(ctx.body, 'password', { def: '', trim: false, max: 64, label: '密码' })
    if (!password) return fail('请输入密码')
    // The limit is counted before the account lookup and the costly hash, so a request that is
    // refused here does neither.
    await limitAccountAction(ctx, 'login', mobile)
    const attempt = await beginPasswordAttempt(db, time, mobile)
    const found = await findByMobile(db, mobile)
    // An account with any status other than 1 is handled like an unknown number: it gets the same
    // hash check and the same failure message.
    const user = found && found.status === 1 ? found : undefined
    // The || also covers an account with an empty password_hash, so a well-formed hash is compared
    // in each case.
    const right = await passwordMatches(password, user?.password_hash || NO_SUCH_USER_HASH)
    if (!user || !right) {
      ctx.shop.metrics.loginFailures.inc()
      return fail(attempt.failedMessage())
    }
    await attempt.succeeded()
    // 核对期间账号可能被注销，再看一眼
    const now = await findByMobile(db, mobile)
    if (!now || now.status !== 1) return fail('手机号或密码错误')
    return ok({ userinfo: await loginRecord(db, config, time, now) }, '登录成功')
  })

  api.post('user/loginBySms', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    await limitAccountAction(ctx, 'smsLogin', mobile)
    const user = await findByMobile(db, mobile)
    if (!user || user.status !== 1) return fail('该手机号尚未注册')
    // The code is consumed only once an active account is found, so a request for an unregistered
    // number does not use one up.
    await consumeSmsCode(db, mobile, SmsPurpose.login, code)
    // Proving control of the phone also wipes the failed password attempts recorded for that
    // number.
    await clearLoginFailures(db, mobile)
    return ok({ userinfo: await loginRecord(db, config, time, user) }, '登录成功')
  })

  // 退出登录：作废请求头里的令牌。令牌已经失效或者根本没有时也答成功（不答 -201）：手机照样清掉自己的登录
  api.post('user/logout', async (ctx) => {
    await revokeUserToken(db, ctx.token)
    return ok([], '已退出登录')
  })
}

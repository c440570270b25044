// 登录：手机号加密码、手机号加短信验证码
import type { Api } from '../api'
import { fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { verifyPassword } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { codeField, findByMobile, loginRecord, mobileField } from '../lib/users'

export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/loginByPwd', (ctx) => {
    const mobile = mobileField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    if (!password) return fail('请输入密码')
    const user = findByMobile(db, mobile)
    if (!user || user.status !== 1 || !verifyPassword(password, user.password_hash)) return fail('手机号或密码错误')
    return ok({ userinfo: loginRecord(db, config, time, user) }, '登录成功')
  })

  api.post('user/loginBySms', (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const user = findByMobile(db, mobile)
    if (!user || user.status !== 1) return fail('该手机号尚未注册')
    consumeSmsCode(db, mobile, SmsPurpose.login, code)
    return ok({ userinfo: loginRecord(db, config, time, user) }, '登录成功')
  })
}

// 注册：手机号、短信验证码和登录密码
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { ApiError, fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { makePasswordHash } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { inviterByCode, linkInvitee } from '../lib/invitations'
import { codeField, createUser, findById, findByMobile, LOGIN_PASSWORD_RE, loginRecord, mobileField } from '../lib/users'

export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/registerByMobile', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    if (!LOGIN_PASSWORD_RE.test(password)) return fail('请输入6~12位字母或数字的密码')
    limitAccountAction(ctx, 'register', mobile)
    // 可选的邀请码：填了就必须是有效的，新用户成为码主的一级推广
    const inviter = inviterByCode(db, str(ctx.body, 'invitation_code', { def: '', max: 20, label: '邀请码' }))
    if (findByMobile(db, mobile)) return fail('该手机号已注册，请直接登录')
    consumeSmsCode(db, mobile, SmsPurpose.register, code)
    const passwordHash = await makePasswordHash(password)
    return db.transaction(() => {
      if (findByMobile(db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      const id = createUser(db, { mobile, passwordHash, nickname: '用户' + mobile.slice(-4) })
      linkInvitee(db, id, inviter)
      return ok({ userinfo: loginRecord(db, config, time, findById(db, id)) }, '注册成功')
    })()
  })
}

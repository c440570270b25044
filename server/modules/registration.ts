// 注册：手机号、短信验证码和登录密码
import type { Api } from '../api'
import { limitAccountAction } from '../lib/accountLimits'
import { ApiError, fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { makePasswordHash } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { inviterByCode, linkInvitee } from '../lib/invitations'
import { codeField, createUser, findById, findByMobile, LOGIN_PASSWORD_RE, loginRecord, mobileField } from '../lib/users'

/**
 * Creates an account from a mobile number, an SMS code and a password, optionally linked to an
 * inviter, and answers with the login record. Checks that can refuse the request run before the
 * code is consumed, and the slow hashing is done before the transaction opens.
 */
export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/registerByMobile', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const password = str(ctx.body, 'password', { def: '', trim: false })
    if (!LOGIN_PASSWORD_RE.test(password)) return fail('请输入6~12位字母或数字的密码')
    await limitAccountAction(ctx, 'register', mobile)
    // 可选的邀请码：填了就必须是有效的，新用户成为码主的一级推广
    const inviter = await inviterByCode(db, str(ctx.body, 'invitation_code', { def: '', max: 20, label: '邀请码' }))
    // Refuses a taken number before its code is used up.
    if (await findByMobile(db, mobile)) return fail('该手机号已注册，请直接登录')
    await consumeSmsCode(db, mobile, SmsPurpose.register, code)
    const passwordHash = await makePasswordHash(password)
    return db.transaction(async () => {
      // Repeats the check because the number may have been registered while the code was consumed
      // and the password hashed. Throwing makes the transaction fail instead of commit.
      if (await findByMobile(db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      // 另一个实例同时注册了这个号码时 createUser 答“已注册”
      const id = await createUser(db, { mobile, passwordHash, nickname: '用户' + mobile.slice(-4) })
      // Linked in the same transaction, so the account is not committed if linking fails.
      await linkInvitee(db, id, inviter)
      return ok({ userinfo: await loginRecord(db, config, time, await findById(db, id)) }, '注册成功')
    })
  })
}

// 登录、退出、改密码、看自己：后台的账号接口。
import { ACCOUNT_LIMITS } from '../lib/accountLimits'
import { ApiError, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { clientAddressKey, retryText } from '../lib/rateLimit'
import { changePassword, checkPassword, PASSWORD_MAX } from './accounts'
import type { AdminContext } from './context'
import { menuFor } from './roles'
import { clearedCookie, createSession, revokeSession, sessionCookie, type SignedIn } from './sessions'

/**
 * Login, logout and password change all pass this to the cookie helpers, so the cookie is set and
 * cleared with the same setting.
 */
const secure = (ctx: AdminContext) => ctx.req.protocol === 'https'

/** 和买家的登录一样按地址、按账号限次数 */
async function limitLogin(ctx: AdminContext, login: string): Promise<void> {
  if (!ctx.config.authLimits) return
  // Admin logins borrow the buyers' login rules: the per-phone rule is applied to the account
  // name, under keys of their own.
  const rule = ACCOUNT_LIMITS.login
  const r = await ctx.shop.limiter.hit([
    { key: `admin-login:addr:${clientAddressKey(ctx.req.ip)}`, rule: rule.perAddress },
    { key: `admin-login:account:${login}`, rule: rule.perPhone },
  ])
  // Seconds are rounded up, so 1500 ms is reported as 2 and a client that waits that long isn't
  // early.
  if (!r.ok) throw new ApiError(`登录太频繁，${retryText(r.retryAfterMs)}`, 0, { retry_after: Math.ceil(r.retryAfterMs / 1000) })
}

function whoAmI(me: Pick<SignedIn, 'accountId' | 'login' | 'role' | 'mustChangePassword'>) {
  // Until the first password change the menu is empty, whatever the role.
  return { id: me.accountId, login: me.login, role: me.role, must_change_password: me.mustChangePassword, menu: me.mustChangePassword ? [] : menuFor(me.role) }
}

export async function login(ctx: AdminContext) {
  const name = str(ctx.body, 'login', { label: '账号', min: 1, max: 32 })
  // Passwords aren't trimmed, since a space can be part of one.
  const password = str(ctx.body, 'password', { label: '密码', min: 1, max: PASSWORD_MAX, trim: false })
  // Limits come before checkPassword, so a refused request costs no hash comparison.
  await limitLogin(ctx, name)
  const account = await checkPassword(ctx.db, ctx.shop.time, name, password)
  const token = await createSession(ctx.db, account.id)
  void ctx.reply.header('set-cookie', sessionCookie(token, secure(ctx)))
  return ok(whoAmI({ accountId: account.id, login: account.login, role: account.role, mustChangePassword: Number(account.must_change_password) === 1 }), '登录成功')
}

export async function logout(ctx: AdminContext) {
  // Works without a session too: the cookie is cleared either way.
  if (ctx.me) await revokeSession(ctx.db, ctx.me.sessionId)
  void ctx.reply.header('set-cookie', clearedCookie(secure(ctx)))
  return ok(null, '已退出登录')
}

export async function me(ctx: AdminContext) {
  // Relies on the route being reached only when signed in; ctx.me is not checked here.
  return ok(whoAmI(ctx.me!))
}

/** 改密码会作废这个账号所有的登录；这个浏览器换一个新的，接着用 */
export async function password(ctx: AdminContext) {
  const me = ctx.me!
  const oldPassword = str(ctx.body, 'old_password', { label: '原密码', min: 1, max: PASSWORD_MAX, trim: false })
  // The limit is looser than PASSWORD_MAX on purpose of the message: 65 to 200 characters get
  // through to checkNewPassword, which states the real maximum.
  const newPassword = str(ctx.body, 'new_password', { label: '新密码', min: 1, max: 200, trim: false })
  await changePassword(ctx.db, ctx.actor, oldPassword, newPassword)
  // Must come after changePassword, which revokes all of the account's sessions; one created
  // earlier would be revoked with them.
  const token = await createSession(ctx.db, me.accountId)
  void ctx.reply.header('set-cookie', sessionCookie(token, secure(ctx)))
  // me was loaded before the change and still holds the old flag, so it is overridden here and the
  // full menu comes back.
  return ok(whoAmI({ ...me, mustChangePassword: false }), '密码已修改')
}

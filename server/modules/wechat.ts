// 微信登录：凭一次性授权码登录、未绑定的微信绑定手机号；以及平台替身用的微信沙箱（演示身份、换授权码）。
// 授权码只有沙箱发；WECHAT_SANDBOX=0 时沙箱关掉，微信登录答“暂未开放”。
import type { Api } from '../api'
import type { UserRow } from '../lib/auth'
import { limitAccountAction } from '../lib/accountLimits'
import { ApiError, fail, ok } from '../lib/envelope'
import { str } from '../lib/fields'
import { randomToken } from '../lib/secrets'
import { consumeSmsCode, SmsPurpose } from '../lib/smsCodes'
import { codeField, createUser, findById, findByMobile, loginRecord, mobileField } from '../lib/users'

/**
 * Added to Date.now() when sandbox/wechat/authorize hands out a code: 5 * 60_000 = 300000 ms, so a
 * code redeemed at user/third after that finds no matching row.
 */
export const WECHAT_CODE_TTL_MS = 5 * 60_000
/**
 * Counted from the login that found no user for the openid. Another login with a fresh code
 * restarts the ten minutes, because the insert there overwrites expires_at.
 */
export const WECHAT_BIND_TTL_MS = 10 * 60_000
export const WECHAT_CLOSED = '微信登录暂未开放，请使用手机号登录'

/** 微信沙箱里的三个演示身份；第一个绑定在演示账号上 */
export const WECHAT_IDENTITIES = [
  { openId: 'wx-demo-openid-0001', nickName: '演示微信用户', avatarUrl: '', gender: 'm' },
  { openId: 'wx-demo-openid-0002', nickName: '小红', avatarUrl: '', gender: 'f' },
  { openId: 'wx-demo-openid-0003', nickName: '阿明', avatarUrl: '', gender: 'm' },
] as const

/** 只接受网址形式的微信头像，别的一律不存 */
function safeAvatarUrl(v: string): string {
  // Anchored at both ends, so one space, quote or angle bracket anywhere turns the whole address
  // into ''. The same happens above 500 characters.
  return /^https?:\/\/[^\s"'<>]+$/i.test(v) && v.length <= 500 ? v : ''
}

export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/third', async (ctx) => {
    const openid = str(ctx.body, 'openid', { def: '' })
    const authCode = str(ctx.body, 'auth_code', { def: '' })
    const type = str(ctx.body, 'type', { def: 'wechat' })
    if (type !== 'wechat') return fail('不支持的登录方式', -1)
    if (!config.wechatSandbox) return fail(WECHAT_CLOSED, -1)
    if (!openid || !authCode) return fail('微信授权失败，请重新登录', -1)
    // One reading of the clock serves the code check, the cleanup and the start of the permit's
    // life, so the three agree on what has expired.
    const now = Date.now()
    // 授权码一次有效：带条件地标为用过，同时拿着同一个码来的请求只有一个改得到
    const { changes } = await db.run(
      'UPDATE wechat_auth_codes SET used = 1 WHERE code = ? AND openid = ? AND used = 0 AND expires_at > ?',
      authCode,
      openid,
      now,
    )
    // Zero rows means the code is unknown, belongs to another openid, was used or has expired; the
    // caller gets the same answer for all four.
    if (changes !== 1) return fail('微信授权已失效，请重新登录', -1)
    // Clears expired codes whether used or not. The code just spent still has expires_at > now, so
    // it stays, marked as used, until a login after its expiry.
    await db.run('DELETE FROM wechat_auth_codes WHERE expires_at <= ?', now)
    const user = await db.get<UserRow>('SELECT * FROM users WHERE wechat_openid = ?', openid)
    if (user && user.status === 1) return ok({ userinfo: await loginRecord(db, config, time, user) }, '登录成功')
    // Must come before the permit is written: an openid tied to a user whose status is not 1 gets
    // no permit to bind a phone.
    if (user) return fail('该账号已注销', -1)
    await db.run(
      'INSERT INTO wechat_bind_permissions (openid, expires_at) VALUES (?, ?) ON CONFLICT (openid) DO UPDATE SET expires_at = excluded.expires_at',
      openid,
      now + WECHAT_BIND_TTL_MS,
    )
    // The 0, against -1 for the other refusals here, sets "bind a phone first" apart from a failed
    // login.
    return fail('请绑定手机号', 0)
  })

  api.post('user/thirdBindPhone', async (ctx) => {
    const mobile = mobileField(ctx.body)
    const code = codeField(ctx.body)
    const openid = str(ctx.body, 'openid', { def: '', max: 64 })
    if (!config.wechatSandbox) return fail(WECHAT_CLOSED)
    // Stands before the permit lookup and the SMS check, so requests that those steps would refuse
    // go through the limit too.
    await limitAccountAction(ctx, 'register', mobile)
    const now = Date.now()
    const permit = openid
      ? await db.get<{ expires_at: number }>('SELECT expires_at FROM wechat_bind_permissions WHERE openid = ?', openid)
      : undefined
    // Only looks at the permit. It is taken inside the transaction below, so a mistyped SMS code
    // leaves it usable for another try until it expires.
    if (!permit || permit.expires_at <= now) return fail('微信授权已失效，请重新登录')
    // Spreading splits by code point, so cutting to 10 cannot leave half of a surrogate pair, as
    // slicing the string itself could with an emoji.
    const nickname = [...str(ctx.body, 'nickname', { def: '', line: true })].slice(0, 10).join('')
    const headImg = safeAvatarUrl(str(ctx.body, 'head_img_url', { def: '' }))
    const sexText = str(ctx.body, 'sex', { def: '' })
    const sex = sexText === '1' || sexText === 'm' ? 1 : sexText === '2' || sexText === 'f' ? 2 : 0
    // Gives the user who owns the mobile, if there is one, or throws when the pair cannot be
    // joined. If the openid sits on user 7 and the mobile on user 9, it refuses; if both are user
    // 7, it passes and the later UPDATE writes the same value again.
    const conflict = async () => {
      const holder = await db.get<{ id: number }>('SELECT id FROM users WHERE wechat_openid = ?', openid)
      const existing = await findByMobile(db, mobile)
      if (holder && (!existing || holder.id !== existing.id)) throw new ApiError('该微信已绑定其他手机号')
      if (existing && existing.status !== 1) throw new ApiError('该账号已注销')
      if (existing && existing.wechat_openid && existing.wechat_openid !== openid) throw new ApiError('该手机号已绑定其他微信')
      return existing
    }
    // The first call comes before the SMS code is consumed, so a binding that cannot succeed does
    // not cost the user a code. Its result is dropped, because the transaction asks again.
    await conflict()
    // 错的验证码要记次数，所以在写入的事务之外检查
    await consumeSmsCode(db, mobile, SmsPurpose.bind, code)
    return db.transaction(async () => {
      // 绑定许可一次有效：同时到的两个绑定只有一个拿得到
      const permitted = await db.run('DELETE FROM wechat_bind_permissions WHERE openid = ? AND expires_at > ?', openid, now)
      if (permitted.changes !== 1) throw new ApiError('微信授权已失效，请重新登录')
      // Asked again because either account may have changed while the SMS code was being checked;
      // the branch below must act on this answer, not the earlier one.
      const existing = await conflict()
      let id: number
      if (existing) {
        // 只在这个号码还没绑别的微信时绑上：另一个实例刚给它绑了别的就不覆盖
        const { changes } = await db.run(
          'UPDATE users SET wechat_openid = ? WHERE id = ? AND (wechat_openid IS NULL OR wechat_openid = ?)',
          openid,
          existing.id,
          openid,
        )
        if (changes !== 1) throw new ApiError('该手机号已绑定其他微信')
        id = existing.id
      } else {
        // Nickname, avatar and sex are used only for a new user. An existing account keeps its own
        // profile and gains just the openid.
        id = await createUser(db, { mobile, nickname, head_img: headImg, sex, wechat_openid: openid })
      }
      // Reads the user again by id, so the login record is built from the row as it stands after
      // the write.
      return ok(await loginRecord(db, config, time, await findById(db, id)), '绑定成功')
    })
  })

  // ---- 微信沙箱：平台替身用它列出演示身份、换取一次性授权码 ----

  api.post('sandbox/wechat/identities', () => (!config.wechatSandbox ? fail(WECHAT_CLOSED) : ok({ list: WECHAT_IDENTITIES.map((i) => ({ ...i })) }, '获取成功')))

  api.post('sandbox/wechat/authorize', async (ctx) => {
    if (!config.wechatSandbox) return fail(WECHAT_CLOSED)
    const openId = str(ctx.body, 'openId', { def: '' })
    // Codes are issued only for the listed identities. The field is openId here, while the login
    // routes read openid.
    if (!WECHAT_IDENTITIES.some((i) => i.openId === openId)) return fail('未知的微信账号')
    const code = randomToken(16)
    // The insert does not name the used column, so its default has to be 0 for the UPDATE in
    // user/third, which asks for used = 0, to find the code.
    await db.run('INSERT INTO wechat_auth_codes (code, openid, expires_at) VALUES (?, ?, ?)', code, openId, Date.now() + WECHAT_CODE_TTL_MS)
    return ok({ code }, '授权成功')
  })
}

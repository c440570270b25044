// 用户资料：用户信息、参数、修改昵称性别年龄、头像
import type { Api } from '../api'
import { fail, ok, type Envelope } from '../lib/envelope'
import { int, oneOf, str } from '../lib/fields'
import { decodeDataUrlImage, saveUpload } from '../lib/images'
import { userRecord } from '../lib/users'
import { isSignedToday } from '../lib/signIn'

/**
 * Returns the user's own record and status flags, and saves edits to nickname, sex, age and
 * avatar. The edit routes require a login and update only that user's row, while
 * common/getParameter also answers guests. An avatar passes through three steps: the data URL is
 * decoded, the picture is saved, and the resulting path is written to the user and returned.
 */
export default function register(api: Api): void {
  const { db, config } = api
  const { time } = api.shop

  api.post('user/getUserInfo', async (ctx) => {
    const user = await ctx.requireUser()
    return ok({ userinfo: userRecord(user, time) }, '获取成功')
  })

  api.post('common/getParameter', async (ctx) => {
    const user = await ctx.user()
    // is_sign：今天（店里的日历日）签过到为 1
    const isSign = user && (await isSignedToday(db, user.id, time)) ? 1 : 0
    const reply: Envelope & { is_sign: number } = { ...ok({ is_sign: isSign }, '获取成功'), is_sign: isSign }
    // is_set_money_passwd is added just for logged-in users; guests get is_sign 0 alone.
    if (user) reply.data = { is_sign: isSign, is_set_money_passwd: user.pay_password_hash ? 1 : 0 }
    return reply
  })

  api.post('user/updateUserInfo', async (ctx) => {
    const user = await ctx.requireUser()
    const nickname = str(ctx.body, 'user_nickname', { def: '', label: '昵称', line: true })
    if (!nickname) return fail('昵称不能为空')
    if ([...nickname].length > 10) return fail('昵称长度不能超过10个')
    const sex = oneOf(ctx.body, 'sex', [0, 1, 2] as const, { label: '性别', def: 0 })
    const age = int(ctx.body, 'age', { def: 0, min: 0, max: 150, label: '年龄' })
    // An age of 0, which is also the default when none is sent, is stored as null.
    await db.run('UPDATE users SET nickname = ?, sex = ?, age = ? WHERE id = ?', nickname, sex, age || null, user.id)
    return ok([], '保存成功')
  })

  api.post('user/uploadUserImg', async (ctx) => {
    const user = await ctx.requireUser()
    // base64 的图片比原图大三分之一，再留点给 data: 前缀
    const dataUrl = str(ctx.body, 'head_img', { def: '', max: Math.ceil((config.uploadMaxBytes * 4) / 3) + 200 })
    if (!dataUrl) return fail('请选择图片')
    // 按内容认图片、按大小设上限，不信客户端说的类型
    const image = decodeDataUrlImage(dataUrl, config.uploadMaxBytes)
    const rel = await saveUpload(api.shop.pictures, image, { maxBytes: config.uploadMaxBytes, stored: (n) => api.shop.metrics.uploadBytes.inc(n) })
    // The path is written after the save succeeds, so a failed save leaves the old avatar in
    // place.
    await db.run('UPDATE users SET head_img = ? WHERE id = ?', rel, user.id)
    return ok(rel, '上传成功')
    // 表单编码后 base64 里的 + / = 各占三个字节
  }, { bodyLimit: config.uploadMaxBytes * 4 + 64 * 1024 })
}

// 演示账号：手机号 13800138000，密码 abc123；普通会员，绑定微信沙箱里的第一个身份。
import type { DB } from '../db'
import { hashPasswordSync } from '../lib/secrets'
import { WECHAT_IDENTITIES } from '../modules/wechat'
import { seedPath } from './catalogue'
import { ACCOUNT_ART } from './illustrations'
import { avatarPicture } from './pictures'

/**
 * The address and chat seeds find the demo user by this number, so all three follow it when it
 * changes.
 */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'abc123'
export const DEMO_NICKNAME = 'Tovimo会员'
/** 会员到期：2030-12-31 23:59:59（北京时间） */
export const DEMO_MEMBER_END = Date.UTC(2030, 11, 31, 15, 59, 59)

/**
 * One name serves both the generated picture and the path stored in head_img.
 */
const DEMO_AVATAR = 'avatar-demo.svg'

/** 演示账号的头像：文件名与 SVG 内容 */
export function demoPictures(): { file: string; svg: string }[] {
  return [{ file: DEMO_AVATAR, svg: avatarPicture(ACCOUNT_ART.demo.art, ACCOUNT_ART.demo.hue) }]
}

/**
 * Can be run again: an existing account has its password, nickname, membership and WeChat binding
 * reset to the demo values, while its age and creation time stay.
 */
export default async function seed(db: DB): Promise<void> {
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  // The order must match the column lists of both statements below, from password_hash to
  // wechat_openid, because the values are spread into positional placeholders.
  const fields = [hashPasswordSync(DEMO_PASSWORD), DEMO_NICKNAME, 1, 1, DEMO_MEMBER_END, 'TOVIMO', WECHAT_IDENTITIES[0].openId] as const
  const existing = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  const avatar = seedPath(DEMO_AVATAR)
  if (existing) {
    // 已经有的账号：自己换过的头像不动，没有头像的才给演示头像
    await db.run(
      `UPDATE users SET password_hash = ?, nickname = ?, sex = ?, member_type = ?, member_end_time = ?, invitation_code = ?, wechat_openid = ?,
         head_img = CASE WHEN head_img = '' THEN ? ELSE head_img END WHERE id = ?`,
      ...fields,
      avatar,
      existing.id,
    )
    return
  }
  await db.run(
    `INSERT INTO users (mobile, password_hash, nickname, sex, member_type, member_end_time, invitation_code, wechat_openid, head_img, age, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    DEMO_MOBILE,
    ...fields,
    avatar,
    28,
    created,
  )
}

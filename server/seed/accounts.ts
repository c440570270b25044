// 演示账号：手机号 13800138000，密码 abc123；普通会员，绑定微信沙箱里的第一个身份。
import type { DB } from '../db'
import { hashPasswordSync } from '../lib/secrets'
import { WECHAT_IDENTITIES } from '../modules/wechat'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'abc123'
export const DEMO_NICKNAME = 'Tovimo会员'
/** 会员到期：2030-12-31 23:59:59（北京时间） */
export const DEMO_MEMBER_END = Date.UTC(2030, 11, 31, 15, 59, 59)

export default async function seed(db: DB): Promise<void> {
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  const fields = [hashPasswordSync(DEMO_PASSWORD), DEMO_NICKNAME, 1, 1, DEMO_MEMBER_END, 'TOVIMO', WECHAT_IDENTITIES[0].openId] as const
  const existing = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  if (existing) {
    await db.run(
      'UPDATE users SET password_hash = ?, nickname = ?, sex = ?, member_type = ?, member_end_time = ?, invitation_code = ?, wechat_openid = ? WHERE id = ?',
      ...fields,
      existing.id,
    )
    return
  }
  await db.run(
    `INSERT INTO users (mobile, password_hash, nickname, sex, member_type, member_end_time, invitation_code, wechat_openid, age, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    DEMO_MOBILE,
    ...fields,
    28,
    created,
  )
}

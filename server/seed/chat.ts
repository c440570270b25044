// 客服与通知的演示数据：店铺客服、平台客服两个账号（不能登录，只用来聊天），演示账号的两条系统通知。
import type { DB } from '../db'
import { DEFAULT_SHOP_NAME } from '../modules/goods_detail'
import { NoticeType, writeNotice } from '../lib/notices'
import { DEMO_MOBILE } from './accounts'
import { seedPath } from './catalogue'
import { ACCOUNT_ART } from './illustrations'
import { avatarPicture } from './pictures'

/**
 * Copied into service_accounts when the account is created; editing the text later leaves an
 * existing account's greeting as it was.
 */
export const SHOP_SERVICE_GREETING = '您好，欢迎光临Tovimo自营店！我是店铺客服，请问有什么可以帮您？'
export const PLATFORM_SERVICE_GREETING = '您好，这里是Tovimo商城平台客服，请描述您遇到的问题，我们会尽快答复。'

/**
 * kind ties each entry to its database row, its avatar file name and its ACCOUNT_ART entry.
 */
const SERVICES = [
  { kind: 'shop', nickname: DEFAULT_SHOP_NAME + '客服', greeting: SHOP_SERVICE_GREETING },
  { kind: 'platform', nickname: '平台客服', greeting: PLATFORM_SERVICE_GREETING },
] as const

const serviceAvatar = (kind: (typeof SERVICES)[number]['kind']) => `service-${kind}.svg`

/** 两位客服的头像：文件名与 SVG 内容（和应用图标不同，是一位带着小圆章的客服） */
export function servicePictures(): { file: string; svg: string }[] {
  return SERVICES.map((s) => {
    const { art, hue, badge } = ACCOUNT_ART[s.kind]
    return { file: serviceAvatar(s.kind), svg: avatarPicture(art, hue, badge) }
  })
}

export const DEMO_SYSTEM_NOTICES = [
  { title: '欢迎来到Tovimo商城', content: '<p>感谢您注册Tovimo商城！新人专享优惠券已经放进领券中心，快去看看吧。</p>' },
  { title: '平台服务升级公告', content: '<p>为了给您更好的购物体验，平台客服现已支持发送图片，欢迎在“消息 - 平台客服”里咨询。</p>' },
]

/**
 * Runs after the catalogue and accounts seeds: it assigns existing products to the shop account
 * and looks up the demo user.
 */
export default async function seed(db: DB): Promise<void> {
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  for (const s of SERVICES) {
    // Checked per kind, so a repeated run adds only the account that is absent.
    if (await db.get('SELECT 1 AS ok FROM service_accounts WHERE kind = ?', s.kind)) continue
    // Mobile and password are left unset.
    const id = await db.insert('INSERT INTO users (nickname, head_img, created_at) VALUES (?, ?, ?)', s.nickname, seedPath(serviceAvatar(s.kind)), created)
    await db.run('INSERT INTO service_accounts (user_id, kind, greeting) VALUES (?, ?, ?)', id, s.kind, s.greeting)
  }
  const shopService = await db.value<number>("SELECT user_id FROM service_accounts WHERE kind = 'shop'")
  // Fills in only products still holding the catalogue's 0, so a product that already has an owner
  // keeps it.
  await db.run('UPDATE goods SET shop_user_id = ? WHERE shop_user_id = 0', shopService ?? 0)

  const demo = await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  // A single system notice of any content is enough to skip both, so repeated runs add no
  // duplicates.
  if (demo && !(await db.get('SELECT 1 AS ok FROM messages WHERE user_id = ? AND type = ?', demo, NoticeType.SYSTEM))) {
    const base = Date.UTC(2026, 11, 1, 2, 0, 0)
    // The second notice is dated one day after the first: 1 and 2 December 2026, 02:00 UTC.
    for (const [i, n] of DEMO_SYSTEM_NOTICES.entries()) await writeNotice(db, demo, NoticeType.SYSTEM, n.title, n.content, base + i * 86_400_000)
  }
}

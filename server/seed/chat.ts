// 客服与通知的演示数据：店铺客服、平台客服两个账号（不能登录，只用来聊天），演示账号的两条系统通知。
import type { DB } from '../db'
import { DEFAULT_SHOP_NAME } from '../modules/goods_detail'
import { NoticeType, writeNotice } from '../lib/notices'
import { DEMO_MOBILE } from './accounts'

export const SHOP_SERVICE_GREETING = '您好，欢迎光临Tovimo自营店！我是店铺客服，请问有什么可以帮您？'
export const PLATFORM_SERVICE_GREETING = '您好，这里是Tovimo商城平台客服，请描述您遇到的问题，我们会尽快答复。'

const SERVICES = [
  { kind: 'shop', nickname: DEFAULT_SHOP_NAME + '客服', greeting: SHOP_SERVICE_GREETING },
  { kind: 'platform', nickname: '平台客服', greeting: PLATFORM_SERVICE_GREETING },
] as const

export const DEMO_SYSTEM_NOTICES = [
  { title: '欢迎来到Tovimo商城', content: '<p>感谢您注册Tovimo商城！新人专享优惠券已经放进领券中心，快去看看吧。</p>' },
  { title: '平台服务升级公告', content: '<p>为了给您更好的购物体验，平台客服现已支持发送图片，欢迎在“消息 - 平台客服”里咨询。</p>' },
]

export default function seed(db: DB): void {
  const created = Date.UTC(2026, 0, 1, 0, 0, 0)
  for (const s of SERVICES) {
    if (db.prepare('SELECT 1 FROM service_accounts WHERE kind = ?').get(s.kind)) continue
    const id = Number(db.prepare("INSERT INTO users (nickname, head_img, created_at) VALUES (?, 'static/logo.png', ?)").run(s.nickname, created).lastInsertRowid)
    db.prepare('INSERT INTO service_accounts (user_id, kind, greeting) VALUES (?, ?, ?)').run(id, s.kind, s.greeting)
  }
  const shopService = db.prepare("SELECT user_id FROM service_accounts WHERE kind = 'shop'").pluck().get() as number
  db.prepare('UPDATE goods SET shop_user_id = ? WHERE shop_user_id = 0').run(shopService)

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
  if (demo && !db.prepare('SELECT 1 FROM messages WHERE user_id = ? AND type = ?').get(demo, NoticeType.SYSTEM)) {
    const base = Date.UTC(2026, 11, 1, 2, 0, 0)
    DEMO_SYSTEM_NOTICES.forEach((n, i) => writeNotice(db, demo, NoticeType.SYSTEM, n.title, n.content, base + i * 86_400_000))
  }
}

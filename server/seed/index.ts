// 第一次启动时填入一家像样的演示店铺；已经有数据就不动。
import type { DB } from '../db'
import seedStartup from './startup'
import seedCatalogue from './catalogue'
import seedContent from './content'
import seedAccounts from './accounts'
import seedOrders from './orders'
import seedCommunity from './community'
import seedCoupons from './coupons'
import seedAddresses from './addresses'
import seedChat from './chat'
import seedWallet from './wallet'

export function isSeeded(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM settings WHERE key = 'seeded'").get()
}

export function seedDatabase(db: DB): boolean {
  if (isSeeded(db)) return false
  db.transaction(() => {
    seedStartup(db) // 设置、主题色、版本
    seedCatalogue(db) // 分类、商品、规格、价格与库存
    seedContent(db) // 轮播、公告、文章、评价、优惠券
    seedAccounts(db) // 演示账号
    seedOrders(db) // 支付方式、取消原因
    seedCommunity(db) // 社区的演示用户、帖子、评论和点赞
    seedCoupons(db) // 过期券与已抢光的券
    seedAddresses(db) // 演示账号的收货地址
    seedChat(db) // 客服账号、系统通知
    seedWallet(db) // 提现与佣金设置、会员套餐、带链接的商品、演示账号买过的商品
    db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
  })()
  return true
}

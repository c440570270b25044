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

/**
 * Looks only for the flag row, whatever its value; get answers undefined when there is none.
 */
export async function isSeeded(db: DB): Promise<boolean> {
  return (await db.get("SELECT 1 AS ok FROM settings WHERE key = 'seeded'")) !== undefined
}

/** 几个实例同时第一次启动时只有一个填（PostgreSQL 上先拿一把事务锁，再看一遍） */
export async function seedDatabase(db: DB): Promise<boolean> {
  if (await isSeeded(db)) return false
  return db.transaction(async () => {
    // The lock lasts until the transaction ends. An instance waiting here continues after the
    // winner has committed, and the repeated check then sees the flag and returns false.
    if (db.engine === 'postgres') await db.value("SELECT pg_advisory_xact_lock(hashtext('mall_seed'))")
    if (await isSeeded(db)) return false
    // The order matters: content and community look up goods, and coupons needs the demo account
    // and the other users as holders.
    await seedStartup(db) // 设置、主题色、版本
    await seedCatalogue(db) // 分类、商品、规格、价格与库存
    await seedContent(db) // 轮播、公告、文章、评价、优惠券
    await seedAccounts(db) // 演示账号
    await seedOrders(db) // 支付方式、取消原因
    await seedCommunity(db) // 社区的演示用户、帖子、评论和点赞
    await seedCoupons(db) // 过期券与已抢光的券
    await seedAddresses(db) // 演示账号的收货地址
    await seedChat(db) // 客服账号、系统通知
    await seedWallet(db) // 提现与佣金设置、会员套餐、带链接的商品、演示账号买过的商品
    // Written last and inside the same transaction, so an error in an earlier step leaves no flag
    // behind and the next start can try again.
    await db.run("INSERT INTO settings (key, value) VALUES ('seeded', ?)", String(Date.now()))
    return true
  })
}

// 钱包、会员与推广的演示数据：提现和佣金的设置、两种会员和它们的套餐、会员规则、带链接的商品，
// 以及演示账号以前买过的两件带链接的商品（已完成的旧订单）和一点余额（钱包和提现一上来就能试）。
import type { DB } from '../db'
import { bookMoney } from '../lib/wallet'
import { DEMO_MOBILE } from './accounts'

const DAY = 86_400_000
/** 旧订单的时间：2026-11 */
const PAST = Date.UTC(2026, 10, 8, 2, 0, 0)

/**
 * Values are text, and an existing key is left as it is.
 */
const SETTINGS: [string, string][] = [
  ['WITHDRAW_MIN', '10'], // 最低提现金额（元）
  ['WITHDRAW_FEE', '0.6'], // 提现手续费（百分比）
  ['COMMISSION_L1', '10'], // 一级推广佣金（订单实付减运费的百分比）
  ['COMMISSION_L2', '5'], // 二级推广佣金
]

/**
 * Keyed by the same type numbers LEVELS uses.
 */
const RIGHTS: Record<number, string> = {
  1: `<p><strong>普通会员特权</strong></p>
<p>1. 每月领取会员专享优惠券（满300减40）；</p>
<p>2. 会员日（每月18日）全场包邮；</p>
<p>3. 专属客服通道，优先处理售后。</p>`,
  2: `<p><strong>高级会员特权</strong></p>
<p>1. 享受普通会员的全部特权；</p>
<p>2. 自营商品购物享受会员折扣；</p>
<p>3. 每月两张无门槛运费券；</p>
<p>4. 新品优先购、生日礼包。</p>`,
}

/**
 * Prices are in yuan and become cents on insertion; the order of the rows becomes sort.
 */
const LEVELS: [type: number, name: string, yuan: number, days: number][] = [
  [1, '1个月', 9.9, 30],
  [1, '3个月', 25, 90],
  [1, '12个月', 88, 365],
  [2, '1个月', 19.9, 30],
  [2, '3个月', 54, 90],
  [2, '12个月', 199, 365],
]

const RULES = `<p><strong>会员规则</strong></p>
<p>1. 会员分为普通会员和高级会员，按所选套餐的时长生效，付款成功后立即开通。</p>
<p>2. 续费：购买与当前同种的会员，有效期在当前到期时间之后顺延。</p>
<p>3. 升级：普通会员购买高级会员，立即成为高级会员，高级会员有效期自付款之日起计算，原普通会员剩余时长不再保留。</p>
<p>4. 高级会员到期前不能购买普通会员。</p>
<p>5. 会员服务一经开通不支持退款。</p>`

/** 买家付款后能看到的链接：电子书、视频课程、使用教程 */
const LINKS: [goodsName: string, uri: string][] = [
  ['时间管理：高效工作的方法', 'https://pan.tovimo.example/ebook/time-management'],
  ['家常菜谱大全', 'https://video.tovimo.example/course/home-cooking'],
  ['给孩子的古诗词 全三册', 'https://video.tovimo.example/course/poems-for-kids'],
  ['可调节哑铃 20kg', 'https://video.tovimo.example/course/dumbbell-basics'],
  ['加厚防滑瑜伽垫', 'https://video.tovimo.example/course/yoga-30-days'],
  ['匠心 破壁料理机', 'https://video.tovimo.example/guide/blender-recipes'],
]

/** 演示账号买过的：[商品, 几天前完成] */
const DEMO_PURCHASES: [string, number][] = [
  ['家常菜谱大全', 20],
  ['时间管理：高效工作的方法', 6],
]

/**
 * Links are set before the purchases are seeded, because each order line copies the product's
 * video_uri at that moment.
 */
export default async function seed(db: DB): Promise<void> {
  for (const [k, v] of SETTINGS) await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', k, v)

  const type = 'INSERT INTO member_types (type, name, rights_html) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  await db.run(type, 1, '普通会员', RIGHTS[1])
  await db.run(type, 2, '高级会员', RIGHTS[2])
  // Plans go in only when the table is empty, so a repeated run adds no duplicates and an edited
  // list stays as it is.
  if ((await db.get('SELECT 1 AS ok FROM member_levels')) === undefined) {
    const level = 'INSERT INTO member_levels (type, level_name, price_cents, days, sort) VALUES (?, ?, ?, ?, ?)'
    // Rounding is needed: 19.9 * 100 comes out slightly below 1990 in floating point.
    for (const [i, [t, name, price, days]] of LEVELS.entries()) await db.run(level, t, name, Math.round(price * 100), days, i)
  }
  if ((await db.get("SELECT 1 AS ok FROM articles WHERE code = 'member_rules'")) === undefined) {
    await db.run("INSERT INTO articles (category_id, title, content, code, add_time) VALUES (1, '会员规则', ?, 'member_rules', ?)", RULES, PAST)
  }

  // Runs each time and overwrites the link; a name with no matching product updates no row and
  // raises no error.
  for (const [name, uri] of LINKS) await db.run('UPDATE goods SET video_uri = ? WHERE goods_name = ?', uri, name)

  await seedDemoPurchases(db)
  await seedDemoBalance(db)
}

/** 演示账号的余额（分）：够提一次最低提现金额 */
export const DEMO_BALANCE_CENTS = 5000
export const DEMO_BALANCE_TITLE = '体验金'

/** 像别的入账一样记进余额账本（同一笔只记一次），余额就是账本之和 */
async function seedDemoBalance(db: DB): Promise<void> {
  const demo = await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  // Without the demo account there is nobody to credit, so nothing is booked.
  if (!demo) return
  await bookMoney(db, { userId: demo, cents: DEMO_BALANCE_CENTS, kind: 'adjust', title: DEMO_BALANCE_TITLE, refType: 'seed', onceKey: 'seed:demo-balance', now: PAST })
}

async function seedDemoPurchases(db: DB): Promise<void> {
  const demo = await db.value<number>('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE)
  // One existing order of any kind stops this, which keeps a second run from adding the purchases
  // again.
  if (!demo || (await db.get('SELECT 1 AS ok FROM orders WHERE user_id = ?', demo)) !== undefined) return
  // Takes the variant with the lowest id; a product without one yields no row and is skipped
  // below.
  const goodsOf = `SELECT g.id, g.goods_name, g.title_pic, g.goods_thumb, g.video_uri, s.id AS sku_id, s.price_cents
     FROM goods g JOIN goods_skus s ON s.goods_id = g.id WHERE g.goods_name = ? ORDER BY s.id LIMIT 1`
  for (const [i, [name, daysAgo]] of DEMO_PURCHASES.entries()) {
    const g = await db.get<{ id: number; goods_name: string; title_pic: string; goods_thumb: string; video_uri: string; sku_id: number; price_cents: number }>(goodsOf, name)
    if (!g) continue
    const created = PAST + i * 3 * DAY
    // daysAgo counts back from 30 days after PAST, not from the clock: 20 gives PAST + 10 days and
    // 6 gives PAST + 24. Both fall after shipping, which is PAST + 1 and PAST + 4.
    const finished = PAST + (30 - daysAgo) * DAY
    // The index is padded to five digits, so i = 0 ends in 00001 and i = 1 in 00002, which keeps
    // the numbers distinct.
    const sn = `2026110${8 + i}1000${String(i + 1).padStart(5, '0')}`
    let thumb = g.title_pic
    // Without a title picture the first entry of the goods_thumb JSON array is used. An empty
    // array or text that does not parse gives an empty thumb instead of stopping the seed.
    if (!thumb) {
      try {
        thumb = (JSON.parse(g.goods_thumb) as string[])[0] ?? ''
      } catch {
        thumb = ''
      }
    }
    // The order goes in first and without log_id, because the line and the payment record both
    // need its id; the last update then closes the circle.
    const orderId = await db.insert(
      `INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, payway, created_at, pay_time, ship_time, finish_time)
       VALUES (?, ?, 5, ?, ?, 1, 1, ?, ?, ?, ?)`,
      sn,
      demo,
      g.price_cents,
      g.price_cents,
      created,
      created + 60_000,
      created + DAY,
      finished,
    )
    await db.run(
      `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, price_cents, goods_number, video_uri, comment_status, refund_money_cents)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1, ?)`,
      orderId,
      g.id,
      g.sku_id,
      g.goods_name,
      thumb,
      g.price_cents,
      g.video_uri,
      g.price_cents,
    )
    const logId = await db.insert(
      "INSERT INTO pay_logs (user_id, kind, ref_id, amount_cents, subject, status, pay_id, paid_at, created_at) VALUES (?, 'order', ?, ?, ?, 1, 'alipay', ?, ?)",
      demo,
      orderId,
      g.price_cents,
      'Tovimo商城订单' + sn,
      created + 60_000,
      created,
    )
    await db.run('UPDATE orders SET log_id = ? WHERE id = ?', logId, orderId)
  }
}

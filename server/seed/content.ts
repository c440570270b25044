// 演示店铺的内容：协议与关于我们、公告、商品评价（有的带买家晒图）、可领的优惠券、商品页的保障与购买须知。
// 商品由目录种子先建好，这里从库里读商品 id；全部是确定的数据。
import type { DB } from '../db'
import { DEFAULT_NOTICE, DEFAULT_SAFEGUARD, DEFAULT_SHOP_NAME } from '../modules/goods_detail'
import { NOTICE_CATEGORY } from '../modules/articles'
import { advanceIds, plannedGoods, seedPath } from './catalogue'
import { GOODS_ART, NOTICE_ART, REVIEWER_ART } from './illustrations'
import { avatarPicture, noticePicture, reviewPicture } from './pictures'

/**
 * In milliseconds, the unit of Date.UTC, so it can be subtracted from BASE directly.
 */
const DAY = 86400_000
/** 演示内容的“现在”：2026-12-01 10:00（北京时间） */
const BASE = Date.UTC(2026, 11, 1, 2, 0, 0)
/** 券的截止时间：2030-12-31 23:59:59（北京时间），秒 */
const COUPON_END = Date.UTC(2030, 11, 31, 15, 59, 59)

/**
 * Each argument becomes its own paragraph, joined without separators. Nothing is escaped, which is
 * what lets an agreement carry bold text, so the lines must already be valid HTML.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const h = (t: string) => `<h3>${t}</h3>`

/**
 * The ids are fixed by hand and inserted unchanged. They have to stay unique and below 100, where
 * the ids of the notices begin.
 */
export const AGREEMENTS: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '关于我们',
    content:
      h('Tovimo商城') +
      p(
        'Tovimo商城是一家面向家庭日常消费的综合网上商城，经营数码家电、服饰鞋包、美妆个护、食品生鲜、家居家纺、母婴玩具、运动户外、图书文具以及全球购等品类。',
        '我们坚持“正品、低价、快速送达”的原则：所有商品均从品牌方或授权经销商处直接采购，自营商品由我们的仓库统一发货，下单后48小时内发出。',
        '我们提供七天无理由退换货服务（特殊商品除外），并设有客服热线 400-820-8820，服务时间为每天 9:00-21:00。',
        '感谢您选择Tovimo商城，我们会继续努力，让每一次购物都省心、放心。',
      ),
  },
  {
    id: 18,
    title: '用户注册协议',
    content:
      p('欢迎您注册成为Tovimo商城用户。在注册之前，请您仔细阅读本协议的全部内容。您点击“注册”即表示您已充分阅读、理解并同意本协议。') +
      h('一、账号注册') +
      p(
        '1. 您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。',
        '2. 您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担；如发现账号被盗用，请立即联系客服。',
        '3. 一个手机号码只能注册一个账号，账号不得转让、出借或出售。',
      ) +
      h('二、用户行为规范') +
      p(
        '1. 您不得利用本商城发布违法、虚假、侵权的信息，不得以不正当手段获取优惠券、积分等权益。',
        '2. 您在本商城发表的评价、帖子等内容应真实客观，不得含有辱骂、广告或他人隐私。',
      ) +
      h('三、协议的变更与终止') +
      p('本商城有权根据业务需要修改本协议，修改后的协议将在应用内公布。您可随时申请注销账号，注销后账号信息将按《隐私政策》处理。'),
  },
  {
    id: 37,
    title: '签到规则',
    content:
      h('每日签到规则') +
      p(
        '1. 每个自然日可签到一次，签到成功即可获得积分奖励。',
        '2. 连续签到天数越多，奖励越丰厚；中断后连续天数从头计算。',
        '3. 积分可在下单时抵扣现金，100积分抵扣1元，具体以结算页为准。',
        '4. 以不正当手段获取的积分，商城有权予以扣除。',
      ),
  },
  {
    id: 40,
    title: '用户协议',
    content:
      p('本协议是您与Tovimo商城（以下简称“本商城”）之间关于使用本商城服务的约定。请您在使用前仔细阅读，特别是以加粗方式提示的免除或限制责任的条款。') +
      h('一、服务内容') +
      p('本商城为您提供商品浏览、下单购买、支付、售后、优惠券、会员等网上购物服务。部分服务需要您登录账号后才能使用。') +
      h('二、订单与支付') +
      p(
        '1. 商品的价格、库存以您提交订单时页面显示的为准；因系统故障造成的明显错误价格，本商城有权取消相应订单并全额退款。',
        '2. 订单提交后请在规定时间内完成支付，逾期未支付的订单将被自动取消。',
        '3. <strong>您使用余额或积分支付时，应确认支付密码仅由您本人知悉。</strong>',
      ) +
      h('三、配送与售后') +
      p(
        '1. 本商城将按您填写的收货地址配送商品，因地址填写错误导致的延误或损失由您自行承担。',
        '2. 您可在签收之日起七日内申请无理由退换货，定制商品、鲜活易腐商品等特殊商品除外。',
      ) +
      h('四、知识产权') +
      p('本商城的文字、图片、标识及页面设计受法律保护，未经许可不得复制或用于商业用途。') +
      h('五、争议解决') +
      p('本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向本商城经营者所在地人民法院提起诉讼。'),
  },
  {
    id: 41,
    title: '隐私政策',
    content:
      p('Tovimo商城深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。') +
      h('一、我们收集的信息') +
      p(
        '1. 注册与登录：您的手机号码、短信验证码，以及您自行设置的昵称和头像。',
        '2. 下单与配送：收货人姓名、电话和收货地址、订单商品与支付状态。',
        '3. 使用记录：您浏览、关注和搜索的商品，用于为您展示浏览足迹和推荐商品。',
      ) +
      h('二、我们如何使用信息') +
      p(
        '1. 为您完成下单、支付、配送和售后服务。',
        '2. 向您发送订单状态通知和系统消息。',
        '3. 在去除身份标识后用于统计分析，改进我们的商品与服务。',
      ) +
      h('三、信息的共享与保护') +
      p(
        '1. 除配送、支付等完成交易所必需的情形外，未经您同意，我们不会向第三方提供您的个人信息。',
        '2. 您的登录密码与支付密码经过不可逆加密保存，任何员工都无法查看。',
      ) +
      h('四、您的权利') +
      p('您可以在“设置”中查看和修改个人资料，删除浏览足迹，或申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。') +
      h('五、联系我们') +
      p('如您对本政策有任何疑问，请拨打客服热线 400-820-8820 与我们联系。'),
  },
]

/**
 * Pairs of title and body. The title is also the key into NOTICE_ART, and the position decides the
 * article id, the picture's file name, the date and whether the notice is recommended, so moving
 * an entry changes all of these.
 */
const NOTICES: [string, string][] = [
  ['双十二年终盛典即将开启，全场好物低至五折', '12月10日至12月12日，全场商品参加年终盛典，部分商品低至五折，叠加店铺优惠券更划算。'],
  ['新用户专享：注册即送无门槛优惠券', '即日起新注册用户可在领券中心领取10元无门槛优惠券，每人限领一张。'],
  ['关于元旦假期发货安排的通知', '元旦假期（1月1日至1月3日）期间正常接单，1月1日当天暂停发货，1月2日起按下单顺序陆续发出。'],
  ['会员日福利：每月18日会员专享折扣', '每月18日为会员日，会员购买指定商品可享额外九五折优惠。'],
  ['全球购商品清关时效说明', '全球购商品由海外仓直邮，清关时间约3-7个工作日，请您耐心等待。'],
  ['客服服务时间调整公告', '自12月起，在线客服服务时间调整为每天9:00-21:00，热线电话保持不变。'],
  ['谨防诈骗：商城不会以任何理由索要验证码', '本商城工作人员不会以退款、中奖等理由索要您的短信验证码或支付密码，请您提高警惕。'],
  ['冬季保暖专场上新', '羊毛针织、保暖内衣、电热毯等冬季好物已上新，欢迎选购。'],
  ['积分抵扣规则更新', '自即日起，下单时100积分可抵扣1元，单笔订单最多抵扣订单金额的20%。'],
  ['生鲜商品售后说明', '生鲜商品如收到时有破损或变质，请在签收后24小时内拍照联系客服处理。'],
  ['每日签到送积分活动上线', '每日签到即可获得积分，连续签到奖励翻倍，快来试试吧。'],
  ['部分地区物流延迟的说明', '受天气影响，西北部分地区物流可能延迟1-2天，给您带来不便敬请谅解。'],
  ['图书文具开学季满减活动', '图书文具类商品满99元减10元，满199元减25元，活动截至本月底。'],
  ['关于系统升级维护的通知', '商城将于本周四凌晨2:00至4:00进行系统升级，期间可能无法下单，请您提前安排。'],
  ['母婴专区品牌正品保障承诺', '母婴专区所有商品均由品牌授权渠道供货，支持验货，假一赔十。'],
  ['运动户外装备限时特惠', '帐篷、冲锋衣、骑行装备限时特惠，部分商品直降百元。'],
  ['邀请好友得佣金活动说明', '邀请好友注册并下单，您可获得订单金额一定比例的佣金，详情见推广中心。'],
  ['Tovimo商城新版本上线', '新版本优化了商品详情页和购物车的体验，欢迎升级使用。'],
]

/**
 * Numbered by the position in NOTICES, not by how many pictures exist, so notices without a
 * drawing leave gaps in the numbering.
 */
const noticeFile = (i: number) => `notice-${i + 1}.svg`

/** 公告配图的底色，按顺序轮着用 */
const NOTICE_HUES = [352, 205, 18, 265, 188, 325, 225, 8, 170, 285, 28, 240, 340]

/** 公告的配图：文件名与 SVG 内容；只有 NOTICE_ART 里列出的公告有 */
export function noticePictures(): { file: string; svg: string }[] {
  const out: { file: string; svg: string }[] = []
  for (const [i, [title]] of NOTICES.entries()) {
    const look = NOTICE_ART[title]
    // The hue is picked by the number of pictures made so far, not by i, so a notice without a
    // drawing doesn't use up a colour. With 13 hues, a fourteenth picture would start again at the
    // first.
    if (look) out.push({ file: noticeFile(i), svg: noticePicture(look.word, look.art, NOTICE_HUES[out.length % NOTICE_HUES.length]) })
  }
  return out
}

/**
 * The order fixes both the avatar file number and the position in reviewerIds from which the
 * reviews pick their authors.
 */
const REVIEWERS = ['小鹿乱撞', '阳光正好', '吃货一枚', '风吹麦浪', '爱买买买', '橘子汽水', '慢慢来', '星河滚烫', '半夏微凉', '木子李', '追风少年', '清风徐来']

const reviewerAvatar = (i: number) => `reviewer-${i + 1}.svg`

/** 写评价的用户的头像：文件名与 SVG 内容 */
export function reviewerPictures(): { file: string; svg: string }[] {
  // Steps of 47 degrees keep neighbouring avatars apart in colour. The ninth reviewer gets 8 × 47
  // + 20 = 396, which wraps to 36.
  return REVIEWERS.map((_, i) => ({ file: reviewerAvatar(i), svg: avatarPicture(REVIEWER_ART[i % REVIEWER_ART.length], (i * 47 + 20) % 360) }))
}

/**
 * The number is the score stored in the fraction column, from 1 to 5, kept beside its text so that
 * the tone of a review agrees with its score.
 */
const REVIEW_TEXTS: [number, string][] = [
  [5, '东西收到了，质量很好，和描述的一样，物流也很快，好评！'],
  [5, '第二次回购了，一如既往的好用，推荐给朋友了。'],
  [4, '整体不错，包装很用心，就是快递稍微慢了一点。'],
  [5, '做工精细，手感很好，性价比很高，值得购买。'],
  [3, '一般般吧，中规中矩，价格还算合适。'],
  [5, '客服态度很好，有问必答，发货速度也快。'],
  [4, '用了几天才来评价，目前没发现什么问题，还不错。'],
  [2, '颜色和图片有点色差，其他还行。'],
  [5, '送给家人的礼物，家人很喜欢，包装也很精美。'],
  [4, '物有所值，活动价买的很划算。'],
  [5, '非常满意的一次购物，下次还来。'],
  [1, '收到的时候外包装有破损，联系客服后给补发了。'],
]

/**
 * Amounts are in yuan here and turned into cents on insertion. target_type 0 applies to the whole
 * shop, 1 to a category and 2 to a single product; a missing total is stored as null. Order
 * matters: seed derives the category id from the position, so the four category coupons must stay
 * at positions 5 to 8.
 */
const COUPONS: { name: string; price: number; min: number; target_type: number; target?: 'cat' | 'goods'; total?: number }[] = [
  { name: '新人专享无门槛券', price: 10, min: 0, target_type: 0 },
  { name: '全场满99减10', price: 10, min: 99, target_type: 0 },
  { name: '全场满199减25', price: 25, min: 199, target_type: 0 },
  { name: '全场满499减60', price: 60, min: 499, target_type: 0 },
  { name: '全场满999减120', price: 120, min: 999, target_type: 0, total: 200 },
  { name: '数码家电满1000减100', price: 100, min: 1000, target_type: 1, target: 'cat' },
  { name: '服饰鞋包满200减30', price: 30, min: 200, target_type: 1, target: 'cat' },
  { name: '美妆个护满100减15', price: 15, min: 100, target_type: 1, target: 'cat' },
  { name: '食品生鲜满59减8', price: 8, min: 59, target_type: 1, target: 'cat' },
  { name: '手机专享立减200', price: 200, min: 1999, target_type: 2, target: 'goods', total: 50 },
  { name: '限量抢购券 满50减5', price: 5, min: 50, target_type: 0, total: 3 },
  { name: '会员日满300减40', price: 40, min: 300, target_type: 0 },
]

/** 每件商品的评价条数：第一件 40 条（分页看得到三页），第二件 4 条，之后几件各有几条，其余没有 */
function reviewCount(index: number): number {
  if (index === 0) return 40
  if (index === 1) return 4
  // Covers positions 2 to 11, shifted by 2 to index the list: position 4 reads the third entry and
  // gets 5 reviews. The list must keep ten entries, or a position in this range would yield
  // undefined.
  if (index < 12) return [3, 0, 5, 2, 6, 1, 0, 3, 2, 4][index - 2]
  return 0
}

/** 第 k 条评价晒几张图：每三条有一条带图，一到三张 */
const reviewPhotoCount = (k: number) => (k % 3 === 0 ? (k % 9) / 3 + 1 : 0)
/**
 * The review number k starts at 0 and the photo number m at 1, so goods 7 with k = 3 and m = 2
 * gives review-7-4-2.svg. Both reviewPictures and seed use this name.
 */
const reviewPhoto = (goodsId: number, k: number, m: number) => `review-${goodsId}-${k + 1}-${m}.svg`

/** 评价的晒图：文件名与 SVG 内容。和商品图同一套插画，换成买家拍的场景；一条评价的几张、几条评价之间场景轮换 */
export function reviewPictures(): { file: string; svg: string }[] {
  const out: { file: string; svg: string }[] = []
  // Works from the planned goods, without a database, while seed reads the goods table ordered by
  // id. Both feed their position to reviewCount, so the plan must have the same order and the same
  // ids as the table; otherwise reviews would name photos that were never drawn.
  for (const [gi, g] of plannedGoods().entries()) {
    // Each planned product needs an entry in GOODS_ART, even one without reviews, because
    // destructuring a missing entry throws.
    const [main, accent] = GOODS_ART[g.name]
    for (let k = 0; k < reviewCount(gi); k++) {
      // Only reviews whose k is a multiple of 3 have photos, so k / 3 is a whole number here. For
      // k = 6 there are three photos with scene numbers 2, 3 and 4: flat on cloth, then mirrored
      // on the table, then mirrored in the hand.
      for (let m = 1; m <= reviewPhotoCount(k); m++) out.push({ file: reviewPhoto(g.id, k, m), svg: reviewPicture(main, accent, (g.hue + k * 23) % 360, k / 3 + m - 1) })
    }
  }
  return out
}

const INS_ARTICLE = 'INSERT INTO articles (id, category_id, title, content, img_url, grade, is_recommend, sort, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
/**
 * A key that already has a value keeps it, so the defaults below don't overwrite earlier settings.
 */
const INS_SETTING = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING'
const INS_COMMENT = 'INSERT INTO goods_comments (goods_id, user_id, attr_name, fraction, content, comment_img, zan_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
/**
 * claimed and start_time are literal zeros in the statement, which leaves nine values to bind for
 * eleven columns.
 */
const INS_COUPON =
  'INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, start_time, end_time, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)'

/**
 * Expects the catalogue to be in place, because reviews and the product coupon take their ids from
 * the goods table. Reviewers, reviews and coupons are inserted without checking for existing rows,
 * so it relies on seedDatabase running it just once.
 */
export default async function seed(db: DB): Promise<void> {
  // Agreements go into category 1 without a picture. The first is dated 60 days before BASE and
  // each later one a day nearer to it.
  for (const [i, a] of AGREEMENTS.entries()) await db.run(INS_ARTICLE, a.id, 1, a.title, a.content, '', 1, 0, 0, BASE - (60 - i) * DAY)
  for (const [i, [title, body]] of NOTICES.entries()) {
    // Tests NOTICE_ART just as noticePictures does, so a path is stored only when a file is drawn
    // for it; otherwise the column stays empty.
    const img = NOTICE_ART[title] ? seedPath(noticeFile(i)) : ''
    // Ids start at 100 and the first five notices are recommended. Each notice is 25 hours older
    // than the one before it, so the list order is newest first and the times of day vary: i = 2
    // is 50 hours before BASE.
    await db.run(INS_ARTICLE, 100 + i, NOTICE_CATEGORY, title, p(body, '感谢您对Tovimo商城的支持！'), img, 2, i < 5 ? 1 : 0, 0, BASE - i * DAY - i * 3600_000)
  }
  // Called once the articles with hand-picked ids are in. The reviewers, reviews and coupons
  // further down leave their ids to the database.
  await advanceIds(db)

  await db.run(INS_SETTING, 'goods_safeguard', DEFAULT_SAFEGUARD)
  await db.run(INS_SETTING, 'goods_notice', DEFAULT_NOTICE)
  await db.run(INS_SETTING, 'shop_name', DEFAULT_SHOP_NAME)

  // 写评价的用户：只有昵称，没有手机号和密码，不能登录
  const reviewerIds: number[] = []
  for (const [i, name] of REVIEWERS.entries()) {
    // Ids are collected in the order of REVIEWERS. The first user is dated 200 days before BASE,
    // the next 199, so all of them exist before the oldest review, which is 20 days back.
    reviewerIds.push(await db.insert('INSERT INTO users (nickname, head_img, created_at) VALUES (?, ?, ?)', name, seedPath(reviewerAvatar(i)), BASE - (200 - i) * DAY))
  }

  // The ordering by id gives each product the stable position that reviewCount depends on. The
  // left join keeps products whose category row is absent, so they can't shift the positions of
  // the others.
  const goods = await db.all<{ id: number; cat_id: number; parent_id: number | null }>(
    'SELECT g.id, g.cat_id, c.parent_id FROM goods g LEFT JOIN categories c ON c.id = g.cat_id ORDER BY g.id',
  )
  for (const [gi, g] of goods.entries()) {
    const n = reviewCount(gi)
    for (let k = 0; k < n; k++) {
      // Each product starts five texts further on, so neighbouring products don't open with the
      // same review. The second product, gi = 1, begins at text 5 and wraps to 0 after text 11.
      const [fraction, text] = REVIEW_TEXTS[(gi * 5 + k) % REVIEW_TEXTS.length]
      const pics = Array.from({ length: reviewPhotoCount(k) }, (_, m) => seedPath(reviewPhoto(g.id, k, m + 1)))
      // Rotates through the first three variants of the product by id. When there are fewer, the
      // offset finds no row and the review gets an empty variant name.
      const attr = (await db.value<string>('SELECT attr_name FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1 OFFSET ?', g.id, k % 3)) ?? ''
      // Reviews are half a day apart going back from BASE, with one extra minute per product: for
      // the first product, k = 3 lies two days back. Likes are spread over 0 to 10, for example k
      // = 2 gives 14 % 11 = 3.
      await db.run(INS_COMMENT, g.id, reviewerIds[(gi + k) % reviewerIds.length], attr, fraction, text, JSON.stringify(pics), (k * 7) % 11, BASE - ((k + 1) * DAY) / 2 - gi * 60_000)
    }
  }

  const firstGoods = goods[0]
  for (const [i, c] of COUPONS.entries()) {
    // 分类券：按顺序用一级分类 1、2、3、4；商品券：第一件商品
    const target = c.target === 'cat' ? i - 4 : c.target === 'goods' ? (firstGoods?.id ?? 0) : 0
    // With an empty goods table there is no product to attach to, and the coupon is left out
    // rather than saved with target 0.
    if (c.target === 'goods' && !firstGoods) continue
    // Multiplying by 100 turns yuan into cents, so 10 becomes 1000. The end and creation times are
    // both milliseconds, and the position in COUPONS becomes the sort order.
    await db.run(INS_COUPON, c.name, c.price * 100, c.min * 100, c.target_type, target, c.total ?? null, COUPON_END, i, BASE - 30 * DAY)
  }
}

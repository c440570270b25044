// 商品详情：详情、规格价格、评价列表与点赞
import { serviceAccountId } from '../lib/chat'
import { memoSerializer, type Api } from '../api'
import type { DB } from '../db'
import { ApiError, fail, ok, type Envelope } from '../lib/envelope'
import { int, oneOf, paging, str } from '../lib/fields'
import { yuan } from '../lib/money'
import { readCache } from '../lib/readCache'
import { SKU_RETIRED } from './cart'
import { isFollowing } from './follow'
import { jsonList } from '../lib/jsonList'

export const DEFAULT_SAFEGUARD = '正品保障 · 七天无理由退换 · 48小时发货'
export const DEFAULT_NOTICE =
  '<p>1. 商品图片仅供参考，请以收到的实物为准。</p><p>2. 下单后48小时内发货，节假日顺延；偏远地区到货时间以物流为准。</p><p>3. 签收前请当面检查外包装，如有破损请拒收并联系客服。</p>'
export const DEFAULT_SHOP_NAME = 'Tovimo自营店'

interface GoodsRow {
  id: number
  cat_id: number
  goods_name: string
  price_cents: number
  market_price_cents: number
  goods_thumb: string
  title_pic: string
  goods_desc: string
  shopping_that: string
  sale_number: number
  type: number
  country: string
  is_on_sale: number
  shop_user_id: number
}

interface SkuRow {
  attr: string
  attr_name: string
  price_cents: number
  stock: number
}

/**
 * The default applies only when the query yields null or undefined. A setting stored as an empty
 * string stays empty, because ?? does not treat it as missing.
 */
async function setting(db: DB, key: string, def: string): Promise<string> {
  const v = await db.value<string>('SELECT value FROM settings WHERE key = ?', key)
  return v ?? def
}

/**
 * Ampersands must be replaced first. Done later, the "&lt;" made from "<" would itself turn into
 * "&amp;lt;" and show up as literal text.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** 在售的商品；不存在或已下架时拒绝 */
export async function saleableGoods(db: DB, id: number): Promise<GoodsRow> {
  // The lookup ignores is_on_sale so that a missing product and a withdrawn one can be refused
  // with different messages. Both refusals throw, so callers use the returned row without a null
  // check.
  const g = await db.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', id)
  if (!g) throw new ApiError('商品不存在')
  if (!g.is_on_sale) throw new ApiError('商品已下架')
  return g
}

/** 规格组与规格值，按顺序 */
export async function attrGroups(db: DB, goodsId: number): Promise<{ name: string; values: { id: number; label: string }[] }[]> {
  // The order by sort, then id fixes more than the display: detailReplies joins value ids in this
  // group order to find a SKU, so it has to match the order used inside goods_skus.attr.
  const groups = await db.all<{ id: number; name: string }>('SELECT id, name FROM goods_attr_groups WHERE goods_id = ? ORDER BY sort, id', goodsId)
  const out: { name: string; values: { id: number; label: string }[] }[] = []
  for (const g of groups) {
    // 商家去掉的值不再给人选（它的组合已停售）
    const values = await db.all<{ id: number; label: string }>('SELECT id, label FROM goods_attr_values WHERE group_id = ? AND enabled = 1 ORDER BY sort, id', g.id)
    // A group with no enabled value left is dropped whole, so every returned group has at least
    // one value to choose from.
    if (values.length) out.push({ name: g.name, values })
  }
  return out
}

/** 客户端的规格文字 "12, 30" 整理成库里的 "12,30"；不是数字列表时拒绝 */
export function normaliseAttr(text: string): string {
  // Blank pieces are dropped, so "12,,30" becomes "12,30", and both "" and "," end up as "", the
  // form used for products without specifications. The order of the ids is kept: "30,12" is not
  // turned into "12,30".
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  // An empty list passes, since every() is true when there is nothing to test. The limit of 12
  // digits keeps each id well inside the range where Number is exact.
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) throw new ApiError('规格参数不正确')
  // The round trip through Number removes leading zeros, so "007" matches a stored "7".
  return parts.map((p) => String(Number(p))).join(',')
}

/** “已选”一栏的文字：各组的值，无货时注明；没有规格的商品为空 */
export function chosenText(sku: SkuRow): string {
  // The result is HTML, not plain text. The stored name is escaped before the out-of-stock span is
  // appended; escaping afterwards would show the span's own markup to the shopper.
  if (sku.attr === '') return ''
  const text = escapeHtml(sku.attr_name.replace(/:/g, '：'))
  return sku.stock > 0 ? text : `${text} <span style="color:#999999">（暂时无货）</span>`
}

/** 评价筛选：0 全部 1 好评（4–5 星） 2 中评（3 星） 3 差评（0–2 星） 4 有图 */
const COMMENT_FILTERS: Record<string, string> = {
  '0': '',
  '1': ' AND c.fraction >= 4',
  '2': ' AND c.fraction = 3',
  '3': ' AND c.fraction <= 2',
  '4': " AND c.comment_img NOT IN ('', '[]')",
}

/** 评价里显示的名字：昵称，没有昵称时用打码的手机号 */
function reviewerName(nickname: string, mobile: string | null): string {
  if (nickname) return nickname
  // Keeps the first three and last four characters, so "1234567890" is shown as "123****7890". A
  // number under seven characters is not shown at all and falls through to the anonymous name.
  if (mobile && mobile.length >= 7) return mobile.slice(0, 3) + '****' + mobile.slice(-4)
  return '匿名用户'
}

/** 商品的评价总数、好评数（4–5 星）与好评率（整数百分比，例如 "96%"） */
export async function praiseOf(db: DB, goodsId: number): Promise<{ comment_count: number; praise_count: number; praise_rate: string }> {
  // Total and praise come from one statement, so they describe the same set of visible reviews.
  // SUM over no rows gives NULL, which COALESCE turns into 0.
  const r = (await db.get<{ total: number; praise: number }>(
    'SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN fraction >= 4 THEN 1 ELSE 0 END), 0) AS praise FROM goods_comments WHERE goods_id = ? AND is_show = 1',
    goodsId,
  )) ?? { total: 0, praise: 0 }
  // Rounds down, so 100% appears only when every review counts as praise: 199 of 200 gives 99.5
  // and shows "99%". A product without reviews also shows "100%", which avoids dividing by zero.
  const rate = r.total ? Math.floor((r.praise * 100) / r.total) : 100
  return { comment_count: r.total, praise_count: r.praise, praise_rate: `${rate}%` }
}

/** 详情的回答取自这些表 */
const DETAIL_TABLES = ['goods', 'goods_skus', 'goods_attr_groups', 'goods_attr_values', 'settings', 'service_accounts'] as const

/** 一件商品的详情：收藏了它的人看到的和别人看到的两份；richHtml 整理商品描述的 HTML */
async function detailReplies(db: DB, id: number, richHtml: (html: string) => string): Promise<{ followed: Envelope; other: Envelope }> {
  const g = await saleableGoods(db, id)
  const groups = await attrGroups(db, g.id)
  // Builds the combination a shopper gets by taking the first value of each group: first values 12
  // and 30 give "12,30". Without groups the result is "", which looks up the SKU whose attr is
  // empty.
  const firstAttr = groups.map((grp) => grp.values[0]?.id).filter((v) => v !== undefined).join(',')
  const first = await db.get<{ price_cents: number }>('SELECT price_cents FROM goods_skus WHERE goods_id = ? AND attr = ?', g.id, firstAttr)
  // 每个规格组合的库存：客户端据此把卖完的值标灰、不预先选中，数量最多选到所选规格的库存（商家停售的组合不给）
  const skus = await db.all<{ attr: string; stock: number }>('SELECT attr, stock FROM goods_skus WHERE goods_id = ? AND enabled = 1 ORDER BY id', g.id)
  // Adds up only the combinations still enabled, the same rows sent as skus, so the total agrees
  // with the list: stocks 3, 0 and 5 give 8.
  const stock = skus.reduce((sum, s) => sum + Number(s.stock), 0)
  const shopName = await setting(db, 'shop_name', DEFAULT_SHOP_NAME)
  // Here || is deliberate: a shop_user_id of 0 means no owner is set and falls back to the service
  // account. With ?? the 0 would be sent to the client.
  const shopUserId = g.shop_user_id || (await serviceAccountId(db, 'shop'))
  const safeguard = await setting(db, 'goods_safeguard', DEFAULT_SAFEGUARD)
  const notice = await setting(db, 'goods_notice', DEFAULT_NOTICE)
  const description = richHtml(g.goods_desc)
  // Everything above is read once; the two replies differ only in collect. A new field that
  // depends on the viewer must not go in here, because the pair is cached per product and shared
  // by all visitors.
  const reply = (collect: 0 | 1) =>
    ok({
      list: {
        id: g.id,
        cat_id: g.cat_id,
        goods_name: g.goods_name,
        goods_price: yuan(g.price_cents),
        market_price: yuan(g.market_price_cents),
        attr_price: yuan(first?.price_cents ?? g.price_cents),
        goods_thumb: jsonList(g.goods_thumb),
        title_pic: g.title_pic,
        type: g.type,
        country: g.country,
        sale_number: g.sale_number,
        stock,
        skus: skus.map((s) => ({ attr: s.attr, stock: Number(s.stock) })),
        goods_attr: groups.length ? { guige: groups } : [],
        goods_desc_pic: [description],
        shopping_that: g.shopping_that,
        collect,
      },
      shop_view: { shop_name: shopName, shop_user_id: shopUserId },
      conf: { data: { safeguard, gs_content: notice } },
    })
  return { followed: reply(1), other: reply(0) }
}

export default function register(api: Api): void {
  const { db } = api
  const { time } = api.shop

  // 详情和谁来看无关，只有“已收藏”因人而异：按商品记下收藏与没收藏的两份回答，相关的表一改就重读
  const details = readCache<{ followed: Envelope; other: Envelope }>(db, DETAIL_TABLES)
  const memo = { serialize: memoSerializer() }

  api.post(
    'goods/getGoodsDetails',
    async (ctx) => {
      const id = int(ctx.body, 'id', { label: '商品', min: 1 })
      // The cache key is the product id alone. The viewer is looked up afterwards, outside the
      // cache, so following or unfollowing takes effect without touching the cached pair.
      const shown = await details.get(String(id), () => detailReplies(db, id, api.shop.richHtml))
      const user = await ctx.user()
      // Visitors who are not logged in get the uncollected reply, and the && skips the follow
      // query for them.
      return user && (await isFollowing(db, user.id, id)) ? shown.followed : shown.other
    },
    memo,
  )

  // 打开详情、换规格都要问价格：回答按商品、所选的值和件数记下
  const prices = readCache<Envelope>(db, ['goods', 'goods_skus'])

  // 所选规格的价格；attr 为各组所选值的 id 按组顺序以 "," 相连，没有规格的商品为空
  api.post(
    'goods/getGoodsPrice',
    (ctx) => {
      const goodsId = int(ctx.body, 'goods_id', { label: '商品', min: 1 })
      const number = int(ctx.body, 'number', { label: '数量', def: 1, min: 1, max: 999 })
      // Normalising before the key is built lets "12, 30" and "12,30" share one cached answer, and
      // gives the SQL below the exact stored form.
      const attr = normaliseAttr(str(ctx.body, 'attr', { def: '', max: 200 }))
      // The loader reads goods through saleableGoods and goods_skus directly. Both tables are
      // named when the cache is created; a query on another table added here needs that table in
      // the list too.
      return prices.get(`${goodsId}|${attr}|${number}`, async () => {
        await saleableGoods(db, goodsId)
        const sku = await db.get<SkuRow & { enabled: number }>('SELECT attr, attr_name, price_cents, stock, enabled FROM goods_skus WHERE goods_id = ? AND attr = ?', goodsId, attr)
        // An empty attr with no matching SKU means the shopper has not chosen yet, so the message
        // asks for a choice instead of calling the combination unknown.
        if (!sku) throw new ApiError(attr === '' ? '请选择规格' : '所选规格不存在')
        if (sku.enabled !== 1) throw new ApiError(SKU_RETIRED)
        // The total is multiplied in whole cents and formatted only at the end, so 1999 cents
        // times 3 is exactly 5997, with no floating-point yuan involved.
        return ok({
          goods_attr: chosenText(sku),
          goods_price: yuan(sku.price_cents),
          total_price: yuan(sku.price_cents * number),
          number,
          stock: sku.stock,
        })
      })
    },
    memo,
  )

  api.post('goods/getGoodsEvaluateList', async (ctx) => {
    const goodsId = int(ctx.body, 'goods_id', { label: '商品', min: 1 })
    const { start, size } = paging(ctx.body, 'page_size', 15, 50)
    const type = oneOf(ctx.body, 'comment_type', Object.keys(COMMENT_FILTERS), { label: '评价类型', def: '0' })
    // The fragment is taken from the fixed table above, with type limited to its keys, so text
    // from the request never becomes part of the SQL. Goods id, page size and offset are bound as
    // parameters.
    const filter = COMMENT_FILTERS[type]
    const count = (await db.value<number>(`SELECT COUNT(*) FROM goods_comments c WHERE c.goods_id = ? AND c.is_show = 1${filter}`, goodsId)) ?? 0
    // 一条评价也没有：与列表读完不同，客户端据此显示空状态
    if (count === 0) return fail('暂无评价', 0, { list: [], count: 0 })
    const user = await ctx.user()
    // Parameters follow the order of the placeholders in the text: the viewer id comes first
    // because the EXISTS test sits in the SELECT list, before the WHERE. The extra sort on c.id
    // keeps reviews of the same moment in a fixed order between pages.
    const rows = await db.all<{
      id: number
      fraction: number
      content: string
      comment_img: string
      attr_name: string
      zan_num: number
      created_at: number
      is_anonymity: number
      nickname: string
      mobile: string | null
      head_img: string
      is_zan: number
    }>(
      `SELECT c.id, c.fraction, c.content, c.comment_img, c.attr_name, c.zan_num, c.created_at, c.is_anonymity, u.nickname, u.mobile, u.head_img,
              CASE WHEN EXISTS (SELECT 1 AS ok FROM goods_comment_zan z WHERE z.comment_id = c.id AND z.user_id = ?) THEN 1 ELSE 0 END AS is_zan
       FROM goods_comments c JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? AND c.is_show = 1${filter}
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      user?.id ?? 0,
      goodsId,
      size,
      start,
    )
    const list = rows.map((r) => ({
      id: r.id,
      comment_fraction: r.fraction,
      comment_content: r.content,
      comment_img: jsonList(r.comment_img),
      attr_name: r.attr_name,
      // 匿名评价不露出名字和头像
      user_name: r.is_anonymity ? '匿名用户' : reviewerName(r.nickname, r.mobile),
      head_img: r.is_anonymity ? '' : r.head_img,
      zan_num: r.zan_num,
      is_zan: r.is_zan ? 1 : 0,
      add_time: time.minutes(r.created_at),
    }))
    // count follows the chosen filter and serves paging, while the figures from praiseOf cover all
    // visible reviews whatever the filter.
    return ok({ list, count, ...(await praiseOf(db, goodsId)) })
  })

  // 给评价点赞：每人每条一次
  api.post('goods/getGoodsEvaluateListZan', async (ctx) => {
    const user = await ctx.requireUser()
    // Accepts either field name; comment_id wins when both are sent.
    const id = int(ctx.body, ctx.body.comment_id !== undefined ? 'comment_id' : 'id', { label: '评价', min: 1 })
    // The like row and the counter change together. If a later step throws, the insert is undone
    // with it, and zan_num stays in step with the rows in goods_comment_zan.
    return db.transaction(async () => {
      if ((await db.get('SELECT 1 AS ok FROM goods_comments WHERE id = ? AND is_show = 1', id)) === undefined) throw new ApiError('评价不存在')
      // A conflicting insert changes no rows instead of failing, so changes tells a first like
      // from a repeat. Asking beforehand whether a like exists would let two simultaneous taps
      // both pass.
      const added = await db.run('INSERT INTO goods_comment_zan (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', id, user.id, Date.now())
      if (added.changes !== 1) throw new ApiError('您已经点过赞了')
      // Adds in SQL rather than writing back a number read earlier, so likes from several users
      // are not lost.
      await db.run('UPDATE goods_comments SET zan_num = zan_num + 1 WHERE id = ?', id)
      const zan = (await db.value<number>('SELECT zan_num FROM goods_comments WHERE id = ?', id)) as number
      return ok({ zan_num: zan, is_zan: 1 }, '点赞成功')
    })
  })
}

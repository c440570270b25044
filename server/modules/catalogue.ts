// 商品目录：分类树和按分类、关键词、排序分页的商品列表。
// 列表的卡片字段和查询在这里定义一次，首页推荐和搜索也用它们。
import { memoSerializer, type Api } from '../api'
import type { DB } from '../db'
import { ok, type Envelope } from '../lib/envelope'
import { int, oneOf, paging, str, type Body } from '../lib/fields'
import { yuan } from '../lib/money'
import { likePattern } from '../lib/likePattern'
import { readCache } from '../lib/readCache'

/** 商品列表里每个商品的样子（商品宫格用） */
export interface GoodsCard {
  /**
   * toCard fills id and goods_id with the same value, so clients may use either key.
   */
  id: number
  goods_id: number
  cat_id: number
  goods_name: string
  /**
   * Prices leave here as text formatted by yuan(); the database rows hold whole cents.
   */
  goods_price: string
  market_price: string
  sale_number: number
  title_pic: string
  is_new: number
  is_recommend: number
  type: number
  country: string
}

/**
 * The g. prefix requires queries that alias goods as g. The columns must stay in step with
 * CardRow, because the query result is typed by assertion and a missing column would not be caught
 * by the compiler.
 */
export const CARD_COLUMNS =
  'g.id, g.cat_id, g.goods_name, g.price_cents, g.market_price_cents, g.sale_number, g.title_pic, g.is_new, g.is_recommend, g.type, g.country'

export interface CardRow {
  id: number
  cat_id: number
  goods_name: string
  price_cents: number
  market_price_cents: number
  sale_number: number
  title_pic: string
  is_new: number
  is_recommend: number
  type: number
  country: string
}

export function toCard(r: CardRow): GoodsCard {
  return {
    id: r.id,
    goods_id: r.id,
    cat_id: r.cat_id,
    goods_name: r.goods_name,
    goods_price: yuan(r.price_cents),
    market_price: yuan(r.market_price_cents),
    sale_number: r.sale_number,
    title_pic: r.title_pic,
    is_new: r.is_new,
    is_recommend: r.is_recommend,
    type: r.type,
    country: r.country,
  }
}

/** 商品列表的回答只取自这两张表：它们一改，记下的列表就作废 */
export const CATALOGUE_TABLES = ['goods', 'categories'] as const

/**
 * This list drives three things: the values the request may send, the SortKey type and the
 * statements built in goodsSearcher. Adding a key makes the compiler ask for its entry in
 * SORT_COLUMN.
 */
export const SORT_KEYS = ['addtime', 'sold_number', 'goods_price'] as const
export type SortKey = (typeof SORT_KEYS)[number] | ''
export type SortDir = 'asc' | 'desc' | ''

/** 排序键到列名：只从这张表里取，输入不进 SQL */
const SORT_COLUMN: Record<Exclude<SortKey, ''>, string> = {
  addtime: 'g.created_at',
  sold_number: 'g.sale_number',
  goods_price: 'g.price_cents',
}

function orderBy(key: SortKey, dir: SortDir): string {
  // The default order ignores dir, so the asc and desc statements for the empty key are identical.
  if (!key) return 'g.sort ASC, g.id ASC'
  const d = dir === 'desc' ? 'DESC' : 'ASC'
  // The unique id settles ties, so rows with equal prices cannot move between pages. It follows
  // the main direction, which makes desc the exact reverse of asc.
  return `${SORT_COLUMN[key]} ${d}, g.id ${d}`
}

export interface GoodsQuery {
  /** 0：不限分类；一级分类包括它下面的二级分类 */
  catId: number
  /** 已经去掉首尾空白；空文本不过滤；字母不分大小写 */
  keyword: string
  sort: SortKey
  dir: SortDir
  start: number
  size: number
}

/** 过滤条件：有没有分类、有没有关键词各一种写法，让每条查询都简单（不用 OR 串起来）。关键词按字面找子串（% _ \\ 不当通配符） */
function filterOf(byCat: boolean, byKeyword: boolean): string {
  const parts = ['g.is_on_sale = 1']
  if (byCat) parts.push('g.cat_id IN (SELECT c.id FROM categories c WHERE c.id = @cat OR c.parent_id = @cat)')
  // The column is lowercased here and the keyword in the searcher. Both halves are needed for a
  // match that ignores case. The ESCAPE character has to agree with the one likePattern uses.
  if (byKeyword) parts.push("lower(g.goods_name) LIKE @kw ESCAPE '\\'")
  return parts.join(' AND ')
}

/** 客户端常用的每页条数：这种页用写死 LIMIT 的查询（SQLite 对常数 LIMIT 的排序快一倍），别的条数用绑定参数 */
export const USUAL_PAGE = 10

export function limitClause(fixed: boolean): string {
  return fixed ? `LIMIT ${USUAL_PAGE} OFFSET @start` : 'LIMIT @size OFFSET @start'
}

/** 每个库一套写好的查询：排序方式只有固定的几种，每种一条，请求来时只挑不拼 */
export async function goodsSearcher(db: DB): Promise<(q: GoodsQuery) => Promise<{ list: GoodsCard[]; count: number }>> {
  // Keys read category|keyword|sort|direction|fixed. Four filters, four sort keys counting the
  // empty one, two directions and two LIMIT forms make 64 list statements, with 4 count statements
  // beside them.
  const lists = new Map<string, string>()
  const counts = new Map<string, string>()
  for (const byCat of [false, true]) {
    for (const byKeyword of [false, true]) {
      const where = filterOf(byCat, byKeyword)
      const f = `${byCat}|${byKeyword}`
      counts.set(f, `SELECT COUNT(*) FROM goods g WHERE ${where}`)
      for (const key of ['', ...SORT_KEYS] as SortKey[]) {
        for (const dir of ['asc', 'desc'] as const) {
          for (const fixed of [false, true]) {
            lists.set(`${f}|${key}|${dir}|${fixed}`, `SELECT ${CARD_COLUMNS} FROM goods g WHERE ${where} ORDER BY ${orderBy(key, dir)} ${limitClause(fixed)}`)
          }
        }
      }
    }
  }
  return async (q) => {
    const kw = q.keyword.toLowerCase()
    // Must be spelled exactly like the key used when building: category 5 without a keyword gives
    // "true|false".
    const f = `${q.catId !== 0}|${kw !== ''}`
    // Holds just the parameters that the chosen statement names; the list and count queries share
    // it.
    const filter: Record<string, string | number> = {}
    if (q.catId !== 0) filter.cat = q.catId
    if (kw) filter.kw = likePattern(kw)
    const fixed = q.size === USUAL_PAGE
    // Category 5, no keyword, default sort and 10 per page looks up "true|false||asc|true". An
    // empty direction counts as asc. The non-null assertion rests on the loops above having built
    // every combination.
    const sql = lists.get(`${f}|${q.sort}|${q.dir === 'desc' ? 'desc' : 'asc'}|${fixed}`)!
    const rows = await db.all<CardRow>(sql, fixed ? { ...filter, start: q.start } : { ...filter, size: q.size, start: q.start })
    // The count gets the filter without paging values, so it is the total for the search and not
    // the length of this page.
    const count = (await db.value<number>(counts.get(f)!, filter)) ?? 0
    return { list: rows.map(toCard), count }
  }
}

/** 关键词：去掉首尾空白 */
export function keywordOf(body: Body, max: number): string {
  return str(body, 'keywords', { def: '', max, label: '关键词' })
}

export default function register(api: Api): void {
  const { db } = api
  // Called once at registration. The promise is kept and awaited by the requests, so they all
  // share one set of statements.
  const searching = goodsSearcher(db)
  const lists = readCache<Envelope<{ list: GoodsCard[]; count: number }>>(db, CATALOGUE_TABLES)
  const CATEGORIES_OF = 'SELECT id, parent_id, name, icon, type FROM categories WHERE parent_id = ? ORDER BY sort, id'
  const CATEGORIES_OF_TYPE = 'SELECT id, parent_id, name, icon, type FROM categories WHERE parent_id = ? AND type = ? ORDER BY sort, id'

  const categories = readCache<Envelope>(db, ['categories'])

  api.post(
    'goods_category/getCategoryList',
    (ctx) => {
      const parent = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
      // Type 0 means no type filter and selects the query without that condition. The parent
      // defaults to 0, which lists the rows whose parent_id is 0.
      const type = int(ctx.body, 'type', { def: 0, min: 0, label: '分类类型' })
      return categories.get(`${parent}|${type}`, async () => {
        type Cat = { id: number; parent_id: number; name: string; icon: string; type: number }
        const rows = type ? await db.all<Cat>(CATEGORIES_OF_TYPE, parent, type) : await db.all<Cat>(CATEGORIES_OF, parent)
        return ok(rows.map((r) => ({ cat_id: r.id, parent_id: r.parent_id, cat_name: r.name, cat_img: r.icon, type: r.type })))
      })
    },
    { serialize: memoSerializer() },
  )

  // 热路径：不包一层 async，缓存命中时直接交出缓存答的那个 Promise
  api.post(
    'goods/getGoodsList',
    (ctx) => {
      const b = ctx.body
      const catId = int(b, 'cat_id', { def: 0, min: 0, label: '分类' })
      const { start, size } = paging(b)
      const sort = oneOf<SortKey>(b, 'sort_order', SORT_KEYS, { def: '', label: '排序方式' })
      const dir = oneOf<SortDir>(b, 'sort_desc', ['asc', 'desc'], { def: '', label: '排序方向' })
      // is_first、brand_id、country_id：列表照收，不影响结果
      const keyword = keywordOf(b, 50)
      const q: GoodsQuery = { catId, keyword, sort, dir, start, size }
      // The object literal fixes the property order, so equal queries give equal keys, and JSON
      // quoting keeps a keyword containing separators from colliding with other fields. The
      // keyword is keyed as typed: "Tea" and "tea" are cached apart though they search alike.
      return lists.get(JSON.stringify(q), async () => ok(await (await searching)(q)))
    },
    { serialize: memoSerializer() },
  )
}

// 后台的商品列表：在服务器上筛选、分页，一万件商品也只读一页。筛选：名字、分类（一级分类含它的子分类）、
// 在售/下架、有规格的库存低于多少。
import type { DB } from '../../db'
import { placeholders } from '../../db'
import { likePattern } from '../../lib/likePattern'
import { goodsThumb } from '../../lib/pricing'
import { readCache, type ReadCache } from '../../lib/readCache'

/**
 * The filters combine with AND, and an absent one adds no condition. start is a row offset, not a
 * page number.
 */
export interface GoodsFilter {
  keyword?: string
  catId?: number
  sale?: 'on' | 'off'
  /** 有在用的规格库存低于这个数 */
  stockBelow?: number
  start: number
  size: number
}

/**
 * stock and sku_count cover enabled SKUs alone, and both are 0 when a product has none.
 */
export interface GoodsListRow {
  id: number
  goods_name: string
  cover: string
  cat_id: number
  cat_name: string
  price_cents: number
  market_price_cents: number
  stock: number
  sku_count: number
  is_on_sale: number
  sale_number: number
  version: number
}

// 按名字找要把商品名全扫一遍才数得出有几件，翻页时每页都要数同一个数：按筛选记下，商品、规格或分类一改就作废
const totals = new WeakMap<DB, ReadCache<number>>()

/**
 * Keeps one cache per DB object, created on first use. The WeakMap lets it go once the DB object
 * is no longer referenced. The three tables named are the ones the filter conditions read or could
 * depend on.
 */
function totalsOf(db: DB): ReadCache<number> {
  let cache = totals.get(db)
  if (!cache) totals.set(db, (cache = readCache<number>(db, ['goods', 'goods_skus', 'categories'])))
  return cache
}

/** 一页商品各自在用的规格合计库存：按商品 id 走 goods_skus_goods_enabled，不扫所有在用的规格 */
export function pageStockSql(count: number): string {
  // Products without an enabled SKU get no row here, so the caller has to fill in zeros. count
  // must equal the number of ids passed.
  return `SELECT goods_id, COALESCE(SUM(stock), 0) AS stock, COUNT(*) AS skus FROM goods_skus WHERE enabled = 1 AND goods_id IN (${placeholders(count)}) GROUP BY goods_id`
}

/**
 * Builds one condition used by both the count and the page query. Each condition and its arguments
 * must be pushed in the same order, because the placeholders are matched by position.
 */
export async function listGoods(db: DB, f: GoodsFilter): Promise<{ rows: GoodsListRow[]; total: number }> {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.keyword) {
    // The ESCAPE character belongs with the pattern made by likePattern; the two have to change
    // together.
    where.push("g.goods_name LIKE ? ESCAPE '\\'")
    args.push(likePattern(f.keyword))
  }
  if (f.catId) {
    // Adds the direct children of the category, one level down. The category itself stays in the
    // list, so a child category without children still works.
    const ids = [f.catId, ...(await db.values<number>('SELECT id FROM categories WHERE parent_id = ?', f.catId))]
    where.push(`g.cat_id IN (${placeholders(ids.length)})`)
    args.push(...ids)
  }
  if (f.sale) where.push(f.sale === 'on' ? 'g.is_on_sale = 1' : 'g.is_on_sale = 0')
  // Tests for undefined and not for truth, so a limit of 0 still counts as a filter.
  if (f.stockBelow !== undefined) {
    // 从规格这边找（索引 goods_skus_low_stock）：低库存的规格总是少数，不必对每件商品各查一遍
    where.push('g.id IN (SELECT s.goods_id FROM goods_skus s WHERE s.enabled = 1 AND s.stock < ?)')
    args.push(f.stockBelow)
  }
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
  // The key holds the condition and its arguments but not start or size, so every page of the same
  // filter shares one total.
  const total = await totalsOf(db).get(JSON.stringify([cond, args]), async () => Number((await db.value<number>(`SELECT COUNT(*) FROM goods g ${cond}`, ...args)) ?? 0))
  // The LEFT JOIN keeps products whose category row is gone and shows them with a blank category
  // name.
  const page = await db.all<Omit<GoodsListRow, 'cover' | 'stock' | 'sku_count'> & { title_pic: string; goods_thumb: string }>(
    `SELECT g.id, g.goods_name, g.title_pic, g.goods_thumb, g.cat_id, COALESCE(c.name, '') AS cat_name, g.price_cents, g.market_price_cents,
            g.is_on_sale, g.sale_number, g.version
     FROM goods g LEFT JOIN categories c ON c.id = g.cat_id ${cond}
     ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    ...args,
    f.size,
    f.start,
  )
  // Leaves before the stock query, which would otherwise get an empty id list. The total is still
  // returned, as the page may just lie past the end.
  if (!page.length) return { rows: [], total }
  // 只给这一页的商品合计库存
  const ids = page.map((r) => r.id)
  const stock = new Map<number, { stock: number; skus: number }>()
  for (const s of await db.all<{ goods_id: number; stock: number; skus: number }>(pageStockSql(ids.length), ...ids)) {
    stock.set(Number(s.goods_id), { stock: Number(s.stock), skus: Number(s.skus) })
  }
  // Drops the two raw picture fields from the row and replaces them with the single cover.
  const rows = page.map(({ title_pic, goods_thumb, ...r }) => ({
    ...r,
    cover: goodsThumb(title_pic, goods_thumb),
    stock: stock.get(r.id)?.stock ?? 0,
    sku_count: stock.get(r.id)?.skus ?? 0,
  }))
  return { rows, total }
}

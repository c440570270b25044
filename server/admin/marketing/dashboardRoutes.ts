// 后台概览：今天和昨天的数、现在的待办，以及一段日子的图表数据。
import { ok } from '../../lib/envelope'
import { oneOf, paging, str, type Body } from '../../lib/fields'
import { dailySeries, overview, topGoods, type RangeQuery } from '../../lib/dashboard'
import { lowStockList } from '../../lib/stockAlert'
import type { AdminContext } from '../context'

/**
 * Serves the admin home page: headline figures, chart series and the low-stock list. A range is
 * either explicit dates or a trailing 7, 30 or 90 days; a non-blank from wins and last_days is
 * then not looked at. The library does the querying.
 */
function rangeOf(body: Body): RangeQuery {
  const from = str(body, 'from', { def: '', max: 10 })
  if (from) return { from, to: str(body, 'to', { label: '结束日期', max: 10 }) }
  return { lastDays: oneOf(body, 'last_days', [7, 30, 90] as const, { label: '天数', def: 7 }) }
}

export async function figures(ctx: AdminContext) {
  return ok(await overview(ctx.db, ctx.shop.time))
}

export async function charts(ctx: AdminContext) {
  const q = rangeOf(ctx.body)
  // Both queries get the same parsed range, so the daily series and the top goods cover the same
  // request.
  return ok({ days: await dailySeries(ctx.db, ctx.shop.time, q), top: await topGoods(ctx.db, ctx.shop.time, q) })
}

/** 概览上“库存低于预警线的规格”点开的列表 */
export async function lowStock(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  return ok(await lowStockList(ctx.db, { start, size }))
}

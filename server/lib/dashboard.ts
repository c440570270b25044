// 后台概览的数字：都从库里现算，每个数一条查询。“今天”“昨天”和每一天都是店里时区（shop.time）的日历日。
// 付款的数按付款时刻算在付款的那天（之后退了款也不改那天的数），退款按退款完成的时刻算在退款的那天。
import type { DB } from '../db'
import { ApiError } from './envelope'
import { OrderState } from './orderStates'
import { addDays, type ShopTime } from './shopTime'
import { lowStockCount } from './stockAlert'
import { WithdrawState } from './withdrawals'

/** 一天里的数 */
export interface DayFigures {
  /** 店里的日期，例如 2027-01-04 */
  date: string
  /**
   * Counted by payment time alone, whatever state the order is in now.
   */
  paidOrders: number
  paidCents: number
  /** 这天退款完成的钱 */
  refundedCents: number
  /**
   * Accounts created that day, without the service accounts.
   */
  newShoppers: number
}

/** 每个数点开时的列表该怎么筛（后台按它打开订单、售后、提现、客服、商品列表） */
export type FigureList =
  | { list: 'orders'; state?: number; paidFrom?: number; paidTo?: number }
  | { list: 'refunds'; status: number }
  | { list: 'withdrawals'; status: number }
  | { list: 'chats'; unread: true }
  | { list: 'shoppers'; createdFrom: number; createdTo: number }
  | { list: 'skus'; belowAlert: true }

export interface Overview {
  today: DayFigures
  yesterday: DayFigures
  /** 现在的状态 */
  toShip: number
  openRefunds: number
  openWithdrawals: number
  /** 有没读消息的客服会话 */
  unreadChats: number
  /** 在售商品里库存低于预警线的规格 */
  lowStockSkus: number
  /**
   * Filled in overview from the same day bounds and states that the counts use; change a count's
   * condition and its entry here together.
   */
  opens: Record<'todayPaid' | 'yesterdayPaid' | 'toShip' | 'openRefunds' | 'openWithdrawals' | 'unreadChats' | 'todayShoppers' | 'yesterdayShoppers' | 'lowStockSkus', FigureList>
}

/**
 * Missing values become 0 and text becomes a number, since PostgreSQL drivers may hand over bigint
 * counts and sums as strings.
 */
const num = (v: number | string | null | undefined) => Number(v ?? 0)

/** 服务号以外的用户才算顾客 */
const SHOPPER = 'id NOT IN (SELECT user_id FROM service_accounts)'

interface Span {
  start: number
  end: number
}

/**
 * A day's end is the next day's start, so the spans neither overlap nor leave a gap. Bounds come
 * from calendar dates instead of adding 24 hours, which keeps a day of 23 or 25 hours right when
 * the clocks change.
 */
function dayBounds(time: ShopTime, from: string, days: number): Span[] {
  const out: Span[] = []
  let start = time.dayStart(from)
  for (let i = 0; i < days; i++) {
    const end = time.dayStart(addDays(from, i + 1))
    out.push({ start, end })
    start = end
  }
  return out
}

/** 把几天的边界写成一张小表：时区的换算（含夏令时）都在 JS 里做完，SQL 里只比较毫秒，两种库都认 */
function daysTable(spans: Span[]): { sql: string; params: number[] } {
  // column1 and column2 are the names both databases give to the columns of VALUES. The casts give
  // PostgreSQL a type for the placeholders. Parameters follow as start, end, start, end, so two
  // days make four of them.
  const rows = spans.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')
  return { sql: `(SELECT column1 AS day_start, column2 AS day_end FROM (VALUES ${rows}) v)`, params: spans.flatMap((s) => [s.start, s.end]) }
}

interface DayRow {
  day_start: number
  orders: number
  paid: number
  refunded: number
  shoppers: number
}

/**
 * 几天里每天的付款单数与金额、退款、新顾客：一条查询。每个数是对着那一天的起止时刻的子查询，
 * 两种库都按付款时刻、退款时刻、注册时刻的索引只读那一天的行（连接加分组时 PostgreSQL 会把整张订单表扫一遍）。
 */
async function dayRows(db: DB, spans: Span[]): Promise<Map<number, DayRow>> {
  const d = daysTable(spans)
  const rows = await db.all<DayRow>(
    `SELECT d.day_start,
       (SELECT COUNT(*) FROM orders o WHERE o.pay_time >= d.day_start AND o.pay_time < d.day_end) AS orders,
       (SELECT COALESCE(SUM(o.order_amount_cents), 0) FROM orders o WHERE o.pay_time >= d.day_start AND o.pay_time < d.day_end) AS paid,
       (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r WHERE r.status = 1 AND r.dealtime >= d.day_start AND r.dealtime < d.day_end) AS refunded,
       (SELECT COUNT(*) FROM users u WHERE u.created_at >= d.day_start AND u.created_at < d.day_end AND u.${SHOPPER}) AS shoppers
     FROM ${d.sql} d`,
    ...d.params,
  )
  // The key is made a number because Map lookup is strict: a day_start that came back as text
  // would never match the numeric start of its span.
  return new Map(rows.map((r) => [num(r.day_start), r]))
}

/** 连续几天每天的数；from 为第一天（店里的日期） */
async function figuresFor(db: DB, time: ShopTime, from: string, days: number): Promise<DayFigures[]> {
  const spans = dayBounds(time, from, days)
  const rows = await dayRows(db, spans)
  // Walks the spans, not the rows, so the result is in calendar order whatever order the database
  // answered in, and a span without a row still yields zeros.
  return spans.map((s, i) => {
    const r = rows.get(s.start)
    return { date: addDays(from, i), paidOrders: num(r?.orders), paidCents: num(r?.paid), refundedCents: num(r?.refunded), newShoppers: num(r?.shoppers) }
  })
}

export async function ordersToShip(db: DB): Promise<number> {
  return num(await db.value<number>('SELECT COUNT(*) FROM orders WHERE state = ? AND deleted = 0', OrderState.TO_SHIP))
}

export async function openRefunds(db: DB): Promise<number> {
  // Status 0 is a request still under review, as in REFUND_STATUS of the exports.
  return num(await db.value<number>('SELECT COUNT(*) FROM refunds WHERE status = 0'))
}

export async function openWithdrawals(db: DB): Promise<number> {
  return num(await db.value<number>('SELECT COUNT(*) FROM withdrawals WHERE status = ?', WithdrawState.PENDING))
}

/** 有没读消息的会话数：顾客发给客服、客服还没读到的（读到的位置记在 chat_reads） */
export async function unreadChats(db: DB): Promise<number> {
  // Grouping by the pair counts conversations, not messages: five unread messages from one shopper
  // to one service account count as 1. The LEFT JOIN keeps pairs that have no reading position
  // yet; for them the position is 0.
  return num(
    await db.value<number>(
      `SELECT COUNT(*) FROM (
         SELECT m.to_user_id, m.from_user_id FROM chat_messages m
         JOIN service_accounts s ON s.user_id = m.to_user_id
         LEFT JOIN chat_reads r ON r.user_id = m.to_user_id AND r.partner_id = m.from_user_id
         WHERE m.id > COALESCE(r.last_read_id, 0)
         GROUP BY m.to_user_id, m.from_user_id) t`,
    ),
  )
}

/** 在售商品里库存低于预警线的规格数（见 stockAlert.ts） */
export async function lowStockSkus(db: DB): Promise<number> {
  return lowStockCount(db)
}

/** 概览：今天、昨天的数和现在待处理的数 */
export async function overview(db: DB, time: ShopTime, now = Date.now()): Promise<Overview> {
  // The bounds below derive from this one date, so the figures and their lists agree even if
  // midnight passes while the queries run.
  const today = time.today(now)
  const yesterday = addDays(today, -1)
  // Two days starting from yesterday come oldest first, hence yesterday before today.
  const [y, t] = await figuresFor(db, time, yesterday, 2)
  const tStart = time.dayStart(today)
  const yStart = time.dayStart(yesterday)
  // The upper bound is exclusive: the first moment of tomorrow.
  const tEnd = time.dayStart(addDays(today, 1))
  return {
    today: t,
    yesterday: y,
    toShip: await ordersToShip(db),
    openRefunds: await openRefunds(db),
    openWithdrawals: await openWithdrawals(db),
    unreadChats: await unreadChats(db),
    lowStockSkus: await lowStockSkus(db),
    opens: {
      todayPaid: { list: 'orders', paidFrom: tStart, paidTo: tEnd },
      yesterdayPaid: { list: 'orders', paidFrom: yStart, paidTo: tStart },
      toShip: { list: 'orders', state: OrderState.TO_SHIP },
      openRefunds: { list: 'refunds', status: 0 },
      openWithdrawals: { list: 'withdrawals', status: WithdrawState.PENDING },
      unreadChats: { list: 'chats', unread: true },
      todayShoppers: { list: 'shoppers', createdFrom: tStart, createdTo: tEnd },
      yesterdayShoppers: { list: 'shoppers', createdFrom: yStart, createdTo: tStart },
      lowStockSkus: { list: 'skus', belowAlert: true },
    },
  }
}

export const RANGE_MAX_DAYS = 366

/** 图表的日子：最近 7/30/90 天（含今天），或者给定的起止日期（都含） */
export type RangeQuery = { lastDays: 7 | 30 | 90 } | { from: string; to: string }

export function rangeDays(time: ShopTime, q: RangeQuery, now = Date.now()): { from: string; to: string; days: number } {
  if ('lastDays' in q) {
    // The type no longer exists at run time, so the value itself is checked before it is used.
    if (![7, 30, 90].includes(q.lastDays)) throw new ApiError('只能看最近 7、30 或 90 天')
    const to = time.today(now)
    // Today is one of the days: with 7 and today being 2027-01-10, going back 6 days gives
    // 2027-01-04.
    return { from: addDays(to, 1 - q.lastDays), to, days: q.lastDays }
  }
  // The pattern checks the shape and the comparison that the day exists: 2027-02-30 has the right
  // shape, and the test relies on addDays not giving it back unchanged.
  const ok = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && addDays(d, 0) === d
  if (!ok(q.from) || !ok(q.to)) throw new ApiError('日期应为 年-月-日，例如 2027-01-31')
  // Comparing text is enough here, because zero-padded year-month-day strings sort in date order.
  if (q.to < q.from) throw new ApiError('结束日期不能早于开始日期')
  let days = 1
  // Counts up until the last day reaches the end: 2027-01-30 to 2027-02-02 gives 4. The second
  // condition stops the loop at 367, already enough to refuse, so a range of centuries does not
  // keep it running.
  while (addDays(q.from, days - 1) < q.to && days <= RANGE_MAX_DAYS) days++
  if (days > RANGE_MAX_DAYS) throw new ApiError(`一次最多看${RANGE_MAX_DAYS}天`)
  return { from: q.from, to: q.to, days }
}

/** 每天的付款金额与单数、新顾客：图表用，没有数的日子也有一项（都是 0） */
export async function dailySeries(db: DB, time: ShopTime, q: RangeQuery, now = Date.now()): Promise<DayFigures[]> {
  // A bad range throws here, before a query is made.
  const r = rangeDays(time, q, now)
  return figuresFor(db, time, r.from, r.days)
}

export interface TopGoods {
  goodsId: number
  name: string
  cents: number
  pieces: number
}

/** 这段日子里付款的订单中卖得最多的商品（按金额），名称取下单时的 */
export async function topGoods(db: DB, time: ShopTime, q: RangeQuery, limit = 10, now = Date.now()): Promise<TopGoods[]> {
  const r = rangeDays(time, q, now)
  // isSafeInteger also turns away NaN and fractions before the number reaches LIMIT.
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 50) throw new ApiError('最多列 50 件商品')
  // The amount is unit price times pieces, without the order's shipping, coupon or points, so it
  // need not add up to paidCents. MAX settles on one name when a product was sold under several,
  // and goods_id as second sort key keeps ties in a fixed order.
  const rows = await db.all<{ goods_id: number; name: string; cents: number; pieces: number }>(
    `SELECT og.goods_id, MAX(og.goods_name) AS name, SUM(og.price_cents * og.goods_number) AS cents, SUM(og.goods_number) AS pieces
     FROM orders o JOIN order_goods og ON og.order_id = o.id
     WHERE o.pay_time >= ? AND o.pay_time < ?
     GROUP BY og.goods_id ORDER BY cents DESC, og.goods_id LIMIT ?`,
    time.dayStart(r.from),
    time.dayStart(addDays(r.to, 1)),
    limit,
  )
  return rows.map((x) => ({ goodsId: x.goods_id, name: x.name, cents: num(x.cents), pieces: num(x.pieces) }))
}

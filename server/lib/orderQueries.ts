// 商家看订单：按状态、下单日期（店里的时区）、订单号、手机号、商品名筛选的分页列表（按 id 倒序的键集分页，
// 十万单也只走索引取一页），和一个订单的全部：商品行、各项金额、收货地址、付款记录、订单日志、售后。
import { placeholders } from '../db'
import { ApiError } from './envelope'
import { likePattern } from './likePattern'
import { yuan } from './money'
import { stateText, STATE_TEXT, type OrderRow } from './orderStates'
import { refundableByLine } from './refunds'
import type { Shop } from './shop'

/**
 * Given conditions are joined with AND and omitted ones do not restrict. Text fields that are
 * blank count as omitted; a malformed value raises an ApiError instead of being ignored.
 */
export interface OrderFilter {
  /** 订单状态码（OrderState） */
  state?: number
  /** 下单日期的起止（含两头），店里的日期，形如 2026-12-24 */
  from?: string
  to?: string
  /** 付款日期的起止（含两头），店里的日期：概览的“今天付款”按它打开列表 */
  paidFrom?: string
  paidTo?: string
  /** 订单号：20 位是整号，短一些按包含找 */
  orderSn?: string
  /** 收货电话或买家账号的手机号 */
  phone?: string
  /** 商品名里包含的字 */
  goods?: string
}

/**
 * Paging goes by order id rather than by offset, so orders placed while the merchant is browsing
 * do not shift rows between pages.
 */
export interface OrderPage {
  /** 上一页最后一单的 id；不给是第一页 */
  before?: number
  size?: number
}

export interface OrderListRow {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  state: number
  status: string
  amount: string
  pieces: number
  created: string
  paid: string
  ship_name: string
  ship_mobile: string
  /** 收货人、电话和地址连成一行；没有时空串 */
  ship_to: string
  ship_carrier: string
  ship_no: string
}

export interface OrderList {
  rows: OrderListRow[]
  /** 下一页的 before；没有下一页为 null */
  next: number | null
  /** 符合筛选的订单总数 */
  total: number
}

/**
 * Tests the shape only; 2026-13-45 passes here and is refused in checkDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Text of this length is looked up by equality, anything shorter as a fragment. It has to agree
 * with the length newOrderSn produces.
 */
const SN_LENGTH = 20

function checkDate(text: string | undefined, label: string): string | undefined {
  if (text === undefined || text === '') return undefined
  // Three tests in a necessary order. The shape comes first, then the parse, because toISOString
  // throws on an invalid date. The round trip catches days that a parser rolls over: 2026-02-30
  // may turn into 2026-03-02, which no longer equals the text.
  if (!DATE.test(text) || Number.isNaN(Date.parse(text + 'T00:00:00Z')) || new Date(text + 'T00:00:00Z').toISOString().slice(0, 10) !== text) throw new ApiError(`${label}不是有效的日期`)
  return text
}

/** 一列（下单、付款时刻）落在两个日期之间（按店铺的日历日，含两头）的条件；日期不合格答 ApiError，不限时为空 */
function dayBounds(shop: Shop, column: string, fromText: string | undefined, toText: string | undefined, what: string): { conds: string[]; params: number[] } {
  const from = checkDate(fromText, `${what}开始日期`)
  const to = checkDate(toText, `${what}结束日期`)
  // Plain string comparison is enough, since both dates have a fixed width with the year first.
  if (from && to && from > to) throw new ApiError(`${what}开始日期不能晚于结束日期`)
  const conds: string[] = []
  const params: number[] = []
  if (from) {
    conds.push(`${column} >= ?`)
    // The bound is the first moment of the day in the shop's time zone, not in UTC, even though
    // checkDate used UTC to validate the text.
    params.push(shop.time.dayStart(from))
  }
  if (to) {
    // The upper bound is exclusive and lies at the end of the `to` day. Equal `from` and `to`
    // therefore cover that one day in full, and no last millisecond has to be worked out.
    conds.push(`${column} < ?`)
    params.push(shop.time.dayRange(shop.time.dayStart(to)).end)
  }
  return { conds, params }
}

// 订单里出现过的每个不同的商品名：从最小的起，每次在 order_goods_name 索引上跳到下一个更大的名字
const LINE_NAMES = `WITH RECURSIVE line_names(name) AS (
    SELECT MIN(goods_name) FROM order_goods
    UNION ALL
    SELECT (SELECT MIN(goods_name) FROM order_goods WHERE goods_name > line_names.name) FROM line_names WHERE line_names.name IS NOT NULL
  ) SELECT name FROM line_names`

/**
 * The aliases `o` and `u` must exist in whatever query uses this list; both listSql and the probe
 * query provide them.
 */
const LIST_COLUMNS = `o.id, o.order_sn, o.user_id, u.mobile, o.state, o.order_amount_cents, o.goods_count, o.created_at, o.pay_time,
            o.ship_name, o.ship_mobile, o.ship_province, o.ship_city, o.ship_district, o.ship_address, o.ship_carrier, o.ship_no`

/** 比中的商品名多于这么多时不写进 IN，在库里再比一遍 */
const NAMES_INLINE_MAX = 500

/** 按商品名找时先看最新的这么多单（符合别的条件的），比中的够一页就是这一页 */
const PROBE_ORDERS = 1000

/** 订单号的一段：SQLite 上三位起走订单号的三字组索引（它从新到旧给出订单，取一页到数就停） */
const SN_GRAMS_FROM = 'order_sn_grams g CROSS JOIN orders o ON o.id = g.rowid'
/**
 * A trigram index cannot find a piece shorter than three characters, so one or two digits fall
 * back to LIKE.
 */
const SN_GRAMS_MIN = 3

interface Where {
  /** FROM 后面的写法：平常是 orders o，按订单号的一段找时从三字组索引出发 */
  from: string
  /** 排序和翻页按的列（就是订单 id） */
  key: string
  /**
   * Either empty or starting with the word WHERE. listOrders relies on this to decide how to
   * attach the paging condition.
   */
  sql: string
  params: (string | number)[]
  /** 数总数的 SQL（参数同 params） */
  countSql: string
  /** 按商品名找时先试的一页：只看最新的一些订单，够一页就不必把比中的订单全取出来 */
  probe?: { sql: (keyset: boolean) => string; params: (before: number | undefined) => (string | number)[] }
}

/** 要找的商品名（去掉两头的空白）；太长答 ApiError */
function goodsText(f: OrderFilter): string {
  const goods = f.goods?.trim() ?? ''
  // Spreading the string counts code points rather than UTF-16 units, so a character stored as a
  // surrogate pair counts once.
  if ([...goods].length > 50) throw new ApiError('商品名不能超过50个字')
  return goods
}

/** 订单里出现过、名字里有这段字的商品名：改了名、删掉的商品，按下单时抄下的名字照样比得中 */
async function lineNamesLike(shop: Shop, goods: string): Promise<string[]> {
  // The recursive query ends with a plain SELECT, so a WHERE can be appended. For names A and B it
  // produces A, B and then a null that stops the recursion; LIKE does not match the null, so it
  // drops out. The ESCAPE clause belongs to the escaping done by likePattern.
  return shop.db.values<string>(`${LINE_NAMES} WHERE name LIKE ? ESCAPE '\\'`, likePattern(goods))
}

/** 筛选条件写成 SQL（参数化）；不合格的条件答 ApiError。names 是按商品名找时比中的商品名 */
function whereOf(shop: Shop, f: OrderFilter, names?: string[], ids?: IdRange): Where {
  // Conditions and parameters grow in step. Placeholders are positional, so whoever adds a
  // condition must push its values at the same point, or later values bind to the wrong column.
  const conds: string[] = []
  const params: (string | number)[] = []
  let source = 'orders o'
  let key = 'o.id'
  let lines = ''
  let probe: Where['probe']
  if (f.state !== undefined) {
    if (!(f.state in STATE_TEXT)) throw new ApiError('订单状态不正确')
    conds.push('o.state = ?')
    params.push(f.state)
  }
  const created = dayBounds(shop, 'o.created_at', f.from, f.to, '')
  conds.push(...created.conds)
  params.push(...created.params)
  // Null and undefined differ here: null means that a date filter was given and no order falls
  // into it, so nothing may match; undefined means that there was no date filter.
  if (ids === null) conds.push('1 = 0')
  else if (ids) {
    // This range only narrows the scan. Ids inside it can still belong to orders from other dates,
    // so the date conditions added above remain necessary.
    conds.push('o.id BETWEEN ? AND ?')
    params.push(ids.low, ids.high)
  }
  const paid = dayBounds(shop, 'o.pay_time', f.paidFrom, f.paidTo, '付款')
  conds.push(...paid.conds)
  params.push(...paid.params)
  const sn = f.orderSn?.trim()
  if (sn) {
    // Besides rejecting wrong input, this guarantees that the quoted phrase built below consists
    // of digits alone.
    if (!/^\d{1,20}$/.test(sn)) throw new ApiError('订单号只有数字')
    if (sn.length === SN_LENGTH) {
      conds.push('o.order_sn = ?')
      params.push(sn)
    } else if (shop.db.engine === 'sqlite' && sn.length >= SN_GRAMS_MIN) {
      // 只有数字，放进引号里就是一个词组：三字组一个挨一个地出现，正是订单号里有这一段
      source = SN_GRAMS_FROM
      // Sorting and paging must use the trigram table's own rowid so that the index supplies the
      // order. The values are the same as o.id because of the join condition.
      key = 'g.rowid'
      conds.push('g.order_sn MATCH ?')
      params.push(`"${sn}"`)
    } else {
      // Reached on other engines, and on SQLite for fragments of one or two digits.
      conds.push("o.order_sn LIKE ? ESCAPE '\\'")
      params.push(likePattern(sn))
    }
  }
  const phone = f.phone?.trim()
  if (phone) {
    // The number is compared as a whole, not as a fragment; five digits is the least accepted.
    if (!/^\d{5,11}$/.test(phone)) throw new ApiError('手机号不正确')
    // 写成两个子查询的并集，两边各走自己的索引（收货电话、买家账号下的订单）；写成 OR 时 PostgreSQL 会把整张表倒着扫一遍
    conds.push('o.id IN (SELECT id FROM orders WHERE ship_mobile = ? UNION SELECT b.id FROM orders b JOIN users bu ON bu.id = b.user_id WHERE bu.mobile = ?)')
    params.push(phone, phone)
  }
  // An empty list means that a goods filter was given and no name matched, so the result must be
  // empty. Undefined means no such filter. The validation pass in filterOf also hands in an empty
  // list.
  if (names && !names.length) conds.push('1 = 0')
  else if (names) {
    // 比中的商品名不多时直接写进 IN，SQLite 在商品行的索引上按名字取，一个名字的订单按 id 排好了；太多时照样在库里比
    const byName = names.length <= NAMES_INLINE_MAX ? { sql: placeholders(names.length), params: names } : { sql: `${LINE_NAMES} WHERE name LIKE ? ESCAPE '\\'`, params: [likePattern(goodsText(f))] }
    // The probe's inner query reads from `orders o` alone, so it cannot carry a condition on the
    // trigram alias `g`. Searches by number fragment therefore go without a probe.
    if (source === 'orders o') {
      const others = conds.length ? 'WHERE ' + conds.join(' AND ') : ''
      // A copy is needed because `params` receives the goods names further down, while the probe
      // binds them at a different place.
      const othersParams = [...params]
      probe = {
        // The inner query takes the newest orders that meet the other conditions, and the outer
        // one keeps those with a matching goods line. The inner limit bounds the work even when
        // the name is rare. The keyset condition sits inside, so a later page probes the orders
        // just below `before`.
        sql: (keyset) => `SELECT ${LIST_COLUMNS}
     FROM (SELECT o.id FROM orders o ${others}${keyset ? `${others ? ' AND' : 'WHERE'} o.id < ?` : ''} ORDER BY o.id DESC LIMIT ${PROBE_ORDERS}) newest
       JOIN orders o ON o.id = newest.id LEFT JOIN users u ON u.id = o.user_id
     WHERE EXISTS (SELECT 1 FROM order_goods k WHERE k.order_id = o.id AND k.goods_name IN (${byName.sql})) ORDER BY o.id DESC LIMIT ?`,
        // The order follows the SQL text: other conditions, then `before`, then the names. The
        // final LIMIT value is appended by the caller.
        params: (before) => [...othersParams, ...(before !== undefined ? [before] : []), ...byName.params],
      }
    }
    lines = `SELECT order_id FROM order_goods WHERE goods_name IN (${byName.sql})`
    // 和别的条件一起时由别的条件的索引领着走，每单到比中的订单里查一下（前面的 + 让 SQLite 不拿这一项去按 id 逐单回表）
    conds.push(`${conds.length ? '+' : ''}o.id IN (${lines})`)
    params.push(...byName.params)
  }
  const sql = conds.length ? 'WHERE ' + conds.join(' AND ') : ''
  // 只按商品名找时在商品行的索引上数不同的订单就够了（每行都属于一个订单），不必再回订单表逐单去取
  const countSql = lines && conds.length === 1 ? `SELECT COUNT(DISTINCT order_id) FROM (${lines}) hits` : `SELECT COUNT(*) FROM ${source} ${sql}`
  return { from: source, key, sql, params, countSql, probe }
}

/** 下单日期范围里的最小、最大订单 id；范围里没有订单为 null */
type IdRange = { low: number; high: number } | null

/**
 * 按下单日期筛时先在下单时间的索引上取范围里订单 id 的两头，再加上 id BETWEEN：列表照旧按 id 倒序在主键上走，
 * 只走这一段 id，不必从最新的订单倒着一单一单看下单时间（早的月份要看过几乎整张表）。
 * 日期条件照样留着，id 不随下单时间递增的订单（补录的旧单）也只列范围里的。
 */
async function idRangeOf(shop: Shop, f: OrderFilter): Promise<IdRange | undefined> {
  // Column names are unprefixed because this query runs on its own, without the `o` alias used in
  // whereOf.
  const { conds, params } = dayBounds(shop, 'created_at', f.from, f.to, '')
  if (!conds.length) return undefined
  const row = await shop.db.get<{ low: number | null; high: number | null }>(
    `SELECT MIN(id) AS low, MAX(id) AS high FROM orders WHERE ${conds.join(' AND ')}`,
    ...params,
  )
  // MIN and MAX over no rows still return one row, holding nulls. That becomes null, which whereOf
  // turns into an impossible condition.
  if (!row || row.low === null || row.high === null) return null
  // For matching orders 120, 125 and 190 the range is 120 to 190, whatever lies between them.
  return { low: Number(row.low), high: Number(row.high) }
}

/** 筛选条件：先查好格式，按商品名找时先比出订单里出现过的商品名 */
async function filterOf(shop: Shop, f: OrderFilter): Promise<Where> {
  // 别的条件不合格时先答出来，不必去比商品名
  whereOf(shop, f, [])
  const goods = goodsText(f)
  // The range is looked up after the formats have been checked, so a bad filter costs no query.
  const ids = await idRangeOf(shop, f)
  // A blank goods text must become undefined rather than an empty list, since an empty list would
  // match nothing.
  return whereOf(shop, f, goods ? await lineNamesLike(shop, goods) : undefined, ids)
}

/**
 * The left join keeps an order whose user row is missing; its mobile is then null and is shown as
 * an empty string. The LIMIT is the last parameter.
 */
const listSql = (w: Where, where: string) => `SELECT ${LIST_COLUMNS}
     FROM ${w.from} LEFT JOIN users u ON u.id = o.user_id
     ${where} ORDER BY ${w.key} DESC LIMIT ?`

/**
 * The raw database row: fields that are formatted or combined for display are taken out of
 * OrderListRow and replaced by the columns they are built from.
 */
type ListRow = Omit<OrderListRow, 'status' | 'amount' | 'pieces' | 'created' | 'paid' | 'mobile' | 'ship_to'> &
  Pick<OrderRow, 'ship_province' | 'ship_city' | 'ship_district' | 'ship_address'> & {
  mobile: string | null
  order_amount_cents: number
  goods_count: number
  created_at: number
  pay_time: number | null
}

/** 商家的订单列表：最新的在前，一页 size 单（默认 20，最多 100） */
export async function listOrders(shop: Shop, filter: OrderFilter = {}, page: OrderPage = {}): Promise<OrderList> {
  const { db, time } = shop
  // Fractions are cut and the result is held between 1 and 100: 12.7 gives 12, 0 gives 1, 500
  // gives 100.
  const size = Math.min(100, Math.max(1, Math.floor(page.size ?? 20)))
  const where = await filterOf(shop, filter)
  // The bound is exclusive, so passing the last id shown does not repeat that order. The joining
  // word depends on whether there are other conditions.
  const keyset = page.before !== undefined ? `${where.sql ? ' AND' : 'WHERE'} ${where.key} < ?` : ''
  // `before` goes last because its condition is appended after the filter text. A new array is
  // made so that `where.params` stays usable for the count.
  const params = page.before !== undefined ? [...where.params, page.before] : where.params
  // 先试最新的一些订单：比中的够一页（多一单看有没有下一页）就是答案；不够时比中的订单稀，按比中的订单取
  const probed = where.probe
    ? await db.all<ListRow>(where.probe.sql(page.before !== undefined), ...where.probe.params(page.before), size + 1)
    : []
  // With a size of 20, the probe answers if it finds 21 rows; being drawn from the newest orders,
  // they are the same rows the full query would give first. With 20 or fewer, older matches may
  // exist beyond the probed range, so the full query runs.
  const rows = probed.length > size ? probed : await db.all<ListRow>(listSql(where, where.sql + keyset), ...params, size + 1)
  // The count uses the filter without `before`, so the total does not shrink from page to page.
  const total = Number(await db.value<number>(where.countSql, ...where.params))
  const more = rows.length > size
  // The extra row only proves that another page exists and is cut off here. `next` is the id of
  // the last row actually shown.
  const page1 = rows.slice(0, size)
  return {
    rows: page1.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      user_id: r.user_id,
      mobile: r.mobile ?? '',
      state: r.state,
      status: stateText(r.state),
      amount: yuan(r.order_amount_cents),
      pieces: Number(r.goods_count),
      created: time.format(r.created_at),
      paid: time.format(r.pay_time),
      ship_name: r.ship_name,
      ship_mobile: r.ship_mobile,
      ship_to: r.ship_name ? `${r.ship_name} ${r.ship_mobile} ${r.ship_province}${r.ship_city}${r.ship_district} ${r.ship_address}` : '',
      ship_carrier: r.ship_carrier,
      ship_no: r.ship_no,
    })),
    next: more ? page1[page1.length - 1].id : null,
    total,
  }
}

export interface OrderDetailForMerchant {
  id: number
  order_sn: string
  user_id: number
  mobile: string
  state: number
  status: string
  note: string
  created: string
  paid: string
  shipped: string
  finished: string
  cancelled: string
  cancel_reason: string
  deleted_by_buyer: boolean
  /**
   * `amounts.paid` is the order's payable amount and is filled in even before payment; whether
   * money arrived is told by `payment`. The field `paid` at the top level is a time.
   */
  amounts: { goods: string; shipping: string; coupon: string; points: string; points_used: number; paid: string }
  ship_to: { name: string; mobile: string; province: string; city: string; district: string; address: string }
  parcel: { carrier: string; number: string }
  lines: {
    id: number
    goods_id: number
    goods_name: string
    attr_name: string
    price: string
    goods_number: number
    /** 这一行按实付分摊后可退的钱（和买家申请售后时算的一样） */
    refundable: string
    /** -1 没有售后，0 审核中，1 已退款 */
    refund_state: number
  }[]
  /**
   * Null when the order has no payment record; `trade_no` is an empty string when no matching
   * sandbox trade is found.
   */
  payment: { log_id: number; amount: string; status: number; channel: string; paid: string; trade_no: string } | null
  log: { from: string; to: string; actor: string; note: string; at: string }[]
  refunds: { id: number; line_id: number | null; amount: string; status: number; reason: string; refuse_reason: string; refund_to: string; created: string }[]
}

/** 商家看一个订单的全部 */
export async function orderDetailForMerchant(shop: Shop, orderId: number): Promise<OrderDetailForMerchant> {
  const { db, time } = shop
  // 买家删掉的订单商家照样看得到
  const o = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId)
  if (!o) throw new ApiError('订单不存在')
  const mobile = (await db.value<string>('SELECT mobile FROM users WHERE id = ?', o.user_id)) ?? ''
  // The shares are worked out once for the whole order, keyed by line id, and picked up per line
  // below.
  const shares = await refundableByLine(db, o)
  const lines = await db.all<{ id: number; goods_id: number; goods_name: string; attr_name: string; price_cents: number; goods_number: number; refund_money_cents: number; is_refund: number }>(
    'SELECT id, goods_id, goods_name, attr_name, price_cents, goods_number, refund_money_cents, is_refund FROM order_goods WHERE order_id = ? ORDER BY id',
    o.id,
  )
  const payment = o.log_id
    ? await db.get<{ id: number; amount_cents: number; status: number; pay_id: string; paid_at: number | null }>('SELECT id, amount_cents, status, pay_id, paid_at FROM pay_logs WHERE id = ?', o.log_id)
    : undefined
  // Trades closed by a cancellation have status 2 and are therefore not shown here.
  const trade = payment ? await db.value<string>('SELECT trade_no FROM sandbox_trades WHERE log_id = ? AND status = 1', payment.id) : undefined
  const log = await db.all<{ from_state: number | null; to_state: number; actor: string; note: string; created_at: number }>(
    'SELECT from_state, to_state, actor, note, created_at FROM order_logs WHERE order_id = ? ORDER BY id',
    o.id,
  )
  const refunds = await db.all<{ id: number; order_goods_id: number | null; amount_cents: number; status: number; reason: string; refuse_reason: string; refund_to: string; created_at: number }>(
    'SELECT id, order_goods_id, amount_cents, status, reason, refuse_reason, refund_to, created_at FROM refunds WHERE order_id = ? ORDER BY id',
    o.id,
  )
  // Amounts are turned into text only at this point. A line absent from `shares` falls back to the
  // refund amount stored on the line itself.
  return {
    id: o.id,
    order_sn: o.order_sn,
    user_id: o.user_id,
    mobile,
    state: o.state,
    status: stateText(o.state),
    note: o.note,
    created: time.format(o.created_at),
    paid: time.format(o.pay_time),
    shipped: time.format(o.ship_time),
    finished: time.format(o.finish_time),
    cancelled: time.format(o.cancel_time),
    cancel_reason: o.cancel_reason,
    deleted_by_buyer: o.deleted === 1,
    amounts: {
      goods: yuan(o.goods_amount_cents),
      shipping: yuan(o.shipping_cents),
      coupon: yuan(o.bonus_cents),
      points: yuan(o.score_cents),
      points_used: Number(o.score_used),
      paid: yuan(o.order_amount_cents),
    },
    ship_to: { name: o.ship_name, mobile: o.ship_mobile, province: o.ship_province, city: o.ship_city, district: o.ship_district, address: o.ship_address },
    parcel: { carrier: o.ship_carrier, number: o.ship_no },
    lines: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      attr_name: l.attr_name,
      price: yuan(l.price_cents),
      goods_number: Number(l.goods_number),
      refundable: yuan(shares.get(l.id) ?? l.refund_money_cents),
      refund_state: Number(l.is_refund),
    })),
    payment: payment
      ? { log_id: payment.id, amount: yuan(payment.amount_cents), status: Number(payment.status), channel: payment.pay_id, paid: time.format(payment.paid_at), trade_no: trade ?? '' }
      : null,
    log: log.map((l) => ({ from: l.from_state === null ? '' : stateText(l.from_state), to: stateText(l.to_state), actor: l.actor, note: l.note, at: time.format(l.created_at) })),
    refunds: refunds.map((r) => ({
      id: r.id,
      line_id: r.order_goods_id,
      amount: yuan(r.amount_cents),
      status: Number(r.status),
      reason: r.reason,
      refuse_reason: r.refuse_reason,
      refund_to: r.refund_to,
      created: time.format(r.created_at),
    })),
  }
}

/** 列表第一页要用的 SQL 与参数（看查询计划用）：先试的一页（按商品名找时）、一页、总数 */
export async function listOrdersSql(shop: Shop, filter: OrderFilter): Promise<{ step: string; sql: string; params: (string | number)[] }[]> {
  // Goes through the same filterOf as listOrders, so the SQL shown is the SQL that runs. The date
  // range and goods name lookups are really executed here, because their results shape the text.
  const where = await filterOf(shop, filter)
  // The 21 matches a default page of 20 plus the one extra row that listOrders asks for.
  return [
    ...(where.probe ? [{ step: '先试最新的订单', sql: where.probe.sql(false), params: [...where.probe.params(undefined), 21] }] : []),
    { step: '一页', sql: listSql(where, where.sql), params: [...where.params, 21] },
    { step: '总数', sql: where.countSql, params: where.params },
  ]
}

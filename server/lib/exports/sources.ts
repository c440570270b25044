// 能导出的五张表：每张表的列、能用的筛选和读一页的查询。
// 一页按主键往后读（id > 上一页的最后一个），多大的表都一页一页读，不会整个装进内存，也不会因为翻页时来了新行而漏读或重读。
import type { ShopTime } from '../shopTime'
import { addDays } from '../shopTime'
import { ApiError } from '../envelope'
import { STATE_TEXT } from '../orderStates'
import { ACCOUNT_KIND_TEXT } from '../withdrawals'
import { MEMBER_TYPE_NAME } from '../members'
import { phoneFor } from '../marketing/staffRoles'

export type Cell = string | number | null
export type Row = Record<string, Cell>

/** money 为分（导出成元），time 为毫秒（导出成店里的时间） */
export type ColumnKind = 'text' | 'int' | 'money' | 'time'

export interface Column {
  header: string
  kind: ColumnKind
  /** 从一行里取值；role 是导出人的角色（手机号遮不遮） */
  get(row: Row, role: string): Cell
}

interface Filter {
  label: string
  /** 把筛选的文字变成一个条件和它的参数；文字不对时抛出 ApiError */
  where(text: string, time: ShopTime): { sql: string; value: number | string }
}

export interface Source {
  /** 文件名和审计里用的名字 */
  title: string
  /**
   * The table with its joins; select, id and the filters must use the aliases set here.
   */
  from: string
  /**
   * The key that paging moves along. The joins must give at most one row per id, otherwise a page
   * could end between two copies of the same record.
   */
  id: string
  /**
   * Must name each key that the columns read. One left out would be undefined, not null, and
   * text() would print the word "undefined" in the cell.
   */
  select: string
  /**
   * Keyed by the name the filter goes by in the request; whereOf refuses names that are not listed
   * here.
   */
  filters: Record<string, Filter>
  columns: Column[]
}

/**
 * At most 15 digits stays below 2^53, so the number is exact. Signs, decimals and inner spaces are
 * refused.
 */
const whole = (label: string) => (text: string) => {
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(`${label}应为整数`)
  return Number(text)
}

/**
 * The pattern checks the shape, and addDays with 0 checks that the day exists. With next set, the
 * answer is the start of the following day, which until needs for its exclusive bound.
 */
const date = (label: string) => (text: string, time: ShopTime, next: boolean) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || addDays(text, 0) !== text) throw new ApiError(`${label}应为 年-月-日，例如 2027-01-31`)
  return time.dayStart(next ? addDays(text, 1) : text)
}

/**
 * The column name becomes part of the SQL text, so it has to be a constant from SOURCES; what the
 * user typed travels as a parameter.
 */
const eq = (col: string, label: string): Filter => ({ label, where: (t) => ({ sql: `${col} = ?`, value: whole(label)(t) }) })
/** 起止日期（都含），按店里的日历 */
const since = (col: string, label: string): Filter => ({ label, where: (t, time) => ({ sql: `${col} >= ?`, value: date(label)(t, time, false) }) })
/**
 * The end date counts in full: 2027-01-31 becomes "before the start of 2027-02-01". A null time
 * satisfies neither bound, so filtering orders by payment date also leaves out those without a
 * payment time.
 */
const until = (col: string, label: string): Filter => ({ label, where: (t, time) => ({ sql: `${col} < ?`, value: date(label)(t, time, true) }) })

/**
 * Null becomes an empty cell instead of the word "null".
 */
const text = (header: string, key: string): Column => ({ header, kind: 'text', get: (r) => (r[key] === null ? '' : String(r[key])) })
/**
 * Null stays null, because Number(null) would turn a missing value into 0.
 */
const int = (header: string, key: string): Column => ({ header, kind: 'int', get: (r) => (r[key] === null ? null : Number(r[key])) })
const money = (header: string, key: string): Column => ({ header, kind: 'money', get: (r) => (r[key] === null ? null : Number(r[key])) })
/**
 * An order without a payment time keeps null here; as 0 it would be exported as a moment in 1970.
 */
const time = (header: string, key: string): Column => ({ header, kind: 'time', get: (r) => (r[key] === null ? null : Number(r[key])) })
/**
 * The exporter's role decides what phoneFor lets through. Null is handed on as null, so that it
 * does not become the text "null".
 */
const phone = (header: string, key: string): Column => ({ header, kind: 'text', get: (r, role) => phoneFor(role, r[key] === null ? null : String(r[key])) })
/**
 * A code without a name is printed as it is, 9 as "9", so a state missing from the table stays
 * visible in the export.
 */
const mapped = (header: string, key: string, names: Record<number, string>): Column => ({ header, kind: 'text', get: (r) => names[Number(r[key])] ?? String(r[key] ?? '') })

/**
 * Codes of refunds.status. The dashboard queries use 0 and 1 as literals, so a change of meaning
 * has to be made in both places.
 */
const REFUND_STATUS: Record<number, string> = { 0: '审核中', 1: '已退款', 2: '商家拒绝', 3: '买家撤销' }
/**
 * Codes of withdrawals.status.
 */
const WITHDRAW_STATUS: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝' }

/**
 * The LEFT JOINs keep records whose user, order line or category is gone, with empty cells in
 * place of a missing row; an after-sales request does need its order. One without an order line
 * covers the whole order and is labelled so. The net amount of a withdrawal is computed per row:
 * 10000 requested with a fee of 100 gives 9900. For goods, stock is summed over the SKUs in a
 * subquery, because joining them would repeat the goods id.
 */
export const SOURCES = {
  orders: {
    title: '订单',
    from: 'orders o LEFT JOIN users u ON u.id = o.user_id',
    id: 'o.id',
    select: `o.id, o.order_sn, o.state, o.created_at, o.pay_time, o.ship_time, o.finish_time, o.user_id, u.mobile, o.goods_amount_cents, o.shipping_cents,
             o.bonus_cents, o.score_cents, o.order_amount_cents, o.goods_count, o.ship_name, o.ship_mobile,
             o.ship_province, o.ship_city, o.ship_district, o.ship_address, o.note`,
    filters: {
      state: eq('o.state', '订单状态'),
      user: eq('o.user_id', '用户 id'),
      from: since('o.created_at', '下单开始日期'),
      to: until('o.created_at', '下单结束日期'),
      paidFrom: since('o.pay_time', '付款开始日期'),
      paidTo: until('o.pay_time', '付款结束日期'),
    },
    columns: [
      text('订单号', 'order_sn'),
      mapped('状态', 'state', STATE_TEXT),
      time('下单时间', 'created_at'),
      time('付款时间', 'pay_time'),
      time('发货时间', 'ship_time'),
      time('完成时间', 'finish_time'),
      int('买家ID', 'user_id'),
      phone('买家手机', 'mobile'),
      money('商品金额', 'goods_amount_cents'),
      money('运费', 'shipping_cents'),
      money('优惠券抵扣', 'bonus_cents'),
      money('积分抵扣', 'score_cents'),
      money('实付金额', 'order_amount_cents'),
      int('件数', 'goods_count'),
      text('收货人', 'ship_name'),
      phone('收货电话', 'ship_mobile'),
      { header: '收货地址', kind: 'text', get: (r) => [r.ship_province, r.ship_city, r.ship_district, r.ship_address].filter(Boolean).join(' ') },
      text('买家备注', 'note'),
    ],
  },
  aftersales: {
    title: '售后',
    from: 'refunds r JOIN orders o ON o.id = r.order_id LEFT JOIN order_goods og ON og.id = r.order_goods_id LEFT JOIN users u ON u.id = r.user_id',
    id: 'r.id',
    select: 'r.id, o.order_sn, r.user_id, u.mobile, og.goods_name, r.amount_cents, r.reason, r.status, r.refund_to, r.created_at, r.dealtime, r.refuse_reason',
    filters: {
      status: eq('r.status', '售后状态'),
      user: eq('r.user_id', '用户 id'),
      from: since('r.created_at', '申请开始日期'),
      to: until('r.created_at', '申请结束日期'),
    },
    columns: [
      int('申请ID', 'id'),
      text('订单号', 'order_sn'),
      int('买家ID', 'user_id'),
      phone('买家手机', 'mobile'),
      { header: '商品', kind: 'text', get: (r) => (r.goods_name === null ? '整单' : String(r.goods_name)) },
      money('退款金额', 'amount_cents'),
      text('原因', 'reason'),
      mapped('状态', 'status', REFUND_STATUS),
      text('退回到', 'refund_to'),
      time('申请时间', 'created_at'),
      time('处理时间', 'dealtime'),
      text('拒绝理由', 'refuse_reason'),
    ],
  },
  withdrawals: {
    title: '提现',
    from: 'withdrawals w LEFT JOIN users u ON u.id = w.user_id',
    id: 'w.id',
    select: 'w.id, w.user_id, u.mobile, w.acc_type, w.account, w.account_name, w.amount_cents, w.fee_cents, w.status, w.created_at, w.decided_at, w.refuse_reason',
    filters: {
      status: eq('w.status', '提现状态'),
      user: eq('w.user_id', '用户 id'),
      from: since('w.created_at', '申请开始日期'),
      to: until('w.created_at', '申请结束日期'),
    },
    columns: [
      int('提现ID', 'id'),
      int('用户ID', 'user_id'),
      phone('手机', 'mobile'),
      mapped('方式', 'acc_type', ACCOUNT_KIND_TEXT),
      // 收款账号常常就是手机号：和手机号一样按角色遮住
      phone('收款账号', 'account'),
      text('收款人', 'account_name'),
      money('申请金额', 'amount_cents'),
      money('手续费', 'fee_cents'),
      { header: '实付金额', kind: 'money', get: (r) => Number(r.amount_cents) - Number(r.fee_cents) },
      mapped('状态', 'status', WITHDRAW_STATUS),
      time('申请时间', 'created_at'),
      time('处理时间', 'decided_at'),
      text('拒绝原因', 'refuse_reason'),
    ],
  },
  shoppers: {
    title: '顾客',
    from: 'users u',
    id: 'u.id',
    select: 'u.id, u.nickname, u.mobile, u.created_at, u.member_type, u.member_end_time, u.parent_id',
    filters: {
      member: eq('u.member_type', '会员种类'),
      from: since('u.created_at', '注册开始日期'),
      to: until('u.created_at', '注册结束日期'),
    },
    columns: [
      int('用户ID', 'id'),
      text('昵称', 'nickname'),
      phone('手机', 'mobile'),
      time('注册时间', 'created_at'),
      { header: '会员', kind: 'text', get: (r) => MEMBER_TYPE_NAME[Number(r.member_type)] ?? '' },
      time('会员到期', 'member_end_time'),
      int('邀请人ID', 'parent_id'),
    ],
  },
  goods: {
    title: '商品',
    from: 'goods g LEFT JOIN categories c ON c.id = g.cat_id',
    id: 'g.id',
    select: 'g.id, g.goods_name, c.name AS cat_name, g.price_cents, (SELECT COALESCE(SUM(s.stock), 0) FROM goods_skus s WHERE s.goods_id = g.id) AS stock, g.sale_number, g.is_on_sale, g.created_at',
    filters: {
      cat: eq('g.cat_id', '分类 id'),
      onSale: eq('g.is_on_sale', '是否在售（1 在售 0 下架）'),
    },
    columns: [
      int('商品ID', 'id'),
      text('名称', 'goods_name'),
      text('分类', 'cat_name'),
      money('价格', 'price_cents'),
      int('库存', 'stock'),
      int('销量', 'sale_number'),
      { header: '在售', kind: 'text', get: (r) => (Number(r.is_on_sale) === 1 ? '在售' : '下架') },
      time('上架时间', 'created_at'),
    ],
  },
} satisfies Record<string, Source>

/**
 * Works because satisfies checks the entries against Source yet keeps their literal keys; a plain
 * type annotation would widen this to string.
 */
export type ExportKind = keyof typeof SOURCES
/**
 * Object.keys is typed as plain strings, hence the cast. The order is that of the declaration,
 * starting with orders.
 */
export const EXPORT_KINDS = Object.keys(SOURCES) as ExportKind[]

export function isExportKind(kind: string): kind is ExportKind {
  // hasOwn instead of in, so that inherited names such as "toString" are not taken for a kind.
  return Object.hasOwn(SOURCES, kind)
}

/** 筛选文字（键 → 值）变成 WHERE 的几个条件；不认识的键拒绝，空值当没给 */
export function whereOf(source: Source, filter: Record<string, string>, time: ShopTime): { sql: string; params: (number | string)[] } {
  // Both arrays grow in step, one placeholder per value, so the parameters must be bound in the
  // order given.
  const parts: string[] = []
  const params: (number | string)[] = []
  for (const [key, value] of Object.entries(filter)) {
    // The same own-key test as for kinds: "constructor" as a filter name gives undefined and is
    // refused.
    const f = Object.hasOwn(source.filters, key) ? source.filters[key] : undefined
    // Comes before the blank test, so an unknown name is refused even with an empty value.
    // Ignoring it would quietly export more rows than were asked for.
    if (!f) throw new ApiError(`${source.title}不能按“${key}”筛选（可用：${Object.keys(source.filters).join('、')}）`)
    if (value.trim() === '') continue
    // Trimmed first, because the patterns for numbers and dates allow no surrounding spaces.
    const w = f.where(value.trim(), time)
    parts.push(w.sql)
    params.push(w.value)
  }
  // State and start date together give "o.state = ? AND o.created_at >= ?". With no filter, "1 =
  // 1" keeps the result a valid condition, so the caller can join it to others without a special
  // case.
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', params }
}

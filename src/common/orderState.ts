// 订单状态：服务器给出状态文字，客户端逐字比较，决定列表与详情上能做的事。
// 订单列表、订单详情、售后和用户中心都读这里。

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'confirm' | 'delete'

/** 购物车、确认订单、订单列表和详情里一行商品都有的显示字段 */
export interface GoodsLine {
  goods_thumb: string
  goods_name: string
  attr_name: string
  goods_price: number | string
  goods_number: number | string
}

export interface OrderButton {
  text: string
  action: OrderAction
  /** 用主题色突出 */
  highlight: boolean
}

interface StateRule {
  /** 订单列表的一行和订单详情底部的按钮（从左到右）：两处做得到的事一样 */
  buttons: OrderButton[]
  /** 详情页顶部横幅的第二行；'' 为只有状态文字 */
  sub: string
}

const b = (text: string, action: OrderAction, highlight = false): OrderButton => ({ text, action, highlight })

/**
 * The freeze is shallow: states cannot be added or replaced, but the button arrays inside are
 * still mutable. The keys must match the server's text exactly, since lookup is by plain string.
 */
export const ORDER_STATES: Readonly<Record<string, StateRule>> = Object.freeze({
  待付款: { buttons: [b('取消订单', 'cancel'), b('去付款', 'pay', true)], sub: '' },
  待发货: { buttons: [b('申请退款', 'refund')], sub: '' },
  待收货: { buttons: [b('申请退款', 'refund'), b('确认收货', 'confirm', true)], sub: '' },
  交易完成: { buttons: [b('申请退款', 'refund'), b('删除订单', 'delete', true)], sub: '' },
  已取消: { buttons: [b('删除订单', 'delete')], sub: '' },
  退款中: { buttons: [], sub: '等待商家审核' },
})

function rule(status: unknown): StateRule | undefined {
  // The own-property test keeps inherited names such as "constructor" from being taken for a
  // state.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ORDER_STATES, status) ? ORDER_STATES[status] : undefined
}

/** 订单列表上这个状态的按钮（从左到右） */
export function listButtons(status: unknown): OrderButton[] {
  // A known state returns the table's own array, not a copy, so callers must not sort or change
  // it. An unknown state gets an empty one.
  return rule(status)?.buttons ?? []
}

/** 订单详情底部的按钮：和列表上这一行的一样，详情页里也能确认收货、申请退款 */
export function detailButtons(status: unknown): OrderButton[] {
  return listButtons(status)
}

/** 订单详情的底栏：有按钮时才显示 */
export function showDetailBar(status: unknown): boolean {
  // With no buttons, as for 退款中 or an unknown status, the bar stays hidden.
  return detailButtons(status).length > 0
}

export interface Banner {
  title: string
  sub: string
}

/** 订单详情顶部的横幅：每种状态都写出状态文字（表外的状态也照服务器的文字写）。_status 为“退款已完成”时第二行是“商家已确认退款” */
export function detailBanner(status: unknown, refundStatus?: unknown): Banner | null {
  const title = typeof status === 'string' ? status : ''
  // Checked before the empty-title test, so a completed refund produces a banner even when the
  // status is missing; the title is then ''.
  if (refundStatus === '退款已完成') return { title, sub: '商家已确认退款' }
  if (!title) return null
  // A status outside the table keeps its title and gets an empty second line.
  return { title, sub: rule(status)?.sub ?? '' }
}

/** 金额的名目：order_status 为 0 或 2 时“应付金额”，否则“付款金额” */
export function amountLabel(orderStatus: unknown): string {
  // Conversion accepts "2" as well as 2; undefined becomes NaN and takes the second label.
  const n = Number(orderStatus)
  return n === 0 || n === 2 ? '应付金额' : '付款金额'
}

/** 订单的几项金额（服务器的数，照它发来的写） */
export interface OrderAmounts {
  goods_amount?: number | string
  shipping?: number | string
  bonus_money?: number | string
  score_money?: number | string
}

export interface AmountRow {
  key: 'goods' | 'shipping' | 'bonus' | 'score'
  label: string
  text: string
}

/** 订单详情和支付页的金额各行：商品总额 + 运费 − 优惠券 − 积分抵扣，加起来就是订单金额；没有抵扣时写“无抵扣” */
export function amountRows(o: OrderAmounts): AmountRow[] {
  // "5.00" becomes "-¥5.00" and "0.00" becomes "无抵扣". The value is not reformatted, so the
  // server's decimals are kept.
  const off = (v: unknown) => (isZeroAmount(v) ? '无抵扣' : '-¥' + String(v))
  // Zero or missing shipping is written as ¥0.00, while a missing goods total leaves only the
  // currency sign.
  return [
    { key: 'goods', label: '商品总额', text: '¥' + String(o.goods_amount ?? '') },
    { key: 'shipping', label: '运费', text: '¥' + (isZeroAmount(o.shipping) ? '0.00' : String(o.shipping)) },
    { key: 'bonus', label: '优惠券', text: off(o.bonus_money) },
    { key: 'score', label: '积分抵扣', text: off(o.score_money) },
  ]
}

/** 已付订单的付款方式文字（payway）；3 是一个空格 */
export const PAY_WAY_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '未支付', 1: '支付宝', 2: '微信支付', 3: ' ', 4: '余额支付', 5: '线下支付' })

export function payWayText(payway: unknown): string {
  // `??` falls back only for codes outside the table, so the single space for 3 is returned as it
  // is.
  return PAY_WAY_TEXT[Number(payway)] ?? ''
}

/**
 * 整单“申请退款”只对待发货的订单：已发货、已完成的订单先在这里说明（和服务器拒绝时同样的话），
 * 不必填完表单才被拒。可以申请时为 null。
 */
export function wholeRefundRefusal(status: unknown): string | null {
  if (status === '待收货') return '订单已发货，确认收货后可在订单详情里对商品申请售后'
  if (status === '交易完成') return '交易已完成，请在订单详情里对商品申请售后'
  // Any other status, including an unknown one, passes here; null means only that this check has
  // no objection.
  return null
}

export type LineAction = 'link' | 'comment' | 'aftersale' | 'refundDetail'

export interface LineButton {
  text: string
  action: LineAction
}

/** 订单详情里一行商品下面的操作：交易完成（5）时有链接、评价、售后；有退款时总有“退款详情” */
export function lineButtons(line: { comment_status?: unknown; is_refund?: unknown }, orderStatus: unknown): LineButton[] {
  const out: LineButton[] = []
  // A missing is_refund becomes NaN, which matches none of the comparisons below, so neither
  // refund button appears.
  const refund = Number(line.is_refund)
  // For status 5 with comment_status 0 and is_refund -1 the row is link, comment, aftersale. With
  // is_refund 1 the last becomes refundDetail.
  if (Number(orderStatus) === 5) {
    out.push({ text: '查看链接', action: 'link' })
    if (Number(line.comment_status) === 0) out.push({ text: '去评价', action: 'comment' })
    if (refund === -1) out.push({ text: '申请售后', action: 'aftersale' })
  }
  // Outside the status check, so a line with a refund keeps its details button in every order
  // state. The tested values differ from -1, so it cannot appear beside 申请售后.
  if (refund === 0 || refund === 1) out.push({ text: '退款详情', action: 'refundDetail' })
  return out
}

/** 订单列表的四个标签 */
export const ORDER_TABS: readonly { text: string; status: number }[] = Object.freeze([
  { text: '全部', status: 0 },
  { text: '待付款', status: 1 },
  { text: '已完成', status: 4 },
  { text: '售后', status: 5 },
])

/** 数值上是否为 0（"0.00"、0、"" 都算） */
export function isZeroAmount(v: unknown): boolean {
  // undefined needs this explicit test because Number(undefined) is NaN, which would not equal 0.
  if (v === null || v === undefined || v === '') return true
  // Text that is not a number gives NaN, so it counts as non-zero and is displayed as received.
  return Number(v) === 0
}

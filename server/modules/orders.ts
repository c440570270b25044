// 订单：确认、下单、列表、详情、取消、收货、删除、取消原因
import { memoSerializer, type Api } from '../api'
import { placeholders, type DB, type Param } from '../db'
import { addressChoice, defaultAddress, getAddress } from '../lib/addresses'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { int, intList, oneOf, paging, str } from '../lib/fields'
import { likePattern } from '../lib/likePattern'
import type { ShopTime } from '../lib/shopTime'
import { yuan } from '../lib/money'
import { readCache } from '../lib/readCache'
import { cancelOrder, confirmOrder, deleteOrder, getOrder, inTransaction } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { pricedCartLines, totalsOf } from '../lib/pricing'
import { stateText, type OrderRow } from '../lib/orderStates'
import { refundableByLine } from '../lib/refunds'
import { pointsRule } from '../lib/marketing/shopRules'
import { checkoutPoints, pointsBalance } from '../lib/points'
import { feedOrderEvents } from '../lib/orderFeed'
import { goodsLineReply } from '../lib/goodsLineReply'

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  attr_name: string
  price_cents: number
  goods_number: number
  video_uri: string
  comment_status: number
  is_refund: number
  refund_money_cents: number
}

/** 订单列表里每行商品只用到这些列 */
const LIST_LINE_COLUMNS = 'id, order_id, goods_id, goods_name, goods_thumb, attr_name, price_cents, goods_number'
/**
 * This type must name the same columns as LIST_LINE_COLUMNS. The compiler cannot compare it with
 * the SQL text, so a field added only here would be undefined at run time. The order pair below
 * follows the same rule.
 */
type ListLine = Pick<LineRow, 'id' | 'order_id' | 'goods_id' | 'goods_name' | 'goods_thumb' | 'attr_name' | 'price_cents' | 'goods_number'>
/** 订单列表里每个订单只用到这些列 */
const LIST_ORDER_COLUMNS = 'o.id, o.order_sn, o.state, o.created_at, o.order_amount_cents, o.log_id, o.goods_count'
type ListOrder = Pick<OrderRow, 'id' | 'order_sn' | 'state' | 'created_at' | 'order_amount_cents' | 'log_id' | 'goods_count'>

/**
 * Loads the lines of many orders in one query and groups them by order. A caller that narrows
 * columns must pass a matching L; order_id has to stay among them, since the grouping depends on
 * it.
 */
async function linesOf<L extends ListLine = LineRow>(db: DB, orderIds: number[], columns = '*'): Promise<Map<number, L[]>> {
  const map = new Map<number, L[]>()
  // Returns early because an empty page of orders would otherwise produce an IN list with nothing
  // in it.
  if (!orderIds.length) return map
  const rows = await db.all<L>(`SELECT ${columns} FROM order_goods WHERE order_id IN (${placeholders(orderIds.length)}) ORDER BY id`, ...orderIds)
  // Rows arrive sorted by id, so each order's lines keep that order. An order without lines gets
  // no entry in the map, which is why callers fall back to an empty array.
  for (const r of rows) {
    const list = map.get(r.order_id) ?? []
    list.push(r)
    map.set(r.order_id, list)
  }
  return map
}

/** 订单列表的筛选：0 全部 1 待付款 2 待发货 3 待收货 4 已完成 5 售后 */
const FILTERS: Record<string, string> = {
  '0': '1 = 1',
  '1': 'o.state = 0',
  '2': 'o.state = 1',
  '3': 'o.state = 3',
  '4': 'o.state = 5',
  '5': '(o.state IN (6, 7) OR EXISTS (SELECT 1 AS ok FROM order_goods r WHERE r.order_id = o.id AND r.is_refund IN (0, 1)))',
}

/** 订单在列表和详情里都有的字段：编号、状态文字与状态码、下单时间、金额、支付记录 */
function orderReply(o: ListOrder, time: ShopTime) {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    status: stateText(o.state),
    order_status: o.state,
    add_time: time.format(o.created_at),
    order_amount: yuan(o.order_amount_cents),
    log_id: o.log_id,
  }
}

export default function register(api: Api): void {
  const { db } = api
  const { time } = api.shop
  // 订单的每次变化提交后通告给商家后台（各个实例）
  feedOrderEvents(api.shop)

  api.post('goods/orderChecked', async (ctx) => {
    const user = await ctx.requireUser()
    const ids = intList(ctx.body, 'cart_id', { label: '购物车商品', max: 200 })
    // 确认页只计原价；选了优惠券后由客户端自己减，下单时再由服务器核对
    const lines = await pricedCartLines(db, user.id, ids)
    if (!lines.length) throw new ApiError('购物车里没有这些商品，请刷新后重试')
    // Amounts stay in cents until the reply is built: goods of 5000 and shipping of 800 give a
    // total of 5800, which yuan then formats once.
    const { goodsCents, shippingCents, pieces } = totalsOf(lines)
    // 积分抵扣按现在的余额算（不含优惠券）；下单时按用券后的金额再算一次，以那时为准
    const score = checkoutPoints(await pointsBalance(db, user.id), goodsCents, goodsCents + shippingCents, await pointsRule(db)).cents
    // 默认收货地址；还没有地址时是空对象
    const a = await defaultAddress(db, user.id)
    // total_price does not have the points deduction taken off; score_money carries it separately,
    // and is_score_pay tells the client whether there is anything to offer.
    return ok({
      goods: lines.map((l) => ({
        cart_id: l.cart_id,
        goods_id: l.goods_id,
        cat_id: l.cat_id,
        goods_thumb: l.goods_thumb,
        goods_name: l.goods_name,
        attr_name: l.attr_name,
        goods_price: yuan(l.price_cents),
        goods_number: l.goods_number,
        stock: l.stock,
      })),
      total: {
        goods_price: yuan(goodsCents),
        shipping: yuan(shippingCents),
        bonus_money: yuan(0),
        total_price: yuan(goodsCents + shippingCents),
        goods_count: pieces,
      },
      score_money: yuan(score),
      is_score_pay: score > 0 ? 1 : 0,
      addr: a ? addressChoice(a) : {},
    })
  })

  api.post('goods/saveOrderAdd', async (ctx) => {
    const user = await ctx.requireUser()
    const cartIds = intList(ctx.body, 'cart_id', { label: '购物车商品', max: 200 })
    const couponText = str(ctx.body, 'coupons_id', { def: '' })
    // Both an empty value and "0" mean no coupon. The field is read as text first because int with
    // min 1 is meant for a real id, and "0" would not fit that range.
    const couponId = couponText === '' || couponText === '0' ? null : int(ctx.body, 'coupons_id', { label: '优惠券', min: 1 })
    const note = str(ctx.body, 'note', { def: '', max: 200, label: '留言', line: true })
    const useScore = int(ctx.body, 'is_use_score', { def: 0, min: 0, max: 1, label: '积分抵扣' }) === 1
    // The default of 0 lets a missing address pass the parser and reach the check below, which
    // gives the shopper a clear request to choose one.
    const addressId = int(ctx.body, 'address_id', { def: 0, min: 0, label: '收货地址' })
    if (!addressId) throw new ApiError('请选择收货地址')
    // 地址在下单的同一个事务里核对并抄下：同时删掉地址也不会下出没有地址的单
    const created = await inTransaction(db, async () => {
      const a = await getAddress(db, user.id, addressId)
      return createOrder(api.shop, { userId: user.id, cartIds, couponId, note, addressId, shipTo: addressChoice(a), useScore })
    })
    return ok(
      { log_id: created.log_id, order_sn: created.order_sn, order_id: created.order_id, order_amount: yuan(created.order_amount_cents) },
      '下单成功',
    )
  })

  // 订单列表按用户和参数记下，订单或订单商品的表一改就重读（令牌每次照查）
  const lists = readCache<Envelope>(db, ['orders', 'order_goods'])
  api.post(
    'order/getOrderList',
    async (ctx) => {
      // The login check runs before the cache is consulted, so a cached list is not handed out to
      // a request without a valid user.
      const user = await ctx.requireUser()
      const status = oneOf(ctx.body, 'status', Object.keys(FILTERS), { label: '订单状态', def: '0' })
      // The request calls the page size amount. In the reply, the amount of each order is its
      // number of goods, not money.
      const { start, size: amount } = paging(ctx.body, 'amount', 10, 50)
      const keywords = str(ctx.body, 'keywords', { def: '', max: 50 })
      // The user id in the key keeps customers' lists apart. JSON is used instead of a plain
      // separator because keywords may contain any character, and its quoting stops two different
      // requests from forming the same key.
      return lists.get(JSON.stringify([user.id, status, start, amount, keywords]), () => orderList(user.id, status, start, amount, keywords))
    },
    { serialize: memoSerializer() },
  )

  async function orderList(userId: number, status: string, start: number, amount: number, keywords: string): Promise<Envelope> {
    // status was checked against the keys of FILTERS, so only a fixed condition is inserted: "2"
    // adds o.state = 1. Both the count and the page use this text, so they agree on deleted orders
    // and on the filter.
    const where = `o.user_id = ? AND o.deleted = 0 AND ${FILTERS[status]}`
    const kw = keywords
      ? " AND (o.order_sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 AS ok FROM order_goods k WHERE k.order_id = o.id AND k.goods_name LIKE ? ESCAPE '\\'))"
      : ''
    // The keyword condition has two placeholders, one for the order number and one for goods
    // names, so the pattern appears twice after the user id. The ESCAPE clauses in the SQL go
    // together with likePattern; change them only as a pair.
    const params: Param[] = keywords ? [userId, likePattern(keywords), likePattern(keywords)] : [userId]
    const count = Number(await db.value<number>(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}${kw}`, ...params))
    const orders = await db.all<ListOrder>(`SELECT ${LIST_ORDER_COLUMNS} FROM orders o WHERE ${where}${kw} ORDER BY o.id DESC LIMIT ? OFFSET ?`, ...params, amount, start)
    // One query serves the whole page, so a list of 50 orders does not cause 50 further reads.
    const lines = await linesOf<ListLine>(
      db,
      orders.map((o) => o.id),
      LIST_LINE_COLUMNS,
    )
    const order_list = orders.map((o) => ({ ...orderReply(o, time), amount: o.goods_count, goods: (lines.get(o.id) ?? []).map(goodsLineReply) }))
    return ok({ order_list, count })
  }

  api.post('order/getOrderDetails', async (ctx) => {
    const user = await ctx.requireUser()
    // The user id goes into the lookup along with the order id, tying the details to the person
    // asking.
    const order = await getOrder(db, int(ctx.body, 'order_id', { label: '订单', min: 1 }), user.id)
    const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
    // Gives the refund amount per line id. In the reply it takes precedence over the stored
    // refund_money_cents, which is used only for lines not in the map; an amount of 0 in the map
    // is kept, because ?? does not skip it.
    const refundable = await refundableByLine(db, order)
    return ok({
      ...orderReply(order, time),
      goods: lines.map((l) => ({
        ...goodsLineReply(l),
        video_uri: l.video_uri,
        comment_status: l.comment_status,
        is_refund: l.is_refund,
        refund_money: yuan(refundable.get(l.id) ?? l.refund_money_cents),
      })),
      goods_amount: yuan(order.goods_amount_cents),
      shipping: yuan(order.shipping_cents),
      bonus_money: yuan(order.bonus_cents),
      score_money: yuan(order.score_cents),
      note: order.note,
      pay_time: time.format(order.pay_time),
      payway: order.payway,
      cancel_reason: order.cancel_reason,
      // 发货时记下的承运商和运单号；没发货时空串
      ship_carrier: order.ship_carrier,
      ship_no: order.ship_no,
      // 下单时抄下的收货信息
      addr: {
        name: order.ship_name,
        mobile: order.ship_mobile,
        province_text: order.ship_province,
        city_text: order.ship_city,
        district_text: order.ship_district,
        address: order.ship_address,
      },
    })
  })

  api.post('common/cancelGoodsReason', async () => {
    const reason = await db.values<string>('SELECT reason FROM cancel_reasons ORDER BY sort, id')
    // The reasons sit beside an empty data array at the top level of the reply, so a client reads
    // reason and not data.
    const reply: Envelope & { reason: string[] } = { ...ok([], '获取成功'), reason }
    return reply
  })

  api.post('order/saveOrderCancel', async (ctx) => {
    const user = await ctx.requireUser()
    const orderId = int(ctx.body, 'order_id', { label: '订单', min: 1 })
    const reason = str(ctx.body, 'cancel_reason', { def: '', max: 100, label: '取消原因', line: true })
    // The reason is optional and passes on as an empty string when none is given. Success is
    // answered only after cancelOrder returns; if it throws, the line below is not reached.
    await cancelOrder(api.shop, orderId, user.id, reason)
    return ok([], '取消成功')
  })

  api.post('order/saveOrderConfirm', async (ctx) => {
    const user = await ctx.requireUser()
    await confirmOrder(api.shop, int(ctx.body, 'order_id', { label: '订单', min: 1 }), user.id)
    return ok([], '确认收货成功')
  })

  api.post('order/saveOrderDel', async (ctx) => {
    const user = await ctx.requireUser()
    await deleteOrder(db, int(ctx.body, 'order_id', { label: '订单', min: 1 }), user.id)
    return ok([], '删除成功')
  })
}

// 后台的订单：筛选的列表、详情、发货（一单或一批，每单各自的承运商和运单号）、完成、发货单。
// 每个改动和它的操作记录在同一个事务里；发不出的单一行记录也不留。
import { listCarriers, setCarriers } from '../../lib/carriers'
import { ApiError, ok } from '../../lib/envelope'
import { int, str, type Body } from '../../lib/fields'
import { completeOrder, shipOrder } from '../../lib/orderFlow'
import { listOrders, orderDetailForMerchant, type OrderFilter } from '../../lib/orderQueries'
import { packingSlip, shipOrders, type BatchShipItem } from '../../lib/shipping'
import { audited } from '../audit'
import type { AdminContext } from '../context'

function optionalText(body: Body, name: string, label: string, max: number): string | undefined {
  // An empty text turns into undefined, so a filter box left blank and a field that was never sent
  // both mean "no filter".
  return str(body, name, { label, def: '', max, line: true }) || undefined
}

function filterOf(body: Body): OrderFilter {
  // Compared with undefined and '' one by one, not by truthiness: state 0 has to reach int as a
  // real filter value, and a plain truth test would drop it.
  const state = body.state === undefined || body.state === '' ? undefined : int(body, 'state', { label: '订单状态', min: -10, max: 100 })
  return {
    state,
    from: optionalText(body, 'from', '开始日期', 10),
    to: optionalText(body, 'to', '结束日期', 10),
    paidFrom: optionalText(body, 'paidFrom', '付款开始日期', 10),
    paidTo: optionalText(body, 'paidTo', '付款结束日期', 10),
    orderSn: optionalText(body, 'order_sn', '订单号', 20),
    phone: optionalText(body, 'phone', '手机号', 20),
    goods: optionalText(body, 'goods', '商品名', 40),
  }
}

export async function list(ctx: AdminContext) {
  // Missing, empty or numeric 0 means the first page. The text '0' is truthy, so it goes on to int
  // and meets the minimum of 1.
  const before = ctx.body.before ? int(ctx.body, 'before', { label: '翻页位置', min: 1 }) : undefined
  const size = int(ctx.body, 'page_size', { label: '每页条数', def: 20, min: 1, max: 100 })
  return ok(await listOrders(ctx.shop, filterOf(ctx.body), { before, size }))
}

export async function detail(ctx: AdminContext) {
  return ok(await orderDetailForMerchant(ctx.shop, int(ctx.body, 'id', { label: '订单', min: 1 })))
}

export async function carriers(ctx: AdminContext) {
  return ok({ list: await listCarriers(ctx.db) })
}

/** 设置里的承运商表：names 是整张表（每行一个），保留给出的顺序 */
export async function carriersSave(ctx: AdminContext) {
  const raw = ctx.body.names
  // An empty array passes, because every is true when there is nothing to test; 100 names is the
  // upper limit. The type predicate narrows raw to string[], which setCarriers is then given.
  if (!Array.isArray(raw) || raw.length > 100 || !raw.every((n): n is string => typeof n === 'string')) throw new ApiError('承运商列表格式不正确')
  const list = await audited(ctx.db, ctx.actor, '改承运商', '设置', async () => {
    // Must be read before setCarriers runs, or the record would show the new list on both sides.
    const before = await listCarriers(ctx.db)
    const after = await setCarriers(ctx.db, raw, ctx.actor.login)
    return { objectId: 'SHIP_CARRIERS', before, after, result: after }
  })
  return ok({ list }, '已保存')
}

/**
 * The one way an order gets shipped here, used by ship and shipBatch alike. Each call makes its
 * own audited call, and the same now goes to shipOrder and to the record, so both carry one time.
 * When shipOrder throws, the callback never returns the object that the record is made from.
 */
async function shipOne(ctx: AdminContext, item: BatchShipItem, now: number) {
  return audited(ctx.db, ctx.actor, '发货', '订单', async () => {
    const parcel = await shipOrder(ctx.shop, item.orderId, item, ctx.actor.login, now)
    // The two states are fixed words, not values read from the order, so they rely on shipOrder
    // taking an order through exactly this step. The fields of the parcel are spread in after the
    // state.
    return { objectId: item.orderId, before: { state: '待发货' }, after: { state: '待收货', ...parcel }, result: parcel }
  }, now)
}

export async function ship(ctx: AdminContext) {
  const orderId = int(ctx.body, 'id', { label: '订单', min: 1 })
  // Carrier and number default to empty text, so leaving them out is not refused here; shipOrder
  // gets the empty values and decides.
  const carrier = str(ctx.body, 'carrier', { label: '承运商', def: '', max: 20, line: true })
  const number = str(ctx.body, 'number', { label: '运单号', def: '', max: 30, line: true })
  const parcel = await shipOne(ctx, { orderId, carrier, number }, Date.now())
  return ok(parcel, '已发货')
}

/** items：[{ id, carrier, number }, …]，每单一个事务，一单发不出不挡别的单 */
export async function shipBatch(ctx: AdminContext) {
  const raw = ctx.body.items
  if (!Array.isArray(raw)) throw new ApiError('请选择要发货的订单')
  // The whole list is parsed before anything ships. With five items and a malformed third, this
  // map throws and none of the five goes out; only failures after this point are counted order by
  // order.
  const items: BatchShipItem[] = raw.map((v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError('发货的订单格式不正确')
    const b = v as Body
    return {
      orderId: int(b, 'id', { label: '订单', min: 1 }),
      carrier: str(b, 'carrier', { label: '承运商', def: '', max: 20, line: true }),
      number: str(b, 'number', { label: '运单号', def: '', max: 30, line: true }),
    }
  })
  // Taken once, so all orders of the batch share one shipping time.
  const now = Date.now()
  // shipOne is passed in as the step for a single order, which gives a batch the same record per
  // order as ship has.
  const results = await shipOrders(ctx.shop, items, ctx.actor.login, now, (item) => shipOne(ctx, item, now))
  const shipped = results.filter((r) => r.ok).length
  // Five results with three ok read 发出3单，2单没有发出; five of five read just 发出5单. The envelope is ok
  // even when nothing shipped, so the page has to look at results for each order.
  return ok({ results }, `发出${shipped}单${results.length > shipped ? `，${results.length - shipped}单没有发出` : ''}`)
}

export async function complete(ctx: AdminContext) {
  const orderId = int(ctx.body, 'id', { label: '订单', min: 1 })
  // completeOrder runs inside the callback, so an order it refuses by throwing gets no record. The
  // states are fixed words here too, as in shipOne.
  await audited(ctx.db, ctx.actor, '完成', '订单', async () => {
    await completeOrder(ctx.shop, orderId, ctx.actor.login)
    return { objectId: orderId, before: { state: '待收货' }, after: { state: '已完成' }, result: null }
  })
  return ok(null, '订单已完成')
}

export async function slip(ctx: AdminContext) {
  return ok(await packingSlip(ctx.shop, int(ctx.body, 'id', { label: '订单', min: 1 })))
}

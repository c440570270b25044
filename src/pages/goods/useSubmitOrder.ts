// 确认订单：请服务器计价，显示商品、优惠券、商品金额、留言和应付金额；提交后换成支付页。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import type { GoodsLine } from '@/common/orderState'
import { usePageEvent } from '@/composables/usePageEvent'
import { $emit } from '@/platform/events'
import type { ShipAddress } from '@/common/shipAddress'
import { navigateTo, redirectTo } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'
import { PageEvents } from '@/common/api/pageEvents'
import { accepted, settled } from '@/composables/useReply'

/**
 * The three ids of a line feed three parallel lists in the page state; they arrive as numbers or
 * strings, so check() turns each into a string before storing it.
 */
export interface OrderLine extends GoodsLine {
  cart_id: number | string
  goods_id: number | string
  cat_id: number | string
}

/**
 * Amounts may be numbers or numeric strings, so they go through num() before any arithmetic. addr
 * is null when the reply carries no address, which addressIdOf() turns into an empty string.
 */
interface CheckReply {
  goods: OrderLine[]
  total: { total_price: number | string; shipping: number | string; bonus_money: number | string }
  score_money: number | string
  is_score_pay: number | string
  addr: OrderAddress | null
}

/** 收货地址：确认时服务器给的默认地址，或从地址簿选来的那条 */
export type OrderAddress = ShipAddress

/** 选收货地址：地址簿的选择模式 */
export const ADDRESS_BOOK_ROUTE = '/pages/user/address?change=1'

/** 下单带的 address_id：没有地址时为空，由服务器提示选择 */
export function addressIdOf(addr: OrderAddress | null): string {
  // Only undefined and null count as a missing id, so an id of 0 is still sent, as '0'.
  return addr && addr.id !== undefined && addr.id !== null ? String(addr.id) : ''
}

/**
 * Turns any reply value into a finite number: '12.5' gives 12.5, while '', null, undefined, 'abc'
 * and Infinity give 0. The sums below rely on this, because a single NaN would spread into every
 * amount on the page.
 */
const num = (v: unknown): number => {
  const n = Number(v === '' || v === null || v === undefined ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

/** 商品金额 = 总价 − 运费 − 优惠券 */
export function goodsAmount(total: unknown, shipping: unknown, bonus: unknown): number {
  return num(total) - num(shipping) - num(bonus)
}

/** 应付金额：三个数各乘 1000 再相减，差除以 1000；空的优惠券金额算 0 */
export function payableAmount(total: unknown, coupon: unknown, score: unknown): number {
  // Scaling before the subtraction avoids most binary fraction error: 0.3 less 0.1 becomes 300 −
  // 100 = 200, then 0.2. The result is not clamped here; scoreAmount() keeps the points part
  // within what is left after the coupon.
  return (1000 * num(total) - 1000 * num(coupon) - 1000 * num(score)) / 1000
}

/** 显示用：去掉浮点运算留下的尾巴（0.3 − 0.1 显示 0.2），不补零 */
export function shownAmount(n: number): string {
  // Rounds to two decimals and lets String drop trailing zeros, so 12.50 is shown as '12.5' and 12
  // as '12'.
  return String(Math.round(n * 100) / 100)
}

/**
 * 积分抵扣：确认时服务器按不用券算的数；选的券让应付不够抵时，只抵到应付为 0 为止（下单时服务器也这样算）
 */
export function scoreAmount(total: unknown, coupon: unknown, score: unknown): number {
  // With a total of 20, a coupon of 15 and 8 in points, only 5 is left to cover, so the result is
  // 5. With a coupon of 25 the remainder is −5 and the outer max turns it into 0, so points never
  // add to the price.
  return Math.max(0, Math.min(num(score), (1000 * num(total) - 1000 * num(coupon)) / 1000))
}

/** 积分抵扣一栏：没有抵扣时写“无抵扣” */
export function scoreText(amount: number): string {
  return amount > 0 ? '-¥' + shownAmount(amount) : '无抵扣'
}

/** 优惠券金额为空或数值 0 时显示“选择优惠券” */
export function couponText(amount: unknown): string {
  // Number() also catches textual zeros such as '0.00'. Any other amount is printed as it came, so
  // '5.00' keeps its zeros.
  return amount === '' || amount === null || amount === undefined || Number(amount) === 0 ? '选择优惠券' : '-￥' + String(amount)
}

/**
 * load() stores the cart ids and check() fills the state from the server's pricing. The computed
 * texts then follow that state, so choosing a coupon or an address needs no new pricing request;
 * submit() sends the current choices.
 */
export function useSubmitOrder() {
  const store = useGlobalStore()
  const state = reactive({
    cartIdQuery: '',
    loaded: false,
    goods: [] as OrderLine[],
    goods_id_list: [] as string[],
    cat_id_list: [] as string[],
    cart_id_list: [] as string[],
    bonus_id: '' as string | number,
    bonus_money: '' as string | number,
    total_price: 0 as string | number,
    use_score_money: 0 as string | number,
    /** 运费：服务器计价时给出，已经含在 total_price 里 */
    shipping: 0 as string | number,
    is_score_pay: 0 as string | number,
    note: '',
    goods_total: 0,
    addr: null as OrderAddress | null,
  })

  // pay_money builds on this value, so a new coupon first changes how many points can be used and
  // then the payable amount. With a total of 100, a coupon of 10 and 5 in points, the page shows
  // 85.
  const score = computed(() => scoreAmount(state.total_price, state.bonus_money, state.use_score_money))
  const pay_money = computed(() => shownAmount(payableAmount(state.total_price, state.bonus_money, score.value)))
  const goods_total_text = computed(() => shownAmount(state.goods_total))
  // 商品金额 + 运费 − 优惠券 − 积分抵扣 = 应付金额：每一项都摆出来
  const shipping_text = computed(() => shownAmount(num(state.shipping)))
  const score_text = computed(() => scoreText(score.value))
  const coupon_text = computed(() => couponText(state.bonus_money))

  // Prices the cart lines named by cartIdQuery and replaces the whole order state from the reply.
  // It can be called again with the same ids. A missing or refused reply leaves the state as it
  // was, so loaded stays false if it was never set.
  async function check(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    const res = await apiPost<CheckReply>(EndpointCatalogue.postOrderChecked, { cart_id: state.cartIdQuery, coupons_id: '' })
    // Comes before the reply is examined, so the loading overlay also closes when the order is
    // refused.
    hideLoading()
    if (!accepted(res) || !res.data) return
    const d = res.data
    const lines = Array.isArray(d.goods) ? d.goods : []
    state.goods = lines
    // The three id lists keep the order of the goods, so the same position in each belongs to the
    // same line. openCoupon() and submit() read these lists rather than the goods.
    state.goods_id_list = lines.map((l) => String(l.goods_id))
    state.cat_id_list = lines.map((l) => String(l.cat_id))
    state.cart_id_list = lines.map((l) => String(l.cart_id))
    state.bonus_money = d.total?.bonus_money ?? ''
    state.total_price = d.total?.total_price ?? 0
    state.use_score_money = d.score_money ?? 0
    state.shipping = d.total?.shipping ?? 0
    state.is_score_pay = d.is_score_pay ?? 0
    state.addr = d.addr
    state.goods_total = goodsAmount(d.total?.total_price, d.total?.shipping, d.total?.bonus_money)
    // Set last, once every amount and list is in place.
    state.loaded = true
  }

  function load(query: Record<string, string>): Promise<void> {
    state.cartIdQuery = query.cart_id ?? ''
    return check()
  }

  function openAddressBook(): void {
    void navigateTo(ADDRESS_BOOK_ROUTE)
  }

  // Passes all three id lists comma-joined in line order. The choice comes back through the
  // couponChosen event, not through this call.
  function openCoupon(): void {
    void navigateTo(
      '/pages/goods/coupon?goods_id_list=' + state.goods_id_list.join(',') + '&cat_id_list=' + state.cat_id_list.join(',') + '&cartid_list=' + state.cart_id_list.join(','),
    )
  }

  async function submit(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    // Taken before the await, together with the fields of the request, so the fallback amount
    // belongs to the order that was sent even if the state changes while the reply is on its way.
    const amount = pay_money.value
    const reply = await apiPost<{ log_id: number | string; order_sn: string; order_id: number | string; order_amount?: number | string }>(EndpointCatalogue.postSaveOrderAdd, {
      coupons_id: state.bonus_id,
      is_use_score: state.is_score_pay,
      note: state.note,
      cart_id: [...new Set(state.cart_id_list)].join(','),
      address_id: addressIdOf(state.addr),
    })
    hideLoading()
    const res = settled(reply)
    if (!res) return
    // Flips the flag instead of setting it to true, so each order is a change that watchers
    // notice. The cart page watches is_add and reads its list again.
    store.commit('update_car', !store.is_add)
    const d = res.data ?? ({} as { log_id: string; order_sn: string; order_id: string; order_amount?: string })
    // 付款页显示服务器算出的应付（券和积分由服务器核对过），服务器没给时才用本页算的
    const server = d.order_amount === undefined || d.order_amount === null || d.order_amount === '' ? NaN : Number(d.order_amount)
    // An empty order_amount is mapped to NaN first because Number('') is 0 and would be shown as a
    // price of zero. A server value of '88.50' gives '88.5'; a value that is not a finite number
    // falls back to amount.
    const payable = Number.isFinite(server) ? shownAmount(server) : amount
    void redirectTo('/pages/goods/pay_order?log_id=' + d.log_id + '&amount=' + payable + '&order_sn=' + d.order_sn + '&orderid=' + d.order_id)
    // Fires 200 ms after the redirect was requested, without waiting for it to finish. A refused
    // order returns earlier and sends no event.
    setTimeout(() => $emit(PageEvents.messageCountChanged, { msg: '更新消息' }), 200)
  }

  // 本页的生命周期由这里登记
  onLoad((q) => void load(q))
  // An event without id or price resets both to an empty string, which drops the coupon from the
  // order and from the payable amount.
  usePageEvent(PageEvents.couponChosen, (p: { id?: string | number; price?: string | number }) => {
    state.bonus_id = p?.id ?? ''
    state.bonus_money = p?.price ?? ''
  })
  // Replaces the whole address; submit() reads the id from it only when the order is sent.
  usePageEvent(PageEvents.addressChosen, (p: OrderAddress) => (state.addr = p))

  return { store, state, pay_money, goods_total_text, shipping_text, score_text, coupon_text, load, openCoupon, openAddressBook, submit, check }
}

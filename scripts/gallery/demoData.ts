// 画廊要用的演示数据：演示账号登录，一张已付款的订单、一张待付款的订单、购物车里的一件商品；
// 其余编号（商品、分类、帖子、评论、客服）从临时数据库里取。
import Database from 'better-sqlite3'
import type { DemoIds } from './screens'

/**
 * A code of 1 means success. Some answers carry fields beside data, such as the pay string read
 * during payment, hence the open record.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> } & Record<string, unknown>

export const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = 'abc123'

export function apiClient(baseURL: string) {
  return async function api(path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Reply> {
    // Fields travel as an encoded form, so numbers become strings. Without a token the header is
    // sent empty, as for login and settlement. The HTTP status is not examined; callers judge the
    // answer by its code through must.
    const res = await fetch(baseURL + 'api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    const body = (await res.json()) as Reply
    return body
  }
}

/**
 * Stops the preparation at the first refused step and names it, instead of letting later steps
 * fail on missing ids. The code is compared as a number, so "1" passes too.
 */
function must(r: Reply, what: string): Reply {
  if (Number(r.code) !== 1) throw new Error(`${what}失败：${r.msg}`)
  return r
}

/**
 * The token returned here is what prepareDemo needs to act as the demo account.
 */
export async function demoLogin(baseURL: string): Promise<string> {
  const r = must(await apiClient(baseURL)('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }), '演示账号登录')
  return String((r.data.userinfo as { user_token: string }).user_token)
}

/**
 * Writes go through the API and the database is only read directly. Each call adds an address, two
 * orders and further cart entries, so repeated calls pile up data.
 */
export async function prepareDemo(baseURL: string, dbFile: string, token: string): Promise<DemoIds> {
  const api = apiClient(baseURL)
  const db = new Database(dbFile, { readonly: true })
  try {
    // Picks the on-sale product with the lowest id that has a variant with more than five in
    // stock, enough for the four single units requested below.
    const sku = db
      .prepare('SELECT s.goods_id, s.attr FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.stock > 5 AND g.is_on_sale = 1 ORDER BY g.id LIMIT 1')
      .get() as { goods_id: number; attr: string }
    // Prefers the product with the most comments, so its review page has content, and falls back
    // to the chosen product when there are no comments.
    const reviewed = (db.prepare('SELECT goods_id FROM goods_comments GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number | undefined) ?? sku.goods_id
    const catId = db.prepare('SELECT cat_id FROM goods WHERE id = ?').pluck().get(sku.goods_id) as number
    // pluck returns the bare column value, or undefined when no row matches. The post, comment and
    // service ids then become 0.
    const postId = (db.prepare('SELECT id FROM friend_posts ORDER BY id LIMIT 1').pluck().get() as number | undefined) ?? 0
    const commentId = (db.prepare('SELECT id FROM friend_comments WHERE post_id = ? AND parent_id = 0 ORDER BY id LIMIT 1').pluck().get(postId) as number | undefined) ?? 0
    const serviceUserId = (db.prepare("SELECT user_id FROM service_accounts WHERE kind = 'shop'").pluck().get() as number | undefined) ?? 0

    // The three region codes narrow from province to city to district. The new address id is
    // needed by both orders.
    const address = must(
      await api('user/addAddress', { address_id: '', link_man: '王小明', link_phone: '13912345678', province: 440000, city: 440300, area: 440305, address_info: '科技园南区8栋', is_default: 1, postal_code: 1 }, token),
      '新增地址',
    )
    const addressId = String(address.data.address_id)
    // Each order first creates a buy-now line (buy_type 2) and then submits that line's cart_id,
    // so the two calls must stay in this order.
    async function order(): Promise<Reply> {
      const cart = must(await api('goods/saveCartGoodsAdd', { goods_id: sku.goods_id, attrs: sku.attr, goods_number: 1, buy_type: 2 }, token), '立即购买')
      return must(await api('goods/saveOrderAdd', { cart_id: String(cart.data.cart_id), coupons_id: '', is_use_score: 0, note: '', address_id: addressId }, token), '提交订单')
    }
    const paid = await order()
    const pay = must(await api('pay/saveOrderPay', { pay_pass: '', log_id: String(paid.data.log_id), pay_id: 'alipay' }, token), '付款')
    // The payment details arrive as a JSON string outside data. Parsing them supplies the trade
    // number, amount and provider that settlement has to send back.
    const trade = JSON.parse(String(pay.pay)) as { trade_no: string; amount: string; provider: string }
    must(await api('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: trade.provider }), '沙箱结算')
    // Never sent to payment, so this order stays the unpaid one.
    const unpaid = await order()
    // 提交订单一屏用的立即购买行，和购物车里的一件
    const buyNow = must(await api('goods/saveCartGoodsAdd', { goods_id: sku.goods_id, attrs: sku.attr, goods_number: 1, buy_type: 2 }, token), '立即购买')
    must(await api('goods/saveCartGoodsAdd', { goods_id: sku.goods_id, attrs: sku.attr, goods_number: 1, buy_type: 1 }, token), '加入购物车')

    const paidOrderId = Number(paid.data.order_id)
    // Reads back the rows created by the calls above, because the product line's name, picture and
    // price are taken from the stored order.
    const lineDb = new Database(dbFile, { readonly: true })
    const line = lineDb
      .prepare('SELECT id, goods_id, goods_name, goods_thumb, attr_name, price_cents, goods_number FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1')
      .get(paidOrderId) as { id: number; goods_id: number; goods_name: string; goods_thumb: string; attr_name: string; price_cents: number; goods_number: number }
    const unpaidRow = lineDb.prepare('SELECT order_sn, order_amount_cents FROM orders WHERE id = ?').get(Number(unpaid.data.order_id)) as
      | { order_sn: string; order_amount_cents: number }
      | undefined
    lineDb.close()
    // Stored amounts are whole cents, shown with two decimals: 990 becomes 9.90. The order number
    // comes from the reply when present, then from the order row, and is otherwise empty.
    return {
      goodsId: sku.goods_id,
      reviewedGoodsId: reviewed,
      catId,
      cartId: Number(buyNow.data.cart_id),
      paidOrderId,
      paidAmount: trade.amount,
      unpaidOrderId: Number(unpaid.data.order_id),
      unpaidLogId: Number(unpaid.data.log_id),
      unpaidOrderSn: String(unpaid.data.order_sn ?? unpaidRow?.order_sn ?? ''),
      // 提交订单的应答里没有金额（客户端带着自己算的应付金额去收银台），这里从订单里读
      unpaidAmount: unpaidRow ? (unpaidRow.order_amount_cents / 100).toFixed(2) : '',
      paidLine: {
        id: line.id,
        goodsId: line.goods_id,
        name: line.goods_name,
        img: line.goods_thumb,
        attr: line.attr_name,
        price: (line.price_cents / 100).toFixed(2),
        num: line.goods_number,
      },
      postId,
      commentId,
      serviceUserId,
    }
  } finally {
    // Runs on failure as well, so a refused API step does not leave this connection open.
    db.close()
  }
}

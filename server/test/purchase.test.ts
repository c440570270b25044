// 一次购买在服务器上的路：购物车、确认、下单、支付结算、发货、收货、取消、删除，以及只能动自己的东西。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture, SHIP_TEST } from './orderFixture'
import type { Param } from '../db'
import { shipOrder } from '../lib/orderFlow'
import { settleSandboxTrade } from '../lib/sandboxTrades'

/**
 * Follows purchases through the HTTP interface from cart to deletion, and checks database rows
 * where the replies alone cannot prove the effect. All tests share one server and one set of
 * goods, so stock used by one test stays used for the next; tests either compare with a value read
 * beforehand or set the stock themselves. New users keep carts and orders apart. Small helpers
 * chain the usual steps: put goods in a cart, order at once, open a payment, settle it. Some steps
 * call library functions directly, such as shipping, which the merchant does.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  f = await makeFixture(s.db)
})
afterAll(async () => {
  await s.close()
})

const addressOf = (token: string) => s.addressOf(token)

/**
 * buyType 1 puts goods in the visible cart. With 2 they get a separate row meant for immediate
 * checkout, which the cart list leaves out.
 */
async function addToCart(token: string, goodsId: number, attrs: string, n: number, buyType = 1) {
  return s.post('goods/saveCartGoodsAdd', { goods_id: goodsId, attrs, goods_number: n, buy_type: buyType }, token)
}

/** 立即购买并下单，给出下单的应答 */
async function buyNow(token: string, goodsId: number, attrs: string, n: number) {
  const add = await addToCart(token, goodsId, attrs, n, 2)
  // Stops the calling test here if the goods could not be added, before a missing cart_id causes a
  // more confusing failure in the order request.
  expect(add.code).toBe(1)
  return s.post('goods/saveOrderAdd', { cart_id: add.data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: await addressOf(token) }, token)
}

/**
 * Opens a payment but does not settle it, so the order is still unpaid afterwards.
 */
async function pay(token: string, logId: number, provider = 'alipay') {
  const r = await s.post('pay/saveOrderPay', { pay_pass: '', log_id: logId, pay_id: provider }, token)
  expect(r.code).toBe(1)
  // The payment data is a JSON string in a top-level pay field of the reply, not inside data,
  // hence the cast and the second parse.
  return JSON.parse((r as unknown as { pay: string }).pay) as { sandbox: string; provider: string; trade_no: string; amount: string; subject: string }
}

describe('购物车', () => {
  it('同规格合并，立即购买单独一行且不在购物车里；规格与库存都核对', async () => {
    const u = await s.makeUser()
    expect((await addToCart(u.token, f.shirt, String(f.red), 1)).msg).toBe('加入购物车成功')
    // The spaces around the spec id must not matter: this has to join the row above, giving 1 + 2
    // = 3 pieces.
    const again = await addToCart(u.token, f.shirt, ` ${f.red} `, 2)
    expect(again.code).toBe(1)
    const now = await addToCart(u.token, f.socks, '', 1, 2)
    expect(now.data.cart_id).toBeGreaterThan(0)
    const list = await s.post('goods/getCartGoodsList', {}, u.token)
    // The shirts form one row, and the socks bought with type 2 do not appear although they have a
    // cart_id.
    expect(list.data.goods).toHaveLength(1)
    expect(list.data.goods[0]).toMatchObject({ goods_name: '测试T恤', attr_name: '颜色:红色', goods_price: '19.90', goods_number: 3, goods_thumb: 'uploads/shirt.png' })

    // The first case counts what is already in the cart: 3 + 3 = 6 exceeds the stock of 5,
    // although 3 alone would fit.
    const refusals: [number, string, number, string][] = [
      [f.shirt, String(f.red), 3, '库存不足'], // 车里已有 3 件，库存 5
      [f.shirt, String(f.blue), 1, '库存不足'],
      [f.shirt, '', 1, '请选择规格'],
      [f.shirt, '999999', 1, '所选规格不存在'],
      [f.shirt, '1 or 1=1', 1, '规格参数不正确'],
      [999999, '', 1, '商品不存在'],
    ]
    for (const [goods, attrs, n, text] of refusals) {
      const r = await addToCart(u.token, goods, attrs, n)
      expect(r.code, attrs).not.toBe(1)
      expect(r.msg).toContain(text)
    }
  })

  it('改数量、删除；未登录答“请先登录”', async () => {
    const u = await s.makeUser()
    const id = (await addToCart(u.token, f.socks, '', 1)).data.cart_id
    // 应答带着这一行现在的单价和库存：购物车据此重算合计、限定能加到几件
    expect((await s.post('goods/saveCartGoodsnNumberChange', { cart_id: id, goods_number: 4 }, u.token)).data).toEqual({
      cart_id: id,
      goods_number: 4,
      goods_price: '0.10',
      stock: await stockOf(s.db, f.socksSku),
    })
    // A refused change must leave the row as it was, so the next line still expects 4.
    expect((await s.post('goods/saveCartGoodsnNumberChange', { cart_id: id, goods_number: 101 }, u.token)).msg).toContain('库存不足')
    expect((await s.post('goods/getCartGoodsList', {}, u.token)).data.goods[0].goods_number).toBe(4)
    expect((await s.post('goods/saveCartGoodsDel', { cart_id: String(id) }, u.token)).code).toBe(1)
    expect((await s.post('goods/getCartGoodsList', {}, u.token)).data.goods).toEqual([])
    expect((await s.post('goods/getCartGoodsList', {})).msg).toBe('请先登录')
  })
})

describe('商品详情的库存表', () => {
  it('每个规格组合的库存都在详情里：卖完的蓝色是 0，没有规格的袜子是一行空的组合', async () => {
    const shirt = await s.post('goods/getGoodsDetails', { id: f.shirt })
    expect(shirt.data.list.skus).toEqual([
      { attr: String(f.red), stock: await stockOf(s.db, f.redSku) },
      { attr: String(f.blue), stock: 0 },
    ])
    expect((await s.post('goods/getGoodsDetails', { id: f.socks })).data.list.skus).toEqual([{ attr: '', stock: await stockOf(s.db, f.socksSku) }])
  })
})

describe('确认与下单', () => {
  it('按当前的规格价计价，加上运费；下单后车里的行用掉', async () => {
    const u = await s.makeUser()
    const a = (await addToCart(u.token, f.shirt, String(f.red), 1)).data.cart_id
    const b = (await addToCart(u.token, f.socks, '', 2)).data.cart_id
    // The price changes after the shirt is in the cart, so a total of 26.20 shows that checkout
    // reads the current price: 20.00 for the shirt, 2 × 0.10 for socks and 6.00 shipping.
    await s.db.run('UPDATE goods_skus SET price_cents = 2000 WHERE id = ?', f.redSku)
    await s.db.run('UPDATE goods SET shipping_cents = 600 WHERE id = ?', f.shirt)
    try {
      const checked = await s.post('goods/orderChecked', { cart_id: `${a},${b}`, coupons_id: '' }, u.token)
      expect(checked.code).toBe(1)
      expect(checked.data.goods.map((g: { cart_id: number }) => g.cart_id)).toEqual([a, b])
      expect(checked.data.goods[0].goods_price).toBe('20.00')
      expect(checked.data.total).toMatchObject({ total_price: '26.20', shipping: '6.00', bonus_money: '0.00' })
      expect(checked.data).toMatchObject({ score_money: '0.00', is_score_pay: 0 })

      const order = await s.post('goods/saveOrderAdd', { cart_id: `${a},${b}`, coupons_id: '', is_use_score: 0, note: '请尽快发货', address_id: await addressOf(u.token) }, u.token)
      expect(order.code).toBe(1)
      expect(order.data.order_amount).toBe('26.20')
      const detail = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
      // goods_amount leaves shipping out, so it is 20.20 while order_amount is 26.20.
      expect(detail.data).toMatchObject({ status: '待付款', order_status: 0, goods_amount: '20.20', order_amount: '26.20', note: '请尽快发货', pay_time: '', payway: 0, log_id: order.data.log_id })
      // 下单后再改价，订单上的价格不变
      await s.db.run('UPDATE goods_skus SET price_cents = 9900 WHERE id = ?', f.redSku)
      const again = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
      // Still 20.00 although the spec now costs 99.00: the order keeps its own copy of the price.
      expect(again.data.goods[0]).toMatchObject({ goods_price: '20.00', attr_name: '颜色:红色', is_refund: -1, comment_status: 0 })
      expect((await s.post('goods/getCartGoodsList', {}, u.token)).data.goods).toEqual([])
    } finally {
      // Later tests count on 19.90 and free shipping, for example the coupon sums, so both are put
      // back even after a failure.
      await s.db.run('UPDATE goods_skus SET price_cents = 1990 WHERE id = ?', f.redSku)
      await s.db.run('UPDATE goods SET shipping_cents = 0 WHERE id = ?', f.shirt)
    }
  })

  it('同一车行同时提交两次只生成一个订单，库存只扣一次', async () => {
    const u = await s.makeUser()
    const before = await stockOf(s.db, f.socksSku)
    const id = (await addToCart(u.token, f.socks, '', 3)).data.cart_id
    const fields = { cart_id: String(id), coupons_id: '', is_use_score: 0, note: '', address_id: await addressOf(u.token) }
    // Both requests name the same cart row, so whichever uses it first leaves nothing for the
    // other. The loser must get the duplicate message and not a stock error.
    const replies = await Promise.all([s.post('goods/saveOrderAdd', fields, u.token), s.post('goods/saveOrderAdd', fields, u.token)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.find((r) => r.code !== 1)?.msg).toBe('订单已提交，请勿重复提交')
    expect(await stockOf(s.db, f.socksSku)).toBe(before - 3)
    expect(await s.db.value('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', u.id)).toBe(1)
  })

  it('库存正好扣完，永远不会是负数；不够时整单拒绝', async () => {
    await s.db.run('UPDATE goods_skus SET stock = 3 WHERE id = ?', f.redSku)
    const users = await Promise.all(Array.from({ length: 5 }, () => s.makeUser()))
    // Five buyers each hold one shirt while three are in stock. Adding to a cart reserves nothing,
    // so the shortage shows up only when the orders compete.
    const carts = await Promise.all(users.map((u) => addToCart(u.token, f.shirt, String(f.red), 1, 2)))
    const replies = await Promise.all(
      users.map(async (u, i) => s.post('goods/saveOrderAdd', { cart_id: carts[i].data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: await addressOf(u.token) }, u.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '「测试T恤」库存不足')).toBe(true)
    // Three successes and a stock of exactly 0 together show that nothing was oversold and that
    // refused orders took nothing.
    expect(await stockOf(s.db, f.redSku)).toBe(0)
    // 一单里有一行不够：另一行的库存也不动
    const u = await s.makeUser()
    const socksBefore = await stockOf(s.db, f.socksSku)
    // One shirt has to be available while it is added, since adding checks stock too. The stock
    // then drops to 0 before the order is submitted.
    await s.db.run('UPDATE goods_skus SET stock = 1 WHERE id = ?', f.redSku)
    const a = (await addToCart(u.token, f.socks, '', 1)).data.cart_id
    const b = (await addToCart(u.token, f.shirt, String(f.red), 1)).data.cart_id
    await s.db.run('UPDATE goods_skus SET stock = 0 WHERE id = ?', f.redSku)
    const r = await s.post('goods/saveOrderAdd', { cart_id: `${a},${b}`, coupons_id: '', is_use_score: 0, note: '', address_id: await addressOf(u.token) }, u.token)
    expect(r.code).not.toBe(1)
    // The socks come first in the request and are in stock, so any deduction made for them has to
    // be undone when the shirt fails.
    expect(await stockOf(s.db, f.socksSku)).toBe(socksBefore)
    // A refused order also leaves both cart rows in place, so the buyer can change the cart and
    // try again.
    expect((await s.post('goods/getCartGoodsList', {}, u.token)).data.goods).toHaveLength(2)
    // Puts back the five shirts that the fixture started with, for the tests that follow.
    await s.db.run('UPDATE goods_skus SET stock = 5 WHERE id = ?', f.redSku)
  })

  it('带券下单：抵扣记在订单上、券用掉；别人的券和用过的券被拒；取消后券退回', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const now = Date.now()
    const coupon = await s.db.insert("INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, end_time, created_at) VALUES ('测试券', 500, 0, 0, ?, ?)", now + 3600_000, now)
    // coupons_id in an order refers to this user's own row, not to the coupon definition above,
    // which is how ownership can be checked.
    const ticket = await s.db.insert('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)', u.id, coupon, now)
    // Each call adds a fresh immediate-purchase row, so a refusal comes from the coupon and not
    // from a cart row that is already used up.
    const submit = async (token: string, ticketId: number) => {
      const id = (await addToCart(token, f.shirt, String(f.red), 1, 2)).data.cart_id
      return s.post('goods/saveOrderAdd', { cart_id: id, coupons_id: ticketId, is_use_score: 0, note: '', address_id: await addressOf(token) }, token)
    }
    // Tried first, while the coupon is still unused, so the only ground for refusal is that it
    // belongs to another user.
    expect((await submit(other.token, ticket)).code).not.toBe(1)
    const order = await submit(u.token, ticket)
    // 19.90 less the 5.00 coupon.
    expect(order.data.order_amount).toBe('14.90')
    const detail = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
    expect(detail.data).toMatchObject({ goods_amount: '19.90', bonus_money: '5.00', order_amount: '14.90' })
    // The payment has to ask for the discounted amount, not for the goods amount.
    expect(JSON.parse(((await s.post('pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'alipay' }, u.token)) as unknown as { pay: string }).pay).amount).toBe('14.90')
    const again = await submit(u.token, ticket)
    expect(again.code).not.toBe(1)
    await s.post('order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }, u.token)
    // The same coupon that was refused two steps earlier is accepted again after the cancellation.
    expect((await submit(u.token, ticket)).code).toBe(1)
  })
})

describe('支付与结算', () => {
  it('支付单的形状；金额或渠道不符被拒；只结算一次；结算后待发货', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 3)
    const trade = await pay(u.token, order.data.log_id)
    expect(trade).toMatchObject({ sandbox: 'tovimo', provider: 'alipay', amount: '0.30' })
    expect(trade.subject).toContain(order.data.order_sn)
    expect(trade.trade_no).toMatch(/^TV[0-9A-Z]{20,}$/)

    const settle = (fields: Record<string, string>) => s.post('sandbox/pay/settle', fields)
    // Each of these three requests has one wrong field and must be refused with its own message.
    // The order detail read afterwards confirms that none of them marked the order as paid.
    expect((await settle({ trade_no: trade.trade_no, amount: '0.29', provider: 'alipay' })).msg).toBe('支付金额与支付单不符')
    expect((await settle({ trade_no: trade.trade_no, amount: '0.30', provider: 'wxpay' })).msg).toBe('支付渠道与支付单不符')
    expect((await settle({ trade_no: 'TVNOSUCH', amount: '0.30', provider: 'alipay' })).msg).toBe('支付单不存在')
    const detail0 = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
    expect(detail0.data.status).toBe('待付款')

    // The two notices write the amount as 0.30 and 0.3. The loser must report an already settled
    // payment, not a wrong amount, so amounts are compared by value and not as text.
    const both = await Promise.all([settle({ trade_no: trade.trade_no, amount: '0.30', provider: 'alipay' }), settle({ trade_no: trade.trade_no, amount: '0.3', provider: 'alipay' })])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code !== 1)?.msg).toBe('该支付单已结算，请勿重复支付')
    const detail = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
    expect(detail.data).toMatchObject({ status: '待发货', order_status: 1, payway: 1 })
    expect(detail.data.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await s.post('pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'wxpay' }, u.token)).msg).toBe('该订单已支付，请勿重复支付')
  })

  it('同一张支付单的另一个通知在读过支付记录以后才提交：后到的仍答“已结算”', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 1)
    const trade = await pay(u.token, order.data.log_id)
    // 后到的通知读过支付单和支付记录、正要看订单时，先到的那个整个做完并提交（在它的事务之外开始）。
    // SQLite 的事务一个一个来，不会这样交错：两个通知先后到
    let reached: () => void = () => undefined
    // The promise callback runs at once, so reached already resolves this promise before any later
    // line can call it.
    const atOrderRead = new Promise<void>((resolve) => (reached = resolve))
    // Waits for the signal, then runs a complete settlement on the ordinary connection, outside
    // the transaction of the late notice.
    const first = atOrderRead.then(() => settleSandboxTrade(s.shop, trade.trade_no, trade.amount, 'alipay'))
    // On the other engine the hook stays off, and the first settlement begins only after the late
    // one has finished.
    let armed = s.db.engine === 'postgres'
    // Wraps the database so that one particular read can be paused. Everything except get is
    // passed through to the real object.
    const db = new Proxy(s.db, {
      get(target, prop) {
        if (prop === 'get') {
          return async (sql: string, ...params: Param[]) => {
            if (armed && sql.includes('FROM orders WHERE id')) {
              // Switched off before waiting, so the pause happens at most once and later reads of
              // the order go straight through.
              armed = false
              reached()
              // The outcome of the first settlement is judged further down; a failure there must
              // not surface as an error of the late one.
              await first.catch(() => undefined)
            }
            return target.get(sql, ...params)
          }
        }
        const v: unknown = Reflect.get(target, prop)
        // Methods are bound to the real database object, so inside them this is not the proxy.
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
    // Both outcomes are turned into text, so a rejection becomes a value to compare instead of
    // ending the test.
    const late = await settleSandboxTrade({ ...s.shop, db }, trade.trade_no, trade.amount, 'alipay').then(
      () => 'ok',
      (e: Error) => e.message,
    )
    // Needed where the hook did not fire, otherwise the first settlement would never start and the
    // test would hang. Resolving a promise a second time does nothing.
    reached()
    const early = await first.then(
      () => 'ok',
      (e: Error) => e.message,
    )
    // Either notice may win, but exactly one has to. Sorted, the ASCII ok comes before the Chinese
    // message.
    expect([early, late].sort()).toEqual(['ok', '该支付单已结算，请勿重复支付'])
    expect((await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)).data.status).toBe('待发货')
  })

  it('收银台按 text/plain 发来的表单也照样结算', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 1)
    const t = await pay(u.token, order.data.log_id)
    // Goes through inject directly, so that the content type and the raw path can be set by hand.
    // The path begins with two slashes, and the route has to accept that as well.
    const res = await s.app.inject({
      method: 'POST',
      url: '//api/sandbox/pay/settle',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: new URLSearchParams({ trade_no: t.trade_no, amount: t.amount, provider: 'alipay' }).toString(),
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, msg: '支付成功' })
  })

  it('重新发起支付后旧的支付单作废；微信支付记下 payway 2', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 1)
    const first = await pay(u.token, order.data.log_id, 'alipay')
    const second = await pay(u.token, order.data.log_id, 'wxpay')
    // The first payment still has the right amount and provider, so it must be refused only
    // because a newer one replaced it.
    expect((await s.post('sandbox/pay/settle', { trade_no: first.trade_no, amount: first.amount, provider: 'alipay' })).msg).toBe('支付单已失效，请重新发起支付')
    expect((await s.post('sandbox/pay/settle', { trade_no: second.trade_no, amount: second.amount, provider: 'wxpay' })).code).toBe(1)
    expect((await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)).data.payway).toBe(2)
  })

  it('支付方式：四种，带图标和是否设了支付密码；支付方式只认 alipay 与 wxpay', async () => {
    const u = await s.makeUser()
    const r = await s.post('common/getPayment', { scene: 'all' }, u.token)
    expect(r.data.map((m: { id: number; show_name: string }) => [m.id, m.show_name])).toEqual([
      [1, '支付宝'],
      [2, '微信支付'],
      [3, '余额支付'],
      [4, '积分支付'],
    ])
    expect(r.data[0].ext_icon).toBe('static/pay/alipay.png')
    expect((r as unknown as { is_set_money_passwd: number }).is_set_money_passwd).toBe(0)
    const order = await buyNow(u.token, f.socks, '', 1)
    // The balance method is in the list above, yet this endpoint has to refuse it as a pay_id.
    expect((await s.post('pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'balance' }, u.token)).code).not.toBe(1)
  })
})

describe('订单状态的规则', () => {
  it('取消只对待付款：库存退回，已开的支付单作废；收货只对待收货；删除只对完成或取消', async () => {
    const u = await s.makeUser()
    const before = await stockOf(s.db, f.socksSku)
    const order = await buyNow(u.token, f.socks, '', 4)
    const trade = await pay(u.token, order.data.log_id)
    expect(await stockOf(s.db, f.socksSku)).toBe(before - 4)
    const id = order.data.order_id
    // Deleting and confirming are tried while the order is still unpaid; both must be refused
    // without changing it, or the cancellation below would fail.
    expect((await s.post('order/saveOrderDel', { order_id: id }, u.token)).msg).toBe('只有交易完成或已取消的订单可以删除')
    expect((await s.post('order/saveOrderConfirm', { order_id: id }, u.token)).msg).toBe('只有待收货的订单可以确认收货')
    expect((await s.post('order/saveOrderCancel', { order_id: id, cancel_reason: '我不想买了' }, u.token)).msg).toBe('取消成功')
    expect(await stockOf(s.db, f.socksSku)).toBe(before)
    // The second cancellation is refused by state, which keeps the four pairs of socks from being
    // returned to stock twice.
    expect((await s.post('order/saveOrderCancel', { order_id: id, cancel_reason: '' }, u.token)).msg).toBe('只有待付款的订单可以取消')
    // The payment was opened before the cancellation and must no longer be able to turn the order
    // into a paid one.
    expect((await s.post('sandbox/pay/settle', { trade_no: trade.trade_no, amount: trade.amount, provider: 'alipay' })).code).not.toBe(1)
    const detail = await s.post('order/getOrderDetails', { order_id: id }, u.token)
    expect(detail.data).toMatchObject({ status: '已取消', cancel_reason: '我不想买了' })
    expect((await s.post('order/saveOrderDel', { order_id: id }, u.token)).msg).toBe('删除成功')
    expect((await s.post('order/getOrderDetails', { order_id: id }, u.token)).msg).toBe('订单不存在')
  })

  it('付款后不能取消；发货后确认收货成交易完成，然后可以删除', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 1)
    const t = await pay(u.token, order.data.log_id)
    await s.post('sandbox/pay/settle', { trade_no: t.trade_no, amount: t.amount, provider: 'alipay' })
    const id = order.data.order_id
    expect((await s.post('order/saveOrderCancel', { order_id: id, cancel_reason: '' }, u.token)).code).not.toBe(1)
    // Paid but not shipped: the buyer cannot confirm receipt until shipOrder has moved the order
    // on.
    expect((await s.post('order/saveOrderConfirm', { order_id: id }, u.token)).code).not.toBe(1)
    await shipOrder(s.shop, id, SHIP_TEST)
    expect((await s.post('order/getOrderDetails', { order_id: id }, u.token)).data.status).toBe('待收货')
    expect((await s.post('order/saveOrderConfirm', { order_id: id }, u.token)).msg).toBe('确认收货成功')
    expect((await s.post('order/getOrderDetails', { order_id: id }, u.token)).data).toMatchObject({ status: '交易完成', order_status: 5 })
    expect((await s.post('order/saveOrderDel', { order_id: id }, u.token)).code).toBe(1)
  })

  it('取消与到账同时来：只有一个成立，库存与订单状态对得上', async () => {
    // Starts the two requests in both orders, to give each side a chance to win.
    for (const cancelFirst of [true, false]) {
      const u = await s.makeUser()
      const before = await stockOf(s.db, f.socksSku)
      const order = await buyNow(u.token, f.socks, '', 2)
      const t = await pay(u.token, order.data.log_id)
      const cancel = () => s.post('order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }, u.token)
      const settle = () => s.post('sandbox/pay/settle', { trade_no: t.trade_no, amount: t.amount, provider: 'alipay' })
      const [a, b] = await Promise.all(cancelFirst ? [cancel(), settle()] : [settle(), cancel()])
      // Both succeeding would leave a cancelled order with money received, and both failing would
      // leave it stuck.
      expect([a.code, b.code].filter((c) => c === 1)).toHaveLength(1)
      const detail = await s.post('order/getOrderDetails', { order_id: order.data.order_id }, u.token)
      const log = await s.db.value<number>('SELECT status FROM pay_logs WHERE id = ?', order.data.log_id)
      // Either winner is accepted, but stock, order and payment record have to agree. A cancelled
      // order returns its 2 pieces and has pay status 2; a paid one keeps them and has status 1.
      if (detail.data.status === '已取消') {
        expect(await stockOf(s.db, f.socksSku)).toBe(before)
        expect(log).toBe(2)
      } else {
        expect(detail.data).toMatchObject({ status: '待发货', payway: 1 })
        expect(await stockOf(s.db, f.socksSku)).toBe(before - 2)
        expect(log).toBe(1)
      }
    }
  })

  it('取消原因在应答的顶层 reason 里', async () => {
    const r = (await s.post('common/cancelGoodsReason', {})) as unknown as { code: number; reason: string[] }
    expect(r.code).toBe(1)
    expect(r.reason[0]).toBe('我不想买了')
  })
})

describe('订单列表', () => {
  it('23 个订单按 10 条一页：0/10/20 取到 10/10/3 条，总数 23；筛选待付款与已完成', async () => {
    const u = await s.makeUser()
    const ids: number[] = []
    // Created one after another and not in parallel, so that ids[22] is certain to be the newest
    // order.
    for (let i = 0; i < 23; i++) ids.push((await buyNow(u.token, f.socks, '', 1)).data.order_id)
    // paid is a function declaration further down and is hoisted. It returns the order id, so the
    // payment can be nested inside the shipping call.
    await shipOrder(s.shop, await paid(u.token, ids[0]), SHIP_TEST)
    await s.post('order/saveOrderConfirm', { order_id: ids[0] }, u.token)
    // start is a row offset, not a page number. The status here is a list filter with its own
    // numbering, different from order_status in the detail.
    const page = (start: number, status = 0) => s.post('order/getOrderList', { status, type: 2, start, amount: 10, keywords: '' }, u.token)
    const pages = await Promise.all([page(0), page(10), page(20)])
    expect(pages.map((p) => p.data.order_list.length)).toEqual([10, 10, 3])
    expect(pages.every((p) => p.data.count === 23)).toBe(true)
    expect(pages[0].data.order_list[0].order_id).toBe(ids[22]) // 新的在前
    expect(pages[0].data.order_list[0]).toMatchObject({ status: '待付款', amount: 1, order_amount: '0.10', goods: [{ goods_name: '测试袜子', goods_price: '0.10', goods_number: 1 }] })
    // One of the 23 orders has been completed, so 22 are still unpaid.
    expect((await page(0, 1)).data.count).toBe(22)
    // Filter 4 selects the completed order, whose order_status is 5; filter 5 matches none of this
    // user's orders.
    expect((await page(0, 4)).data.order_list.map((o: { order_id: number }) => o.order_id)).toEqual([ids[0]])
    expect((await page(0, 5)).data.count).toBe(0)
    const other = await s.makeUser()
    expect((await s.post('order/getOrderList', { status: 0, start: 0, amount: 10 }, other.token)).data.count).toBe(0)
  })
})

/**
 * Takes an unpaid order to the paid state. The payment log id is read from the order detail
 * because callers hold just the order id.
 */
async function paid(token: string, orderId: number): Promise<number> {
  const d = await s.post('order/getOrderDetails', { order_id: orderId }, token)
  const t = await pay(token, d.data.log_id)
  await s.post('sandbox/pay/settle', { trade_no: t.trade_no, amount: t.amount, provider: t.provider })
  return orderId
}

describe('只能动自己的购物车、订单和支付记录', () => {
  it('别人的 id 一律不是 code 1，而且什么也没改', async () => {
    const owner = await s.makeUser()
    const thief = await s.makeUser()
    const cartId = (await addToCart(owner.token, f.socks, '', 1)).data.cart_id
    const order = await buyNow(owner.token, f.socks, '', 1)
    // Each entry is a request that names the owner's rows. The order attempt uses the thief's own
    // valid address, so the refusal has to come from the cart row.
    const attempts: [string, Record<string, string | number>][] = [
      ['goods/saveCartGoodsDel', { cart_id: cartId }],
      ['goods/saveCartGoodsnNumberChange', { cart_id: cartId, goods_number: 2 }],
      ['goods/orderChecked', { cart_id: cartId, coupons_id: '' }],
      ['goods/saveOrderAdd', { cart_id: cartId, coupons_id: '', is_use_score: 0, note: '', address_id: await addressOf(thief.token) }],
      ['goods/SaveCartGoodsAddAgain', { order_id: order.data.order_id }],
      ['order/getOrderDetails', { order_id: order.data.order_id }],
      ['order/saveOrderCancel', { order_id: order.data.order_id, cancel_reason: '' }],
      ['order/saveOrderConfirm', { order_id: order.data.order_id }],
      ['order/saveOrderDel', { order_id: order.data.order_id }],
      ['pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'alipay' }],
    ]
    for (const [path, fields] of attempts) {
      const r = await s.post(path, fields, thief.token)
      // The path is passed as the message, so a failure names the endpoint that let the request
      // through.
      expect(r.code, path).not.toBe(1)
    }
    expect((await s.post('goods/getCartGoodsList', {}, owner.token)).data.goods).toHaveLength(1)
    expect((await s.post('order/getOrderDetails', { order_id: order.data.order_id }, owner.token)).data.status).toBe('待付款')
    // The owner never opened a payment, so a single row here would mean that the thief's request
    // had created one.
    expect(await s.db.value('SELECT COUNT(*) AS n FROM sandbox_trades WHERE log_id = ?', order.data.log_id)).toBe(0)
  })

  it('再来一单把订单的商品放回自己的购物车', async () => {
    const u = await s.makeUser()
    const order = await buyNow(u.token, f.socks, '', 2)
    const r = await s.post('goods/SaveCartGoodsAddAgain', { order_id: order.data.order_id }, u.token)
    expect(r.code).toBe(1)
    // The order was an immediate purchase and never appeared in the visible cart, so these two
    // pieces must come from the repeat request.
    expect((await s.post('goods/getCartGoodsList', {}, u.token)).data.goods[0]).toMatchObject({ goods_name: '测试袜子', goods_number: 2 })
  })
})

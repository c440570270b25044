// 售后：只能申请自己订单里可以售后的那一行、同一行只有一个审核中的申请、金额由服务器算、
// 凭证必须是真上传过的图片；商家同意只退一次钱，拒绝和撤销让商品回到可申请的状态；
// 单件退款同时退回这一行分到的积分、收回这一行的佣金。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, stockOf, type Fixture, SHIP_TEST } from './orderFixture'
import { multipart, tinyPng } from './fixtures'
import { confirmOrder, inTransaction, markOrderPaid, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { balanceOf, bookMoney } from '../lib/wallet'
import { claimCoupon } from '../lib/coupons'
import { pointsBalance, recordPoints } from '../lib/points'
import { approveRefund } from '../lib/refunds'
import { addToCart } from '../modules/cart'
import { runMall } from '../cli/mall'

/**
 * Drives the after-sales flow end to end, through the HTTP endpoints for buyers and the mall
 * commands for the merchant, then checks the result in the database. One server and one goods
 * fixture are shared by the tests, so each test makes its own users and orders to stay apart from
 * the rest. The usual path is paidOrder to get an order, photos to get evidence, ask to apply,
 * refundInfo to learn the application id, and mall to approve or refuse it. lineState and
 * orderState then read the state columns that these steps are expected to move.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  // The fixture is built on the server's own database, so it has to wait for the server. The stock
  // figures are upper bounds for what the tests in this file can order between them.
  f = await makeFixture(s.db, { redStock: 50, socksStock: 500 })
})
afterAll(async () => {
  await s.close()
})

/** 下单并在沙箱里付款；finished 为真时再发货、确认收货 */
async function paidOrder(userId: number, lines: [goods: number, attr: string, n: number][], finished = true): Promise<{ orderId: number; lineIds: number[]; tradeNo: string }> {
  const cartIds: number[] = []
  for (const [g, a, n] of lines) cartIds.push(await addToCart(s.db, userId, g, a, n, 1))
  const o = await createOrder(s.shop, { userId, cartIds, couponId: null, note: '', addressId: null })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  if (finished) {
    await shipOrder(s.shop, o.order_id, SHIP_TEST)
    await confirmOrder(s.shop, o.order_id, userId)
  }
  const lineIds = await s.db.values<number>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id', o.order_id)
  return { orderId: o.order_id, lineIds, tradeNo: t.trade_no }
}

/**
 * Sends a real multipart body with a tiny PNG. The caller passes the identifying header, and on
 * success data holds the stored path that an application later quotes as evidence.
 */
async function upload(headers: Record<string, string>): Promise<{ code: number; msg: string; data: string }> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, ...headers }, payload: body })
  return JSON.parse(res.body)
}

async function photos(token: string, n: number): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push((await upload({ user_token: token, token: await s.clientToken() })).data)
  return out
}

/**
 * An empty lineId applies for the whole order, a number for that single line. The paths travel as
 * one comma-separated string, so an empty array becomes an empty string. extra is spread last and
 * can therefore replace the default reason and content or add fields.
 */
function ask(token: string, orderId: number, lineId: number | '', img: string[], extra: Record<string, string> = {}) {
  return s.post('order/saveOrderRefund', { order_id: orderId, ogoods_id: lineId, reason: '质量问题', content: '洗了一次就起球', img: img.join(','), ...extra }, token)
}

/**
 * Values seen in these tests: -1 when the line can be applied for, 0 while an application is
 * pending, 1 once it is refunded.
 */
const lineState = (id: number) => s.db.value<number>('SELECT is_refund FROM order_goods WHERE id = ?', id)
/**
 * Values seen in these tests: 1 waiting for shipment, 5 completed, 6 refund in progress, 7
 * refunded.
 */
const orderState = (id: number) => s.db.value<number>('SELECT state FROM orders WHERE id = ?', id)

/**
 * Runs the merchant command inside the test process on the same database and shop as the HTTP
 * server, so both sides see one state. Printed lines are collected instead of shown, and code is
 * the command's result: 0 for done, 1 for refused.
 */
async function mall(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runMall(s.db, args, (l) => out.push(l), s.shop)
  return { code, out }
}

describe('退款原因', () => {
  it('答原因的列表，放在信封顶层的 reason 上', async () => {
    // The cast is needed because reason sits beside code, outside the data field that the helper's
    // type describes.
    const r = (await s.post('common/backGoodsReason')) as unknown as { code: number; reason: string[] }
    expect(r.code).toBe(1)
    expect(r.reason).toContain('质量问题')
  })
})

describe('申请售后', () => {
  it('只有自己交易完成的订单里的一行可以申请；同一行同时只能有一个审核中的申请', async () => {
    const buyer = await s.makeUser()
    const other = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(buyer.id, [[f.socks, '', 2]])
    const unfinished = await paidOrder(buyer.id, [[f.socks, '', 1]], false)
    const img = await photos(buyer.token, 1)

    const refusals: [string, Promise<{ code: number; msg: string }>, string][] = [
      ['别人的订单', ask(other.token, orderId, lineIds[0], await photos(other.token, 1)), '订单不存在'],
      ['别的订单的行', ask(buyer.token, orderId, unfinished.lineIds[0], img), '订单里没有这件商品'],
      ['未完成的订单', ask(buyer.token, unfinished.orderId, unfinished.lineIds[0], img), '交易完成的订单才能申请售后'],
    ]
    for (const [name, reply, msg] of refusals) {
      const r = await reply
      expect(r.code, name).not.toBe(1)
      expect(r.msg, name).toBe(msg)
    }
    expect(await lineState(lineIds[0])).toBe(-1)

    // 同时点两次：只有一个成功
    const [a, b] = await Promise.all([ask(buyer.token, orderId, lineIds[0], img), ask(buyer.token, orderId, lineIds[0], img)])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code !== 1)?.msg).toBe('该商品已申请售后，请等待商家审核')
    expect(await s.db.value('SELECT COUNT(*) AS n FROM refunds WHERE order_goods_id = ?', lineIds[0])).toBe(1)
    expect(await lineState(lineIds[0])).toBe(0)
  })

  it('退款金额是这一行实付的钱（扣去分摊的券和积分），不看客户端给的价格', async () => {
    const u = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [
      [f.shirt, String(f.red), 1], // 19.90
      [f.socks, '', 3], // 0.30
    ])
    // 这一单用了 1.00 的券和 0.01 的积分抵扣：按货款比例分到两行，两行之和等于货款减抵扣
    await s.db.run('UPDATE orders SET bonus_cents = 100, score_cents = 1 WHERE id = ?', orderId)
    const detail = await s.post('order/getOrderDetails', { order_id: orderId }, u.token)
    // Goods total 20.20 and deductions 1.01. The shirt's share is 1.01 × 19.90 / 20.20 = 0.995 and
    // the socks' share 0.015. In whole cents the shirt bears 0.99 and the socks 0.02, giving 18.91
    // and 0.28, which add up to 19.19 = 20.20 - 1.01.
    expect(detail.data.goods.map((g: { refund_money: string }) => g.refund_money)).toEqual(['18.91', '0.28'])

    const img = await photos(u.token, 1)
    // The two price fields are extra input that the form does not normally send; the amount read
    // back below has to stay 18.91.
    const r = await ask(u.token, orderId, lineIds[0], img, { price: '9999.00', amount: '9999.00' })
    expect(r.code).toBe(1)
    const info = await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, u.token)
    // goods_price stays the undiscounted unit price while amount is the discounted share. img
    // comes back as an array although it was sent as one joined string.
    expect(info.data).toMatchObject({ status: 0, amount: '18.91', goods_name: '测试T恤', goods_price: '19.90', goods_number: 1, reason: '质量问题', img })
  })

  it('凭证：1 到 9 张真上传过的图片', async () => {
    const u = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [[f.socks, '', 1]])
    // Ten real uploads serve both sides of the limit: all ten must be refused, and the first nine
    // accepted at the end.
    const ten = await photos(u.token, 10)
    const cases: [string, string[], string][] = [
      ['一张也没有', [], '请上传凭证'],
      ['第十张', ten, '最多上传9张图片'],
      ['没上传过的文件', ['uploads/202601/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'], '图片不存在，请重新上传'],
      ['上传目录以外', ['../../server/db.ts'], '图片不存在，请重新上传'],
      ['别人的网址', ['https://example.com/a.png'], '图片不存在，请重新上传'],
    ]
    // The cases run one after another on the same line, which works only as long as each is
    // refused; an accepted one would make the next fail with a different message.
    for (const [name, img, msg] of cases) {
      const r = await ask(u.token, orderId, lineIds[0], img)
      expect(r.code, name).not.toBe(1)
      expect(r.msg, name).toBe(msg)
    }
    expect(await lineState(lineIds[0])).toBe(-1)
    // Nine images pass on the very line that was refused five times, so the refusals left it open
    // and nine is still within the limit.
    expect((await ask(u.token, orderId, lineIds[0], ten.slice(0, 9))).code).toBe(1)
  })

  it('登录用户的客户端令牌过期后上传答 code 3，换了新令牌再传就成', async () => {
    const t = await createTestServer({ config: { clientTokenTtlMs: 1 } })
    try {
      const creds = { appid: t.config.appId, app_secret: t.config.appSecret }
      const old = (await t.post('toKen/permissions', creds)).data.token as string
      await new Promise((r) => setTimeout(r, 5))
      // 登录了的用户传凭证：用户令牌有效也要看客户端令牌
      const { token: userToken } = await t.makeUser()
      const send = async (token: string) => {
        const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
        const res = await t.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, token, user_token: userToken }, payload: body })
        return JSON.parse(res.body) as { code: number; data: string }
      }
      expect((await send(old)).code).toBe(3)
      t.config.clientTokenTtlMs = 60_000
      const fresh = (await t.post('toKen/permissions', creds)).data.token as string
      const again = await send(fresh)
      expect(again.code).toBe(1)
      expect(again.data).toMatch(/^uploads\/\d{6}\/\w+\.png$/)
    } finally {
      await t.close()
    }
  })

  it('错误的输入都答信封，不是 1', async () => {
    const u = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [[f.socks, '', 1]])
    const img = await photos(u.token, 1)
    // Each row gives a name, a path, the form fields and a piece of the expected message. The rows
    // spoil or omit one thing and keep the other needed fields valid, except the logged-out row,
    // which also lacks a reason: login has to be checked before the fields.
    const cases: [string, string, Record<string, string | number>, string][] = [
      ['未登录', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: lineIds[0] }, '请先登录'],
      ['没有订单', 'order/saveOrderRefund', { ogoods_id: lineIds[0], reason: '质量问题', content: '坏了', img: img[0] }, '订单'],
      ['订单不是数字', 'order/saveOrderRefund', { order_id: 'x', ogoods_id: lineIds[0], reason: '质量问题', content: '坏了', img: img[0] }, '订单'],
      ['没有原因', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: lineIds[0], reason: '', content: '坏了', img: img[0] }, '请选择退款原因'],
      ['编的原因', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: lineIds[0], reason: '<b>x</b>', content: '坏了', img: img[0] }, '请从列表中选择退款原因'],
      ['没有说明', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: lineIds[0], reason: '质量问题', content: '  ', img: img[0] }, '请输入退款说明'],
      ['说明太长', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: lineIds[0], reason: '质量问题', content: '字'.repeat(241), img: img[0] }, '240'],
      ['行不是数字', 'order/saveOrderRefund', { order_id: orderId, ogoods_id: '1;DROP', reason: '质量问题', content: '坏了', img: img[0] }, '订单商品'],
      ['详情没有订单', 'Order/refundInfo', { ogoods_id: lineIds[0] }, '订单'],
      ['详情没有申请', 'Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, '没有找到退款申请'],
      ['撤销没有 id', 'order/cancelOrderRefund', {}, '退款申请'],
      ['撤销不存在的', 'order/cancelOrderRefund', { ref_id: 999999 }, '退款申请不存在'],
    ]
    // Order matters for the row that asks for details without an application: it holds because
    // each application in the rows before it was refused.
    for (const [name, path, fields, msg] of cases) {
      // Injects the request directly so the HTTP status can be checked too: bad input still
      // answers 200, and the failure is told by code. The token is blank for the logged-out row
      // alone.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': name === '未登录' ? '' : u.token },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      expect(res.statusCode, name).toBe(200)
      const r = JSON.parse(res.body)
      expect(r.code, name).not.toBe(1)
      // Compares by substring, so a row can name just the telling part, such as 240 for a
      // description of 241 characters.
      expect(r.msg, name).toContain(msg)
    }
  })
})

describe('撤销', () => {
  it('只有申请人、只在审核中时能撤销；撤销后这一行可以再申请', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [[f.socks, '', 1]])
    const img = await photos(u.token, 2)
    expect((await ask(u.token, orderId, lineIds[0], img)).code).toBe(1)
    // The application id is read back through the details endpoint, as the later cancel and
    // merchant commands need it.
    const refId = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, u.token)).data.id as number

    // Someone else's application gets the same answer as an id that does not exist, so the reply
    // does not reveal that it is there.
    expect((await s.post('order/cancelOrderRefund', { ref_id: refId }, other.token)).msg).toBe('退款申请不存在')
    expect(await lineState(lineIds[0])).toBe(0)
    expect(await s.post('order/cancelOrderRefund', { ref_id: refId }, u.token)).toMatchObject({ code: 1, msg: '撤销成功' })
    expect(await lineState(lineIds[0])).toBe(-1)
    expect((await s.post('order/cancelOrderRefund', { ref_id: refId }, u.token)).msg).toBe('该申请已撤销，不能撤销')
    // 撤销了的申请，商家同意也不动钱
    expect(await mall('refund-approve', String(refId))).toMatchObject({ code: 1, out: [`退款申请 ${refId}：该申请已撤销，不再处理`] })
    expect(await s.db.value('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE refund_id = ?', refId)).toBe(0)

    // The same images are sent again: evidence used in a cancelled application can be reused.
    expect((await ask(u.token, orderId, lineIds[0], img)).code).toBe(1)
  })
})

describe('商家处理', () => {
  it('同意：标为已退款并记下时间，原路退回一次；再同意什么也不变', async () => {
    // The phone number is fixed because the merchant's list prints it and the test compares that
    // text.
    const u = await s.makeUser('13700000071')
    const { orderId, lineIds, tradeNo } = await paidOrder(u.id, [
      [f.shirt, String(f.red), 1],
      [f.socks, '', 2],
    ])
    const img = await photos(u.token, 1)
    expect((await ask(u.token, orderId, lineIds[1], img)).code).toBe(1)
    const refId = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[1] }, u.token)).data.id as number

    const list = await mall('refunds')
    expect(list.code).toBe(0)
    // The space after the id is part of the match; without it, looking for #1 would also find #12.
    expect(list.out.find((l) => l.startsWith(`#${refId} `))).toContain(`订单${orderId}`)
    expect(list.out.find((l) => l.startsWith(`#${refId} `))).toContain('测试袜子 x2  ¥0.20  质量问题  用户' + u.id + '(13700000071)')

    expect(await mall('refund-approve', String(refId))).toEqual({ code: 0, out: [`退款申请 ${refId} 已同意，¥0.20 原路退回`] })
    // Repeating the approval answers 1 with the current status, and the single row checked below
    // shows that no second payment was booked.
    expect(await mall('refund-approve', String(refId))).toEqual({ code: 1, out: [`退款申请 ${refId}：该申请已退款，不再处理`] })
    expect(await mall('refund-refuse', String(refId), '不行')).toMatchObject({ code: 1 })
    // Two pairs of socks at 0.10 make 20 cents, sent back through the provider and trade that paid
    // for the order.
    expect(await s.db.all('SELECT trade_no, provider, amount_cents FROM sandbox_refunds WHERE refund_id = ?', refId)).toEqual([{ trade_no: tradeNo, provider: 'alipay', amount_cents: 20 }])
    // The list holds open applications, so a handled one has to disappear from it.
    expect((await mall('refunds')).out.some((l) => l.startsWith(`#${refId} `))).toBe(false)

    const info = await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[1] }, u.token)
    expect(info.data.status).toBe(1)
    expect(info.data.dealtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await lineState(lineIds[1])).toBe(1)
    // 另一行还没退：订单仍是交易完成；退过的一行不能再申请
    expect(await orderState(orderId)).toBe(5)
    expect((await ask(u.token, orderId, lineIds[1], img)).msg).toBe('该商品已退款')
    expect((await s.post('order/cancelOrderRefund', { ref_id: refId }, u.token)).msg).toBe('该申请已退款，不能撤销')

    // 最后一行也退完：订单变为已退款
    expect((await ask(u.token, orderId, lineIds[0], img)).code).toBe(1)
    const second = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, u.token)).data.id as number
    expect((await mall('refund-approve', String(second))).code).toBe(0)
    expect(await orderState(orderId)).toBe(7)
    // Both refunds hang on the same trade: 20 cents for the socks plus 1990 for the shirt make
    // 2010, the full amount paid.
    expect(await s.db.value('SELECT SUM(amount_cents) AS n FROM sandbox_refunds WHERE trade_no = ?', tradeNo)).toBe(2010)
  })

  it('拒绝：记下理由，商品回到可以申请售后；命令的参数要对', async () => {
    const u = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [[f.socks, '', 1]])
    const img = await photos(u.token, 1)
    expect((await ask(u.token, orderId, lineIds[0], img)).code).toBe(1)
    const refId = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, u.token)).data.id as number
    // The missing reason must be caught before anything is written, since the same application is
    // refused properly a few steps later.
    expect(await mall('refund-refuse', String(refId))).toEqual({ code: 1, out: ['请给出拒绝的理由'] })
    expect(await mall('refund-approve', 'abc')).toEqual({ code: 1, out: ['请给出退款申请 id（数字）'] })
    expect(await mall('refund-approve', '999999')).toEqual({ code: 1, out: ['退款申请不存在'] })
    // Words after the id are joined with a space into one reason, so it need not be quoted as a
    // single argument.
    expect(await mall('refund-refuse', String(refId), '商品已使用', '不支持退货')).toEqual({ code: 0, out: [`退款申请 ${refId} 已拒绝：商品已使用 不支持退货`] })
    expect(await s.db.get('SELECT status, refuse_reason FROM refunds WHERE id = ?', refId)).toEqual({ status: 2, refuse_reason: '商品已使用 不支持退货' })
    expect(await lineState(lineIds[0])).toBe(-1)
    expect((await mall('refund-approve', String(refId))).code).toBe(1)
    expect(await s.db.value('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE refund_id = ?', refId)).toBe(0)
  })
})

describe('整单退款', () => {
  it('已付款未发货的整单：订单变为退款中且不再发货；同意后退回实付的全部和库存', async () => {
    const u = await s.makeUser()
    const stock = await stockOf(s.db, f.redSku)
    const { orderId, lineIds, tradeNo } = await paidOrder(u.id, [[f.shirt, String(f.red), 2]], false)
    const unpaid = await createOrder(s.shop, { userId: u.id, cartIds: [await addToCart(s.db, u.id, f.socks, '', 1, 2)], couponId: null, note: '', addressId: null })
    expect((await ask(u.token, unpaid.order_id, '', [])).msg).toBe('订单还没有付款，可以直接取消订单')

    const r = await ask(u.token, orderId, '', [], { reason: '不想要了', content: '买重了' })
    expect(r).toMatchObject({ code: 1, data: { amount: '39.80' } })
    expect((await ask(u.token, orderId, '', [])).msg).toBe('该订单已在退款中，请等待商家审核')
    expect(await orderState(orderId)).toBe(6)
    expect(await lineState(lineIds[0])).toBe(0)
    const detail = await s.post('order/getOrderDetails', { order_id: orderId }, u.token)
    expect(detail.data.status).toBe('退款中')
    await expect(shipOrder(s.shop, orderId, SHIP_TEST)).rejects.toThrow()

    // 订单的哪一行都能看到这个整单申请
    const info = await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[0] }, u.token)
    expect(info.data).toMatchObject({ whole_order: 1, amount: '39.80', reason: '不想要了', content: '买重了', img: [], goods: [{ goods_name: '测试T恤', goods_number: 2 }] })
    expect((await s.post('Order/refundInfo', { order_id: orderId }, u.token)).data.id).toBe(info.data.id)

    expect((await mall('refund-approve', String(info.data.id))).code).toBe(0)
    expect(await orderState(orderId)).toBe(7)
    expect(await lineState(lineIds[0])).toBe(1)
    expect(await stockOf(s.db, f.redSku)).toBe(stock)
    expect(await s.db.values('SELECT amount_cents FROM sandbox_refunds WHERE trade_no = ?', tradeNo)).toEqual([3980])
  })

  it('余额付的整单：退回余额并记一行明细，只记一次；订单的 refunded 通知发一次', async () => {
    const u = await s.makeUser()
    const seen: number[] = []
    // The listener sits on the shared shop, so it has to be removed in the finally block or it
    // would keep recording events from later tests.
    const off = s.shop.orders.on('refunded', (e) => {
      seen.push(e.orderId)
    })
    try {
      const o = await createOrder(s.shop, { userId: u.id, cartIds: [await addToCart(s.db, u.id, f.socks, '', 3, 2)], couponId: null, note: '', addressId: null })
      // Books the wallet and marks the order paid in one transaction, in place of a sandbox trade:
      // 1000 in, 30 out for three pairs of socks, leaving 970.
      await inTransaction(s.db, async () => {
        await bookMoney(s.db, { userId: u.id, cents: 1000, kind: 'recharge' })
        await bookMoney(s.db, { userId: u.id, cents: -30, kind: 'pay' })
        await markOrderPaid(s.shop, o.order_id, 4, 'payment', 'balance')
      })
      expect((await ask(u.token, o.order_id, '', [])).code).toBe(1)
      const refId = (await s.post('Order/refundInfo', { order_id: o.order_id }, u.token)).data.id as number
      // Two approvals run at once and their replies are ignored; what counts is the effect. The
      // balance must return to 1000, as paying twice would give 1030.
      await Promise.all([mall('refund-approve', String(refId)), mall('refund-approve', String(refId))])
      expect(await balanceOf(s.db, u.id)).toBe(1000)
      expect(await s.db.all("SELECT change_cents, ref_type, ref_id FROM money_logs WHERE user_id = ? AND kind = 'refund'", u.id)).toEqual([
        { change_cents: 30, ref_type: 'aftersale', ref_id: refId },
      ])
      // Money paid from the balance goes back there, so no provider refund may be recorded as
      // well.
      expect(await s.db.value('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE refund_id = ?', refId)).toBe(0)
      expect(seen).toEqual([o.order_id])
    } finally {
      off()
    }
  })

  it('撤销整单申请：订单回到待发货', async () => {
    const u = await s.makeUser()
    const { orderId, lineIds } = await paidOrder(u.id, [[f.socks, '', 1]], false)
    expect((await ask(u.token, orderId, '', [])).code).toBe(1)
    const refId = (await s.post('Order/refundInfo', { order_id: orderId }, u.token)).data.id as number
    expect((await s.post('order/cancelOrderRefund', { ref_id: refId }, u.token)).code).toBe(1)
    expect(await orderState(orderId)).toBe(1)
    expect(await lineState(lineIds[0])).toBe(-1)
    // 发了货的订单不能整单退，只能按行申请售后
    await shipOrder(s.shop, orderId, SHIP_TEST)
    expect((await ask(u.token, orderId, '', [])).msg).toBe('订单已发货，确认收货后可在订单详情里对商品申请售后')
    await confirmOrder(s.shop, orderId, u.id)
    expect((await ask(u.token, orderId, '', [])).msg).toBe('交易已完成，请在订单详情里对商品申请售后')
  })
})

describe('单件退款退回这一行的那份积分和佣金', () => {
  /**
   * 甲邀请乙、乙邀请买家；买家用 1.00 的券和积分买 2 件 T 恤（39.80）和 5 双袜子（0.50），付款、收货。
   * 货款 40.30，积分抵扣 4.03（上限一成），实付 35.27：T 恤一行实付 34.84、袜子 0.43；
   * 积分 403 分到两行 398、5；佣金（实付减运费的 10% 和 5%）35.20、17.60 按实付分到两行 34.70 + 0.50、17.30 + 0.30。
   */
  async function invitedOrder() {
    await s.db.run("INSERT INTO settings (key, value) VALUES ('COMMISSION_L1', '10'), ('COMMISSION_L2', '5') ON CONFLICT (key) DO UPDATE SET value = excluded.value")
    const grand = await s.makeUser()
    const inviter = await s.makeUser()
    const buyer = await s.makeUser()
    await s.db.run('UPDATE users SET parent_id = ? WHERE id = ?', grand.id, inviter.id)
    await s.db.run('UPDATE users SET parent_id = ? WHERE id = ?', inviter.id, buyer.id)
    await recordPoints(s.db, { userId: buyer.id, change: 1000, kind: 'grant', ref: 'aftersales-test', remark: '测试发放' })
    const couponId = await s.db.insert("INSERT INTO coupons (name, price_cents, target_type, end_time, created_at) VALUES ('满减一元', 100, 0, 4102444800000, 0)")
    const ticket = await claimCoupon(s.db, buyer.id, couponId)
    const cartIds = [await addToCart(s.db, buyer.id, f.shirt, String(f.red), 2, 1), await addToCart(s.db, buyer.id, f.socks, '', 5, 1)]
    const o = await createOrder(s.shop, { userId: buyer.id, cartIds, couponId: ticket, useScore: true, note: '', addressId: null })
    const t = await openSandboxTrade(s.db, o.log_id, buyer.id, 'alipay')
    await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
    await shipOrder(s.shop, o.order_id, SHIP_TEST)
    await confirmOrder(s.shop, o.order_id, buyer.id)
    const lineIds = await s.db.values<number>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id', o.order_id)
    return { grand, inviter, buyer, ticket, orderId: o.order_id, lineIds, tradeNo: t.trade_no }
  }

  async function refundLine(token: string, orderId: number, lineId: number): Promise<number> {
    expect((await ask(token, orderId, lineId, await photos(token, 1))).code).toBe(1)
    const refId = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineId }, token)).data.id as number
    // 商家连点两次（或两个实例同时）：只处理一次
    const [a, b] = await Promise.all([mall('refund-approve', String(refId)), mall('refund-approve', String(refId))])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    return refId
  }

  const ticketUse = (id: number) => s.db.value<number>('SELECT is_use FROM user_coupons WHERE id = ?', id)

  it('退一行：这一行的积分退回、两级佣金收回这一行的那份，在退款的同一个事务里，只一次；退完最后一行券和剩下的都回来', async () => {
    const { grand, inviter, buyer, ticket, orderId, lineIds, tradeNo } = await invitedOrder()
    expect(await s.db.get('SELECT goods_amount_cents, bonus_cents, score_cents, order_amount_cents FROM orders WHERE id = ?', orderId)).toEqual({
      goods_amount_cents: 4030,
      bonus_cents: 100,
      score_cents: 403,
      order_amount_cents: 3527,
    })
    expect([await balanceOf(s.db, inviter.id), await balanceOf(s.db, grand.id), await pointsBalance(s.db, buyer.id)]).toEqual([352, 176, 597])

    await refundLine(buyer.token, orderId, lineIds[0])
    expect(await s.db.values('SELECT amount_cents FROM sandbox_refunds WHERE trade_no = ?', tradeNo)).toEqual([3484])
    expect(await pointsBalance(s.db, buyer.id)).toBe(597 + 398)
    expect([await balanceOf(s.db, inviter.id), await balanceOf(s.db, grand.id)]).toEqual([352 - 347, 176 - 173])
    // 佣金明细里只剩没收回的那部分；券还用着（另一行还在享受它的优惠）
    const log = await s.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 }, inviter.token)
    expect(log.data.map((r: { change_money: string }) => r.change_money)).toEqual(['0.05'])
    expect(await ticketUse(ticket)).toBe(1)
    expect(await orderState(orderId)).toBe(5)

    await refundLine(buyer.token, orderId, lineIds[1])
    expect(await orderState(orderId)).toBe(7)
    expect(await s.db.values('SELECT amount_cents FROM sandbox_refunds WHERE trade_no = ? ORDER BY refund_no', tradeNo)).toHaveLength(2)
    expect(await pointsBalance(s.db, buyer.id)).toBe(1000)
    expect([await balanceOf(s.db, inviter.id), await balanceOf(s.db, grand.id)]).toEqual([0, 0])
    expect(await ticketUse(ticket)).toBe(0)
    expect(await s.db.all("SELECT change, ref FROM points_ledger WHERE user_id = ? AND kind = 'order_return' ORDER BY id", buyer.id)).toEqual([
      { change: 398, ref: `${orderId}:${lineIds[0]}` },
      { change: 5, ref: `${orderId}:${lineIds[1]}` },
    ])
    expect(await s.db.values("SELECT change_cents FROM money_logs WHERE user_id = ? AND kind = 'commission_back' ORDER BY id", inviter.id)).toEqual([-347, -5])
    expect(await s.db.values('SELECT status FROM commissions WHERE order_id = ? ORDER BY level', orderId)).toEqual([2, 2])
    expect((await s.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 }, inviter.token)).data).toEqual([])
  })

  it('这一行的积分或佣金退不成时，退款一起不成：钱、积分、佣金都不动，申请还在审核中', async () => {
    const { inviter, buyer, orderId, lineIds, tradeNo } = await invitedOrder()
    expect((await ask(buyer.token, orderId, lineIds[1], await photos(buyer.token, 1))).code).toBe(1)
    const refId = (await s.post('Order/refundInfo', { order_id: orderId, ogoods_id: lineIds[1] }, buyer.token)).data.id as number
    const off = s.shop.orders.on('line_refunded', () => {
      throw new Error('积分服务出错')
    })
    try {
      await expect(approveRefund(s.shop, refId)).rejects.toThrow('积分服务出错')
    } finally {
      off()
    }
    expect(await s.db.value('SELECT status FROM refunds WHERE id = ?', refId)).toBe(0)
    expect(await lineState(lineIds[1])).toBe(0)
    expect(await s.db.value('SELECT COUNT(*) AS n FROM sandbox_refunds WHERE trade_no = ?', tradeNo)).toBe(0)
    expect([await pointsBalance(s.db, buyer.id), await balanceOf(s.db, inviter.id)]).toEqual([597, 352])
  })
})

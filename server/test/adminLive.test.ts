// 后台的实时连接：凭登录的 cookie、本站的 Origin 接入；付款的订单和退款申请在提交后推到看得到它的角色，别的角色收不到。两种库都跑。
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, SHIP_TEST, type Fixture } from './orderFixture'
import { signedIn } from './adminHarness'
import { completeOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { requestRefund } from '../lib/refunds'
import { addToCart } from '../modules/cart'

let s: TestServer
let f: Fixture
let base: string
let origin: string

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  f = await makeFixture(s.db, { socksStock: 1000 })
  // A WebSocket needs a real connection, which inject does not give. Port 0 lets the system pick a
  // free one, so base and origin are only known after this call.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (s.app.server.address() as AddressInfo).port
  base = `ws://127.0.0.1:${port}/admin/live`
  origin = `http://127.0.0.1:${port}`
})
afterAll(() => s.close())

interface Socket {
  ws: WebSocket
  got: { event: string; order_id: number; refund_id?: number }[]
}

/** 连上并等到 ready；连不上时给出服务器答的 HTTP 状态 */
function connect(headers: Record<string, string>): Promise<Socket | number> {
  // Settles with a socket once ready arrives, or with a status number if the server refuses the
  // upgrade. Waiting for ready means a test does not trigger events before the server has
  // announced the connection. It does not reject: a failure without an HTTP answer leaves it
  // pending until the test times out.
  return new Promise((resolve) => {
    const ws = new WebSocket(base, { headers })
    const sock: Socket = { ws, got: [] }
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    // An error event without a listener would be thrown by Node and end the run, so it is
    // swallowed here.
    ws.on('error', () => undefined)
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; event: string; order_id: number; refund_id?: number }
      if (m.type === 'ready') resolve(sock)
      if (m.type === 'order') sock.got.push({ event: m.event, order_id: m.order_id, ...(m.refund_id ? { refund_id: m.refund_id } : {}) })
    })
  })
}

/**
 * Takes one order through the whole chain, each step needing the id from the one before: cart
 * line, order, sandbox trade, settlement. Nothing counts as paid until the last step, which uses
 * the amount recorded on the trade.
 */
async function paidOrder(userId: number): Promise<number> {
  const cart = await addToCart(s.db, userId, f.socks, '', 1, 2)
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '', addressId: null, shipTo: { name: '王小明', mobile: '13912345678', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园' } })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  return o.order_id
}

describe('后台的实时连接', () => {
  it.each([
    ['没带登录', () => ({ origin }), 401],
    ['别的网站的页面', async () => ({ origin: 'http://evil.example', cookie: (await signedIn(s, '店主')).cookie }), 403],
    ['没有 Origin', async () => ({ cookie: (await signedIn(s, '店主')).cookie }), 403],
  ] as const)('%s：接不进来', async (_n, headers, status) => {
    // The headers are functions because the origin and the accounts only exist once the server is
    // up. Both 403 cases carry a valid owner cookie, so the Origin alone is to blame; the 401 case
    // has the right Origin and no cookie.
    expect(await connect(await headers())).toBe(status)
  })

  it('付款的订单推给看订单的角色；退款申请推给看售后的，运营收不到退款申请', async () => {
    const owner = await connect({ origin, cookie: (await signedIn(s, '店主')).cookie })
    const ops = await connect({ origin, cookie: (await signedIn(s, '运营')).cookie })
    if (typeof owner === 'number' || typeof ops === 'number') throw new Error('连不上')
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    // The push arrives on its own time after the settlement returns, so the check is repeated
    // until the event is there.
    await expect.poll(() => owner.got).toContainEqual({ event: 'paid', order_id: id })
    await expect.poll(() => ops.got).toContainEqual({ event: 'paid', order_id: id })

    // The order is shipped and completed first, so the refund is requested on a finished order. It
    // also names a single order line, whose id is looked up below.
    await shipOrder(s.shop, id, SHIP_TEST)
    await completeOrder(s.shop, id)
    const line = Number(await s.db.value<number>('SELECT id FROM order_goods WHERE order_id = ?', id))
    const refund = await requestRefund(s.db, { userId: u.id, orderId: id, lineId: line, reason: '质量问题', content: '破了', img: [] })
    await expect.poll(() => owner.got).toContainEqual({ event: 'refund_requested', order_id: id, refund_id: refund.id })
    // 退款申请之后的一单付款到了运营那里：退款申请要是推给它，这时也该到了
    const later = await paidOrder(u.id)
    await expect.poll(() => ops.got).toContainEqual({ event: 'paid', order_id: later })
    expect(ops.got.some((g) => g.event === 'refund_requested')).toBe(false)
    owner.ws.close()
    ops.ws.close()
  })
})

// 发货：承运商和运单号必填、记在订单上、进订单日志和发货通知、订单详情答给买家；同一单同时发两次只发一次；
// 批量发货每单各自的单号；承运商表可以改；自动商家用沙箱承运商；发货单。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture } from './orderFixture'
import { runMall } from '../cli/mall'
import { startAutoMerchant } from '../merchant'
import { SANDBOX_CARRIER, listCarriers, setCarriers } from '../lib/carriers'
import { completeOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { packingSlip, shipOrders } from '../lib/shipping'
import { addToCart } from '../modules/cart'

/**
 * Shared by the whole file. Tests make their own user and orders, so states, logs and notices can
 * be checked by id without mixing.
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

const shipTo = { name: '王小明', mobile: '13912345678', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园南区8栋' }

/**
 * Takes an order through cart, creation and a settled sandbox payment, leaving it in state 1,
 * waiting for shipment. Passing now fixes the payment time, which the auto-merchant test relies
 * on.
 */
async function paidOrder(userId: number, now = Date.now()): Promise<number> {
  const cart = await addToCart(s.db, userId, f.socks, '', 2, 2)
  // No saved address is used; the address comes inline from shipTo, and the packing slip test
  // later expects its parts joined together.
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '放门口', addressId: null, shipTo })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay', now)
  return o.order_id
}

/**
 * States met in these tests: 1 is waiting for shipment, 3 is shipped and waiting for receipt, 5 is
 * completed.
 */
const orderOf = (id: number) => s.db.get<{ state: number; ship_carrier: string; ship_no: string }>('SELECT state, ship_carrier, ship_no FROM orders WHERE id = ?', id)
/**
 * Filters on the move into state 3, so the number of rows tells how many times the order was
 * shipped.
 */
const shipLogs = (id: number) => s.db.all<{ actor: string; note: string }>('SELECT actor, note FROM order_logs WHERE order_id = ? AND to_state = 3 ORDER BY id', id)
const shipNotices = (userId: number) => s.db.values<string>("SELECT content FROM messages WHERE user_id = ? AND title = '订单已发货' ORDER BY id", userId)

describe('发货要承运商和运单号', () => {
  // Rows hold a label, the parcel and the expected message. The last row gives nothing at all and
  // still gets the carrier message, so the carrier is checked before the number.
  it.each([
    ['没有运单号', { carrier: '顺丰速运' }, '请填写运单号'],
    ['运单号全是空白', { carrier: '顺丰速运', number: '   ' }, '请填写运单号'],
    ['没有承运商', { number: 'SF1234567890' }, '请选择承运商'],
    ['运单号太短', { carrier: '顺丰速运', number: 'SF1' }, '运单号只能是6～30位字母、数字或连字符'],
    ['运单号带空格和标签', { carrier: '顺丰速运', number: 'SF12 <b>34' }, '运单号只能是6～30位字母、数字或连字符'],
    ['承运商不在表里', { carrier: '随便快递', number: 'SF1234567890' }, '承运商「随便快递」不在承运商列表里'],
    ['什么也没给', undefined, '请选择承运商'],
  ])('%s：拒绝，订单还是待发货', async (_name, parcel, msg) => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    await expect(shipOrder(s.shop, id, parcel)).rejects.toThrow(msg)
    // A refusal must leave no trace: state still 1, both shipping columns blank and no notice to
    // the buyer.
    expect(await orderOf(id)).toEqual({ state: 1, ship_carrier: '', ship_no: '' })
    expect(await shipNotices(u.id)).toEqual([])
  })

  it('发出后记在订单上、订单日志里、发货通知里，订单详情答给买家', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    // The number is trimmed and upper-cased before it is stored, so ' zt7788990011 ' becomes
    // 'ZT7788990011' here, in the log and in the notice.
    expect(await shipOrder(s.shop, id, { carrier: '中通快递', number: ' zt7788990011 ' })).toEqual({ carrier: '中通快递', number: 'ZT7788990011' })
    expect(await orderOf(id)).toEqual({ state: 3, ship_carrier: '中通快递', ship_no: 'ZT7788990011' })
    expect(await shipLogs(id)).toEqual([{ actor: 'merchant', note: '中通快递 ZT7788990011' }])
    const sn = await s.db.value<string>('SELECT order_sn FROM orders WHERE id = ?', id)
    expect(await shipNotices(u.id)).toEqual([`您的订单 ${sn} 已发货，物流：中通快递 ZT7788990011，请留意查收。`])
    const detail = await s.post('order/getOrderDetails', { order_id: id }, u.token)
    expect(detail.data).toMatchObject({ status: '待收货', ship_carrier: '中通快递', ship_no: 'ZT7788990011' })
  })

  it('同一单同时发两次（两个不同的单号）只发出一次：一条日志、一条通知、单号是发出的那次', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    // allSettled is needed because one of the two calls has to reject. Different numbers make it
    // visible which one went through.
    const results = await Promise.allSettled([shipOrder(s.shop, id, { carrier: '顺丰速运', number: 'SF0000000001' }), shipOrder(s.shop, id, { carrier: '圆通速递', number: 'YT0000000002' })])
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    const lost = results.find((r) => r.status === 'rejected')
    // The losing call may be turned down at either of two checks, depending on how the calls
    // interleave, so both messages are accepted.
    expect(String((lost as PromiseRejectedResult).reason)).toMatch(/订单状态已变化|只有待发货的订单可以发货/)
    const p = (won[0] as PromiseFulfilledResult<{ carrier: string; number: string }>).value
    // Either call may win, so the stored parcel is compared with what the winner returned, not
    // with a fixed number.
    expect(await orderOf(id)).toEqual({ state: 3, ship_carrier: p.carrier, ship_no: p.number })
    expect(await shipLogs(id)).toHaveLength(1)
    expect(await shipNotices(u.id)).toHaveLength(1)
  })

  it('批量发货每单用自己的单号；发不出的一单说明原因，不挡别的单', async () => {
    const u = await s.makeUser()
    const [a, b, c] = [await paidOrder(u.id), await paidOrder(u.id), await paidOrder(u.id)]
    // c is shipped beforehand so that its row in the batch has to fail.
    await shipOrder(s.shop, c, { carrier: '顺丰速运', number: 'SF9999999999' })
    // a appears twice. The first row ships it, so the second finds it already shipped and fails;
    // results come back in input order, one per row.
    const results = await shipOrders(s.shop, [
      { orderId: a, carrier: '韵达快递', number: 'YD1000000001' },
      { orderId: b, carrier: '申通快递', number: 'ST2000000002' },
      { orderId: c, carrier: '申通快递', number: 'ST3000000003' },
      { orderId: a, carrier: '韵达快递', number: 'YD1000000009' },
    ])
    expect(results.map((r) => [r.order_id, r.ok])).toEqual([
      [a, true],
      [b, true],
      [c, false],
      [a, false],
    ])
    expect(results[2].msg).toContain('只有待发货的订单可以发货')
    expect((await orderOf(a))?.ship_no).toBe('YD1000000001')
    expect((await orderOf(b))?.ship_no).toBe('ST2000000002')
    // The failed row did not overwrite the number from the earlier shipment.
    expect((await orderOf(c))?.ship_no).toBe('SF9999999999')
    // An empty batch rejects as a whole instead of returning an empty result list.
    await expect(shipOrders(s.shop, [])).rejects.toThrow('请选择要发货的订单')
  })

  it('自动商家用沙箱承运商和按订单定下的单号发货', async () => {
    const u = await s.makeUser()
    // One timestamp serves as payment time and as the base for tick, so the 1000 ms delay is
    // reached exactly without waiting. toContain is used because earlier tests leave paid orders
    // behind that may ship in the same tick.
    const t0 = Date.now()
    const id = await paidOrder(u.id, t0)
    const merchant = startAutoMerchant(s.shop, { autoShipDelayMs: 1000 })
    try {
      expect(await merchant.tick(t0 + 1000)).toContain(id)
    } finally {
      merchant.stop()
    }
    // The number is built from the order id, padded to ten digits: id 42 gives SB0000000042.
    expect(await orderOf(id)).toEqual({ state: 3, ship_carrier: SANDBOX_CARRIER, ship_no: 'SB' + String(id).padStart(10, '0') })
    expect(await shipLogs(id)).toEqual([{ actor: 'auto-merchant', note: `${SANDBOX_CARRIER} SB${String(id).padStart(10, '0')}` }])
  })
})

describe('承运商表、完成和发货单', () => {
  it('承运商表换掉后，不在表里的不能再用；空表和过长的名称拒绝', async () => {
    // The carrier list lives in the shared database, so it is kept here and put back in finally
    // for the tests that follow.
    const before = await listCarriers(s.db)
    expect(before).toContain('顺丰速运')
    try {
      // Names are trimmed, blanks dropped and duplicates merged in order of first appearance, so
      // four entries become two.
      expect(await setCarriers(s.db, [' 德邦快递 ', '顺丰速运', '德邦快递', ''])).toEqual(['德邦快递', '顺丰速运'])
      const u = await s.makeUser()
      const id = await paidOrder(u.id)
      await expect(shipOrder(s.shop, id, { carrier: '中通快递', number: 'ZT1234567890' })).rejects.toThrow('不在承运商列表里')
      await shipOrder(s.shop, id, { carrier: '德邦快递', number: 'DB1234567890' })
      // A name of spaces is blank after trimming, which leaves an empty list. The next case is 21
      // characters, one over the limit, and neither refusal changes the saved list.
      await expect(setCarriers(s.db, ['  '])).rejects.toThrow('请至少保留一家承运商')
      await expect(setCarriers(s.db, ['快'.repeat(21)])).rejects.toThrow('承运商名称不能超过20个字')
      expect(await listCarriers(s.db)).toEqual(['德邦快递', '顺丰速运'])
    } finally {
      await setCarriers(s.db, before)
    }
  })

  it('发货单有收货地址、商品行和订单号；完成只对待收货的订单', async () => {
    const u = await s.makeUser()
    const id = await paidOrder(u.id)
    await expect(completeOrder(s.shop, id)).rejects.toThrow('只有待收货的订单可以完成')
    // The slip is taken before shipping, hence the empty tracking number. Two pairs of socks make
    // one line with a quantity of 2.
    const slip = await packingSlip(s.shop, id)
    expect(slip).toMatchObject({
      order_id: id,
      ship_to: { name: '王小明', mobile: '13912345678', address: '广东省深圳市南山区 科技园南区8栋' },
      pieces: 2,
      note: '放门口',
      tracking_no: '',
    })
    expect(slip.lines).toHaveLength(1)
    expect(slip.lines[0].goods_number).toBe(2)
    expect(slip.order_sn).toMatch(/^\d{20}$/)
    await shipOrder(s.shop, id, { carrier: '京东物流', number: 'JD0011223344' })
    await completeOrder(s.shop, id)
    expect((await orderOf(id))?.state).toBe(5)
    await expect(packingSlip(s.shop, 999999)).rejects.toThrow('订单不存在')
  })

  it('商家命令：发货要承运商和单号，批量发货、发货单和承运商表走同样的函数', async () => {
    const u = await s.makeUser()
    const [a, b, c] = [await paidOrder(u.id), await paidOrder(u.id), await paidOrder(u.id)]
    const out: string[] = []
    // runMall returns the exit code, 0 for done and 1 for refused, and hands its output to the
    // callback. Lines pile up in out across calls, so the checks look at its tail.
    const mall = (...args: string[]) => runMall(s.db, args, (l) => out.push(l), s.shop)
    expect(await mall('ship', String(a))).toBe(1)
    expect(out.at(-1)).toBe('请选择承运商')
    expect(await mall('ship', String(a), '顺丰速运')).toBe(1)
    expect(out.at(-1)).toBe('请填写运单号')
    expect(await mall('ship', String(a), '顺丰速运', 'SF5550000001')).toBe(0)
    expect(out.at(-1)).toBe(`订单 ${a} 已发货：顺丰速运 SF5550000001`)
    expect(await mall('ship-batch', `${b}:中通快递:ZT5550000002`, `${c}:中通快递:ZT5550000003`)).toBe(0)
    expect(out.slice(-2)).toEqual([`订单 ${b}：已发货`, `订单 ${c}：已发货`])
    // An argument without the colon-separated parts is refused for its form, and the message
    // quotes it back.
    expect(await mall('ship-batch', `${b}-x`)).toBe(1)
    expect(out.at(-1)).toBe(`「${b}-x」不是 <订单id>:<承运商>:<运单号>`)
    expect(await mall('slip', String(a))).toBe(0)
    expect(out.slice(-4).join('\n')).toContain('收货人 王小明  13912345678  广东省深圳市南山区 科技园南区8栋')
    // Unlike the slip taken before shipping, this one ends with the carrier and number, because a
    // was shipped above.
    expect(out.at(-1)).toBe('共 2 件  备注：放门口  顺丰速运 SF5550000001')
    expect(await mall('carriers')).toBe(0)
    expect(out.at(-1)).toContain('顺丰速运、中通快递')
  })
})

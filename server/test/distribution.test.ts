// 推广：邀请码注册建立两级关系；订单完成时给两级邀请人记佣金，只记一次；整单退款收回；佣金明细、推广成员、海报。
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture, SHIP_TEST } from './orderFixture'
import { addToCart } from '../modules/cart'
import { completeOrder, inTransaction, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { balanceOf } from '../lib/wallet'
import { maskMobile } from '../lib/invitations'

/**
 * Follows referral money from registration to the ledger. Users are chained through invitation
 * codes, an order is taken through cart, payment, shipping and completion, and then balances and
 * the referral lists are compared with sums in cents. The tests share one server, its commission
 * settings and a counter for phone numbers, so a test that changes a setting has to restore it.
 * Payment goes through sandbox trades, and repeated order events are sent by hand to check that
 * money is booked once.
 */
let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  // The large stock leaves room for the test that places 40 orders.
  f = await makeFixture(s.db, { redStock: 1000 })
  // The rates are percentages stored as text: 10 for the direct inviter and 5 for the inviter
  // above.
  await s.db.run("INSERT INTO settings (key, value) VALUES ('COMMISSION_L1', '10'), ('COMMISSION_L2', '5')")
})
afterAll(async () => {
  await s.close()
})

/**
 * Reads the text message outbox, where fields are separated by tabs: field 1 is the number and
 * field 3 the code. The last matching line wins, so a number that asked twice gets its newest
 * code.
 */
function lastCode(mobile: string): string {
  const lines = fs.readFileSync(s.config.smsOutbox, 'utf8').trim().split('\n')
  const hit = lines.filter((l) => l.split('\t')[1] === mobile).pop()
  if (!hit) throw new Error('发件箱里没有 ' + mobile)
  return hit.split('\t')[3]
}

/**
 * Grows with each registration and is never reset, so numbers don't collide between tests. The
 * nickname check below also derives its expected value from it.
 */
let mobileNo = 0
/** 用邀请码注册一个新用户，给出 id 和令牌 */
async function registerWith(invitationCode: string): Promise<{ id: number; token: string; code: string }> {
  const mobile = `1350000${String(++mobileNo).padStart(4, '0')}`
  // The code has to be sent first, because the next request reads it back from the outbox.
  await s.post('common/sendSmsCode', { mobile, type: '1' })
  const r = await s.post('user/registerByMobile', { mobile, password: 'abc123', code: lastCode(mobile), invitation_code: invitationCode })
  expect(r.code, r.msg).toBe(1)
  return { id: r.data.userinfo.id, token: r.data.userinfo.user_token, code: r.data.userinfo.invitation_code }
}

async function codeOf(userId: number): Promise<string> {
  return (await s.db.value<string>('SELECT invitation_code FROM users WHERE id = ?', userId)) as string
}

/** 买 n 件 19.90 元的 T 恤、付款、发货，给出订单 id */
async function shippedOrder(userId: number, n = 1): Promise<number> {
  // Each call needs the result of the one before: cart id, then payment log id, then trade number.
  // Completion is left to the caller, since that is the moment commissions are booked.
  const cart = await addToCart(s.db, userId, f.shirt, String(f.red), n, 2)
  const o = await createOrder(s.shop, { userId, cartIds: [cart], couponId: null, note: '', addressId: null })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'alipay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'alipay')
  await shipOrder(s.shop, o.order_id, SHIP_TEST)
  return o.order_id
}

/**
 * Sends the event directly inside a transaction, without the state check that makes a second
 * completeOrder fail. That lets the tests repeat an event and see whether its handlers book twice.
 */
const emit = (name: 'completed' | 'refunded', orderId: number, userId: number) =>
  inTransaction(s.db, () => s.shop.orders.emit({ name, orderId, userId, db: s.db, now: Date.now(), actor: 'merchant' }))

/** A 邀请 B，B 邀请 C */
async function chain() {
  // The first user comes from the harness and the other two go through real registration, so their
  // links are made by the invitation code itself.
  const a = await s.makeUser()
  const b = await registerWith(await codeOf(a.id))
  const c = await registerWith(b.code)
  return { a, b, c }
}

describe('邀请关系', () => {
  it('用邀请码注册：码主的一级推广、码主邀请人的二级推广；手机号中间遮住', async () => {
    const { a, b, c } = await chain()
    const sons = await s.post('user/getSonList', { type: 1 }, a.token)
    // After the chain is built the counter belongs to C, so one less is B. If B used 13500000001,
    // the expected nickname is 用户0001.
    expect(sons.data.map((m: { user_nickname: string }) => m.user_nickname)).toEqual([`用户${String(mobileNo - 1).padStart(4, '0')}`])
    expect(sons.data[0].mobile).toMatch(/^135\*\*\*\*\d{4}$/)
    expect(sons.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const grandsons = await s.post('user/getGrandsonList', { type: 2 }, a.token)
    expect(grandsons.data).toHaveLength(1)
    expect((await s.post('user/getSonList', { type: 1 }, b.token)).data).toHaveLength(1)
    expect((await s.post('user/getGrandsonList', { type: 2 }, c.token)).data).toEqual([])
    // Without a token the list must not be answered as a success.
    expect((await s.post('user/getSonList', { type: 1 })).code).not.toBe(1)
  })

  it('不存在的邀请码拒绝注册，验证码还能再用；不填邀请码照常注册', async () => {
    const mobile = '13600000001'
    await s.post('common/sendSmsCode', { mobile, type: '1' })
    const code = lastCode(mobile)
    // The refusal must not use up the code, because the next request registers with the same one.
    expect((await s.post('user/registerByMobile', { mobile, password: 'abc123', code, invitation_code: 'NOSUCH' })).msg).toBe('邀请码不存在')
    const r = await s.post('user/registerByMobile', { mobile, password: 'abc123', code, invitation_code: '' })
    expect(r.code, r.msg).toBe(1)
    expect(await s.db.value('SELECT parent_id FROM users WHERE id = ?', r.data.userinfo.id)).toBeNull()
  })

  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
    ['12345', '12345'],
  ])('手机号 %s 显示为 %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('佣金', () => {
  it('C 的订单完成：B 得一级 10%，A 得二级 5%；再完成一次也不多记', async () => {
    const { a, b, c } = await chain()
    const order = await shippedOrder(c.id, 3) // 59.70 元
    await completeOrder(s.shop, order)
    // Three shirts cost 3 × 1990 = 5970 cents, and 10 percent of that is 597.
    expect(await balanceOf(s.db, b.id)).toBe(597)
    // 5 percent of 5970 is 298.5, and the half cent is dropped.
    expect(await balanceOf(s.db, a.id)).toBe(298)
    await expect(completeOrder(s.shop, order)).rejects.toThrow()
    // 就算完成的通知再来一次（包括两次同时来），也只记一次
    await emit('completed', order, c.id)
    // Two events at the same time test the case where both handlers might look for an existing
    // entry before either has written one.
    await Promise.all([emit('completed', order, c.id), emit('completed', order, c.id)])
    expect(await balanceOf(s.db, b.id)).toBe(597)
    expect(await balanceOf(s.db, a.id)).toBe(298)

    const all = await s.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 }, a.token)
    // The total sits beside data in the reply, outside the type of the post helper, hence the
    // cast.
    expect((all as unknown as { count: number }).count).toBe(1)
    expect(all.data[0]).toMatchObject({ change_money: '2.98', level: 2, cost: { user_nickname: expect.stringMatching(/^用户/) } })
    // Type 1 lists first-level commissions. A earned from C at the second level, so the list is
    // empty for A and filled for B.
    expect((await s.post('user/getUserCostLog', { type: 1, start: 0, page_size: 15 }, a.token)).data).toEqual([])
    expect((await s.post('user/getUserCostLog', { type: 1, start: 0, page_size: 15 }, b.token)).data[0].change_money).toBe('5.97')

    const log = await s.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, b.token)
    expect(log.data[0]).toMatchObject({ name_type: '一级推广佣金', tag: '+', change_money: '5.97' })
  })

  it('整单退款收回佣金，账本另记一行；钱已花掉时余额可暂时为负', async () => {
    const { b, c } = await chain()
    const order = await shippedOrder(c.id)
    await completeOrder(s.shop, order)
    expect(await balanceOf(s.db, b.id)).toBe(199)
    // Only the event is sent and no refund is carried out, so the change in balance comes from the
    // event's handlers.
    await emit('refunded', order, c.id)
    await Promise.all([emit('refunded', order, c.id), emit('refunded', order, c.id)])
    expect(await balanceOf(s.db, b.id)).toBe(0)
    const log = await s.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, b.token)
    // The ledger lists the newest entry first. The original credit stays and the reversal is a
    // line of its own, so 199 - 199 leaves 0 even after three events.
    expect(log.data.map((e: { tag: string; change_money: string }) => e.tag + e.change_money)).toEqual(['-1.99', '+1.99'])
    // The commission list, unlike the ledger, no longer shows the entry once it has been taken
    // back.
    expect((await s.post('user/getUserCostLog', { type: 0, start: 0, page_size: 15 }, b.token)).data).toEqual([])
  })

  it('没有邀请人的订单不记佣金；比例为 0 时也不记', async () => {
    const lone = await s.makeUser()
    await completeOrder(s.shop, await shippedOrder(lone.id))
    expect(await s.db.value('SELECT COUNT(*) FROM commissions WHERE buyer_id = ?', lone.id)).toBe(0)
    const { a, b, c } = await chain()
    // Only the second level is switched off, so B must still get 10 percent of 1990, which is 199,
    // while A gets nothing.
    await s.db.run("UPDATE settings SET value = '0' WHERE key = 'COMMISSION_L2'")
    try {
      await completeOrder(s.shop, await shippedOrder(c.id))
      expect(await balanceOf(s.db, b.id)).toBe(199)
      expect(await balanceOf(s.db, a.id)).toBe(0)
    } finally {
      // Placed in finally so that a failed check doesn't leave the shared server with a rate of 0.
      await s.db.run("UPDATE settings SET value = '5' WHERE key = 'COMMISSION_L2'")
    }
  })

  it('佣金明细分页：40 条按 0、15、30 取完', async () => {
    const { b, c } = await chain()
    for (let i = 0; i < 40; i++) await completeOrder(s.shop, await shippedOrder(c.id))
    const seen: number[] = []
    // The pages hold 15, 15 and 10 entries. The count must be the total of 40 on each of them, not
    // the size of the page.
    for (const start of [0, 15, 30]) {
      const page = await s.post('user/getUserCostLog', { type: 0, start, page_size: 15 }, b.token)
      expect((page as unknown as { count: number }).count).toBe(40)
      seen.push(...page.data.map((r: { id: number }) => r.id))
    }
    // A set drops repeats, so 40 distinct ids prove that no entry was shown twice or skipped
    // between pages.
    expect(new Set(seen).size).toBe(40)
  })
})

describe('推广海报', () => {
  it('给出海报地址；海报是带邀请码和二维码的图；不认识的码答 404', async () => {
    const u = await s.makeUser()
    const r = await s.post('common/share_link', {}, u.token)
    expect(r.data).toBe(`share/poster/${await codeOf(u.id)}.svg`)
    // The shared address is relative, so the slash is added here.
    const res = await s.app.inject({ method: 'GET', url: '/' + r.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain(`邀请码：${await codeOf(u.id)}`)
    expect(res.body).toContain('<path')
    expect((await s.app.inject({ method: 'GET', url: '/share/poster/ZZZZZZZZ.svg' })).statusCode).toBe(404)
    // An encoded slash in the code must end in the same 404 as an unknown code.
    expect((await s.app.inject({ method: 'GET', url: '/share/poster/..%2Fx.svg' })).statusCode).toBe(404)
    expect((await s.post('common/share_link', {})).code).not.toBe(1)
  })
})

describe('佣金比例的设置', () => {
  it('服务器设置给了比例就用它，不看设置表', async () => {
    // Needs a server of its own because the rates are passed in when it is created.
    const t = await createTestServer({ seed: false, config: { commissionL1: '20', commissionL2: '' } })
    try {
      const g = await makeFixture(t.db)
      const a = await t.makeUser()
      const b = await t.makeUser()
      // Sets the link directly, as registration isn't what is being tested here.
      await t.db.run('UPDATE users SET parent_id = ? WHERE id = ?', a.id, b.id)
      const cart = await addToCart(t.db, b.id, g.socks, '', 10, 2) // 1.00 元
      const o = await createOrder(t.shop, { userId: b.id, cartIds: [cart], couponId: null, note: '', addressId: null })
      const tr = await openSandboxTrade(t.db, o.log_id, b.id, 'alipay')
      await settleSandboxTrade(t.shop, tr.trade_no, tr.amount, 'alipay')
      await shipOrder(t.shop, o.order_id, SHIP_TEST)
      await completeOrder(t.shop, o.order_id)
      // Ten pairs come to 100 cents, and 20 percent of that is 20. The rate can't have come from a
      // row added by this test, since it writes none.
      expect(await balanceOf(t.db, a.id)).toBe(20)
    } finally {
      await t.close()
    }
  })
})

// 后台的优惠券、会员、规则、积分和导出接口：每个改动在同一个事务里记一行（记的是登录的账号），拒绝的改动一行不留；
// 导出答文件，手机号按导出人的角色遮住，记下筛选和行数。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

/**
 * The tests share one database and partly build on each other: the points grant and the rule value
 * of 8 set in the table are read again by the test after it. Running that later test alone would
 * fail.
 */
let s: TestServer
let call: AdminCall
let owner: { cookie: string; login: string }
let ops: { cookie: string; login: string }
let catId: number
let userId: number
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine.
 */
const DAY0 = Date.parse('2027-03-10T00:00:00+08:00')

beforeAll(async () => {
  s = await createTestServer({ seed: false, config: { authLimits: false } })
  call = adminCaller(s)
  owner = await signedIn(s, '店主')
  ops = await signedIn(s, '运营')
  catId = await s.db.insert("INSERT INTO categories (name) VALUES ('茶叶')")
  userId = await s.db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES ('13900001234', 'x', '小王', 'M1', ?)", DAY0)
  // Orders 1 to 3 have state 1 and a payment time, 4 and 5 have state 0 and none. The export and
  // the dashboard both expect exactly those three.
  for (let i = 1; i <= 5; i++) {
    await s.db.run(
      `INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time, ship_name, ship_mobile)
       VALUES (?, ?, ?, 1000, 1000, 1, ?, ?, '王小明', '13812345678')`,
      'M' + i,
      userId,
      i <= 3 ? 1 : 0,
      DAY0 + i,
      i <= 3 ? DAY0 + i : null,
    )
  }
})
afterAll(() => s.close())

/**
 * Oldest first, so slicing from an earlier length gives just the rows added since then.
 */
const audits = () => s.db.all<{ actor: string; action: string; object_type: string; object_id: string; after_json: string }>('SELECT actor, action, object_type, object_id, after_json FROM admin_audit ORDER BY id')
const coupon = (over: Record<string, unknown> = {}) => ({
  name: '茶叶满减',
  price_cents: 500,
  min_amount_cents: 3000,
  scope: 'categories',
  target_ids: String(catId),
  validity_kind: 'dates',
  from: '2027-03-01',
  to: '2027-04-30',
  total: 100,
  per_user_limit: 1,
  shown: 1,
  ...over,
})

describe('改动记录', () => {
  it('券的新建、修改、停发各记一行，记的是运营的账号；会让已领的券变差的修改带着原因拒绝，不留记录', async () => {
    const made = await call('POST', 'coupons/create', coupon(), ops.cookie)
    expect(made.code, made.msg).toBe(1)
    const id = made.data.id
    // Stands in for three claims without creating the users. The next edit then breaks two limits
    // at once, a total of 2 against 3 claimed and 3.00 against the present 5.00, and the refusal
    // must give both reasons.
    await s.db.run('UPDATE coupons SET claimed = 3 WHERE id = ?', id)
    const n = (await audits()).length
    const refused = await call('POST', 'coupons/edit', coupon({ id, version: made.data.version, price_cents: 300, total: 2 }), ops.cookie)
    expect(refused.msg).toBe('发放总数不能少于已领取的3张；已有3张被领取，面额不能低于5.00元')
    expect((await audits()).length).toBe(n)
    // The same version still works, because neither the refused edit nor the direct update of
    // claimed moved it on. Raising the value to 800 takes nothing away from holders, so it is
    // accepted.
    const edited = await call('POST', 'coupons/edit', coupon({ id, version: made.data.version, price_cents: 800 }), ops.cookie)
    expect([edited.code, edited.data.priceCents]).toEqual([1, 800])
    expect((await call('POST', 'coupons/stop', { id }, ops.cookie)).msg).toBe('已停发，已领的券照常可用')
    // Stopping twice is refused and must not be logged again; the list of actions below holds one
    // 停发 row for the two calls.
    expect((await call('POST', 'coupons/stop', { id }, ops.cookie)).msg).toBe('这张券已经停发过了')
    const listed = (await call('GET', 'coupons', {}, ops.cookie)).data.rows.find((c: { id: number }) => c.id === id)
    expect([listed.claimed, listed.used, listed.stopped]).toEqual([3, 0, true])
    expect((await audits()).filter((a) => a.object_type === '优惠券' && a.object_id === String(id)).map((a) => [a.actor, a.action])).toEqual([
      [ops.login, '新建优惠券'],
      [ops.login, '修改优惠券'],
      [ops.login, '停发优惠券'],
    ])
  })

  // 新库里还没有会员种类的行：先建套餐也要建得上
  it.each([
    ['签到规则', 'rules', () => ({ signPointsPerDay: '8', signCapDays: '5' }), '修改规则'],
    ['会员套餐', 'members/level', () => ({ type: 1, name: '1个月', price_cents: 990, days: 30 }), '新建会员套餐'],
    ['会员名称', 'members/kind', () => ({ type: 1, name: '黄金会员', rights_html: '<p>包邮</p>' }), '修改会员种类'],
    ['会员规则', 'members/rules', () => ({ title: '会员规则', content: '<p>一年有效</p>' }), '修改会员规则'],
    ['手动加积分', 'points/grant', () => ({ user_id: userId, change: 50, reason: '补偿', request_key: 'k-grant-1' }), '加积分'],
  ])('%s：记一行，记的是店主', async (_name, path, body, action) => {
    const n = (await audits()).length
    // The body is a function because the grant needs userId, which beforeAll fills in after the
    // table has been built.
    const r = await call('POST', path, body(), owner.cookie)
    expect(r.code, r.msg).toBe(1)
    const rows = await audits()
    expect(rows.slice(n).map((a) => [a.actor, a.action])).toEqual([[owner.login, action]])
  })

  it('同一个请求键的加积分重试只记一笔、一行；不合法的规则一条不改、不留记录', async () => {
    const n = (await audits()).length
    // Repeats the key already used by the last row of the table above. Nothing is booked, and the
    // balance stays 50 where a second grant would have made it 100.
    const again = await call('POST', 'points/grant', { user_id: userId, change: 50, reason: '补偿', request_key: 'k-grant-1' }, owner.cookie)
    expect([again.data.booked, again.data.balance]).toEqual([false, 50])
    expect((await call('POST', 'rules', { signPointsPerDay: '9', signCapDays: '0' }, owner.cookie)).msg).toBe('签到封顶天数应为 1–366 的整数')
    // The 9 sent above was acceptable on its own, and only the cap of 0 was out of range. Still
    // reading 8 shows that the rules are written together or not at all.
    expect((await call('GET', 'rules', {}, owner.cookie)).data.rules.signPointsPerDay).toBe('8')
    expect((await audits()).length).toBe(n)
  })
})

describe('导出', () => {
  it.each([
    ['客服', '138****5678'],
    ['财务', '13812345678'],
  ] as const)('%s导出已付款的订单：只有筛中的行，收货电话是 %s；记下筛选和行数', async (role, phone) => {
    const staff = await signedIn(s, role)
    const r = await call('GET', 'exports/orders', { format: 'csv', state: 1 }, staff.cookie)
    expect(r.file?.type).toBe('text/csv; charset=utf-8')
    // The header offers a plain ASCII name and a percent-encoded UTF-8 one ending in 14 digits, so
    // the pattern leaves those digits open.
    expect(r.file?.disposition).toMatch(/^attachment; filename="orders\.csv"; filename\*=UTF-8''%E8%AE%A2%E5%8D%95-\d{14}\.csv$/)
    const lines = r.file!.body.toString('utf8').replace(/^\uFEFF/, '').trim().split('\n')
    // The first line holds the column titles and the byte order mark has been removed, so four
    // lines mean three orders.
    expect(lines.length - 1).toBe(3)
    expect(lines.slice(1).every((l) => l.includes(phone))).toBe(true)
    // The log row may be written after the file has been answered, so it is polled for. The state
    // is the text "1" because it travelled in the query string, and filtering by this account's
    // login keeps other exports out of the result.
    await expect.poll(async () => (await audits()).filter((a) => a.actor === staff.login && a.action === '导出').map((a) => [a.action, a.object_id, JSON.parse(a.after_json)])).toEqual([
      ['导出', 'orders', { format: 'csv', filter: { state: '1' }, rows: 3 }],
    ])
  })

  it('筛选写错时答信封，不发文件、不留记录；运营不能导出订单', async () => {
    const n = (await audits()).length
    const r = await call('GET', 'exports/orders', { paidFrom: '2027-13-01' }, owner.cookie)
    // Month 13 is caught before any file is started, so the caller gets a normal envelope with
    // code 0 and no attachment.
    expect([r.code, r.file]).toEqual([0, undefined])
    expect(r.msg).toContain('应为 年-月-日')
    expect((await call('GET', 'exports/orders', {}, ops.cookie)).status).toBe(403)
    expect((await audits()).length).toBe(n)
  })
})

describe('概览', () => {
  it('今天的付款单数和金额、待发货，和库存低于预警线的规格列表', async () => {
    const g = await s.db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, is_on_sale, created_at) VALUES (?, '快卖完的茶', 1000, 1, ?)", catId, DAY0)
    await s.db.run("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, 'a', '小罐', 1000, 3), (?, 'b', '大罐', 1000, 50)", g, g)
    const cs = await signedIn(s, '客服')
    const low = await call('GET', 'dashboard/low-stock', {}, cs.cookie)
    // The alert level reported is 10, so the small tin with 3 left is listed and the large one
    // with 50 is not.
    expect(low.data.rows.map((r: { goodsName: string; attrName: string; stock: number; alert: number }) => [r.goodsName, r.attrName, r.stock, r.alert])).toEqual([['快卖完的茶', '小罐', 3, 10]])
    const fig = await call('GET', 'dashboard', {}, cs.cookie)
    // The three paid orders from the setup are the ones waiting to be shipped. The counts are
    // exact, so another paid order or low sku added earlier in this file would change them.
    expect([fig.data.toShip, fig.data.lowStockSkus]).toEqual([3, 1])
  })
})

// 后台的商品：规格与组合、停用的规格、列表价、版本、描述的清理、列表的筛选、上下架、库存的差额与比对、和下单赛跑。
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STOCK_CHANGED } from '../admin/goods/stock'
import { EDITED_ELSEWHERE } from '../admin/goods/goodsEditor'
import { pageStockSql } from '../admin/goods/goodsList'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

/**
 * One server, one signed-in cookie, three pictures and one category are set up once and shared by
 * the whole file, so products pile up from test to test. Counts are therefore compared before and
 * after, or narrowed by product id or by a keyword no other test uses, instead of being checked
 * against fixed totals.
 */
let s: TestServer
let call: AdminCall
let cookie: string
let pics: string[]
let catId: number

/**
 * Sends an 8×8 PNG through the upload endpoint and gives back the stored path. Saving a product
 * refuses a picture path that was never uploaded, so a made-up string would not do. It reads call
 * and cookie, so it can only run once beforeAll has set both.
 */
async function upload(): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
  const r = await call('POST', 'upload/picture', { image: 'data:image/png;base64,' + png.toString('base64') }, cookie)
  expect(r.code).toBe(1)
  return r.data.path
}

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(s)
  cookie = (await signedIn(s, '运营')).cookie
  pics = [await upload(), await upload(), await upload()]
  catId = Number(await s.db.value<number>('SELECT id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1'))
})
afterAll(() => s.close())

/**
 * The body of a valid save request. The override is shallow: passing only groups keeps the four
 * two-label skus, so a test that changes the groups of a product it expects to save passes
 * matching skus too. The cheapest combination is 蓝 S at 4900, which the list price checks rely on.
 */
const shirt = (over: Record<string, unknown> = {}) => ({
  goods_name: '纯棉T恤',
  cat_id: catId,
  pictures: pics,
  market_price_cents: 9900,
  goods_desc: '<p>好穿</p>',
  groups: [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { labels: ['红', 'S'], price_cents: 5900, stock: 10 },
    { labels: ['红', 'M'], price_cents: 6900, stock: 10 },
    { labels: ['蓝', 'S'], price_cents: 4900, stock: 10 },
    { labels: ['蓝', 'M'], price_cents: 5900, stock: 10 },
  ],
  ...over,
})

/**
 * Returns the whole envelope, so a test can look at a refusal as well as a success. Without an id
 * the body creates a product; an edit adds the id and the version it was based on.
 */
async function save(goods: Record<string, unknown>) {
  return call('POST', 'goods/save', { goods }, cookie)
}

type Sku = { id: number; labels: string[]; price_cents: number; stock: number; enabled: number }
/**
 * Labels are compared in group order, so 红 then S finds a row that S then 红 would not. The closing
 * ! only quiets the type checker: a missing combination comes back as undefined and shows up as a
 * failure where it is used.
 */
const skuOf = (skus: Sku[], ...labels: string[]) => skus.find((k) => k.labels.join('/') === labels.join('/'))!

describe('规格与组合', () => {
  it('两个规格组生成四个组合，列表价取最便宜的；新商品先不上架', async () => {
    const r = await save(shirt())
    expect(r.code).toBe(1)
    expect(r.data.skus).toHaveLength(4)
    expect(r.data.price_cents).toBe(4900)
    expect(r.data.is_on_sale).toBe(0)
    expect(r.data.pictures).toEqual(pics)
    // Each new combination gets one ledger row for its opening stock, so two colours by two sizes
    // make four rows.
    expect(await s.db.value<number>('SELECT COUNT(*) FROM stock_ledger WHERE goods_id = ?', r.data.id)).toBe(4)
  })

  it('加一个值只添出新组合；已有组合的 id 和库存不变（保存商品不改库存）', async () => {
    const made = (await save(shirt())).data
    const red = skuOf(made.skus, '红', 'S')
    // Stock is changed behind the editor's back, as a sale would do. The save below sends 99 for
    // the existing combinations, and the 3 written here has to survive it.
    await s.db.run('UPDATE goods_skus SET stock = 3 WHERE id = ?', red.id)
    const groups = [{ name: '颜色', values: ['红', '蓝', '绿'] }, { name: '尺码', values: ['S', 'M'] }]
    // 绿 M has no stock field, yet the save goes through, so only the price is required for a new
    // combination. 绿 S does use its stock of 5, since a new combination has no earlier stock to
    // keep, and its 3900 becomes the lowest price.
    const skus = [...shirt().skus.map((k) => ({ ...k, stock: 99 })), { labels: ['绿', 'S'], price_cents: 3900, stock: 5 }, { labels: ['绿', 'M'], price_cents: 3900 }]
    const r = await save({ ...shirt({ groups, skus }), id: made.id, version: made.version })
    expect(r.code).toBe(1)
    expect(r.data.skus).toHaveLength(6)
    expect(skuOf(r.data.skus, '红', 'S')).toMatchObject({ id: red.id, stock: 3 })
    expect(skuOf(r.data.skus, '绿', 'S').stock).toBe(5)
    expect(r.data.price_cents).toBe(3900)
  })

  it('规格组换了先后，已有的组合照样对得上', async () => {
    const made = (await save(shirt())).data
    const groups = [{ name: '尺码', values: ['S', 'M'] }, { name: '颜色', values: ['红', '蓝'] }]
    // Labels follow the order of the groups, so they are swapped along with them: 红, S becomes S,
    // 红 and must still find the same row.
    const skus = shirt().skus.map((k) => ({ ...k, labels: [k.labels[1], k.labels[0]] }))
    const r = await save({ ...shirt({ groups, skus }), id: made.id, version: made.version })
    expect(r.code).toBe(1)
    // The default sort compares ids as text. That is enough here, because both sides hold the same
    // ids and end up in the same order.
    expect(r.data.skus.map((k: Sku) => k.id).sort()).toEqual(made.skus.map((k: Sku) => k.id).sort())
    expect(r.data.skus.every((k: Sku) => k.enabled === 1)).toBe(true)
  })

  it('去掉一个值只停用它的组合：手机上不再能选、不能买，车里的那一行说已停售；加回来重新启用', async () => {
    const made = (await save(shirt())).data
    await call('POST', 'goods/sale', { ids: String(made.id), on: 1 }, cookie)
    const blueS = skuOf(made.skus, '蓝', 'S')
    const u = await s.makeUser()
    // The attr column holds the string that the shop endpoints take as the chosen specification.
    // It is read before the edit, so the later requests can repeat the choice of a shopper who
    // picked 蓝 S while it was still sold.
    const valueIds = (await s.db.get<{ attr: string }>('SELECT attr FROM goods_skus WHERE id = ?', blueS.id))!.attr
    const cart = await s.post('goods/saveCartGoodsAdd', { goods_id: made.id, attrs: valueIds, goods_number: 1 }, u.token)
    expect(cart.code).toBe(1)

    const groups = [{ name: '颜色', values: ['红', '蓝'] }, { name: '尺码', values: ['M'] }]
    const skus = shirt().skus.filter((k) => k.labels[1] === 'M')
    const r = await save({ ...shirt({ groups, skus }), id: made.id, version: made.version })
    expect(r.code).toBe(1)
    // Only two combinations were sent, but the reply still has four: the S rows stay with enabled
    // at 0. Keeping them is what lets the cart name the old choice, and lets the last save bring
    // the row back under its old id.
    expect(r.data.skus).toHaveLength(4)
    expect(r.data.skus.filter((k: Sku) => k.enabled === 0).map((k: Sku) => k.labels[1])).toEqual(['S', 'S'])
    // 最便宜的蓝 S 停了：列表价跟着变
    expect(r.data.price_cents).toBe(5900)
    // The goods row stores its own copy of the lowest enabled price, so it is checked as well as
    // the reply. With both S rows off, 6900 and 5900 are left, which gives 5900.
    expect(await s.db.value<number>('SELECT price_cents FROM goods WHERE id = ?', made.id)).toBe(5900)

    const detail = await s.post('goods/getGoodsDetails', { id: made.id })
    expect(detail.data.list.goods_attr.guige.map((g: { values: { label: string }[] }) => g.values.map((v) => v.label))).toEqual([['红', '蓝'], ['M']])
    expect((await s.post('goods/getGoodsPrice', { goods_id: made.id, attr: valueIds })).msg).toBe('该规格已停售')
    expect((await s.post('goods/saveCartGoodsAdd', { goods_id: made.id, attrs: valueIds, goods_number: 1 }, u.token)).msg).toBe('该规格已停售')
    const list = await s.post('goods/getCartGoodsList', {}, u.token)
    // The cart line is kept and marked, with stock reported as 0 although the sku row was created
    // with 10. Placing the order is then refused as a separate step, so the mark in the cart is
    // not the only barrier.
    expect(list.data.goods[0]).toMatchObject({ attr_name: '颜色:蓝 尺码:S（该规格已停售）', stock: 0 })
    const order = await s.post('goods/saveOrderAdd', { cart_id: cart.data.cart_id, coupons_id: '', address_id: await s.addressOf(u.token) }, u.token)
    expect(order.msg).toBe('「纯棉T恤」的规格「颜色:蓝 尺码:S」已停售')

    // This has to be the version returned by the previous save. That save moved the version on, so
    // made.version would now be refused as stale.
    const back = await save({ ...shirt(), id: made.id, version: r.data.version })
    expect(skuOf(back.data.skus, '蓝', 'S')).toMatchObject({ id: blueS.id, enabled: 1 })
    expect(back.data.price_cents).toBe(4900)
  })

  it('没有规格组的商品只有一个组合', async () => {
    // With no groups there is still one sku, with an empty label list, so price and stock live on
    // a sku row for every kind of product in these tests.
    const r = await save(shirt({ groups: [], skus: [{ labels: [], price_cents: 1200, stock: 7 }] }))
    expect(r.data.skus).toMatchObject([{ labels: [], price_cents: 1200, stock: 7, enabled: 1 }])
    expect(r.data.price_cents).toBe(1200)
  })

  // This table is built while the tests are being collected, before beforeAll runs, so the shirt()
  // calls in it see no category or pictures yet. Only their skus are taken, which need neither.
  // The rows that change groups keep the default skus and still expect the message about the group
  // value, so the groups are checked before the combinations are matched.
  it.each([
    ['少了一个组合的价格', { skus: shirt().skus.slice(1) }, '请填写规格「红 S」的价格'],
    ['价格为零', { skus: shirt().skus.map((k) => ({ ...k, price_cents: 0 })) }, '规格价格要大于0'],
    ['值重复', { groups: [{ name: '颜色', values: ['红', '红'] }] }, '规格组「颜色」里有重复的值'],
    ['值里有逗号', { groups: [{ name: '颜色', values: ['红,蓝'] }] }, '规格值为1到20个字，不能有逗号、冒号'],
    ['没有图', { pictures: [] }, '请上传商品图片'],
    ['不是本店上传的图', { pictures: ['uploads/202701/notthereatall.png'] }, '图片不存在，请重新上传'],
    ['没有的分类', { cat_id: 999999 }, '分类不存在'],
    ['名字空', { goods_name: '  ' }, '请填写商品名称'],
    ['格式不对', { groups: 'x' }, '商品资料格式不正确'],
  ])('%s：拒绝，商品和改动记录都不留', async (_name, over, msg) => {
    const goods = await s.db.value<number>('SELECT COUNT(*) FROM goods')
    const audit = await s.db.value<number>('SELECT COUNT(*) FROM admin_audit')
    // Here shirt runs inside the test, when the category and pictures exist, so the override is
    // the one thing wrong with the request.
    const r = await save(shirt(over))
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(await s.db.value<number>('SELECT COUNT(*) FROM goods')).toBe(goods)
    expect(await s.db.value<number>('SELECT COUNT(*) FROM admin_audit')).toBe(audit)
  })
})

describe('版本与描述', () => {
  it('两个人拿同一个版本保存，后保存的被拒绝并说是谁改的', async () => {
    const made = (await save(shirt())).data
    // A second account is needed because the refusal names who saved last; with one account the by
    // field would prove nothing.
    const other = await signedIn(s, '店主')
    const first = await call('POST', 'goods/save', { goods: { ...shirt({ goods_name: '甲改的' }), id: made.id, version: made.version } }, other.cookie)
    expect(first.code).toBe(1)
    const second = await save({ ...shirt({ goods_name: '乙改的' }), id: made.id, version: made.version })
    expect(second.msg).toBe(EDITED_ELSEWHERE)
    // The refusal carries the current version, one above the shared starting version because only
    // the first save counted, along with the login of the account that made it.
    expect(second.data).toMatchObject({ version: made.version + 1, by: other.login })
    expect(await s.db.value<string>('SELECT goods_name FROM goods WHERE id = ?', made.id)).toBe('甲改的')
  })

  it('两个人同时拿同一个版本保存：只有一个保存上，另一个被拒绝', async () => {
    const made = (await save(shirt())).data
    const other = await signedIn(s, '运营')
    // The two bodies differ in shape as well as name: 甲 keeps four combinations, 乙 has no groups
    // and one. A mixture of both saves would then show up in the number of enabled skus.
    const both = await Promise.all([
      call('POST', 'goods/save', { goods: { ...shirt({ goods_name: '甲' }), id: made.id, version: made.version } }, cookie),
      call('POST', 'goods/save', { goods: { ...shirt({ goods_name: '乙', groups: [], skus: [{ labels: [], price_cents: 100 }] }), id: made.id, version: made.version } }, other.cookie),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([1, 409])
    const won = both.find((r) => r.code === 1)!
    expect(both.find((r) => r.code === 409)!.msg).toBe(EDITED_ELSEWHERE)
    expect(await s.db.value<string>('SELECT goods_name FROM goods WHERE id = ?', made.id)).toBe(won.data.goods_name)
    // The enabled rows must all belong to the winner: 4 if 甲 won, 1 if 乙 won. A count of 5 would
    // mean the loser had written its skus before being refused.
    expect(Number(await s.db.value<number>('SELECT COUNT(*) FROM goods_skus WHERE goods_id = ? AND enabled = 1', made.id))).toBe(won.data.goods_name === '甲' ? 4 : 1)
  })

  it('描述保存前清理：脚本和 onerror 不进库；改动记录里有改前改后', async () => {
    const r = await save(shirt({ goods_desc: `<p>好</p><img src="${pics[0]}" onerror="alert(1)"><script>alert(2)</script>` }))
    const stored = await s.db.value<string>('SELECT goods_desc FROM goods WHERE id = ?', r.data.id)
    // The image stays with its src and loses only the event attribute, while the script goes
    // together with its content.
    expect(stored).toBe(`<p>好</p><img src="${pics[0]}">`)
    const row = await s.db.get<{ action: string; before_json: string; after_json: string }>("SELECT action, before_json, after_json FROM admin_audit WHERE object_type = '商品' AND object_id = ?", String(r.data.id))
    expect(row?.action).toBe('新建商品')
    // A new product has no earlier state, so the before side parses to null.
    expect(JSON.parse(row!.before_json)).toBeNull()
    expect(JSON.parse(row!.after_json)).toMatchObject({ goods_name: '纯棉T恤', price_cents: 4900 })
  })
})

describe('列表与上下架', () => {
  it('按名字、在售、低库存筛选，服务器分页', async () => {
    const a = (await save(shirt({ goods_name: '筛选用的袜子甲', groups: [], skus: [{ labels: [], price_cents: 500, stock: 2 }] }))).data
    const b = (await save(shirt({ goods_name: '筛选用的袜子乙', groups: [], skus: [{ labels: [], price_cents: 500, stock: 50 }] }))).data
    await call('POST', 'goods/sale', { ids: `${a.id},${b.id}`, on: 1 }, cookie)
    // 乙 goes on sale and is then taken off again, so the off filter is tried on a product that
    // really changed state.
    await call('POST', 'goods/sale', { ids: String(b.id), on: 0 }, cookie)
    const q = async (f: Record<string, unknown>) => (await call('GET', 'goods', { keyword: '筛选用的袜子', ...f }, cookie)).data
    expect((await q({})).total).toBe(2)
    expect((await q({ sale: 'on' })).rows.map((r: { id: number }) => r.id)).toEqual([a.id])
    expect((await q({ sale: 'off' })).rows.map((r: { id: number }) => r.id)).toEqual([b.id])
    expect((await q({ stock_below: 5 })).rows.map((r: { id: number; stock: number }) => [r.id, r.stock])).toEqual([[a.id, 2]])
    // The newest product comes first, so 乙 is row 0 and 甲 is row 1. Total must stay 2 even though
    // the page holds a single row.
    const page = await q({ page_size: 1, start: 1 })
    expect([page.total, page.rows.length, page.rows[0].id]).toEqual([2, 1, a.id])
    expect((await q({ keyword: '100%_' })).total).toBe(0)
  })

  it('件数跟着改动走：新商品、下单减库存、挪分类之后翻页看到的总数是新的', async () => {
    const q = async (f: Record<string, unknown>) => (await call('GET', 'goods', { keyword: '数件数的围巾', page_size: 1, ...f }, cookie)).data.total
    const a = (await save(shirt({ goods_name: '数件数的围巾甲', groups: [], skus: [{ labels: [], price_cents: 500, stock: 9 }] }))).data
    // Asking for both totals now matters: these answers of 1 and 0 must not be handed out again
    // after the changes below. A stock of 9 is not below 5, so the second one is 0.
    expect([await q({}), await q({ stock_below: 5 })]).toEqual([1, 0])
    await save(shirt({ goods_name: '数件数的围巾乙', groups: [], skus: [{ labels: [], price_cents: 500, stock: 9 }] }))
    expect(await q({})).toBe(2)
    // 库存是别处（下单）直接改的，不经后台
    await s.db.run('UPDATE goods_skus SET stock = 1 WHERE goods_id = ?', a.id)
    expect(await q({ stock_below: 5 })).toBe(1)
    const other = Number(await s.db.value<number>('SELECT id FROM categories WHERE parent_id <> 0 AND id <> ? ORDER BY id LIMIT 1', catId))
    // The zero is asked for before the move, so a total remembered from this call would be caught
    // by the same question afterwards.
    expect(await q({ cat_id: other })).toBe(0)
    await call('POST', 'categories/move-goods', { goods_ids: String(a.id), cat_id: other }, cookie)
    expect(await q({ cat_id: other })).toBe(1)
  })

  it('一页商品的库存按商品 id 找规格，不把所有在用的规格扫一遍', async (ctx) => {
    // EXPLAIN QUERY PLAN and the wording of its result belong to SQLite, so the check means
    // nothing on another engine.
    if (s.db.engine !== 'sqlite') return ctx.skip()
    // The ids only fill the placeholders. The query is planned and not run, so it does not matter
    // whether such products exist.
    const ids = Array.from({ length: 20 }, (_, i) => i + 1)
    const plan = (await s.db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + pageStockSql(ids.length), ...ids)).map((r) => r.detail).join('\n')
    // SQLite prints goods_id=? when it searches an index by that column; a plain scan of the table
    // has no such condition in its plan.
    expect(plan).toMatch(/goods_id=\?/)
  })

  it('一次上架几件；没有可卖规格的上不了架，一件也不改', async () => {
    const a = (await save(shirt())).data
    const b = (await save(shirt())).data
    await s.db.run('UPDATE goods_skus SET enabled = 0 WHERE goods_id = ?', b.id)
    const r = await call('POST', 'goods/sale', { ids: `${a.id},${b.id}`, on: 1 }, cookie)
    expect(r.msg).toBe('「纯棉T恤」还没有可卖的规格，上不了架')
    // 甲 could be sold and stands first in the list, so it would be on sale by now if products were
    // handled one by one and left that way when a later one was refused.
    expect(await s.db.value<number>('SELECT is_on_sale FROM goods WHERE id = ?', a.id)).toBe(0)
    expect((await call('POST', 'goods/sale', { ids: `${a.id}`, on: 1 }, cookie)).data.ids).toEqual([a.id])
    expect((await s.post('goods/getGoodsDetails', { id: a.id })).data.list.goods_price).toBe('49.00')
  })
})

describe('库存', () => {
  it('按差额改，记原因和改完的数；减到零以下拒绝', async () => {
    const sku = (await save(shirt())).data.skus[0] as Sku
    const r = await call('POST', 'goods/stock', { sku_id: sku.id, delta: 20, reason: '入库' }, cookie)
    // The opening stock is 10, so adding 20 gives 30; the refusals below are measured against that
    // 30.
    expect([r.code, r.data.stock]).toEqual([1, 30])
    const marks = async () => [Number(await s.db.value<number>('SELECT COUNT(*) FROM stock_ledger')), Number(await s.db.value<number>('SELECT COUNT(*) FROM admin_audit'))]
    // Taken after the successful change, so the refusals that follow must leave both counts
    // exactly here. One asks for 30 − 31, which is below zero, and the other claims to have seen
    // 29 when the stock is 30.
    const before = await marks()
    expect((await call('POST', 'goods/stock', { sku_id: sku.id, delta: -31, reason: '报损' }, cookie)).msg).toBe('库存只有30，不够减')
    expect((await call('POST', 'goods/stock-set', { sku_id: sku.id, expected: 29, value: 1 }, cookie)).msg).toBe(STOCK_CHANGED)
    // 没改成的：库存流水和改动记录都不留
    expect(await marks()).toEqual(before)
    expect((await call('POST', 'goods/stock', { sku_id: sku.id, delta: 5, reason: '' }, cookie)).msg).toBe('请填写改库存的原因')
    const ledger = (await call('GET', 'goods/stock-ledger', { sku_id: sku.id }, cookie)).data.list
    // The ledger lists the newest entry first, so the receipt comes ahead of the row written for
    // the opening stock.
    expect(ledger[0]).toMatchObject({ delta: 20, stock_after: 30, reason: '入库' })
  })

  it('设成一个数要对着看到的数：这期间变了就答“库存已变化，请刷新后再改”', async () => {
    const sku = (await save(shirt())).data.skus[0] as Sku
    expect((await call('POST', 'goods/stock-set', { sku_id: sku.id, expected: 10, value: 15 }, cookie)).data.stock).toBe(15)
    const stale = await call('POST', 'goods/stock-set', { sku_id: sku.id, expected: 10, value: 8 }, cookie)
    // The refusal reports the present stock, 15, so the caller can show it without asking again.
    // The stale request had still expected 10.
    expect([stale.msg, stale.data.stock]).toEqual([STOCK_CHANGED, 15])
    expect(await s.db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', sku.id)).toBe(15)
  })

  it('50 单同时下、同时入库和比对着设：库存一件不差', async () => {
    const made = (await save(shirt({ groups: [], skus: [{ labels: [], price_cents: 100, stock: 30 }] }))).data
    await call('POST', 'goods/sale', { ids: String(made.id), on: 1 }, cookie)
    const skuId = made.skus[0].id as number
    const users = await Promise.all(Array.from({ length: 50 }, () => s.makeUser()))
    // Users, carts and addresses are all ready before the race, so what overlaps later is the
    // ordering itself and not its preparation.
    const carts = await Promise.all(users.map(async (u) => ({ u, cart: (await s.post('goods/saveCartGoodsAdd', { goods_id: made.id, attrs: '', goods_number: 1, buy_type: 2 }, u.token)).data.cart_id, address: await s.addressOf(u.token) })))
    // The calls are made while this array and the next one are being built. Promise.all below only
    // waits for them, which is how the orders and the stock changes come to overlap.
    const orders = carts.map(({ u, cart, address }) => s.post('goods/saveOrderAdd', { cart_id: cart, coupons_id: '', address_id: address }, u.token))
    // Each set succeeds only if the stock equals the number it claims to have seen at that moment,
    // and then adds 3. How many succeed depends on timing, so the test accepts either outcome and
    // checks the sum instead. The variable hides the global console inside this test.
    const console = [
      call('POST', 'goods/stock', { sku_id: skuId, delta: 20, reason: '入库' }, cookie),
      ...[30, 29, 25, 20].map((seen) => call('POST', 'goods/stock-set', { sku_id: skuId, expected: seen, value: seen + 3, reason: '盘点' }, cookie)),
    ]
    const [placed, changed] = await Promise.all([Promise.all(orders), Promise.all(console)])
    const sold = placed.filter((o) => o.code === 1).length
    for (const o of placed) if (o.code !== 1) expect(o.msg).toContain('库存不足')
    for (const c of changed) if (c.code !== 1) expect(c.msg).toBe(STOCK_CHANGED)
    // The opening row is left out because the 30 is added separately below. What remains is 20 for
    // the receipt and 3 for each set that went through.
    const moved = Number(await s.db.value<number>('SELECT COALESCE(SUM(delta), 0) FROM stock_ledger WHERE sku_id = ? AND reason <> ?', skuId, '新规格'))
    const stock = Number(await s.db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId))
    expect(stock).toBeGreaterThanOrEqual(0)
    // Sales are counted from the orders, apart from the ledger. If the receipt, one set and all 50
    // orders succeed, this is 30 + 23 − 50 = 3. A lost update on either side would break the
    // equation.
    expect(stock).toBe(30 + moved - sold)
    expect(Number(await s.db.value<number>('SELECT COALESCE(SUM(goods_number), 0) FROM order_goods WHERE sku_id = ?', skuId))).toBe(sold)
    // Both kinds of stock change can only add here, so with 50 buyers of one piece each at least
    // the opening 30 must be sold.
    expect(sold).toBeGreaterThanOrEqual(30)
  })
})

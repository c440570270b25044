// 商品详情、规格价格、评价分页与点赞、领券、关注与浏览记录、文章与系统消息详情
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'

/**
 * One server and database serve the whole file: beforeAll opens them, afterAll closes them, and
 * the tests reach both through s. A row changed in one test is seen by the tests after it, so the
 * two tests that update the goods table put the row back in finally, and others work on fresh
 * users or coupons.
 */
let s: TestServer

/** 一件有两组规格的商品和一件没有规格的商品 */
async function goodsWithGroups(): Promise<{ id: number; attrs: string[]; prices: Map<string, string> }> {
  // HAVING keeps goods with exactly two group rows, and the ordering makes the pick repeatable.
  // The cast assumes a match, so the seed data must contain such a goods.
  const id = (await s.db.value<number>('SELECT goods_id FROM goods_attr_groups GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1')) as number
  const rows = await s.db.all<{ attr: string; price_cents: number }>('SELECT attr, price_cents FROM goods_skus WHERE goods_id = ? ORDER BY id', id)
  // attrs follows SKU id order. prices turns cents into the two-decimal strings the API answers
  // with, so 1250 becomes "12.50" and toBe can compare them directly.
  return { id, attrs: rows.map((r) => r.attr), prices: new Map(rows.map((r) => [r.attr, (r.price_cents / 100).toFixed(2)])) }
}
/**
 * Repeated calls give the same goods while the SKU rows stay unchanged. Several tests therefore
 * share it, and a change made to it must be undone.
 */
const plainGoods = async () => (await s.db.value<number>("SELECT goods_id FROM goods_skus WHERE attr = '' ORDER BY goods_id LIMIT 1")) as number

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

describe('goods detail', () => {
  it('gives groups with values in order, or an empty array for goods without groups', async () => {
    const g = await goodsWithGroups()
    const res = await s.post('goods/getGoodsDetails', { id: g.id })
    expect(res.code).toBe(1)
    const guige = res.data.list.goods_attr.guige
    expect(guige).toHaveLength(2)
    expect(guige[0].values[0]).toEqual({ id: expect.any(Number), label: expect.any(String) })
    // The default price belongs to the first value of each group. The key joins the value ids in
    // group order, so ids 3 and 7 look up "3,7"; a different order would find no entry and fail
    // here.
    expect(res.data.list.attr_price).toBe(g.prices.get(`${guige[0].values[0].id},${guige[1].values[0].id}`))
    expect(res.data.list.goods_desc_pic).toHaveLength(1)
    expect(res.data.conf.data.safeguard).not.toBe('')
    expect(res.data.shop_view).toHaveProperty('shop_user_id')
    expect(res.data.list.collect).toBe(0)

    const plain = await s.post('goods/getGoodsDetails', { id: await plainGoods() })
    // With groups goods_attr is an object holding guige, without them it is a bare array, so a
    // client has to handle both shapes.
    expect(plain.data.list.goods_attr).toEqual([])
  })

  it('writes description pictures as paths under the server root, which the server serves', async () => {
    const res = await s.post('goods/getGoodsDetails', { id: await plainGoods() })
    // The capture group takes the src value, and the \s before src keeps attributes such as
    // data-src from matching.
    const srcs = [...(res.data.list.goods_desc_pic[0] as string).matchAll(/<img[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1])
    // Guards the loop below, which would pass without checking anything if no picture were found.
    expect(srcs.length).toBeGreaterThan(0)
    for (const src of srcs) {
      // 相对路径：客户端放在图片根地址后面，商城服务器不必与页面同在一处
      expect(src).toMatch(/^uploads\/seed\/[\w.-]+\.svg$/)
      // The stored path has no leading slash, so one is added to form the request URL.
      expect((await s.app.inject({ method: 'GET', url: '/' + src })).statusCode).toBe(200)
    }
  })

  it('sends a stored description with hostile markup cleaned, and keeps the stored text', async () => {
    const id = await plainGoods()
    const original = (await s.db.value<string>('SELECT goods_desc FROM goods WHERE id = ?', id)) ?? ''
    // Mixes three things that must disappear (an event attribute, a script element, a javascript:
    // link) with two that must survive (a paragraph and a relative picture path), so a filter that
    // simply dropped everything would fail too.
    const raw = '<p>安心好物</p><img src="uploads/a.png" onerror="window.__hit=1"><script>window.__hit=3</script><a href="javascript:x()">点我</a>'
    await s.db.run('UPDATE goods SET goods_desc = ? WHERE id = ?', raw, id)
    try {
      const res = await s.post('goods/getGoodsDetails', { id })
      const html = res.data.list.goods_desc_pic[0] as string
      expect(html).not.toMatch(/onerror|<script|javascript:/i)
      expect(html).toContain('<p>安心好物</p>')
      expect(html).toContain('src="uploads/a.png"')
      // Cleaning applies to the response alone: the row must still equal raw, character for
      // character.
      expect(await s.db.value('SELECT goods_desc FROM goods WHERE id = ?', id)).toBe(raw)
    } finally {
      await s.db.run('UPDATE goods SET goods_desc = ? WHERE id = ?', original, id)
    }
  })

  it('refuses missing and off-sale goods with a message', async () => {
    expect(await s.post('goods/getGoodsDetails', { id: 999999 })).toMatchObject({ code: 0, msg: '商品不存在' })
    const id = await plainGoods()
    // The row still exists here, so this reaches a different refusal from the unknown id above.
    await s.db.run('UPDATE goods SET is_on_sale = 0 WHERE id = ?', id)
    try {
      expect(await s.post('goods/getGoodsDetails', { id })).toMatchObject({ code: 0, msg: '商品已下架' })
    } finally {
      await s.db.run('UPDATE goods SET is_on_sale = 1 WHERE id = ?', id)
    }
  })
})

describe('specification price', () => {
  it('answers the price of every specification and its text', async () => {
    const g = await goodsWithGroups()
    for (const attr of g.attrs) {
      const res = await s.post('goods/getGoodsPrice', { goods_id: g.id, number: 1, attr })
      expect(res.code).toBe(1)
      expect(res.data.goods_price).toBe(g.prices.get(attr))
      expect(res.data.goods_attr).not.toBe('')
    }
    // 带空格的写法也认
    const spaced = await s.post('goods/getGoodsPrice', { goods_id: g.id, attr: g.attrs[1].replace(',', ', ') })
    // replace changes just the first comma, which is enough for two ids: "3,7" was sent as "3, 7"
    // and must find the same price as the unspaced key.
    expect(spaced.data.goods_price).toBe(g.prices.get(g.attrs[1]))
  })

  it('gives an empty text for goods without groups', async () => {
    const res = await s.post('goods/getGoodsPrice', { goods_id: await plainGoods(), number: 1, attr: '' })
    expect(res).toMatchObject({ code: 1, data: { goods_attr: '' } })
  })

  // The table is built before beforeAll has run, so real value ids are not known yet. 'FIRST' is a
  // marker that the test body swaps for an actual id.
  it.each([
    ['a value of another goods', '999998,999999'],
    ['only one of two groups', 'FIRST'],
    ['no specification at all', ''],
    ['not a list of ids', '1;DROP TABLE goods'],
  ])('refuses %s', async (_label, attr) => {
    const g = await goodsWithGroups()
    // For attrs[0] of "3,7" the marker becomes "3": a valid value, but with the second group left
    // unchosen.
    const res = await s.post('goods/getGoodsPrice', { goods_id: g.id, attr: attr === 'FIRST' ? g.attrs[0].split(',')[0] : attr })
    // Accepts whatever refusal code comes back, as long as it is not success and carries a
    // message.
    expect(res.code).not.toBe(1)
    expect(res.msg).not.toBe('')
  })

  it('marks a sold-out specification in its text', async () => {
    const g = await goodsWithGroups()
    await s.db.run('UPDATE goods_skus SET stock = 0 WHERE goods_id = ? AND attr = ?', g.id, g.attrs[0])
    const res = await s.post('goods/getGoodsPrice', { goods_id: g.id, attr: g.attrs[0] })
    // A sold-out combination still gets its text and stock in the reply, so the page can show the
    // state of the chosen specification.
    expect(res.data.goods_attr).toContain('暂时无货')
    expect(res.data.stock).toBe(0)
  })
})

describe('reviews', () => {
  // n must match the review count exactly. Without an ORDER BY, which goods is returned is open
  // when several match, so callers may rely on the count alone.
  const goodsWith = async (n: number) => (await s.db.value<number>('SELECT goods_id FROM goods_comments GROUP BY goods_id HAVING COUNT(*) = ? LIMIT 1', n)) as number

  it('pages 40 reviews at 0, 15 and 30 without repeats', async () => {
    const id = await goodsWith(40)
    const seen: number[] = []
    // start is a row offset, not a page number. With 40 reviews and a page size of 15 the pages
    // hold 15, 15 and 10 rows, while count stays at the total of 40.
    for (const start of [0, 15, 30]) {
      const res = await s.post('goods/getGoodsEvaluateList', { goods_id: id, start, page_size: 15, comment_type: '0' })
      expect(res.data.count).toBe(40)
      seen.push(...res.data.list.map((r: { id: number }) => r.id))
    }
    expect(seen).toHaveLength(40)
    // Length alone would miss a review repeated on one page and skipped on another; 40 distinct
    // ids rule that out.
    expect(new Set(seen).size).toBe(40)
    const first = (await s.post('goods/getGoodsEvaluateList', { goods_id: id, start: 0, page_size: 2 })).data.list[0]
    expect(first).toMatchObject({ comment_fraction: expect.any(Number), user_name: expect.any(String), comment_content: expect.any(String), comment_img: expect.any(Array) })
  })

  it('answers a goods without reviews with a refusal and an empty list', async () => {
    const id = (await s.db.value<number>('SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_comments) ORDER BY id LIMIT 1')) as number
    // The refusal still carries list and count, so a client can read both without checking the
    // code first.
    expect(await s.post('goods/getGoodsEvaluateList', { goods_id: id, start: 0, page_size: 15 })).toMatchObject({ code: 0, data: { list: [], count: 0 } })
  })

  it('counts a like once per user and refuses logged-out likes', async () => {
    // The starting count is read first because the later checks are relative to it: from 7, the
    // first like must give 8 and the repeat must leave 8.
    const comment = (await s.db.get<{ id: number; zan_num: number }>('SELECT id, zan_num FROM goods_comments ORDER BY id LIMIT 1'))!
    const u = await s.makeUser()
    // The logged-out attempt comes before the real like on purpose: had it been counted, the +1
    // expected next would be off by one.
    expect(await s.post('goods/getGoodsEvaluateListZan', { id: comment.id })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await s.post('goods/getGoodsEvaluateListZan', { id: comment.id }, u.token)).toMatchObject({ code: 1, data: { zan_num: comment.zan_num + 1 } })
    const again = await s.post('goods/getGoodsEvaluateListZan', { id: comment.id }, u.token)
    expect(again.code).toBe(0)
    expect(again.msg).toBe('您已经点过赞了')
    expect(await s.db.value('SELECT zan_num FROM goods_comments WHERE id = ?', comment.id)).toBe(comment.zan_num + 1)
  })
})

describe('coupons', () => {
  it('lists the coupons that fit the goods and marks the ones held', async () => {
    expect(await s.db.value<number>('SELECT COUNT(*) FROM coupons WHERE is_show = 1')).toBeGreaterThanOrEqual(10)
    const u = await s.makeUser()
    const goods = (await goodsWithGroups()).id
    const before = await s.post('goods/getTicketList', { goods_id_list: goods, cart_id_list: '' }, u.token)
    expect(before.code).toBe(1)
    // A category coupon may target the goods' own category or its parent, so both ids are needed
    // for the check below.
    const catOf = (await s.db.get<{ cat_id: number; parent_id: number }>('SELECT g.cat_id, c.parent_id FROM goods g JOIN categories c ON c.id = g.cat_id WHERE g.id = ?', goods))!
    // Type 1 must point at one of the two categories, type 2 at this very goods; other types pass
    // unchecked. For a goods in category 5 under parent 2, a type 1 coupon aimed at 5 or 2 fits.
    for (const c of before.data.coupon_list as { coupon_id: number }[]) {
      const t = (await s.db.get<{ target_type: number; target_id: number }>('SELECT target_type, target_id FROM coupons WHERE id = ?', c.coupon_id))!
      if (t.target_type === 1) expect([catOf.cat_id, catOf.parent_id]).toContain(t.target_id)
      if (t.target_type === 2) expect(t.target_id).toBe(goods)
    }
    // Keeps the loop above from passing on an empty or nearly empty list.
    expect(before.data.coupon_list.length).toBeGreaterThan(5)
    const c = before.data.coupon_list[0]
    expect(c).toMatchObject({ coupon_id: expect.any(Number), coupon_price: expect.any(String), coupon_name: expect.any(String), user_coupons: 0 })
    // Here ticket_id carries the coupon's own id, the coupon_id from the list.
    expect(await s.post('goods/saveTicket', { ticket_id: c.coupon_id }, u.token)).toMatchObject({ code: 1, msg: '领取成功' })
    const after = await s.post('goods/getTicketList', { goods_id_list: goods, cart_id_list: '' }, u.token)
    // Looks the coupon up by id, so the test does not depend on the list keeping its order after a
    // claim.
    expect(after.data.coupon_list.find((x: { coupon_id: number }) => x.coupon_id === c.coupon_id).user_coupons).toBe(1)
    // 未登录：不标任何人的券
    const anon = await s.post('goods/getTicketList', { goods_id_list: goods, cart_id_list: '' })
    expect(anon.data.coupon_list.every((x: { user_coupons: number }) => x.user_coupons === 0)).toBe(true)
  })

  it('lets each user claim a coupon once', async () => {
    const u = await s.makeUser()
    // A coupon without a total has no issue limit to run into, so the second refusal comes from
    // the user already holding it.
    const id = (await s.db.value<number>('SELECT id FROM coupons WHERE total IS NULL ORDER BY id LIMIT 1')) as number
    expect((await s.post('goods/saveTicket', { ticket_id: id }, u.token)).code).toBe(1)
    const second = await s.post('goods/saveTicket', { ticket_id: id }, u.token)
    expect(second).toMatchObject({ code: 0, msg: '您已经领取过这张优惠券了' })
    expect(await s.db.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND coupon_id = ?', u.id, id)).toBe(1)
  })

  it('stops at the issued number and never goes below zero', async () => {
    const id = await s.db.insert("INSERT INTO coupons (name, price_cents, target_type, total, end_time, created_at) VALUES ('限量两张', 500, 0, 2, 4102444800000, 0)")
    const results = []
    // Each claim uses a new user, so the once-per-user rule cannot cause the refusals. Awaiting
    // them one by one fixes the order: two succeed, then two fail.
    for (let i = 0; i < 4; i++) results.push(await s.post('goods/saveTicket', { ticket_id: id }, (await s.makeUser()).token))
    expect(results.map((r) => r.code)).toEqual([1, 1, 0, 0])
    expect(results[2].msg).toBe('优惠券已被领完')
    // Four attempts leave claimed at 2, so refused claims must not raise the counter.
    expect(await s.db.value('SELECT claimed FROM coupons WHERE id = ?', id)).toBe(2)
  })

  it('refuses expired, unknown and logged-out claims', async () => {
    const u = await s.makeUser()
    const expired = await s.db.insert("INSERT INTO coupons (name, price_cents, end_time, created_at) VALUES ('过期券', 500, 1000, 0)")
    expect(await s.post('goods/saveTicket', { ticket_id: expired }, u.token)).toMatchObject({ code: 0, msg: '优惠券已过期' })
    expect(await s.post('goods/saveTicket', { ticket_id: 987654 }, u.token)).toMatchObject({ code: 0, msg: '优惠券不存在' })
    // The same expired coupon now answers with the login message, which pins the order of checks:
    // login first, coupon state after.
    expect(await s.post('goods/saveTicket', { ticket_id: expired })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('follow and browse', () => {
  it('follows and unfollows idempotently and shows it on the detail', async () => {
    const u = await s.makeUser()
    const id = await plainGoods()
    // The repeat must report success as well, yet leave a single row, as the count below verifies.
    for (let i = 0; i < 2; i++) expect((await s.post('user/saveFollowAdd', { type: 3, follow_id: id }, u.token)).code).toBe(1)
    expect(await s.db.value('SELECT COUNT(*) FROM follows WHERE user_id = ?', u.id)).toBe(1)
    expect((await s.post('goods/getGoodsDetails', { id }, u.token)).data.list.collect).toBe(1)
    // 另一个用户看到的是自己的关注
    expect((await s.post('goods/getGoodsDetails', { id }, (await s.makeUser()).token)).data.list.collect).toBe(0)
    // The second removal has nothing left to delete and must still answer 1.
    for (let i = 0; i < 2; i++) expect((await s.post('user/saveFollowDel', { type: 3, follow_id: id }, u.token)).code).toBe(1)
    expect((await s.post('goods/getGoodsDetails', { id }, u.token)).data.list.collect).toBe(0)
  })

  it('keeps one browse record per goods with the latest time', async () => {
    const u = await s.makeUser()
    const id = await plainGoods()
    await s.post('user/saveBrowseAdd', { type: 3, browse_id: id }, u.token)
    const first = (await s.db.value<number>('SELECT updated_at FROM browse_records WHERE user_id = ?', u.id)) as number
    // Lets the clock move on between the two visits; within the same millisecond the strict
    // comparison below could fail.
    await new Promise((r) => setTimeout(r, 5))
    expect((await s.post('user/saveBrowseAdd', { type: 3, browse_id: id }, u.token)).code).toBe(1)
    const rows = await s.db.values<number>('SELECT updated_at FROM browse_records WHERE user_id = ?', u.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toBeGreaterThan(first)
    expect((await s.post('user/saveBrowseAdd', { type: 3, browse_id: '' }, u.token)).code).not.toBe(1)
  })

  it.each([
    ['user/saveFollowAdd', { type: 3, follow_id: 1 }],
    ['user/saveFollowDel', { type: 3, follow_id: 1 }],
    ['user/saveBrowseAdd', { type: 3, browse_id: 1 }],
    ['user/getSystemMsgDetails', { id: 1 }],
  ])('refuses %s when logged out', async (path, fields) => {
    expect(await s.post(path, fields)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('articles and system messages', () => {
  it('has the fixed agreements and the announcements', async () => {
    // These ids are fixed points of the seed data, so renumbering the articles breaks this test.
    for (const id of [1, 18, 37, 40, 41]) {
      const res = await s.post('article/getArticleInfo', { id })
      expect(res.code).toBe(1)
      expect(res.data.content).toMatch(/^<(p|h3)>/)
      expect(res.data.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
    expect((await s.post('article/getArticleInfo', { id: 40 })).data.title).toBe('用户协议')
    expect((await s.post('article/getArticleInfo', { id: 99999 })).code).toBe(0)
    const home = await s.post('article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 })
    expect(home.data.list).toHaveLength(5)
    expect(home.data.list[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
    const rest = await s.post('article/getArticleList', { category_id: 8, start: 15, page_size: 15, grade: 2, is_recommend: 0 })
    // Holds when count lies between 15 and 30: a count of 22 leaves 7 rows after the first 15.
    // Seeding more than 30 articles in this category would cap the page at 15 and fail here.
    expect(rest.data.list.length).toBe(home.data.count - 15)
  })

  it('shows a system message only to its owner and marks it read', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    // is_read is left out of the insert, so the check for 0 below also relies on the column's
    // default.
    const id = await s.db.insert("INSERT INTO messages (user_id, type, title, content, created_at) VALUES (?, 2, '系统通知', '<p>您的账号已开通</p>', ?)", a.id, Date.now())
    // The other user has to try first. Once the owner has opened the message is_read is 1, and a
    // wrong change by this request could no longer be noticed.
    expect((await s.post('user/getSystemMsgDetails', { id }, b.token)).code).toBe(0)
    expect(await s.db.value('SELECT is_read FROM messages WHERE id = ?', id)).toBe(0)
    const res = await s.post('user/getSystemMsgDetails', { id }, a.token)
    expect(res.data.msg_info).toMatchObject({ msg: { title: '系统通知', content: '<p>您的账号已开通</p>' }, add_time: expect.any(String) })
    expect(await s.db.value('SELECT is_read FROM messages WHERE id = ?', id)).toBe(1)
  })
})

describe('coupons on orders', () => {
  // Amounts are given in yuan and stored in cents: the defaults make a coupon worth 500 cents with
  // no minimum, usable on any goods.
  async function setup(minYuan = 0, priceYuan = 5) {
    const { addToCart } = await import('../modules/cart')
    const u = await s.makeUser()
    const couponId = await s.db.insert(
      'INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, end_time, created_at) VALUES (?, ?, ?, 0, 4102444800000, 0)',
      '测试券',
      priceYuan * 100,
      minYuan * 100,
    )
    // The ticket_id in the reply is the id of the user_coupons row, not of the coupon. createOrder
    // expects this id as couponId.
    const ticket = (await s.post('goods/saveTicket', { ticket_id: couponId }, u.token)).data.ticket_id as number
    const goods = await plainGoods()
    // A function rather than a value, so a test can ask for a cart line whenever it places an
    // order.
    const cart = () => addToCart(s.db, u.id, goods, '', 1, 2)
    return { u, ticket, cart }
  }

  it('takes the coupon off the order once and gives it back when the order is cancelled', async () => {
    const { cancelOrder } = await import('../lib/orderFlow')
    const { createOrder } = await import('../lib/orderCreation')
    const { u, ticket, cart } = await setup()
    const order = await createOrder(s.shop, { userId: u.id, cartIds: [await cart()], couponId: ticket, note: '', addressId: null })
    // 500 is the default price of 5 yuan from setup, in cents.
    expect(await s.db.value('SELECT bonus_cents FROM orders WHERE id = ?', order.order_id)).toBe(500)
    expect(await s.db.get('SELECT is_use, order_id FROM user_coupons WHERE id = ?', ticket)).toEqual({ is_use: 1, order_id: order.order_id })
    // A new cart line is used so that the refusal can come from the spent coupon rather than from
    // a line already ordered.
    const again = await cart()
    await expect(createOrder(s.shop, { userId: u.id, cartIds: [again], couponId: ticket, note: '', addressId: null })).rejects.toThrow('优惠券已使用')
    await cancelOrder(s.shop, order.order_id, u.id, '不想要了')
    // Cancelling must clear both columns, returning the coupon to its unused state with no link to
    // the order.
    expect(await s.db.get('SELECT is_use, order_id FROM user_coupons WHERE id = ?', ticket)).toEqual({ is_use: 0, order_id: null })
  })

  it('refuses another user’s coupon and an order below the threshold', async () => {
    const { createOrder } = await import('../lib/orderCreation')
    const a = await setup()
    const other = await s.makeUser()
    const { addToCart } = await import('../modules/cart')
    // The cart line belongs to the ordering user, so ownership of the coupon is the one thing
    // wrong. The refusal reads as if the coupon did not exist.
    const line = await addToCart(s.db, other.id, await plainGoods(), '', 1, 2)
    await expect(createOrder(s.shop, { userId: other.id, cartIds: [line], couponId: a.ticket, note: '', addressId: null })).rejects.toThrow('优惠券不存在')
    // The minimum becomes 10000000 cents, which relies on the seeded plain goods costing far less.
    const b = await setup(100000)
    const bLine = await b.cart()
    // The message states the threshold in yuan, not cents. The pattern is anchored at the start
    // only, so the wording after the amount may vary.
    await expect(createOrder(s.shop, { userId: b.u.id, cartIds: [bLine], couponId: b.ticket, note: '', addressId: null })).rejects.toThrow(/^未满100000元/)
  })
})

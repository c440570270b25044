// 订单评价与关注、足迹：评价只给自己交易完成的订单里的每一行一次，评完马上出现在商品评价里；
// 关注和足迹按页列出、可一次删几条，再次浏览的商品移到足迹最前面。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { makeFixture, type Fixture, SHIP_TEST } from './orderFixture'
import { multipart, tinyPng } from './fixtures'
import { confirmOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { addToCart } from '../modules/cart'

let s: TestServer
let f: Fixture

beforeAll(async () => {
  s = await createTestServer()
  f = await makeFixture(s.db, { redStock: 50, socksStock: 500 })
})
afterAll(async () => {
  await s.close()
})

async function order(userId: number, finished: boolean): Promise<number[]> {
  // The shirt is added first, so the first returned line id is the shirt and the second the socks;
  // the tests destructure the result in that order.
  const cartIds = [await addToCart(s.db, userId, f.shirt, String(f.red), 1, 1), await addToCart(s.db, userId, f.socks, '', 1, 1)]
  const o = await createOrder(s.shop, { userId, cartIds, couponId: null, note: '', addressId: null })
  const t = await openSandboxTrade(s.db, o.log_id, userId, 'wxpay')
  await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'wxpay')
  // An unfinished order stops after payment. That is enough to have line ids, but not enough to be
  // rated.
  if (finished) {
    await shipOrder(s.shop, o.order_id, SHIP_TEST)
    await confirmOrder(s.shop, o.order_id, userId)
  }
  return s.db.values<number>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id', o.order_id)
}

/**
 * Uploads a tiny real PNG through the HTTP route and returns the stored path from data. The
 * user_token header carries the buyer's login, while token carries the separate client token.
 */
async function photo(token: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, user_token: token, token: await s.clientToken() }, payload: body })
  return JSON.parse(res.body).data
}

/**
 * The given fields are spread last, so a test can override one default and keep the rest valid.
 * rec_id has no default and must come from the caller.
 */
const review = (token: string, fields: Record<string, string | number>) =>
  s.post('order/saveOrderEvaluateAdd', { content: '颜色很正，穿着舒服', fenshu: 5, photo: '', is_anonymity: 0, ...fields }, token)

describe('订单评价', () => {
  it('评价马上出现在商品评价里，带图片；评价数和好评跟着变；每行只评一次', async () => {
    const u = await s.makeUser()
    // The shirt may already have comments, so the later counts are compared with this snapshot and
    // not with fixed numbers.
    const before = (await s.post('goods/getGoodsEvaluateList', { goods_id: f.shirt, start: 0, page_size: 2 })).data
    const [shirtLine, socksLine] = await order(u.id, true)
    const pics = [await photo(u.token), await photo(u.token)]
    expect(await review(u.token, { rec_id: shirtLine, photo: pics.join(','), fenshu: 4 })).toMatchObject({ code: 1, msg: '评价成功' })

    const after = (await s.post('goods/getGoodsEvaluateList', { goods_id: f.shirt, start: 0, page_size: 2 })).data
    expect(after.count).toBe(before.count + 1)
    // Four stars already count as praise, so one rating with fenshu 4 raises praise_count by one.
    // The fallback to 0 covers a first answer that carries no praise_count.
    expect(after.praise_count).toBe((before.praise_count ?? 0) + 1)
    // The newest comment comes first, so the one just posted is at index 0, with its pictures in
    // the order they were sent.
    expect(after.list[0]).toMatchObject({ comment_fraction: 4, comment_content: '颜色很正，穿着舒服', comment_img: pics, attr_name: '颜色:红色', user_name: expect.stringContaining('测试用户') })
    const detail = await s.post('order/getOrderDetails', { order_id: (await s.db.value<number>('SELECT order_id FROM order_goods WHERE id = ?', shirtLine)) as number }, u.token)
    // Lines keep their own status: the shirt is rated (1) and the socks are not yet (0).
    expect(detail.data.goods.map((g: { comment_status: number }) => g.comment_status)).toEqual([1, 0])

    expect((await review(u.token, { rec_id: shirtLine })).msg).toBe('该商品已经评价过了')
    // 匿名：不露出名字和头像；差评让好评率往下走
    expect((await review(u.token, { rec_id: socksLine, fenshu: 1, is_anonymity: 1 })).code).toBe(1)
    const socks = (await s.post('goods/getGoodsEvaluateList', { goods_id: f.socks, start: 0, page_size: 15 })).data
    expect(socks.list[0]).toMatchObject({ user_name: '匿名用户', head_img: '', comment_fraction: 1 })
    // One rating of one star gives 0 praised out of 1, hence 0%. These are absolute numbers, so
    // they hold only while nothing else in this file rates the socks beforehand; the next test
    // uses shirt lines for that reason.
    expect(socks).toMatchObject({ count: 1, praise_count: 0, praise_rate: '0%' })
  })

  it('未完成的订单、别人的订单、不合规则的内容都不收', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const [unfinished] = await order(u.id, false)
    const [line] = await order(u.id, true)
    // Seven files are really uploaded, so the too-many-pictures case is refused for its count and
    // not because a picture is missing.
    const pics = await Promise.all(Array.from({ length: 7 }, () => photo(u.token)))
    // Each case changes one thing in an otherwise acceptable rating, so the expected message can
    // be traced to that change. The lengths sit at the edge: 241 characters is one over the limit
    // of 240, and the short text is a single character once its spaces are dropped.
    const cases: [string, string, Record<string, string | number>, string][] = [
      ['未完成的订单', u.token, { rec_id: unfinished }, '交易完成的订单才能评价'],
      ['别人的订单', other.token, { rec_id: line }, '订单里没有这件商品'],
      ['未登录', '', { rec_id: line }, '请先登录'],
      ['一个字加空格', u.token, { rec_id: line, content: ' 好  ' }, '购物体验过短'],
      ['太长', u.token, { rec_id: line, content: '好'.repeat(241) }, '240'],
      ['没有星级', u.token, { rec_id: line, fenshu: '' }, '请选择评价星级'],
      ['六星', u.token, { rec_id: line, fenshu: 6 }, '请选择评价星级'],
      ['第七张图', u.token, { rec_id: line, photo: pics.join(',') }, '最多上传6张图片'],
      ['没上传过的图', u.token, { rec_id: line, photo: 'uploads/202601/zzzzzzzzzzzzzzzz.png' }, '图片不存在'],
      ['匿名取值不对', u.token, { rec_id: line, is_anonymity: 2 }, '匿名评价'],
      ['没有行', u.token, { rec_id: '' }, '订单商品'],
    ]
    for (const [name, token, fields, msg] of cases) {
      const r = await review(token, fields)
      // The case name is passed as the assertion message, because inside a loop a failure would
      // not show which case broke.
      expect(r.code, name).not.toBe(1)
      expect(r.msg, name).toContain(msg)
    }
    expect(await s.db.value('SELECT COUNT(*) FROM goods_comments WHERE order_goods_id IN (?, ?)', unfinished, line)).toBe(0)
    // The same line is then accepted with six pictures. This proves that the line was valid all
    // along and that the refusals did not use up its single rating.
    expect((await review(u.token, { rec_id: line, photo: pics.slice(0, 6).join(',') })).code).toBe(1)
  })
})

describe('关注与足迹', () => {
  // Inserts n products straight into the table, priced at 100 + i cents, and returns their ids in
  // creation order. Index 22 therefore costs 122 cents, which the follow list shows as 1.22.
  async function goods(n: number): Promise<number[]> {
    const ins = "INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, sale_number, created_at) VALUES ((SELECT id FROM categories ORDER BY id LIMIT 1), ?, ?, 'uploads/g.png', 7, ?)"
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await s.db.insert(ins, `足迹商品${i}`, 100 + i, Date.now()))
    return ids
  }

  it('关注按页列出，最近的在前；已删除的商品 son 为空；一次取消几件', async () => {
    const u = await s.makeUser()
    const ids = await goods(23)
    // The follows are sent one after another, because the order of following decides the order of
    // the list.
    for (const id of ids) await s.post('user/saveFollowAdd', { type: 3, follow_id: id }, u.token)
    const pages = []
    // start is a row offset, not a page number: offsets 0, 10 and 20 over 23 follows give pages of
    // 10, 10 and 3.
    for (const start of [0, 10, 20]) pages.push((await s.post('user/getFollowList', { type: 3, start, page_size: 10 }, u.token)).data)
    expect(pages.map((p) => p.follow_list.length)).toEqual([10, 10, 3])
    expect(pages[0].count).toBe(23)
    const order = pages.flatMap((p) => p.follow_list.map((e: { follow_id: number }) => e.follow_id))
    // Comparing the joined pages with the reversed ids also proves that no entry is repeated or
    // skipped between pages.
    expect(order).toEqual([...ids].reverse())
    expect(pages[0].follow_list[0].son).toMatchObject({ goods_name: '足迹商品22', goods_price: '1.22', sale_number: 7, title_pic: 'uploads/g.png', goods_introduce: '' })

    // Only the product row is deleted. The follow entry stays in the list with son set to null,
    // and the buyer can still remove it below.
    await s.db.run('DELETE FROM goods WHERE id = ?', ids[22])
    const first = (await s.post('user/getFollowList', { type: 3, start: 0, page_size: 10 }, u.token)).data.follow_list
    expect(first[0]).toEqual({ follow_id: ids[22], son: null })

    expect((await s.post('user/saveFollowDel', { type: 3, follow_id: `${ids[22]},${ids[20]}` }, u.token)).code).toBe(1)
    const left = (await s.post('user/getFollowList', { type: 3, start: 0, page_size: 10 }, u.token)).data
    // Two of 23 follows are gone, leaving 21. With 22 and 20 removed, the list starts with 21 and
    // then 19.
    expect(left.count).toBe(21)
    expect(left.follow_list.slice(0, 2).map((e: { follow_id: number }) => e.follow_id)).toEqual([ids[21], ids[19]])
  })

  it.each([
    ['user/getFollowList', '暂无关注的商品', { follow_list: [], count: 0 }],
    ['user/getBrowseList', '暂无浏览记录', []],
  ])('%s：一条也没有时答 code 0 “%s”，页面显示空状态', async (path, msg, data) => {
    const u = await s.makeUser()
    expect(await s.post(path, { type: 3, start: 0, page_size: 10 }, u.token)).toMatchObject({ code: 0, msg, data })
  })

  it('足迹：同一件商品只留一条，再看一次移到最前；总数在信封上；一次删几条、只删自己的', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const [a, b, c] = await goods(3)
    // Viewing a, b, c and then a again leaves three entries, not four, and moves a to the front:
    // a, c, b.
    for (const id of [a, b, c, a]) await s.post('user/saveBrowseAdd', { type: 3, browse_id: id }, u.token)
    await s.post('user/saveBrowseAdd', { type: 3, browse_id: b }, other.token)
    // count sits beside data on the envelope here, not inside it, so the answer is cast to a type
    // that has it.
    const list = (await s.post('user/getBrowseList', { type: 3, start: 0, page_size: 10 }, u.token)) as unknown as { code: number; data: { browse_id: number; son: unknown }[]; count: number }
    expect(list.code).toBe(1)
    expect(list.count).toBe(3)
    expect(list.data.map((e) => e.browse_id)).toEqual([a, c, b])

    // Deleting entries that belong to somebody else still answers code 1, so the count on the next
    // line is what proves that nothing was removed.
    expect((await s.post('user/saveBrowseDel', { type: 3, browse_id: `${a},${c}` }, other.token)).code).toBe(1)
    expect(((await s.post('user/getBrowseList', { type: 3 }, u.token)) as unknown as { count: number }).count).toBe(3)
    expect((await s.post('user/saveBrowseDel', { type: 3, browse_id: `${a},${b}` }, u.token)).code).toBe(1)
    const after = (await s.post('user/getBrowseList', { type: 3 }, u.token)) as unknown as { data: { browse_id: number }[]; count: number }
    expect(after.data.map((e) => e.browse_id)).toEqual([c])
    // Both users viewed b, and the first user has just deleted it; the other user's entry must
    // remain.
    expect(((await s.post('user/getBrowseList', { type: 3 }, other.token)) as unknown as { count: number }).count).toBe(1)
  })

  it.each([
    ['user/getFollowList', { type: 4 }, '类型'],
    ['user/getBrowseList', { type: 3, start: -1 }, '起始位置'],
    ['user/saveBrowseDel', { type: 3, browse_id: '' }, '浏览记录'],
    ['user/saveBrowseDel', { type: 3, browse_id: '1,x' }, '浏览记录'],
    ['user/saveFollowDel', { type: 3, follow_id: '' }, '商品'],
  ])('%s 的错误输入答信封', async (path, fields, msg) => {
    const u = await s.makeUser()
    const r = await s.post(path, fields, u.token)
    expect(r.code).not.toBe(1)
    expect(r.msg).toContain(msg)
    // The same bad input without a login gets the login message, so the login check comes before
    // the field checks.
    expect((await s.post(path, fields)).msg).toBe('请先登录')
  })
})

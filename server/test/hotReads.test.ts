// 常读的接口（主题色、商品详情与价格、分类、首页各块、公告、搜索、热门词）都记着答过的回答：
// 别的进程（SQLite 同一个文件上的另一条连接）或别的实例（同一个 PostgreSQL 库）改了相关的表，下一次就答新的。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { createTestServer, type TestServer } from './harness'
import { makeFixture } from './orderFixture'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'

let s: TestServer
/** 另一个进程、另一个实例：同一个库上自己的一条连接 */
let other: DB
/**
 * Starts as a no-op so afterAll can call it even before a database location has been set up.
 */
let cleanup = async () => {}

// Needs a database that two connections can open, so it uses a fresh PostgreSQL database when one
// is configured and a temporary SQLite file otherwise. An in-memory database private to the server
// would hide the changes made through other.
beforeAll(async () => {
  let location: string
  if (testDatabaseUrl) {
    const created = await createPostgresTestDatabase()
    location = created.url
    cleanup = created.drop
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-hot-reads-'))
    location = path.join(dir, 'mall.db')
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
  }
  const db = await openDb(location)
  s = await createTestServer({ db })
  // Opened after the server is built, when the tables and demo data are in place.
  other = await openDb(location)
})
afterAll(async () => {
  await s.close()
  // s.close leaves a database it was handed open, so it is closed here. Both connections must be
  // gone before cleanup drops the database or deletes its file.
  await s.db.close()
  await other.close()
  await cleanup()
})

/**
 * Returns the raw body, so that two answers can be compared character by character.
 */
const post = async (url: string, fields: Record<string, string | number> = {}, token = '') =>
  (await s.app.inject({ method: 'POST', url: '/api/' + url, headers: { 'user-token': token }, payload: fields })).body

/** 改动写进别的连接以后，等它的通知到了（PostgreSQL 的改动经通知传到各实例）再读 */
async function seen(read: () => Promise<string>, expected: string): Promise<string> {
  // Polls for up to three seconds, since a change from another connection may take a moment to
  // arrive. A remembered answer that is never refreshed fails here.
  await expect.poll(read, { timeout: 3000, interval: 20 }).toContain(expected)
  // Reads once more to hand back a full answer, which the caller then checks for success.
  return read()
}

/**
 * Takes the lowest id, so repeated calls within one case mean the same goods in the request and in
 * the change.
 */
const goodsWithSpecs = () => other.value<number>('SELECT goods_id FROM goods_attr_groups ORDER BY goods_id LIMIT 1') as Promise<number>
const firstCategory = () => other.value<number>('SELECT id FROM categories WHERE parent_id = 0 ORDER BY sort, id LIMIT 1') as Promise<number>

describe('常读的接口记着回答，库一改就答新的', () => {
  // Each row holds a name, a request, a change made through the other connection, and a text that
  // appears only after that change. Requests and changes are functions because this table is built
  // before beforeAll has opened any database. The rows run against the same data, so each uses its
  // own marker and cannot pass on an earlier row's edit. The hot word gets a very high count so
  // that it ranks among those returned.
  it.each([
    ['主题色', async () => ['common/system_set', {}], () => other.run("UPDATE settings SET value = '#00AA55' WHERE key = 'app_zhu_color'"), '#00AA55'],
    [
      '商品详情',
      async () => ['goods/getGoodsDetails', { id: await goodsWithSpecs() }],
      async () => other.run(`UPDATE goods SET goods_name = goods_name || '改过1号' WHERE id = ?`, await goodsWithSpecs()),
      '改过1号',
    ],
    ['商品详情里的店名', async () => ['goods/getGoodsDetails', { id: await goodsWithSpecs() }], () => other.run("UPDATE settings SET value = '改过的店' WHERE key = 'shop_name'"), '改过的店'],
    [
      '商品详情里的规格',
      async () => ['goods/getGoodsDetails', { id: await goodsWithSpecs() }],
      async () => other.run(`UPDATE goods_attr_values SET label = label || '改过2号' WHERE group_id = (SELECT MIN(id) FROM goods_attr_groups WHERE goods_id = ?)`, await goodsWithSpecs()),
      '改过2号',
    ],
    [
      '规格的价格',
      async () => {
        const id = await goodsWithSpecs()
        // Picks a real combination of specs. The change below sets every such price of the goods
        // to 1234567 cents, so whichever was picked must then show 12345.67.
        const attr = (await other.value<string>("SELECT attr FROM goods_skus WHERE goods_id = ? AND attr <> '' ORDER BY id LIMIT 1", id))!
        return ['goods/getGoodsPrice', { goods_id: id, number: 1, attr }]
      },
      async () => other.run("UPDATE goods_skus SET price_cents = 1234567 WHERE goods_id = ? AND attr <> ''", await goodsWithSpecs()),
      '12345.67',
    ],
    [
      '分类',
      async () => ['goods_category/getCategoryList', { cat_id: 0 }],
      async () => other.run(`UPDATE categories SET name = name || '改过3号' WHERE id = ?`, await firstCategory()),
      '改过3号',
    ],
    ['首页轮播', async () => ['common/getBannerList', { position: 'index' }], () => other.run(`UPDATE banners SET title = title || '改过4号' WHERE position = 'index'`), '改过4号'],
    ['首页宫格', async () => ['common/getIndexCat', {}], () => other.run(`UPDATE index_cells SET cat_name = cat_name || '改过5号'`), '改过5号'],
    [
      '首页新品',
      async () => ['common/getRecommendGoodsList', { start: 0, page_size: 100, sort_type: 'is_new' }],
      () => other.run(`UPDATE goods SET goods_name = goods_name || '改过6号' WHERE is_new = 1`),
      '改过6号',
    ],
    ['首页推荐', async () => ['common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: 'is_recommend' }], () => other.run(`UPDATE goods SET goods_name = goods_name || '改过7号' WHERE is_recommend = 1`), '改过7号'],
    ['客服电话与公司名', async () => ['user/getSystemMobile', {}], () => other.run("UPDATE settings SET value = '改过的公司' WHERE key = 'company_name'"), '改过的公司'],
    ['首页公告', async () => ['article/getArticleList', { category_id: 8, start: 0, page_size: 5, grade: 2, is_recommend: 0 }], () => other.run(`UPDATE articles SET title = title || '改过8号' WHERE category_id = 8`), '改过8号'],
    ['搜索结果（往下翻的页）', async () => ['goods/searchKeyWords', { keywords: '', start: 10, page_size: 10 }], () => other.run(`UPDATE goods SET goods_name = goods_name || '改过9号'`), '改过9号'],
    [
      '热门词',
      async () => ['config/getIndexKeyWords', {}],
      () => other.run("INSERT INTO search_keywords (keyword, times, last_at) VALUES ('改过的热词', 100000, 1)"),
      '改过的热词',
    ],
  ] as const)('%s', async (_name, request, change, expected) => {
    const [url, fields] = (await request()) as [string, Record<string, string | number>]
    const before = await post(url, fields)
    expect(JSON.parse(before).code).toBe(1)
    // Makes sure the marker is not there yet; otherwise finding it later would prove nothing.
    expect(before).not.toContain(expected)
    // The repeated request, which may be answered from memory, must match the first one exactly.
    expect(await post(url, fields)).toBe(before)
    // The write bypasses the server's own connection, so the server has to notice it through the
    // database.
    await change()
    const after = await seen(() => post(url, fields), expected)
    expect(JSON.parse(after).code).toBe(1)
  })

  it('商品详情的“已收藏”因人而异，收藏、取消收藏马上看得到', async () => {
    const id = await goodsWithSpecs()
    const fan = await s.makeUser()
    const passer = await s.makeUser()
    // An empty token stands for a visitor who is not logged in.
    const collect = async (token: string) => JSON.parse(await post('goods/getGoodsDetails', { id }, token)).data.list.collect
    // Asking for all three first gives the server a chance to remember an answer for each, so one
    // shared between users would show up after the change.
    expect([await collect(fan.token), await collect(passer.token), await collect('')]).toEqual([0, 0, 0])
    expect(JSON.parse(await post('user/saveFollowAdd', { type: 3, follow_id: id }, fan.token)).code).toBe(1)
    // No polling this time: the change went through this same server, so the next read must
    // already show it, and for fan alone.
    expect([await collect(fan.token), await collect(passer.token), await collect('')]).toEqual([1, 0, 0])
    expect(JSON.parse(await post('user/saveFollowDel', { type: 3, follow_id: id }, fan.token)).code).toBe(1)
    expect(await collect(fan.token)).toBe(0)
  })

  it('下架的商品：详情和价格马上拒绝', async () => {
    // Takes the highest id, while goodsWithSpecs takes the lowest, to keep away from the goods
    // used above.
    const id = (await other.value<number>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id DESC LIMIT 1'))!
    // Gets a successful answer first, so the later refusal has to replace something that may be
    // remembered.
    expect(JSON.parse(await post('goods/getGoodsDetails', { id })).code).toBe(1)
    await other.run('UPDATE goods SET is_on_sale = 0 WHERE id = ?', id)
    await expect.poll(async () => JSON.parse(await post('goods/getGoodsDetails', { id })).msg, { timeout: 3000, interval: 20 }).toBe('商品已下架')
    // No waiting here: once the details are refused, the change has arrived, and the price must
    // follow it at once.
    expect(JSON.parse(await post('goods/getGoodsPrice', { goods_id: id, number: 1, attr: '' })).msg).toBe('商品已下架')
  })

  // Follows one buyer from an empty cart to a listed order, reading each list before it changes so
  // that an outdated answer would be noticed. A second user checks at both stages that nothing
  // leaks across accounts.
  it('登录用户的购物车和订单列表按人记下：库一改就答新的，别人的看不到，令牌失效了照样拒绝', async () => {
    const f = await makeFixture(s.db)
    const buyer = await s.makeUser()
    const stranger = await s.makeUser()
    const cart = async (token: string) => JSON.parse(await post('goods/getCartGoodsList', {}, token))
    const orders = async (token: string) => JSON.parse(await post('order/getOrderList', { status: 0, start: 0, amount: 10 }, token))

    // Reads the empty cart on purpose; the next read, after adding socks, must not repeat it.
    expect((await cart(buyer.token)).data.count).toBe(0)
    const added = JSON.parse(await post('goods/saveCartGoodsAdd', { goods_id: f.socks, attrs: '', goods_number: 2, buy_type: 1 }, buyer.token))
    expect((await cart(buyer.token)).data.goods.map((g: { goods_number: number }) => g.goods_number)).toEqual([2])
    expect((await cart(stranger.token)).data.count).toBe(0)
    await other.run("UPDATE goods SET goods_name = '改过的袜子' WHERE id = ?", f.socks)
    await expect.poll(async () => (await cart(buyer.token)).data.goods[0].goods_name, { timeout: 3000, interval: 20 }).toBe('改过的袜子')

    // Same idea for orders: the empty list is read before the order is placed.
    expect((await orders(buyer.token)).data.count).toBe(0)
    const address = await s.addressOf(buyer.token)
    // Uses the cart row added earlier, so a successful order must also empty the cart, which is
    // checked next.
    const placed = JSON.parse(await post('goods/saveOrderAdd', { cart_id: added.data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: address }, buyer.token))
    expect(placed.code).toBe(1)
    expect((await cart(buyer.token)).data.count).toBe(0)
    const listed = (await orders(buyer.token)).data
    expect(listed.order_list.map((o: { order_id: number }) => o.order_id)).toEqual([placed.data.order_id])
    expect((await orders(stranger.token)).data.count).toBe(0)
    // The order list takes the name from order_goods, so that is the table changed here; the
    // earlier rename in goods served the cart.
    await other.run("UPDATE order_goods SET goods_name = '改过的订单商品' WHERE order_id = ?", placed.data.order_id)
    await expect.poll(async () => (await orders(buyer.token)).data.order_list[0].goods[0].goods_name, { timeout: 3000, interval: 20 }).toBe('改过的订单商品')

    // Revoked through the other connection, after successful answers have been given for this
    // token. Both lists must refuse on the very next request, so the token has to be checked
    // before a remembered answer is used.
    await other.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?', buyer.id)
    expect((await orders(buyer.token)).code).not.toBe(1)
    expect((await cart(buyer.token)).code).not.toBe(1)
  })
})

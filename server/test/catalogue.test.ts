// 目录、首页与搜索接口：排序、过滤、分页、关键词匹配与搜索历史。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'

/**
 * Queries the catalogue, home page and search endpoints of one shared server and compares the
 * replies with its seeded data. Goods are only read, so the tests can run against the same rows
 * without resetting them. Expected counts are mostly taken from the database or from a larger
 * page, which keeps the checks valid when the seed grows. Searches do write: history is kept apart
 * by creating new users, and the keyword counter is compared with its value just before.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(async () => {
  await s.close()
})

interface Card {
  id: number
  cat_id: number
  goods_name: string
  goods_price: string
  sale_number: number
}

/**
 * Builds the full form with its blank filters, so a test names just the fields it cares about.
 * over is spread last and wins over the defaults.
 */
const listFields = (over: Record<string, string | number>) => ({
  cat_id: 1,
  start: 0,
  page_size: 10,
  sort_order: '',
  sort_desc: '',
  is_first: 1,
  keywords: '',
  brand_id: '',
  country_id: '',
  ...over,
})

/**
 * Insists on success before returning the data, so an error reply fails here rather than as a
 * confusing missing list. Tests that expect a refusal post the form themselves.
 */
async function goodsList(over: Record<string, string | number>) {
  const r = await s.post<{ list: Card[]; count: number }>('goods/getGoodsList', listFields(over))
  expect(r.code).toBe(1)
  return r.data
}

/**
 * Compares each value with the one before it. Equal neighbours are accepted in both directions,
 * and an empty or single-value list counts as sorted.
 */
function isSorted(values: number[], dir: 'asc' | 'desc'): boolean {
  return values.every((v, i) => i === 0 || (dir === 'asc' ? values[i - 1] <= v : values[i - 1] >= v))
}

describe('goods/getGoodsList', () => {
  // The cards used here carry no creation time, so it is looked up by id to check the addtime
  // order.
  const createdAt = async (id: number) => (await s.db.value<number>('SELECT created_at FROM goods WHERE id = ?', id)) as number

  it.each([
    ['goods_price', 'asc'],
    ['goods_price', 'desc'],
    ['sold_number', 'asc'],
    ['sold_number', 'desc'],
    ['addtime', 'asc'],
    ['addtime', 'desc'],
  ] as const)('sorts by %s %s across the whole category', async (key, dir) => {
    // A page size of 100 is meant to hold the whole category; the next check proves it by
    // comparing the list length with the count.
    const { list, count } = await goodsList({ cat_id: 2, sort_order: key, sort_desc: dir, page_size: 100 })
    expect(list.length).toBe(count)
    expect(count).toBeGreaterThan(5)
    const values: number[] = []
    // Prices arrive as strings and must be turned into numbers first: as text, 100.00 would sort
    // before 20.00.
    for (const g of list) values.push(key === 'goods_price' ? Number(g.goods_price) : key === 'sold_number' ? g.sale_number : await createdAt(g.id))
    expect(isSorted(values, dir)).toBe(true)
    // If all values were equal, any order would pass as sorted, so at least two different ones are
    // required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('lists a first-level category with its second-level ones, a second-level one alone', async () => {
    const subs = await s.db.values<number>('SELECT id FROM categories WHERE parent_id = 1')
    const top = await goodsList({ cat_id: 1, page_size: 100 })
    expect(top.count).toBeGreaterThan(0)
    // The goods listed under the parent all belong to its children, so the parent's id must be
    // widened to the child ids for the list to fill.
    expect(top.list.every((g) => subs.includes(g.cat_id))).toBe(true)
    // is_first 2 goes with a second-level id, while the default of 1 goes with a first-level one.
    const one = await goodsList({ cat_id: subs[0], is_first: 2, page_size: 100 })
    expect(one.count).toBeGreaterThan(0)
    expect(one.list.every((g) => g.cat_id === subs[0])).toBe(true)
    expect(one.count).toBeLessThan(top.count)
  })

  it('pages by start and page_size without gaps or repeats', async () => {
    const all = await goodsList({ cat_id: 0, sort_order: 'goods_price', sort_desc: 'asc', page_size: 100 })
    // Three pages of ten, requested at the same time, are joined and compared with the first 30
    // ids of the large page. Goods with equal prices must therefore keep the same order from one
    // request to the next.
    const pages = await Promise.all([0, 10, 20].map((start) => goodsList({ cat_id: 0, sort_order: 'goods_price', sort_desc: 'asc', start })))
    expect(pages.map((p) => p.count)).toEqual([all.count, all.count, all.count])
    expect(pages.flatMap((p) => p.list.map((g) => g.id))).toEqual(all.list.slice(0, 30).map((g) => g.id))
    // Starting three before the end must give three goods, not a full page of ten.
    const last = await goodsList({ cat_id: 0, start: all.count - 3 })
    expect(last.list).toHaveLength(3)
  })

  it('filters by keyword inside the category, keeping the sort', async () => {
    const r = await goodsList({ cat_id: 2, keywords: '鞋', sort_order: 'goods_price', sort_desc: 'desc' })
    // Both sides are sorted, so this compares which goods were found; their price order is checked
    // separately on the next line.
    expect(r.list.map((g) => g.goods_name).sort()).toEqual(['经典帆布板鞋', '轻跑 缓震跑步鞋'].sort())
    expect(isSorted(r.list.map((g) => Number(g.goods_price)), 'desc')).toBe(true)
    // 童鞋在母婴分类里，不在服饰鞋包里
    expect(r.list.some((g) => g.goods_name.includes('学步鞋'))).toBe(false)
  })

  it.each([
    ['sort_order', 'price; DROP TABLE goods'],
    ['sort_desc', 'sideways'],
    ['start', '-1'],
    ['cat_id', 'abc'],
  ])('refuses a bad %s with a Chinese message', async (field, value) => {
    // One field is spoiled at a time while the others keep valid defaults, so the refusal can be
    // traced to that field.
    const r = await s.post('goods/getGoodsList', listFields({ [field]: value }))
    expect(r.code).not.toBe(1)
    expect(r.msg).toMatch(/参数/)
  })
})

describe('goods_category/getCategoryList', () => {
  it('gives the first level, then the second level of the chosen type', async () => {
    const first = await s.post<{ cat_id: number; cat_name: string; cat_img: string }[]>('goods_category/getCategoryList', { cat_id: 0, type: 2 })
    expect(first.code).toBe(1)
    expect(first.data.length).toBeGreaterThanOrEqual(8)
    for (const top of first.data) {
      // Goes through each first-level category, so a single one without children or with a picture
      // outside the seed folder fails the test.
      const second = await s.post<{ cat_id: number; cat_img: string; parent_id: number }[]>('goods_category/getCategoryList', { cat_id: top.cat_id, type: 2 })
      expect(second.data.length).toBeGreaterThan(0)
      expect(second.data.every((c) => c.parent_id === top.cat_id && c.cat_img.startsWith('uploads/seed/'))).toBe(true)
    }
    // The same parent has children under type 2 but none under type 1; that is an empty list, not
    // an error.
    const otherType = await s.post<unknown[]>('goods_category/getCategoryList', { cat_id: 1, type: 1 })
    expect(otherType.data).toEqual([])
  })
})

describe('home', () => {
  it('sends banners of all three kinds with their targets', async () => {
    const r = await s.post<{ list: { meida: { img: string; param: string; param_type: number }[] }[] }>('common/getBannerList', { position: 'index' })
    const meida = r.data.list[0].meida
    // Comparing sets ignores repeats and order, but fails on a missing kind as well as on an
    // unexpected fourth one.
    expect(new Set(meida.map((b) => b.param_type))).toEqual(new Set([1, 2, 3]))
    const web = meida.find((b) => b.param_type === 3)!
    expect(web.param).toMatch(/^https?:\/\//)
    const goods = meida.find((b) => b.param_type === 1)!
    // A goods banner carries the goods id as text; the query returns a row only if that id exists,
    // so a dangling target is caught.
    expect(await s.db.get('SELECT 1 AS ok FROM goods WHERE id = ?', Number(goods.param))).toBeTruthy()
    // An unknown position keeps the shape of the reply: there is still a first list entry, with no
    // banners in it.
    const none = await s.post<{ list: { meida: unknown[] }[] }>('common/getBannerList', { position: 'nowhere' })
    expect(none.data.list[0].meida).toEqual([])
  })

  it('gives grid cells with at least eight entries', async () => {
    const r = await s.post<{ list: { img: string; cat_name: string; parame: string }[] }>('common/getIndexCat')
    expect(r.data.list.length).toBeGreaterThanOrEqual(9)
    expect(r.data.list[0]).toMatchObject({ cat_name: expect.any(String), parame: '1' })
  })

  it.each([
    ['is_new', 'is_new'],
    ['is_recommend', 'is_recommend'],
  ] as const)('recommended goods filtered by %s, paged as asked', async (sortType, column) => {
    // The column name can be put into the SQL text because it comes from the fixed table above.
    // Goods not on sale are left out of the expected count.
    const expected = await s.db.value<number>(`SELECT COUNT(*) FROM goods WHERE ${column} = 1 AND is_on_sale = 1`)
    const first = await s.post<{ list: (Card & Record<string, number>)[]; count: number }>('common/getRecommendGoodsList', { start: 0, page_size: 10, sort_type: sortType })
    expect(first.data.count).toBe(expected)
    // A full page needs at least ten flagged goods on sale in the seed for each of the two
    // columns.
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list.every((g) => g[column] === 1)).toBe(true)
    const second = await s.post<{ list: Card[] }>('common/getRecommendGoodsList', { start: 10, page_size: 10, sort_type: sortType })
    expect(second.data.list.map((g) => g.id)).not.toContain(first.data.list[0].id)
  })

  it('gives the service phone and the company name', async () => {
    const r = await s.post<Record<string, string>>('user/getSystemMobile')
    expect(r.code).toBe(1)
    expect(Object.keys(r.data).sort()).toEqual(['name', 'phone', 'tel', 'work_time'])
  })
})

describe('search', () => {
  // An empty token means a logged-out search, and start is passed on so that a test can ask for a
  // later page.
  const searchFor = (keywords: string, token = '', start = 0) =>
    s.post<{ list: Card[]; count: number }>('goods/searchKeyWords', { start, page_size: 10, keywords }, token)
  const keywordsOf = (token = '') => s.post<{ hot_list: string[]; history_list: string[] }>('config/getIndexKeyWords', {}, token)
  const total = async () => (await s.db.value<number>('SELECT COUNT(*) FROM goods WHERE is_on_sale = 1')) as number

  it('matches Chinese names by substring anywhere in the name', async () => {
    const r = await searchFor('降噪')
    // The word stands in the middle of the name, so matching only the beginning would not find it.
    expect(r.data.list.map((g) => g.goods_name)).toEqual(['静谧Pro 主动降噪蓝牙耳机'])
    const latin = await searchFor('pro')
    expect(latin.data.count).toBe(1)
  })

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
  ])('lists all goods for a %j keyword (%s)', async (kw) => {
    const r = await searchFor(kw)
    expect(r.code).toBe(1)
    expect(r.data.count).toBe(await total())
    expect(r.data.list).toHaveLength(10)
  })

  // In SQL LIKE, % stands for any run of characters and _ for any single one. Left unescaped, the
  // first two would match all names, and the third would find the headphones that the search for
  // 降噪 returns.
  it.each(['%', '_', '%%耳机'])('takes %j literally, not as a wildcard', async (kw) => {
    const r = await searchFor(kw)
    expect(r.code).toBe(1)
    expect(r.data.count).toBe(0)
  })

  it('records the keyword in the searching user history only', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    // The searches are awaited one by one because their order decides the order of the history.
    await searchFor('保温杯', a.token)
    await searchFor('坚果', a.token)
    await searchFor('面膜', a.token, 10) // 翻页不重复记录
    await searchFor('   ', a.token)
    await searchFor('帐篷') // 没登录：不进任何人的历史
    // Newest first: 坚果 was searched after 保温杯. The three searches in between left nothing behind.
    expect((await keywordsOf(a.token)).data.history_list).toEqual(['坚果', '保温杯'])
    expect((await keywordsOf(b.token)).data.history_list).toEqual([])
    expect((await keywordsOf()).data.history_list).toEqual([])
    await searchFor('保温杯', a.token)
    // Searching an old word again moves it to the front instead of adding a second entry.
    expect((await keywordsOf(a.token)).data.history_list).toEqual(['保温杯', '坚果'])
  })

  it('clears only the own history, and asks a logged-out user to log in', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    await searchFor('耳机', a.token)
    // Both users search the same word, so a deletion that matched on the word without the user
    // would empty the second history and fail below.
    await searchFor('耳机', b.token)
    const out = await s.post('config/deleteHistoryKeyWord')
    expect(out.code).not.toBe(1)
    expect(out.msg).toBe('请先登录')
    const cleared = await s.post('config/deleteHistoryKeyWord', {}, a.token)
    expect(cleared.code).toBe(1)
    expect((await keywordsOf(a.token)).data.history_list).toEqual([])
    expect((await keywordsOf(b.token)).data.history_list).toEqual(['耳机'])
  })

  it('counts only keywords that found goods towards the hot words', async () => {
    const hotOf = (kw: string) => s.db.value<number>('SELECT times FROM search_keywords WHERE keyword = ?', kw)
    // Other searches on the shared server may already have counted this word, or there may be no
    // row yet, so the test measures a rise of one from whatever is there.
    const before = (await hotOf('手机')) ?? 0
    await searchFor('手机')
    await searchFor('根本没有这种东西')
    expect(await hotOf('手机')).toBe(before + 1)
    // undefined means no row was written at all for the fruitless word, not a row with a count of
    // zero.
    expect(await hotOf('根本没有这种东西')).toBeUndefined()
    expect((await keywordsOf()).data.hot_list[0]).toBe('手机')
  })

  it('refuses a keyword longer than the search box allows', async () => {
    // Builds a keyword of 21 characters, which has to be refused with an error rather than
    // shortened and searched.
    const r = await searchFor('长'.repeat(21))
    expect(r.code).not.toBe(1)
    expect(r.msg).toContain('关键词')
  })
})

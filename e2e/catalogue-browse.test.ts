// 逛商品目录：首页 → 分类标签 → 二级分类 → 按价格排序的商品列表 → 返回；搜索一个词，回到搜索页在历史里看到它。
import { afterEach, describe, expect, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'


let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})



/**
 * Returns the prices in the order shown, with the currency sign removed: '¥59' becomes 59.
 * Comparing the whole array therefore checks the sorting and the set of goods together.
 */
async function prices(list: ReturnType<typeof screen>): Promise<number[]> {
  return (await list.getByTestId('goods-price').allTextContents()).map((t) => Number(t.replace('¥', '')))
}

describe('商品目录', () => {
  it('首页、分类、二级分类的商品按价格排序、返回；搜索后历史里有这个词', async () => {
    const token = await demoToken()
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token } })
    const { page, errors } = session

    // 首页：宫格和推荐商品都到了
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.getByTestId('home-cell').count()).toBeGreaterThanOrEqual(8)
    await expect.poll(() => home.getByTestId('goods-item').count()).toBeGreaterThanOrEqual(10)
    // The privacy popup must not appear for a session opened with AGREED in its storage.
    await expect(page.getByTestId('privacy-popup').count()).resolves.toBe(0)

    // 第八格打开分类标签
    await home.getByTestId('home-cell').nth(7).click()
    const cate = screen(page, 'pages/index/cate')
    await cate.waitFor({ state: 'attached' })
    await expect.poll(() => cate.getByTestId('cate-tile').count()).toBeGreaterThan(0)

    // 换一个一级分类，点它的二级分类
    await cate.getByTestId('cate-left').getByText('食品生鲜').click()
    await cate.getByTestId('cate-tile').filter({ hasText: '茶饮冲调' }).click()
    const list = screen(page, 'pages/goods/goods_list')
    await list.waitFor({ state: 'attached' })
    // Waits for all three goods before sorting, so the later comparisons start from a loaded list.
    await expect.poll(() => list.getByTestId('goods-item').count()).toBe(3)

    // 价格：第一次升序，第二次降序
    await list.getByTestId('sort-goods_price').click()
    // The poll covers the time until the list is sorted again; until then the old order simply
    // fails the comparison and is read again.
    await expect.poll(() => prices(list)).toEqual([59, 168, 238])
    await list.getByTestId('sort-goods_price').click()
    await expect.poll(() => prices(list)).toEqual([238, 168, 59])
    // With three goods the list ends at once, so the end marker must be present exactly once.
    await expect.poll(() => list.getByTestId('nomore').count()).toBe(1)

    // 返回分类页，选中的一级分类还在
    await list.getByLabel('返回').click()
    await cate.waitFor({ state: 'visible' })
    // 茶饮冲调 belongs to 食品生鲜, so finding its tile again shows that the chosen category survived the
    // trip.
    await expect.poll(() => cate.getByTestId('cate-tile').filter({ hasText: '茶饮冲调' }).count()).toBe(1)

    // 搜索
    await cate.getByText('搜索', { exact: true }).click()
    const search = screen(page, 'pages/goods/search')
    await search.waitFor({ state: 'attached' })
    await expect.poll(() => search.getByTestId('hot-words').locator('span').count()).toBeGreaterThan(0)
    const keyword = '降噪'
    await search.getByTestId('search-input').fill(keyword)
    await search.getByTestId('search-button').click()
    const results = screen(page, 'pages/goods/search_List')
    await results.waitFor({ state: 'attached' })
    // Demands a single result. stringContaining leaves room for the price and other text within
    // the same item.
    await expect.poll(() => results.getByTestId('goods-item').allTextContents()).toEqual([expect.stringContaining('静谧Pro 主动降噪蓝牙耳机')])

    // 回到搜索页：历史里有这个词
    await results.getByLabel('返回').click()
    await search.waitFor({ state: 'visible' })
    // The history is read on the search page that was left earlier, so it must include the word
    // without a reload.
    await expect.poll(() => search.getByTestId('search-history').textContent()).toContain(keyword)

    // Checked last, so it covers the whole walk through the catalogue.
    expect(errors).toEqual([])
  })
})

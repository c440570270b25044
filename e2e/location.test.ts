// 地图选点：手机给出位置后列出附近的地点；点一行只移地图不重列；拖动地图重列；搜索选来的地点排在第一行打着勾，列表换成它附近的地点。
// 地图瓦片和地点都来自本店服务器的沙箱。
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'

let session: Session | null = null
afterEach(async () => {
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

/** 标记的尖（下边中点）离地图中心有多远（像素） */
async function markerOffCentre(picker: Locator): Promise<number> {
  // Takes the distance from the middle of the pin's lower edge to the centre of the map. With a
  // 400 by 300 map at 0,0 the centre is 200,150; a 20 by 40 pin at 190,110 has its tip exactly
  // there and gives 0. `boundingBox` returns null for something not displayed, which is reported
  // as an error and not as a distance.
  const map = await picker.locator('#map').boundingBox()
  const pin = await picker.locator('.map-pin').boundingBox()
  if (!map || !pin) throw new Error('地图或标记没有显示')
  return Math.hypot(pin.x + pin.width / 2 - (map.x + map.width / 2), pin.y + pin.height - (map.y + map.height / 2))
}

/**
 * Titles in the order of the rows, so that two readings can be compared to tell whether the list
 * was rebuilt.
 */
const titles = (picker: Locator) => picker.getByTestId('place-row').locator('.loc__title').allTextContents()

/**
 * Opens the picker first without a position, to see the hint, and then with one. The returned
 * `nearby` array keeps growing as requests go out, so tests can watch its length after this
 * function has returned.
 */
async function openPicker(): Promise<{ page: Page; picker: Locator; nearby: string[] }> {
  session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/user/location_list' })
  const { page, context } = session
  await screen(page, 'pages/user/location_list').waitFor()
  await page.waitForURL((u) => u.hash === '#/pages/user/location_list')
  // 没有位置、还没有地点时说明怎么选
  await screen(page, 'pages/user/location_list').getByTestId('place-hint').waitFor({ state: 'visible' })
  // 先给定位权限，再重新打开选点页
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5405, longitude: 113.9345 })
  const nearby: string[] = []
  // Attached before the reload so that the first listing is recorded; its length is 1 when the
  // rows are in.
  page.on('request', (r) => {
    if (r.url().includes('/api/map/nearby')) nearby.push(new URL(r.url()).searchParams.get('location') ?? '')
  })
  await page.reload()
  const picker = screen(page, 'pages/user/location_list')
  await expect.poll(() => picker.getByTestId('place-row').count(), { timeout: 10000 }).toBe(20)
  // The hint and the list exclude each other: with 20 places shown the hint must be gone.
  expect(await picker.getByTestId('place-hint').count()).toBe(0)
  return { page, picker, nearby }
}

describe('地图选点', () => {
  it('列出附近 20 个并选中第一个；点第三行只移地图；拖动后重列新中心附近', async () => {
    const { page, picker, nearby } = await openPicker()
    expect(nearby).toHaveLength(1)
    await expect.poll(() => picker.locator('.loc__row--on').count()).toBe(1)
    expect(await picker.getByTestId('place-row').nth(0).getAttribute('class')).toContain('loc__row--on')
    const before = await titles(picker)

    await picker.getByTestId('place-row').nth(2).click()
    expect(await picker.getByTestId('place-row').nth(2).getAttribute('class')).toContain('loc__row--on')
    // Three pixels of tolerance allow for rounding when the map is moved to the chosen place.
    await expect.poll(() => markerOffCentre(picker)).toBeLessThan(3)
    // The map has moved, and a new listing might follow a moment later. Waiting 600 ms before
    // counting gives such a request time to show itself.
    await page.waitForTimeout(600)
    expect(nearby).toHaveLength(1)
    expect(await titles(picker)).toEqual(before)

    const map = (await picker.locator('#map').boundingBox())!
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2)
    await page.mouse.down()
    // The drag is made in eight small moves so that the map receives a real movement and not one
    // jump. The shift of 150 left and 80 up is 170 pixels, far from the old centre, so the next
    // request carries another position.
    await page.mouse.move(map.x + map.width / 2 - 150, map.y + map.height / 2 - 80, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => nearby.length).toBe(2)
    expect(nearby[1]).not.toBe(nearby[0])
    await expect.poll(() => titles(picker)).not.toEqual(before)
    // The third row was ticked before the drag; a new list starts again with its first row.
    expect(await picker.getByTestId('place-row').nth(0).getAttribute('class')).toContain('loc__row--on')
  })

  it('搜索选来的地点：地图移过去，它排在第一行打着勾，后面是它附近的地点', async () => {
    const { page, picker, nearby } = await openPicker()
    await page.getByTestId('title-button').click()
    const search = screen(page, 'pages/user/address-search')
    await search.getByTestId('place-keyword').waitFor()
    // The keyword field must have the focus on arrival, so that the shopper can type without
    // tapping it.
    expect(await search.getByTestId('place-keyword').evaluate((el) => el === document.activeElement)).toBe(true)
    await expect(search.getByText('从下面列表中选择').count()).resolves.toBe(1)
    await search.getByTestId('place-keyword').fill('星巴克')
    await expect.poll(() => search.getByTestId('search-row').count()).toBeGreaterThan(0)
    // Remembered before the click, because the search screen is left by choosing a row.
    const chosen = await search.getByTestId('search-row').nth(0).locator('.as__title').textContent()
    expect(chosen).toContain('星巴克')
    await search.getByTestId('search-row').nth(0).click()

    await screen(page, 'pages/user/location_list').waitFor()
    await expect.poll(() => markerOffCentre(picker)).toBeLessThan(3)
    // 列表跟着选来的地点：它在第一行、打着勾，接着重列一次它附近的地点
    await expect.poll(() => nearby.length).toBe(2)
    // The chosen place may be ticked before the places around it have arrived, so the first row is
    // polled and the full 20 are awaited at the end.
    await expect.poll(async () => (await titles(picker))[0]).toBe(chosen)
    expect(await picker.getByTestId('place-row').nth(0).getAttribute('class')).toContain('loc__row--on')
    // Exactly one tick: the row that was selected before the search must have lost its own.
    expect(await picker.locator('.loc__row--on').count()).toBe(1)
    await expect.poll(() => picker.getByTestId('place-row').count()).toBe(20)
  })

  it('发帖页的“位置”：搜索选来的地点经确定送回发帖页', async () => {
    const token = await demoToken()
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/user/fabu_tiezi' })
    const { page, context } = session
    const publish = screen(page, 'pages/user/fabu_tiezi')
    await publish.getByTestId('publish-place').waitFor()
    // The permission is granted while the publish page is showing and before the picker is opened,
    // so no reload is needed here.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.5405, longitude: 113.9345 })
    await publish.getByTestId('publish-place').click()
    const picker = screen(page, 'pages/user/location_list')
    await expect.poll(() => picker.getByTestId('place-row').count(), { timeout: 10000 }).toBe(20)
    const firstOfList = (await titles(picker))[0]

    await page.getByTestId('title-button').click()
    const search = screen(page, 'pages/user/address-search')
    await search.getByTestId('place-keyword').fill('星巴克')
    await expect.poll(() => search.getByTestId('search-row').count()).toBeGreaterThan(0)
    const chosen = (await search.getByTestId('search-row').nth(0).locator('.as__title').textContent()) ?? ''
    // The picker selects its first row by itself. If the search result were that same place, the
    // last check could pass without the choice having been carried over.
    expect(chosen).not.toBe(firstOfList)
    await search.getByTestId('search-row').nth(0).click()
    await picker.getByTestId('place-confirm').click()
    // The place passes through two screens, from search to picker and on confirming from picker to
    // the publish page, and its title must arrive there.
    await expect.poll(() => publish.getByTestId('publish-place').textContent()).toContain(chosen)
  })
})

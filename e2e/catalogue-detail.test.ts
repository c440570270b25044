// 商品详情：没登录时加购物车被请去登录；用演示账号登录回来，选第二组规格的另一个值看到价格变了，加入购物车看到服务器的提示。
// 另一件商品的描述里放了恶意的脚本和事件属性：显示出来的内容里一个都没有，也没有执行。
import Database from 'better-sqlite3'
import { afterEach, describe, expect, inject, it, onTestFinished } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'


let session: Session | null = null
afterEach(async () => {
  await session?.close()
  session = null
})


/**
 * Opens a connection for one piece of work and closes it even if the work throws. The callback has
 * to be synchronous: a promise would still be running when the connection closes.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(inject('mallDb'))
  // The running server uses the same file, so a busy lock is waited out for up to 5 seconds
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

describe('商品详情', () => {
  it('登录后选规格看到新价格，加入购物车看到服务器的提示', async () => {
    const { id, secondPrice } = withDb((db) => {
      // Picks the first product with exactly two attribute groups, because the test changes a
      // value in the second group and leaves the first alone.
      const goodsId = db.prepare('SELECT goods_id FROM goods_attr_groups GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1').pluck().get() as number
      // 第一组取第一个值、第二组取第二个值的价格
      const groups = db.prepare('SELECT id FROM goods_attr_groups WHERE goods_id = ? ORDER BY sort, id').pluck().all(goodsId) as number[]
      // Collects the value ids per group in display order, so the array positions line up with the
      // chips in the sheet.
      const values = groups.map((g) => db.prepare('SELECT id FROM goods_attr_values WHERE group_id = ? ORDER BY sort, id').pluck().all(g) as number[])
      // A SKU is keyed by its value ids joined with a comma. With groups [[11, 12], [21, 22]] the
      // key is "11,22": first value of group one, second value of group two.
      const cents = db.prepare('SELECT price_cents FROM goods_skus WHERE goods_id = ? AND attr = ?').pluck().get(goodsId, `${values[0][0]},${values[1][1]}`) as number
      return { id: goodsId, secondPrice: (cents / 100).toFixed(2) }
    })
    // 别的浏览器测试也用演示账号：结束时把这里加进购物车的行删掉
    const cartBefore = withDb((db) => db.prepare("SELECT COALESCE(MAX(c.id), 0) FROM cart c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800138000'").pluck().get() as number)
    // Registered before the browser opens, so it also cleans up after a failure. Rows with an id
    // up to cartBefore were there earlier and stay; COALESCE supplies 0 for an empty cart.
    onTestFinished(() => void withDb((db) => db.prepare("DELETE FROM cart WHERE id > ? AND status = 0 AND user_id = (SELECT id FROM users WHERE mobile = '13800138000')").run(cartBefore)))
    session = await openShop({ storage: { uuid: AGREED }, hash: `pages/goods/detail?goodId=${id}` })
    const { page, errors } = session
    const detail = screen(page, 'pages/goods/detail')
    await expect.poll(() => detail.getByTestId('detail-price').textContent()).toMatch(/^¥\d+\.\d\d$/)
    // A filled-in choice shows that the default specification has been loaded before the cart
    // button is pressed.
    await expect.poll(() => detail.getByTestId('detail-chosen').textContent()).not.toBe('')

    // 没登录：请先登录，打开登录页
    await detail.getByText('加入购物车', { exact: true }).click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请先登录')
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await login.getByPlaceholder('请输入密码(6~12位) ').fill('abc123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The login page has to be gone before the next click, so that the product page is the one in
    // front again.
    await login.waitFor({ state: 'detached' })
    await detail.waitFor({ state: 'visible' })

    await detail.getByText('加入购物车', { exact: true }).click()
    const sheet = detail.getByTestId('detail-sheet')
    await sheet.waitFor({ state: 'visible' })
    // The price before the change is kept, so the check below can prove that picking another value
    // really altered it.
    const before = await sheet.getByTestId('sheet-price').textContent()
    const groups = sheet.locator('.gd-group')
    await expect.poll(() => groups.count()).toBe(2)
    await groups.nth(1).locator('.gd-chip').nth(1).click()
    await expect.poll(() => sheet.getByTestId('sheet-price').textContent()).toBe('¥' + secondPrice)
    expect(before).not.toBe('¥' + secondPrice)
    await expect(groups.nth(1).locator('.gd-chip').nth(1).getAttribute('class')).resolves.toContain('gd-chip--on')

    await sheet.getByTestId('sheet-confirm').click()
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('加入购物车成功')
    await sheet.waitFor({ state: 'hidden' })
    // “已选”一栏是刚选的规格
    await expect.poll(() => detail.getByTestId('detail-chosen').textContent()).toContain(await groups.nth(1).locator('.gd-chip').nth(1).textContent() ?? '?')
    expect(errors).toEqual([])
  })

  it('恶意的商品描述显示时没有脚本、事件属性和脚本链接', async () => {
    const { id, original } = withDb((db) => {
      const goodsId = db.prepare("SELECT goods_id FROM goods_skus WHERE attr = '' ORDER BY goods_id LIMIT 1").pluck().get() as number
      // The original description is saved before it is overwritten and put back when the test
      // ends, since the database is shared with other tests.
      const desc = db.prepare('SELECT goods_desc FROM goods WHERE id = ?').pluck().get(goodsId) as string
      // Every script route sets __hit to a different number, so a failure would tell which one
      // ran: 1 and 2 the image events, 3 and 5 the script tags, 4 the link.
      db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(
        '<p>安心好物</p><IMG src="/static/logo.png" onerror="window.__hit=1" onload="window.__hit=2"><script>window.__hit=3</script>' +
          '<a href="javascript:window.__hit=4" id="bad">点我</a><svg><script>window.__hit=5</script></svg>',
        goodsId,
      )
      return { id: goodsId, original: desc }
    })
    onTestFinished(() => void withDb((db) => db.prepare('UPDATE goods SET goods_desc = ? WHERE id = ?').run(original, id)))
    session = await openShop({ storage: { uuid: AGREED }, hash: `pages/goods/detail?goodId=${id}` })
    const { page, errors } = session
    const desc = screen(page, 'pages/goods/detail').locator('.gd-desc')
    await expect.poll(() => desc.textContent()).toContain('安心好物')
    const html = await desc.innerHTML()
    expect(html).not.toMatch(/<script|onerror|onload|javascript:/i)
    // The width style is not in the stored text, so finding it shows that the description went
    // through the display step and images were fitted to the page.
    expect(html).toContain('width:100%')
    await desc.getByText('点我').click()
    // Gives a script started by the click, or by the image loading, time to run before its absence
    // is checked.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(errors).toEqual([])
  })
})

// 商家后台走一遍：命令行建店主账号 → 用一次性密码登录、改密码 → 建分类 → 建一件有两组规格、三张图的商品 → 上架
// → 手机上这个分类里按最便宜的规格价列出它。用自己的服务器：建的分类和商品不影响别的测试看到的店。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/db'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'
import { signInConsole } from './support/console'
import { ROOT, startShopServer, type ShopServer } from './support/shopServer'

let server: ShopServer
/**
 * Shared by all tests in the file; the sessions stay open until afterAll, which closes them before
 * stopping the server.
 */
const sessions: Session[] = []
/** 第一个测试建的商品：后面的测试接着改它 */
let madeGoodsId = 0

beforeAll(async () => {
  server = await startShopServer()
})
afterAll(async () => {
  for (const s of sessions) await s.close()
  await server?.stop()
})

function mall(...args: string[]): string {
  const env = { ...process.env, DATABASE_URL: '', MALL_DB: server.mallDb, UPLOAD_DIR: path.join(server.tmp, 'uploads') }
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
}

/**
 * Builds a plain 64×64 PNG. The file name is the colour without its leading #, so '#cc3333' gives
 * cc3333.png and different colours give different files.
 */
async function picture(colour: string) {
  return { name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } }).png().toBuffer() }
}


/** 命令行建一个店主账号，用一次性密码登录并改好密码，停在概览 */
async function signIn(login: string): Promise<Session> {
  // Each test passes a login name of its own, because the accounts live on one server shared by
  // the whole file.
  const admin = await signInConsole(server, login)
  sessions.push(admin)
  return admin
}

describe('商家后台', () => {
  it('建号、登录、改密码，建一件两组规格的商品并上架，手机按最便宜的价格列出', async () => {
    const admin = await signIn('老板')
    const p = admin.page
    const menu = p.locator('.el-menu')
    // toEqual compares the order as well as the names, so adding, removing or moving a menu entry
    // means updating this list.
    await expect.poll(() => menu.locator('.el-menu-item').allTextContents()).toEqual(['概览', '商品', '分类', '首页装修', '订单', '售后', '优惠券', '会员', '资金', '推广', '社区', '客服', '消息', '反馈', '账号与权限', '设置'])

    // 分类：一级“控制台测试”，下面二级“测试T恤”
    await menu.getByText('分类').click()
    await p.getByRole('button', { name: '添加一级分类' }).click()
    await p.locator('.el-message-box input').fill('控制台测试')
    await p.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    const top = p.locator('.el-tree-node__content').filter({ hasText: '控制台测试' })
    // The button is looked up inside the parent's own node, which puts the new category under it
    // and not under another one.
    await top.getByRole('button', { name: '添加子分类' }).click()
    await p.locator('.el-message-box input').fill('测试T恤')
    await p.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await p.locator('.el-tree-node__content').filter({ hasText: '测试T恤' }).waitFor()

    // 商品
    await menu.getByText('商品').click()
    await p.getByRole('button', { name: '新建商品' }).click()
    await p.getByLabel('商品名称').fill('控制台纯棉T恤')
    await p.getByPlaceholder('选择分类').click()
    // The parent has to be clicked first, since that opens the column holding the second level.
    await p.locator('.el-cascader-node').filter({ hasText: '控制台测试' }).click()
    await p.locator('.el-cascader-node').filter({ hasText: '测试T恤' }).click()
    // Three files go in at once; the same number is checked in the form here and in the stored
    // goods_thumb later.
    await p.locator('.pictures input[type=file]').setInputFiles([await picture('#cc3333'), await picture('#3333cc'), await picture('#33cc33')])
    await expect.poll(() => p.locator('.pictures .pic').count()).toBe(3)

    await p.getByRole('button', { name: '添加规格组' }).click()
    // Without exact, this label would also match the field for adding values, whose label contains
    // the same words.
    await p.getByLabel('规格组1', { exact: true }).fill('颜色')
    for (const v of ['红', '蓝']) {
      await p.getByLabel('给规格组1加值').fill(v)
      // Enter turns the typed text into a value of the group and frees the field for the next one.
      // Two colours and two sizes give four combinations.
      await p.getByLabel('给规格组1加值').press('Enter')
    }
    await p.getByRole('button', { name: '添加规格组' }).click()
    await p.getByLabel('规格组2', { exact: true }).fill('尺码')
    for (const v of ['S', 'M']) {
      await p.getByLabel('给规格组2加值').fill(v)
      await p.getByLabel('给规格组2加值').press('Enter')
    }
    // The keys must match the form's labels, colour first and then size. The lowest price, 49.9,
    // is what the goods should be listed at.
    const prices: Record<string, string> = { '红 / S': '59', '红 / M': '69', '蓝 / S': '49.9', '蓝 / M': '59' }
    for (const [combo, price] of Object.entries(prices)) {
      await p.getByLabel(`${combo} 价格`).fill(price)
      await p.getByLabel(`${combo} 库存`).fill('10')
    }

    // 描述：打字，再粘贴一段带 onerror 和 script 的 HTML
    const editor = p.locator('.tiptap')
    await editor.click()
    // Typed key by key, because the editor should receive real keyboard input.
    await editor.pressSequentially('纯棉好穿')
    // The paste event is built inside the page with its own clipboard data, so the editor's paste
    // handling runs without touching the system clipboard.
    await editor.evaluate((el) => {
      const dt = new DataTransfer()
      dt.setData('text/html', '<p>洗不变形<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script>')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    await p.getByRole('button', { name: '保存', exact: true }).click()
    // The address gets a numeric id only once the new goods has been saved, so it tells both that
    // the save finished and which goods it was.
    await expect.poll(() => p.url()).toMatch(/#\/goods\/\d+$/)
    const goodsId = Number(/goods\/(\d+)$/.exec(p.url())?.[1])
    // The later tests that edit this goods depend on this assignment, so they cannot be run
    // without this one.
    madeGoodsId = goodsId
    await p.getByRole('button', { name: '上架' }).click()
    // Waiting for the tag makes sure the goods is on sale before the database and the phone are
    // looked at.
    await p.locator('.bar .el-tag').filter({ hasText: '在售' }).waitFor()
    // 手机预览用手机的富文本显示：文字在，粘进来的 onerror 图片和脚本不在
    const preview = p.getByLabel('手机上的样子').locator('.rich-text')
    await expect.poll(() => preview.innerText()).toContain('纯棉好穿')
    // The HTML is checked, not the visible text, because an event handler or script would not show
    // up in innerText.
    expect(await preview.innerHTML()).not.toMatch(/onerror|<script/i)

    // A short-lived connection of its own, closed in the finally block even when one of the
    // expectations fails.
    const db = await openDb(server.mallDb)
    let catId = 0
    try {
      const g = await db.get<{ cat_id: number; price_cents: number; goods_desc: string; is_on_sale: number; goods_thumb: string }>('SELECT cat_id, price_cents, goods_desc, is_on_sale, goods_thumb FROM goods WHERE id = ?', goodsId)
      // The goods price is the lowest of 5900, 6900, 4990 and 5900 cents, which is 4990.
      expect(g).toMatchObject({ price_cents: 4990, is_on_sale: 1 })
      expect(JSON.parse(g!.goods_thumb)).toHaveLength(3)
      expect(g!.goods_desc).toContain('纯棉好穿')
      expect(g!.goods_desc).not.toMatch(/onerror|<script/i)
      // The form never shows the category's id, so it is taken from the saved row to open the
      // phone's list on that category.
      catId = g!.cat_id
    } finally {
      await db.close()
    }

    // 手机：这个分类里列出它，价格是最便宜的规格价
    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED }, hash: `pages/goods/goods_list?cat_id=${catId}` })
    sessions.push(phone)
    const list = screen(phone.page, 'pages/goods/goods_list')
    // An array with one entry also checks the number of items: the new category must list this
    // goods and nothing else.
    await expect.poll(() => list.getByTestId('goods-item').allTextContents()).toEqual([expect.stringContaining('控制台纯棉T恤')])
    // Only part of the text is compared, so a currency sign or a trailing zero does not matter.
    await expect.poll(() => list.getByTestId('goods-price').allTextContents()).toEqual([expect.stringContaining('49.9')])

    // 换上级：有子分类的一级分类不能放到别人下面；二级分类可以换到另一个一级分类下
    await menu.getByText('分类').click()
    // 分类树是打开这一页后才读来的：等它画出来再找另一个一级分类
    await expect.poll(() => p.locator('.el-tree > .el-tree-node > .el-tree-node__content').count()).toBeGreaterThan(1)
    // A node's text runs the name, a count in brackets and the button labels together. Cutting at
    // the bracket or at the first button leaves the name, so 'X（3）添加子分类' becomes 'X'. The first
    // top-level name other than the test's own is taken.
    const other = (await p.locator('.el-tree > .el-tree-node > .el-tree-node__content').allTextContents()).map((t) => t.split('（')[0].replace(/添加子分类.*$/, '').trim()).find((n) => n !== '控制台测试')!
    // Only carries out the move and does not wait for the outcome, because one caller expects a
    // refusal and the other a changed tree.
    const moveUnder = async (name: string) => {
      await p.locator('.el-tree-node__content').filter({ hasText: name }).first().getByRole('button', { name: '换上级' }).click()
      // Limited to the visible dialog, since closed ones can remain in the page.
      const dialog = p.locator('.el-dialog:visible').filter({ hasText: '换上级' })
      await dialog.locator('.el-select__wrapper').click()
      // The anchors demand the whole name; otherwise a longer category name containing it would
      // match as well.
      await p.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${other}$`) }).click()
      await dialog.getByRole('button', { name: '移动' }).click()
    }
    await moveUnder('控制台测试')
    await p.locator('.el-message').filter({ hasText: '「控制台测试」下面还有1个子分类，分类只有两级，不能放到别的分类下面' }).waitFor()
    // A refused move leaves the dialog open, so it is cancelled here.
    await p.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click()
    // The old dialog must be gone before the next move, or the second call could act on it instead
    // of its own.
    await p.locator('.el-dialog:visible').waitFor({ state: 'detached' })
    await moveUnder('测试T恤')
    // The :scope selector looks only at the node's own label. Without it, a node could also match
    // through the text of its children.
    const otherNode = p.locator('.el-tree > .el-tree-node').filter({ has: p.locator(':scope > .el-tree-node__content', { hasText: other }) })
    await otherNode.locator('.el-tree-node__children').getByText('测试T恤').waitFor()

    expect(admin.errors).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('排分类的先后、换第一张轮播图和主题色：手机的分类页、首页跟着变', async () => {
    const admin = await signIn('店长')
    const p = admin.page
    const menu = p.locator('.el-menu')

    // 分类：把第二个一级分类拖到第一个前面
    await menu.getByText('分类').click()
    // The child selectors keep to the top level, so subcategories do not disturb the positions
    // used below.
    const tops = p.locator('.el-tree > .el-tree-node > .el-tree-node__content')
    await tops.first().waitFor()
    const [first, second] = (await tops.allTextContents()).map((t) => t.split('（')[0].replace(/添加子分类.*$/, '').trim())
    // Dropping 2 pixels below the top edge asks for the place before the first node; a drop in its
    // middle would mean placing it inside.
    await tops.nth(1).dragTo(tops.nth(0), { targetPosition: { x: 40, y: 2 } })
    // The former second name must now lead and no longer be in second place, which gives true,
    // then false.
    await expect.poll(async () => (await tops.allTextContents()).slice(0, 2).map((t) => t.startsWith(second))).toEqual([true, false])

    // 首页装修：第一张轮播图换一张图
    await menu.getByText('首页装修').click()
    await p.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    const dialog = p.locator('.el-dialog')
    const before = await dialog.locator('.single img').getAttribute('src')
    await dialog.locator('input[type=file]').setInputFiles([await picture('#ffaa00')])
    // The new address appears when the upload is done. Saving earlier would store the old picture.
    await expect.poll(() => dialog.locator('.single img').getAttribute('src')).not.toBe(before)
    const img = await dialog.locator('.single img').getAttribute('src')
    await dialog.getByRole('button', { name: '保存' }).click()
    await p.locator('.el-message--success').first().waitFor()

    // 设置：主题主色
    await menu.getByText('设置').click()
    await p.getByRole('textbox', { name: '主题主色' }).fill('#12AB34')
    await p.getByRole('button', { name: '保存设置' }).click()
    await p.locator('.el-message--success').first().waitFor()

    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED } })
    sessions.push(phone)
    const home = screen(phone.page, 'pages/index/index')
    // A partial match, as the phone may put the server's address in front of the stored path.
    await expect.poll(() => home.locator('.home__banner-img').first().getAttribute('src')).toContain(img!)
    // The colour is read from the inline style of the first element that carries the variable, and
    // compared without regard to upper or lower case.
    await expect
      .poll(() => phone.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[style*="--theme-color"]')].map((el) => el.style.getPropertyValue('--theme-color'))[0]))
      .toMatch(/^#12AB34$/i)
    // No reload is needed here, because the phone was opened after all the console changes had
    // been saved.
    await phone.page.goto(server.baseURL + '#/pages/index/cate')
    const cate = screen(phone.page, 'pages/index/cate')
    // The left column's text is split at white space, and its first two names must be in swapped
    // order.
    await expect.poll(async () => (await cate.getByTestId('cate-left').innerText()).split(/\s+/).filter(Boolean).slice(0, 2)).toEqual([second, first])

    expect(admin.errors).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('去掉买家车里那个规格的值：车里那一行说已停售，列表价跟着在用的规格变', async () => {
    // Fails at once with a plain reason when the first test did not create the goods.
    expect(madeGoodsId).toBeGreaterThan(0)
    const login = await fetch(server.baseURL + 'api/user/loginByPwd', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800138000', password: 'abc123' }).toString(),
    })
    // The same token is used for the cart request and for the phone's storage, so both act for one
    // shopper.
    const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
    const db = await openDb(server.mallDb)
    // The cart interface takes the SKU's attr, so it is looked up by the readable name. The colour
    // and size are those of the cheapest combination.
    const attr = await db.value<string>("SELECT attr FROM goods_skus WHERE goods_id = ? AND attr_name = '颜色:蓝 尺码:S'", madeGoodsId)
    await db.close()
    const added = await fetch(server.baseURL + 'api/goods/saveCartGoodsAdd', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: new URLSearchParams({ goods_id: String(madeGoodsId), attrs: attr ?? '', goods_number: '1' }).toString(),
    })
    // The line must be in the cart before the size is removed, otherwise there would be no
    // discontinued row to look at.
    expect(((await added.json()) as { code: number }).code).toBe(1)

    const admin = await signIn('主管')
    const p = admin.page
    await p.goto(server.baseURL + `admin/#/goods/${madeGoodsId}`)
    await p.getByLabel('商品名称').waitFor()
    // Four rows mean that the saved goods has finished loading; removing a value before that would
    // act on an incomplete form.
    await expect.poll(() => p.locator('.matrix .el-table__body tr').count()).toBe(4)
    // The second group holds the sizes. The pattern matches the tag reading just S, and closing it
    // leaves two colours times one size, so two rows.
    await p.locator('.group').nth(1).locator('.el-tag').filter({ hasText: /^S$/ }).locator('.el-tag__close').click()
    await expect.poll(() => p.locator('.matrix .el-table__body tr').count()).toBe(2)
    await p.getByRole('button', { name: '保存', exact: true }).click()
    // The section appears after saving, which shows that the removed combinations are kept as
    // discontinued and the cart line can still name its own.
    await p.getByText('已停售的规格').waitFor()

    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED, USER_TOKEN: token }, hash: 'pages/index/car' })
    sessions.push(phone)
    const car = screen(phone.page, 'pages/index/car')
    await expect.poll(() => car.getByTestId('car-line').allTextContents()).toEqual([expect.stringContaining('颜色:蓝 尺码:S（该规格已停售）')])
    const check = await openDb(server.mallDb)
    try {
      // Without size S, 6900 for red and 5900 for blue remain, so the listed price rises from 4990
      // to 5900.
      expect(await check.value<number>('SELECT price_cents FROM goods WHERE id = ?', madeGoodsId)).toBe(5900)
    } finally {
      await check.close()
    }
    expect(admin.errors).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('手机应用的离线缓存装好以后，/admin/ 照样从服务器打开后台，不答手机的页面', async () => {
    // Service workers have to be allowed explicitly here, because the test is about what one does
    // with the console's address.
    const phone = await openShop({ baseURL: server.baseURL, storage: { uuid: AGREED }, serviceWorkers: 'allow' })
    sessions.push(phone)
    await phone.page.waitForLoadState('networkidle')
    // ready resolves once a worker is active. The then drops the registration object, which could
    // not be passed back out of the page.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The page comes from the phone's own context, since a new context would not have the
    // installed worker.
    const admin = await phone.context.newPage()
    // Set up before the navigation so that the first response for the console page is not missed.
    const answered = admin.waitForResponse((r) => new URL(r.url()).pathname === '/admin/')
    await admin.goto(server.baseURL + 'admin/')
    expect((await answered).fromServiceWorker()).toBe(false)
    await admin.getByRole('button', { name: '登录' }).waitFor()
    expect(await admin.title()).toBe('Tovimo商城 商家后台')
  })

  it('两个人改同一件商品：后保存的被告知是别人先改了，读回最新的内容', async () => {
    expect(madeGoodsId).toBeGreaterThan(0)
    const admin = await signIn('组长')
    const p = admin.page
    await p.goto(server.baseURL + `admin/#/goods/${madeGoodsId}`)
    // The form must have loaded, and with it the version it will save against, before the row is
    // changed behind its back.
    await expect.poll(() => p.getByLabel('商品名称').inputValue()).toBe('控制台纯棉T恤')
    // 这期间别人保存了一次（版本加一）
    const db = await openDb(server.mallDb)
    // Raising the version together with the name imitates a save by someone else, and leaves the
    // open form with an outdated version.
    await db.run("UPDATE goods SET goods_name = '别人改过的T恤', version = version + 1 WHERE id = ?", madeGoodsId)
    await db.close()
    await p.getByLabel('商品名称').fill('我改的T恤')
    await p.getByRole('button', { name: '保存', exact: true }).click()
    const box = p.locator('.el-message-box')
    await box.getByText('商品已被别人修改').waitFor()
    await box.getByRole('button', { name: '读回最新的' }).click()
    // Reading back replaces the typed name with the stored one, so the refused edit is neither
    // saved nor left in the form.
    await expect.poll(() => p.getByLabel('商品名称').inputValue()).toBe('别人改过的T恤')
    expect(admin.errors).toEqual([])
  })
})

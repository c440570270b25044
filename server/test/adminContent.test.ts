// 后台的分类、首页装修和设置：改完手机上马上跟着变；拒绝时说明原因、不留改动记录。
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

let s: TestServer
let call: AdminCall
let ops: string
let owner: string
let pic: string

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(s)
  ops = (await signedIn(s, '运营')).cookie
  owner = (await signedIn(s, '店主')).cookie
  // A real 8 by 8 PNG, uploaded through the admin call itself. The home page tests need a path
  // that came from an upload, since they also check that an unknown path is refused.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c3' } }).png().toBuffer()
  pic = (await call('POST', 'upload/picture', { image: 'data:image/png;base64,' + png.toString('base64') }, ops)).data.path
})
afterAll(() => s.close())

/**
 * Counts the whole table, so a test takes the number just before the calls it watches. Any other
 * recorded change in between would upset the comparison.
 */
const audits = async () => Number(await s.db.value<number>('SELECT COUNT(*) FROM admin_audit'))

describe('分类', () => {
  it('加一级和二级分类；不能加第三级', async () => {
    const top = await call('POST', 'categories/add', { name: '茶叶' }, ops)
    const child = await call('POST', 'categories/add', { parent_id: top.data.id, name: '绿茶' }, ops)
    expect(child.code).toBe(1)
    // The parent given here is itself a second-level category, so 龙井 would have made a third
    // level.
    expect((await call('POST', 'categories/add', { parent_id: child.data.id, name: '龙井' }, ops)).msg).toBe('分类只有两级：只能加在一级分类下面')
    const tree = (await call('GET', 'categories', {}, ops)).data.tree
    expect(tree.find((t: { id: number }) => t.id === top.data.id).children.map((c: { name: string }) => c.name)).toEqual(['绿茶'])
  })

  it('排先后：手机的分类页跟着变；给的不是这一级的全部就拒绝', async () => {
    // The order as the phone gets it for the top level, read again on each call so that it shows
    // the effect of a reorder.
    const phone = async () => (await s.post('goods_category/getCategoryList', { cat_id: 0 })).data.map((c: { cat_id: number }) => c.cat_id)
    const before: number[] = await phone()
    // Copied first because reverse() works in place and would change before as well.
    const reversed = [...before].reverse()
    expect((await call('POST', 'categories/reorder', { parent_id: 0, ids: reversed.join(',') }, ops)).code).toBe(1)
    expect(await phone()).toEqual(reversed)
    // One id is left out. The list must name the whole level, otherwise the missing category would
    // have no defined place.
    expect((await call('POST', 'categories/reorder', { parent_id: 0, ids: reversed.slice(1).join(',') }, ops)).msg).toBe('分类已变化，请刷新后再排')
  })

  it('有商品或子分类的分类删不掉，并说明原因；挪走商品后能删', async () => {
    const tree = (await call('GET', 'categories', {}, ops)).data.tree
    // Needs seed data with a top category that has a filled child, so that both refusals, for
    // children and for products, can be checked on one branch.
    const parent = tree.find((t: { children: { goods: number }[] }) => t.children.some((c) => c.goods > 0))
    const child = parent.children.find((c: { goods: number }) => c.goods > 0)
    const n = await audits()
    expect((await call('POST', 'categories/delete', { id: parent.id }, ops)).msg).toBe(`「${parent.name}」下面还有${parent.children.length}个子分类，先删掉或移走它们`)
    expect((await call('POST', 'categories/delete', { id: child.id }, ops)).msg).toBe(`「${child.name}」下面还有${child.goods}件商品，先把它们移到别的分类`)
    expect(await audits()).toBe(n)

    const spare = (await call('POST', 'categories/add', { parent_id: parent.id, name: '临时' }, ops)).data.id
    const goodsIds = await s.db.values<number>('SELECT id FROM goods WHERE cat_id = ?', spare)
    // The new category starts empty, so the two products named in the later refusal are exactly
    // the ones moved in.
    expect(goodsIds).toEqual([])
    const some = await s.db.values<number>('SELECT id FROM goods WHERE cat_id = ? ORDER BY id LIMIT 2', child.id)
    expect((await call('POST', 'categories/move-goods', { goods_ids: some.join(','), cat_id: spare }, ops)).data.moved).toBe(2)
    expect((await call('POST', 'categories/delete', { id: spare }, ops)).msg).toContain('下面还有2件商品')
    // Putting the products back empties the spare category so it can be deleted, and leaves the
    // seeded arrangement as later tests expect it.
    await call('POST', 'categories/move-goods', { goods_ids: some.join(','), cat_id: child.id }, ops)
    expect((await call('POST', 'categories/delete', { id: spare }, ops)).code).toBe(1)
  })

  it('二级分类换到另一个一级分类下，商品跟着走；两级以外的挪法拒绝并说明，不留改动记录', async () => {
    const a = (await call('POST', 'categories/add', { name: '南北干货' }, ops)).data.id
    const b = (await call('POST', 'categories/add', { name: '山货' }, ops)).data.id
    const child = (await call('POST', 'categories/add', { parent_id: a, name: '菌菇' }, ops)).data.id
    const lone = (await call('POST', 'categories/add', { name: '空的一级' }, ops)).data.id
    // One product goes into the child, so the count of 1 seen after the move shows that the
    // products travelled with their category.
    const some = await s.db.values<number>('SELECT id FROM goods ORDER BY id LIMIT 1')
    await call('POST', 'categories/move-goods', { goods_ids: some.join(','), cat_id: child }, ops)
    const n = await audits()
    // A loop rather than it.each, because the rows use ids created earlier in this test, and an
    // it.each table is built before any test runs.
    for (const [body, msg] of [
      [{ id: a, parent_id: b }, '「南北干货」下面还有1个子分类，分类只有两级，不能放到别的分类下面'],
      [{ id: lone, parent_id: child }, '分类只有两级：「菌菇」是二级分类，不能再放分类'],
      [{ id: child, parent_id: a }, '「菌菇」已经在这里了'],
      [{ id: lone, parent_id: lone }, '分类不能放到自己下面'],
      [{ id: child, parent_id: 999999 }, '上级分类不存在'],
    ] as const) expect((await call('POST', 'categories/move', body, ops)).msg).toBe(msg)
    expect(await audits()).toBe(n)

    expect((await call('POST', 'categories/move', { id: child, parent_id: b }, ops)).code).toBe(1)
    const tree = (await call('GET', 'categories', {}, ops)).data.tree as { id: number; children: { id: number; goods: number }[] }[]
    expect(tree.find((t) => t.id === a)?.children).toEqual([])
    expect(tree.find((t) => t.id === b)?.children.map((c) => [c.id, c.goods])).toEqual([[child, 1]])
    const phone = await s.post('goods_category/getCategoryList', { cat_id: b })
    expect(JSON.stringify(phone.data)).toContain('菌菇')
    // 没有子分类的一级分类可以放到别的一级下面，也可以再放回一级
    expect((await call('POST', 'categories/move', { id: lone, parent_id: b }, ops)).code).toBe(1)
    expect((await call('POST', 'categories/move', { id: lone, parent_id: 0 }, ops)).code).toBe(1)
    // Three accepted moves, three rows: 菌菇 to the new parent, the empty category under it, and
    // that category back to the top. The five refused moves added none.
    expect(await audits()).toBe(n + 3)
  })
})

describe('首页装修', () => {
  it('新的轮播图排在最前，手机首页马上看到；藏起来就没了', async () => {
    const goodsId = Number(await s.db.value<number>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1'))
    const saved = await call('POST', 'home/banner', { title: '新品', img: pic, param_type: 1, param: String(goodsId), sort: 0, is_show: 1 }, ops)
    expect(saved.code).toBe(1)
    // Pushes the other banners back by one. Another banner at sort 0 becomes 1, so no tie can
    // decide which one comes first.
    await s.db.run('UPDATE banners SET sort = sort + 1 WHERE id <> ?', saved.data.id)
    const shown = async () => (await s.post('common/getBannerList', { position: 'index' })).data.list[0].meida.map((b: { img: string }) => b.img)
    expect((await shown())[0]).toBe(pic)
    // The edit sends the whole banner again with its id, and only is_show differs. With the id
    // given, the existing banner is changed.
    await call('POST', 'home/banner', { id: saved.data.id, title: '新品', img: pic, param_type: 1, param: String(goodsId), sort: 0, is_show: 0 }, ops)
    expect(await shown()).not.toContain(pic)
  })

  it.each([
    ['没有的商品', { param_type: 1, param: '999999' }, '商品不存在'],
    ['网页不是 http(s)', { param_type: 3, param: 'javascript:alert(1)' }, '网页地址要以 http:// 或 https:// 开头'],
    ['不是上传的图', { img: 'uploads/202701/zzzzzzzzzz.png' }, '图片不存在，请重新上传'],
  ])('轮播图%s：拒绝', async (_name, over, msg) => {
    const n = await audits()
    // The row's values are spread last and replace the valid defaults, so each case breaks one
    // thing: the first two change the link and keep the good picture, the third does the opposite.
    expect((await call('POST', 'home/banner', { title: 'x', img: pic, param_type: 3, param: 'https://example.com/', ...over }, ops)).msg).toBe(msg)
    expect(await audits()).toBe(n)
  })

  it('首页宫格指向一个分类', async () => {
    const cat = Number(await s.db.value<number>('SELECT id FROM categories ORDER BY id LIMIT 1'))
    // sort 99 is meant to place the cell behind the seeded ones, which is why the check below
    // looks at the last entry.
    const r = await call('POST', 'home/cell', { cat_name: '新宫格', img: pic, cat_id: cat, sort: 99, is_show: 1 }, ops)
    expect(r.code).toBe(1)
    const cells = (await s.post('common/getIndexCat', {})).data.list
    // The category id reaches the phone as a string under parame, so a numeric comparison would
    // fail.
    expect(cells.at(-1)).toMatchObject({ cat_name: '新宫格', parame: String(cat) })
  })

  it('公告清理后发布，放上首页公告条', async () => {
    // Two kinds of cleaning in one body: the onclick attribute is dropped while its paragraph
    // stays, and the script goes together with its content.
    const r = await call('POST', 'home/notice', { title: '春节发货安排', content: '<p onclick="x()">照常发货</p><script>alert(1)</script>', is_recommend: 1, is_show: 1 }, ops)
    expect(r.code).toBe(1)
    const strip = (await s.post('article/getArticleList', { category_id: 8, is_recommend: 1 })).data.list
    expect(strip.map((a: { title: string }) => a.title)).toContain('春节发货安排')
    expect((await s.post('article/getArticleInfo', { id: r.data.id })).data.content).toBe('<p>照常发货</p>')
  })

  it('热门搜索词由商家定；清空后回到按搜索次数排', async () => {
    // The list based on search counts, read before the shop sets its own words, so the last check
    // can compare with it once they are cleared.
    const counted = (await s.post('config/getIndexKeyWords', {})).data.hot_list
    // Spaces around a word are trimmed and a repeated word is kept once, in first-seen order:
    // three entries become two.
    expect((await call('POST', 'home/hot-words', { words: ['新茶', ' 月饼 ', '新茶'] }, ops)).data.words).toEqual(['新茶', '月饼'])
    expect((await s.post('config/getIndexKeyWords', {})).data.hot_list).toEqual(['新茶', '月饼'])
    await call('POST', 'home/hot-words', { words: [] }, ops)
    expect((await s.post('config/getIndexKeyWords', {})).data.hot_list).toEqual(counted)
  })
})

describe('设置', () => {
  it('主题色、店名改了手机马上读到；购买须知清理后保存；改动记录有改前改后', async () => {
    // Three settings in one save. The colour is stored in upper case, so '#12ab34' reads back as
    // '#12AB34', and the img is removed from the notice entirely.
    const r = await call('POST', 'settings', { values: { app_zhu_color: '#12ab34', shop_name: '小茶铺', goods_notice: '<p>须知</p><img src=x onerror=alert(1)>' } }, owner)
    expect(r.code).toBe(1)
    expect((await s.post('common/system_set', {})).data.app_zhu_color).toBe('#12AB34')
    const goodsId = Number(await s.db.value<number>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1'))
    const detail = (await s.post('goods/getGoodsDetails', { id: goodsId })).data
    expect(detail.shop_view.shop_name).toBe('小茶铺')
    expect(detail.conf.data.gs_content).toBe('<p>须知</p>')
    // The newest settings row, which is the save made above. Its before side must still hold the
    // earlier shop name.
    const row = await s.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM admin_audit WHERE object_type = '设置' ORDER BY id DESC LIMIT 1")
    expect(JSON.parse(row!.after_json)).toMatchObject({ app_zhu_color: '#12AB34', shop_name: '小茶铺' })
    expect(JSON.parse(row!.before_json).shop_name).not.toBe('小茶铺')
  })

  it.each([
    [{ app_zhu_color: 'red' }, '主题主色要写成 #RRGGBB'],
    [{ service_phone: '<b>1</b>' }, '客服电话只能有数字、空格、+ 和 -'],
    [{ shop_name: ' ' }, '请填写店铺名称'],
    [{ seeded: '0' }, '没有这项设置：seeded'],
  ])('%o：拒绝，一项也不改', async (values, msg) => {
    const before = (await call('GET', 'settings', {}, owner)).data.values
    // company_name goes along with the bad value in each row. The settings read back must equal
    // the earlier ones, so one bad value stops the whole save.
    expect((await call('POST', 'settings', { values: { ...values, company_name: '不该改上' } }, owner)).msg).toBe(msg)
    expect((await call('GET', 'settings', {}, owner)).data.values).toEqual(before)
  })

  it('功能入口：打开的入口手机启动时读到；不认识的名字一个也不改', async () => {
    const before = (await s.post('common/system_set', {})).data.feature_entries
    const r = await call('POST', 'settings/entries', { entries: ['sign_in', 'wallet'] }, owner)
    // The entries come back in the server's own order, not the order sent: sign_in was given
    // first, yet 钱包 is listed before 签到.
    expect(r.data.entries.filter((e: { on: boolean }) => e.on).map((e: { label: string }) => e.label)).toEqual(['钱包', '签到'])
    expect((await s.post('common/system_set', {})).data.feature_entries).toEqual(['wallet', 'sign_in'])
    // wallet is a known name but is not applied on its own. Had it been, sign_in would be missing
    // from the list read next.
    expect((await call('POST', 'settings/entries', { entries: ['wallet', 'casino'] }, owner)).msg).toContain('不认识的功能入口：casino')
    expect((await s.post('common/system_set', {})).data.feature_entries).toEqual(['wallet', 'sign_in'])
    const row = await s.db.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM admin_audit WHERE action = '修改功能入口' ORDER BY id DESC LIMIT 1")
    // The newest row still describes the accepted change, from the original entries to the two
    // switched on, so the refused call has not written one after it.
    expect([JSON.parse(row!.before_json), JSON.parse(row!.after_json)]).toEqual([before, ['wallet', 'sign_in']])
  })

  it('单页文章用同一个清理', async () => {
    const page = (await call('GET', 'settings', {}, owner)).data.pages[0]
    // The title is sent back as it was read, so only the content changes. The heading survives the
    // cleaning and the iframe does not.
    expect((await call('POST', 'settings/page', { id: page.id, title: page.title, content: '<h2>关于</h2><iframe src="https://evil.example"></iframe>' }, owner)).code).toBe(1)
    expect((await s.post('article/getArticleInfo', { id: page.id })).data.content).toBe('<h2>关于</h2>')
  })
})

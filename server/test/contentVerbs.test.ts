// 分类、首页装修、设置：同一件事在后台点一次、在命令行打一次，两个店的库变成一样的（连改动记录也一样，只差“谁”）。
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMall } from '../cli/mall'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

/**
 * Applies one ordered list of content changes to two test shops, through the admin routes in one
 * and the command line runner in the other, and compares database snapshots after each step. The
 * steps build on one another: a category or banner added by one step is found by the next as the
 * newest id, so they can't be reordered or run alone. Ids are read from the console shop and
 * reused for the command line shop, which works because both have the same history. The last test
 * reads the audit rows those steps leave behind.
 */
let byConsole: TestServer
let byCli: TestServer
let call: AdminCall
let owner: string
let consolePic: string
let cliPic: string

/**
 * Draws an 8 by 8 PNG, posts it as a data URL and returns the stored path. Each shop gets its own
 * upload, so the two paths may differ.
 */
async function upload(s: TestServer, cookie: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
  return (await adminCaller(s)('POST', 'upload/picture', { image: 'data:image/png;base64,' + png.toString('base64') }, cookie)).data.path
}

beforeAll(async () => {
  byConsole = await createTestServer({ config: { authLimits: false } })
  byCli = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(byConsole)
  owner = (await signedIn(byConsole, '店主')).cookie
  consolePic = await upload(byConsole, owner)
  cliPic = await upload(byCli, (await signedIn(byCli, '店主')).cookie)
})
afterAll(async () => {
  await byConsole.close()
  await byCli.close()
})

/**
 * Keeps audit rows about other kinds of object out of both the snapshot and the actor check.
 */
const CONTENT = "object_type IN ('分类', '轮播图', '首页宫格', '公告', '热门搜索词', '设置', '文章')"

/**
 * Rows come in a fixed order, so toEqual compares them pairwise. The audit query leaves out the
 * actor, the one thing that has to differ.
 */
async function snapshot(s: TestServer, pic: string) {
  // Masking works on the serialized text, so a picture path is replaced in plain columns and
  // inside before_json and after_json alike.
  const rows = async (sql: string) => JSON.parse(JSON.stringify(await s.db.all(sql)).replaceAll(pic, '<图>'))
  return {
    categories: await rows('SELECT id, parent_id, name, icon, sort FROM categories ORDER BY id'),
    goods: await rows('SELECT id, cat_id FROM goods ORDER BY id'),
    banners: await rows('SELECT id, title, img, param, param_type, sort, is_show FROM banners ORDER BY id'),
    cells: await rows('SELECT id, cat_name, img, parame, sort, is_show FROM index_cells ORDER BY id'),
    articles: await rows('SELECT id, category_id, title, content, is_recommend, is_show FROM articles ORDER BY id'),
    settings: await rows("SELECT key, value FROM settings WHERE key <> 'seeded' ORDER BY key"),
    audit: await rows(`SELECT action, object_type, object_id, before_json, after_json FROM admin_audit WHERE ${CONTENT} ORDER BY id`),
  }
}

/**
 * The answer depends on when it is asked: right after an add it names the new row, after a delete
 * the one before it.
 */
const lastId = async (table: string) => Number(await byConsole.db.value<number>(`SELECT MAX(id) FROM ${table}`))
/**
 * Finds the top-level parent of the lowest-numbered second-level category that holds goods, which
 * gives the move step an existing parent other than the one just added.
 */
const topWithGoods = async () => Number(await byConsole.db.value<number>('SELECT c.parent_id FROM categories c WHERE c.parent_id > 0 AND EXISTS (SELECT 1 FROM goods g WHERE g.cat_id = c.id) ORDER BY c.id LIMIT 1'))

/**
 * One change written twice. The verb takes the picture path as an argument because it runs against
 * the other shop, while the route uses consolePic directly.
 */
interface Step {
  what: string
  route: () => Promise<[string, Record<string, unknown>]>
  verb: (pic: string) => Promise<string[]>
}

const steps: Step[] = [
  { what: '加一级分类', route: async () => ['categories/add', { name: '茶叶' }], verb: async () => ['cat-add', '茶叶'] },
  { what: '加二级分类', route: async () => ['categories/add', { name: '绿茶', parent_id: await lastId('categories') }], verb: async () => ['cat-add', '绿茶', String(await lastId('categories'))] },
  { what: '改名', route: async () => ['categories/rename', { id: await lastId('categories'), name: '明前绿茶' }], verb: async () => ['cat-rename', String(await lastId('categories')), '明前绿茶'] },
  {
    what: '二级分类换上级',
    // Takes 绿茶 away from 茶叶. The last step relies on this, since it deletes 茶叶, the category one
    // id below the newest, once it has no child left.
    route: async () => ['categories/move', { id: await lastId('categories'), parent_id: await topWithGoods() }],
    verb: async () => ['cat-parent', String(await lastId('categories')), String(await topWithGoods())],
  },
  {
    what: '排先后',
    // Parent 0 stands for the top level. Listing the ids newest first gives an order that differs
    // from the order of creation.
    route: async () => ['categories/reorder', { parent_id: 0, ids: (await byConsole.db.values<number>('SELECT id FROM categories WHERE parent_id = 0 ORDER BY id DESC')).join(',') }],
    verb: async () => ['cat-order', '0', (await byConsole.db.values<number>('SELECT id FROM categories WHERE parent_id = 0 ORDER BY id DESC')).join(',')],
  },
  {
    what: '挪商品',
    // Goods 1 and 2 land in the newest category, which gives the following delete step its reason
    // to be refused.
    route: async () => ['categories/move-goods', { cat_id: await lastId('categories'), goods_ids: '1,2' }],
    verb: async () => ['cat-move-goods', String(await lastId('categories')), '1,2'],
  },
  { what: '删分类被拒（还有商品）', route: async () => ['categories/delete', { id: await lastId('categories') }], verb: async () => ['cat-delete', String(await lastId('categories'))] },
  {
    what: '新轮播图',
    route: async () => ['home/banner', { img: consolePic, param_type: 1, param: '3', sort: 0, title: '新品' }],
    verb: async (pic) => ['banner-save', `img=${pic}`, 'type=1', 'param=3', 'sort=0', 'title=新品'],
  },
  {
    what: '藏起轮播图',
    // Sending an id edits the banner from the step before. Here type, target, sort and visibility
    // change together, so the audit row has several fields to compare.
    route: async () => ['home/banner', { id: await lastId('banners'), img: consolePic, param_type: 3, param: 'https://example.com/a', sort: 2, is_show: 0 }],
    verb: async (pic) => ['banner-save', `id=${await lastId('banners')}`, `img=${pic}`, 'type=3', 'param=https://example.com/a', 'sort=2', 'show=0'],
  },
  { what: '删轮播图', route: async () => ['home/banner-delete', { id: await lastId('banners') }], verb: async () => ['banner-delete', String(await lastId('banners'))] },
  {
    what: '首页宫格',
    route: async () => ['home/cell', { cat_name: '茶', img: consolePic, cat_id: await lastId('categories'), sort: 5 }],
    verb: async (pic) => ['cell-save', 'name=茶', `img=${pic}`, `cat=${await lastId('categories')}`, 'sort=5'],
  },
  { what: '删宫格', route: async () => ['home/cell-delete', { id: await lastId('index_cells') }], verb: async () => ['cell-delete', String(await lastId('index_cells'))] },
  {
    what: '公告（清理后保存）',
    // Both sides send the same raw HTML, so the snapshot shows whether the two paths store the
    // same cleaned content.
    route: async () => ['home/notice', { title: '春节发货', content: '<p onclick="x()">初八起发货</p><script>alert(1)</script>', is_recommend: 1 }],
    verb: async () => ['announcement-save', 'title=春节发货', 'content=<p onclick="x()">初八起发货</p><script>alert(1)</script>', 'recommend=1'],
  },
  { what: '热门搜索词', route: async () => ['home/hot-words', { words: ['茶叶', '月饼'] }], verb: async () => ['hot-words', '茶叶', '月饼'] },
  { what: '主题色', route: async () => ['settings', { values: { app_zhu_color: '#aa3300' } }], verb: async () => ['setting', 'app_zhu_color', '#aa3300'] },
  { what: '店名', route: async () => ['settings', { values: { shop_name: '山里茶铺' } }], verb: async () => ['setting', 'shop_name', '山里茶铺'] },
  { what: '客服电话被拒', route: async () => ['settings', { values: { service_phone: 'call me' } }], verb: async () => ['setting', 'service_phone', 'call', 'me'] },
  { what: '购买须知', route: async () => ['settings', { values: { goods_notice: '<p>七天无理由<img src=x onerror=alert(1)></p>' } }], verb: async () => ['setting', 'goods_notice', '<p>七天无理由<img src=x onerror=alert(1)></p>'] },
  {
    what: '单页文章',
    route: async () => ['settings/page', { id: Number(await byConsole.db.value<number>('SELECT MIN(id) FROM articles WHERE category_id = 1')), title: '关于我们', content: '<h2>我们</h2><a href="javascript:alert(1)">看</a>' }],
    verb: async () => ['page-save', String(await byConsole.db.value<number>('SELECT MIN(id) FROM articles WHERE category_id = 1')), '关于我们', '<h2>我们</h2><a href="javascript:alert(1)">看</a>'],
  },
  { what: '删空了的分类', route: async () => ['categories/delete', { id: (await lastId('categories')) - 1 }], verb: async () => ['cat-delete', String((await lastId('categories')) - 1)] },
]

describe('命令行和后台做同一件事', () => {
  it.each(steps.map((s) => [s.what, s] as const))('%s', async (_what, step) => {
    // Both forms must be worked out before either shop changes. If the verb were built after the
    // POST, a delete step would look up the newest id again and aim at a different row.
    const verb = await step.verb(cliPic)
    const [path, body] = await step.route()
    const reply = await call('POST', path, body, owner)
    const lines: string[] = []
    // Runs the command in this process on the second shop's database and collects its output lines
    // for the checks below.
    const code = await runMall(byCli.db, verb, (l) => lines.push(l), byCli.shop)
    // A reply code of 1 must match exit code 0, and other reply codes must match exit code 1. The
    // printed lines serve as the failure message.
    expect(code, lines.join('\n')).toBe(reply.code === 1 ? 0 : 1)
    // A refusal has to print the same sentence the admin route gives, and nothing else.
    if (reply.code !== 1) expect(lines).toEqual([reply.msg])
    // Runs after refusals too, so a rejected change that left a row or an audit entry in just one
    // shop would show up here.
    expect(await snapshot(byCli, cliPic)).toEqual(await snapshot(byConsole, consolePic))
  })

  it('命令行的改动记在“命令行”名下', async () => {
    // Needs the steps above to have run; with no audit rows the list would be empty and the test
    // would fail.
    const actors = await byCli.db.values<string>(`SELECT DISTINCT actor FROM admin_audit WHERE ${CONTENT}`)
    expect(actors).toEqual(['命令行'])
  })
})

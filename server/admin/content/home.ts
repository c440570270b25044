// 首页装修：轮播图、首页宫格、公告（首页公告条和公告列表）、热门搜索词。手机的首页和入口页里写的第一张轮播图
// 每次都从库里读（读缓存看库的改动计数），改完马上跟着变。
import type { DB } from '../../db'
import { NOTICE_CATEGORY } from '../../modules/articles'
import { ApiError } from '../../lib/envelope'
import type { CleanHtml } from '../../lib/descriptionHtml'
import { audited, type Actor } from '../audit'

/**
 * Row key in the settings table, also used as the object id in the audit record. Changing it would
 * leave a stored list behind under the old key.
 */
export const HOT_WORDS_KEY = 'hot_search_words'
export const HOT_WORDS_MAX = 10

/**
 * Without an id saveBanner inserts a row; with one it updates that row.
 */
export interface BannerInput {
  id?: number
  title: string
  img: string
  /** 1 商品 2 文章 3 网页 */
  param_type: number
  /**
   * Read according to param_type: a product id, an article id or a web address, kept as text in
   * all three cases.
   */
  param: string
  sort: number
  is_show: number
}

export interface CellInput {
  id?: number
  cat_name: string
  img: string
  /** 点开列出的分类 */
  cat_id: number
  sort: number
  is_show: number
}

export interface NoticeInput {
  id?: number
  title: string
  content: string
  /** 1：放在首页公告条上 */
  is_recommend: number
  is_show: number
}

/**
 * What saving needs beyond plain queries. pictureOk is passed in so this code doesn't depend on
 * where pictures are kept.
 */
export interface ContentDeps {
  db: DB
  clean: CleanHtml
  pictureOk(path: string): Promise<boolean>
}

/**
 * Returns the trimmed text, so callers must store the result. With required false an empty text
 * passes, as for a banner title.
 */
function short(text: string, label: string, max: number, required = true): string {
  const t = text.trim()
  if (required && !t) throw new ApiError(`请填写${label}`)
  if ([...t].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return t
}

/** 图片在不在存储里（可能要走网络）在事务外面看；原来就是这张图的不必再看 */
async function checkPicture(deps: ContentDeps, table: 'banners' | 'index_cells', id: number | undefined, img: string): Promise<void> {
  if (!img) throw new ApiError('请上传图片')
  // A new item has no old picture, so its picture is looked up. The table name can't be a bound
  // parameter, which is why its type allows just these two names.
  const old = id ? await deps.db.value<string>(`SELECT img FROM ${table} WHERE id = ?`, id) : undefined
  if (img !== old && !(await deps.pictureOk(img))) throw new ApiError('图片不存在，请重新上传')
}

/**
 * Checks a banner's target by type and returns the form to store.
 */
async function checkTarget(db: DB, type: number, param: string): Promise<string> {
  const p = param.trim()
  if (type === 1 || type === 2) {
    // Twelve digits at most keeps the value well inside the range where a JavaScript number is
    // exact.
    if (!/^\d{1,12}$/.test(p)) throw new ApiError(type === 1 ? '请填写商品 id' : '请填写文章 id')
    const table = type === 1 ? 'goods' : 'articles'
    if (!(await db.get(`SELECT 1 AS hit FROM ${table} WHERE id = ?`, Number(p)))) throw new ApiError(type === 1 ? '商品不存在' : '文章不存在')
    // Going through Number drops leading zeros, so '007' is stored as '7'.
    return String(Number(p))
  }
  if (type === 3) {
    // Spaces, quotes and angle brackets are refused anywhere in the address, not just at its
    // start.
    if (!/^https?:\/\/[^\s"'<>]{1,300}$/i.test(p)) throw new ApiError('网页地址要以 http:// 或 https:// 开头')
    return p
  }
  throw new ApiError('跳转类型不正确')
}

export async function listBanners(db: DB) {
  // Lists hidden banners too, since the back office has to be able to show them again. Only
  // position 'index' is read, the one saveBanner gives new rows.
  return db.all<BannerInput & { id: number; position: string }>("SELECT id, position, title, img, param, param_type, sort, is_show FROM banners WHERE position = 'index' ORDER BY sort, id")
}

export async function saveBanner(deps: ContentDeps, actor: Actor, b: BannerInput): Promise<number> {
  const { db } = deps
  const title = short(b.title, '标题', 30, false)
  // Has to stay ahead of audited: a slow storage lookup inside it would hold the transaction open.
  await checkPicture(deps, 'banners', b.id, b.img)
  return audited(db, actor, b.id ? '修改轮播图' : '新建轮播图', '轮播图', async () => {
    const before = b.id ? await db.get<BannerInput>('SELECT title, img, param, param_type, sort, is_show FROM banners WHERE id = ?', b.id) : undefined
    if (b.id && !before) throw new ApiError('轮播图不存在')
    // Runs inside the transaction, so the product or article is looked up together with the write
    // that points at it.
    const param = await checkTarget(db, b.param_type, b.param)
    // The object recorded as after is built from the checked values, with is_show reduced to 0 or
    // 1, so the record matches the row.
    const after = { title, img: b.img, param, param_type: b.param_type, sort: b.sort, is_show: b.is_show ? 1 : 0 }
    // 0 means there is no row yet; the insert below then supplies the id that is recorded and
    // returned.
    let id = b.id ?? 0
    if (id) await db.run('UPDATE banners SET title = ?, img = ?, param = ?, param_type = ?, sort = ?, is_show = ? WHERE id = ?', title, b.img, param, b.param_type, b.sort, after.is_show, id)
    else id = await db.insert("INSERT INTO banners (position, title, img, param, param_type, sort, is_show) VALUES ('index', ?, ?, ?, ?, ?, ?)", title, b.img, param, b.param_type, b.sort, after.is_show)
    return { objectId: id, before: before ?? null, after, result: id }
  })
}

export async function deleteBanner(db: DB, actor: Actor, id: number): Promise<void> {
  await audited(db, actor, '删除轮播图', '轮播图', async () => {
    // The full row is read first, because after the delete the audit record is where its contents
    // remain.
    const before = await db.get('SELECT title, img, param, param_type, sort, is_show FROM banners WHERE id = ?', id)
    if (!before) throw new ApiError('轮播图不存在')
    await db.run('DELETE FROM banners WHERE id = ?', id)
    return { objectId: id, before, after: null, result: undefined }
  })
}

export async function listCells(db: DB) {
  // parame holds the category id as text, so a caller that wants a number has to convert it.
  return db.all<{ id: number; cat_name: string; img: string; parame: string; sort: number; is_show: number }>('SELECT id, cat_name, img, parame, sort, is_show FROM index_cells ORDER BY sort, id')
}

export async function saveCell(deps: ContentDeps, actor: Actor, c: CellInput): Promise<number> {
  const { db } = deps
  const name = short(c.cat_name, '宫格名称', 8)
  await checkPicture(deps, 'index_cells', c.id, c.img)
  return audited(db, actor, c.id ? '修改首页宫格' : '新建首页宫格', '首页宫格', async () => {
    const before = c.id ? await db.get<{ cat_name: string; img: string; parame: string; sort: number; is_show: number }>('SELECT cat_name, img, parame, sort, is_show FROM index_cells WHERE id = ?', c.id) : undefined
    if (c.id && !before) throw new ApiError('宫格不存在')
    // The category is checked in the same transaction as the write. deleteCategory holds the other
    // end: it refuses while a cell points at the category.
    if (!(await db.get('SELECT 1 AS hit FROM categories WHERE id = ?', c.cat_id))) throw new ApiError('分类不存在')
    // The category id is written as a string, 12 as '12', the form deleteCategory searches for.
    const after = { cat_name: name, img: c.img, parame: String(c.cat_id), sort: c.sort, is_show: c.is_show ? 1 : 0 }
    let id = c.id ?? 0
    if (id) await db.run('UPDATE index_cells SET cat_name = ?, img = ?, parame = ?, sort = ?, is_show = ? WHERE id = ?', name, c.img, after.parame, c.sort, after.is_show, id)
    else id = await db.insert('INSERT INTO index_cells (cat_name, img, parame, sort, is_show) VALUES (?, ?, ?, ?, ?)', name, c.img, after.parame, c.sort, after.is_show)
    return { objectId: id, before: before ?? null, after, result: id }
  })
}

export async function deleteCell(db: DB, actor: Actor, id: number): Promise<void> {
  await audited(db, actor, '删除首页宫格', '首页宫格', async () => {
    const before = await db.get('SELECT cat_name, img, parame, sort, is_show FROM index_cells WHERE id = ?', id)
    if (!before) throw new ApiError('宫格不存在')
    await db.run('DELETE FROM index_cells WHERE id = ?', id)
    return { objectId: id, before, after: null, result: undefined }
  })
}

export async function listNotices(db: DB, start: number, size: number) {
  // Notices are articles of one category, so the count and the page below both filter on
  // NOTICE_CATEGORY.
  const total = Number((await db.value<number>('SELECT COUNT(*) FROM articles WHERE category_id = ?', NOTICE_CATEGORY)) ?? 0)
  // New notices get sort 0, so among them the newest comes first, and id settles equal times to
  // keep pages steady.
  const rows = await db.all<{ id: number; title: string; content: string; is_recommend: number; is_show: number; add_time: number }>(
    'SELECT id, title, content, is_recommend, is_show, add_time FROM articles WHERE category_id = ? ORDER BY sort DESC, add_time DESC, id DESC LIMIT ? OFFSET ?',
    NOTICE_CATEGORY,
    size,
    start,
  )
  return { rows, total }
}

export async function saveNotice(deps: ContentDeps, actor: Actor, n: NoticeInput, now = Date.now()): Promise<number> {
  const { db } = deps
  const title = short(n.title, '公告标题', 60)
  // Cleaning comes before the empty check, so content of which nothing is left after cleaning is
  // refused as well.
  const content = deps.clean(n.content)
  if (!content) throw new ApiError('请填写公告内容')
  return audited(db, actor, n.id ? '修改公告' : '发布公告', '公告', async () => {
    // The category condition keeps this from editing other articles: their ids are answered as not
    // found. The update below goes by id alone and depends on this check.
    const before = n.id ? await db.get('SELECT title, is_recommend, is_show FROM articles WHERE id = ? AND category_id = ?', n.id, NOTICE_CATEGORY) : undefined
    if (n.id && !before) throw new ApiError('公告不存在')
    // The content is left out of the record, so an edit of the text alone logs equal before and
    // after values.
    const after = { title, is_recommend: n.is_recommend ? 1 : 0, is_show: n.is_show ? 1 : 0 }
    let id = n.id ?? 0
    if (id) await db.run('UPDATE articles SET title = ?, content = ?, is_recommend = ?, is_show = ? WHERE id = ?', title, content, after.is_recommend, after.is_show, id)
    else id = await db.insert('INSERT INTO articles (category_id, title, content, grade, is_recommend, is_show, sort, add_time) VALUES (?, ?, ?, 2, ?, ?, 0, ?)', NOTICE_CATEGORY, title, content, after.is_recommend, after.is_show, now)
    // now is used both as add_time of a new notice and as the time of its record, so the two
    // agree.
    return { objectId: id, before: before ?? null, after, result: id }
  }, now)
}

/** 商家定的热门搜索词；没定时答 null，手机上按搜索次数排 */
export async function hotWords(db: DB): Promise<string[] | null> {
  const v = await db.value<string>('SELECT value FROM settings WHERE key = ?', HOT_WORDS_KEY)
  if (!v) return null
  try {
    const list = JSON.parse(v) as unknown
    // Entries that aren't non-empty strings are dropped. A value that isn't a list, or isn't valid
    // JSON, counts as not set and gives null.
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w !== '') : null
  } catch {
    return null
  }
}

/** 定热门搜索词；给空的就回到按搜索次数排 */
export async function setHotWords(db: DB, actor: Actor, words: string[]): Promise<string[]> {
  // Trimming comes before removing repeats, so ' tea ' and 'tea' become one word; the first
  // occurrence keeps its place in the order.
  const list = [...new Set(words.map((w) => w.trim()).filter(Boolean))]
  // Counted after the clean-up, so blanks and repeats don't use up places.
  if (list.length > HOT_WORDS_MAX) throw new ApiError(`热门搜索词最多${HOT_WORDS_MAX}个`)
  for (const w of list) if ([...w].length > 12) throw new ApiError('每个热门搜索词不能超过12个字')
  return audited(db, actor, '修改热门搜索词', '热门搜索词', async () => {
    const before = await hotWords(db)
    // Inserts the row the first time and overwrites it afterwards. An empty list deletes the row
    // instead, and hotWords then answers null again.
    if (list.length) await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', HOT_WORDS_KEY, JSON.stringify(list))
    else await db.run('DELETE FROM settings WHERE key = ?', HOT_WORDS_KEY)
    return { objectId: HOT_WORDS_KEY, before, after: list, result: list }
  })
}

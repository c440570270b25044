// 分类、首页装修、设置的后台接口：读字段，调 content/ 下的函数。
import { ApiError, ok } from '../../lib/envelope'
import { int, intList, oneOf, paging, str } from '../../lib/fields'
import { DESCRIPTION_MAX } from '../../lib/descriptionHtml'
import type { AdminContext } from '../context'
import { editorDeps } from '../goods/goodsRoutes'
import { addCategory, categoryTree, deleteCategory, moveCategory, moveGoods, renameCategory, reorderCategories } from './categories'
import { deleteBanner, deleteCell, hotWords, listBanners, listCells, listNotices, saveBanner, saveCell, saveNotice, setHotWords } from './home'
import { listPages, readEntries, readSettings, saveEntries, savePage, saveSettings } from './settings'

/**
 * A missing switch counts as 1, so a new item is shown unless the page sends 0. The same default
 * applies to is_recommend.
 */
const flag = (ctx: AdminContext, name: string) => oneOf(ctx.body, name, [0, 1] as const, { def: 1 })
/**
 * For actions on an existing row: the id is required and starts at 1, and label names the field in
 * the error.
 */
const id = (ctx: AdminContext, label: string) => int(ctx.body, 'id', { label, min: 1 })
/**
 * Missing or 0 becomes undefined, which the save functions in home.ts take to mean a new row.
 */
const optionalId = (ctx: AdminContext) => int(ctx.body, 'id', { def: 0, min: 0 }) || undefined

export async function categories(ctx: AdminContext) {
  return ok({ tree: await categoryTree(ctx.db) })
}

export async function categoryAdd(ctx: AdminContext) {
  // 0, also the default, means the top level.
  const parent = int(ctx.body, 'parent_id', { def: 0, min: 0, label: '上级分类' })
  // An empty default lets a missing name through to checkName, which answers with its own message.
  return ok({ id: await addCategory(ctx.db, ctx.actor, parent, str(ctx.body, 'name', { label: '分类名称', def: '' }), str(ctx.body, 'icon', { def: '', max: 200 })) }, '已添加')
}

export async function categoryRename(ctx: AdminContext) {
  // undefined and an empty string must stay apart: the first keeps the current icon, the second
  // removes it.
  const icon = ctx.body.icon === undefined ? undefined : str(ctx.body, 'icon', { max: 200 })
  await renameCategory(ctx.db, ctx.actor, id(ctx, '分类'), str(ctx.body, 'name', { label: '分类名称', def: '' }), icon)
  return ok(null, '已保存')
}

export async function categoryReorder(ctx: AdminContext) {
  const parent = int(ctx.body, 'parent_id', { def: 0, min: 0, label: '上级分类' })
  // Only the form of the list is read here; reorderCategories compares it with the categories
  // actually stored.
  await reorderCategories(ctx.db, ctx.actor, parent, intList(ctx.body, 'ids', { label: '分类' }))
  return ok(null, '顺序已保存')
}

export async function categoryMove(ctx: AdminContext) {
  await moveCategory(ctx.db, ctx.actor, id(ctx, '分类'), int(ctx.body, 'parent_id', { def: 0, min: 0, label: '上级分类' }))
  return ok(null, '已移动')
}

export async function categoryMoveGoods(ctx: AdminContext) {
  // Unlike a parent, the target can't be 0: products are put in a real category. moved is the
  // number of rows the update reports.
  const moved = await moveGoods(ctx.db, ctx.actor, intList(ctx.body, 'goods_ids', { label: '商品' }), int(ctx.body, 'cat_id', { label: '分类', min: 1 }))
  return ok({ moved }, '已移动')
}

export async function categoryDelete(ctx: AdminContext) {
  await deleteCategory(ctx.db, ctx.actor, id(ctx, '分类'))
  return ok(null, '已删除')
}

export async function home(ctx: AdminContext) {
  // hotWords answers null when the shop has set none; the page gets an empty list instead, so it
  // has one shape to handle.
  return ok({ banners: await listBanners(ctx.db), cells: await listCells(ctx.db), hot_words: (await hotWords(ctx.db)) ?? [] })
}

export async function bannerSave(ctx: AdminContext) {
  // Creating and editing share this route, and the reply carries the id in both cases. Whether
  // param fits param_type is checked in saveBanner, which has the database at hand.
  const saved = await saveBanner(editorDeps(ctx), ctx.actor, {
    id: optionalId(ctx),
    title: str(ctx.body, 'title', { def: '', max: 30, label: '标题' }),
    img: str(ctx.body, 'img', { def: '', max: 200, label: '图片' }),
    param_type: oneOf(ctx.body, 'param_type', [1, 2, 3] as const, { label: '跳转类型' }),
    param: str(ctx.body, 'param', { def: '', max: 300, label: '跳转目标' }),
    sort: int(ctx.body, 'sort', { def: 0, min: 0, max: 9999, label: '顺序' }),
    is_show: flag(ctx, 'is_show'),
  })
  return ok({ id: saved }, '已保存')
}

export async function bannerDelete(ctx: AdminContext) {
  await deleteBanner(ctx.db, ctx.actor, id(ctx, '轮播图'))
  return ok(null, '已删除')
}

export async function cellSave(ctx: AdminContext) {
  // cat_id is required and has no default, because a cell exists to open a category; saveCell
  // checks that the category exists.
  const saved = await saveCell(editorDeps(ctx), ctx.actor, {
    id: optionalId(ctx),
    cat_name: str(ctx.body, 'cat_name', { def: '', max: 8, label: '宫格名称' }),
    img: str(ctx.body, 'img', { def: '', max: 200, label: '图片' }),
    cat_id: int(ctx.body, 'cat_id', { label: '分类', min: 1 }),
    sort: int(ctx.body, 'sort', { def: 0, min: 0, max: 9999, label: '顺序' }),
    is_show: flag(ctx, 'is_show'),
  })
  return ok({ id: saved }, '已保存')
}

export async function cellDelete(ctx: AdminContext) {
  await deleteCell(ctx.db, ctx.actor, id(ctx, '宫格'))
  return ok(null, '已删除')
}

export async function notices(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  return ok(await listNotices(ctx.db, start, size))
}

export async function noticeSave(ctx: AdminContext) {
  // content is passed on as submitted; saveNotice cleans the HTML before storing it.
  const saved = await saveNotice(editorDeps(ctx), ctx.actor, {
    id: optionalId(ctx),
    title: str(ctx.body, 'title', { def: '', max: 60, label: '公告标题' }),
    content: str(ctx.body, 'content', { def: '', max: DESCRIPTION_MAX, label: '公告内容' }),
    is_recommend: flag(ctx, 'is_recommend'),
    is_show: flag(ctx, 'is_show'),
  })
  return ok({ id: saved }, '已保存')
}

export async function hotWordsSave(ctx: AdminContext) {
  const words = ctx.body.words
  // The raw limit of 50 is wider than HOT_WORDS_MAX because blanks and repeats are dropped later:
  // 12 words with 3 repeats leave 9 and are accepted.
  if (!Array.isArray(words) || words.length > 50 || !words.every((w) => typeof w === 'string')) throw new ApiError('热门搜索词格式不正确')
  // Replies with the list as stored, trimmed and without repeats, which may differ from what was
  // sent.
  return ok({ words: await setHotWords(ctx.db, ctx.actor, words as string[]) }, '已保存')
}

export async function settings(ctx: AdminContext) {
  // Gathers what the settings page edits in three separate saves: values, articles and entries.
  return ok({ values: await readSettings(ctx.db), pages: await listPages(ctx.db), entries: await readEntries(ctx.db) })
}

export async function settingsSave(ctx: AdminContext) {
  const values = ctx.body.values
  // typeof gives 'object' for null and for arrays as well, so both need a test of their own before
  // the value is used as a record.
  if (!values || typeof values !== 'object' || Array.isArray(values)) throw new ApiError('设置格式不正确')
  return ok({ values: await saveSettings(ctx.db, ctx.clean, ctx.actor, values as Record<string, unknown>) }, '设置已保存')
}

export async function pageSave(ctx: AdminContext) {
  // Title and content default to empty, so judging a blank one is left to savePage. The id is
  // required, so this route edits articles and has no way to ask for a new one.
  await savePage(ctx.db, ctx.clean, ctx.actor, id(ctx, '文章'), str(ctx.body, 'title', { def: '', max: 60, label: '标题' }), str(ctx.body, 'content', { def: '', max: DESCRIPTION_MAX, label: '内容' }))
  return ok(null, '已保存')
}

export async function entriesSave(ctx: AdminContext) {
  const names = ctx.body.entries
  // Checks only that this is a short list of strings; what the names mean is left to saveEntries.
  if (!Array.isArray(names) || names.length > 20 || !names.every((n) => typeof n === 'string')) throw new ApiError('功能入口格式不正确')
  await saveEntries(ctx.db, ctx.actor, names as string[])
  // The entries are read back from the database, so the page shows what was saved and not what it
  // sent.
  return ok({ entries: await readEntries(ctx.db) }, '功能入口已保存')
}

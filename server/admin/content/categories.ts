// 两级分类：添加、改名、排先后、把商品挪到别的分类；删除时分类下还有商品或子分类就拒绝并说明。
import type { DB } from '../../db'
import { placeholders } from '../../db'
import { ApiError } from '../../lib/envelope'
import { audited, type Actor } from '../audit'

/**
 * goods counts products placed directly in this category; those in its children are not added in.
 */
export interface CategoryNode {
  id: number
  parent_id: number
  name: string
  icon: string
  sort: number
  goods: number
  children: CategoryNode[]
}

/**
 * Returns the trimmed name, and the length limit applies after trimming, counted in characters.
 */
function checkName(name: string): string {
  const n = name.trim()
  if (!n) throw new ApiError('请填写分类名称')
  if ([...n].length > 20) throw new ApiError('分类名称不能超过20个字')
  return n
}

export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  // Rows arrive in display order, and since the loop below pushes them in that order, the top
  // level and each children list need no sorting of their own.
  const rows = await db.all<Omit<CategoryNode, 'children'>>(
    `SELECT c.id, c.parent_id, c.name, c.icon, c.sort, (SELECT COUNT(*) FROM goods g WHERE g.cat_id = c.id) AS goods
     FROM categories c ORDER BY c.sort, c.id`,
  )
  // Ids are made plain numbers because the Map lookup below is strict: a parent_id of '3' would
  // not find key 3.
  const nodes = rows.map((r) => ({ ...r, id: Number(r.id), parent_id: Number(r.parent_id), goods: Number(r.goods), children: [] as CategoryNode[] }))
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const top: CategoryNode[] = []
  for (const n of nodes) {
    // All nodes exist before any is linked, so a child may come before its parent in the rows. A
    // row whose parent_id matches no category ends up in neither list and is left out of the tree.
    const parent = n.parent_id ? byId.get(n.parent_id) : undefined
    if (parent) parent.children.push(n)
    else if (!n.parent_id) top.push(n)
  }
  return top
}

export async function addCategory(db: DB, actor: Actor, parentId: number, name: string, icon = ''): Promise<number> {
  const n = checkName(name)
  return audited(db, actor, '新建分类', '分类', async () => {
    // 0 stands for the top level and has no row to look up.
    if (parentId) {
      const p = await db.get<{ parent_id: number }>('SELECT parent_id FROM categories WHERE id = ?', parentId)
      if (!p) throw new ApiError('上级分类不存在')
      // A parent that has a parent itself is second level; accepting it would create a third.
      if (Number(p.parent_id) !== 0) throw new ApiError('分类只有两级：只能加在一级分类下面')
    }
    // A new category goes last among its siblings: sorts 1, 2 and 5 give 6, and an empty level
    // gives 1.
    const sort = Number((await db.value<number>('SELECT COALESCE(MAX(sort), 0) FROM categories WHERE parent_id = ?', parentId)) ?? 0) + 1
    const id = await db.insert('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)', parentId, n, icon, sort)
    return { objectId: id, before: null, after: { parent_id: parentId, name: n, icon }, result: id }
  })
}

export async function renameCategory(db: DB, actor: Actor, id: number, name: string, icon?: string): Promise<void> {
  const n = checkName(name)
  await audited(db, actor, '修改分类', '分类', async () => {
    const before = await db.get<{ name: string; icon: string }>('SELECT name, icon FROM categories WHERE id = ?', id)
    if (!before) throw new ApiError('分类不存在')
    // Leaving icon out keeps the old one, while an empty string clears it, hence ?? and not ||.
    await db.run('UPDATE categories SET name = ?, icon = ? WHERE id = ?', n, icon ?? before.icon, id)
    return { objectId: id, before, after: { name: n, icon: icon ?? before.icon }, result: undefined }
  })
}

/** 同一级的分类按给出的先后排；ids 必须正好是这一级的全部分类 */
export async function reorderCategories(db: DB, actor: Actor, parentId: number, ids: number[]): Promise<void> {
  await audited(db, actor, '调整分类顺序', '分类', async () => {
    const current = await db.values<number>('SELECT id FROM categories WHERE parent_id = ? ORDER BY sort, id', parentId)
    const now = current.map(Number)
    // Together the three tests mean ids is a rearrangement of the level. With 3, 5, 8 stored, [5,
    // 5, 3] has the right length but only two different ids and is refused; so is a list made
    // before someone added a category.
    if (ids.length !== now.length || new Set(ids).size !== ids.length || !ids.every((id) => now.includes(id))) throw new ApiError('分类已变化，请刷新后再排')
    // Sorts are rewritten from 1 without gaps: [8, 3, 5] gives 8 sort 1, 3 sort 2 and 5 sort 3.
    for (const [i, id] of ids.entries()) await db.run('UPDATE categories SET sort = ? WHERE id = ?', i + 1, id)
    // The record hangs on the parent's id, 0 for the top level, and holds the whole order before
    // and after.
    return { objectId: parentId, before: now, after: ids, result: undefined }
  })
}

/** 换上级（0 是放到一级）：分类只有两级，所以只能挂在一级分类下，下面有子分类的分类不能挂到别人下面 */
export async function moveCategory(db: DB, actor: Actor, id: number, parentId: number): Promise<void> {
  await audited(db, actor, '移动分类', '分类', async () => {
    const before = await db.get<{ parent_id: number; name: string; sort: number }>('SELECT parent_id, name, sort FROM categories WHERE id = ?', id)
    if (!before) throw new ApiError('分类不存在')
    if (Number(before.parent_id) === parentId) throw new ApiError(`「${before.name}」已经在这里了`)
    // Moving to the top level skips these checks: no parent has to exist, and the depth can only
    // shrink.
    if (parentId) {
      if (parentId === id) throw new ApiError('分类不能放到自己下面')
      const p = await db.get<{ parent_id: number; name: string }>('SELECT parent_id, name FROM categories WHERE id = ?', parentId)
      if (!p) throw new ApiError('上级分类不存在')
      if (Number(p.parent_id) !== 0) throw new ApiError(`分类只有两级：「${p.name}」是二级分类，不能再放分类`)
      // A category with children would push them to a third level, so they have to be moved or
      // deleted first.
      const children = Number((await db.value<number>('SELECT COUNT(*) FROM categories WHERE parent_id = ?', id)) ?? 0)
      if (children) throw new ApiError(`「${before.name}」下面还有${children}个子分类，分类只有两级，不能放到别的分类下面`)
    }
    // The old sort means nothing among new siblings, so the category is put at their end. The
    // level it leaves keeps a gap, which doesn't disturb the order.
    const sort = Number((await db.value<number>('SELECT COALESCE(MAX(sort), 0) FROM categories WHERE parent_id = ?', parentId)) ?? 0) + 1
    await db.run('UPDATE categories SET parent_id = ?, sort = ? WHERE id = ?', parentId, sort, id)
    return { objectId: id, before: { parent_id: Number(before.parent_id), sort: Number(before.sort) }, after: { parent_id: parentId, sort }, result: undefined }
  })
}

export async function moveGoods(db: DB, actor: Actor, goodsIds: number[], toCatId: number): Promise<number> {
  // Duplicates have to go first, because the row count is compared with ids.length below: [4, 4,
  // 7] becomes two ids and should find two rows.
  const ids = [...new Set(goodsIds)]
  if (!ids.length) throw new ApiError('请选择商品')
  return audited(db, actor, '移动商品', '分类', async () => {
    if (!(await db.get('SELECT 1 AS hit FROM categories WHERE id = ?', toCatId))) throw new ApiError('分类不存在')
    // Each product's old category is read before the update, so the record shows where every one
    // came from.
    const from = await db.all<{ id: number; cat_id: number }>(`SELECT id, cat_id FROM goods WHERE id IN (${placeholders(ids.length)})`, ...ids)
    // One unknown id refuses the whole batch; nothing is moved in part.
    if (from.length !== ids.length) throw new ApiError('商品不存在')
    const { changes } = await db.run(`UPDATE goods SET cat_id = ? WHERE id IN (${placeholders(ids.length)})`, toCatId, ...ids)
    return { objectId: toCatId, before: from, after: { cat_id: toCatId, ids }, result: changes }
  })
}

export async function deleteCategory(db: DB, actor: Actor, id: number): Promise<void> {
  // The checks and the delete share one transaction, and the first check that fails throws,
  // leaving the category as it was.
  await audited(db, actor, '删除分类', '分类', async () => {
    const before = await db.get<{ parent_id: number; name: string }>('SELECT parent_id, name FROM categories WHERE id = ?', id)
    if (!before) throw new ApiError('分类不存在')
    const children = Number((await db.value<number>('SELECT COUNT(*) FROM categories WHERE parent_id = ?', id)) ?? 0)
    if (children) throw new ApiError(`「${before.name}」下面还有${children}个子分类，先删掉或移走它们`)
    const goods = Number((await db.value<number>('SELECT COUNT(*) FROM goods WHERE cat_id = ?', id)) ?? 0)
    if (goods) throw new ApiError(`「${before.name}」下面还有${goods}件商品，先把它们移到别的分类`)
    // 首页宫格和优惠券可能指着它：删了宫格点开是空的、券没处用，所以也不让删
    const cells = Number((await db.value<number>('SELECT COUNT(*) FROM index_cells WHERE parame = ?', String(id))) ?? 0)
    if (cells) throw new ApiError(`首页宫格还指着「${before.name}」，先改掉宫格`)
    // target_type 1 marks coupons limited to a category; without that condition an equal target_id
    // of another kind would block the delete.
    const coupons = Number((await db.value<number>('SELECT COUNT(*) FROM coupons WHERE target_type = 1 AND target_id = ?', id)) ?? 0)
    if (coupons) throw new ApiError(`还有${coupons}张优惠券只能用在「${before.name}」，先改掉这些券`)
    await db.run('DELETE FROM categories WHERE id = ?', id)
    return { objectId: id, before, after: null, result: undefined }
  })
}

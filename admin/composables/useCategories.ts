// 分类树：商品的筛选、编辑和首页宫格都要选分类
import { ref } from 'vue'
import { get } from '../platform/http'

/**
 * Fetches the category tree and reshapes its first two levels into value/label options for
 * pickers; the tree is empty until load gets an answer with code 1.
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

export function useCategories() {
  const tree = ref<CategoryNode[]>([])
  async function load() {
    const r = await get<{ tree: CategoryNode[] }>('categories')
    // A refused load leaves the earlier tree in place.
    if (r.code === 1) tree.value = r.data.tree
  }
  /** 选项：一级分类下面列出二级分类 */
  const options = () => tree.value.map((t) => ({ value: t.id, label: t.name, children: t.children.map((c) => ({ value: c.id, label: c.name })) }))
  return { tree, load, options }
}

/**
 * Describes home page banners and grid cells, and pairs each numeric link target with its label.
 */
export interface Banner {
  id: number
  title: string
  img: string
  param_type: number
  param: string
  sort: number
  is_show: number
}

export interface Cell {
  id: number
  cat_name: string
  img: string
  parame: string
  sort: number
  is_show: number
}

export const TARGETS = [
  { value: 1, label: '商品' },
  { value: 2, label: '文章' },
  { value: 3, label: '网页' },
]

// 省市区表：取自 @vant/area-data（34 个省级地区），编码就是地区的值（省 110000、市 110100、区县 110101）。
// 表有一百多 KB，只由地址表单在打开时载入，别的页面不为它付代价。
export interface RegionEntry {
  text: string
  value: number
}

export interface RegionNode extends RegionEntry {
  children?: RegionNode[]
}

/** Vant 的地区选择要的扁平表 */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionTable {
  areaList: AreaList
  /** 省 → 市 → 区县 */
  tree: RegionNode[]
}

/** 由扁平表建三级树：市挂在编码前两位相同的省下，区县挂在前四位相同的市下 */
export function buildRegionTree(list: AreaList): RegionNode[] {
  // Sorting the text keys fixes the order of the provinces and, because nodes are pushed in this
  // order, of the children too. The code stays as text beside its node since the parent lookup
  // compares prefixes, while the node holds the number.
  const byCode = (rec: Record<string, string>) =>
    Object.keys(rec)
      .sort()
      .map((code) => ({ code, node: { text: rec[code], value: Number(code) } as RegionNode }))
  const provinces = byCode(list.province_list)
  const cities = byCode(list.city_list)
  for (const d of byCode(list.county_list)) {
    // County 110101 joins city 110100 through the shared 1101. An orphan such as 990101 may still
    // join 990100 here, and both drop out later when no province starts with 99.
    const city = cities.find((c) => c.code.slice(0, 4) === d.code.slice(0, 4))
    // The children list is created on the first push, so a node without descendants has no
    // children key.
    if (city) (city.node.children ??= []).push(d.node)
  }
  for (const c of cities) {
    const province = provinces.find((p) => p.code.slice(0, 2) === c.code.slice(0, 2))
    if (province) (province.node.children ??= []).push(c.node)
  }
  return provinces.map((p) => p.node)
}

let loading: Promise<RegionTable> | null = null

export function loadRegionTable(): Promise<RegionTable> {
  // Keeping the promise rather than its result lets calls made during the import share it. Callers
  // therefore receive the same tree objects, and a change to them is seen by the others.
  return (loading ??= import('@vant/area-data').then(({ areaList }) => ({ areaList, tree: buildRegionTree(areaList) })))
}

/** 六位编码的文字形式（Vant 用文字） */
export const regionCode = (value: number | string): string => String(value).padStart(6, '0')

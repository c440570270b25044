// 地图选点的提前一步：点“所在位置”的那一下就去定位，位置一到就问它附近的地点，和选点页的代码同时在路上；
// 选点页打开时接过去用，不再另问。发帖页空闲时先把选点页和地图的代码取好，点的时候只等数据。
import { mapSearch, type Place } from '@/common/mapSearch'
import { pageLoader } from '@/pages'
import { getLocation, type Position } from '@/platform/location'
import { loadMapCode } from '@/platform/mapView'

export const PICKER_ROUTE = 'pages/user/location_list'

export interface PickerRequests {
  located: Promise<Position | null>
  /** 定位答了以后的位置（没有位置时 null）；还没答时 undefined */
  here: Position | null | undefined
  /** here 附近的地点；没有位置时 null */
  nearby: Promise<Place[] | null>
}

/**
 * Holds at most one bundle of requests: a second start before any take replaces the earlier
 * bundle, whose promises then run on with nobody reading them.
 */
let pending: PickerRequests | null = null

/** 点了“所在位置”：定位，位置到了就问附近的地点 */
export function startPickerRequests(): void {
  const located = getLocation()
  // The bundle must exist before nearby is built, because the callback below writes the position
  // into this same object. The resolved null only fills the slot until the next statement.
  const r: PickerRequests = { located, here: undefined, nearby: Promise.resolve(null) }
  r.nearby = located.then((p) => {
    // Set before nearby settles, so code that has awaited nearby no longer finds undefined here.
    r.here = p
    return p ? mapSearch().nearby(p) : null
  })
  pending = r
}

/** 选点页打开时取走提前发出的请求（只取一次）；没有提前发时没有 */
export function takePickerRequests(): PickerRequests | null {
  const p = pending
  pending = null
  return p
}

/** 先取好选点页和地图的代码（连同样式）；取不到时等真的打开再说 */
export function preloadPicker(): void {
  void pageLoader(PICKER_ROUTE)().catch(() => undefined)
  void loadMapCode().catch(() => undefined)
}

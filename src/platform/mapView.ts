// 地图视图：页面给一个元素，得到一张可拖动、可缩放的地图。Leaflet 只在第一次开地图时才载入，
// 别的页面不为它付代价。坐标一律 GCJ-02（与定位和地点检索一致）。
import { BASE_URL } from '@/config'
import type { MapView, MapViewOptions } from './mapTypes'

export type { MapView, MapViewOptions } from './mapTypes'

/** 瓦片地址：构建设置优先，否则是本店服务器的沙箱瓦片 */
export function tileTemplate(setting: string | undefined = import.meta.env.VITE_MAP_TILES): string {
  // A setting of nothing but spaces counts as not set.
  return setting && setting.trim() ? setting.trim() : BASE_URL + 'maptiles/{z}/{x}/{y}.svg'
}

type MapCode = typeof import('./leafletView')
/**
 * Filled when the import finishes; from then on createMapView can draw without waiting.
 */
let loaded: MapCode | null = null

/** 地图的代码（Leaflet 和它的样式）；第一次调用时才下载 */
export function loadMapCode(): Promise<MapCode> {
  // Repeated calls are cheap, since the module system caches the import. A failed load leaves
  // loaded null and rejects to the caller.
  return import('./leafletView').then((m) => (loaded = m))
}

/** 代码已经取好时当场画出地图：和页面在同一次排版里出来，不等下一轮再排一遍 */
export function createMapView(el: HTMLElement, opts: MapViewOptions): Promise<MapView> {
  // Tiles given by the page win over the template; the options are copied, so the caller's object
  // is not changed.
  const make = (m: MapCode) => m.createLeafletView(el, { ...opts, tiles: opts.tiles ?? tileTemplate() })
  return loaded ? Promise.resolve(make(loaded)) : loadMapCode().then(make)
}

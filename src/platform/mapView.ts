// 地图视图：页面给一个元素，得到一张可拖动、可缩放的地图。Leaflet 只在第一次开地图时才载入，
// 别的页面不为它付代价。坐标一律 GCJ-02（与定位和地点检索一致）。
import { BASE_URL } from '@/config'
import type { Position } from './location'

export interface MapViewOptions {
  centre: Position
  zoom: number
  /** 画出手机自己的位置 */
  showPosition?: Position | null
  /** 瓦片地址模板（{z}/{x}/{y}）；不给时用构建设置 VITE_MAP_TILES，再没有就用本店服务器画的沙箱瓦片 */
  tiles?: string
}

export interface MapView {
  /** 把地图中心移到这里（动画结束后报一次区域变化结束） */
  moveTo(p: Position): void
  /** 唯一的标记放到这里 */
  setMarker(p: Position): void
  /** 手机自己的位置点 */
  setOwnPosition(p: Position): void
  /** 现在的中心 */
  centre(): Position
  /** 地图元素的大小 */
  measure(): { width: number; height: number }
  /** 每次拖动、缩放或移动结束时调用 */
  onRegionChangeEnd(fn: () => void): void
  destroy(): void
}

/** 瓦片地址：构建设置优先，否则是本店服务器的沙箱瓦片 */
export function tileTemplate(setting: string | undefined = import.meta.env.VITE_MAP_TILES): string {
  // A setting made only of spaces counts as not set, and surrounding spaces are trimmed so they
  // can't end up in the tile requests.
  return setting && setting.trim() ? setting.trim() : BASE_URL + 'maptiles/{z}/{x}/{y}.svg'
}

export async function createMapView(el: HTMLElement, opts: MapViewOptions): Promise<MapView> {
  // The import sits inside the function so that bundlers can split the view into its own chunk;
  // later calls reuse the module already loaded.
  const { createLeafletView } = await import('./leafletView')
  // tiles comes after the spread so that an undefined opts.tiles is replaced by the default
  // template rather than passed on.
  return createLeafletView(el, { ...opts, tiles: opts.tiles ?? tileTemplate() })
}

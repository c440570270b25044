// 地图视图的形状：页面经 mapView 拿到它，Leaflet 的实现照它来做。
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
  /** 每次拖动、缩放或移动结束时调用 */
  onRegionChangeEnd(fn: () => void): void
  destroy(): void
}

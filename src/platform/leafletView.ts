// 用 Leaflet 实现的地图视图（只由 mapView.ts 按需载入）。
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Position } from './location'
import type { MapView, MapViewOptions } from './mapTypes'

/**
 * Leaflet takes latitude first, then longitude.
 */
const ll = (p: Position) => L.latLng(p.latitude, p.longitude)

// 标记用纯 CSS 画：不依赖 Leaflet 自带的图片文件
const PIN = L.divIcon({ className: 'map-pin', html: '<span class="map-pin__head"></span>', iconSize: [24, 32], iconAnchor: [12, 32] })

/**
 * Leaflet refuses an element that already holds a map, so destroy the old view before creating
 * another one on the same element.
 */
export function createLeafletView(el: HTMLElement, opts: MapViewOptions & { tiles: string }): MapView {
  const map = L.map(el, { center: ll(opts.centre), zoom: opts.zoom, zoomControl: false, attributionControl: false })
  L.tileLayer(opts.tiles, { maxZoom: 19, tileSize: 256 }).addTo(map)
  let marker: L.Marker | null = null
  let own: L.CircleMarker | null = null
  const setOwnPosition = (p: Position) => {
    // The dot is created on first use and moved afterwards, so repeated position updates do not
    // pile up circles. The marker below works the same way.
    if (own) own.setLatLng(ll(p))
    else own = L.circleMarker(ll(p), { radius: 7, color: '#fff', weight: 2, fillColor: '#1c9efc', fillOpacity: 1 }).addTo(map)
  }
  if (opts.showPosition) setOwnPosition(opts.showPosition)
  return {
    // Passing the current zoom keeps the scale the user has chosen.
    moveTo: (p) => map.setView(ll(p), map.getZoom()),
    setMarker: (p) => {
      if (marker) marker.setLatLng(ll(p))
      else marker = L.marker(ll(p), { icon: PIN, interactive: false }).addTo(map)
    },
    setOwnPosition,
    centre: () => {
      const c = map.getCenter()
      return { latitude: c.lat, longitude: c.lng }
    },
    // Leaflet fires moveend after drags and zooms, and also after moveTo, so a callback that calls
    // moveTo will be called again.
    onRegionChangeEnd: (fn) => void map.on('moveend', fn),
    // Takes down the map together with its layers and listeners; the view cannot be used after
    // this.
    destroy: () => void map.remove(),
  }
}

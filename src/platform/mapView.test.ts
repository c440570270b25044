/*
 * Checks that createMapView waits for the lazily loaded Leaflet code the first time and draws
 * synchronously once that code is there. The Leaflet view is replaced by a hoisted mock, so no
 * real element or map is needed.
 */
import { describe, expect, it, vi } from 'vitest'

const leaflet = vi.hoisted(() => ({ createLeafletView: vi.fn(() => ({ destroy: () => undefined })) }))
vi.mock('./leafletView', () => leaflet)

import { createMapView, loadMapCode, tileTemplate } from './mapView'

describe('地图视图', () => {
  it('代码已经取好时，调用的这一刻就画出地图（和页面在同一次排版里）', async () => {
    const el = {} as HTMLElement
    const opts = { centre: { latitude: 22.54, longitude: 113.95 }, zoom: 16 }
    const first = createMapView(el, opts)
    expect(leaflet.createLeafletView).not.toHaveBeenCalled()
    await first
    expect(leaflet.createLeafletView).toHaveBeenCalledTimes(1)
    await loadMapCode()
    // Not awaited on purpose: the next assertion holds only if the view is made during the call
    // itself.
    void createMapView(el, opts)
    expect(leaflet.createLeafletView).toHaveBeenCalledTimes(2)
    expect(leaflet.createLeafletView).toHaveBeenLastCalledWith(el, { ...opts, tiles: tileTemplate() })
  })
})

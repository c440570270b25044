/*
 * Checks the crop geometry as pure numbers, without a page or an image. A view is built for a 300
 * pixel frame, moved or zoomed, and turned back into a region of the original picture, so the
 * expected values are in source pixels.
 */
import { describe, expect, it } from 'vitest'
import { clampOffset, cropRegion, initialView, zoomTo } from './crop'

describe('头像裁剪框', () => {
  it.each([
    [800, 600, { sx: 100, sy: 0, side: 600 }],
    [600, 900, { sx: 0, sy: 150, side: 600 }],
    [500, 500, { sx: 0, sy: 0, side: 500 }],
  ])('%i×%i 的图刚打开时裁居中的最大正方形', (w, h, region) => {
    expect(cropRegion(initialView(300, w, h))).toEqual(region)
  })

  it('拖不出图片的边', () => {
    const v = initialView(300, 800, 600)
    expect(clampOffset({ ...v, x: 50, y: -20 })).toMatchObject({ x: 0, y: 0 })
    // At scale 0.5 the 800 pixel width shows as 400, so x stops at -100, which is 200 source
    // pixels.
    expect(cropRegion(clampOffset({ ...v, x: -1000 }))).toEqual({ sx: 200, sy: 0, side: 600 })
  })

  it('放大两倍时裁下一半边长，中心不变；倍数限在 1 到 3', () => {
    const v = zoomTo(initialView(300, 800, 600), 2)
    expect(cropRegion(v)).toEqual({ sx: 250, sy: 150, side: 300 })
    expect(zoomTo(v, 10).zoom).toBe(3)
    expect(zoomTo(v, 0.2).zoom).toBe(1)
  })
})

// 头像裁剪框的几何：图片按“铺满”放进正方形框，可以放大和拖动；框里看到的就是裁下来的部分。

export interface CropView {
  /** 框的边长（显示像素） */
  frame: number
  /** 图片原始尺寸 */
  width: number
  height: number
  /** 放大倍数，1 为刚好铺满 */
  zoom: number
  /** 图片左上角相对框左上角的位置（显示像素，≤ 0） */
  x: number
  y: number
}

export const MAX_ZOOM = 3

export function displayScale(v: Pick<CropView, 'frame' | 'width' | 'height' | 'zoom'>): number {
  // The shorter side fills the frame: 300 for an 800×600 picture gives 0.5 at zoom 1. The inner
  // Math.max keeps the division finite when a size is 0.
  return (v.frame / Math.max(1, Math.min(v.width, v.height))) * v.zoom
}

/** 不让框里露出图片以外的空白 */
export function clampOffset(v: CropView): CropView {
  const s = displayScale(v)
  // The furthest left the picture may go with its right edge still on the frame, here 300 - 800 ×
  // 0.5 = -100.
  const minX = v.frame - v.width * s
  const minY = v.frame - v.height * s
  return { ...v, x: Math.min(0, Math.max(minX, v.x)), y: Math.min(0, Math.max(minY, v.y)) }
}

/** 刚打开时：铺满、居中 */
export function initialView(frame: number, width: number, height: number): CropView {
  const v = { frame, width, height, zoom: 1, x: 0, y: 0 }
  const s = displayScale(v)
  return { ...v, x: (frame - width * s) / 2, y: (frame - height * s) / 2 }
}

/** 改变放大倍数时保持框中心看着的那一点不动 */
export function zoomTo(v: CropView, zoom: number): CropView {
  const z = Math.min(MAX_ZOOM, Math.max(1, zoom))
  const s0 = displayScale(v)
  // The source pixel under the frame's centre: (150 + 50) / 0.5 = 400. At zoom 2 the scale is 1,
  // so x becomes 150 - 400 = -250. Clamping follows because zooming out can pull an edge inside
  // the frame.
  const cx = (v.frame / 2 - v.x) / s0
  const cy = (v.frame / 2 - v.y) / s0
  const next = { ...v, zoom: z }
  const s1 = displayScale(next)
  return clampOffset({ ...next, x: v.frame / 2 - cx * s1, y: v.frame / 2 - cy * s1 })
}

/** 框里的部分在原图上的位置（原图像素） */
export function cropRegion(v: CropView): { sx: number; sy: number; side: number } {
  const s = displayScale(v)
  // Capped at the shorter side so that rounding cannot make the square larger than the picture.
  const side = Math.min(v.width, v.height, v.frame / s)
  return {
    sx: Math.max(0, Math.min(v.width - side, -v.x / s)),
    sy: Math.max(0, Math.min(v.height - side, -v.y / s)),
    side,
  }
}

// 画布：按布局单位（750 个单位为屏幕宽）画矩形和图片，画完提交；可以导出成一个临时图片文件。
import { saveTempFile } from './tempFiles'
import { getSystemInfoSync } from './system'

export interface Painter {
  fillRect(color: string, x: number, y: number, w: number, h: number): void
  /** 画一张图；图片读不到时跳过这一张 */
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  /** 把画好的内容交给画布（网页上画即是显示，这里只记一笔） */
  commit(): void
  /** 导出成临时图片文件的路径；失败时为 null */
  toTempFile(): Promise<string | null>
}

/** 布局单位换成像素 */
export function unitsToPx(units: number, windowWidth = getSystemInfoSync().windowWidth): number {
  // In a window 375 pixels wide, 100 units become 100 * 375 / 750 = 50 pixels.
  return (units * windowWidth) / 750
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    // With no address neither load nor error could be relied on, so the answer is given at once
    // and the drawing goes on.
    if (!src) return resolve(null)
    const img = new Image()
    // 别处的图片也要能导出：按跨域方式取
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** 在一个 canvas 元素上作画；宽高按布局单位给出 */
export function canvasPainter(el: HTMLCanvasElement, widthUnits: number, heightUnits: number): Painter {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
  const px = (u: number) => unitsToPx(u)
  // The bitmap has device pixels while the style keeps the layout size. With a 375 pixel window
  // and a ratio of 2, a width of 750 units gives a bitmap 750 wide shown at 375px.
  el.width = Math.round(px(widthUnits) * ratio)
  el.height = Math.round(px(heightUnits) * ratio)
  el.style.width = px(widthUnits) + 'px'
  el.style.height = px(heightUnits) + 'px'
  const ctx = el.getContext('2d')
  // Must come after the size is set, because setting a canvas width or height resets its
  // transform. From here on the drawing calls use layout pixels.
  ctx?.scale(ratio, ratio)
  return {
    fillRect(color, x, y, w, h) {
      if (!ctx) return
      ctx.fillStyle = color
      ctx.fillRect(px(x), px(y), px(w), px(h))
    },
    async drawImage(src, x, y, w, h) {
      // Drawing happens when the picture arrives. A caller that needs one thing on top of another
      // has to await each call, or a slow picture covers what was drawn later.
      const img = await loadImage(src)
      if (img && ctx) ctx.drawImage(img, px(x), px(y), px(w), px(h))
    },
    commit() {
      // 网页上的画布画了就显示
    },
    toTempFile() {
      return new Promise((resolve) => {
        try {
          // toBlob can also hand over null, for example for a canvas of zero size; that gives null
          // just like the exception below.
          el.toBlob((blob) => resolve(blob ? saveTempFile(blob) : null), 'image/png')
        } catch {
          // 画了读不出来的图片（跨域）时导不出
          resolve(null)
        }
      })
    },
  }
}

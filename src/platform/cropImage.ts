// 把临时图片裁成正方形：取给定的一块（不给时取居中的最大正方形），缩放到 size×size 的 JPEG，结果登记为新的临时文件。
import { readTempFile, saveTempFile } from './tempFiles'

export const AVATAR_CROP_SIZE = 400

/** 居中正方形的取景框 */
export function centerSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  // For a 400×300 image side is 300, sx is floor(100 / 2) = 50 and sy is 0, so 50 px are cut off
  // on the left and on the right.
  const side = Math.max(1, Math.min(width, height))
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side }
}

/** 裁好的临时路径；读不出或画不了时为空文字 */
export interface SquareRegion {
  sx: number
  sy: number
  side: number
}

/**
 * Problems end in an empty text instead of a rejection, so callers test the result. A given region
 * is counted in the natural pixels of the image and is used as it stands.
 */
export async function cropSquare(tempPath: string, size = AVATAR_CROP_SIZE, region?: SquareRegion): Promise<string> {
  if (typeof document === 'undefined') return ''
  const blob = await readTempFile(tempPath)
  if (!blob) return ''
  // The address has to stay valid until the image has loaded; the finally block releases it, as
  // the browser would otherwise keep the blob in memory.
  const url = URL.createObjectURL(blob)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = () => reject(new Error('图片读不出来'))
      el.src = url
    })
    const { sx, sy, side } = region ?? centerSquare(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) return ''
    // JPEG has no transparency, so see-through parts of a PNG would come out black without this
    // white ground.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, size, size)
    ctx.drawImage(img, sx, sy, side, side, 0, 0, size, size)
    // toBlob hands over null when the canvas cannot be encoded.
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    return out ? saveTempFile(out) : ''
  } catch {
    return ''
  } finally {
    URL.revokeObjectURL(url)
  }
}

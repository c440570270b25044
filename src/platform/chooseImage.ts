// 选图：相册或相机（隐藏的文件输入框），最多 count 张；要压缩时用画布缩小并转成 JPEG。
// 临时路径是对象地址，登记在 tempFiles 里，上传时按路径取回。
import { saveTempFile } from './tempFiles'
import { settle, type Callbacks } from './types'

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

export interface TempFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageSuccess {
  tempFilePaths: string[]
  tempFiles: TempFile[]
  errMsg: string
}

export interface ChooseImageOptions extends Callbacks<ChooseImageSuccess> {
  count?: number
  sizeType?: SizeType[]
  sourceType?: SourceType[]
}

/**
 * Used when count is missing or not a finite number; it is not an upper limit, so a larger count
 * is kept.
 */
export const DEFAULT_COUNT = 9
/** 压缩后的长边 */
export const COMPRESSED_MAX_SIDE = 1280
export const COMPRESSED_QUALITY = 0.8

export function normalizeCount(count: unknown): number {
  // Examples: 3.7 gives 3, Infinity gives 9, and 0.5 is first cut to 0 and then raised to 1 by the
  // next line. The result is an integer of at least 1.
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : DEFAULT_COUNT
  return n >= 1 ? n : 1
}

/** 只选了“压缩”时才压缩；两个都给或都不给时保留原图 */
export function wantsCompressed(sizeType: SizeType[] | undefined): boolean {
  return Array.isArray(sizeType) && sizeType.includes('compressed') && !sizeType.includes('original')
}

/** 只给了相机时直接拍照 */
export function cameraOnly(sourceType: SourceType[] | undefined): boolean {
  return Array.isArray(sourceType) && sourceType.includes('camera') && !sourceType.includes('album')
}

function isImage(f: File): boolean {
  // An empty type means the browser could not tell what the file is. Such files are let through,
  // since the accept filter of the input asked for images.
  return f.type === '' || f.type.startsWith('image/')
}

/** 选中的文件变成结果：非图片丢掉，超出 count 的丢掉 */
export async function filesToResult(files: File[], count: number, compressed: boolean): Promise<ChooseImageSuccess> {
  // Filtered before cutting, so a file that is not an image takes no place: with count 1, a.txt
  // and b.jpg give b.jpg.
  const picked = files.filter(isImage).slice(0, count)
  const tempFiles: TempFile[] = []
  // One after the other, which keeps the chosen order and avoids decoding several large pictures
  // at once.
  for (const f of picked) {
    const blob = compressed ? await compressImage(f) : f
    // compressImage returns the same object when it keeps the original, and then the name stays.
    // Otherwise the last extension is replaced, so 'a.b.png' becomes 'a.b.jpg', and a name without
    // a dot just gets '.jpg'.
    const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg'
    tempFiles.push({ path: saveTempFile(blob), size: blob.size, name, type: blob.type || f.type })
  }
  return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles, errMsg: 'chooseImage:ok' }
}

/** 缩到长边不超过 COMPRESSED_MAX_SIDE 的 JPEG；浏览器画不了时用原图 */
export async function compressImage(file: Blob): Promise<Blob> {
  try {
    const url = URL.createObjectURL(file)
    try {
      const img = await loadImage(url)
      // For 4000 x 3000 the scale is 1280 / 4000 = 0.32, giving 1280 x 960. At 800 x 600 it is
      // capped at 1, so nothing is enlarged. The last 1 avoids dividing by zero when the picture
      // reports no size.
      const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
      // A very thin picture could round to 0 and leave an empty canvas: 5000 x 1 has the scale
      // 0.256, and its height is held at 1.
      const w = Math.max(1, Math.round(img.naturalWidth * scale))
      const h = Math.max(1, Math.round(img.naturalHeight * scale))
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')
      if (!ctx) return file
      // JPEG 没有透明：先铺白底
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, w, h)
      ctx.drawImage(img, 0, 0, w, h)
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
      // The original is also kept when the JPEG is missing, empty or no smaller, so compressing
      // never makes an upload bigger.
      return out && out.size > 0 && out.size < file.size ? out : file
    } finally {
      // Runs on every way out, including the early return without a context, and only after the
      // picture has been loaded and drawn.
      URL.revokeObjectURL(url)
    }
  } catch {
    return file
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    // Rejecting leads to the catch in compressImage, which hands back the original file, so an
    // unreadable picture does not stop the whole selection.
    img.onerror = () => reject(new Error('图片读不出来'))
    img.src = url
  })
}

/**
 * The input of the latest request, kept so that the next chooseImage can remove one that was never
 * answered.
 */
let activeInput: HTMLInputElement | null = null

export function chooseImage(opts: ChooseImageOptions = {}): void {
  if (typeof document === 'undefined') {
    // Delayed so that the callback runs after chooseImage has returned, as it does when a person
    // answers the picker.
    setTimeout(() => settle(opts, false, { errMsg: 'chooseImage:fail not supported' }), 0)
    return
  }
  const count = normalizeCount(opts.count)
  const compressed = wantsCompressed(opts.sizeType)
  activeInput?.remove()
  const input = document.createElement('input')
  activeInput = input
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (cameraOnly(opts.sourceType)) input.setAttribute('capture', 'environment')
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  // Shared by the change and cancel handlers, so one request is settled once even if both events
  // arrive.
  let done = false
  const cleanup = () => {
    input.remove()
    // A newer request may have put its own input here already, and a late event from this one must
    // not clear that.
    if (activeInput === input) activeInput = null
  }
  input.addEventListener('change', () => {
    if (done) return
    done = true
    // Copied into an array before cleanup takes the input away, so the selection no longer depends
    // on the element.
    const files = Array.from(input.files ?? [])
    cleanup()
    if (files.length === 0) {
      settle(opts, false, { errMsg: 'chooseImage:fail cancel' })
      return
    }
    // The failure handler is the second argument and not a later catch, so an error thrown by the
    // caller's own success callback does not call fail as well.
    filesToResult(files, count, compressed).then(
      (res) => (res.tempFilePaths.length ? settle(opts, true, res) : settle(opts, false, { errMsg: 'chooseImage:fail no image' })),
      () => settle(opts, false, { errMsg: 'chooseImage:fail read error' }),
    )
  })
  input.addEventListener('cancel', () => {
    if (done) return
    done = true
    cleanup()
    settle(opts, false, { errMsg: 'chooseImage:fail cancel' })
  })
  document.body.appendChild(input)
  // Browsers open the picker only in answer to a user action, so everything before this runs
  // without waiting. An await further up could use up that permission.
  input.click()
}

// 上传的图片：只认内容，不信文件名和客户端给的类型。先看文件头，再整张解码，存的是重新编码的副本：
// 藏在图片后面的东西（例如 PNG 文件头后面跟一段脚本）和手机照片里的位置等信息都不会留下，
// 太大的照片缩到长边 MAX_SIDE 像素。文件名由服务器随机生成，按月份分目录存放，
// 对外给出相对路径 uploads/<yyyymm>/<名字>.<扩展名>。
import { ApiError } from './envelope'
import { localStore, type PictureStore } from './pictureStore'
import { randomToken } from './secrets'

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

export interface ImageKind {
  ext: ImageExt
  mime: string
}

export const NOT_AN_IMAGE = '只能上传图片'

/** 图片超过上限时的提示，例如“图片不能超过5MB” */
export function imageTooLargeMsg(maxBytes: number): string {
  // 5242880 bytes gives "5MB", 1572864 gives "1.5MB" and 524288 gives "512KB"; a limit under 1024
  // bytes is shown as 1KB rather than 0KB.
  const mb = maxBytes / (1024 * 1024)
  if (mb >= 1) return `图片不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `图片不能超过${Math.max(1, Math.floor(maxBytes / 1024))}KB`
}

function startsWith(buf: Buffer, bytes: number[], offset = 0): boolean {
  // A buffer too short to hold the bytes at that offset answers false before any comparison.
  if (buf.length < offset + bytes.length) return false
  return bytes.every((b, i) => buf[offset + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** 按文件头判断图片类型：PNG、JPEG、GIF、WebP；别的都答 null */
export function sniffImage(buf: Buffer | Uint8Array): ImageKind | null {
  // The Buffer is a view on the same memory, not a copy. Offset and length are needed because a
  // Uint8Array may cover only part of its underlying memory.
  const b = Buffer.isBuffer(buf) ? buf : Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)
  // In each of these tests the length check asks for at least one byte after the signature, so a
  // bare file header is not taken for an image.
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && b.length > 8) return { ext: 'png', mime: 'image/png' }
  if (startsWith(b, [0xff, 0xd8, 0xff]) && b.length > 3) return { ext: 'jpg', mime: 'image/jpeg' }
  if ((startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) && b.length > 6) return { ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so they are skipped and the format
  // name is looked for at offset 8.
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) && b.length > 12) return { ext: 'webp', mime: 'image/webp' }
  return null
}

function monthDir(now: Date): string {
  // getMonth counts from 0, hence the + 1; the month follows the time zone of the server process.
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
}

export interface SaveOptions {
  /** 大小上限（字节）；给了就检查 */
  maxBytes?: number
  now?: Date
  /** 存下以后告诉它存了多少字节（记进监控的数） */
  stored?: (bytes: number) => void
}

/** 存下的图片长边最多这么多像素 */
export const MAX_SIDE = 2048
/** 解码前先看尺寸：超过这么多像素的不解（防“解压炸弹”） */
const MAX_INPUT_PIXELS = 50_000_000

/**
 * Names sharp reports for each extension; they differ only for jpg, which it calls jpeg.
 */
const SHARP_FORMAT: Record<ImageExt, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

/**
 * 整张解码再编码成同一种格式：转正（按 EXIF 的方向）、去掉全部元数据、缩到 MAX_SIDE 以内。
 * 解不开、或者内容和文件头说的不是一种格式时答“只能上传图片”。
 */
export async function reencodeImage(buf: Buffer, kind: ImageKind): Promise<Buffer> {
  // sharp 和它的图像库要占十几 MB：启动时不装，第一次收到图片时才装上
  const { default: sharp } = await import('sharp')
  try {
    // Without the animated option sharp reads just the first frame, and a moving GIF or WebP would
    // be saved as a still picture.
    const animated = kind.ext === 'gif' || kind.ext === 'webp'
    const input = sharp(buf, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated })
    const meta = await input.metadata()
    // The sniffed type came from a few leading bytes; here the decoder has to agree with it before
    // the extension is relied on.
    if (meta.format !== SHARP_FORMAT[kind.ext]) throw new ApiError(NOT_AN_IMAGE)
    // 多帧的图（动图）不转向：方向信息只在照片里有
    let img = (meta.pages ?? 1) > 1 ? input : input.rotate()
    // Proportions are kept: 4096×3072 becomes 2048×1536, while an 800×600 picture keeps its size.
    img = img.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    if (kind.ext === 'png') img = img.png()
    else if (kind.ext === 'jpg') img = img.jpeg({ quality: 85 })
    else if (kind.ext === 'webp') img = img.webp({ quality: 85 })
    else img = img.gif()
    return await img.toBuffer()
  } catch (e) {
    // An ApiError thrown inside the try passes unchanged; whatever else fails while decoding or
    // encoding becomes the same answer to the user.
    if (e instanceof ApiError) throw e
    throw new ApiError(NOT_AN_IMAGE)
  }
}

/**
 * 检查、重新编码并保存一张图片，答它的相对路径（例如 uploads/202612/ab12….png）。
 * 第一个参数是存图的地方（shop.pictures，或上传目录、带 uploadDir 的服务器设置），第二个是图片内容（或 decodeDataUrlImage 的结果）。
 * 不是图片答“只能上传图片”，太大答“图片不能超过…”，都是 ApiError。
 */
export async function saveUpload(dir: string | { uploadDir: string } | PictureStore, image: Buffer | { buffer: Buffer }, opts: SaveOptions = {}): Promise<string> {
  // Having a put method is what marks dir as a picture store; an object without it is read as
  // settings with an uploadDir.
  const store = typeof dir === 'string' ? localStore(dir) : 'put' in dir ? dir : localStore(dir.uploadDir)
  const buf = Buffer.isBuffer(image) ? image : image.buffer
  // The limit applies to the bytes received and is checked before any decoding; the re-encoded
  // copy is not measured against it.
  if (opts.maxBytes !== undefined && buf.length > opts.maxBytes) throw new ApiError(imageTooLargeMsg(opts.maxBytes))
  const kind = sniffImage(buf)
  if (!kind) throw new ApiError(NOT_AN_IMAGE)
  const clean = await reencodeImage(buf, kind)
  // The extension comes from the sniffed kind, never from a name the client sent.
  const key = `${monthDir(opts.now ?? new Date())}/${randomToken(16)}.${kind.ext}`
  await store.put(key, clean, kind.mime)
  // Runs only once put has succeeded, and reports the size of the re-encoded copy, not of the
  // upload.
  opts.stored?.(clean.length)
  return `uploads/${key}`
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.+-]+=[\w.+-]+)*);base64,/i

/**
 * 解开 base64 的图片数据（"data:image/png;base64,…"，也认不带前缀的纯 base64），答图片内容和类型。
 * 类型只看解出来的内容；表单里没转义的 "+" 会变成空格，这里还原回来。
 */
export function decodeDataUrlImage(text: unknown, maxBytes: number): { buffer: Buffer; kind: ImageKind } {
  if (typeof text !== 'string' || text.trim() === '') throw new ApiError('请选择图片')
  let payload = text.trim()
  const m = DATA_URL.exec(payload)
  if (m) {
    // A declared type can only get the data refused; a missing one is let through, since the
    // content decides below.
    if (m[1] && !/^image\//i.test(m[1])) throw new ApiError(NOT_AN_IMAGE)
    payload = payload.slice(m[0].length)
  } else if (payload.startsWith('data:')) {
    throw new ApiError(NOT_AN_IMAGE)
  }
  payload = payload.replace(/[\r\n\t]/g, '').replace(/ /g, '+')
  // An empty payload passes this pattern but decodes to an empty buffer, which sniffImage then
  // refuses.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(payload)) throw new ApiError(NOT_AN_IMAGE)
  // 先按长度估算，太大的不必解码
  if (Math.floor((payload.length * 3) / 4) - 2 > maxBytes) throw new ApiError(imageTooLargeMsg(maxBytes))
  const buffer = Buffer.from(payload, payload.includes('-') || payload.includes('_') ? 'base64url' : 'base64')
  // The estimate above takes off 2 bytes for possible padding, so it can let slightly too much
  // through: 8 characters without padding are 6 bytes but estimated as 4. This is the exact check.
  if (buffer.length > maxBytes) throw new ApiError(imageTooLargeMsg(maxBytes))
  const kind = sniffImage(buffer)
  if (!kind) throw new ApiError(NOT_AN_IMAGE)
  return { buffer, kind }
}

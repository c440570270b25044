/*
 * Exercises image handling at three levels: recognising a format by its leading bytes, saving an
 * upload as a re-encoded file, and turning base64 text into a buffer. The complete PNG built at
 * the top feeds all three. Refusals are read through two helpers that return the message of an
 * ApiError and rethrow anything else, so a crash does not pass for a refusal. Saved paths begin
 * with uploads/ while the files lie directly under the temporary directory, so the checks cut off
 * that prefix before reading.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import sharp from 'sharp'
import { decodeDataUrlImage, imageTooLargeMsg, MAX_SIDE, saveUpload, sniffImage } from '../lib/images'
import { tinyPng } from './fixtures'

const PNG = tinyPng()
/**
 * This and the next two constants hold leading bytes without picture data, so recognition has to
 * work without decoding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

/**
 * Awaits inside the try so that a rejected promise reaches the catch; apiErrorOf below does the
 * same for synchronous calls. If nothing is refused, the last throw fails the test.
 */
async function asyncErrorOf(fn: () => Promise<unknown>): Promise<string> {
  try {
    await fn()
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
  throw new Error('没有拒绝')
}

/** 用 sharp 画一张纯色图 */
function picture(width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } })
    .toFormat(format)
    .toBuffer()
}

function apiErrorOf(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
  throw new Error('没有拒绝')
}

describe('按文件头识别图片', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('%s', (_name, buf, ext) => {
    expect(sniffImage(buf)?.ext).toBe(ext)
  })

  // The near misses fail at different places: the first 8 bytes of a PNG are its whole signature
  // yet not enough, \x89PNx differs in the fourth byte, and the RIFF row has WAVE at offset 8
  // where WebP has WEBP.
  it.each([
    ['空内容', Buffer.alloc(0)],
    ['只有 PNG 的文件头', PNG.subarray(0, 8)],
    ['文本', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['伪装成 PNG 的脚本', Buffer.from('\x89PNx<script>', 'latin1')],
    ['RIFF 但不是 WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('%s不是图片', (_name, buf) => {
    expect(sniffImage(buf)).toBeNull()
  })
})

describe('保存上传的图片', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'images-test-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('存到按月份分的目录，名字由服务器生成，两次不重名', async () => {
    // Date counts months from 0, so 11 is December and the folder is 202612. Both saves get the
    // same time and the same bytes, so neither can be what makes the names differ.
    const now = new Date(2026, 11, 5)
    const a = await saveUpload(dir, PNG, { now })
    const b = await saveUpload(dir, PNG, { now })
    expect(a).toMatch(/^uploads\/202612\/[0-9a-f]{32}\.png$/)
    expect(b).not.toBe(a)
    // 存的是重新编码的副本：还是那张 1×1 的红色 PNG
    const stored = sharp(fs.readFileSync(path.join(dir, a.slice('uploads/'.length))))
    expect(await stored.metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    // Raw output starts with the channels of the first pixel. Taking three of them compares red,
    // green and blue whether or not an alpha byte follows.
    expect([...(await stored.raw().toBuffer())].slice(0, 3)).toEqual([255, 0, 0])
  })

  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
  ] as const)('%s 存成同样的格式，扩展名跟着内容走', async (format, ext) => {
    const rel = await saveUpload(dir, await picture(3, 2, format))
    expect(rel).toMatch(new RegExp(`\\.${ext}$`))
    expect((await sharp(path.join(dir, rel.slice('uploads/'.length))).metadata()).format).toBe(format)
  })

  it('不是图片、太大都拒绝，且不留下文件', async () => {
    // The recursive listing counts folders too, so an equal number also rules out a newly made
    // folder.
    const before = fs.readdirSync(dir, { recursive: true }).length
    expect(await asyncErrorOf(() => saveUpload(dir, Buffer.from('hello')))).toBe('只能上传图片')
    // A limit one byte below the picture's size is the smallest possible excess.
    expect(await asyncErrorOf(() => saveUpload(dir, PNG, { maxBytes: PNG.length - 1 }))).toMatch(/^图片不能超过/)
    expect(fs.readdirSync(dir, { recursive: true }).length).toBe(before)
  })

  // These inputs begin like a picture but cannot be decoded. Signature, length, type and IHDR data
  // take 8 + 4 + 4 + 13 = 29 bytes, so a cut at 30 ends one byte into the checksum, and a cut at
  // 16 ends right after the letters IHDR.
  it.each([
    ['只有文件头的 PNG', () => PNG.subarray(0, 30)],
    ['PNG 文件头后面是脚本', () => Buffer.concat([PNG.subarray(0, 16), Buffer.from('<script>alert(1)</script>')])],
    ['文件头是 GIF，内容是 PNG', () => Buffer.concat([Buffer.from('GIF89a'), PNG])],
    ['文件头是 JPEG 的 SVG', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')])],
  ])('%s：解不开，不存', async (_name, make) => {
    const before = fs.readdirSync(dir, { recursive: true }).length
    expect(await asyncErrorOf(() => saveUpload(dir, make()))).toBe('只能上传图片')
    expect(fs.readdirSync(dir, { recursive: true }).length).toBe(before)
  })

  it('真图片后面夹带的脚本不会留在存下的文件里', async () => {
    // The leading PNG is complete, so the upload is accepted; the appended text must disappear
    // because the stored file is encoded anew from the pixels.
    const rel = await saveUpload(dir, Buffer.concat([PNG, Buffer.from('<script>alert(document.cookie)</script>')]))
    const stored = fs.readFileSync(path.join(dir, rel.slice('uploads/'.length)))
    expect(stored.includes('<script>')).toBe(false)
    expect(sniffImage(stored)?.ext).toBe('png')
  })

  it('照片里的 EXIF（位置、机型）去掉，方向转正', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker', Model: 'Secret Model' } })
      .toBuffer()
    // Proves that the source really carries orientation and EXIF; otherwise their absence after
    // saving would show nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    const rel = await saveUpload(dir, photo)
    const stored = fs.readFileSync(path.join(dir, rel.slice('uploads/'.length)))
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the text survived somewhere that metadata() does not
    // report.
    expect(stored.includes('Secret Model')).toBe(false)
    // 方向 6 是顺时针转 90 度：转正后宽高对调
    expect([meta.width, meta.height]).toEqual([20, 40])
  })

  it(`大照片缩到长边 ${MAX_SIDE} 像素，小图不放大`, async () => {
    // Twice MAX_SIDE by MAX_SIDE is halved on both sides, which keeps the 2:1 shape.
    const rel = await saveUpload(dir, await picture(MAX_SIDE * 2, MAX_SIDE, 'jpeg'))
    expect(await sharp(path.join(dir, rel.slice('uploads/'.length))).metadata()).toMatchObject({ width: MAX_SIDE, height: MAX_SIDE / 2 })
    const small = await saveUpload(dir, await picture(30, 10, 'png'))
    expect(await sharp(path.join(dir, small.slice('uploads/'.length))).metadata()).toMatchObject({ width: 30, height: 10 })
  })
})

describe('base64 图片数据', () => {
  const b64 = PNG.toString('base64')

  it.each([
    ['带前缀的 data URL', `data:image/png;base64,${b64}`],
    ['纯 base64', b64],
    ['表单里 "+" 变成了空格', `data:image/png;base64,${b64.replace(/\+/g, ' ')}`],
    ['中间有换行', `data:image/png;base64,${b64.slice(0, 20)}\n${b64.slice(20)}`],
    ['前缀说是 jpeg，按内容认作 png', `data:image/jpeg;base64,${b64}`],
  ])('%s', (_name, text) => {
    const r = decodeDataUrlImage(text, 1024 * 1024)
    expect(r.kind.ext).toBe('png')
    // Decoding returns the bytes that were sent, unlike saveUpload, which stores a re-encoded
    // copy.
    expect(r.buffer).toEqual(PNG)
  })

  // The text/html row holds a real PNG and is still refused: the declared type has to be an image,
  // although which image it is gets decided by the content.
  it.each([
    ['空', '', '请选择图片'],
    ['不是文本', 42, '请选择图片'],
    ['不是图片的内容', `data:image/png;base64,${Buffer.from('<html>').toString('base64')}`, '只能上传图片'],
    ['别的类型', `data:text/html;base64,${b64}`, '只能上传图片'],
    ['不是 base64', 'data:image/png;base64,@@@@', '只能上传图片'],
    ['不是 base64 的 data URL', 'data:image/png,abc', '只能上传图片'],
  ])('%s答“%s”', (_name, text, msg) => {
    expect(apiErrorOf(() => decodeDataUrlImage(text, 1024 * 1024))).toBe(msg)
  })

  it('太大的不解码就拒绝', () => {
    // Four base64 characters carry three bytes, so 8 MB of text stands for 6 MB of data, over the
    // 5 MB limit by its length alone.
    const big = 'A'.repeat(8 * 1024 * 1024)
    expect(apiErrorOf(() => decodeDataUrlImage(big, 5 * 1024 * 1024))).toBe('图片不能超过5MB')
    expect(apiErrorOf(() => decodeDataUrlImage(b64, PNG.length - 1))).toMatch(/^图片不能超过/)
  })

  it('上限的说法', () => {
    expect(imageTooLargeMsg(5 * 1024 * 1024)).toBe('图片不能超过5MB')
    expect(imageTooLargeMsg(1.5 * 1024 * 1024)).toBe('图片不能超过1.5MB')
    expect(imageTooLargeMsg(300 * 1024)).toBe('图片不能超过300KB')
  })
})

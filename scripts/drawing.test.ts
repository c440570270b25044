// 画图脚本：SVG 画成的图标尺寸对、角上透明、不是空白；图标字体里真有放大镜这个字形。
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SEARCH, iconFont } from './draw-iconfont.mjs'
import { PAY_ICONS } from './draw-pay-icons.mjs'
import { EMPTY_STATE, LOGO, NO_NETWORK, TAB_ICONS, toPng } from './draw-pictures.mjs'

/**
 * TAB_ICONS holds only inner shapes, so they need this wrapper before sharp can read them; the
 * other pictures are already whole documents.
 */
const svg48 = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${inner}</svg>`

describe('图标与图片', () => {
  // Each row gives the test name, the SVG source, the side in pixels and whether the top left
  // pixel must be fully transparent. A false in the last place skips that check.
  const cases: [string, string, number, boolean][] = [
    ...Object.entries(TAB_ICONS).flatMap(([name, icon]): [string, string, number, boolean][] => [
      [`标签 ${name} 线框`, svg48(icon.outline), 48, true],
      [`标签 ${name} 实心`, svg48(icon.solid), 48, true],
    ]),
    ...Object.entries(PAY_ICONS).map(([name, icon]): [string, string, number, boolean] => [`支付 ${name}`, icon, 64, true]),
    ['空状态', EMPTY_STATE, 240, true],
    ['断网', NO_NETWORK, 128, true],
    ['应用图标', LOGO, 192, false],
    ['浏览器小图标', LOGO, 32, false],
  ]
  it.each(cases)('%s：画成 PNG，尺寸对，有内容', async (_name, source, size, clearCorner) => {
    const png = await toPng(source, size)
    // Decoding to raw pixels with a forced alpha channel gives both PNG encodings the same layout,
    // so the fourth byte of a pixel is its alpha.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([size, size])
    // Pixels are stored row by row. With size 48 and four channels, (1, 2) is pixel 97 and its
    // alpha is byte 391.
    const alpha = (x: number, y: number) => data[(y * size + x) * info.channels + 3]
    if (clearCorner) expect(alpha(0, 0)).toBe(0)
    // Counts pixels that are nearly or fully opaque. The picture passes when they cover more than
    // 5% of the area: for 48×48 that is over 115.2, so at least 116 pixels.
    const opaque = Array.from({ length: size * size }, (_, i) => data[i * info.channels + 3]).filter((a) => a > 200).length
    expect(opaque).toBeGreaterThan(size * size * 0.05)
  })
})

describe('图标字体', () => {
  /** 读出 TrueType 的表目录，按 cmap（格式 4）查字符对应的字形号，再从 loca 看这个字形有没有轮廓 */
  function glyphFor(font: Buffer, code: number): { index: number; bytes: number } {
    const tables = new Map<string, number>()
    const count = font.readUInt16BE(4)
    // Table records start at byte 12 and take 16 bytes each: a four-letter tag, a checksum, the
    // offset (at byte 20 for the first record) and the length.
    for (let i = 0; i < count; i++) tables.set(font.toString('ascii', 12 + i * 16, 16 + i * 16), font.readUInt32BE(20 + i * 16))
    const cmap = tables.get('cmap') ?? 0
    let index = 0
    for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
      // Subtable offsets count from the start of cmap, not from the start of the file.
      const sub = cmap + font.readUInt32BE(cmap + 8 + i * 8)
      if (font.readUInt16BE(sub) !== 4) continue
      // The format stores twice the segment count, hence the halving. Four parallel arrays of
      // two-byte entries follow: end codes, start codes, deltas and range offsets, with two bytes
      // of padding after the end codes.
      const segs = font.readUInt16BE(sub + 6) / 2
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2)
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2)
        if (code < start || code > end) continue
        const delta = font.readInt16BE(sub + 16 + segs * 4 + s * 2)
        const rangeAt = sub + 16 + segs * 6 + s * 2
        const range = font.readUInt16BE(rangeAt)
        // A zero range offset means the glyph is code plus delta, modulo 65536: 0xE60C with delta
        // 6645 makes 65537, which wraps to glyph 1. Otherwise the offset counts bytes from its own
        // position to an entry in the glyph array.
        index = range ? font.readUInt16BE(rangeAt + range + (code - start) * 2) : (code + delta) & 0xffff
      }
    }
    const head = tables.get('head') ?? 0
    const long = font.readInt16BE(head + 50) === 1
    const loca = tables.get('loca') ?? 0
    // Short loca tables store half of each offset, so the value is doubled; long ones store it
    // whole.
    const at = (i: number) => (long ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2)
    // A glyph's length is the distance to the next glyph's offset. Index 0 is the missing glyph
    // and is reported as having no outline.
    return { index, bytes: index ? at(index + 1) - at(index) : 0 }
  }

  it('U+E60C 对应一个有轮廓的字形，别的字符没有', () => {
    const font = iconFont()
    // This is the version number of a font with TrueType outlines.
    expect(font.readUInt32BE(0)).toBe(0x00010000)
    const search = glyphFor(font, SEARCH)
    expect(search.index).toBeGreaterThan(0)
    expect(search.bytes).toBeGreaterThan(20)
    // 0x41 is the letter A, which the font does not map.
    expect(glyphFor(font, 0x41).index).toBe(0)
  })

  it('同样的字形每次得到同样的文件', () => {
    expect(iconFont().equals(iconFont())).toBe(true)
  })
})

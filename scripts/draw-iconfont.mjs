// 商城的图标字体 iconfont.ttf：私用区 U+E60C 是放大镜（“选择地址”页标题栏上的搜索按钮）。
// 只用 Node 自带的功能写 TrueType 文件；圆用二次曲线拼成。
// 运行：node scripts/draw-iconfont.mjs（输出到 public/static/iconfont.ttf）
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const EM = 1024
const ASCENT = 896
const DESCENT = 128
const SEARCH = 0xe60c

// ---------- 字形 ----------

/** 圆：8 个曲线上的点、8 个控制点；clockwise 为 true 时顺时针（外轮廓），否则逆时针（洞） */
function circle(cx, cy, r, clockwise) {
  const pts = []
  const ctrl = r / Math.cos(Math.PI / 8)
  for (let k = 0; k < 8; k++) {
    const step = clockwise ? -1 : 1
    const a = (k * step * Math.PI) / 4
    const m = ((k + 0.5) * step * Math.PI) / 4
    pts.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), on: true })
    pts.push({ x: cx + ctrl * Math.cos(m), y: cy + ctrl * Math.sin(m), on: false })
  }
  return pts
}

/** 从 (x1,y1) 到 (x2,y2) 的一根粗线（矩形），顺时针 */
function bar(x1, y1, x2, y2, width) {
  const len = Math.hypot(x2 - x1, y2 - y1)
  const nx = (-(y2 - y1) / len) * (width / 2)
  const ny = ((x2 - x1) / len) * (width / 2)
  return [
    { x: x1 + nx, y: y1 + ny, on: true },
    { x: x2 + nx, y: y2 + ny, on: true },
    { x: x2 - nx, y: y2 - ny, on: true },
    { x: x1 - nx, y: y1 - ny, on: true },
  ]
}

const magnifier = [
  circle(440, 500, 300, true),
  circle(440, 500, 215, false),
  bar(630, 310, 880, 60, 110),
].map((c) => c.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on })))

function bounds(contours) {
  const all = contours.flat()
  return {
    xMin: Math.min(...all.map((p) => p.x)),
    yMin: Math.min(...all.map((p) => p.y)),
    xMax: Math.max(...all.map((p) => p.x)),
    yMax: Math.max(...all.map((p) => p.y)),
  }
}

function glyphData(contours) {
  if (contours.length === 0) return Buffer.alloc(0)
  const b = bounds(contours)
  const pts = contours.flat()
  const head = Buffer.alloc(10 + contours.length * 2 + 2)
  head.writeInt16BE(contours.length, 0)
  head.writeInt16BE(b.xMin, 2)
  head.writeInt16BE(b.yMin, 4)
  head.writeInt16BE(b.xMax, 6)
  head.writeInt16BE(b.yMax, 8)
  let end = -1
  contours.forEach((c, i) => {
    end += c.length
    head.writeUInt16BE(end, 10 + i * 2)
  })
  head.writeUInt16BE(0, 10 + contours.length * 2) // 没有指令
  const flags = Buffer.from(pts.map((p) => (p.on ? 1 : 0)))
  const xs = Buffer.alloc(pts.length * 2)
  const ys = Buffer.alloc(pts.length * 2)
  let px = 0
  let py = 0
  pts.forEach((p, i) => {
    xs.writeInt16BE(p.x - px, i * 2)
    ys.writeInt16BE(p.y - py, i * 2)
    px = p.x
    py = p.y
  })
  return Buffer.concat([head, flags, xs, ys])
}

const glyphs = [[], magnifier]
const glyphBufs = glyphs.map(glyphData)
const pad4 = (buf) => Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)])

// ---------- 各个表 ----------

const glyf = Buffer.concat(glyphBufs.map(pad4))
const loca = Buffer.alloc((glyphs.length + 1) * 4)
{
  let off = 0
  glyphBufs.forEach((g, i) => {
    loca.writeUInt32BE(off, i * 4)
    off += pad4(g).length
  })
  loca.writeUInt32BE(off, glyphs.length * 4)
}

const box = bounds(magnifier)

const head = Buffer.alloc(54)
head.writeUInt32BE(0x00010000, 0)
head.writeUInt32BE(0x00010000, 4)
head.writeUInt32BE(0, 8) // 整个文件的校验和，最后填
head.writeUInt32BE(0x5f0f3cf5, 12)
head.writeUInt16BE(0x000b, 16)
head.writeUInt16BE(EM, 18)
// 创建与修改时间：固定值，每次生成的文件都一样
head.writeBigInt64BE(3786825600n, 20)
head.writeBigInt64BE(3786825600n, 28)
head.writeInt16BE(box.xMin, 36)
head.writeInt16BE(box.yMin, 38)
head.writeInt16BE(box.xMax, 40)
head.writeInt16BE(box.yMax, 42)
head.writeUInt16BE(0, 44)
head.writeUInt16BE(8, 46)
head.writeInt16BE(2, 48)
head.writeInt16BE(1, 50) // loca 用 32 位偏移
head.writeInt16BE(0, 52)

const hhea = Buffer.alloc(36)
hhea.writeUInt32BE(0x00010000, 0)
hhea.writeInt16BE(ASCENT, 4)
hhea.writeInt16BE(-DESCENT, 6)
hhea.writeInt16BE(0, 8)
hhea.writeUInt16BE(EM, 10)
hhea.writeInt16BE(box.xMin, 12)
hhea.writeInt16BE(EM - box.xMax, 14)
hhea.writeInt16BE(box.xMax, 16)
hhea.writeInt16BE(1, 18)
hhea.writeInt16BE(0, 20)
hhea.writeInt16BE(0, 22)
hhea.writeInt16BE(0, 32)
hhea.writeUInt16BE(glyphs.length, 34)

const hmtx = Buffer.alloc(glyphs.length * 4)
glyphs.forEach((g, i) => {
  hmtx.writeUInt16BE(EM, i * 4)
  hmtx.writeInt16BE(g.length ? bounds(g).xMin : 0, i * 4 + 2)
})

const maxp = Buffer.alloc(32)
maxp.writeUInt32BE(0x00010000, 0)
maxp.writeUInt16BE(glyphs.length, 4)
maxp.writeUInt16BE(Math.max(...glyphs.map((g) => g.flat().length)), 6)
maxp.writeUInt16BE(Math.max(...glyphs.map((g) => g.length)), 8)
maxp.writeUInt16BE(2, 14) // maxZones

const cmapSub = Buffer.alloc(32)
{
  const w = (v, o) => cmapSub.writeUInt16BE(v & 0xffff, o)
  w(4, 0) // format 4
  w(32, 2) // length
  w(0, 4)
  w(4, 6) // segCountX2
  w(4, 8) // searchRange
  w(1, 10) // entrySelector
  w(0, 12) // rangeShift
  w(SEARCH, 14)
  w(0xffff, 16) // endCode
  w(0, 18)
  w(SEARCH, 20)
  w(0xffff, 22) // startCode
  w(1 - SEARCH, 24)
  w(1, 26) // idDelta
  w(0, 28)
  w(0, 30) // idRangeOffset
}
const cmapHead = Buffer.alloc(12)
cmapHead.writeUInt16BE(0, 0)
cmapHead.writeUInt16BE(1, 2)
cmapHead.writeUInt16BE(3, 4)
cmapHead.writeUInt16BE(1, 6)
cmapHead.writeUInt32BE(12, 8)
const cmap = Buffer.concat([cmapHead, cmapSub])

const os2 = Buffer.alloc(96)
{
  let o = 0
  const u16 = (v) => ((o = os2.writeUInt16BE(v & 0xffff, o)), undefined)
  const i16 = (v) => ((o = os2.writeInt16BE(v, o)), undefined)
  u16(4) // version
  i16(EM) // xAvgCharWidth
  u16(400)
  u16(5)
  u16(0) // fsType：可以嵌入
  for (const v of [650, 700, 0, 140, 650, 700, 0, 480, 50, 250]) i16(v)
  i16(0) // sFamilyClass
  o += 10 // panose
  os2.writeUInt32BE(0, o)
  os2.writeUInt32BE(1 << 28, o + 4) // 私用区
  os2.writeUInt32BE(0, o + 8)
  os2.writeUInt32BE(0, o + 12)
  o += 16
  o += os2.write('TVMO', o, 'ascii')
  u16(0x0040) // REGULAR
  u16(SEARCH)
  u16(SEARCH)
  i16(ASCENT)
  i16(-DESCENT)
  i16(0)
  u16(ASCENT)
  u16(DESCENT)
  os2.writeUInt32BE(1, o)
  os2.writeUInt32BE(0, o + 4)
  o += 8
  i16(500) // sxHeight
  i16(700) // sCapHeight
  u16(0)
  u16(32)
  u16(1)
}

const names = [
  [0, 'Tovimo'],
  [1, 'tovimo-iconfont'],
  [2, 'Regular'],
  [3, 'tovimo-iconfont-1.0'],
  [4, 'tovimo-iconfont'],
  [5, 'Version 1.0'],
  [6, 'tovimo-iconfont'],
]
const name = (() => {
  const strings = names.map(([, s]) => Buffer.from(s, 'utf16le').swap16())
  const headLen = 6 + names.length * 12
  const h = Buffer.alloc(headLen)
  h.writeUInt16BE(0, 0)
  h.writeUInt16BE(names.length, 2)
  h.writeUInt16BE(headLen, 4)
  let off = 0
  names.forEach(([id], i) => {
    const r = 6 + i * 12
    h.writeUInt16BE(3, r)
    h.writeUInt16BE(1, r + 2)
    h.writeUInt16BE(0x409, r + 4)
    h.writeUInt16BE(id, r + 6)
    h.writeUInt16BE(strings[i].length, r + 8)
    h.writeUInt16BE(off, r + 10)
    off += strings[i].length
  })
  return Buffer.concat([h, ...strings])
})()

const post = Buffer.alloc(32)
post.writeUInt32BE(0x00030000, 0)
post.writeInt16BE(-100, 8)
post.writeInt16BE(50, 10)

// ---------- 文件 ----------

function checksum(buf) {
  const b = pad4(buf)
  let sum = 0
  for (let i = 0; i < b.length; i += 4) sum = (sum + b.readUInt32BE(i)) >>> 0
  return sum
}

const tables = { 'OS/2': os2, cmap, glyf, head, hhea, hmtx, loca, maxp, name, post }
const tags = Object.keys(tables).sort()
const dir = Buffer.alloc(12 + tags.length * 16)
dir.writeUInt32BE(0x00010000, 0)
dir.writeUInt16BE(tags.length, 4)
const pow = 2 ** Math.floor(Math.log2(tags.length))
dir.writeUInt16BE(pow * 16, 6)
dir.writeUInt16BE(Math.log2(pow), 8)
dir.writeUInt16BE(tags.length * 16 - pow * 16, 10)
let offset = dir.length
const bodies = []
tags.forEach((tag, i) => {
  const t = tables[tag]
  const r = 12 + i * 16
  dir.write(tag, r, 'ascii')
  dir.writeUInt32BE(checksum(t), r + 4)
  dir.writeUInt32BE(offset, r + 8)
  dir.writeUInt32BE(t.length, r + 12)
  bodies.push(pad4(t))
  offset += pad4(t).length
})
const font = Buffer.concat([dir, ...bodies])
const headAt = dir.readUInt32BE(12 + tags.indexOf('head') * 16 + 8)
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8)

const out = path.join(ROOT, 'public/static/iconfont.ttf')
fs.writeFileSync(out, font)
console.log(`${path.relative(ROOT, out)}: ${font.length} bytes`)

// 商城自己画的图片：标签栏图标、空状态图、应用图标和断网图。
// 只用 Node 自带的 zlib 编码 PNG，形状按 4×4 超采样抗锯齿。
// 运行：node scripts/draw-pictures.mjs（输出到 public/static 和 src/components/fu-notwork）
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from './png.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')

// ---------- 画布 ----------

function hex(c) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function canvas(w, h) {
  const data = Buffer.alloc(w * h * 4)
  const SS = 4
  /** 用覆盖率 inside(x, y) 填一种颜色（x, y 为像素坐标，像素中心在 .5） */
  function fill(inside, color, alpha = 1, box = [0, 0, w, h]) {
    const [r, g, b] = hex(color)
    const x0 = Math.max(0, Math.floor(box[0]))
    const y0 = Math.max(0, Math.floor(box[1]))
    const x1 = Math.min(w, Math.ceil(box[2]))
    const y1 = Math.min(h, Math.ceil(box[3]))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hit = 0
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hit++
        if (!hit) continue
        const a = (hit / (SS * SS)) * alpha
        const i = (y * w + x) * 4
        const da = data[i + 3] / 255
        const oa = a + da * (1 - a)
        const mix = (src, dst) => Math.round((src * a + dst * da * (1 - a)) / (oa || 1))
        data[i] = mix(r, data[i])
        data[i + 1] = mix(g, data[i + 1])
        data[i + 2] = mix(b, data[i + 2])
        data[i + 3] = Math.round(oa * 255)
      }
    }
  }
  return { w, h, data, fill }
}

// ---------- 形状（都是“点在不在里面”的判断） ----------

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r + t / 2 && d >= r - t / 2
}
function distToSegment(x, y, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  const t = len ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len)) : 0
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
/** 圆头线段 */
const line = (ax, ay, bx, by, t) => (x, y) => distToSegment(x, y, ax, ay, bx, by) <= t / 2
/** 折线（圆头圆角） */
const polyline = (pts, t) => (x, y) => {
  for (let i = 0; i + 1 < pts.length; i++) if (distToSegment(x, y, ...pts[i], ...pts[i + 1]) <= t / 2) return true
  return false
}
function roundRectDist(x, y, x0, y0, x1, y1, r) {
  const cx = Math.max(x0 + r, Math.min(x1 - r, x))
  const cy = Math.max(y0 + r, Math.min(y1 - r, y))
  return { inside: x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(x - cx, y - cy) <= r + 1e-9, d: Math.hypot(x - cx, y - cy) }
}
const roundRect = (x0, y0, x1, y1, r) => (x, y) => roundRectDist(x, y, x0, y0, x1, y1, r).inside
/** 圆角矩形的描边 */
const roundRectStroke = (x0, y0, x1, y1, r, t) => (x, y) => roundRect(x0 - t / 2, y0 - t / 2, x1 + t / 2, y1 + t / 2, r + t / 2)(x, y) && !roundRect(x0 + t / 2, y0 + t / 2, x1 - t / 2, y1 - t / 2, Math.max(0, r - t / 2))(x, y)
/** 多边形（奇偶规则） */
const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const and = (...fs) => (x, y) => fs.every((f) => f(x, y))
const or = (...fs) => (x, y) => fs.some((f) => f(x, y))
const not = (f) => (x, y) => !f(x, y)

// ---------- 标签栏图标（48×48；灰色为线框，选中为实心蓝色） ----------

const GREY = '#999999'
const BLUE = '#1C9EFC'
const WHITE = '#FFFFFF'
const S = 48
const T = 3.4 // 线宽

function iconHome(selected) {
  const c = canvas(S, S)
  const roof = [[5, 23], [24, 6], [43, 23]]
  const body = [[10, 20], [38, 20], [38, 42], [10, 42]]
  if (selected) {
    c.fill(or(polygon([[24, 6.5], [40, 20.5], [40, 42], [8, 42], [8, 20.5]]), polyline(roof, T)), BLUE)
    c.fill(roundRect(19.5, 29, 28.5, 42, 2), WHITE)
  } else {
    c.fill(or(polyline(roof, T), polyline([[10, 21], [10, 42], [38, 42], [38, 21]], T)), GREY)
    c.fill(polyline([[20, 42], [20, 30], [28, 30], [28, 42]], T), GREY)
  }
  void body
  return c
}

function iconCategory(selected) {
  const c = canvas(S, S)
  const boxes = [
    [7, 7, 21, 21],
    [27, 7, 41, 21],
    [7, 27, 21, 41],
  ]
  if (selected) {
    for (const [a, b, d, e] of boxes) c.fill(roundRect(a - 1, b - 1, d + 1, e + 1, 4), BLUE)
    c.fill(circle(34, 34, 8), BLUE)
  } else {
    for (const [a, b, d, e] of boxes) c.fill(roundRectStroke(a, b, d, e, 3, T), GREY)
    c.fill(ring(34, 34, 6.8, T), GREY)
  }
  return c
}

function iconCart(selected) {
  const c = canvas(S, S)
  const color = selected ? BLUE : GREY
  const handle = polyline([[4, 8], [10, 8], [15, 31], [38, 31]], T)
  const basket = [[11.5, 13], [43, 13], [39, 27], [14.5, 27]]
  if (selected) c.fill(or(handle, polygon(basket), polyline([...basket, basket[0]], T)), color)
  else c.fill(or(handle, polyline([...basket, basket[0]], T)), color)
  c.fill(circle(18, 39, 3.6), color)
  c.fill(circle(35, 39, 3.6), color)
  if (selected) c.fill(line(21, 20, 35, 20, 2.6), WHITE)
  return c
}

function iconMe(selected) {
  const c = canvas(S, S)
  const shoulders = (x, y) => y <= 42 && Math.hypot((x - 24) / 16, (y - 42) / 14) <= 1
  if (selected) {
    c.fill(circle(24, 15, 9), BLUE)
    c.fill(shoulders, BLUE)
  } else {
    c.fill(ring(24, 15, 7.6, T), GREY)
    const outer = (x, y) => y <= 42 + T / 2 && Math.hypot((x - 24) / (16 + T / 2), (y - 42) / (14 + T / 2)) <= 1
    const inner = (x, y) => y <= 42 - T / 2 && Math.hypot((x - 24) / (16 - T / 2), (y - 42) / (14 - T / 2)) <= 1
    c.fill(and(outer, not(inner)), GREY)
  }
  return c
}

// ---------- 空状态图（240×240：空的单据与放大镜） ----------

function emptyState() {
  const W = 240
  const c = canvas(W, W)
  c.fill(circle(120, 122, 96), '#EEF5FC')
  // 阴影
  c.fill((x, y) => Math.hypot((x - 120) / 62, (y - 200) / 8) <= 1, '#DCE7F2')
  // 单据
  c.fill(roundRect(66, 48, 164, 190, 10), '#FFFFFF')
  c.fill(roundRectStroke(66, 48, 164, 190, 10, 3), '#C9D8E8')
  c.fill(roundRect(92, 40, 138, 56, 6), '#BFD3E8')
  for (const [y, len] of [[80, 70], [100, 60], [120, 66], [140, 40]]) c.fill(line(84, y, 84 + len, y, 6), '#DCE6F0')
  // 放大镜
  c.fill(circle(160, 150, 24), '#FFFFFF', 0.85)
  c.fill(ring(160, 150, 22, 7), '#8FB9E3')
  c.fill(line(176, 166, 194, 184, 10), '#8FB9E3')
  c.fill(line(150, 140, 158, 136, 4), '#CFE2F5')
  return c
}

// ---------- 应用图标（192×192：红色圆角方块里的白色购物袋） ----------

function logo(W = 192) {
  const k = W / 192
  const c = canvas(W, W)
  c.fill(roundRect(0, 0, W, W, 42 * k), '#FF2B4C')
  c.fill(roundRect(0, 0, W, W * 0.5, 42 * k), '#FF4D66', 0.35)
  c.fill(roundRect(46 * k, 66 * k, 146 * k, 160 * k, 12 * k), WHITE)
  // 提手
  c.fill(and(ring(96 * k, 66 * k, 24 * k, 9 * k), (x, y) => y <= 66 * k), WHITE)
  c.fill(line(72 * k, 66 * k, 72 * k, 74 * k, 9 * k), WHITE)
  c.fill(line(120 * k, 66 * k, 120 * k, 74 * k, 9 * k), WHITE)
  // 字母 T
  c.fill(roundRect(70 * k, 88 * k, 122 * k, 100 * k, 3 * k), '#FF2B4C')
  c.fill(roundRect(90 * k, 88 * k, 102 * k, 142 * k, 3 * k), '#FF2B4C')
  return c
}

/** 浏览器标签上的小图标：ICO 文件里装一张 PNG */
function icoOf(png, size) {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // 图标
  head.writeUInt16LE(1, 4) // 一张
  head[6] = size
  head[7] = size
  head.writeUInt16LE(1, 10) // 色板平面
  head.writeUInt16LE(32, 12) // 位深
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

// ---------- 断网图（128×128：灰色的 Wi-Fi 扇形与红色的叉） ----------

function noNetwork() {
  const W = 128
  const c = canvas(W, W)
  c.fill(circle(64, 64, 60), '#F2F4F7')
  const cx = 64
  const cy = 92
  // 只保留朝上的 90° 扇形
  const wedge = (x, y) => y <= cy && Math.abs(x - cx) <= cy - y + 0.5
  for (const r of [16, 30, 44]) c.fill(and(ring(cx, cy, r, 8), wedge), '#B8C0CC')
  c.fill(circle(cx, cy, 6), '#B8C0CC')
  // 叉
  c.fill(circle(94, 40, 16), '#FF5A5F')
  c.fill(or(line(87, 33, 101, 47, 4.5), line(101, 33, 87, 47, 4.5)), WHITE)
  return c
}

// ---------- 输出 ----------

function write(rel, img) {
  const file = path.join(ROOT, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const png = encodePng(img)
  fs.writeFileSync(file, png)
  console.log(`${rel}  ${img.w}×${img.h}  ${png.length} B`)
  return png
}

const tabs = [
  ['sy', iconHome],
  ['fl', iconCategory],
  ['gw', iconCart],
  ['wd', iconMe],
]
for (const [name, draw] of tabs) {
  write(`public/static/mp_${name}h.png`, draw(false))
  write(`public/static/mp_${name}l.png`, draw(true))
}
write('public/static/z-order.png', emptyState())
write('public/static/logo.png', logo())
const favicon = icoOf(encodePng(logo(32)), 32)
fs.writeFileSync(path.join(ROOT, 'public/favicon.ico'), favicon)
console.log(`public/favicon.ico  32×32  ${favicon.length} B`)

const noNet = encodePng(noNetwork())
const tsFile = path.join(ROOT, 'src/components/fu-notwork/noNetworkImage.ts')
fs.mkdirSync(path.dirname(tsFile), { recursive: true })
fs.writeFileSync(
  tsFile,
  `// 断网图（128×128 的内嵌 PNG），由 scripts/draw-pictures.mjs 生成，不要手改\nexport const NO_NETWORK_IMAGE =\n  'data:image/png;base64,${noNet.toString('base64')}'\n`,
)
console.log(`src/components/fu-notwork/noNetworkImage.ts  128×128  ${noNet.length} B`)

// 支付方式的图标：支付宝、微信支付、余额、积分。只用 Node 自带的 zlib 编码 PNG，4×4 超采样抗锯齿。
// 运行：node scripts/draw-pay-icons.mjs（输出到 public/static/pay）
import fs from 'node:fs'
import path from 'node:path'
import { encodePng } from './png.mjs'

const OUT = path.resolve(import.meta.dirname, '..', 'public/static/pay')
const SIZE = 64
const SS = 4

/** shape(x, y) 在 0..1 的坐标里给出颜色 [r,g,b] 或 null（透明） */
function draw(shape) {
  const out = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const c = shape((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE)
          if (c) {
            r += c[0]; g += c[1]; b += c[2]; a++
          }
        }
      const i = (y * SIZE + x) * 4
      if (a) {
        out[i] = Math.round(r / a); out[i + 1] = Math.round(g / a); out[i + 2] = Math.round(b / a)
        out[i + 3] = Math.round((a / (SS * SS)) * 255)
      }
    }
  return encodePng({ w: SIZE, h: SIZE, data: out })
}

const WHITE = [255, 255, 255]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
function distToSeg(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

const icons = {
  // 蓝底，白色的“支”字形：一横、一竖、一撇一捺
  alipay: (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
    const mark =
      inRect(x, y, 0.26, 0.3, 0.74, 0.37) ||
      inRect(x, y, 0.465, 0.2, 0.535, 0.5) ||
      inRect(x, y, 0.3, 0.47, 0.7, 0.53) ||
      distToSeg(x, y, 0.66, 0.53, 0.3, 0.8) < 0.04 ||
      distToSeg(x, y, 0.4, 0.6, 0.74, 0.8) < 0.04
    return mark ? WHITE : [22, 119, 255]
  },
  // 绿底，白色的勾
  wxpay: (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
    const mark = distToSeg(x, y, 0.27, 0.5, 0.43, 0.66) < 0.055 || distToSeg(x, y, 0.43, 0.66, 0.74, 0.34) < 0.055
    return mark ? WHITE : [9, 187, 7]
  },
  // 橙底，白色的钱包
  balance: (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
    const wallet = inRect(x, y, 0.25, 0.32, 0.75, 0.7) && !inRect(x, y, 0.29, 0.4, 0.71, 0.66)
    const clasp = inRect(x, y, 0.55, 0.47, 0.75, 0.57)
    return wallet || clasp ? WHITE : [255, 153, 0]
  },
  // 紫底，白色的菱形
  score: (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null
    return Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.24 ? WHITE : [140, 84, 255]
  },
}

fs.mkdirSync(OUT, { recursive: true })
for (const [name, shape] of Object.entries(icons)) {
  fs.writeFileSync(path.join(OUT, name + '.png'), draw(shape))
  console.log('画好了', path.join('public/static/pay', name + '.png'))
}

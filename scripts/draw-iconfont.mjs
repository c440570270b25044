// 商城的图标字体 iconfont.ttf：私用区 U+E60C 是放大镜（“选择地址”页标题栏上的搜索按钮）。
// 字形写成 SVG 字体（坐标 y 朝上，1024 一个字宽），由 svg2ttf 转成 TrueType。
// 运行：node scripts/draw-iconfont.mjs（输出到 public/static/iconfont.ttf）
import fs from 'node:fs'
import path from 'node:path'
import svg2ttf from 'svg2ttf'

const ROOT = path.resolve(import.meta.dirname, '..')
export const SEARCH = 0xe60c

/** 圆：外轮廓与洞的方向相反，填充时洞是空的 */
const circle = (cx, cy, r, hole) => {
  const sweep = hole ? 1 : 0
  // An SVG arc whose start and end coincide draws nothing, so the circle is two half arcs: from cx
  // - r across to cx + r, then back.
  return `M${cx - r} ${cy}A${r} ${r} 0 1 ${sweep} ${cx + r} ${cy}A${r} ${r} 0 1 ${sweep} ${cx - r} ${cy}Z`
}

/** 从 (x1,y1) 到 (x2,y2) 的一根粗线 */
const bar = (x1, y1, x2, y2, width) => {
  const len = Math.hypot(x2 - x1, y2 - y1)
  // (nx, ny) is perpendicular to the line and half the width long. For bar(630, 310, 880, 60, 110)
  // both parts are about 38.89, so the first corner rounds to 669 349. Equal end points would make
  // len zero and the corners NaN.
  const nx = (-(y2 - y1) / len) * (width / 2)
  const ny = ((x2 - x1) / len) * (width / 2)
  const p = (x, y) => `${Math.round(x)} ${Math.round(y)}`
  return `M${p(x1 + nx, y1 + ny)}L${p(x2 + nx, y2 + ny)}L${p(x2 - nx, y2 - ny)}L${p(x1 - nx, y1 - ny)}Z`
}

/** 放大镜：镜圈和右下方的柄 */
export const MAGNIFIER = circle(440, 500, 300, false) + circle(440, 500, 215, true) + bar(630, 310, 880, 60, 110)

/**
 * The ascent of 896 and descent of -128 span the 1024 units of the em, and SEARCH becomes the
 * character reference &#xe60c;.
 */
export function svgFont() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="tovimo-iconfont" horiz-adv-x="1024">` +
    `<font-face font-family="tovimo-iconfont" font-weight="400" units-per-em="1024" ascent="896" descent="-128"/>` +
    `<missing-glyph horiz-adv-x="1024"/>` +
    `<glyph glyph-name="search" unicode="&#x${SEARCH.toString(16)};" horiz-adv-x="1024" d="${MAGNIFIER}"/>` +
    `</font></defs></svg>`
  )
}

/** TrueType 文件的内容；ts 固定，同样的字形每次得到同样的文件 */
export function iconFont() {
  return Buffer.from(svg2ttf(svgFont(), { copyright: 'Tovimo', version: '1.0', ts: 0 }).buffer)
}

// Only a direct run writes the font; importing the module just gives access to its exports.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = path.join(ROOT, 'public/static/iconfont.ttf')
  const font = iconFont()
  fs.writeFileSync(out, font)
  console.log(`public/static/iconfont.ttf  ${font.length} B`)
}

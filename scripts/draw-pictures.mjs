// 商城自己画的图片：标签栏图标、空状态图、应用图标和断网图。
// 每张图写成 SVG，由 sharp 画成 PNG（抗锯齿、压缩都交给它）。
// 运行：node scripts/draw-pictures.mjs（输出到 public/static 和 src/components/fu-notwork）
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const ROOT = path.resolve(import.meta.dirname, '..')
// 与标签栏的文字同色（src/pages.ts 的 TAB_BAR）
const GREY = '#767676'
const BLUE = '#1769B8'

/**
 * The viewBox matches the width and height, so one drawing unit is one pixel at natural size. The
 * inner markup is inserted as it stands.
 */
const svg = (w, h, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`
/**
 * Returns attributes, not an element, so it must be placed inside a tag. It sets fill to none, so
 * a shape using it must not carry a fill of its own.
 */
const stroke = (color, width = 3.4) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// ---------- 标签栏图标（48×48；灰色为线框，选中为实心蓝色） ----------

/** 每个图标：线框（未选中）与实心（选中） */
export const TAB_ICONS = {
  sy: {
    outline: `<path d="M5 23 24 6l19 17" ${stroke(GREY)}/><path d="M10 21v21h28V21" ${stroke(GREY)}/><path d="M20 42V30h8v12" ${stroke(GREY)}/>`,
    solid: `<path d="M24 6.5 40 20.5V42H8V20.5z" fill="${BLUE}"/><path d="M5 23 24 6l19 17" ${stroke(BLUE)}/><rect x="19.5" y="29" width="9" height="13" rx="2" fill="#fff"/>`,
  },
  fl: {
    outline: ['7,7', '27,7', '7,27'].map((p) => { const [x, y] = p.split(','); return `<rect x="${x}" y="${y}" width="14" height="14" rx="3" ${stroke(GREY)}/>` }).join('') + `<circle cx="34" cy="34" r="6.8" ${stroke(GREY)}/>`,
    solid: ['6,6', '26,6', '6,26'].map((p) => { const [x, y] = p.split(','); return `<rect x="${x}" y="${y}" width="16" height="16" rx="4" fill="${BLUE}"/>` }).join('') + `<circle cx="34" cy="34" r="8" fill="${BLUE}"/>`,
  },
  gw: {
    outline: `<path d="M4 8h6l5 23h23" ${stroke(GREY)}/><path d="M11.5 13H43l-4 14H14.5z" ${stroke(GREY)}/><circle cx="18" cy="39" r="3.6" fill="${GREY}"/><circle cx="35" cy="39" r="3.6" fill="${GREY}"/>`,
    solid: `<path d="M4 8h6l5 23h23" ${stroke(BLUE)}/><path d="M11.5 13H43l-4 14H14.5z" fill="${BLUE}" stroke="${BLUE}" stroke-width="3.4" stroke-linejoin="round"/><path d="M21 20h14" ${stroke('#fff', 2.6)}/><circle cx="18" cy="39" r="3.6" fill="${BLUE}"/><circle cx="35" cy="39" r="3.6" fill="${BLUE}"/>`,
  },
  wd: {
    outline: `<circle cx="24" cy="15" r="7.6" ${stroke(GREY)}/><path d="M8 42a16 14 0 0 1 32 0z" ${stroke(GREY)}/>`,
    solid: `<circle cx="24" cy="15" r="9" fill="${BLUE}"/><path d="M8 42a16 14 0 0 1 32 0z" fill="${BLUE}"/>`,
  },
}

// ---------- 空状态图（240×240：空的单据与放大镜） ----------

export const EMPTY_STATE = svg(
  240,
  240,
  `<circle cx="120" cy="122" r="96" fill="#EEF5FC"/><ellipse cx="120" cy="200" rx="62" ry="8" fill="#DCE7F2"/>` +
    `<rect x="66" y="48" width="98" height="142" rx="10" fill="#fff" stroke="#C9D8E8" stroke-width="3"/>` +
    `<rect x="92" y="40" width="46" height="16" rx="6" fill="#BFD3E8"/>` +
    [[80, 70], [100, 60], [120, 66], [140, 40]].map(([y, len]) => `<path d="M84 ${y}h${len}" ${stroke('#DCE6F0', 6)}/>`).join('') +
    `<circle cx="160" cy="150" r="24" fill="#fff" opacity=".85"/><circle cx="160" cy="150" r="22" ${stroke('#8FB9E3', 7)}/>` +
    `<path d="M176 166l18 18" ${stroke('#8FB9E3', 10)}/><path d="M150 140l8-4" ${stroke('#CFE2F5', 4)}/>`,
)

// ---------- 应用图标（192×192：红色圆角方块里的白色购物袋） ----------

export const LOGO = svg(
  192,
  192,
  `<rect width="192" height="192" rx="42" fill="#FF2B4C"/><rect width="192" height="96" rx="42" fill="#FF4D66" opacity=".35"/>` +
    `<path d="M72 74V66a24 24 0 0 1 48 0v8" ${stroke('#fff', 9)}/>` +
    `<rect x="46" y="66" width="100" height="94" rx="12" fill="#fff"/>` +
    `<rect x="70" y="88" width="52" height="12" rx="3" fill="#FF2B4C"/><rect x="90" y="88" width="12" height="54" rx="3" fill="#FF2B4C"/>`,
)

/** 浏览器标签上的小图标：ICO 文件里装一张 PNG */
function icoOf(png, size) {
  // The 22 bytes are the 6-byte ICO directory header followed by one 16-byte entry describing the
  // image.
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // 图标
  head.writeUInt16LE(1, 4) // 一张
  // Width and height take one byte each. A size of 256 would wrap to 0, which the ICO format reads
  // as 256; larger sizes cannot be expressed.
  head[6] = size
  head[7] = size
  head.writeUInt16LE(1, 10) // 色板平面
  head.writeUInt16LE(32, 12) // 位深
  // The entry records the length of the image data here and its position in the file next.
  head.writeUInt32LE(png.length, 14)
  // The PNG begins at byte 22, straight after the header, matching the order of the concat below.
  // A longer header would need this offset changed too.
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}

// ---------- 断网图（128×128：灰色的 Wi-Fi 扇形与红色的叉；以 SVG 原样内嵌，比画成的 PNG 小得多） ----------

const at = (v) => +v.toFixed(2)
/**
 * Draws the upper quarter of a circle around (64, 92), where the Wi-Fi dot sits. SQRT1_2 is the
 * sine and cosine of 45°, so the ends lie 45° to either side of vertical: r = 16 runs from (52.69,
 * 80.69) to (75.31, 80.69).
 */
const arc = (r) => `<path d="M${at(64 - r * Math.SQRT1_2)} ${at(92 - r * Math.SQRT1_2)}A${r} ${r} 0 0 1 ${at(64 + r * Math.SQRT1_2)} ${at(92 - r * Math.SQRT1_2)}" fill="none" stroke="#B8C0CC" stroke-width="8"/>`
export const NO_NETWORK = svg(
  128,
  128,
  `<circle cx="64" cy="64" r="60" fill="#F2F4F7"/>` +
    [16, 30, 44].map(arc).join('') +
    `<circle cx="64" cy="92" r="6" fill="#B8C0CC"/>` +
    `<circle cx="94" cy="40" r="16" fill="#FF5A5F"/><path d="M87 33l14 14M101 33 87 47" ${stroke('#fff', 4.5)}/>`,
)

/** 断网图的 data: 地址（SVG 原文，只转义地址里不能有的字符） */
export function noNetworkDataUrl() {
  // Double quotes become single ones so that the address fits inside the double-quoted string of
  // the generated module. The other characters are escaped in a single pass, so the % signs it
  // adds are not escaped again: #F2F4F7 becomes %23F2F4F7.
  return 'data:image/svg+xml,' + NO_NETWORK.replace(/"/g, "'").replace(/[<>#%]/g, encodeURIComponent)
}

/** SVG 画成指定边长的 PNG：真彩色和调色板各压一份，取小的 */
export async function toPng(source, size) {
  // A density of 288 is four times the usual 72, so a 48-unit icon is first rasterised at 192
  // pixels and then scaled down, which smooths its edges. The source should be square, since
  // resizing to a square crops other shapes by default.
  const pixels = sharp(Buffer.from(source), { density: 72 * 4 }).resize(size, size)
  // Each clone carries its own output options, so the two encodings can run side by side from one
  // source.
  const [full, palette] = await Promise.all([
    pixels.clone().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    pixels.clone().png({ compressionLevel: 9, palette: true, quality: 100, effort: 10 }).toBuffer(),
  ])
  // On a tie the true-colour version wins.
  return full.length <= palette.length ? full : palette
}

/**
 * rel is relative to the repository root and also serves as the label in the log.
 */
async function write(rel, source, size) {
  const file = path.join(ROOT, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const png = await toPng(source, size)
  fs.writeFileSync(file, png)
  console.log(`${rel}  ${size}×${size}  ${png.length} B`)
  return png
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The icons are bare shapes, so each is wrapped in a 48×48 svg before drawing. The suffix h
  // marks the outline and l the solid form: sy gives mp_syh.png and mp_syl.png.
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    await write(`public/static/mp_${name}h.png`, svg(48, 48, icon.outline), 48)
    await write(`public/static/mp_${name}l.png`, svg(48, 48, icon.solid), 48)
  }
  await write('public/static/z-order.png', EMPTY_STATE, 240)
  await write('public/static/logo.png', LOGO, 192)
  // The size is passed twice and must agree: toPng draws at 32 pixels, and icoOf writes that
  // number into the directory entry without inspecting the PNG.
  const favicon = icoOf(await toPng(LOGO, 32), 32)
  fs.writeFileSync(path.join(ROOT, 'public/favicon.ico'), favicon)
  console.log(`public/favicon.ico  32×32  ${favicon.length} B`)

  const noNet = noNetworkDataUrl()
  const tsFile = path.join(ROOT, 'src/components/fu-notwork/noNetworkImage.ts')
  // Writes a TypeScript module rather than an image. The address can sit in the quoted string
  // unescaped because it contains no double quotes, backslashes or line breaks.
  fs.writeFileSync(tsFile, `// 断网图（128×128 的内嵌 SVG），由 scripts/draw-pictures.mjs 生成，不要手改\nexport const NO_NETWORK_IMAGE =\n  "${noNet}"\n`)
  console.log(`src/components/fu-notwork/noNetworkImage.ts  128×128  ${noNet.length} B`)
}

// 演示店铺的图片：Fluent Emoji Flat 的插画放在柔和的底色上，拼成商品图、分类图标、轮播、头像和帖子配图。
// 输出 SVG：平涂的插画用矢量最小（一张商品图几 KB），在任何屏幕密度下都清楚；轮播上的字用手机的中文字体。
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

interface IconData {
  body: string
  width?: number
  height?: number
}
interface IconSet {
  icons: Record<string, IconData>
  aliases?: Record<string, { parent: string }>
  width?: number
  height?: number
}

/** 图集（9 MB 的 JSON）只在启动画图时用：这么久没用就放掉，不让它在服务器里常驻 */
export const ICONS_KEPT_MS = 5000
// 自己读文件再解析，不用 require：require 装上的 JSON 除了缓存，还挂在调用方模块的 children 上，删了缓存也放不掉
const ICON_FILE = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')
let iconSet: IconSet | null = null
let lastUse = 0
function icons(): IconSet {
  // Stamped on every call, cached or not, because releaseLater measures idle time from it.
  lastUse = Date.now()
  if (!iconSet) {
    iconSet = JSON.parse(fs.readFileSync(ICON_FILE, 'utf8')) as IconSet
    // One timer chain runs per load: it starts here and ends when it clears iconSet, so the next
    // call reads the file again.
    releaseLater()
  }
  return iconSet
}
/**
 * Checks again after a full interval if the set was used in the meantime. Loaded at 0 s and last
 * used at 3 s, it survives the check at 5 s (idle 2 s) and is dropped at 10 s. unref lets the
 * process exit with the timer pending.
 */
function releaseLater(): void {
  setTimeout(() => {
    if (Date.now() - lastUse < ICONS_KEPT_MS) return releaseLater()
    iconSet = null
  }, ICONS_KEPT_MS).unref()
}

/** 图集现在在不在内存里（测试看） */
export function illustrationsLoaded(): boolean {
  // Reads the variable directly, since going through icons() would load the set and reset the idle
  // time.
  return iconSet !== null
}

/** 插画在不在图集里（别名也算） */
export function hasIllustration(name: string): boolean {
  const set = icons()
  // An alias is followed one step to its parent; an alias of an alias is not resolved.
  return !!set.icons[name] || !!set.icons[set.aliases?.[name]?.parent ?? '']
}

/**
 * Same lookup as hasIllustration, but an unknown name throws, so the picture being built fails as
 * a whole instead of coming out with a gap.
 */
function icon(name: string): { body: string; w: number; h: number } {
  const set = icons()
  const data = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!data) throw new Error(`图集里没有插画 ${name}`)
  return { body: data.body, w: data.width ?? set.width ?? 16, h: data.height ?? set.height ?? 16 }
}

/** 一张图里放进来的插画各自带渐变的 id，加上序号免得互相串色 */
class Picture {
  private n = 0
  /**
   * Places one illustration in a square of the given size with its top left corner at x, y. Calls
   * on one Picture share the counter, so the first gets ids starting a1- and the second a2-, even
   * for the same name.
   */
  art(name: string, x: number, y: number, size: number, rotate = 0): string {
    const { body, w, h } = icon(name)
    const p = `a${++this.n}-`
    // The definition and both ways of pointing at it must get the same prefix: id g becomes a1-g,
    // and url(#g) and an href to #g follow. Missing one would leave a fill pointing at nothing.
    const own = body
      .replace(/\bid="([^"]+)"/g, `id="${p}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${p}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${p}$1"`)
    const inner = `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${own}</svg>`
    // Rotation turns about the square's centre, so the tilt leaves its position unchanged.
    return rotate ? `<g transform="rotate(${rotate} ${x + size / 2} ${y + size / 2})">${inner}</g>` : inner
  }
}

/**
 * inner goes in as raw markup, so text has to pass through esc before it gets here.
 */
const svg = (w: number, h: number, inner: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`

/** 同一色相的几种浅色：底、中、深 */
const soft = (hue: number) => ({
  bg: `hsl(${hue},70%,94%)`,
  mid: `hsl(${hue},62%,86%)`,
  deep: `hsl(${hue},50%,70%)`,
})

/**
 * Family names use single quotes because the list is placed inside a double-quoted attribute.
 */
export const CJK_FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

function esc(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities the other steps had
  // just produced.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** 商品的第 n 张图（1 主图，2、3 换构图）；600×600 */
export function goodsPicture(main: string, accent: string | undefined, hue: number, n: number): string {
  const c = soft(hue)
  const pic = new Picture()
  // Elements are painted in the order they are written: background, shadow, then the product on
  // top. An n other than 1 or 2 falls through to the third layout.
  if (n === 1) {
    return svg(
      600,
      600,
      `<rect width="600" height="600" fill="${c.bg}"/><circle cx="300" cy="280" r="230" fill="#fff" opacity=".6"/>` +
        `<ellipse cx="300" cy="505" rx="150" ry="20" fill="${c.deep}" opacity=".35"/>` +
        pic.art(main, 130, 100, 340),
    )
  }
  if (n === 2) {
    const c2 = soft((hue + 30) % 360)
    return svg(
      600,
      600,
      `<rect width="600" height="600" fill="${c2.bg}"/><path d="M0 600 L600 260 L600 600 Z" fill="${c2.mid}"/>` +
        `<rect x="80" y="110" width="380" height="380" rx="48" fill="#fff" opacity=".75" transform="rotate(-6 270 300)"/>` +
        pic.art(main, 105, 150, 300, -8) +
        pic.art(accent ?? main, 385, 60, 150, 10) +
        `<circle cx="90" cy="90" r="14" fill="${c2.deep}" opacity=".5"/><circle cx="520" cy="520" r="22" fill="#fff" opacity=".7"/>`,
    )
  }
  // Adding 330 is a turn of 30 back without going negative: hue 10 gives 340.
  const c3 = soft((hue + 330) % 360)
  let dots = ''
  for (let y = 30; y < 600; y += 60) for (let x = (y / 60) % 2 ? 60 : 30; x < 600; x += 60) dots += `<circle cx="${x}" cy="${y}" r="5"/>`
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${c3.mid}"/><g fill="#fff" opacity=".45">${dots}</g>` +
      `<circle cx="390" cy="390" r="250" fill="${c3.bg}"/>` +
      pic.art(main, 170, 170, 420) +
      pic.art(accent ?? main, 50, 50, 130, -12),
  )
}

/** 评价晒图：买家拍的样子，和商品图同一套插画换个场景——n 除以 3 余 0 放在桌上、余 1 拿在手里、余 2 平铺在格子布上，
 *  n 的第二轮（3、4、5）左右翻过来，同一件商品的几条晒图不至于一模一样；600×600 */
export function reviewPicture(main: string, accent: string | undefined, hue: number, n: number): string {
  const scene = reviewScene(main, accent ?? main, hue, n % 3)
  // The first group stops at the outer opening tag and the greedy middle runs to the last closing
  // tag, so nested illustrations stay inside the flipped group. The matrix maps x to 600 - x,
  // which turns 60 into 540.
  return Math.floor(n / 3) % 2 ? scene.replace(/^(<svg[^>]*>)([\s\S]*)(<\/svg>)$/, '$1<g transform="matrix(-1 0 0 1 600 0)">$2</g>$3') : scene
}

function reviewScene(main: string, side: string, hue: number, n: number): string {
  const pic = new Picture()
  if (n === 0) {
    // 靠窗的木桌：墙、窗光、木纹桌面，商品立在桌上，旁边一盆绿植
    const wall = `hsl(${hue},35%,90%)`
    let planks = ''
    // Five seams, at 438, 476, 514, 552 and 590, all below the table edge at 400.
    for (let y = 438; y < 600; y += 38) planks += `<rect y="${y}" width="600" height="2" fill="hsl(28,40%,46%)" opacity=".35"/>`
    return svg(
      600,
      600,
      `<rect width="600" height="600" fill="${wall}"/>` +
        `<rect x="56" y="40" width="200" height="240" rx="10" fill="#fff" opacity=".7"/>` +
        `<rect x="152" y="40" width="8" height="240" fill="${wall}"/><rect x="56" y="156" width="200" height="8" fill="${wall}"/>` +
        `<path d="M56 280 L256 280 L420 400 L140 400 Z" fill="#fff" opacity=".28"/>` +
        `<rect y="400" width="600" height="200" fill="hsl(30,46%,64%)"/><rect y="400" width="600" height="16" fill="hsl(30,40%,74%)"/>` +
        planks +
        `<ellipse cx="300" cy="470" rx="150" ry="22" fill="hsl(28,40%,40%)" opacity=".3"/>` +
        pic.art(main, 160, 190, 280) +
        `<ellipse cx="500" cy="452" rx="56" ry="10" fill="hsl(28,40%,40%)" opacity=".3"/>` +
        pic.art('potted-plant', 430, 300, 140) +
        pic.art(side, 60, 370, 90, -10),
    )
  }
  if (n === 1) {
    // 拿在手里：虚化的背景光斑，一只手托着商品（手画在商品上面，拇指压住商品的下沿）
    const c = soft(hue)
    const c2 = soft((hue + 40) % 360)
    // The id room cannot clash with the illustrations' ids, which carry an a1- or a2- prefix.
    return svg(
      600,
      600,
      `<defs><linearGradient id="room" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c2.mid}"/><stop offset="1" stop-color="${c.deep}"/></linearGradient></defs>` +
        `<rect width="600" height="600" fill="url(#room)"/>` +
        `<circle cx="110" cy="120" r="70" fill="#fff" opacity=".35"/><circle cx="500" cy="90" r="46" fill="#fff" opacity=".3"/>` +
        `<circle cx="540" cy="330" r="90" fill="#fff" opacity=".18"/><circle cx="60" cy="420" r="54" fill="#fff" opacity=".22"/>` +
        pic.art(main, 190, 175, 280, 6) +
        pic.art('palm-up-hand', 80, 250, 420),
    )
  }
  // 平铺在格子布上，一角是拆开的快递箱
  const cloth = `hsl(${hue},60%,88%)`
  const band = `hsl(${hue},55%,72%)`
  let checks = ''
  // Six upright and six level stripes, 50 wide and starting 100 apart. The opacity sits on the
  // group, so crossings are no darker than single stripes.
  for (let i = 0; i < 600; i += 100) checks += `<rect x="${i}" width="50" height="600"/><rect y="${i}" width="600" height="50"/>`
  // The box at 400, -30 with size 240 runs past the top and right edges, where the picture's
  // viewport cuts it off.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${cloth}"/><g fill="${band}" opacity=".45">${checks}</g>` +
      `<ellipse cx="300" cy="330" rx="190" ry="180" fill="#fff" opacity=".35"/>` +
      pic.art('package', 400, -30, 240, 18) +
      pic.art(main, 120, 150, 330, -14) +
      pic.art(side, 60, 430, 120, 12),
  )
}

/** 分类图标：圆角方块；120×120 */
export function tilePicture(name: string, hue: number): string {
  const c = soft(hue)
  return svg(120, 120, `<rect width="120" height="120" rx="30" fill="${c.bg}"/><circle cx="60" cy="64" r="40" fill="${c.mid}"/>` + new Picture().art(name, 22, 20, 76))
}

/** 首页宫格：圆形；120×120 */
export function cellPicture(name: string, hue: number): string {
  const c = soft(hue)
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${c.bg}"/><circle cx="60" cy="60" r="46" fill="${c.mid}"/>` + new Picture().art(name, 26, 24, 70))
}

/** 头像：圆形；160×160。badge 是右下角的小圆章（整个落在圆里，头像裁成圆形也看得全），客服用它标出自己是哪家的客服 */
export function avatarPicture(name: string, hue: number, badge?: string): string {
  const c = soft(hue)
  const pic = new Picture()
  // The badge centre lies 36 right of and 36 below the avatar centre, about 51 away; with radius
  // 26 it reaches 77, inside the circle's 80. mark is appended last so it covers the main
  // illustration.
  const mark = badge
    ? `<circle cx="116" cy="116" r="26" fill="#fff"/><circle cx="116" cy="116" r="22" fill="hsl(${hue},72%,56%)"/>` + pic.art(badge, 101, 101, 30)
    : ''
  return svg(160, 160, `<circle cx="80" cy="80" r="80" fill="${c.mid}"/><circle cx="80" cy="96" r="58" fill="${c.bg}"/>` + pic.art(name, 28, 30, 104) + mark)
}

/** 大致的字宽：汉字一个字号，拉丁字母和数字约 0.6 个 */
function textWidth(text: string, size: number): number {
  // The spread walks code points, so an emoji made of a surrogate pair counts once. The text Hi at
  // 58 is 2 * 0.6 * 58 = 69.6.
  return [...text].reduce((w, ch) => w + (/[\u0000-\u00ff]/.test(ch) ? 0.6 : 1) * size, 0)
}

/** 放得进 max 宽的字号：不超过 size，太长就缩小，不换行 */
function fitSize(text: string, size: number, max: number): number {
  // Width grows in proportion to the size, so one division is enough: ten Chinese characters at 58
  // measure 580, and 58 * 400 / 580 gives 40. The lower bound of 1 avoids dividing by zero for
  // empty text, which keeps the full size.
  return Math.min(size, Math.floor((size * max) / Math.max(1, textWidth(text, size))))
}

/** 轮播标题按空格分成两行（词不拆开），太长的行缩小字号而不换行 */
export function bannerLines(title: string): string[] {
  const words = title.split(/\s+/).filter(Boolean)
  if (words.length <= 1) return words
  // Words after the first share the second line: A B C becomes A and B C.
  return [words[0], words.slice(1).join(' ')]
}

/** 首页轮播：渐变底、左边标题和按钮、右边一组插画；750×320 */
export function bannerPicture(title: string, art: readonly [string, string, string], hue: number): string {
  const pic = new Picture()
  const [first, second] = bannerLines(title)
  const big = fitSize(first, 58, 400)
  const font = `font-family="${CJK_FONT}"`
  const lines =
    `<text x="56" y="${second ? 148 : 172}" font-size="${big}" font-weight="bold" fill="#fff" ${font}>${esc(first)}</text>` +
    (second ? `<text x="58" y="204" font-size="${fitSize(second, 36, 400)}" fill="#fff" opacity=".92" ${font}>${esc(second)}</text>` : '')
  return svg(
    750,
    320,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,62%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 30) % 360},74%,50%)"/></linearGradient></defs>` +
      `<rect width="750" height="320" fill="url(#bg)"/>` +
      `<circle cx="600" cy="165" r="140" fill="#fff" opacity=".18"/><circle cx="720" cy="20" r="70" fill="#fff" opacity=".12"/>` +
      `<circle cx="400" cy="300" r="46" fill="#fff" opacity=".1"/>` +
      `<text x="58" y="74" font-size="22" fill="#fff" opacity=".85" ${font}>Tovimo商城</text>` +
      lines +
      `<rect x="56" y="232" width="148" height="44" rx="22" fill="#fff"/>` +
      `<text x="130" y="261" font-size="21" text-anchor="middle" fill="hsl(${hue},60%,40%)" ${font}>立即查看</text>` +
      pic.art(art[0], 500, 55, 200, -6) +
      pic.art(art[1], 438, 196, 92, 8) +
      pic.art(art[2], 672, 196, 70, -10),
  )
}

/** 公告配图：左边一个词（整词一行，放不下就缩小字号），右边一组插画；360×272，和公告列表的 90×68 缩略图同一比例，不会被裁掉 */
/** hue 挑红、橙、青、蓝、紫一带：黄绿底上白字发虚 */
export function noticePicture(word: string, art: readonly [string, string], hue: number): string {
  const pic = new Picture()
  const font = `font-family="${CJK_FONT}"`
  // The word may take 150 units from x 26, so it ends near 176, about where the illustrations
  // begin. Three Chinese characters at 62 measure 186 and shrink to 50; two measure 124 and stay
  // at 62.
  return svg(
    360,
    272,
    // 比轮播深一些，缩略图上的白字也看得清
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,56%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 24) % 360},68%,45%)"/></linearGradient></defs>` +
      `<rect width="360" height="272" fill="url(#bg)"/>` +
      `<circle cx="262" cy="132" r="104" fill="#fff" opacity=".2"/><circle cx="24" cy="250" r="56" fill="#fff" opacity=".12"/>` +
      `<text x="26" y="150" font-size="${fitSize(word, 62, 150)}" font-weight="bold" fill="#fff" ${font}>${esc(word)}</text>` +
      `<rect x="28" y="174" width="46" height="9" rx="4.5" fill="#fff" opacity=".85"/>` +
      pic.art(art[0], 172, 46, 176, -6) +
      pic.art(art[1], 282, 168, 70, 10),
  )
}

/** 帖子配图：第 1 张户外、第 2 张桌面、第 3 张平铺；750×500 */
export function postPicture(art: readonly string[], hue: number, n: number): string {
  const c = soft(hue)
  const pic = new Picture()
  // Missing entries repeat the one before: one name fills a, b and d, and two names make d equal
  // b.
  const [a, b = a, d = b] = art
  if (n === 1) {
    return svg(
      750,
      500,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.mid}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>` +
        `<rect width="750" height="500" fill="url(#sky)"/>` +
        `<path d="M0 380 Q190 300 380 360 T750 340 V500 H0 Z" fill="hsl(${(hue + 60) % 360},45%,78%)"/>` +
        pic.art(d, 560, 40, 120) +
        pic.art(a, 150, 170, 240, -4) +
        pic.art(b, 430, 230, 170, 6),
    )
  }
  if (n === 2) {
    return svg(
      750,
      500,
      `<rect width="750" height="500" fill="${c.bg}"/><rect y="340" width="750" height="160" fill="${c.deep}"/>` +
        `<rect y="340" width="750" height="14" fill="#fff" opacity=".45"/>` +
        `<circle cx="620" cy="120" r="70" fill="#fff" opacity=".6"/>` +
        pic.art(b, 90, 200, 160) +
        pic.art(a, 280, 130, 230) +
        pic.art(d, 530, 215, 140),
    )
  }
  // Six places filled from three names. In the grid below, columns sit at 90, 300 and 510 and rows
  // at 80 and 270; the tilts run -15, -8, -1, 6, 13, -10, fixed by the index so the output is the
  // same on every run.
  const items = [a, b, d, b, a, d]
  return svg(
    750,
    500,
    `<rect width="750" height="500" fill="${c.mid}"/><rect x="40" y="40" width="670" height="420" rx="36" fill="${c.bg}"/>` +
      items.map((name, i) => pic.art(name, 90 + (i % 3) * 210, 80 + Math.floor(i / 3) * 190, 150, ((i * 37) % 30) - 15)).join(''),
  )
}

/** 把图片写进目录：缺的补上，内容变了的重写（演示图片跟着画法走），一样的不动；答写了几张 */
export function writePictureFiles(dir: string, pictures: { file: string; svg: string }[]): number {
  // Accepts an existing directory. Subfolders named in file are not created.
  fs.mkdirSync(dir, { recursive: true })
  let written = 0
  for (const { file, svg } of pictures) {
    const target = path.join(dir, file)
    // existsSync comes first because reading a missing file would throw. Comparison is by full
    // text, so repeated runs with the same pictures write nothing and return 0.
    const same = fs.existsSync(target) && fs.readFileSync(target, 'utf8') === svg
    if (same) continue
    fs.writeFileSync(target, svg)
    written++
  }
  return written
}

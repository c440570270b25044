// 支付方式的图标：支付宝、微信支付、余额、积分。每个图标写成 SVG，由 sharp 画成 64×64 的 PNG。
// 微信支付画成两个对话气泡（微信的样子），不画勾：勾在支付页上读起来像“已选中”。
// 运行：node scripts/draw-pay-icons.mjs（输出到 public/static/pay）
import fs from 'node:fs'
import path from 'node:path'
import { toPng } from './draw-pictures.mjs'

const OUT = path.resolve(import.meta.dirname, '..', 'public/static/pay')
/**
 * A radius of 30.7 around (32, 32) leaves 1.3 units free at each edge, so the corners stay
 * transparent. The inner markup follows the circle because SVG paints in document order; placed
 * before it, the symbol would be covered.
 */
const disc = (color, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30.7" fill="${color}"/>${inner}</svg>`

/**
 * Each key is also the output file name, so alipay becomes alipay.png. Coordinates belong to the
 * 64×64 viewBox set up by disc.
 */
export const PAY_ICONS = {
  // 蓝底，白色的“支”字形：一横、一竖、一撇一捺
  alipay: disc(
    '#1677FF',
    `<rect x="16.6" y="19.2" width="30.8" height="4.5" fill="#fff"/><rect x="29.8" y="12.8" width="4.5" height="19.2" fill="#fff"/>` +
      `<rect x="19.2" y="30" width="25.6" height="3.9" fill="#fff"/>` +
      `<path d="M42.2 33.9 19.2 51.2M25.6 38.4l21.8 12.8" fill="none" stroke="#fff" stroke-width="5.1" stroke-linecap="round"/>`,
  ),
  // 绿底，两个白色的对话气泡：大的在左上，小的在右下，各有两只“眼睛”
  wxpay: disc(
    '#09BB07',
    `<ellipse cx="26.5" cy="27" rx="14" ry="11.5" fill="#fff"/><path d="M17 34.5 15.5 41l7-3.6z" fill="#fff"/>` +
      `<circle cx="21.5" cy="24.5" r="1.9" fill="#09BB07"/><circle cx="31" cy="24.5" r="1.9" fill="#09BB07"/>` +
      `<ellipse cx="39.5" cy="37.5" rx="11.5" ry="9.5" fill="#fff" stroke="#09BB07" stroke-width="2.4"/><path d="M46 43.5 48 48.5l-6-2.8z" fill="#fff"/>` +
      `<circle cx="35.8" cy="35.8" r="1.6" fill="#09BB07"/><circle cx="43.2" cy="35.8" r="1.6" fill="#09BB07"/>`,
  ),
  // 橙底，白色的钱包
  balance: disc(
    '#FF9900',
    `<rect x="17.3" y="22.3" width="29.4" height="20.9" rx="1" fill="none" stroke="#fff" stroke-width="2.6"/><rect x="35.2" y="30.1" width="12.8" height="6.4" fill="#fff"/>`,
  ),
  // 紫底，白色的菱形
  score: disc('#8C54FF', `<path d="M32 16.6 47.4 32 32 47.4 16.6 32z" fill="#fff"/>`),
}

// Importing PAY_ICONS writes nothing, because this test holds only when the script itself is on
// the command line. The same check in draw-pictures.mjs compares its own address, so importing
// toPng from it does not redraw those pictures.
if (import.meta.url === `file://${process.argv[1]}`) {
  // With recursive set, missing parents are created and an existing folder is not an error.
  fs.mkdirSync(OUT, { recursive: true })
  for (const [name, icon] of Object.entries(PAY_ICONS)) {
    // Awaiting inside the loop draws one icon at a time, so the log keeps the order of the keys.
    const png = await toPng(icon, 64)
    fs.writeFileSync(path.join(OUT, name + '.png'), png)
    console.log(`public/static/pay/${name}.png  64×64  ${png.length} B`)
  }
}

// 推广海报：店里的服务器画的一张 476×800 的图（SVG），中间是邀请链接的二维码和邀请码。

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** 邀请链接：下载页带上邀请码 */
export function inviteLink(downloadPage: string, code: string): string {
  // A page address that already has a query gets '&', otherwise '?'. The code is encoded so that
  // characters such as '&' or '#' stay part of its value.
  return `${downloadPage}${downloadPage.includes('?') ? '&' : '?'}invitation_code=${encodeURIComponent(code)}`
}

export async function posterSvg(link: string, code: string, themeColor = '#FF2B4C'): Promise<string> {
  // 二维码库（连同它画 PNG 的库）第一次画海报时才装上
  const { default: QRCode } = await import('qrcode')
  const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  // The colour is written into SVG attributes without escaping, so only '#' followed by 3 to 8 hex
  // digits is accepted, and anything else becomes the default.
  const color = /^#[0-9a-fA-F]{3,8}$/.test(themeColor) ? themeColor : '#FF2B4C'
  // 二维码自带 viewBox，放进外层的一个方框里
  const qrBox = qr.replace('<svg ', '<svg x="118" y="330" width="240" height="240" ')
  // The QR box runs from x 118 to 358, so its centre is 238, half of the width 476 and the anchor
  // of the texts. It ends at y 570, above the code at 618, and both lie on the white card from 290
  // to 690. qrBox goes in as markup, while the invitation code is escaped.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="476" height="800" viewBox="0 0 476 800">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="476" height="800" fill="#ffffff"/>
<rect width="476" height="800" fill="url(#bg)"/>
<text x="238" y="120" text-anchor="middle" font-size="44" font-weight="bold" fill="#ffffff" font-family="sans-serif">Tovimo商城</text>
<text x="238" y="180" text-anchor="middle" font-size="24" fill="#ffffff" font-family="sans-serif">好物低价 · 邀请好友一起逛</text>
<rect x="78" y="290" width="320" height="400" rx="24" fill="#ffffff"/>
${qrBox}
<text x="238" y="618" text-anchor="middle" font-size="26" fill="#333333" font-family="sans-serif">邀请码：${esc(code)}</text>
<text x="238" y="660" text-anchor="middle" font-size="20" fill="#999999" font-family="sans-serif">扫码下载，注册时填写邀请码</text>
</svg>`
}

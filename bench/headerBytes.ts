// 每种回答线上的响应头有多少字节（状态行到空行，照服务器实际发出的），浏览器一样带 Accept-Encoding: br, gzip。
// 网页带全套的安全头；接口、脚本、样式和图片只带自己用得上的。
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { builtClient } from './browserSupport'
import { padDisplay, startServer } from './support'

/**
 * Printed as a target in the heading; going over it does not fail the run.
 */
const BUDGET = 300

/**
 * Speaks HTTP over a plain socket because fetch gives parsed headers, not the bytes that were
 * sent. It resolves as soon as the blank line after the headers arrives.
 */
function headBytes(base: URL, method: 'GET' | 'POST', target: string): Promise<{ bytes: number; requestId: number; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(base.port), base.hostname)
    let text = ''
    socket.on('error', reject)
    socket.on('data', (d: Buffer) => {
      // latin1 maps each byte to one character, so positions in the text are byte counts. Decoding
      // as UTF-8 could break that. The head may come in several pieces, hence the accumulation.
      text += d.toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return
      socket.destroy()
      // The match begins with the line break before the header, so its length is the full cost of
      // that line. Without such a header it is 0.
      const requestId = /\r\nx-request-id: [^\r]*/i.exec(text.slice(0, end))?.[0].length ?? 0
      // The 4 adds the blank line's \r\n\r\n. For "HTTP/1.1 200 OK\r\nA: b\r\n\r\n", end is 21 and
      // the result is 25 bytes.
      resolve({ bytes: end + 4, requestId, status: text.slice(0, text.indexOf('\r\n')) })
    })
    // Both POST targets get the same form fields. The text is plain ASCII, so its length is also
    // the byte count for Content-Length.
    const body = method === 'POST' ? 'cat_id=0&start=0&page_size=10' : ''
    socket.write(
      `${method} ${target} HTTP/1.1\r\nHost: ${base.host}\r\nAccept-Encoding: br, gzip\r\n` +
        (method === 'POST' ? `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n` : '') +
        `\r\n${body}`,
    )
  })
}

const client = builtClient()
const server = await startServer({ env: { CLIENT_DIR: client.dir } })
try {
  const base = new URL(server.baseURL)
  const assets = fs.readdirSync(path.join(client.dir, 'assets'))
  // Picks the largest file with the extension by sorting on size in descending order; asset names
  // carry a hash, so they can't be written down here.
  const biggest = (ext: string) => assets.filter((f) => f.endsWith(ext)).sort((a, b) => fs.statSync(path.join(client.dir, 'assets', b)).size - fs.statSync(path.join(client.dir, 'assets', a)).size)[0]
  const seed = fs.readdirSync(path.join(server.uploadDir, 'seed')).find((f) => f.startsWith('goods-'))
  const kinds: [string, 'GET' | 'POST', string][] = [
    ['入口页（HTML）', 'GET', '/'],
    ['接口，小的回答', 'POST', '/api/common/system_set'],
    ['接口，压缩过的回答', 'POST', '/api/goods/getGoodsList'],
    ['脚本（带散列名）', 'GET', `/assets/${biggest('.js')}`],
    ['样式（带散列名）', 'GET', `/assets/${biggest('.css')}`],
    ['应用自带的图片', 'GET', '/static/logo.png'],
    ['上传的图片（演示商品图）', 'GET', `/uploads/seed/${seed}`],
    ['服务工作线程的脚本', 'GET', '/sw.js'],
  ]
  console.log(`每种回答的响应头（线上字节，状态行到空行；接口和文件的目标 ≤ ${BUDGET} B，请求号 x-request-id 另算）：`)
  for (const [label, method, target] of kinds) {
    const { bytes, requestId, status } = await headBytes(base, method, target)
    console.log(`  ${padDisplay(label, 28)} ${String(bytes).padStart(5)} B（不算请求号 ${String(bytes - requestId).padStart(4)} B）   ${status}`)
  }
} finally {
  await server.stop()
  client.done()
}

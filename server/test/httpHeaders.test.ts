// 每种回答的响应头：网页带全套（内容安全策略、跨源打开、来源信息……），接口、脚本、样式和图片只带 nosniff 和缓存的头，
// 线上的整个头（状态行到空行，请求号另算）不超过 300 字节。
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { LONG_CACHE, UPLOAD_CSP } from '../lib/httpHeaders'
import { createTestServer } from './harness'

/**
 * Compared with the raw byte count from rawHead after the x-request-id line is subtracted. The
 * test titles below print the same constant, so changing it changes both the limit and its
 * wording.
 */
const HEADER_BUDGET = 300
/**
 * Used in both directions: the page tests need a value for each name, and the API and asset tests
 * need each name to be absent. The names are lower case because rawHead lowercases its map keys.
 * x-content-type-options stays out of the list since both kinds of reply carry it.
 */
const PAGE_ONLY = ['content-security-policy', 'cross-origin-opener-policy', 'referrer-policy', 'origin-agent-cluster', 'x-permitted-cross-domain-policies', 'x-dns-prefetch-control']

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
fs.mkdirSync(path.join(clientDir, 'assets'))
fs.mkdirSync(path.join(clientDir, 'static'))
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tovimo商城</title>')
fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100))
fs.writeFileSync(path.join(clientDir, 'download.html'), '<!doctype html><title>下载</title>')
// The repeats give compression something to work on. The CSS line below is 17 bytes, so 300 copies
// make 5100 bytes, while logo.svg stays one short element.
fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'export const shop = "Tovimo商城";\n'.repeat(300))
fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.css'), '.shop{color:red}\n'.repeat(300))
fs.writeFileSync(path.join(clientDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
// Runs after the last write, because a file added later would not be covered by this pass.
precompressDir(clientDir)

const s = await createTestServer({ config: { clientDir } })
/**
 * Filled in by beforeAll. Listening on port 0 lets the system pick a free port, so the real number
 * is known only once listen has resolved.
 */
let port = 0
beforeAll(async () => {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as AddressInfo).port
  fs.mkdirSync(path.join(s.config.uploadDir, 'seed'), { recursive: true })
  // Put straight on disk without the upload route. The 64 zero bytes are not a real picture, which
  // is enough here because the test looks at headers alone.
  fs.writeFileSync(path.join(s.config.uploadDir, 'seed', 'a.png'), Buffer.alloc(64))
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/** 线上收到的头：状态行到空行的原样字节，和按名字（小写）的值 */
function rawHead(method: string, url: string): Promise<{ bytes: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    // A bare socket is used so that the bytes can be counted as they arrive, status line and line
    // endings included. An HTTP client would hand over parsed headers and lose that size.
    const socket = net.connect(port, '127.0.0.1')
    let text = ''
    socket.on('error', reject)
    socket.on('data', (d: Buffer) => {
      // latin1 turns each byte into one character, so a chunk boundary can't split a character and
      // string positions equal byte positions. Chunks pile up until the blank line shows, since
      // the head may come in several pieces.
      text += d.toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return
      // The head is complete here, so the connection is dropped and the rest of the body is not
      // waited for.
      socket.destroy()
      const head = text.slice(0, end + 4)
      // The head ends in two line breaks, so splitting leaves two empty strings at the end.
      // slice(1, -2) drops those and the status line. Each line is cut at its first colon, so a
      // value containing colons stays whole. A repeated header name keeps its last value.
      const headers = new Map(head.split('\r\n').slice(1, -2).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()] as const))
      resolve({ bytes: Buffer.byteLength(head, 'latin1'), headers })
    })
    const body = method === 'POST' ? 'cat_id=0&start=0&page_size=20' : ''
    // Content-Length can use the string length because the body is plain ASCII: 29 for the POST
    // form, 0 for GET. Offering br and gzip means that the headers describing a compressed reply
    // count towards the measured size.
    socket.write(`${method} ${url} HTTP/1.1\r\nHost: shop.test\r\nAccept-Encoding: br, gzip\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`)
  })
}

describe('网页带全套的头', () => {
  it.each([['入口页', '/'], ['别的网页', '/download.html']])('%s：内容安全策略、跨源打开、来源信息、nosniff', async (_name, url) => {
    const { headers } = await rawHead('GET', url)
    for (const name of PAGE_ONLY) expect(headers.get(name), name).toBeTruthy()
    expect(headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(headers.get('content-security-policy')).toContain("object-src 'none'")
    expect(headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('接口和文件只带自己用得上的头', () => {
  // The title takes its two %s from the first two columns, the name and the expected cache-control
  // value. Method and URL follow only as arguments.
  it.each([
    ['小的接口回答', 'no-store', 'POST', '/api/common/system_set'],
    ['压缩过的接口回答', 'no-store', 'POST', '/api/goods/getGoodsList'],
    ['不存在的接口', 'no-store', 'POST', '/api/nope/nothing'],
    ['带散列的脚本', LONG_CACHE, 'GET', '/assets/index-abc123.js'],
    ['带散列的样式', LONG_CACHE, 'GET', '/assets/index-abc123.css'],
    ['应用自带的图片', 'no-cache', 'GET', '/static/logo.svg'],
  ] as const)(`%s：nosniff、%s，没有网页的头，整个头不超过 ${HEADER_BUDGET} 字节`, async (_name, cache, method, url) => {
    const { bytes, headers } = await rawHead(method, url)
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('cache-control')).toBe(cache)
    for (const name of PAGE_ONLY) expect(headers.has(name), name).toBe(false)
    // 请求号（x-request-id，日志里查这个请求用）另算：它在每个回答上，不算在这 300 字节里
    const requestId = headers.has('x-request-id') ? `x-request-id: ${headers.get('x-request-id')}\r\n`.length : 0
    // The deduction covers name, colon, space, value and line break. An id of 10 characters takes
    // off 14 + 10 + 2 = 26 bytes.
    expect(bytes - requestId).toBeLessThanOrEqual(HEADER_BUDGET)
  })

  it('长期缓存的文件不带验证用的头；每次都问的文件留着 ETag', async () => {
    const hashed = await rawHead('GET', '/assets/index-abc123.js')
    for (const name of ['etag', 'last-modified', 'accept-ranges']) expect(hashed.headers.has(name), name).toBe(false)
    expect(hashed.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    const plain = await rawHead('GET', '/static/logo.svg')
    expect(plain.headers.get('etag')).toBeTruthy()
  })

  it('服务工作线程的脚本带内容安全策略（它是自己的运行环境）', async () => {
    const { headers } = await rawHead('GET', '/sw.js')
    expect(headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(headers.get('cache-control')).toBe('no-cache')
  })

  it('上传的文件当网页打开也执行不了：带自己的沙箱策略，不带网页的那套', async () => {
    const { bytes, headers } = await rawHead('GET', '/uploads/seed/a.png')
    expect(headers.get('content-security-policy')).toBe(UPLOAD_CSP)
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('cache-control')).toBe(LONG_CACHE)
    expect(headers.has('cross-origin-opener-policy')).toBe(false)
    expect(headers.has('etag')).toBe(false)
    // A looser limit than HEADER_BUDGET, since this reply carries a policy of its own. The request
    // id is not subtracted here.
    expect(bytes).toBeLessThan(400)
  })
})

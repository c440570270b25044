// 线上的压缩：构建时压好的客户端文件按 Accept-Encoding 发对的那份并长期缓存，入口页每次都问；
// 大的接口回答现压，小的照原样发；压过的回答解开后和不压时一字不差。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { COMPRESS_MIN_BYTES } from '../app'
import { LONG_CACHE } from '../lib/httpHeaders'
import { createTestServer } from './harness'

/**
 * The client directory has to be complete before the server gets its path: the page and script are
 * written, precompressDir runs over them, and only then does createTestServer take the directory.
 * Requests are injected, and decode undoes the encoding so the result can be compared with the
 * strings kept here.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
/**
 * The 32-character line repeated 300 times gives 9600 characters, and the Chinese text exposes a
 * wrong byte count or charset.
 */
const script = 'export const shop = "Tovimo商城";\n'.repeat(300)
const page = '<!doctype html><title>Tovimo商城</title>' + '<p>首页</p>'.repeat(300)
fs.mkdirSync(path.join(clientDir, 'assets'))
fs.writeFileSync(path.join(clientDir, 'index.html'), page)
fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), script)
precompressDir(clientDir)

const s = await createTestServer({ config: { clientDir } })
afterAll(async () => {
  await s.close()
  // Runs after the server has closed, so the directory is not pulled away under it.
  fs.rmSync(clientDir, { recursive: true, force: true })
})

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('客户端文件', () => {
  // In the third row gzip wins because q=1.0 outranks br's 0.5, while the first row has equal
  // weights and expects br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" 发 %s', async (accept, encoding) => {
    for (const [url, original, cache] of [
      ['/assets/index-abc123.js', script, LONG_CACHE],
      ['/', page, 'no-cache'],
      ['/index.html', page, 'no-cache'],
    ] as const) {
      // An empty string sends no header, unlike the identity row, which sends one.
      const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Checked on uncompressed answers too, since a cache must keep the variants apart.
      expect(String(res.headers.vary)).toContain('accept-encoding')
      expect(res.headers['cache-control']).toBe(cache)
      expect(decode(encoding, res.rawPayload)).toBe(original)
      expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    }
  })
})

describe('接口回答', () => {
  it('大的回答按浏览器支持的方式压缩，解开后和不压的回答相同', async () => {
    const form = { cat_id: 0, start: 0, page_size: 20 }
    const plain = await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: form })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the loop below: a short answer would stay uncompressed for its size alone.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: form, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(JSON.parse(plain.body))
    }
  })

  it('小的回答照原样发', async () => {
    // Both encodings are offered, so only the size explains the missing content-encoding.
    const res = await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: { cat_id: 999999 }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })
})

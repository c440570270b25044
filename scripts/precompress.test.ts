// 构建时的预压缩：压好的 .br / .gz 解开后和原文件一字不差；太小的和图片不压
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressDir } from './precompress'

/**
 * Created once while the module loads and shared by the tests below, then removed after the last
 * one.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-precompress-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * 36 bytes repeated 200 times make 7200, well above MIN_BYTES, and the Chinese characters make the
 * round trip cover multi-byte text.
 */
const script = Buffer.from('export const shop = "Tovimo商城";\n'.repeat(200))
/**
 * The skipped entries each meet one rule: the tiny script has 8 bytes, the PNG is large enough but
 * has an unlisted extension, and the manifest passes both tests and is left out for its .vite
 * directory.
 */
const files: Record<string, Buffer> = {
  'index.html': Buffer.from('<!doctype html><title>Tovimo商城</title>' + '<p>首页</p>'.repeat(200)),
  'assets/index-a1b2c3.js': script,
  'assets/index-a1b2c3.css': Buffer.from('.home{color:#ff2b4c}\n'.repeat(100)),
  'assets/tiny-d4e5f6.js': Buffer.from('export{}'),
  'static/banner.png': Buffer.alloc(4096, 7),
  '.vite/manifest.json': Buffer.from(JSON.stringify({ x: 'y'.repeat(4000) })),
}
for (const [name, data] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
  fs.writeFileSync(path.join(dir, name), data)
}
// Must come after the files are written and before the tests, which read its output.
precompressDir(dir)
const exists = (name: string) => fs.existsSync(path.join(dir, name))

describe('预压缩输出目录', () => {
  it.each(['index.html', 'assets/index-a1b2c3.js', 'assets/index-a1b2c3.css'])('%s：br 和 gz 解开后与原文件相同，而且更小', (name) => {
    const original = files[name]!
    const br = fs.readFileSync(path.join(dir, name + '.br'))
    const gz = fs.readFileSync(path.join(dir, name + '.gz'))
    expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true)
    expect(zlib.gunzipSync(gz).equals(original)).toBe(true)
    expect(br.length).toBeLessThan(original.length)
    expect(gz.length).toBeLessThan(original.length)
  })

  it.each([
    ['不到 ' + MIN_BYTES + ' 字节的文件', 'assets/tiny-d4e5f6.js'],
    ['图片', 'static/banner.png'],
    ['构建清单', '.vite/manifest.json'],
  ])('%s不压', (_what, name) => {
    expect(exists(name + '.br')).toBe(false)
    expect(exists(name + '.gz')).toBe(false)
  })

  // The name index-a1b2c3.js.br now ends in .br, which COMPRESSIBLE does not match, so a second
  // run passes over it.
  it('再跑一次不去压已经压好的文件', () => {
    precompressDir(dir)
    expect(exists('assets/index-a1b2c3.js.br.br')).toBe(false)
    expect(exists('assets/index-a1b2c3.js.gz.gz')).toBe(false)
  })
})

// 客户端的构建印记：源码、构建设置、依赖或 VITE_ 变量有一样变了印记就变；构建不完整时不算构建过。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { builtWith, clientStamp, writeStamp } from './buildStamp.mjs'

/**
 * Holds the current test's temporary project; beforeEach replaces it and afterEach deletes it.
 */
let root = ''
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
  fs.writeFileSync(path.join(root, rel), text)
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-stamp-'))
  // Only some of CLIENT_INPUTS are created here; the missing ones, such as package.json, simply
  // add nothing to the hash.
  write('src/main.ts', 'export {}')
  write('src/pages/index/index.vue', '<template><p>首页</p></template>')
  write('public/static/logo.svg', '<svg/>')
  write('index.html', '<!doctype html>')
  write('vite.config.ts', 'export default {}')
  write('package-lock.json', '{}')
  // Lies outside CLIENT_INPUTS, so the first test can change it and expect the same stamp.
  write('server/app.ts', 'export {}')
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

describe('构建印记', () => {
  it('同样的源码和设置得到同样的印记；服务器的代码和别的环境变量不算', () => {
    const stamp = clientStamp(root, { PATH: '/bin' })
    write('server/app.ts', 'export const changed = 1')
    // PATH differs and PORT is new, but neither begins with VITE_, so neither reaches the hash.
    expect(clientStamp(root, { PATH: '/usr/bin', PORT: '9000' })).toBe(stamp)
  })

  it.each([
    ['改了页面', () => write('src/pages/index/index.vue', '<template><p>首页！</p></template>'), {}],
    ['加了文件', () => write('src/pages/new.vue', '<template/>'), {}],
    ['删了文件', () => fs.rmSync(path.join(root, 'public/static/logo.svg')), {}],
    ['文件换了名字', () => fs.renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/boot.ts')), {}],
    ['改了构建设置', () => write('vite.config.ts', 'export default { base: "/" }'), {}],
    ['换了依赖', () => write('package-lock.json', '{"v":2}'), {}],
    ['构建时的变量', () => undefined, { VITE_BASE_URL: 'http://shop.test/' }],
  ])('%s：印记变了', (_name, change, env) => {
    // Taken with an empty env, so in the last row, where no file changes, VITE_BASE_URL is the
    // only difference.
    const stamp = clientStamp(root, {})
    change()
    // In the rename row main.ts becomes boot.ts with the same content, so that row passes only
    // because paths are hashed too.
    expect(clientStamp(root, env)).not.toBe(stamp)
  })

  it('构建目录里有同样的印记和入口页才算构建过', () => {
    const out = path.join(root, 'dist')
    const stamp = clientStamp(root, {})
    // The directory does not exist yet; this must answer false and not throw.
    expect(builtWith(out, stamp)).toBe(false)
    // writeStamp does not create the directory, so the test has to.
    fs.mkdirSync(out)
    writeStamp(out, stamp)
    // The stamp matches but index.html is missing, which stands for an incomplete build.
    expect(builtWith(out, stamp)).toBe(false)
    fs.writeFileSync(path.join(out, 'index.html'), '<!doctype html>')
    expect(builtWith(out, stamp)).toBe(true)
    write('src/main.ts', 'export const changed = 1')
    // The output is untouched and still holds the old stamp; the changed source gives a new one,
    // so the build no longer counts.
    expect(builtWith(out, clientStamp(root, {}))).toBe(false)
  })
})

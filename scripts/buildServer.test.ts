// 打包服务器：用到的源码或构建设置有一样变了就重新打包，没变就用上次的；没用到的文件（测试之类）改了不算。
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SERVER_DIST, ensureServerBuild } from './buildServer.mjs'

/**
 * Set to a fresh temporary project before each test; the helpers read it when called, so they must
 * not run before beforeEach.
 */
let root = ''
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
  fs.writeFileSync(path.join(root, rel), text)
}
/**
 * A separate node process loads the bundle afresh each time, with no module cache from an earlier
 * build; trim drops the newline that console.log adds.
 */
const run = (entry: string) => execFileSync(process.execPath, [entry], { encoding: 'utf8' }).trim()
/** 在打好的入口上做个记号：重新打包会把它冲掉 */
const mark = (entry: string) => fs.appendFileSync(entry, '\n// 上次的构建\n')
/**
 * Every build writes all outputs again, so a missing mark means a build ran, even if the entry's
 * own code came out the same.
 */
const rebuilt = (entry: string) => !fs.readFileSync(entry, 'utf8').includes('// 上次的构建')

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-server-build-'))
  write('package.json', '{"type":"module"}')
  write('package-lock.json', '{}')
  // One static and one dynamic import, so the bundle has to merge name into the entry and split
  // greet into its own chunk.
  write('server/main.ts', "import { name } from './lib/name'\nconst { greet } = await import('./lib/greet')\nconsole.log(greet(name))\n")
  write('server/lib/name.ts', "export const name: string = '商城'\n")
  write('server/lib/greet.ts', 'export const greet = (n: string): string => `你好，${n}`\n')
  // main.ts never imports this file, so it is not among the recorded inputs; the table below
  // changes it to show that no rebuild follows.
  write('server/test/name.test.ts', 'export {}\n')
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

describe('打包服务器', () => {
  it('打出能用普通的 node 跑的文件；用到时才装的模块单独一块', async () => {
    const entry = await ensureServerBuild(root)
    expect(entry).toBe(path.join(root, SERVER_DIST, 'main.mjs'))
    expect(run(entry)).toBe('你好，商城')
    // Chunks are named [name]-[hash], so the lazily loaded module shows up as a single greet-
    // file.
    expect(fs.readdirSync(path.join(root, SERVER_DIST)).filter((f) => f.startsWith('greet-'))).toHaveLength(1)
  })

  it.each([
    ['入口用到的文件改了', () => write('server/lib/name.ts', "export const name: string = '小店'\n"), true],
    ['用到时才装的模块改了', () => write('server/lib/greet.ts', 'export const greet = (n: string): string => `欢迎，${n}`\n'), true],
    ['换了依赖', () => write('package-lock.json', '{"v":2}'), true],
    ['打好的入口不见了', () => fs.rmSync(path.join(root, SERVER_DIST, 'main.mjs')), true],
    ['没用到的文件改了', () => write('server/test/name.test.ts', 'export const changed = 1\n'), false],
    ['什么也没改', () => undefined, false],
  ])('%s：重新打包 %s', async (_name, change, expected) => {
    const entry = await ensureServerBuild(root)
    mark(entry)
    change()
    // The second call sees the project as change left it. In the row that deletes the entry, this
    // call must also create it again, or the read in rebuilt would throw.
    await ensureServerBuild(root)
    expect(rebuilt(entry)).toBe(expected)
  })

  it('重新打包后跑的是新的代码，上次的代码块删掉', async () => {
    await ensureServerBuild(root)
    write('server/lib/greet.ts', 'export const greet = (n: string): string => `欢迎，${n}`\n')
    const entry = await ensureServerBuild(root)
    expect(run(entry)).toBe('欢迎，商城')
    // The new greeting changes the chunk's hash and so its file name; a count of one shows that
    // the old chunk was removed and not left beside the new one.
    expect(fs.readdirSync(path.join(root, SERVER_DIST)).filter((f) => f.startsWith('greet-'))).toHaveLength(1)
  })
})

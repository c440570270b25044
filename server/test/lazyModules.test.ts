// 重的模块（jsdom 约 50 MB，sharp 十几 MB，ExcelJS 连同它的压缩库几 MB，二维码库）启动时不装：服务器建好、答过接口后还没有它们，
// 第一次清理帖子文字、第一次收到图片、第一次导出表格、第一次画海报时才装上。在一个新的进程里看（测试进程自己早就装过了）。
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-lazy-'))
/**
 * The .mts ending makes the probe an ES module, which its top-level await needs.
 */
const script = path.join(dir, 'probe.mts')
/**
 * JSON.stringify adds the quotes and escapes backslashes, so the path can be pasted into the
 * generated source as a string literal on Windows too.
 */
const url = (p: string) => JSON.stringify(path.join(ROOT, p))
// The probe reads the module cache twice: once after the server is ready and has handled a
// request, and again after each heavy feature has been used once. loaded() looks for package
// folders in the cached file paths. The order of its result comes from its own name list, not from
// the order of loading.
fs.writeFileSync(
  script,
  `import { createRequire } from 'node:module'
import { buildServer } from ${url('server/app.ts')}
import { createSanitizer } from ${url('server/lib/sanitize.ts')}
import { reencodeImage, sniffImage } from ${url('server/lib/images.ts')}
import { writeExport } from ${url('server/lib/exports/writeExport.ts')}
import { posterSvg } from ${url('server/lib/poster.ts')}
import { CLI_ACTOR } from ${url('server/admin/audit.ts')}
import { tinyPng } from ${url('server/test/fixtures.ts')}
import { PassThrough } from 'node:stream'
const loaded = () => {
  const files = Object.keys(createRequire(import.meta.url).cache)
  return ['jsdom', 'sharp', 'exceljs', 'qrcode'].filter((name) => files.some((f) => f.includes('/node_modules/' + name + '/')))
}
const s = await buildServer({ config: { dbPath: ':memory:', uploadDir: ${JSON.stringify(path.join(dir, 'uploads'))}, autoMerchant: false } })
await s.app.ready()
await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList' })
const atStart = loaded()
createSanitizer()('<p>好</p>')
const png = tinyPng()
await reencodeImage(png, sniffImage(png)!)
const sheet = new PassThrough().resume()
await writeExport(s.db, s.shop.time, { kind: 'orders', format: 'xlsx', filter: {}, role: '店主', by: CLI_ACTOR }, sheet)
await posterSvg('http://shop.test/download', 'ABC123')
console.log(JSON.stringify({ atStart, afterUse: loaded() }))
await s.app.close()
`,
)

describe('重的模块', () => {
  it('启动时不装 jsdom、sharp、ExcelJS 和二维码库，第一次用到时才装', async () => {
    // The child runs from the project root so that tsx can be found there. If it exits with an
    // error, its stderr becomes the failure message. The temporary directory is removed either
    // way.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } }, (err, stdout, stderr) => (err ? reject(new Error(stderr || String(err))) : resolve(stdout))),
    ).finally(() => fs.rmSync(dir, { recursive: true, force: true }))
    // Only the last line of output is parsed, since log lines may come before it.
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({ atStart: [], afterUse: ['jsdom', 'sharp', 'exceljs', 'qrcode'] })
  }, 30_000)
})

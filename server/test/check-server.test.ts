/*
 * Tests the command-line check that calls the shop's API paths and decides for each whether the
 * server answered with a proper envelope of code, msg and data. A small hand-made HTTP server
 * supplies one kind of answer per path for the classification. After that a real test server is
 * checked, both by calling checkServer and by running the script as a child process. Servers
 * listen on port 0, so a base address exists only once listening has begun.
 */
import { execFile } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkOne, checkServer, report, ServerUnreachable, targets, type CheckTarget } from '../cli/check-server'
import { EndpointCatalogue, LiteralPaths } from '../../src/common/api/endpoints'
import { createTestServer, type TestServer } from './harness'

/**
 * The script path given to the child process is relative, so its working directory has to be the
 * project root.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')

/** 跑命令行（异步：测试里的服务器同一进程，不能把它堵住） */
function runCli(base: string): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The tsx loader lets Node run the TypeScript script directly.
    execFile(process.execPath, ['--import', 'tsx', 'server/cli/check-server.ts', base], { cwd: ROOT, encoding: 'utf8' }, (err, stdout, stderr) => {
      // The promise never rejects: a non-zero exit arrives as err and becomes status. An error
      // without a code counts as 1, so a failure is not mistaken for success.
      resolve({ status: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr })
    })
  })
}

/** 一个刚空出来、没人在听的端口 */
async function closedPort(): Promise<string> {
  const srv = http.createServer()
  const url = await listen(srv)
  // Waits until the port is really released; otherwise the caller could still reach this server.
  await new Promise((r) => srv.close(r))
  return url
}

function listen(server: http.Server): Promise<string> {
  // The port is known only inside the callback. The address ends in a slash, so callers append
  // api/... without one.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)))
}

describe('要检查的路径', () => {
  it('接口表和直接写的路径都在 api/ 下，各一次；只有主题色用 GET', () => {
    const list = targets('http://shop.example')
    // A path named in both sources is merged here. Comparing sorted lists then fails if targets
    // lists a path twice or leaves one out.
    const all = new Set([...Object.values(EndpointCatalogue), ...LiteralPaths])
    const underApi = list.filter((t) => t.url.startsWith('http://shop.example/api/'))
    expect(underApi.map((t) => t.path).sort()).toEqual([...all].sort())
    expect(list.filter((t) => t.method === 'GET').map((t) => t.path)).toEqual(['common/system_set'])
    // The upload path is also called directly under the root, outside api/, so the filter above
    // leaves that entry out.
    expect(list.find((t) => t.url === 'http://shop.example/common/upLoadImageFile')).toBeDefined()
  })
})

describe('应答的分类', () => {
  let fake: http.Server
  let base = ''
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      const send = (status: number, body: string) => res.writeHead(status, { 'content-type': 'application/json' }).end(body)
      // Nobody reads the request body, so it has to be drained or the end event below would not
      // fire.
      req.resume()
      req.on('end', () => {
        const p = req.url ?? ''
        if (p === '/api/good') return send(200, JSON.stringify({ code: 0, msg: '请先登录', data: [] }))
        if (p === '/api/html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>')
        if (p === '/api/crash') return send(500, JSON.stringify({ code: 0, msg: '服务器繁忙', data: [] }))
        if (p === '/api/nodata') return send(200, JSON.stringify({ code: 1, msg: 'ok' }))
        if (p === '/api/strcode') return send(200, JSON.stringify({ code: '1', msg: 'ok', data: null }))
        if (p === '/api/list') return send(200, '[1,2]')
        // Answers after 3 seconds, far beyond the 200 ms the timeout test allows.
        if (p === '/api/slow') return void setTimeout(() => send(200, '{}'), 3000)
        return send(404, JSON.stringify({ code: 404, msg: '接口不存在', data: [] }))
      })
    })
    base = await listen(fake)
  })
  afterAll(() => fake.close())

  // code 0 in good still counts as answered, since a refusal in envelope form is an answer.
  // missing falls through to the 404 reply, which has all three members and yet does not count.
  it.each([
    ['good', true, 'code 0，请先登录'],
    ['html', false, '不是 JSON'],
    ['crash', false, 'HTTP 500'],
    ['nodata', false, '缺少 data'],
    ['strcode', false, 'code 不是数字'],
    ['list', false, '不是信封'],
    ['missing', false, '接口不存在'],
  ])('%s', async (p, answered, detail) => {
    const r = await checkOne({ path: p, url: `${base}api/${p}`, method: 'POST' })
    expect(r.answered).toBe(answered)
    expect(r.detail).toContain(detail)
  })

  it('超时算没有应答', async () => {
    const r = await checkOne({ path: 'slow', url: `${base}api/slow`, method: 'POST' }, 200)
    expect(r).toMatchObject({ answered: false })
    expect(r.detail).toContain('没有应答')
  })

  it('汇总里有两张单子和一行总数', () => {
    const t: CheckTarget = { path: 'a/b', url: '', method: 'POST' }
    const text = report([
      { ...t, answered: true, detail: 'code 1，ok' },
      { ...t, path: 'c/d', answered: false, detail: 'HTTP 404，接口不存在' },
    ])
    // The dot does not match a line break, so each path has to stand on the line directly below
    // its own heading.
    expect(text).toMatch(/按信封应答的路径（1）：\n.*a\/b/)
    expect(text).toMatch(/没有应答的路径（1）：\n.*c\/d.*接口不存在/)
    expect(text).toContain('共 2 个路径：1 个应答，1 个没有应答。')
  })
})

describe('对真的商城服务器', () => {
  let s: TestServer
  let base = ''
  beforeAll(async () => {
    s = await createTestServer()
    // The check goes over the network, so the server must listen on a real port; injected requests
    // would not reach it.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => s.close())

  it('启动与配置的接口都按信封应答', async () => {
    const results = await checkServer(base)
    const answered = new Set(results.filter((r) => r.answered).map((r) => r.path))
    // The root label keeps the two upload entries apart, which otherwise share one path. The path
    // itself is the failure message.
    for (const p of ['common/system_set', 'user/getSystemVersion', 'apimsg/getMsgNum', 'toKen/permissions', 'common/upLoadImageFile', '（根下）common/upLoadImageFile']) {
      expect(answered, p).toContain(p)
    }
  })

  it('命令行：连不上时退出码非 0，连得上时打印汇总并退出 0', async () => {
    const bad = await runCli(await closedPort())
    expect(bad.status).not.toBe(0)
    expect(bad.stderr).toContain('连不上服务器')
    const good = await runCli(base)
    expect(good.status).toBe(0)
    // Only the form of the totals is checked, so adding endpoints does not break this test.
    expect(good.stdout).toMatch(/共 \d+ 个路径：\d+ 个应答，\d+ 个没有应答。/)
  })

  it('连不上时抛出 ServerUnreachable', async () => {
    await expect(checkServer(await closedPort())).rejects.toBeInstanceOf(ServerUnreachable)
  })
})

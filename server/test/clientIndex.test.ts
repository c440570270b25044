// 入口页：第一张轮播图的地址写进首页轮廓，轮播改了跟着变；离线缓存取的那一份不写；内联的启动脚本按散列放行；
// 没改过的页面答 304。
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes, withFirstBanner } from '../lib/clientIndex'
import { createTestServer } from './harness'

/**
 * The project's real entry page is used, so changing its banner slot or start script without the
 * server code makes these cases fail.
 */
const source = fs.readFileSync(path.join(import.meta.dirname, '../../index.html'), 'utf8')
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
fs.writeFileSync(path.join(clientDir, 'index.html'), source)

const s = await createTestServer({ config: { clientDir } })
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Gives null when there is no slot or the slot has no address. data-src must follow the id
 * directly to be found.
 */
const slotSrc = (html: string) => html.match(/id="boot-banner" data-src="([^"]*)"/)?.[1] ?? null
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('入口页', () => {
  it('首页轮廓里写着第一张显示的轮播图；轮播改了，下一次就写新的第一张', async () => {
    // Ties in sort are settled by id. The stored path has no leading slash, which is why '/' is
    // added in the comparisons.
    const first = (await s.db.value<string>("SELECT img FROM banners WHERE position = 'index' AND is_show = 1 ORDER BY sort, id LIMIT 1"))!
    for (const url of ['/', '/index.html']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(slotSrc(res.body)).toBe('/' + first)
    }
    const id = (await s.db.value<number>("SELECT id FROM banners WHERE position = 'index' AND img = ?", first))!
    // Changed directly in the database with no word to the server, so the next request must notice
    // it by itself.
    await s.db.run('UPDATE banners SET is_show = 0 WHERE id = ?', id)
    try {
      const next = await s.db.value<string>("SELECT img FROM banners WHERE position = 'index' AND is_show = 1 ORDER BY sort, id LIMIT 1")
      expect(next).not.toBe(first)
      expect(slotSrc((await get('/')).body)).toBe('/' + next)
      // With no banner left to show, the page must equal the file exactly, with no empty attribute
      // added.
      await s.db.run("UPDATE banners SET is_show = 0 WHERE position = 'index'")
      expect((await get('/')).body).toBe(source)
    } finally {
      await s.db.run("UPDATE banners SET is_show = 1 WHERE position = 'index'")
    }
  })

  it('离线缓存来取的那一份照原样（不然换了轮播图以后，从缓存打开还会先画旧的）', async () => {
    // Workbox adds this query parameter to its precache requests, and it tells them apart from a
    // person opening the page.
    const res = await get('/index.html?__WB_REVISION__=abc123')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(source)
  })

  it('内联的启动脚本按它的散列放行，别的内联脚本不放行', async () => {
    const res = await get('/')
    const script = res.body.match(/<script id="boot-start"[^>]*>([\s\S]*?)<\/script>/)?.[1]
    expect(script).toBeTruthy()
    // The browser hashes the exact text between the tags, so spaces and line breaks count and
    // nothing is trimmed here.
    const hash = crypto.createHash('sha256').update(script!, 'utf8').digest('base64')
    const scriptSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.startsWith('script-src '))
    // The whole directive is compared, so neither 'unsafe-inline' nor a further source can creep
    // in. API replies carry no such header.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect((await get('/api/common/system_set')).headers['content-security-policy']).toBeUndefined()
  })

  it('页面没变时凭 ETag 答 304；HEAD 也答', async () => {
    const res = await get('/')
    const etag = String(res.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    const again = await get('/', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The copy for the offline cache has no banner in it, so the tag of the page with one must not
    // yield a 304.
    expect((await get('/index.html?__WB_REVISION__=1', { 'if-none-match': etag })).statusCode).toBe(200)
    const head = await s.app.inject({ method: 'HEAD', url: '/' })
    expect(head.statusCode).toBe(200)
    expect(head.body).toBe('')
  })
})

describe('写进页面的图', () => {
  const page = '<div id="boot-banner" style="x"></div>'
  it.each([
    ['上传目录里的图', 'uploads/seed/banner-1.svg', '/uploads/seed/banner-1.svg'],
    ['没有图', null, null],
    ['别的站上的图（客户端按商城根地址拼，不会是它）', 'https://cdn.example.com/b.jpg', null],
    ['以斜杠开头（拼出来是 //…）', '/uploads/b.jpg', null],
    ['往上一级', 'uploads/../secret.png', null],
    ['带引号或尖括号', 'uploads/a".png', null],
    ['带空格', 'uploads/a b.png', null],
  ])('%s', (_case, img, expected) => {
    const html = withFirstBanner(page, img)
    expect(slotSrc(html)).toBe(expected)
    // A refused address leaves the page exactly as it was, so nothing of the bad value gets in.
    if (expected === null) expect(html).toBe(page)
  })

  it('页面里没有轮播位置时照原样', () => {
    expect(withFirstBanner('<p>首页</p>', 'uploads/b.png')).toBe('<p>首页</p>')
  })

  it('只算内联脚本的散列（带 src 的和空的不算）', () => {
    const html = '<script type="module" src="/a.js"></script><script>alert(1)</script><script id="x">b()</script><script></script>'
    const sha = (t: string) => `'sha256-${crypto.createHash('sha256').update(t).digest('base64')}'`
    // Two of the four scripts count. They come in page order, already quoted the way the policy
    // header needs them.
    expect(inlineScriptHashes(html)).toEqual([sha('alert(1)'), sha('b()')])
  })
})

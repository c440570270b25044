// 客户端的入口页 index.html：每次都现写一份。首页轮廓的轮播位置上写好第一张轮播图的地址（#boot-banner 的 data-src），
// 页面里的启动脚本不等接口、不等应用的代码就把它画出来；服务工作线程缓存的那一份（带 __WB_REVISION__ 的请求）不写，
// 轮播换了图也不会从缓存里画出旧的。页面里的内联脚本按散列放行（内容安全策略）。
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { cspHeader } from './httpHeaders'
import { SHOWN_BANNERS } from '../modules/home'
import { readCache } from './readCache'

/**
 * Matched as literal text: the attribute has to stand in index.html with exactly this spelling and
 * quoting for a picture to be written in.
 */
const SLOT = 'id="boot-banner"'
/** 上传目录里的相对路径（客户端在商城的根地址后面接上它）；别的写法不写进页面 */
const RELATIVE_PICTURE = /^[\w][\w\-./]*$/

/**
 * One reading of index.html. The policy and the finished bodies derive from html, so they live and
 * die together with mtimeMs.
 */
interface Page {
  mtimeMs: number
  html: string
  csp: string
  /** 按写进去的图记下的成品和它的 ETag */
  built: Map<string, { body: string; etag: string }>
}

/** 页面里每段内联脚本的 'sha256-…' */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  // m[1] holds the attributes and m[2] the text between the tags. That text is hashed untouched,
  // whitespace included, because the browser hashes the same characters and refuses the script on
  // any difference.
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    // A script with src is not inline, and an empty one has nothing to run, so neither gets a
    // hash.
    if (/\ssrc\s*=/.test(m[1] ?? '') || !m[2]) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The ampersand goes first; otherwise the & of a fresh &quot; would be escaped again into
 * &amp;quot;.
 */
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** 把第一张轮播图的地址写进轮廓的轮播位置；没有图、写法不对或页面里没有这个位置时原样 */
export function withFirstBanner(html: string, img: string | null): string {
  if (!img || !RELATIVE_PICTURE.test(img) || img.includes('..') || !html.includes(SLOT)) return html
  // For "banners/a.jpg" the slot becomes id="boot-banner" data-src="/banners/a.jpg". Only the
  // first occurrence is changed.
  return html.replace(SLOT, `${SLOT} data-src="${escapeAttr('/' + img)}"`)
}

export function registerClientIndex(app: FastifyInstance, db: DB, clientDir: string): void {
  const file = path.join(clientDir, 'index.html')
  const firstBanner = readCache<{ img: string | null }>(db, ['banners'], 1)
  let page: Page | null = null

  const load = (): Page | null => {
    let mtimeMs: number
    try {
      mtimeMs = fs.statSync(file).mtimeMs
    } catch {
      return null
    }
    // With no page loaded yet the left side is undefined, so the first request reads the file too.
    // Replacing the whole object also drops bodies built from the old html.
    if (page?.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8')
      // Hashing the page before the picture is written in is enough, since data-src lands in a
      // tag's attributes and not in a script's text.
      page = { mtimeMs, html, csp: cspHeader(inlineScriptHashes(html)), built: new Map() }
    }
    return page
  }

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const p = load()
    if (!p) return reply.callNotFound()
    const forCache = Object.hasOwn(req.query as object, '__WB_REVISION__')
    const { img } = forCache ? { img: null } : await firstBanner.get('index', async () => ({ img: (await db.all<{ img: string }>(SHOWN_BANNERS, 'index'))[0]?.img ?? null }))
    const key = img ?? ''
    let built = p.built.get(key)
    if (!built) {
      const body = withFirstBanner(p.html, img)
      // The tag is taken from the finished body, so a new picture or a new page file both change
      // it.
      built = { body, etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"` }
      // Keeps the map bounded: it is emptied when it already holds 21 bodies, and a dropped one is
      // simply rebuilt on demand.
      if (p.built.size > 20) p.built.clear()
      p.built.set(key, built)
    }
    // 同一个地址按 Accept-Encoding 压或不压（压缩插件只在压的时候写 Vary）
    reply.header('cache-control', 'no-cache').header('content-security-policy', p.csp).header('etag', built.etag).header('vary', 'accept-encoding')
    if (req.headers['if-none-match'] === built.etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(built.body)
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}

// 图片存在对象存储里时的 /uploads/：本机上传目录里有的（种子图片、更新包）直接给；
// 别的设了 S3_PUBLIC_URL 就让客户端去那里取（302），没设就从桶里取出来流着转给客户端。
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { uploadHeaders } from './httpHeaders'
import { contentTypeOf, validKey, type PictureStore } from './pictureStore'

/** 每次启动都对一遍的本机目录：种子图片由各个模块写在这里，再传进桶里，S3_PUBLIC_URL 上也取得到 */
const PUBLISHED_DIRS = ['seed']
/** 同时传几个 */
const PARALLEL = 16

/**
 * Keys are built with '/' from prefix, not with path.join, so they have the same form on each
 * platform: a/b.png under seed becomes 'seed/a/b.png'. Entries that are neither a directory nor a
 * regular file are skipped.
 */
function filesUnder(dir: string, prefix: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name), `${prefix}${e.name}/`) : e.isFile() ? [prefix + e.name] : []))
}

/** 把本机的种子图片传进桶里（内容没变的不传）；答传了几个 */
export async function publishLocalPictures(store: PictureStore): Promise<number> {
  if (store.kind === 'local') return 0
  // Names that validKey refuses, such as those starting with a dot, are dropped here, because
  // putIfChanged throws on them and one throw would end the whole run.
  const keys = PUBLISHED_DIRS.flatMap((d) => filesUnder(path.join(store.dir, d), d + '/')).filter(validKey)
  let sent = 0
  // A batch starts after the one before has finished: 40 files go as 16, 16 and 8. This bounds
  // both the parallel uploads and the file contents held in memory.
  for (let i = 0; i < keys.length; i += PARALLEL) {
    const batch = keys.slice(i, i + PARALLEL)
    const done = await Promise.all(batch.map((k) => store.putIfChanged(k, fs.readFileSync(path.join(store.dir, k)), contentTypeOf(k))))
    sent += done.filter(Boolean).length
  }
  return sent
}

export function registerPictureRoute(app: FastifyInstance, store: PictureStore): void {
  app.get('/uploads/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    // The key is checked before it is joined to a directory, so a path with '..' ends here as a
    // 404.
    if (!validKey(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const local = path.join(store.dir, key)
    // A missing file gives undefined instead of an exception, and the request goes on to the
    // bucket.
    const stat = fs.statSync(local, { throwIfNoEntry: false })
    uploadHeaders(reply)
    if (stat?.isFile()) return reply.type(contentTypeOf(key)).header('content-length', stat.size).send(fs.createReadStream(local))
    const direct = store.publicUrl(key)
    if (direct) return reply.code(302).header('location', direct).send()
    const obj = await store.get(key)
    // no-cache makes caches ask again before reusing this 404, so a picture stored under the key
    // later can be seen.
    if (!obj) return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('Not Found')
    reply.type(obj.contentType)
    if (obj.length !== undefined) reply.header('content-length', obj.length)
    if (obj.etag) reply.header('etag', obj.etag)
    return reply.send(obj.body)
  })
}

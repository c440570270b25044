// 图片存进 S3 兼容的对象存储：对着测试自己起的 S3 服务器（s3rver，空闲端口，数据在临时目录），
// 两个实例共用一个桶和一个库：从一个实例传的图，另一个实例给得出来、认得它是谁传的；种子图片也在桶里。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import type { DB } from '../db'
import { publishLocalPictures } from '../lib/pictureServing'
import { multipart, tinyPng } from './fixtures'
import { createTestServer, type TestServer } from './harness'
import { openTestDb } from './testDb'

const BUCKET = 'mall-pictures'
/**
 * Holds the S3 server's data and is deleted again in afterAll.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-s3-'))
let s3server: S3rver
let endpoint = ''
let client: S3Client
let db: DB
let a: TestServer
let b: TestServer
/**
 * The environment values from before this file ran; undefined records that a variable was not set.
 */
const saved: Record<string, string | undefined> = {}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only after run(). The endpoint must be filled
  // in before s3Config() is called, because that function reads it at the time of the call.
  s3server = new S3rver({ port: 0, address: '127.0.0.1', directory: path.join(tmp, 's3'), silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await s3server.run()
  endpoint = `http://127.0.0.1:${port}`
  // 口令照 AWS 的惯例从环境变量取（s3rver 认它自己的这一对）
  for (const k of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY']) saved[k] = process.env[k]
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
  // No credentials are passed, so the client finds them in the environment variables set just
  // above. forcePathStyle puts the bucket into the URL path instead of the host name.
  client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true })
  db = await openTestDb()
  a = await createTestServer({ db, config: s3Config() })
  // Shares the database that the first instance has already seeded, so it does not seed again.
  b = await createTestServer({ db, seed: false, config: s3Config() })
})

// The optional calls let cleanup run even when beforeAll stopped halfway. The instances close
// before the database and the S3 server they use.
afterAll(async () => {
  await a?.close()
  await b?.close()
  await db?.close()
  client?.destroy()
  await s3server?.close()
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set before has to be deleted.
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * `extra` is spread last so that a test can override a single setting, as the public URL test
 * does.
 */
function s3Config(extra: Partial<ServerConfig> = {}): Partial<ServerConfig> {
  return { s3Bucket: BUCKET, s3Endpoint: endpoint, s3Region: 'us-east-1', s3PublicUrl: '', ...extra }
}

async function upload(s: TestServer, token: string): Promise<string> {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data: tinyPng() }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', headers: { 'content-type': contentType, 'user-token': token, token: await s.clientToken() }, payload: body })
  const r = JSON.parse(res.body) as { code: number; msg: string; data: string }
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/**
 * A HEAD request throws when the object is missing. Any other failure also ends as false, so only
 * true says something definite.
 */
async function inBucket(key: string): Promise<boolean> {
  try {
    await client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key }))
    return true
  } catch {
    return false
  }
}

describe('图片存在对象存储里', () => {
  it('从 A 传的图存进桶里（不在 A 的上传目录），B 从桶里取出来给客户端', async () => {
    const u = await a.makeUser()
    const rel = await upload(a, u.token)
    expect(rel).toMatch(/^uploads\/\d{6}\/[\w-]+\.png$/)
    // The bucket key is the path without its uploads/ prefix: uploads/202612/x.png is stored as
    // 202612/x.png.
    const key = rel.slice('uploads/'.length)
    expect(await inBucket(key)).toBe(true)
    expect(fs.existsSync(path.join(a.config.uploadDir, key))).toBe(false)

    const res = await b.app.inject({ method: 'GET', url: '/' + rel })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    // The first 8 bytes are the PNG signature. rawPayload keeps them as bytes, where the text body
    // could alter them.
    expect(res.rawPayload.subarray(0, 8)).toEqual(tinyPng().subarray(0, 8))
    expect((await b.app.inject({ method: 'GET', url: '/uploads/202601/nosuchpicture.png' })).statusCode).toBe(404)
    // The encoded slashes would lead out of the upload area; the answer is the same 404 as for a
    // missing picture.
    expect((await b.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fetc/passwd' })).statusCode).toBe(404)
  })

  it('B 认得 A 收下的图是谁传的；桶里没有的图不收', async () => {
    const u = await a.makeUser()
    const rel = await upload(a, u.token)
    // The user and the picture were made on A, but the request goes to B: the token and the
    // uploader's record are found through the shared database.
    const feedback = (imgs: string) => b.post('user/saveFeedback', { feedback_content: '图片在对象存储里也能用来反馈', type: 1, feedback_imgs: imgs }, u.token)
    const r = await feedback(rel)
    expect(r.code, r.msg).toBe(1)
    // Only the file name changes, and its shape stays valid, so the refusal is due to the picture
    // not existing and not to a malformed path.
    expect((await feedback(rel.replace(/[\w-]+\.png$/, 'abcdefghijklmnop.png'))).msg).toBe('图片不正确，请重新上传')
  })

  it('种子图片在桶里；再启动一次，内容没变的不再传', async () => {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'seed/', MaxKeys: 1000 }))
    const keys = (listed.Contents ?? []).map((o) => o.Key ?? '')
    expect(keys.length).toBeGreaterThan(10)
    const first = keys[0]
    // Unlike uploads, seed pictures are also in the instance's local directory, from where they
    // are published under the same key.
    expect(fs.existsSync(path.join(a.config.uploadDir, first))).toBe(true)
    // The return value counts the pictures sent. Startup has already published them, so a second
    // run must find nothing to send.
    expect(await publishLocalPictures(a.shop.pictures)).toBe(0)
  })

  it('设了 S3_PUBLIC_URL：/uploads/ 让客户端直接去那里取，那里取得到', async () => {
    // A third instance on the same bucket and database, differing only in its public URL. That URL
    // ends in a slash, and the redirect below must not contain a double one.
    const c = await createTestServer({ db, seed: false, config: s3Config({ s3PublicUrl: `${endpoint}/${BUCKET}/` }) })
    try {
      const u = await c.makeUser()
      const rel = await upload(c, u.token)
      const res = await c.app.inject({ method: 'GET', url: '/' + rel })
      expect(res.statusCode).toBe(302)
      const location = String(res.headers.location)
      expect(location).toBe(`${endpoint}/${BUCKET}/${rel.slice('uploads/'.length)}`)
      // A plain request without credentials, as a client following the redirect would make it.
      const direct = await fetch(location)
      expect(direct.status).toBe(200)
      expect(Buffer.from(await direct.arrayBuffer()).subarray(0, 8)).toEqual(tinyPng().subarray(0, 8))
    } finally {
      // Closed here even when a check fails, since afterAll knows only the first two instances.
      await c.close()
    }
  })
})

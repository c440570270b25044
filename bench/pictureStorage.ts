// 图片存在本机上传目录和存在 S3 兼容的对象存储里（本机起的 s3rver）比：上传（解码、重新编码、存下）每秒几张，
// 取一张图每秒几次（本地由 @fastify/static 给；对象存储由服务器从桶里取出来转，和设了 S3_PUBLIC_URL 时的 302）。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { load, loginDemo, postForm, printLoad, startServer, type RunningServer } from './support'

const BUCKET = 'bench-pictures'
/** 上传压测的连接数：每张都要整张解码再编码，连接多了只是排队 */
const UPLOAD_CONNECTIONS = 8

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-s3-'))
/**
 * Port 0 lets the system pick a free port, which run() then reports. The stored objects live under
 * the temporary directory and go away with it.
 */
const s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: path.join(tmp, 's3'), silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
const { port } = await s3.run()
const endpoint = `http://127.0.0.1:${port}`
const s3Env = { S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1', AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' }

// 一张 640×480 的照片样的 JPEG（噪点让编码器有事可做）
const raw = Buffer.alloc(640 * 480 * 3)
// Multiplying and keeping the top 8 of the low 32 bits spreads the values over 0 to 255: index 1
// gives 158, index 2 gives 60. The picture is the same in each run, so its size doesn't shift the
// results.
for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
const photo = await sharp(raw, { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
/**
 * The encoding is needed because base64 may contain +, which a form body would turn into a space
 * and so spoil the picture.
 */
const form = 'head_img=' + encodeURIComponent('data:image/jpeg;base64,' + photo.toString('base64'))

async function measure(label: string, server: RunningServer): Promise<void> {
  const token = await loginDemo(server.baseURL, server.dbPath)
  const uploadUrl = server.baseURL + 'api/user/uploadUserImg'
  // One upload before the load shows that this storage works, and its reply supplies the path for
  // the download test. A refusal stops the run here.
  const first = await postForm<string>(uploadUrl, { head_img: 'data:image/jpeg;base64,' + photo.toString('base64') }, token)
  if (first.code !== 1) throw new Error(`${label} 上传失败：${first.msg}`)
  printLoad(`${label}：上传 ${Math.round(photo.length / 1024)} KB 的照片`, await load(uploadUrl, { body: form, headers: { 'user-token': token }, connections: UPLOAD_CONNECTIONS }))
  const picture = server.baseURL + first.data
  // Fetches that one picture over and over. Its file name is cut from the label so that the output
  // lines stay comparable between runs.
  printLoad(`${label}：GET ${first.data.replace(/[\w-]+\.jpg$/, '….jpg')}`, await load(picture, { method: 'GET' }))
}

/**
 * Filled as each server starts, so if a later start or measurement throws, the cleanup still stops
 * those already running.
 */
const servers: RunningServer[] = []
try {
  console.log(`图片存在本机和对象存储（本机的 s3rver）里：上传 ${UPLOAD_CONNECTIONS} 个连接，取图见下：`)
  const local = await startServer()
  servers.push(local)
  await measure('本地目录', local)
  const inBucket = await startServer({ env: s3Env })
  servers.push(inBucket)
  await measure('对象存储（经服务器转）', inBucket)
  // Same bucket and settings as before; only the public address is added, so the difference
  // between the two results comes from how the picture is handed out.
  const redirected = await startServer({ env: { ...s3Env, S3_PUBLIC_URL: `${endpoint}/${BUCKET}` } })
  servers.push(redirected)
  // 这一项的回答都是 302，下面的“非 2xx”就是它们
  await measure('对象存储（302 到 S3_PUBLIC_URL）', redirected)
} finally {
  // The servers are stopped before the object store they talk to, and the directory goes last,
  // once nothing is writing to it.
  await Promise.all(servers.map((s) => s.stop()))
  await s3.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}

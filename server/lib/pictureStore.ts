// 图片存在哪里：默认是本机的上传目录（UPLOAD_DIR）；设了 S3_BUCKET 就存进 S3 兼容的对象存储（云上的或自己搭的），
// 几个实例共用一个桶，哪个实例收的图别的实例都拿得到。键是 uploads/ 之后的相对路径，例如 202612/ab12….png、seed/banner-1.svg。
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'

/**
 * length and etag may be undefined, and the picture route then leaves out the matching header. The
 * local store gives no etag.
 */
export interface StoredObject {
  body: Readable
  contentType: string
  length: number | undefined
  etag: string | undefined
}

/**
 * Both stores throw from put and putIfChanged on a key that validKey refuses, while exists and get
 * answer false and null for it.
 */
export interface PictureStore {
  readonly kind: 'local' | 's3'
  /** 本机的上传目录：本地存储就存在这里；用对象存储时种子图片和更新包也先写在这里 */
  readonly dir: string
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** 桶里已经是同样的内容就不再传（种子图片每次启动都要对一遍） */
  putIfChanged(key: string, body: Buffer, contentType: string): Promise<boolean>
  exists(key: string): Promise<boolean>
  /** 取出来流着送给客户端；没有就是 null */
  get(key: string): Promise<StoredObject | null>
  /** 客户端直接取图的地址（S3_PUBLIC_URL）；没有就由商城服务器转 */
  publicUrl(key: string): string | null
  close(): void
}

/**
 * Empty strings are allowed in some fields: an empty region becomes us-east-1, an empty endpoint
 * leaves the address to the SDK, and an empty publicUrl makes publicUrl() answer null.
 */
export interface S3Settings {
  bucket: string
  endpoint: string
  region: string
  publicUrl: string
}

/** 键只许是相对路径里的普通字符：不许 ..、不许以 / 开头 */
export function validKey(key: string): boolean {
  // Each segment must start with a letter, digit, '_' or '-', so '202612/ab.png' passes, while
  // '/a', 'a//b', '../a' and '.env' fail.
  return /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(key) && !key.split('/').includes('..')
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wgt: 'application/octet-stream',
}

/**
 * The extension is compared in lower case, so 'a/B.PNG' gives image/png. Without a dot lastIndexOf
 * is -1 and the whole key is looked up, which ends in the general binary type.
 */
export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

export function localStore(dir: string): PictureStore {
  const file = (key: string) => {
    if (!validKey(key)) throw new Error('不是上传文件的路径：' + key)
    return path.join(dir, key)
  }
  return {
    kind: 'local',
    dir,
    async put(key, body) {
      const f = file(key)
      fs.mkdirSync(path.dirname(f), { recursive: true })
      // wx：名字万一撞上也不会覆盖别人的文件
      fs.writeFileSync(f, body, { flag: 'wx' })
    },
    // Unlike put, this replaces a file whose bytes differ, so a changed seed picture takes the
    // place of the old one under the same key.
    async putIfChanged(key, body) {
      const f = file(key)
      if (fs.existsSync(f) && fs.readFileSync(f).equals(body)) return false
      fs.mkdirSync(path.dirname(f), { recursive: true })
      fs.writeFileSync(f, body)
      return true
    },
    async exists(key) {
      return validKey(key) && Boolean(fs.statSync(path.join(dir, key), { throwIfNoEntry: false })?.isFile())
    },
    // exists also checks the key, so the path below is built from a valid one. It is reached
    // through this, so get must be called on the store object and not as a detached function.
    async get(key) {
      if (!(await this.exists(key))) return null
      const f = path.join(dir, key)
      return { body: fs.createReadStream(f), contentType: contentTypeOf(key), length: fs.statSync(f).size, etag: undefined }
    },
    publicUrl: () => null,
    close: () => undefined,
  }
}

/**
 * The SDK names a missing object differently for HEAD and GET requests, and the status code covers
 * compatible servers that use other names.
 */
function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

/**
 * S3 兼容的对象存储（官方的 @aws-sdk/client-s3）。口令照 AWS 的惯例取（AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY 等）；
 * 给了 S3_ENDPOINT（自己搭的或别家云的）时用路径式的地址（<endpoint>/<桶>/<键>），各家都认。
 */
export async function s3Store(settings: S3Settings, dir: string): Promise<PictureStore> {
  // Loaded on demand, so a server that keeps pictures locally does not load the SDK.
  const s3 = await import('@aws-sdk/client-s3')
  const client: S3Client = new s3.S3Client({
    region: settings.region || 'us-east-1',
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
  })
  const Bucket = settings.bucket
  // Trailing slashes are removed because publicUrl adds its own between the base and the key.
  const base = settings.publicUrl.replace(/\/+$/, '')
  const check = (key: string) => {
    if (!validKey(key)) throw new Error('不是上传文件的路径：' + key)
    return key
  }
  const put = async (key: string, body: Buffer, contentType: string) => {
    // CacheControl is stored with the object, so it also reaches clients that fetch from the
    // bucket without passing through this server.
    await client.send(new s3.PutObjectCommand({ Bucket, Key: check(key), Body: body, ContentType: contentType, CacheControl: 'public, max-age=31536000, immutable' }))
  }
  return {
    kind: 's3',
    dir,
    put,
    async putIfChanged(key, body, contentType) {
      // 一次传完的对象，ETag 就是内容的 MD5
      const md5 = createHash('md5').update(body).digest('hex')
      try {
        const head = await client.send(new s3.HeadObjectCommand({ Bucket, Key: check(key) }))
        // The ETag arrives in double quotes, which are removed before comparing. An ETag that is
        // not a plain MD5 just fails to match and costs one more upload.
        if (head.ETag?.replace(/"/g, '') === md5) return false
      } catch (err) {
        // A missing object falls through to the upload. Other failures, such as refused access,
        // are passed on instead of being taken for an absent file.
        if (!notFound(err)) throw err
      }
      await put(key, body, contentType)
      return true
    },
    async exists(key) {
      if (!validKey(key)) return false
      try {
        await client.send(new s3.HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (err) {
        if (notFound(err)) return false
        throw err
      }
    },
    async get(key) {
      if (!validKey(key)) return null
      try {
        const r = await client.send(new s3.GetObjectCommand({ Bucket, Key: key }))
        return { body: r.Body as Readable, contentType: r.ContentType || contentTypeOf(key), length: r.ContentLength, etag: r.ETag }
      } catch (err) {
        if (notFound(err)) return null
        throw err
      }
    },
    // The key needs no URL escaping, because the characters validKey allows can stand in a path as
    // they are.
    publicUrl: (key) => (base ? `${base}/${key}` : null),
    close: () => client.destroy(),
  }
}

// 图片上传：一张一张地传，字段名 "img"，每次都附上客户端令牌 TOKEN 和用户令牌 USER_TOKEN（服务器每次上传都看客户端令牌，
// 用户令牌定图归谁）；应答 code 为 3（客户端令牌缺失或过期）时用客户端凭据换一个新令牌，同一张图再传一次，第二次的应答就是结果。
import { API_BASE_URL, AppInfo } from '@/config'
import { apiPost, currentUserToken, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { uploadFile } from '@/platform/upload'
import { accepted } from '@/common/api/accepted'

/** 客户端令牌放在哪里（仓库的 TOKEN）：由调用方给，这里不碰仓库 */
export interface ClientTokenHolder {
  get(): string | undefined
  /** 换到的新令牌 */
  set(token: string): void
}

export interface UploadImageOptions {
  /** 默认 API_BASE_URL + "common/upLoadImageFile" */
  url?: string
  clientToken: ClientTokenHolder
}

export const UPLOAD_FIELD = 'img'

/**
 * The order of the tests matters: `in` throws on a primitive such as a parsed string, and typeof
 * null is also 'object'. Only the presence of `code` is checked, not its type.
 */
function isEnvelope(v: unknown): v is Envelope<unknown> {
  return typeof v === 'object' && v !== null && 'code' in v
}

/** 传一次：应答文字解析成信封；传输失败或应答不是信封时为 null */
function sendOnce(url: string, filePath: string, header: Record<string, string>): Promise<Envelope<unknown> | null> {
  return new Promise((resolve) => {
    uploadFile({
      url,
      filePath,
      name: UPLOAD_FIELD,
      header,
      // The HTTP status is not consulted; the body alone decides. An HTML error page fails to
      // parse and ends as null.
      success: (res) => {
        let body: unknown = null
        try {
          body = JSON.parse(res.data)
        } catch {
          body = null
        }
        resolve(isEnvelope(body) ? body : null)
      },
      fail: () => resolve(null),
    })
  })
}

/** 换客户端令牌：成功时交给 holder 保存并返回新令牌，否则为 null */
async function renewClientToken(holder: ClientTokenHolder): Promise<string | null> {
  const res = await apiPost<{ token?: unknown }>(EndpointCatalogue.postPermissions, { appid: AppInfo.appid, app_secret: AppInfo.app_secret })
  const token = accepted(res) ? res.data?.token : undefined
  // Returns before holder.set, so a refused or malformed renewal leaves the caller's stored token
  // as it was.
  if (typeof token !== 'string' || token === '') return null
  holder.set(token)
  return token
}

/** 上传一张图；得到服务器的应答信封（成功时 data 是保存后的相对路径），传输失败时为 null；从不失败 */
export async function uploadImage<T = string>(filePath: string, opts: UploadImageOptions): Promise<Envelope<T> | null> {
  try {
    // The await must stay inside the try; returning the bare promise would let a rejection, for
    // instance from the holder or the token request, bypass the catch.
    return (await upload(filePath, opts)) as Envelope<T> | null
  } catch {
    return null
  }
}

async function upload(filePath: string, opts: UploadImageOptions): Promise<Envelope<unknown> | null> {
  const url = opts.url ?? API_BASE_URL + EndpointCatalogue.postUpLoadImageFile
  // Built anew for each attempt, so the retry also picks up the user token current at that moment.
  const headers = (clientToken: string | undefined) => ({ TOKEN: clientToken ?? '', USER_TOKEN: currentUserToken() })
  const first = await sendOnce(url, filePath, headers(opts.clientToken.get()))
  // Number() lets both 3 and "3" trigger the renewal.
  if (!first || Number(first.code) !== 3) return first
  const token = await renewClientToken(opts.clientToken)
  // 换不到新令牌：第一次的应答就是结果
  if (token === null) return first
  // Returned without looking at its code, which caps one call at two uploads.
  return sendOnce(url, filePath, headers(token))
}

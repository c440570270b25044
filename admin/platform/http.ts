// 后台和服务器说话的唯一地方：同源、带上登录的 cookie（浏览器自己带，页面碰不到令牌），JSON 进 JSON 出。
// 答“没登录”（code 401）时告诉登录状态：登录过期了，回登录页。
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const API = '/admin/api/'
/** 没登录或登录过期时信封的 code */
const SIGNED_OUT = 401
/**
 * There is a single slot: it does nothing until whenSignedOut fills it, and a later registration
 * replaces the earlier one.
 */
let onSignedOut: () => void = () => undefined

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

type Query = Record<string, string | number | undefined>

/**
 * Network failures and unreadable answers also resolve to an envelope, with code -1, so callers
 * test code instead of catching errors.
 */
async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<Envelope<T>> {
  // Undefined and empty values are left out but 0 is kept: { keyword: '', start: 0 } gives
  // "?start=0".
  const qs = query
    ? '?' +
      new URLSearchParams(
        Object.entries(query)
          .filter(([, v]) => v !== undefined && v !== '')
          .map(([k, v]) => [k, String(v)]),
      ).toString()
    : ''
  let res: Response
  try {
    // A POST without a body still sends "{}", so the server gets valid JSON under the JSON content
    // type.
    res = await fetch(API + path + qs, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    // The cast hides that data is null here, so code has to be checked before data is read.
    return { code: -1, msg: '网络不通，请检查网络后重试', data: null as T }
  }
  let out: Envelope<T>
  try {
    out = (await res.json()) as Envelope<T>
  } catch {
    return { code: -1, msg: '服务器繁忙，请稍后重试', data: null as T }
  }
  // The handler runs before the envelope is returned, and the caller still receives the 401 answer
  // and must cope with it.
  if (out.code === SIGNED_OUT) onSignedOut()
  return out
}

export const get = <T>(path: string, query?: Query) => send<T>('GET', path, undefined, query)
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body)

/** 读成 data: URL 再发给服务器（服务器重新编码后存下） */
export function readAsDataUrl(file: Blob): Promise<string> {
  // FileReader reports through events; this wraps one read in a promise that settles on load or on
  // error.
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error ?? new Error('读不出这个文件'))
    r.readAsDataURL(file)
  })
}

export async function uploadPicture(file: Blob): Promise<Envelope<{ path: string }>> {
  // The file is read before send is reached, so an unreadable file rejects this promise instead of
  // giving a code -1 envelope.
  return post<{ path: string }>('upload/picture', { image: await readAsDataUrl(file) })
}

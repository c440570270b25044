// 沙箱服务向商城服务器发的请求：表单 POST，只要应答信封；传输失败时为 null。
import { API_BASE_URL } from '@/config'
import { request, type Fields } from './http'

export interface SandboxEnvelope<T> {
  code: number | string
  msg: string
  data: T
}

/**
 * The promise never rejects through the fail callback: callers get null and need no catch for it.
 */
export function sandboxPost<T>(path: string, data: Fields): Promise<SandboxEnvelope<T> | null> {
  return new Promise((resolve) => {
    request({
      url: API_BASE_URL + path,
      method: 'POST',
      // 没有这个头时浏览器按纯文本发送，服务器读不到表单字段
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data,
      success: (res) => {
        const body = res.data
        // An HTML error page arrives as a string, and so also ends as null.
        resolve(res.statusCode === 200 && typeof body === 'object' && body !== null && 'code' in body ? (body as SandboxEnvelope<T>) : null)
      },
      fail: () => resolve(null),
    })
  })
}

export function isOk(env: SandboxEnvelope<unknown> | null): boolean {
  // Servers may send the code as 1 or '1'; Number makes both count as success, and null does not.
  return !!env && Number(env.code) === 1
}

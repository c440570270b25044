// 沙箱服务向商城服务器发的请求：表单 POST，只要应答信封；传输失败时为 null。
import { API_BASE_URL } from '@/config'
import { request, type Fields } from './http'

export interface SandboxEnvelope<T> {
  code: number | string
  msg: string
  data: T
}

export function sandboxPost<T>(path: string, data: Fields): Promise<SandboxEnvelope<T> | null> {
  return new Promise((resolve) => {
    request({
      url: API_BASE_URL + path,
      method: 'POST',
      data,
      success: (res) => {
        const body = res.data
        resolve(res.statusCode === 200 && typeof body === 'object' && body !== null && 'code' in body ? (body as SandboxEnvelope<T>) : null)
      },
      fail: () => resolve(null),
    })
  })
}

export function isOk(env: SandboxEnvelope<unknown> | null): boolean {
  return !!env && Number(env.code) === 1
}

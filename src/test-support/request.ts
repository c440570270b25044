// 测试用的请求模块：代替 '@/common/api/request'。
//   vi.mock('@/common/api/request', () => import('@/test-support/request'))
//   （src/pages 下的页面逻辑测试已由 screenFakes.ts 换上，不用再写）
// apiPost 是一个 vi.fn；serve() 按路径给应答，env() 造信封，callsTo() 取某个路径的请求字段。
import { vi } from 'vitest'
import type { Envelope } from '@/common/api/request'
import type { Fields } from '@/platform/http'

export type { Envelope }

// 不写签名：各个用例按自己的路径和字段给应答（字段形状、应答形状因接口而异）
export const apiPost = vi.fn()
// Until serve() is called, each request resolves to null, which callers see as a failed call.
apiPost.mockImplementation(async () => null)
export const currentUserToken = vi.fn(() => '')
export const http = { post: vi.fn(), get: vi.fn(), request: vi.fn() }

/** 一个应答信封；code 为 1 时 msg 是“操作成功” */
export function env<T>(data: T, code: number | string = 1, extra: Record<string, unknown> = {}): Envelope<T> {
  // Number() makes the text '1' get the success message as well, while code itself keeps the type
  // it was given.
  return { code, msg: Number(code) === 1 ? '操作成功' : '被拒绝了', data, ...extra }
}

export type Route = (fields: Record<string, unknown>) => unknown

/** 按路径应答；没列出的路径答一个空的成功信封。应答为 null 时当作传输失败 */
export function serve(routes: Record<string, Route | Envelope | null>, fallback: Route = () => env({ list: [] })): void {
  // Replaces the earlier routes as a whole; two serve() calls do not add up.
  apiPost.mockImplementation(async (path: string, fields: Fields = {}) => {
    // Tests for the key, not the value: a path listed with null answers null, and only an unlisted
    // one reaches the fallback.
    const r = path in routes ? routes[path] : fallback
    const out = typeof r === 'function' ? r(fields as Record<string, unknown>) : r
    // A route function that returns nothing also counts as a failed call.
    return (out ?? null) as Envelope | null
  })
}

/** 发到某个路径的请求字段，按先后 */
export function callsTo(path: string): Record<string, unknown>[] {
  // A call without fields yields {}, so the length of the result is still the number of requests.
  return apiPost.mock.calls.filter((c) => c[0] === path).map((c) => (c[1] ?? {}) as Record<string, unknown>)
}

export function resetRequests(): void {
  // mockReset drops recorded calls, queued replies and the routes from serve(), so the null answer
  // is installed again right after.
  apiPost.mockReset()
  apiPost.mockImplementation(async () => null)
  currentUserToken.mockReset()
  currentUserToken.mockImplementation(() => '')
}

// 地点检索用的 GET：得到解析好的 JSON，传输失败或状态码不是 200 时 null
import { request, type Fields } from '@/platform/http'

export function getJson(url: string, data: Fields): Promise<unknown> {
  return new Promise((resolve) => {
    request({
      url,
      method: 'GET',
      data,
      timeout: 15000,
      // Both outcomes resolve, so callers test for null and need no catch for a failed transfer.
      success: (res) => resolve(res.statusCode === 200 ? res.data : null),
      fail: () => resolve(null),
    })
  })
}

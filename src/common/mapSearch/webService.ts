// 真实的地图服务（腾讯位置服务的 WebService 接口）。密钥是构建设置 VITE_MAP_KEY：
// 35 个字符，六组五位大写字母或数字，用 "-" 连接。
import { getJson } from './fetchJson'
import { NEARBY_OPTIONS, locationText, placesFrom, type MapSearch } from './types'

/**
 * One group plus five hyphenated ones makes 5 + 5 × 6 = 35 characters. The anchors reject extra
 * text at either end.
 */
export const MAP_KEY_FORM = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
export const WEB_SERVICE = 'https://apis.map.qq.com/ws/'

/** 密钥的毛病；没毛病时空串 */
export function mapKeyProblem(key: string): string {
  if (MAP_KEY_FORM.test(key)) return ''
  return `地图密钥 VITE_MAP_KEY 的格式不对：应为 35 个字符，六组五位大写字母或数字，用“-”连接（例如 ABCDE-FGH12-IJKLM-34NOP-QRSTU-5VWXY），现在是“${key}”`
}

/** 服务的应答：status 为 0 时成功 */
function ok(reply: unknown): Record<string, unknown> | null {
  if (typeof reply !== 'object' || reply === null) return null
  const r = reply as Record<string, unknown>
  // A reply without a status converts to NaN and counts as failed; 0 and "0" both succeed.
  return Number(r.status) === 0 ? r : null
}

export function webServiceSearch(key: string, base = WEB_SERVICE): MapSearch {
  return {
    async nearby(at) {
      const r = ok(await getJson(base + 'geocoder/v1/', { location: locationText(at), get_poi: 1, poi_options: NEARBY_OPTIONS, key, output: 'json' }))
      // A failed reply leaves this undefined, which placesFrom turns into null.
      return placesFrom((r?.result as { pois?: unknown } | undefined)?.pois)
    },
    async suggest(keyword) {
      const r = ok(await getJson(base + 'place/v1/suggestion/', { keyword, key, output: 'json' }))
      // Suggestions are listed directly under data, without the result.pois nesting used above.
      return placesFrom(r?.data)
    },
  }
}

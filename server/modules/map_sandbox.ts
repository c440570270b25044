// 地图沙箱：附近地点、关键词提示和地图瓦片，都由本店服务器算出来，不用外面的地图服务。
import type { Api } from '../api'
import { ApiError, ok } from '../lib/envelope'
import { str, type Body } from '../lib/fields'
import { tileSvg, validTile } from '../lib/mapTiles'
import { DEFAULT_CENTRE, NEARBY_MAX, nearbyPlaces, suggestPlaces, type LatLng } from '../lib/placeSandbox'

/** "纬度,经度"，与地图服务的 location 参数同样写法 */
function location(body: Body, required: boolean): LatLng | null {
  const text = str(body, 'location', { def: '', max: 40 })
  if (!text) {
    if (required) throw new ApiError('缺少参数：位置')
    return null
  }
  // Whitespace is removed first, so "31.2, 121.5" is accepted.
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(text.replace(/\s+/g, ''))
  const lat = m ? Number(m[1]) : NaN
  const lng = m ? Number(m[2]) : NaN
  // Text that does not match gives NaN, and every comparison with NaN is false, so the negated
  // test refuses it too. Rewritten as "> 85 || > 180" it would let NaN through.
  if (!(Math.abs(lat) <= 85 && Math.abs(lng) <= 180)) throw new ApiError('位置不正确')
  return { lat, lng }
}

/** poi_options 里的 page_size（最多 20）；只有第一页 */
function pageSize(body: Body): number {
  const options = str(body, 'poi_options', { def: '', max: 100 })
  // The name must start an option: "a=1;page_size=5" gives 5, while "my_page_size=5" is ignored.
  const m = /(?:^|;)page_size=(\d+)/.exec(options)
  const size = m ? Number(m[1]) : NEARBY_MAX
  // Clamped instead of refused: 0 becomes 1, and anything above NEARBY_MAX becomes NEARBY_MAX.
  return Math.max(1, Math.min(NEARBY_MAX, size))
}

export default function register(api: Api): void {
  api.any('map/nearby', (ctx) => {
    // The cast holds because a required location throws instead of returning null.
    const at = location(ctx.body, true) as LatLng
    const wanted = str(ctx.body, 'get_poi', { def: '1' }) === '1'
    return ok({ pois: wanted ? nearbyPlaces(at, pageSize(ctx.body)) : [] }, '获取成功')
  })

  api.any('map/suggestion', (ctx) => {
    const keyword = str(ctx.body, 'keyword', { def: '', max: 50 })
    // Only an absent location uses the default centre; a malformed one is still refused.
    return ok(suggestPlaces(keyword, location(ctx.body, false) ?? DEFAULT_CENTRE), '获取成功')
  })

  api.app.get('/maptiles/:z/:x/:y.svg', async (req, reply) => {
    const p = req.params as Record<string, string>
    // Just one to seven plain digits are converted. "-1" or "1e3" becomes NaN.
    const [z, x, y] = [p.z, p.x, p.y].map((v) => (/^\d{1,7}$/.test(v ?? '') ? Number(v) : NaN))
    if (!validTile(z, x, y)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // Clients and shared caches may keep a tile for 86400 seconds, one day.
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(tileSvg(z, x, y))
  })
}


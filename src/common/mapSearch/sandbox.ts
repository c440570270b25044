// 本店服务器上的地图沙箱：同一个点每次给出同样的地点，不用外面的服务。
import { API_BASE_URL } from '@/config'
import { getJson } from './fetchJson'
import { NEARBY_OPTIONS, locationText, placesFrom, type MapSearch } from './types'

function envelopeData(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null) return null
  const r = reply as { code?: unknown; data?: unknown }
  // A refusal becomes null, which placesFrom in turn reports as a failed search.
  return Number(r.code) === 1 ? r.data : null
}

export function sandboxSearch(base = API_BASE_URL): MapSearch {
  return {
    async nearby(at) {
      const data = envelopeData(await getJson(base + 'map/nearby', { location: locationText(at), get_poi: 1, poi_options: NEARBY_OPTIONS }))
      // Optional chaining turns a null envelope into undefined, so a refusal yields null and not
      // an empty list.
      return placesFrom((data as { pois?: unknown } | null)?.pois)
    },
    async suggest(keyword) {
      // Here the envelope's data is itself the list, with no pois level.
      return placesFrom(envelopeData(await getJson(base + 'map/suggestion', { keyword })))
    },
  }
}

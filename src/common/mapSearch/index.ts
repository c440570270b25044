// 用哪一个地点检索：设了地图密钥就用真实的地图服务，否则用本店服务器的沙箱。
// 密钥格式不对时明说出来，并且不去请求（请求也只会被拒绝）。
import { MAP_KEY } from '@/config'
import { sandboxSearch } from './sandbox'
import type { MapSearch } from './types'
import { mapKeyProblem, webServiceSearch } from './webService'

export type { MapSearch, Place } from './types'

/**
 * Answers null just as a failed search does, so screens need no separate branch for a bad key.
 */
const refusing: MapSearch = { nearby: async () => null, suggest: async () => null }

export function chooseMapSearch(key: string): MapSearch {
  // Must come before the format check, which would report an empty key as malformed.
  if (!key) return sandboxSearch()
  const problem = mapKeyProblem(key)
  if (problem) {
    console.warn(problem)
    return refusing
  }
  return webServiceSearch(key)
}

let chosen: MapSearch | null = null
/** 本应用的地点检索（第一次用时选定） */
export function mapSearch(): MapSearch {
  // The choice is kept for the life of the module, so a malformed key is warned about once here,
  // not on each search.
  return (chosen ??= chooseMapSearch(MAP_KEY))
}

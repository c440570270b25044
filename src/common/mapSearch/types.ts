// 地点检索：附近地点（逆地址解析带 POI）和关键词提示。两个提供者：本店服务器的地图沙箱和真实的地图服务。
import type { Position } from '@/platform/location'

/** 一个地点；坐标 GCJ-02。select 为 1 表示是选择页自己选中的 */
export interface Place {
  title: string
  address: string
  location: { lat: number; lng: number }
  select?: number
}

export interface MapSearch {
  /** 某点附近的地点（第一页，至多 20 个）；失败时 null */
  nearby(at: Position): Promise<Place[] | null>
  /** 关键词提示；失败时 null */
  suggest(keyword: string): Promise<Place[] | null>
}

/** 附近地点的分页参数：第一页 20 个 */
export const NEARBY_OPTIONS = 'page_size=20;page_index=1'
/**
 * Has to stay equal to page_size in NEARBY_OPTIONS, since nothing derives one from the other.
 */
export const NEARBY_MAX = 20

/** 从应答里挑出形状对的地点，多余的字段不要 */
export function placesFrom(list: unknown): Place[] | null {
  // Null means the search failed; an empty array means it worked and found nothing usable.
  if (!Array.isArray(list)) return null
  const out: Place[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const p = item as Record<string, unknown>
    const loc = p.location as Record<string, unknown> | undefined
    // Text such as "1.5" is accepted and becomes 1.5; a missing coordinate becomes NaN and is
    // dropped by the check below.
    const lat = Number(loc?.lat)
    const lng = Number(loc?.lng)
    // A bad item is skipped on its own, so one malformed entry does not lose the rest.
    if (typeof p.title !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
    // Copies only the known fields; `select` is never taken from a reply.
    out.push({ title: p.title, address: typeof p.address === 'string' ? p.address : '', location: { lat, lng } })
  }
  return out
}

/**
 * Gives "22.54,113.95"; both providers send this form, so swapping the order would affect both.
 */
export const locationText = (at: Position) => `${at.latitude},${at.longitude}`

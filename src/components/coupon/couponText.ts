// 券面上的字：适用范围和有效期。有效期按商城所在时区的日历日显示，不看手机的时区。
import { formatShopTime } from '@/common/shopTime'

/** 0 全品类通用，1 指定分类，其余指定商品 */
export function targetText(targetType: unknown): string {
  const t = Number(targetType)
  // Number gives 0 for empty text and null, so a missing type would read as valid everywhere; the
  // extra checks send it to the last case.
  if (t === 0 && targetType !== '' && targetType !== null && targetType !== undefined) return '全品类通用'
  if (t === 1) return '指定分类'
  return '指定商品'
}

/** "有效期至：2024-03-05"（Unix 秒） */
export function validityText(endSeconds: unknown): string {
  const n = Number(endSeconds)
  // A time that isn't a number leaves the label without a date.
  return '有效期至：' + (Number.isFinite(n) ? formatShopTime(n, 'YYYY-MM-DD') : '')
}

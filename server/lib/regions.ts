// 省市区：取自 @vant/area-data 的地区表，编码为六位数字（省 110000、市 110100、区县 110101）。
// 客户端的地区选择用同一份数据，所以选出来的编码在这里都认得。
import { areaList } from '@vant/area-data'
import { ApiError } from './envelope'

export interface Region {
  province: number
  city: number
  district: number
  province_text: string
  city_text: string
  district_text: string
}

/**
 * The table keys are six-digit strings while callers pass numbers, so a short number is padded: 1
 * becomes "000001" and simply finds nothing.
 */
const code = (n: number): string => String(n).padStart(6, '0')

/**
 * 核对三级编码：都在表里，且区县属于这个市、市属于这个省。
 * 名称一律从表里取，不用客户端送来的。
 */
export function checkRegion(province: number, city: number, district: number): Region {
  const p = code(province)
  const c = code(city)
  const d = code(district)
  const provinceText = areaList.province_list[p]
  const cityText = areaList.city_list[c]
  const districtText = areaList.county_list[d]
  // The first two digits name the province and the first four the city. 110000, 110100 and 110101
  // agree on "11" and "1101"; 110101 under a city starting with "3101" is refused even if each
  // code exists.
  if (!provinceText || !cityText || !districtText || c.slice(0, 2) !== p.slice(0, 2) || d.slice(0, 4) !== c.slice(0, 4)) {
    throw new ApiError('所选地区不正确，请重新选择')
  }
  return { province, city, district, province_text: provinceText, city_text: cityText, district_text: districtText }
}

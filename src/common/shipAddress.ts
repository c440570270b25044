// 收货地址的一份：订单确认时服务器给的默认地址、从地址簿选来的地址、订单上抄下的地址，都是这个样子。
export interface ShipAddress {
  id?: number | string
  name?: string
  mobile?: string
  province_text?: string
  city_text?: string
  district_text?: string
  address?: string
}

/** 真有一个地址（服务器没有地址时给空对象） */
export function hasShipAddress(a: ShipAddress | null | undefined): a is ShipAddress {
  // One filled field is enough: {} and null give false, and so does a record with just a mobile.
  return !!a && typeof a === 'object' && !!(a.name || a.address)
}

/** 省市区连写，空格，再接详细地址 */
export function shipAddressLine(a: ShipAddress): string {
  // With no detailed address, trim removes the joining space left at the end.
  return `${a.province_text ?? ''}${a.city_text ?? ''}${a.district_text ?? ''} ${a.address ?? ''}`.trim()
}

// 店员的角色里谁能看到完整的手机号：店主和财务（对账、打款要联系用户）；其余角色看到中间四位遮住的号码。
// 角色由后台的登录身份给出，这里只认名字。
import { maskMobile } from '../invitations'

export const FULL_PHONE_ROLES: readonly string[] = ['店主', '财务']

/**
 * An exact match on the name, so an unknown or differently written role falls on the masked side.
 */
export function seesFullPhone(role: string): boolean {
  return FULL_PHONE_ROLES.includes(role)
}

/** 按角色给出手机号：能看的给原样，其余遮住中间四位 */
export function phoneFor(role: string, mobile: string | null): string {
  // Null and empty numbers both end here, so maskMobile is given only non-empty text.
  if (!mobile) return ''
  return seesFullPhone(role) ? mobile : maskMobile(mobile)
}

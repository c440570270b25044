// 商家后台的四种角色，和左边菜单（顺序即显示的顺序）。每个接口要哪些角色写在 routes.ts 的表里。
export const ROLES = ['店主', '运营', '客服', '财务'] as const
/**
 * Derived from the array, which needs its as const to keep the exact words. A new role added to
 * ROLES enters this type and ALL_ROLES by itself; the other lists are written out by hand and have
 * to be looked at one by one.
 */
export type Role = (typeof ROLES)[number]

export function isRole(v: unknown): v is Role {
  // The cast widens the tuple because its own includes accepts only a Role, and v is still any
  // text at this point.
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v)
}

/** 管商品、分类、首页内容的角色 */
export const CATALOGUE_ROLES: readonly Role[] = ['店主', '运营']
export const OWNER_ONLY: readonly Role[] = ['店主']
export const ALL_ROLES: readonly Role[] = ROLES
/** 看订单和售后的角色 */
export const ORDER_ROLES: readonly Role[] = ['店主', '客服', '财务']
/** 管钱的角色 */
export const MONEY_ROLES: readonly Role[] = ['店主', '财务']

/**
 * Decides what is shown, not what is allowed: requests are refused by the access lists in the
 * route table, so the two have to be changed together.
 */
export interface MenuEntry {
  key: string
  title: string
  roles: readonly Role[]
  /** 还没做好的菜单不显示 */
  ready: boolean
}

export const MENU: readonly MenuEntry[] = [
  { key: 'overview', title: '概览', roles: ALL_ROLES, ready: true },
  { key: 'goods', title: '商品', roles: CATALOGUE_ROLES, ready: true },
  { key: 'categories', title: '分类', roles: CATALOGUE_ROLES, ready: true },
  { key: 'home', title: '首页装修', roles: CATALOGUE_ROLES, ready: true },
  { key: 'orders', title: '订单', roles: ['店主', '运营', '客服', '财务'], ready: true },
  { key: 'aftersales', title: '售后', roles: ['店主', '客服', '财务'], ready: true },
  { key: 'coupons', title: '优惠券', roles: CATALOGUE_ROLES, ready: true },
  { key: 'members', title: '会员', roles: OWNER_ONLY, ready: true },
  { key: 'money', title: '资金', roles: ['店主', '财务'], ready: true },
  { key: 'distribution', title: '推广', roles: OWNER_ONLY, ready: true },
  { key: 'community', title: '社区', roles: ['店主', '运营', '客服'], ready: true },
  { key: 'chat', title: '客服', roles: ['店主', '客服'], ready: true },
  { key: 'messages', title: '消息', roles: OWNER_ONLY, ready: true },
  { key: 'feedback', title: '反馈', roles: ['店主', '客服'], ready: true },
  { key: 'accounts', title: '账号与权限', roles: OWNER_ONLY, ready: true },
  { key: 'settings', title: '设置', roles: OWNER_ONLY, ready: true },
]

export function menuFor(role: Role): { key: string; title: string }[] {
  // Filtering keeps the order of MENU, and roles and ready are not passed on. For 财务 the result is
  // 概览, 订单, 售后 and 资金.
  return MENU.filter((m) => m.ready && m.roles.includes(role)).map(({ key, title }) => ({ key, title }))
}

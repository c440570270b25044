// 优惠券、会员、推广的页面（挂在后台的布局下面）
import type { RouteRecordRaw } from 'vue-router'

/**
 * Lists child routes whose relative paths join the parent's path; each loads its page through a
 * dynamic import on first visit and names a menu key in meta.
 */
export const MARKETING_ROUTES: RouteRecordRaw[] = [
  { path: 'coupons', component: () => import('./pages/marketing/CouponsPage.vue'), meta: { menu: 'coupons' } },
  { path: 'members', component: () => import('./pages/marketing/MembersPage.vue'), meta: { menu: 'members' } },
  { path: 'distribution', component: () => import('./pages/marketing/DistributionPage.vue'), meta: { menu: 'distribution' } },
]

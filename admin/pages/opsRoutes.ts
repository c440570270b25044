// 订单、售后、资金、社区、消息、反馈、客服的页面地址；router.ts 把它们并进后台的路由。
import type { RouteRecordRaw } from 'vue-router'

/** 在后台框架（左边菜单）里的页面 */
export const OPS_PAGES: RouteRecordRaw[] = [
  { path: 'orders', component: () => import('./orders/OrdersPage.vue'), meta: { menu: 'orders' } },
  { path: 'orders/:id(\\d+)', component: () => import('./orders/OrderDetailPage.vue'), meta: { menu: 'orders' } },
  { path: 'aftersales', component: () => import('./aftersales/AftersalesPage.vue'), meta: { menu: 'aftersales' } },
  { path: 'money', component: () => import('./money/MoneyPage.vue'), meta: { menu: 'money' } },
  { path: 'community', component: () => import('./community/CommunityPage.vue'), meta: { menu: 'community' } },
  { path: 'messages', component: () => import('./community/MessagesPage.vue'), meta: { menu: 'messages' } },
  { path: 'feedback', component: () => import('./community/FeedbackPage.vue'), meta: { menu: 'feedback' } },
  { path: 'chat', component: () => import('./service/ServicePage.vue'), meta: { menu: 'chat' } },
]

/** 单独一页（打印用，不带菜单） */
export const OPS_BARE_PAGES: RouteRecordRaw[] = [
  { path: '/orders/:id(\\d+)/slip', component: () => import('./orders/PackingSlipPage.vue'), meta: { menu: 'orders' } },
]

// 订单、售后、资金、社区、消息、反馈、客服的接口和各自要的角色；routes.ts 把它们并进后台唯一的接口表。
import type { AdminRoute } from '../context'
import { OWNER_ONLY } from '../roles'
import * as aftersale from './aftersaleRoutes'
import * as community from './communityRoutes'
import * as money from './moneyRoutes'
import * as order from './orderRoutes'
import * as service from './serviceRoutes'
import { AFTERSALE_READ_ROLES, CHAT_ROLES, FEEDBACK_ROLES, MODERATION_ROLES, MONEY_ROLES, NOTICE_ROLES, ORDER_READ_ROLES, REFUND_DECIDE_ROLES, SHIPPING_ROLES } from './opsRoles'

/**
 * Paths are relative: registerAdmin puts ADMIN_API in front, so orders/ship answers at
 * /admin/api/orders/ship. The Origin check in plugin.ts covers POST alone, so an entry that
 * changes data has to be POST. Roles are matched by plain membership: 店主 has no built-in pass and
 * must stand in every list used here. Reading and deciding are split on purpose-made lists: 客服
 * gets the aftersales queue but is answered 403 on approve and refuse. An entry without bodyLimit
 * keeps the server default; messages/announce takes up to 256 * 1024 = 262144 bytes.
 */
export const OPS_ROUTES: readonly AdminRoute[] = [
  { method: 'GET', path: 'orders', access: ORDER_READ_ROLES, handler: order.list },
  { method: 'GET', path: 'orders/detail', access: ORDER_READ_ROLES, handler: order.detail },
  { method: 'GET', path: 'orders/slip', access: ORDER_READ_ROLES, handler: order.slip },
  { method: 'GET', path: 'orders/carriers', access: ORDER_READ_ROLES, handler: order.carriers },
  { method: 'POST', path: 'settings/carriers', access: OWNER_ONLY, handler: order.carriersSave },
  { method: 'POST', path: 'orders/ship', access: SHIPPING_ROLES, handler: order.ship },
  { method: 'POST', path: 'orders/ship-batch', access: SHIPPING_ROLES, handler: order.shipBatch },
  { method: 'POST', path: 'orders/complete', access: SHIPPING_ROLES, handler: order.complete },

  { method: 'GET', path: 'aftersales', access: AFTERSALE_READ_ROLES, handler: aftersale.queue },
  { method: 'POST', path: 'aftersales/approve', access: REFUND_DECIDE_ROLES, handler: aftersale.approve },
  { method: 'POST', path: 'aftersales/refuse', access: REFUND_DECIDE_ROLES, handler: aftersale.refuse },

  { method: 'GET', path: 'money/withdrawals', access: MONEY_ROLES, handler: money.withdrawals },
  { method: 'POST', path: 'money/withdrawal-approve', access: MONEY_ROLES, handler: money.withdrawalApprove },
  { method: 'POST', path: 'money/withdrawal-refuse', access: MONEY_ROLES, handler: money.withdrawalRefuse },
  { method: 'GET', path: 'money/shopper', access: MONEY_ROLES, handler: money.shopper },
  { method: 'GET', path: 'money/flows', access: MONEY_ROLES, handler: money.flows },

  { method: 'GET', path: 'community/complaints', access: MODERATION_ROLES, handler: community.complaints },
  { method: 'POST', path: 'community/post-hide', access: MODERATION_ROLES, handler: community.postHide },
  { method: 'POST', path: 'community/post-show', access: MODERATION_ROLES, handler: community.postShow },
  { method: 'POST', path: 'community/comment-hide', access: MODERATION_ROLES, handler: community.commentHide },
  { method: 'POST', path: 'community/comment-show', access: MODERATION_ROLES, handler: community.commentShow },
  { method: 'POST', path: 'community/review-hide', access: MODERATION_ROLES, handler: community.reviewHide },
  { method: 'POST', path: 'messages/notice', access: NOTICE_ROLES, handler: community.notice },
  { method: 'POST', path: 'messages/announce', access: NOTICE_ROLES, handler: community.announce, bodyLimit: 256 * 1024 },
  { method: 'GET', path: 'feedback', access: FEEDBACK_ROLES, handler: community.feedback },
  { method: 'POST', path: 'feedback/done', access: FEEDBACK_ROLES, handler: community.feedbackDone },

  { method: 'GET', path: 'service/conversations', access: CHAT_ROLES, handler: service.conversations },
  { method: 'GET', path: 'service/messages', access: CHAT_ROLES, handler: service.messages },
  { method: 'POST', path: 'service/reply', access: CHAT_ROLES, handler: service.reply },
]

// 订单、售后、资金、社区、消息、反馈各由谁来做：店主什么都能做；客服管聊天、社区、反馈，看订单和售后；
// 财务定退款和提现；运营负责发货。
import type { Role } from '../roles'
export { MONEY_ROLES } from '../roles'

/**
 * Wider than ORDER_ROLES in roles.ts, which leaves out 运营: that role can read orders here, while
 * the order export goes by the narrower list.
 */
export const ORDER_READ_ROLES: readonly Role[] = ['店主', '运营', '客服', '财务']
export const SHIPPING_ROLES: readonly Role[] = ['店主', '运营']
export const AFTERSALE_READ_ROLES: readonly Role[] = ['店主', '客服', '财务']
/**
 * A subset of AFTERSALE_READ_ROLES, so whoever decides a refund can open the queue too.
 */
export const REFUND_DECIDE_ROLES: readonly Role[] = ['店主', '财务']
export const MODERATION_ROLES: readonly Role[] = ['店主', '运营', '客服']
export const NOTICE_ROLES: readonly Role[] = ['店主']
export const FEEDBACK_ROLES: readonly Role[] = ['店主', '客服']
/** 客服收件箱：看会话、答复顾客；财务和运营不碰聊天 */
export const CHAT_ROLES: readonly Role[] = ['店主', '客服']

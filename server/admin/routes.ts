// 后台的全部接口和各自要的角色：只有这一张表，接口只从这里登记，测试拿它逐个接口逐个角色地试。
import * as account from './accountRoutes'
import * as auth from './authRoutes'
import type { AdminRoute } from './context'
import * as content from './content/contentRoutes'
import * as goods from './goods/goodsRoutes'
import { OPS_ROUTES } from './ops/opsRouteTable'
import { ALL_ROLES, CATALOGUE_ROLES, ORDER_ROLES, MONEY_ROLES, OWNER_ONLY, type Role } from './roles'
import * as upload from './uploadRoutes'
import * as coupon from './marketing/couponRoutes'
import * as dashboard from './marketing/dashboardRoutes'
import * as exports from './marketing/exportRoutes'
import * as member from './marketing/memberRoutes'
import * as rule from './marketing/ruleRoutes'

/** 图片以 base64 发来：比文件大三分之一 */
const PICTURE_BODY = 8 * 1024 * 1024
/** 上传图片：管商品和内容的，和答复顾客时发图片的客服 */
const UPLOAD_ROLES: readonly Role[] = [...CATALOGUE_ROLES, '客服']

/**
 * registerAdmin walks this table once at start. access has three forms: 'public' reads no session,
 * 'signed-in' takes any valid login, and a list takes only its roles and only after a due password
 * change. One path may stand twice with different methods, as settings and rules do; the same
 * method and path twice makes Fastify throw at start, and that counts the entries spread in from
 * OPS_ROUTES. Order has no effect on matching. Pictures need PICTURE_BODY because of base64: 8 MiB
 * of text carries about 6 MiB of image.
 */
export const ADMIN_ROUTES: readonly AdminRoute[] = [
  { method: 'POST', path: 'auth/login', access: 'public', handler: auth.login },
  { method: 'POST', path: 'auth/logout', access: 'signed-in', handler: auth.logout },
  { method: 'GET', path: 'auth/me', access: 'signed-in', handler: auth.me },
  { method: 'POST', path: 'auth/password', access: 'signed-in', handler: auth.password },

  { method: 'GET', path: 'accounts', access: OWNER_ONLY, handler: account.accounts },
  { method: 'POST', path: 'accounts/create', access: OWNER_ONLY, handler: account.createAccountRoute },
  { method: 'POST', path: 'accounts/update', access: OWNER_ONLY, handler: account.updateAccountRoute },
  { method: 'GET', path: 'audit', access: OWNER_ONLY, handler: account.audit },

  { method: 'GET', path: 'goods', access: CATALOGUE_ROLES, handler: goods.list },
  { method: 'GET', path: 'goods/detail', access: CATALOGUE_ROLES, handler: goods.detail },
  { method: 'POST', path: 'goods/save', access: CATALOGUE_ROLES, handler: goods.save },
  { method: 'POST', path: 'goods/sale', access: CATALOGUE_ROLES, handler: goods.sale },
  { method: 'POST', path: 'goods/stock', access: CATALOGUE_ROLES, handler: goods.stock },
  { method: 'POST', path: 'goods/stock-set', access: CATALOGUE_ROLES, handler: goods.stockSet },
  { method: 'GET', path: 'goods/stock-ledger', access: CATALOGUE_ROLES, handler: goods.ledger },
  { method: 'POST', path: 'upload/picture', access: UPLOAD_ROLES, handler: upload.picture, bodyLimit: PICTURE_BODY },

  { method: 'GET', path: 'categories', access: CATALOGUE_ROLES, handler: content.categories },
  { method: 'POST', path: 'categories/add', access: CATALOGUE_ROLES, handler: content.categoryAdd },
  { method: 'POST', path: 'categories/rename', access: CATALOGUE_ROLES, handler: content.categoryRename },
  { method: 'POST', path: 'categories/reorder', access: CATALOGUE_ROLES, handler: content.categoryReorder },
  { method: 'POST', path: 'categories/move', access: CATALOGUE_ROLES, handler: content.categoryMove },
  { method: 'POST', path: 'categories/move-goods', access: CATALOGUE_ROLES, handler: content.categoryMoveGoods },
  { method: 'POST', path: 'categories/delete', access: CATALOGUE_ROLES, handler: content.categoryDelete },

  { method: 'GET', path: 'home', access: CATALOGUE_ROLES, handler: content.home },
  { method: 'POST', path: 'home/banner', access: CATALOGUE_ROLES, handler: content.bannerSave },
  { method: 'POST', path: 'home/banner-delete', access: CATALOGUE_ROLES, handler: content.bannerDelete },
  { method: 'POST', path: 'home/cell', access: CATALOGUE_ROLES, handler: content.cellSave },
  { method: 'POST', path: 'home/cell-delete', access: CATALOGUE_ROLES, handler: content.cellDelete },
  { method: 'GET', path: 'home/notices', access: CATALOGUE_ROLES, handler: content.notices },
  { method: 'POST', path: 'home/notice', access: CATALOGUE_ROLES, handler: content.noticeSave },
  { method: 'POST', path: 'home/hot-words', access: CATALOGUE_ROLES, handler: content.hotWordsSave },

  { method: 'GET', path: 'settings', access: OWNER_ONLY, handler: content.settings },
  { method: 'POST', path: 'settings', access: OWNER_ONLY, handler: content.settingsSave },
  { method: 'POST', path: 'settings/page', access: OWNER_ONLY, handler: content.pageSave },
  { method: 'POST', path: 'settings/entries', access: OWNER_ONLY, handler: content.entriesSave },

  ...OPS_ROUTES,

  { method: 'GET', path: 'dashboard', access: ALL_ROLES, handler: dashboard.figures },
  { method: 'GET', path: 'dashboard/charts', access: ALL_ROLES, handler: dashboard.charts },
  { method: 'GET', path: 'dashboard/low-stock', access: ALL_ROLES, handler: dashboard.lowStock },

  { method: 'GET', path: 'coupons', access: CATALOGUE_ROLES, handler: coupon.list },
  { method: 'GET', path: 'coupons/detail', access: CATALOGUE_ROLES, handler: coupon.detail },
  { method: 'POST', path: 'coupons/create', access: CATALOGUE_ROLES, handler: coupon.create },
  { method: 'POST', path: 'coupons/edit', access: CATALOGUE_ROLES, handler: coupon.edit },
  { method: 'POST', path: 'coupons/stop', access: CATALOGUE_ROLES, handler: coupon.stop },

  { method: 'GET', path: 'members/kinds', access: OWNER_ONLY, handler: member.kinds },
  { method: 'POST', path: 'members/kind', access: OWNER_ONLY, handler: member.kindSave },
  { method: 'POST', path: 'members/level', access: OWNER_ONLY, handler: member.levelSave },
  { method: 'POST', path: 'members/rules', access: OWNER_ONLY, handler: member.rulesSave },
  { method: 'GET', path: 'members', access: OWNER_ONLY, handler: member.members },
  { method: 'GET', path: 'rules', access: OWNER_ONLY, handler: rule.rules },
  { method: 'POST', path: 'rules', access: OWNER_ONLY, handler: rule.rulesSave },
  { method: 'POST', path: 'points/grant', access: OWNER_ONLY, handler: rule.pointsGrant },

  { method: 'GET', path: 'exports/orders', access: ORDER_ROLES, handler: exports.orders },
  { method: 'GET', path: 'exports/aftersales', access: ORDER_ROLES, handler: exports.aftersales },
  { method: 'GET', path: 'exports/withdrawals', access: MONEY_ROLES, handler: exports.withdrawals },
  { method: 'GET', path: 'exports/shoppers', access: ORDER_ROLES, handler: exports.shoppers },
  { method: 'GET', path: 'exports/goods', access: [...CATALOGUE_ROLES, '财务'], handler: exports.goods },
]

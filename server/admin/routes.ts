// 后台的全部接口和各自要的角色：只有这一张表，接口只从这里登记，测试拿它逐个接口逐个角色地试。
import * as account from './accountRoutes'
import * as auth from './authRoutes'
import type { AdminRoute } from './context'
import * as goods from './goods/goodsRoutes'
import { CATALOGUE_ROLES, OWNER_ONLY } from './roles'
import * as upload from './uploadRoutes'

/** 图片以 base64 发来：比文件大三分之一 */
const PICTURE_BODY = 8 * 1024 * 1024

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
  { method: 'POST', path: 'upload/picture', access: CATALOGUE_ROLES, handler: upload.picture, bodyLimit: PICTURE_BODY },
]

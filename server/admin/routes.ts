// 后台的全部接口和各自要的角色：只有这一张表，接口只从这里登记，测试拿它逐个接口逐个角色地试。
import * as account from './accountRoutes'
import * as auth from './authRoutes'
import type { AdminRoute } from './context'
import { OWNER_ONLY } from './roles'

export const ADMIN_ROUTES: readonly AdminRoute[] = [
  { method: 'POST', path: 'auth/login', access: 'public', handler: auth.login },
  { method: 'POST', path: 'auth/logout', access: 'signed-in', handler: auth.logout },
  { method: 'GET', path: 'auth/me', access: 'signed-in', handler: auth.me },
  { method: 'POST', path: 'auth/password', access: 'signed-in', handler: auth.password },

  { method: 'GET', path: 'accounts', access: OWNER_ONLY, handler: account.accounts },
  { method: 'POST', path: 'accounts/create', access: OWNER_ONLY, handler: account.createAccountRoute },
  { method: 'POST', path: 'accounts/update', access: OWNER_ONLY, handler: account.updateAccountRoute },
  { method: 'GET', path: 'audit', access: OWNER_ONLY, handler: account.audit },
]

// 后台的页面：地址用 # 后面的部分（服务器只需答 /admin/ 这一页）。没登录去登录页，还在用一次性密码去改密码，
// 角色没有的菜单进不去（服务器那边每个接口也各自查角色）。
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { OPS_BARE_PAGES, OPS_PAGES } from './pages/opsRoutes'
import { MARKETING_ROUTES } from './marketingRoutes'
import { useSession } from './stores/session'

/**
 * Pages are imported on first visit. The guard below reads two meta fields: open lets a visitor in
 * without an account, and menu names the menu key the account must have. A route with neither
 * needs only a signed-in account.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { open: true } },
  { path: '/password', component: () => import('./pages/PasswordPage.vue'), meta: { anyRole: true } },
  {
    path: '/',
    // The children are drawn inside this layout, and their paths are relative to "/".
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/overview' },
      { path: 'overview', component: () => import('./pages/OverviewPage.vue'), meta: { menu: 'overview' } },
      { path: 'goods', component: () => import('./pages/goods/GoodsListPage.vue'), meta: { menu: 'goods' } },
      { path: 'goods/new', component: () => import('./pages/goods/GoodsEditorPage.vue'), meta: { menu: 'goods' } },
      { path: 'goods/:id(\\d+)', component: () => import('./pages/goods/GoodsEditorPage.vue'), meta: { menu: 'goods' } },
      { path: 'categories', component: () => import('./pages/CategoriesPage.vue'), meta: { menu: 'categories' } },
      { path: 'home', component: () => import('./pages/home/HomeContentPage.vue'), meta: { menu: 'home' } },
      { path: 'accounts', component: () => import('./pages/AccountsPage.vue'), meta: { menu: 'accounts' } },
      { path: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { menu: 'settings' } },
      ...OPS_PAGES,
      ...MARKETING_ROUTES,
    ],
  },
  ...OPS_BARE_PAGES,
  { path: '/:rest(.*)', redirect: '/overview' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  // The store is fetched inside the guard, not at module load, because Pinia has to be installed
  // before a store is used.
  const session = useSession()
  if (to.meta.open) return true
  // The first guarded navigation after a page load asks the server; later ones reuse the stored
  // answer.
  const me = session.checked ? session.me : await session.refresh()
  // The wanted address travels in back so that it survives the trip to the login page; the default
  // page is not worth carrying.
  if (!me) return { path: '/login', query: to.fullPath !== '/overview' ? { back: to.fullPath } : {} }
  // While the password must be changed, each other guarded page leads to /password, and letting
  // /password itself through avoids an endless redirect.
  if (me.must_change_password) return to.path === '/password' ? true : '/password'
  const menu = to.meta.menu as string | undefined
  // The first menu key is used as a path, so menu keys must match route paths. An account with no
  // menus goes to /password, which asks for no menu and so cannot redirect again.
  if (menu && !session.can(menu)) return session.me?.menu[0] ? `/${session.me.menu[0].key}` : '/password'
  return true
})

/*
 * Decides which console page opens for whom. A guard runs before each navigation and weighs the
 * route's meta fields against the shared session, which it loads first while that is still
 * unchecked. A person sent away carries the wanted address in the redirect query, and returnPath
 * filters that address before it is used. The functions that react to the server bring the session
 * up to date first and navigate second, because the guard judges their navigation by that same
 * session.
 */
import { createRouter, createWebHashHistory, type RouteLocationRaw, type RouterHistory } from 'vue-router'
import { canOpen, type Area } from './auth/roles'
import { dropSession, loadSession, session } from './api/session'

/**
 * Widens the router's own meta type, so that the guard and the title hook read these fields with
 * their types checked.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    area?: Area
    /** open without a session (the login page) */
    public?: boolean
  }
}

/**
 * Where to go after signing in: a path inside the console that the person was
 * sent away from, never an address elsewhere.
 */
export function returnPath(value: unknown): string {
  // A repeated query parameter arrives as an array and a missing one as undefined; both end up at
  // '/overview'.
  const path = typeof value === 'string' ? value : ''
  // '/orders?status=2' is kept. '//host/x' is dropped because a browser reads it as another host,
  // and the login and password pages are dropped so that nobody is returned to the page just
  // completed.
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/login') && !path.startsWith('/password')
    ? path
    : '/overview'
}

/**
 * The history is a parameter so that a caller can replace the hash history of the browser.
 */
export function createConsoleRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录', public: true } },
      { path: '/password', name: 'password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
      {
        path: '/',
        component: () => import('./components/Layout.vue'),
        redirect: '/overview',
        children: [
          { path: 'overview', name: 'overview', component: () => import('./pages/Overview.vue'), meta: { title: '概览', area: 'overview' } },
          { path: 'low-stock', name: 'lowStock', component: () => import('./pages/LowStock.vue'), meta: { title: '库存预警', area: 'overview' } },
          { path: 'orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单', area: 'orders' } },
          { path: 'refunds', name: 'refunds', component: () => import('./pages/Refunds.vue'), meta: { title: '售后', area: 'refunds' } },
          { path: 'invoices', name: 'invoices', component: () => import('./pages/Invoices.vue'), meta: { title: '发票', area: 'invoices' } },
          { path: 'reviews', name: 'reviews', component: () => import('./pages/Reviews.vue'), meta: { title: '评价', area: 'reviews' } },
          { path: 'commodities', name: 'commodities', component: () => import('./pages/Commodities.vue'), meta: { title: '商品', area: 'catalogue' } },
          {
            path: 'commodities/new',
            name: 'commodityNew',
            component: () => import('./pages/CommodityEdit.vue'),
            meta: { title: '新建商品', area: 'catalogue' },
          },
          {
            path: 'commodities/:id(\\d+)',
            name: 'commodityEdit',
            // The id matches digits only, so 'commodities/new' cannot be taken for an id. Both
            // routes load the same page component.
            component: () => import('./pages/CommodityEdit.vue'),
            meta: { title: '编辑商品', area: 'catalogue' },
          },
          { path: 'categories', name: 'categories', component: () => import('./pages/Categories.vue'), meta: { title: '分类', area: 'catalogue' } },
          { path: 'banners', name: 'banners', component: () => import('./pages/Banners.vue'), meta: { title: '轮播图', area: 'catalogue' } },
          { path: 'notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '公告', area: 'notices' } },
          { path: 'messages', name: 'messages', component: () => import('./pages/Messages.vue'), meta: { title: '消息', area: 'notices' } },
          { path: 'members', name: 'members', component: () => import('./pages/Members.vue'), meta: { title: '会员', area: 'members' } },
          { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { title: '提现', area: 'withdrawals' } },
          {
            path: 'money-requests',
            name: 'moneyRequests',
            component: () => import('./pages/MoneyRequests.vue'),
            meta: { title: '资金审批', area: 'moneyApproval' },
          },
          { path: 'audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志', area: 'audit' } },
          { path: 'staff', name: 'staff', component: () => import('./pages/Staff.vue'), meta: { title: '员工', area: 'staff' } },
          { path: 'shop-settings', name: 'shopSettings', component: () => import('./pages/ShopSettings.vue'), meta: { title: '店铺设置', area: 'shop' } },
        ],
      },
      { path: '/print/orders', name: 'printOrders', component: () => import('./pages/PrintOrders.vue'), meta: { title: '打印发货单', area: 'orders' } },
      { path: '/:rest(.*)*', redirect: '/overview' },
    ],
  })

  // The order of the checks matters: session, public page, sign-in, forced password change, then
  // role. Each later step relies on the earlier ones, so the role is read only once a merchant is
  // known to exist.
  router.beforeEach(async (to): Promise<RouteLocationRaw | true> => {
    if (!session.checked) await loadSession()
    const merchant = session.merchant
    // Someone already signed in skips the login page, unless a password change is still due; then
    // the login page stays reachable.
    if (to.meta.public) return merchant && !merchant.mustChangePassword ? returnPath(to.query.redirect) : true
    if (!merchant) return { name: 'login', query: { redirect: to.fullPath } }
    if (merchant.mustChangePassword && to.name !== 'password') return { name: 'password', query: { redirect: to.fullPath } }
    // Without a change due, the password page opens only with a 'change' query. Otherwise the
    // person goes on to the redirect address, which is also how they leave the page after a forced
    // change.
    if (!merchant.mustChangePassword && to.name === 'password' && !to.query.change) return returnPath(to.query.redirect)
    // Login and password carry no area and pass this check; the print page lies outside the layout
    // but has one, so it is checked like the others.
    if (to.meta.area && !canOpen(merchant.role, to.meta.area)) return { name: 'overview' }
    return true
  })

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Quelvia 商家后台` : 'Quelvia 商家后台'
  })

  return router
}

export type ConsoleRouter = ReturnType<typeof createConsoleRouter>

/** the session ran out under a page: to the login page, and back to that page after signing in */
export function sendToLogin(router: ConsoleRouter): void {
  // Must come before the push: with a merchant still in the session, the guard would turn the
  // login page straight back to the redirect address.
  dropSession()
  const here = router.currentRoute.value
  // Several requests can fail at once. Pushing again from the login page would replace the
  // remembered page with the login page itself.
  if (here.name === 'login') return
  void router.push({ name: 'login', query: { redirect: here.fullPath } })
}

/**
 * The server refused this role: read the session again, so that the menu
 * shows what the role now holds and a page it no longer opens is left.
 */
export async function recheckAccess(router: ConsoleRouter): Promise<void> {
  await loadSession()
  const merchant = session.merchant
  // The fresh read may show that the session is gone altogether, not just that the role changed.
  if (!merchant) return sendToLogin(router)
  const here = router.currentRoute.value
  // The guard runs only on navigation, so the page already open has to be tested here.
  if (here.meta.area && !canOpen(merchant.role, here.meta.area)) await router.push({ name: 'overview' })
}

export function sendToPassword(router: ConsoleRouter): void {
  const here = router.currentRoute.value
  // Set before the push, since the guard sends a merchant without this flag away from the password
  // page. The object is replaced by a copy, not changed in place.
  if (session.merchant) session.merchant = { ...session.merchant, mustChangePassword: true }
  if (here.name !== 'password') void router.push({ name: 'password', query: { redirect: here.fullPath } })
}

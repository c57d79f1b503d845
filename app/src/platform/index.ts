/**
 * The one door to the phone bridge and the page framework.
 *
 * `platform` is the live bridge (the web implementation unless a test or a
 * native shell installs another through `installPlatform`); `nav` and the
 * hooks talk to the page host that the app started (`installRouter`).
 */
import type { EventChannel, Navigation, Platform } from './contract'
import { createHooks } from './pages/hooks'
import type { Router } from './pages/router'
import { createWebPlatform } from './web'

export type * from './contract'
export type { PageEntry, HookName } from './pages/router'
export type { PageRecord, PageTable, PageWindow, TabItem, TitleButton, TitleSearchInput } from './pages/types'
export { rpx, rpxCss, columnWidth } from './rpx'
export { appIdentity } from './identity'

let impl: Platform | undefined
let router: Router | undefined

function live(): Platform {
  if (!impl) impl = createWebPlatform()
  return impl
}

/** Replace the live bridge (tests install the double, a native shell its own). */
export function installPlatform(p: Platform): void {
  impl = p
}

/** The page host whose stack `nav` and the hooks work on. */
export function installRouter(r: Router | undefined): void {
  router = r
}

export function currentRouter(): Router | undefined {
  return router
}

export const platform: Platform = {
  get storage() {
    return live().storage
  },
  get system() {
    return live().system
  },
  get http() {
    return live().http
  },
  get ui() {
    return live().ui
  },
  get clipboard() {
    return live().clipboard
  },
  get media() {
    return live().media
  },
  get push() {
    return live().push
  },
  get app() {
    return live().app
  },
}

function need(): Router {
  if (!router) throw new Error('the page host has not started')
  return router
}

export const nav: Navigation & { startPullDownRefresh(): void; setSearchInputText(opts: { text: string }): void } = {
  navigateTo: (o) => need().navigateTo(o),
  redirectTo: (o) => need().redirectTo(o),
  reLaunch: (o) => need().reLaunch(o),
  switchTab: (o) => need().switchTab(o),
  navigateBack: (o) => need().navigateBack(o),
  setNavigationBarTitle: (o) => need().setNavigationBarTitle(o),
  setSearchInputText: (o) => need().setSearchInputText(o),
  setTabBarBadge: (o) => need().setTabBarBadge(o),
  removeTabBarBadge: (o) => need().removeTabBarBadge(o),
  startPullDownRefresh: () => need().startPullDownRefresh(),
  stopPullDownRefresh: () => router?.stopPullDownRefresh(),
  getOpenerEventChannel: () => hooks.getOpenerEventChannel(),
  getCurrentPages: () => router?.getCurrentPages() ?? [],
  $on: (e, fn) => need().$on(e, fn),
  $off: (e, fn) => router?.$off(e, fn),
  $emit: (e, ...args) => router?.$emit(e, ...args),
}

const hooks = createHooks(() => router)

export const {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onTabItemTap,
} = hooks

/** The channel joining this page and the page that opened it (call from a page's setup or hooks). */
export function getOpenerEventChannel(): EventChannel {
  return hooks.getOpenerEventChannel()
}

export { usePageScroller } from './pages/hooks'

/** The page entry the calling code belongs to (setup of a page or of a component in it). */
export const currentPage = hooks.currentPage

/**
 * The helpers every page and component has: PageMixin (theme colours, the
 * invoice and member texts, picture preview, the usual jumps, the login gate,
 * address joining, variant matching, the confirmation question) and
 * UiFeedback (toast, loading mask).
 *
 * `installPageHelpers(app)` puts them on every template; script code imports
 * the same functions by name. A page that declares its own of the same name
 * uses its own (a component's own members shadow global properties).
 */
import type { App } from 'vue'
import { nav, platform } from '@/platform'
import type { NavigateOptions } from '@/platform'
import { hasToken } from '@/api/session'
import { getAddress, scalarArrayEquals } from '@/utils/address'
import { rememberCard } from '@/catalogue/preview'
import { hideLoading, showLoading, showToast, UiFeedback } from './feedback'

export { getAddress, scalarArrayEquals, showToast, showLoading, hideLoading, UiFeedback }

export const commonColor = '#40af86'
export const gapBgcolor = '#F9F9F9'

const LOGIN_PAGE = '/pages/first/login/login'
const CART_TAB = '/pages/tabbar/cart/cart'
const COMMODITY_DETAIL = '/pages/commodity/commodityDetail/commodityDetail'
/** long enough to read "请登录" before the login page slides in */
const LOGIN_GATE_DELAY = 500

const INVOICE_TEXTS: Record<string, string> = { 1: '不开发票', 2: '个人', 3: '企业' }
const MEMBER_TEXTS: Record<string, string> = { 1: '普通会员', 2: 'Corvast顾问', 3: 'Halvine导师' }

const textOf = (table: Record<string, string>, value: unknown): string =>
  (typeof value === 'number' || typeof value === 'string') && Object.prototype.hasOwnProperty.call(table, String(value))
    ? table[String(value)]
    : ''

/** Invoice kind (`titleType`) to text; any other value gives "". */
export function filterInvoice(value: unknown): string {
  return textOf(INVOICE_TEXTS, value)
}

/** Member level (`memberLevel`) to text; any other value gives "". */
export function filterMember(value: unknown): string {
  return textOf(MEMBER_TEXTS, value)
}

/** Runs a navigation; a refusal (or no page host yet) is only logged. */
export function navigateSafely(what: string, go: () => Promise<void>): void {
  const log = (err: unknown) => console.log(`[page] ${what} failed`, err)
  try {
    go().catch(log)
  } catch (err) {
    log(err)
  }
}

/** The full-screen viewer on the pictures, at the current one (index or address). */
export function previewAction(urls?: string[] | null, current: number | string = 0): void {
  if (!Array.isArray(urls) || urls.length === 0) return
  platform.ui.previewImage({ urls, current })
}

/**
 * Opens a commodity's detail. A card passes what it shows, so that the
 * detail draws it at once instead of a blank page for a round trip.
 */
export function jumpCommodity(commodityId: unknown, shown?: unknown): void {
  const id = commodityId === undefined || commodityId === null ? '' : String(commodityId)
  if (shown) rememberCard(shown)
  navigateSafely('opening the commodity', () =>
    nav.navigateTo({ url: `${COMMODITY_DETAIL}?commodityId=${encodeURIComponent(id)}` }),
  )
}

export function jumpCart(): void {
  navigateSafely('switching to the cart', () => nav.switchTab({ url: CART_TAB }))
}

/**
 * The login gate in front of personal pages: with a stored token the page
 * opens with the options unchanged; without one "请登录" shows and the login
 * page is pushed on top 500 ms later, so that back returns to the asking page.
 */
export function jumpUrl(options: NavigateOptions): void {
  if (hasToken()) {
    navigateSafely('opening ' + options?.url, () => nav.navigateTo(options))
    return
  }
  showToast('请登录', false)
  setTimeout(() => {
    navigateSafely('opening the login page', () => nav.navigateTo({ url: LOGIN_PAGE }))
  }, LOGIN_GATE_DELAY)
}

/**
 * Asks before a destructive step. Resolves with true on confirm and never
 * settles on cancel, so `await showModalFunc(...)` simply ends the action.
 * Nothing keeps the pending promise after a cancel: its resolver lives only
 * in this call's own handler, which the modal drops once answered, so the
 * caller's continuation (and the page it holds) can be collected.
 */
export function showModalFunc(content: string, confirmColor = '#f2402e'): Promise<true> {
  return new Promise<true>((resolve) => {
    platform.ui.modal({ content, confirmColor }).then(
      (res) => {
        if (res?.confirm) resolve(true)
      },
      (err) => console.log('[page] modal failed', err),
    )
  })
}

/** Everything a template sees. */
export const PageMixin = {
  commonColor,
  gapBgcolor,
  filterInvoice,
  filterMember,
  previewAction,
  jumpCommodity,
  jumpCart,
  jumpUrl,
  getAddress,
  scalarArrayEquals,
  showModalFunc,
}

export function installPageHelpers(app: App): void {
  Object.assign(app.config.globalProperties, PageMixin, UiFeedback)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    commonColor: typeof commonColor
    gapBgcolor: typeof gapBgcolor
    filterInvoice: typeof filterInvoice
    filterMember: typeof filterMember
    previewAction: typeof previewAction
    jumpCommodity: typeof jumpCommodity
    jumpCart: typeof jumpCart
    jumpUrl: typeof jumpUrl
    getAddress: typeof getAddress
    scalarArrayEquals: typeof scalarArrayEquals
    showModalFunc: typeof showModalFunc
    showToast: typeof showToast
    showLoading: typeof showLoading
    hideLoading: typeof hideLoading
  }
}

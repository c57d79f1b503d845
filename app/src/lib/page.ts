/**
 * The helpers pages and components share: theme colours, picture preview,
 * the usual jumps, the confirmation question, and (re-exported from their
 * owners) the invoice text, address joining, variant matching, toast and
 * loading mask. Nothing here knows the server: the login gate, which needs
 * the session, is `jumpUrl` in `@/store/session`. The shell puts all of them
 * on every template (`@/shell/pageMixin`).
 */
import { nav, platform } from '@/platform'
import { getAddress, scalarArrayEquals } from '@/utils/address'
import { filterInvoice } from '@/checkout/invoice'
import { rememberCard } from '@/catalogue/preview'
import { hideLoading, showLoading, showToast, UiFeedback } from './feedback'

export { filterInvoice, getAddress, scalarArrayEquals, showToast, showLoading, hideLoading, UiFeedback }

export const commonColor = '#40af86'
export const gapBgcolor = '#F9F9F9'

const CART_TAB = '/pages/tabbar/cart/cart'
const COMMODITY_DETAIL = '/pages/commodity/commodityDetail/commodityDetail'
/** Runs a navigation; a refusal (or no page host yet) is only logged. Settles once the page is shown or refused. */
export function navigateSafely(what: string, go: () => Promise<void>): Promise<void> {
  const log = (err: unknown) => console.log(`[page] ${what} failed`, err)
  try {
    return go().catch(log)
  } catch (err) {
    log(err)
    return Promise.resolve()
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

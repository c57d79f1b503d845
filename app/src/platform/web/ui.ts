import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Platform } from '../contract'

type Panels = typeof import('./uiPanels')

let panels: Promise<Panels> | undefined

/**
 * The modal, the list picker, the notice and the picture viewer load on first
 * use; `warmUi` fetches them ahead once the app is idle. A failed load is
 * forgotten, so the next use tries again.
 */
function loadPanels(): Promise<Panels> {
  if (!panels) {
    panels = import('./uiPanels')
    panels.catch(() => {
      panels = undefined
    })
  }
  return panels
}

export function warmUi(): void {
  loadPanels().catch((err) => console.log('[ui] panels not loaded ahead', err))
}

export function createWebUi(): Platform['ui'] {
  return {
    toast({ title, icon = 'none', mask = false, duration = 1500 }) {
      const opts = { message: title, forbidClick: mask, duration }
      if (icon === 'success') showSuccessToast(opts)
      else if (icon === 'error') showFailToast(opts)
      else if (icon === 'loading') showLoadingToast(opts)
      else showToast(opts)
    },
    hideToast: () => closeToast(),
    showLoading({ title, mask = true }) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading: () => closeToast(),
    async modal(o) {
      let p: Panels
      try {
        p = await loadPanels()
      } catch (err) {
        // nothing could be asked, so nothing is confirmed
        console.error('[ui] the question could not be shown', err)
        return { confirm: false, cancel: true }
      }
      return p.modal(o)
    },
    actionSheet: (opts) =>
      loadPanels().then(
        (p) => p.actionSheet(opts),
        (err) => {
          console.error('[ui] the list could not be shown', err)
          return Promise.reject({ errMsg: 'showActionSheet:fail' })
        },
      ),
    notify(opts) {
      loadPanels().then(
        (p) => p.notify(opts),
        (err) => console.error('[ui] the notice could not be shown', err),
      )
    },
    previewImage(opts) {
      if (!opts.urls.length) return
      loadPanels().then(
        (p) => p.previewImage(opts),
        (err) => console.error('[ui] the pictures could not be shown', err),
      )
    },
    hideKeyboard() {
      const el = document.activeElement as HTMLElement | null
      if (el && typeof el.blur === 'function') el.blur()
    },
  }
}

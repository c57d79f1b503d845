import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Platform, ToastOptions } from '../contract'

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

type ToastIcon = NonNullable<ToastOptions['icon']>

/**
 * The kit makes its toast a dialog; a toast tells and goes, so it is a live
 * status line. The kit hands options it does not know to the toast's panel.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as const

/**
 * The kit draws one toast at a time, but the app has two things to show: the
 * loading mask, up until the page hides it, and messages, each for its own
 * time. A message shows over the mask; hiding the mask does not take the
 * message away, and the touches stay blocked while either asks for it. When a
 * message's time is up and the mask is still wanted, the mask comes back.
 */
function createToastState() {
  let loading: { title: string; mask: boolean } | null = null
  let message: { title: string; icon: ToastIcon; mask: boolean } | null = null
  let messageTimer: ReturnType<typeof setTimeout> | undefined

  function draw() {
    if (message) {
      // the kit's own timer is off: this one decides when the message goes
      const opts = { message: message.title, forbidClick: message.mask || !!loading?.mask, duration: 0, ...STATUS }
      if (message.icon === 'success') showSuccessToast(opts)
      else if (message.icon === 'error') showFailToast(opts)
      else if (message.icon === 'loading') showLoadingToast(opts)
      else showToast(opts)
    } else if (loading) {
      showLoadingToast({ message: loading.title, forbidClick: loading.mask, duration: 0, ...STATUS })
    } else {
      closeToast()
    }
  }

  function endMessage() {
    if (messageTimer !== undefined) clearTimeout(messageTimer)
    messageTimer = undefined
    message = null
  }

  return {
    toast({ title, icon = 'none', mask = false, duration = 1500 }: ToastOptions) {
      endMessage()
      message = { title, icon, mask }
      if (duration > 0) {
        messageTimer = setTimeout(() => {
          messageTimer = undefined
          message = null
          draw()
        }, duration)
      }
      draw()
    },
    hideToast() {
      endMessage()
      draw()
    },
    showLoading({ title, mask = true }: { title: string; mask?: boolean }) {
      loading = { title, mask }
      draw()
    },
    hideLoading() {
      if (!loading) return
      loading = null
      draw()
    },
  }
}

export function createWebUi(): Platform['ui'] {
  return {
    ...createToastState(),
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

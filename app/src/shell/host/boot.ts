/**
 * Assembles the app object in the order the platform does on a phone: the
 * store, the control kit, the page helpers, then the mount; the page host
 * then opens the entry page and the launch handler runs.
 */
import { createApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import App from '@/App.vue'
import { AppConfig } from '@/api/config'
import { installRouter } from '@/platform'
import { configurePayment } from '@/platform/payment/settings'
import type { HistoryPort } from '@/platform/pages/history'
import { Router } from '@/platform/pages/router'
import type { PageTable, StatusBar } from '@/platform/pages/types'
import { pageTable } from '@/shell/pages'
import { installPageHelpers } from '@/shell/pageMixin'
import { onLaunch } from '@/shell/launch'
import { ROUTER } from './keys'

export interface AssembleOptions {
  history: HistoryPort
  pinia: Pinia
  table?: PageTable
  /** run the launch handler after the mount (the real app does; page tests usually do not) */
  launch?: boolean
  /** open the entry page at once (default true) */
  start?: boolean
  onTitle?: (title: string) => void
  onStatusBar?: (bar: StatusBar) => void
  /** how long a page brought up by a navigation ignores touches, in ms (the router's `settleMs`) */
  settleMs?: number
}

/** about the time a phone's page push takes: a double tap's second tap falls inside it */
export const PAGE_SETTLE_MS = 300

export interface AssembledApp {
  app: VueApp
  router: Router
  /** settles once the first page is open */
  started: Promise<void>
  unmount(): void
}

/** The control kit: Vant's controls are imported where used; here only what is app-wide. */
export function installControlKit(_app: VueApp): void {
  // the theme colour and the rest of the kit's look live in App.vue's styles
}

export function assembleApp(el: Element | string, opts: AssembleOptions): AssembledApp {
  const router = new Router({
    table: opts.table ?? pageTable,
    history: opts.history,
    onTitle: opts.onTitle,
    onStatusBar: opts.onStatusBar,
    settleMs: opts.settleMs ?? PAGE_SETTLE_MS,
  })
  installRouter(router)
  configurePayment({ baseUrl: () => AppConfig.HTTP_REQUEST_URL })
  const app = createApp(App)
  app.provide(ROUTER, router)
  app.use(opts.pinia)
  installControlKit(app)
  installPageHelpers(app)
  app.mount(el)
  const started = opts.start === false ? Promise.resolve() : router.start()
  if (opts.launch) {
    try {
      onLaunch()
    } catch (err) {
      console.error('[launch]', err)
    }
  }
  return {
    app,
    router,
    started,
    unmount() {
      router.stop()
      app.unmount()
      installRouter(undefined)
    },
  }
}

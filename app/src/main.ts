import { createWebHistory } from '@/platform/pages/history'
import { setDocumentTitle, setStatusBar, watchAppVisibility } from '@/platform/web/lifecycle'
import { watchPresses } from '@/platform/web/pressed'
import { afterStart } from '@/platform/web/afterStart'
import { warmUi } from '@/platform/web/ui'
import { assembleApp } from '@/shell/host/boot'
import { onAppHide, onAppShow } from '@/shell/launch'
import { pinia } from '@/store'

/** the pages of a purchase, one tap from the tab pages: their code is fetched ahead */
const PURCHASE_PAGES = [
  'pages/commodity/commodityDetail/commodityDetail',
  'pages/order/orderConfirm/orderConfirm',
  'pages/commodity/commodityList/commodityList',
  'pages/other/searchPage/searchPage',
]

const { router } = assembleApp('#app', {
  history: createWebHistory(),
  pinia,
  launch: true,
  onTitle: setDocumentTitle,
  onStatusBar: setStatusBar,
})
watchAppVisibility(onAppShow, onAppHide)
watchPresses()

// Once the first screen is drawn and the network is quiet: the code of the tab
// pages, of the purchase pages and of the panels; then the installable web
// app's shell in a service worker (written by the build; the dev server and a
// native shell have none). Its first install fetches the whole shell, which on
// a slow network would otherwise hold up the first screen.
afterStart(
  () => {
    warmUi()
    const tabs = router.table.tabBar.list.map((t) => t.pagePath)
    const registerWorker = () => {
      if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext) {
        navigator.serviceWorker.register('./sw.js').catch((err) => console.warn('[sw]', err))
      }
    }
    // the worker waits for the warmed code, but never longer than a few seconds:
    // a page whose code never settles must not keep the shell from being kept
    const cap = new Promise<void>((resolve) => setTimeout(resolve, 5000))
    void Promise.race([router.warm([...tabs, ...PURCHASE_PAGES]), cap]).finally(registerWorker)
  },
  { ready: () => !!router.top?.isTab },
)

import { createWebHistory } from '@/platform/pages/history'
import { setDocumentTitle, watchAppVisibility } from '@/platform/web/lifecycle'
import { assembleApp } from '@/shell/host/boot'
import { onAppHide, onAppShow } from '@/shell/launch'
import { pinia } from '@/store'

assembleApp('#app', { history: createWebHistory(), pinia, launch: true, onTitle: setDocumentTitle })
watchAppVisibility(onAppShow, onAppHide)

// The installable web app keeps its shell in a service worker (written by the build);
// the dev server and a native shell have none.
if (import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((err) => console.warn('[sw]', err))
  })
}

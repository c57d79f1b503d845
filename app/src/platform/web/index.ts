/*
 * Puts the web versions of storage, system, network, media, push and user interface together into
 * one platform object. Two small parts are written here: copying text and opening addresses.
 */
import type { Platform } from '../contract'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      /* not allowed here (plain http): fall back to the old way */
    }
  }
  // The old copy command takes the document's current selection, so the text area has to be
  // attached and selected first. It is made transparent rather than hidden, as an undisplayed
  // field can't be selected.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

/** The bridge as a phone's browser offers it. */
export function createWebPlatform(): Platform {
  // Made ahead of the object because push works with this same storage and the same `notify`.
  const storage = createWebStorage()
  const ui = createWebUi()
  return {
    storage,
    system: createWebSystem(),
    http: createWebHttp(),
    ui,
    clipboard: { set: copyText },
    media: createWebMedia(),
    push: createWebPush(storage, ui.notify),
    app: {
      openUrl(url) {
        // Only absolute http and https addresses open; a relative path or another scheme is logged
        // and dropped, without an error to the caller.
        if (!/^https?:\/\//i.test(url)) {
          console.warn('[app] refused to open', url)
          return
        }
        window.open(url, '_blank', 'noopener')
      },
    },
  }
}

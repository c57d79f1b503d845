import type { Platform } from '../contract'
import { appIdentity } from '../identity'

const CLIENT_ID_KEY = 'qlv_push_cid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

type Message = { content?: string; aps?: unknown; type?: string }

/**
 * Push on the web: there is no push service behind it, so the client id is a
 * stable random id of this browser and messages only arrive through `deliver`
 * (a later native shell feeds its own). Local notifications use the browser's
 * notifications where the user allowed them, else a top tip.
 */
export function createWebPush(
  storage: Platform['storage'],
  notify: Platform['ui']['notify'],
): Platform['push'] & { deliver(msg: Message): void } {
  const listeners: Array<(msg: Message) => void> = []
  return {
    async clientId() {
      let id = storage.get<string>(CLIENT_ID_KEY)
      if (typeof id !== 'string' || !id) {
        id = randomId()
        storage.set(CLIENT_ID_KEY, id)
      }
      return id
    },
    onMessage(listener) {
      listeners.push(listener)
    },
    deliver(msg) {
      for (const l of listeners) l(msg)
    },
    createLocalNotification({ content }) {
      const N = typeof Notification === 'undefined' ? undefined : Notification
      if (N && N.permission === 'granted') {
        try {
          new N(appIdentity.name, { body: content })
          return
        } catch {
          /* some browsers allow notifications only from a service worker */
        }
      }
      notify({ type: 'primary', message: content })
    },
    setBadge(n) {
      console.log('[push] launcher badge', n)
    },
  }
}

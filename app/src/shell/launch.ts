/**
 * The app's launch, show and hide handlers. Nothing here is awaited: the
 * update check, the restore of a stored login's cart and user record, and
 * the entry page's own token check run side by side.
 */
import { platform } from '@/platform'
import type { PlatformName } from '@/platform'
import { hasToken } from '@/api/session'
import { pinia, useStore } from '@/store'
import { checkAppUpdate } from './update'

export interface PushMessage {
  content?: string
  aps?: unknown
  type?: string
}

/**
 * Whether a received push message becomes a local notification. On iOS a
 * message the system's push channel delivered (it carries `aps`) has been
 * shown by the system already; only one handed to the running app is shown.
 */
export function shouldNotify(message: PushMessage | null | undefined, platformName: PlatformName | string): boolean {
  if (!message || typeof message !== 'object') return false
  if (platformName === 'android') return true
  if (platformName === 'ios') return !('aps' in message) && message.type === 'receive'
  return false
}

export function registerPushListener(): void {
  let platformName = ''
  try {
    platformName = platform.system.info().platform
  } catch (err) {
    console.log('[launch] no system information', err)
  }
  platform.push.onMessage((message) => {
    if (!shouldNotify(message, platformName)) return
    try {
      platform.push.createLocalNotification({ content: String(message.content ?? '') })
    } catch (err) {
      console.log('[launch] local notification failed', err)
    }
  })
}

export function onLaunch(): void {
  void checkAppUpdate()

  if (hasToken()) {
    const store = useStore(pinia)
    store.getCartList().catch((err) => console.log('[launch] cart not restored', err))
    store.updateUserInfo().catch((err) => console.log('[launch] user record not restored', err))
  }

  try {
    registerPushListener()
  } catch (err) {
    console.log('[launch] push listener not registered', err)
  }
  platform.push
    .clientId()
    .then((cid) => console.log('[launch] push client id', cid))
    .catch((err) => console.log('[launch] no push client id', err))
}

export function onAppShow(): void {
  console.log('[app] show')
}

export function onAppHide(): void {
  try {
    platform.push.setBadge(0)
  } catch (err) {
    console.log('[app] clearing the launcher badge failed', err)
  }
}

/*
 * Describes the device to the app: build settings pick the phone and version, while sizes come
 * from the browser window, with fixed values where there is no window.
 */
import type { PlatformName, Platform } from '../contract'
import { appIdentity } from '../identity'
import { columnWidth } from '../rpx'

/** Which phone the web build presents itself as: VITE_PLATFORM (ios | android) and VITE_SYSTEM_VERSION. */
export function presentedDevice(env: Record<string, string | undefined> = import.meta.env ?? {}): {
  platform: PlatformName
  system: string
} {
  // Only "ios", in any letter case, gives iOS; an unset or unknown name such as "windows" ends up
  // as android.
  const platform: PlatformName = String(env.VITE_PLATFORM ?? '').toLowerCase() === 'ios' ? 'ios' : 'android'
  const version = String(env.VITE_SYSTEM_VERSION ?? '').trim()
  const system = platform === 'ios' ? `iOS ${version || '13.4'}` : `Android ${version || '10'}`
  return { platform, system }
}

export function createWebSystem(): Platform['system'] {
  // Worked out once per system object, whereas the sizes in `info` are measured anew on each call.
  const device = presentedDevice()
  return {
    info: () => ({
      ...device,
      appVersion: appIdentity.versionName,
      appVersionCode: appIdentity.versionCode,
      windowWidth: columnWidth(),
      windowHeight: typeof window === 'undefined' ? 667 : window.innerHeight,
      pixelRatio: typeof window === 'undefined' || !(window.devicePixelRatio > 0) ? 1 : window.devicePixelRatio,
    }),
    // a web page cannot see the phone's other apps
    isAppInstalled: async () => false,
  }
}

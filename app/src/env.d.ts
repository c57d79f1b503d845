/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** the phone the web build presents itself as: "ios" or "android" (default) */
  readonly VITE_PLATFORM?: string
  /** the system version shown with it, e.g. "13.4" or "10" */
  readonly VITE_SYSTEM_VERSION?: string
}

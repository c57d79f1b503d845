/**
 * The phone bridge and page framework as the rest of the client sees them.
 *
 * Everything that touches the browser (window, history, localStorage, fetch,
 * canvas, clipboard, files) lives behind these interfaces, so that pages,
 * the store and the request wrapper run unchanged on the web, in the test
 * double and in a later native shell. `app/src/platform/index.ts` exports one
 * live `platform` object of type `Platform` plus the navigation and
 * life-cycle functions declared at the bottom of this file.
 */

export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  /** "android" or "ios"; the web build presents itself as one of them (a setting). */
  platform: PlatformName
  /** e.g. "iOS 13.4" or "Android 10": the major number is the first number of the second word. */
  system: string
  /** the running app's version name and code ("1.1.4", 114) */
  appVersion: string
  appVersionCode: number
  windowWidth: number
  windowHeight: number
  /** device pixels to a CSS pixel: what a picture of a given box needs to look sharp */
  pixelRatio: number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON text for POST; GET requests carry their fields in `url` already */
  body?: string
  timeout: number
}

/** A reply that arrived: `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpReply {
  statusCode: number
  data: unknown
  headers: Record<string, string>
}

/** What a failed transport (no reply, time-out, reset) rejects with. */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a path returned by chooseImage / cropper (on the web a blob: address) */
  filePath: string
  /** the form part that carries the file: "file" */
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface ChosenFile {
  path: string
  size: number
  /** the file's own name and type where the source knows them (on the web: always) */
  name?: string
  type?: string
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** true blocks touches while the toast shows */
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface Platform {
  storage: {
    get<T = unknown>(key: string): T | undefined
    set(key: string, value: unknown): void
    remove(key: string): void
    /** the asynchronous writes of SET_LOGIN / SET_LOGOUT */
    setAsync(key: string, value: unknown): Promise<void>
    removeAsync(key: string): Promise<void>
  }
  system: {
    info(): SystemInfo
    /** installed-app check (Android package name, iOS URL scheme) */
    isAppInstalled(query: { android: string; ios: string }): Promise<boolean>
  }
  http: {
    request(req: HttpRequest): Promise<HttpReply> // rejects with TransportFailure
    upload(req: UploadRequest): Promise<UploadReply> // rejects with TransportFailure
    download(url: string, timeout: number): Promise<{ tempFilePath: string }>
  }
  ui: {
    toast(opts: ToastOptions): void
    hideToast(): void
    showLoading(opts: { title: string; mask?: boolean }): void
    hideLoading(): void
    /** resolves with the choice; never rejects */
    modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
    /** list picker: resolves with the tapped index, rejects on cancel */
    actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number>
    /** top tips */
    notify(opts: { type?: 'primary' | 'success' | 'warning' | 'danger'; message: string; duration?: number }): void
    previewImage(opts: { urls: string[]; current?: number | string }): void
    hideKeyboard(): void
  }
  clipboard: {
    set(text: string): Promise<void>
  }
  media: {
    chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>
    getImageInfo(src: string): Promise<{ width: number; height: number; path: string }>
    /** fetch pictures into the cache ahead of a page that draws them; nothing is reported */
    prefetchImages(urls: string[]): void
    /** on the web: a download of the picture file */
    saveImageToAlbum(filePath: string): Promise<void>
    openDocument(filePath: string): Promise<void>
  }
  push: {
    clientId(): Promise<string>
    onMessage(listener: (msg: { content?: string; aps?: unknown; type?: string }) => void): void
    createLocalNotification(opts: { content: string }): void
    setBadge(n: number): void
  }
  app: {
    /** open an outside address (the update package's downloadUrl) */
    openUrl(url: string): void
  }
}

/* ---------------- page framework ---------------- */

export type Query = Record<string, string>

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: (...args: unknown[]) => void): void
  once(event: string, fn: (...args: unknown[]) => void): void
  off(event: string, fn?: (...args: unknown[]) => void): void
}

export interface NavigateOptions {
  url: string
  /** the events the opener listens to on the new page's channel */
  events?: Record<string, (...args: unknown[]) => void>
  /** called once the page is open: "sent once the page is open" means here */
  success?: (res: { eventChannel: EventChannel }) => void
  fail?: (err: { errMsg: string }) => void
}

export interface Navigation {
  navigateTo(opts: NavigateOptions): Promise<void>
  redirectTo(opts: { url: string }): Promise<void>
  reLaunch(opts: { url: string }): Promise<void>
  switchTab(opts: { url: string }): Promise<void>
  navigateBack(opts?: { delta?: number }): Promise<void>
  setNavigationBarTitle(opts: { title: string }): void
  setTabBarBadge(opts: { index: number; text: string }): void
  removeTabBarBadge(opts: { index: number }): void
  stopPullDownRefresh(): void
  /** the channel of the page that calls it (from a page's setup) */
  getOpenerEventChannel(): EventChannel
  getCurrentPages(): Array<{ route: string; query: Query }>
  /** app-wide events */
  $on(event: string, fn: (...args: unknown[]) => void): void
  $off(event: string, fn?: (...args: unknown[]) => void): void
  $emit(event: string, ...args: unknown[]): void
}

/**
 * Life-cycle composables, called in a page's setup (or in a component's setup
 * inside a page: the hook binds to the page that hosts the component).
 */
export interface PageHooks {
  onLoad(fn: (query: Query) => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  onPullDownRefresh(fn: () => void): void
  onReachBottom(fn: () => void): void
  onPageScroll(fn: (e: { scrollTop: number }) => void): void
  onNavigationBarButtonTap(fn: (e: { index: number; text: string }) => void): void
  onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void
  onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void
  onTabItemTap(fn: (e: { index: number; pagePath: string; text: string }) => void): void
}

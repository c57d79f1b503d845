/**
 * The platform test double: a `Platform` that records every call and lets a
 * test script the answers. Requests go to a `FakeServer`; storage is a map
 * kept as JSON text (so a value that would not survive real storage shows
 * up); modals and list pickers wait until the test answers them (or answer at
 * once with `modalAnswer` / `sheetAnswer`).
 *
 *   const p = createTestPlatform({ storage: { qlv_app_token: 't1' }, system: { platform: 'ios' } })
 *   installPlatform(p)
 *   p.server.on('/qlv/user/user/checkTokenStatus', () => ok({ userId: 1 }))
 *   p.pictures.push([{ path: 'blob:a', size: 100, name: 'a.jpg', type: 'image/jpeg' }])
 */
import type {
  ChosenFile,
  ModalOptions,
  Platform,
  PlatformName,
  SystemInfo,
  ToastOptions,
} from '@/platform/contract'
import { appIdentity } from '@/platform/identity'
import { FakeServer } from './fakeServer'

export interface TestPlatformOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo> & { platform?: PlatformName }
  server?: FakeServer
  /** answer every modal at once (default: wait for the test) */
  modalAnswer?: 'confirm' | 'cancel'
  /** answer every list picker at once with this index, or 'cancel' */
  sheetAnswer?: number | 'cancel'
  /** apps the installed-app check finds (the android package names or ios schemes) */
  installedApps?: string[]
  /** fake-time delay of every server reply (default: the next microtask) */
  latency?: number
}

export interface ModalRecord extends ModalOptions {
  answered: boolean
  answer(confirm: boolean): void
}

export interface SheetRecord {
  itemList: string[]
  itemColor?: string
  answered: boolean
  choose(index: number): void
  cancel(): void
}

export interface TestPlatform extends Platform {
  server: FakeServer
  /** every call, as "service.method" with its arguments */
  calls: Array<{ name: string; args: unknown[] }>
  /** raw storage: key -> JSON text */
  stored: Map<string, string>
  toasts: ToastOptions[]
  /** every showLoading, and whether one shows now */
  loadings: Array<{ title: string; mask?: boolean }>
  loadingShown: boolean
  modals: ModalRecord[]
  sheets: SheetRecord[]
  notices: Array<{ type?: string; message: string; duration?: number }>
  previews: Array<{ urls: string[]; current?: number | string }>
  clipboard: Platform['clipboard'] & { text: string | undefined }
  /** results of the next chooseImage calls, in turn; none left = the user cancels */
  pictures: ChosenFile[][]
  savedImages: string[]
  openedDocuments: string[]
  openedUrls: string[]
  notifications: string[]
  badge: number | undefined
  pushClientId: string
  /** a push message arriving */
  deliverPush(msg: { content?: string; aps?: unknown; type?: string }): void
  /** calls whose name starts with the given prefix ("ui.toast", "media.") */
  called(prefix: string): Array<{ name: string; args: unknown[] }>
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const server = options.server ?? new FakeServer()
  const calls: TestPlatform['calls'] = []
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })
  const stored = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) stored.set(k, JSON.stringify(v))
  const os = options.system?.platform ?? 'android'
  const info: SystemInfo = {
    platform: os,
    system: os === 'ios' ? 'iOS 13.4' : 'Android 10',
    appVersion: appIdentity.versionName,
    appVersionCode: appIdentity.versionCode,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    ...options.system,
  }
  const pushListeners: Array<(m: { content?: string; aps?: unknown; type?: string }) => void> = []

  const delay = async <T>(p: () => Promise<T>): Promise<T> => {
    if (options.latency) await new Promise((r) => setTimeout(r, options.latency))
    return p()
  }

  const get = <T = unknown>(key: string): T | undefined => {
    const text = stored.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }
  const set = (key: string, value: unknown) => {
    if (value === undefined) stored.delete(key)
    else stored.set(key, JSON.stringify(value))
  }

  const double: TestPlatform = {
    server,
    calls,
    stored,
    toasts: [],
    loadings: [],
    loadingShown: false,
    modals: [],
    sheets: [],
    notices: [],
    previews: [],
    pictures: [],
    savedImages: [],
    openedDocuments: [],
    openedUrls: [],
    notifications: [],
    badge: undefined,
    pushClientId: 'test-push-cid',
    storage: {
      get<T = unknown>(key: string) {
        record('storage.get', key)
        return get<T>(key)
      },
      set(key, value) {
        record('storage.set', key, value)
        set(key, value)
      },
      remove(key) {
        record('storage.remove', key)
        stored.delete(key)
      },
      async setAsync(key, value) {
        record('storage.setAsync', key, value)
        set(key, value)
      },
      async removeAsync(key) {
        record('storage.removeAsync', key)
        stored.delete(key)
      },
    },
    system: {
      info() {
        record('system.info')
        return { ...info }
      },
      async isAppInstalled(q) {
        record('system.isAppInstalled', q)
        const apps = options.installedApps ?? []
        return apps.includes(q.android) || apps.includes(q.ios)
      },
    },
    http: {
      request(req) {
        record('http.request', req)
        return delay(() => server.request(req))
      },
      upload(req) {
        record('http.upload', req)
        return delay(() => server.upload(req))
      },
      download(url, timeout) {
        record('http.download', url, timeout)
        return delay(() => server.download(url, timeout))
      },
    },
    ui: {
      toast(opts) {
        record('ui.toast', opts)
        double.toasts.push({ ...opts })
      },
      // a message shows over the mask and goes on its own; the mask stays until hidden
      hideToast() {
        record('ui.hideToast')
      },
      showLoading(opts) {
        record('ui.showLoading', opts)
        double.loadings.push({ ...opts })
        double.loadingShown = true
      },
      hideLoading() {
        record('ui.hideLoading')
        double.loadingShown = false
      },
      modal(opts) {
        record('ui.modal', opts)
        return new Promise((resolve) => {
          const m: ModalRecord = {
            ...opts,
            answered: false,
            answer(confirm) {
              if (m.answered) return
              m.answered = true
              resolve({ confirm, cancel: !confirm })
            },
          }
          double.modals.push(m)
          if (options.modalAnswer) m.answer(options.modalAnswer === 'confirm')
        })
      },
      actionSheet(opts) {
        record('ui.actionSheet', opts)
        return new Promise((resolve, reject) => {
          const s: SheetRecord = {
            ...opts,
            answered: false,
            choose(index) {
              if (s.answered) return
              s.answered = true
              resolve(index)
            },
            cancel() {
              if (s.answered) return
              s.answered = true
              reject({ errMsg: 'showActionSheet:fail cancel' })
            },
          }
          double.sheets.push(s)
          const a = options.sheetAnswer
          if (a === 'cancel') s.cancel()
          else if (typeof a === 'number') s.choose(a)
        })
      },
      notify(opts) {
        record('ui.notify', opts)
        double.notices.push({ ...opts })
      },
      previewImage(opts) {
        record('ui.previewImage', opts)
        double.previews.push({ ...opts })
      },
      hideKeyboard() {
        record('ui.hideKeyboard')
      },
    },
    clipboard: {
      text: undefined,
      async set(text) {
        record('clipboard.set', text)
        double.clipboard.text = text
      },
    },
    media: {
      async chooseImage(opts) {
        record('media.chooseImage', opts)
        const next = double.pictures.shift()
        if (!next) throw { errMsg: 'chooseImage:fail cancel' }
        const files = next.slice(0, Math.max(1, opts.count))
        return { tempFilePaths: files.map((f) => f.path), tempFiles: files.map((f) => ({ ...f })) }
      },
      async getImageInfo(src) {
        record('media.getImageInfo', src)
        return { width: 750, height: 750, path: src }
      },
      prefetchImages(urls) {
        record('media.prefetchImages', urls)
      },
      async saveImageToAlbum(filePath) {
        record('media.saveImageToAlbum', filePath)
        double.savedImages.push(filePath)
      },
      async openDocument(filePath) {
        record('media.openDocument', filePath)
        double.openedDocuments.push(filePath)
      },
    },
    push: {
      async clientId() {
        record('push.clientId')
        return double.pushClientId
      },
      onMessage(listener) {
        record('push.onMessage')
        pushListeners.push(listener)
      },
      createLocalNotification({ content }) {
        record('push.createLocalNotification', { content })
        double.notifications.push(content)
      },
      setBadge(n) {
        record('push.setBadge', n)
        double.badge = n
      },
    },
    app: {
      openUrl(url) {
        record('app.openUrl', url)
        double.openedUrls.push(url)
      },
    },
    deliverPush(msg) {
      for (const l of pushListeners) l(msg)
    },
    called(prefix) {
      return calls.filter((c) => c.name.startsWith(prefix))
    },
  }
  return double
}

/**
 * Page tests on the real page host, against the platform double and a
 * scripted fake server, on fake timers.
 *
 *   import { bootPage, ok } from '@/../test/harness'
 *
 *   const t = await bootPage('/pages/order/orderResult/orderResult?orderId=7', {
 *     storage: { qlv_app_token: 'tk' },
 *     routes: (s) => s.on('/qlv/user/order/orderDetails', ok({ orderId: 7, orderStatus: 6, orderCommodities: [] })),
 *   })
 *   expect(t.server.last('/qlv/user/order/orderDetails')?.body).toEqual({ orderId: '7' })
 *   await t.press('button', '删除订单')         // by role and the name a person sees; or t.tap('删除订单')
 *   expect(t.modal()?.content).toBe('确认删除订单？')
 *   t.server.on('/qlv/user/order/deleteOrder', ok()) // every call is scripted (or allowed), or the test fails
 *   await t.confirm()                          // or t.cancel(); t.modal()?.answer(true) answers without settling
 *   await t.advance(800)                       // fake time, then settle
 *   expect(t.server.last('/qlv/user/order/deleteOrder')?.body).toEqual({ orderId: '7' })
 *   expect(t.toasts()).toEqual([])
 *   expect(t.stack()).toEqual(['pages/test/opener/opener'])
 *
 * `bootPage(url, options)` opens one page above an empty test opener (so
 * back and channels work as in the app; `below` names another page, `null`
 * none); `bootApp(options)` starts the whole app at the entry page, from
 * `address` if given, with the launch handler. Both return a `PageTest`:
 *
 * - driving: `tap(text)`, `type(labelOrPlaceholder, text)`, `submit(...)`,
 *   `back()` (the system back), `tapTab(i | text)`, `pullDown()`,
 *   `reachBottom()`, `scroll(top)`, `typeAddress(url)`, `hide()` / `show()` the app
 * - finding: `getByRole(role, { name })`, `getByText(text)` and their `query…`
 *   / `getAll…` forms, `press(role, name)`; `find(css)` / `findAll(css)` for
 *   the page's own marks where no role says it (never the kit's inner classes)
 * - reading: `text()`, `sees(text)`, `stack()`,
 *   `top()`, `title()`, `badge(i)`, `refreshing()`, `toasts()`, `modal()`,
 *   `modals`, `sheet()`, `requests`, `left` (times the app was left), `titles`, `statusBars`
 * - time: `advance(ms)`, `flush()`
 * - `platform` (the double: storage, pictures, payments...), `server`, `router`,
 *   `channel` (the opener's side of the page's channel)
 * - the server: a call nobody scripted fails the test when it ends; `allow`
 *   (a boot option, or `server.allow`) names calls the test does not look
 *   at, and `LOADS` lists what common pages ask for as they are built
 *
 * Each boot tears down the one before and resets the app's state through its
 * owners' own resets; the file's afterEach tears down the last.
 */
import { afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { setActivePinia } from 'pinia'
import { installPlatform, installRouter } from '@/platform'
import type { EventChannel, Query } from '@/platform/contract'
import { createMemoryHistory, type MemoryHistory } from '@/platform/pages/history'
import type { PageEntry, Router } from '@/platform/pages/router'
import type { PageRecord, PageTable, StatusBar } from '@/platform/pages/types'
import { assembleApp, type AssembledApp } from '@/shell/host/boot'
import { pageTable, windowDefaults } from '@/shell/pages'
import { onAppHide, onAppShow, onLaunch } from '@/shell/launch'
import { resetRateLimiter } from '@/api/rateLimiter'
import { pinia, useStore } from '@/store'
import { forgetCards } from '@/catalogue/preview'
import { forgetAddressAhead } from '@/api/addressAhead'
import { createTestPlatform, type ModalRecord, type SheetRecord, type TestPlatform, type TestPlatformOptions } from './double'
import type { FakeRequest, FakeServer } from './fakeServer'

export { ok, envelope, raw, noReply, later, hold, malformed, FakeServer } from './fakeServer'
export type { FakeRequest } from './fakeServer'
export { createTestPlatform } from './double'

/**
 * What a page asks for as it is built, for tests that pass through it
 * without looking at it: `allow: [...LOADS.home]`. A test about the page
 * itself scripts these calls.
 */
export const LOADS = {
  home: [
    '/qlv/user/user/getBanners',
    '/qlv/user/user/noticeList',
    '/qlv/user/commodity/classificationList',
    '/qlv/user/commodity/freeList',
    '/qlv/user/commodity/giftPackList',
  ],
  member: ['/qlv/user/member/upgradeCondition'],
  detail: ['/qlv/user/commodity/commodityDetails', '/qlv/user/user/recommend', '/qlv/user/commodity/commodityComments'],
  /** the launch handler's update check */
  launch: ['/qlv/user/app/version/updateAppVsersion'],
  /** a signed-in start: the push id, the cart and the stored user's record */
  signedIn: ['/qlv/user/user/updateInformation', '/qlv/user/commodity/cartList', '/qlv/user/user/checkTokenStatus'],
} as const

/** The empty page test pages are opened from. */
export const OPENER = 'pages/test/opener/opener'

const Opener = defineComponent({ name: 'TestOpener', render: () => h('div', { class: 'test-opener' }) })

export interface BootOptions extends TestPlatformOptions {
  /** script the server before anything is sent */
  server?: FakeServer
  routes?: (server: FakeServer) => void
  /** paths the test lets go unscripted: each call gets the empty success (`server.allow`) */
  allow?: readonly string[]
  /** replace page components or add test pages: { 'pages/x/y/y': Component } */
  pages?: Record<string, Component | { component: Component; window?: Partial<PageRecord['window']> }>
  /** keep real timers (default: vitest fake timers) */
  realTimers?: boolean
  /**
   * How long a page brought up by a navigation ignores touches, as the app's
   * host does (300 ms there); default 0 here, so that tests tap at once. With
   * it, `tap` and `press` of the app's pages are dropped while the host's
   * guard covers them, as a finger's would be.
   */
  settleMs?: number
}

export interface BootPageOptions extends BootOptions {
  /** the page underneath (default: an empty opener page; null: none, the page is the root) */
  below?: string | null
  /** the opener's listeners on the new page's channel */
  events?: Record<string, (...args: unknown[]) => void>
  /** events the opener sends once the page is open: { toConfirmOrder: payload } */
  send?: Record<string, unknown>
}

export interface BootAppOptions extends BootOptions {
  /** the address the app is started from ("/pages/...?..."); default none */
  address?: string
  /** run the launch handler (default true) */
  launch?: boolean
}

export interface PageTest {
  platform: TestPlatform
  server: FakeServer
  router: Router
  history: MemoryHistory
  /** the opener's side of the opened page's channel (bootPage) */
  channel: EventChannel | undefined
  readonly requests: FakeRequest[]
  /** how many times the app was left by the back action */
  readonly left: number
  /** document titles set, in order */
  titles: string[]
  /** the status bar of each page that came to the top, in order */
  statusBars: StatusBar[]

  flush(): Promise<void>
  advance(ms: number): Promise<void>

  tap(text: string | RegExp, opts?: FindOptions): Promise<void>
  type(labelOrPlaceholder: string, value: string): Promise<void>
  submit(labelOrPlaceholder: string): Promise<void>
  back(): Promise<void>
  tapTab(tab: number | string): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
  typeAddress(address: string): Promise<void>
  hide(): Promise<void>
  show(): Promise<void>

  /** visible text of the screen (title bar, page, tab bar, popups), whitespace collapsed */
  text(): string
  sees(text: string | RegExp): boolean
  /**
   * The visible elements of a role, in the top page and in popups outside the
   * pages, as a screen reader lists them: `getByRole('button', { name: '提交订单' })`.
   * The role is the element's own (`role="switch"`) or its tag's (a button, a
   * link with an address, a field: "textbox", a number field: "spinbutton");
   * the name is its accessible name (aria-labelledby, aria-label, its label,
   * an image's alt, a field's placeholder, or the visible text inside).
   * A string name matches whole, a RegExp anywhere. `get…` throws, listing
   * what there is; `query…` answers null.
   */
  getByRole: Finders['getByRole']
  queryByRole: Finders['queryByRole']
  getAllByRole: Finders['getAllByRole']
  /** the innermost visible elements that show the text (whole, or the RegExp anywhere), in the same scope */
  getByText: Finders['getByText']
  queryByText: Finders['queryByText']
  getAllByText: Finders['getAllByText']
  /** the same finders inside one element: `t.within(t.getByRole('dialog', { name: '退款原因' })).getAllByRole('button')` */
  within(el: Element): Finders
  /** tap the element of that role and name (nothing when it is disabled), then settle */
  press(role: string, name: string | RegExp, opts?: FindOptions): Promise<void>
  /** first / all elements matching the selector in the top page (and in popups outside the pages); prefer the role and text finders */
  find<E extends Element = HTMLElement>(selector: string): E | null
  findAll<E extends Element = HTMLElement>(selector: string): E[]
  stack(): string[]
  top(): { route: string; query: Query } | undefined
  /** the top page's title bar text */
  title(): string
  badge(index: number): string | undefined
  refreshing(): boolean
  /** the titles of the toasts shown so far */
  toasts(): string[]
  /** the last modal asked (answer with .answer(true|false), or confirm() / cancel()) */
  modal(): ModalRecord | undefined
  readonly modals: ModalRecord[]
  confirm(): Promise<void>
  cancel(): Promise<void>
  /** the last list picker shown */
  sheet(): SheetRecord | undefined
  unmount(): void
}

export interface Finders {
  getByRole<E extends HTMLElement = HTMLElement>(role: string, opts?: ByRoleOptions): E
  queryByRole<E extends HTMLElement = HTMLElement>(role: string, opts?: ByRoleOptions): E | null
  getAllByRole<E extends HTMLElement = HTMLElement>(role: string, opts?: ByRoleOptions): E[]
  getByText<E extends HTMLElement = HTMLElement>(text: string | RegExp, opts?: FindOptions): E
  queryByText<E extends HTMLElement = HTMLElement>(text: string | RegExp, opts?: FindOptions): E | null
  getAllByText<E extends HTMLElement = HTMLElement>(text: string | RegExp): E[]
}

export interface FindOptions {
  /** which match, when several are visible (default the first) */
  nth?: number
}

export interface ByRoleOptions extends FindOptions {
  /** the accessible name: whole when a string, anywhere when a RegExp */
  name?: string | RegExp
  /** only elements whose aria-checked / aria-selected / aria-pressed state is this (checkboxes and switches, tabs, toggle buttons) */
  checked?: boolean
  selected?: boolean
  pressed?: boolean
  /** only elements that are (or are not) busy: aria-busy, as a button that waits for its answer */
  busy?: boolean
}

let current: { unmount(): void } | undefined

afterEach(() => {
  current?.unmount()
  current = undefined
})

function buildTable(pages: BootOptions['pages']): PageTable {
  const records: PageRecord[] = pageTable.pages.map((r) => ({ ...r }))
  const add = (path: string, component: Component, window?: Partial<PageRecord['window']>) => {
    const known = records.find((r) => r.path === path)
    if (known) {
      known.component = component
      delete known.load
      if (window) known.window = { ...known.window, ...window }
    } else records.push({ path, component, window: { ...windowDefaults, title: '', ...window } })
  }
  add(OPENER, Opener, { title: '' })
  for (const [path, c] of Object.entries(pages ?? {})) {
    if (c && typeof c === 'object' && 'component' in c) add(path, c.component as Component, c.window)
    else add(path, c as Component)
  }
  return { ...pageTable, pages: records }
}

/** the app's state back to its start, each owner through its own reset: the store, the rate limiter, the caches */
function resetState() {
  setActivePinia(pinia)
  useStore(pinia).$reset()
  resetRateLimiter()
  forgetCards()
  forgetAddressAhead()
}

/* ---------- the DOM as a person sees it ---------- */

function isHidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = (e as HTMLElement).style
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return true
    if (e.hasAttribute('hidden') || e.getAttribute('aria-hidden') === 'true') return true
  }
  return false
}

function visibleText(root: Node): string {
  const parts: string[] = []
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      parts.push(n.textContent ?? '')
      return
    }
    if (n.nodeType !== 1) return
    const el = n as HTMLElement
    const tag = el.tagName
    if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') return
    if (el.style && (el.style.display === 'none' || el.style.visibility === 'hidden')) return
    if (el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true') return
    if (tag === 'INPUT' || tag === 'TEXTAREA') {
      const v = (el as HTMLInputElement).value
      if (v) parts.push(` ${v} `)
      return
    }
    parts.push(' ')
    for (const c of Array.from(n.childNodes)) walk(c)
    parts.push(' ')
  }
  walk(root)
  return parts.join('').replace(/\s+/g, ' ').trim()
}

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

function matches(el: Element, text: string | RegExp): boolean {
  const own = norm(el.textContent)
  const label = norm(el.getAttribute('aria-label'))
  if (typeof text === 'string') return own === text || (label !== '' && label === text)
  return text.test(own) || (label !== '' && text.test(label))
}

/** the innermost visible elements that show the text */
function findByText(text: string | RegExp, root: Element = document.body): Element[] {
  const all = Array.from(root.querySelectorAll('*')).filter((el) => matches(el, text) && !isHidden(el))
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
}

function findField(label: string): HTMLInputElement | HTMLTextAreaElement | undefined {
  const fields = Array.from(document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter(
    (el) => !isHidden(el),
  )
  return (
    fields.find((el) => el.placeholder === label || el.getAttribute('aria-label') === label || el.name === label) ??
    fields.find((el) => nameOf(el) === label) ??
    fields.find((el) => {
      const wrapping = el.closest('label')
      return !!wrapping && shownText(wrapping).startsWith(label)
    })
  )
}

/* ---------- roles and names, as an assistive reader finds them ---------- */

const INPUT_ROLES: Record<string, string | null> = {
  button: 'button',
  submit: 'button',
  reset: 'button',
  image: 'button',
  checkbox: 'checkbox',
  radio: 'radio',
  number: 'spinbutton',
  range: 'slider',
  search: 'searchbox',
  hidden: null,
  file: null,
}

const TAG_ROLES: Record<string, string> = {
  BUTTON: 'button',
  TEXTAREA: 'textbox',
  SELECT: 'combobox',
  H1: 'heading',
  H2: 'heading',
  H3: 'heading',
  H4: 'heading',
  H5: 'heading',
  H6: 'heading',
  UL: 'list',
  OL: 'list',
  LI: 'listitem',
  DIALOG: 'dialog',
  NAV: 'navigation',
  MAIN: 'main',
  FORM: 'form',
}

/** the role an assistive reader gives the element, or null for none */
export function roleOf(el: Element): string | null {
  const own = el.getAttribute('role')?.trim().split(/\s+/)[0]
  if (own) return own
  const tag = el.tagName
  if (tag === 'INPUT') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase()
    return type in INPUT_ROLES ? INPUT_ROLES[type]! : 'textbox'
  }
  if (tag === 'A') return el.hasAttribute('href') ? 'link' : null
  if (tag === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img'
  return TAG_ROLES[tag] ?? null
}

/** roles whose name comes from what they show when nothing names them otherwise */
const NAMED_BY_CONTENT = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'heading',
  'cell',
  'listitem',
  'tooltip',
  'status',
  'timer',
  'treeitem',
])

/** the text an element shows, as its textContent without what is hidden (so "提交<b>订单</b>" reads "提交订单") */
function shownText(el: Element): string {
  let text = ''
  const walk = (n: Node) => {
    if (n.nodeType === 3) text += n.textContent ?? ''
    if (n.nodeType !== 1) return
    const e = n as HTMLElement
    if (e.tagName === 'SCRIPT' || e.tagName === 'STYLE' || e.tagName === 'TEMPLATE') return
    if (e !== el && ((e.style && (e.style.display === 'none' || e.style.visibility === 'hidden')) || e.hasAttribute('hidden') || e.getAttribute('aria-hidden') === 'true')) return
    for (const c of Array.from(n.childNodes)) walk(c)
  }
  walk(el)
  return norm(text)
}

const isField = (el: Element) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT'

/** the accessible name, whitespace collapsed */
export function nameOf(el: Element): string {
  const labelledBy = el.getAttribute('aria-labelledby')
  if (labelledBy) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => document.getElementById(id))
      .filter((e): e is HTMLElement => !!e)
      .map((e) => shownText(e))
      .join(' ')
    if (norm(text)) return norm(text)
  }
  const label = norm(el.getAttribute('aria-label'))
  if (label) return label
  if (isField(el)) {
    const id = el.getAttribute('id')
    const byFor = id ? document.querySelector(`label[for="${CSS.escape(id)}"]`) : null
    const wrapping = el.closest('label')
    const labelText = byFor ? shownText(byFor) : wrapping ? shownText(wrapping) : ''
    if (labelText) return labelText
    const placeholder = norm(el.getAttribute('placeholder'))
    if (placeholder) return placeholder
  }
  if (el.tagName === 'IMG') {
    const alt = norm(el.getAttribute('alt'))
    if (alt) return alt
  }
  const role = roleOf(el)
  if (role && NAMED_BY_CONTENT.has(role) && !isField(el)) {
    const text = shownText(el)
    if (text) return text
  }
  return norm(el.getAttribute('title'))
}

const nameMatches = (name: string, wanted: string | RegExp) => (typeof wanted === 'string' ? name === wanted : wanted.test(name))

function stateIs(el: Element, attr: string, wanted: boolean | undefined): boolean {
  if (wanted === undefined) return true
  const own = el.getAttribute(attr)
  if (own !== null) return (own === 'true') === wanted
  if (attr === 'aria-checked' && el instanceof HTMLInputElement) return el.checked === wanted
  return !wanted
}

/** the page host's guard lies over the app: a finger's tap on a page lands on it instead */
function guarded(el: Element): boolean {
  const app = el.closest('.qlv-app')
  const guard = app?.querySelector(':scope > .qlv-guard')
  // the finger touches the guard instead, as it would on the phone
  guard?.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  return !!guard
}

function isDisabled(el: Element): boolean {
  const c = el.closest('button, input, textarea, select, [disabled], [aria-disabled="true"]')
  if (!c) return false
  return c.hasAttribute('disabled') || c.getAttribute('aria-disabled') === 'true'
}

/** the role and text finders over `root`'s elements that pass `inScope` */
function findersIn(root: Element, inScope: (el: Element) => boolean): Finders {
  function allByRole<E extends HTMLElement>(role: string, opts: ByRoleOptions = {}): E[] {
    return Array.from(root.querySelectorAll<E>('*')).filter(
      (el) =>
        roleOf(el) === role &&
        inScope(el) &&
        (opts.name === undefined || nameMatches(nameOf(el), opts.name)) &&
        stateIs(el, 'aria-checked', opts.checked) &&
        stateIs(el, 'aria-selected', opts.selected) &&
        stateIs(el, 'aria-pressed', opts.pressed) &&
        stateIs(el, 'aria-busy', opts.busy),
    )
  }
  function describeRoles(role: string): string {
    const named = allByRole(role).map((el) => JSON.stringify(nameOf(el)))
    return named.length ? `the ${role}s shown: ${named.join(', ')}` : `no ${role} is shown; the screen shows: ${visibleText(root)}`
  }
  const allByText = <E extends HTMLElement>(text: string | RegExp) => findByText(text, root).filter(inScope) as E[]
  return {
    getByRole<E extends HTMLElement>(role: string, opts: ByRoleOptions = {}) {
      const el = allByRole<E>(role, opts)[opts.nth ?? 0]
      if (!el) throw new Error(`no visible ${role}${opts.name === undefined ? '' : ` named ${String(opts.name)}`}; ${describeRoles(role)}`)
      return el
    },
    queryByRole: <E extends HTMLElement>(role: string, opts: ByRoleOptions = {}) => allByRole<E>(role, opts)[opts.nth ?? 0] ?? null,
    getAllByRole: allByRole,
    getByText<E extends HTMLElement>(text: string | RegExp, opts: FindOptions = {}) {
      const el = allByText<E>(text)[opts.nth ?? 0]
      if (!el) throw new Error(`nothing visible shows "${String(text)}"; the screen shows: ${visibleText(root)}`)
      return el
    },
    queryByText: <E extends HTMLElement>(text: string | RegExp, opts: FindOptions = {}) => allByText<E>(text)[opts.nth ?? 0] ?? null,
    getAllByText: allByText,
  }
}

/* ---------- boot ---------- */

interface Booted {
  double: TestPlatform
  history: MemoryHistory
  assembled: AssembledApp
  container: HTMLElement
  titles: string[]
  statusBars: StatusBar[]
}

function boot(opts: BootOptions, address: string, launch: boolean): Booted {
  current?.unmount()
  current = undefined
  if (!opts.realTimers) vi.useFakeTimers()
  resetState()
  const double = createTestPlatform(opts)
  opts.routes?.(double.server)
  if (opts.allow) double.server.allow(...opts.allow)
  installPlatform(double)
  const history = createMemoryHistory(address)
  const container = document.createElement('div')
  container.id = 'app'
  document.body.appendChild(container)
  const titles: string[] = []
  const statusBars: StatusBar[] = []
  const assembled = assembleApp(container, {
    history,
    pinia,
    table: buildTable(opts.pages),
    launch,
    start: false,
    settleMs: opts.settleMs ?? 0,
    onTitle: (t) => titles.push(t),
    onStatusBar: (bar) => statusBars.push(bar),
  })
  current = {
    unmount() {
      assembled.unmount()
      container.remove()
      installRouter(undefined)
      vi.useRealTimers()
    },
  }
  return { double, history, assembled, container, titles, statusBars }
}

function makeTest(b: Booted, channel: EventChannel | undefined): PageTest {
  const { double, history, assembled } = b
  const router = assembled.router

  async function flush() {
    for (let i = 0; i < 4; i++) {
      await router.idle()
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      else await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
  }

  const topEntry = (): PageEntry | undefined => router.top

  function inPageScope(el: Element): boolean {
    const frame = el.closest('.qlv-page')
    return !frame || frame === b.container.querySelector(`.qlv-page[data-route="${topEntry()?.route}"]:not([style*="display: none"])`)
  }

  const inScope = (el: Element) => !isHidden(el) && inPageScope(el)
  const finders = findersIn(document.body, inScope)
  const t: PageTest = {
    platform: double,
    server: double.server,
    router,
    history,
    channel,
    get requests() {
      return double.server.requests
    },
    get left() {
      return history.leaveCount
    },
    titles: b.titles,
    statusBars: b.statusBars,
    flush,
    async advance(ms) {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
      else await new Promise((r) => setTimeout(r, ms))
      await flush()
    },

    async tap(text, opts = {}) {
      const found = findByText(text)
      const el = found[opts.nth ?? 0]
      if (!el) throw new Error(`nothing visible shows "${String(text)}"; the screen shows: ${visibleText(document.body)}`)
      if (!isDisabled(el) && !guarded(el)) (el as HTMLElement).click()
      await flush()
    },
    async type(label, value) {
      const el = findField(label)
      if (!el) throw new Error(`no visible field "${label}"`)
      el.focus?.()
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    async submit(label) {
      const el = findField(label)
      if (!el) throw new Error(`no visible field "${label}"`)
      for (const type of ['keydown', 'keypress', 'keyup']) {
        el.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true } as KeyboardEventInit))
      }
      const form = el.closest('form')
      if (form) form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
      await flush()
    },
    async back() {
      history.pressBack()
      await flush()
    },
    async tapTab(tab) {
      const list = router.table.tabBar.list
      const index = typeof tab === 'number' ? tab : list.findIndex((x) => x.text === tab)
      if (index < 0) throw new Error(`no tab "${tab}"`)
      const items = b.container.querySelectorAll<HTMLElement>('.qlv-tab-bar__item')
      const item = items[index]
      if (!item || isHidden(item)) throw new Error('the tab bar is not shown')
      item.click()
      await flush()
    },
    async pullDown() {
      const top = topEntry()
      if (top) router.startPullDownRefresh(top)
      await flush()
    },
    async reachBottom() {
      const top = topEntry()
      if (top) router.fire(top, 'reachBottom')
      await flush()
    },
    async scroll(scrollTop) {
      const top = topEntry()
      if (top) router.fire(top, 'pageScroll', { scrollTop })
      await flush()
    },
    async typeAddress(address) {
      history.type(address)
      await flush()
    },
    async hide() {
      onAppHide()
      await flush()
    },
    async show() {
      onAppShow()
      await flush()
    },

    text: () => visibleText(document.body),
    sees(text) {
      const all = visibleText(document.body)
      return typeof text === 'string' ? all.includes(text) : text.test(all)
    },
    ...finders,
    within: (el) => findersIn(el, (e) => !isHidden(e)),
    async press(role, name, opts = {}) {
      const el = finders.getByRole(role, { name, nth: opts.nth })
      if (!isDisabled(el) && !guarded(el)) el.click()
      await flush()
    },
    find<E extends Element = HTMLElement>(selector: string) {
      return (t.findAll<E>(selector)[0] ?? null) as E | null
    },
    findAll<E extends Element = HTMLElement>(selector: string) {
      return Array.from(document.body.querySelectorAll<E>(selector)).filter((el) => !isHidden(el) && inPageScope(el))
    },
    stack: () => router.state.stack.map((e) => e.route),
    top() {
      const e = topEntry()
      return e && { route: e.route, query: { ...e.query } }
    },
    title: () => topEntry()?.title ?? '',
    badge: (i) => router.state.badges[i],
    refreshing: () => !!topEntry()?.refreshing,
    toasts: () => double.toasts.map((x) => x.title),
    modal: () => double.modals[double.modals.length - 1],
    get modals() {
      return double.modals
    },
    async confirm() {
      const m = double.modals.filter((x) => !x.answered).pop()
      if (!m) throw new Error('no modal is waiting for an answer')
      m.answer(true)
      await flush()
    },
    async cancel() {
      const m = double.modals.filter((x) => !x.answered).pop()
      if (!m) throw new Error('no modal is waiting for an answer')
      m.answer(false)
      await flush()
    },
    sheet: () => double.sheets[double.sheets.length - 1],
    unmount() {
      current?.unmount()
      current = undefined
    },
  }
  return t
}

/** One page inside the real page host, opened above an empty opener (or `below`). */
export async function bootPage(url: string, opts: BootPageOptions = {}): Promise<PageTest> {
  const b = boot(opts, '', false)
  const router = b.assembled.router
  const target = url.startsWith('/') ? url : `/${url}`
  const route = target.slice(1).split('?')[0]!
  let channel: EventChannel | undefined
  const below = opts.below === undefined ? `/${OPENER}` : opts.below
  const t = makeTest(b, undefined)
  router.listen()
  if (router.isTabPath(route)) {
    await router.reLaunch({ url: target })
  } else {
    if (below) await router.reLaunch({ url: below })
    const open = below
      ? router.navigateTo({
          url: target,
          events: opts.events,
          success: ({ eventChannel }) => {
            channel = eventChannel
            for (const [name, payload] of Object.entries(opts.send ?? {})) eventChannel.emit(name, payload)
          },
        })
      : router.reLaunch({ url: target })
    await open
  }
  t.channel = channel
  await t.flush()
  return t
}

/** The whole app from its entry page, as a phone starts it. */
export async function bootApp(opts: BootAppOptions = {}): Promise<PageTest> {
  const b = boot(opts, opts.address ?? '', false)
  const t = makeTest(b, undefined)
  const started = b.assembled.router.start()
  if (opts.launch !== false) onLaunch()
  await started
  await t.flush()
  return t
}

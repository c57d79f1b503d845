import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import type { EventChannel, NavigateOptions, Navigation, Query } from '../contract'
import { Emitter, PageChannel } from './channel'
import type { HistoryPort } from './history'
import { statusBarOf, type PageRecord, type PageTable, type StatusBar } from './types'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'
  | 'navigationBarSearchInputChanged'
  | 'navigationBarSearchInputConfirmed'
  | 'tabItemTap'

type AnyFn = (...args: any[]) => void

/** One page on the stack (or a built tab page). */
export interface PageEntry {
  id: number
  route: string
  query: Query
  record: PageRecord
  component: Component
  channel: EventChannel
  /** the title bar's text; setNavigationBarTitle changes it */
  title: string
  /** the text in the title bar's search input: typing and setSearchInputText change it */
  searchText: string
  refreshing: boolean
  isTab: boolean
  isRoot: boolean
  loaded: boolean
  hooks: Map<HookName, Set<AnyFn>>
}

export interface NavFailure {
  errMsg: string
}

export interface RouterOptions {
  table: PageTable
  history: HistoryPort
  /** called with every page address change, e.g. to set document.title */
  onTitle?: (title: string) => void
  /** called with the status bar of the page on top whenever another page comes to the top */
  onStatusBar?: (bar: StatusBar) => void
  /**
   * How long, in ms, the page that a push, a replacement or a step back
   * brought up ignores touches, as a phone's page transition does: the second
   * tap of a double tap then never lands on what the new page drew where the
   * first tap was. Touches are ignored also while a navigation is on its way.
   * 0 (the default) ignores none.
   */
  settleMs?: number
}

let nextId = 1

/** a page whose code takes longer than this after a tap shows a loading sign */
export const SLOW_PAGE_MS = 300

export function parseUrl(url: string, from?: string): { route: string; query: Query } {
  // the query starts at the first "?": a value may carry one of its own (a title, a web address)
  const cut = url.indexOf('?')
  const rawPath = cut < 0 ? url : url.slice(0, cut)
  const rawQuery = cut < 0 ? '' : url.slice(cut + 1)
  let path = rawPath.trim()
  if (path.startsWith('/')) path = path.slice(1)
  else if (!path.startsWith('pages/') && from) {
    // relative to the calling page's folder
    const parts = from.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg) parts.push(seg)
    }
    path = parts.join('/')
  }
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function formatAddress(route: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${q ? `?${q}` : ''}`
}

/**
 * The page stack. Pages below the top stay mounted (the host renders every
 * entry and shows the top one), tab pages are built once and kept until a
 * relaunch, and every operation runs after the one before it has finished,
 * so a page opened while another is still loading lands in order.
 */
export class Router implements Navigation {
  readonly table: PageTable
  readonly state = shallowReactive({
    stack: [] as PageEntry[],
    /** tab pages built so far, in the order of the tab bar */
    tabs: [] as PageEntry[],
    badges: {} as Record<number, string>,
    /** a page's code has been on its way for a while after a tap: the host shows that it is coming */
    fetching: false,
    /** touches are ignored: a navigation is on its way, or the page it brought up is still settling */
    guarded: false,
  })
  readonly events = new Emitter()
  private history: HistoryPort
  private records = new Map<string, PageRecord>()
  private tabPaths: string[]
  private queue: Promise<unknown> = Promise.resolve()
  private pending = 0
  /** the page whose hook is running: the page a call from inside a hook means */
  private active: PageEntry | undefined
  private link: string | undefined
  private onTitle: (title: string) => void
  private onStatusBar: (bar: StatusBar) => void
  private started = false
  private listening = false
  private settleMs: number
  private settleTimer: ReturnType<typeof setTimeout> | undefined
  /** the pages being opened, by address: a second open of one of them before it is shown is a repeat */
  private opening = new Map<string, Promise<void>>()

  constructor(opts: RouterOptions) {
    this.table = opts.table
    this.history = opts.history
    this.onTitle = opts.onTitle ?? (() => {})
    this.onStatusBar = opts.onStatusBar ?? (() => {})
    this.settleMs = Math.max(0, opts.settleMs ?? 0)
    for (const r of opts.table.pages) this.records.set(r.path, r)
    this.tabPaths = opts.table.tabBar.list.map((t) => t.pagePath)
  }

  /* ---------- start ---------- */

  /**
   * Opens the entry page. A start from a page's address goes through the entry
   * page as usual; the linked page opens above the first tab page the app
   * lands on.
   */
  start(): Promise<void> {
    if (this.started) return this.idle()
    this.started = true
    const start = this.history.startAddress()
    if (start) {
      const { route } = parseUrl(start)
      if (this.records.has(route) && route !== this.table.entry) this.link = start
    }
    this.listen()
    return this.reLaunch({ url: `/${this.table.entry}` })
  }

  /** follow the system back action and typed addresses (start does it; tests that open pages directly call it) */
  listen(): void {
    if (this.listening) return
    this.listening = true
    this.history.listen({ back: () => this.systemBack(), open: (a) => this.openAddress(a) })
  }

  stop(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer)
    this.settleTimer = undefined
    this.history.dispose()
    for (const e of [...this.state.stack].reverse()) this.unload(e)
    for (const e of this.state.tabs) if (e.loaded) this.unload(e)
    this.state.stack = []
    this.state.tabs = []
    this.events.clear()
  }

  /** resolves once every navigation asked for so far has finished */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.queue.catch(() => {})
  }

  get busy(): boolean {
    return this.pending > 0
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  isTabPath(route: string): boolean {
    return this.tabPaths.includes(route)
  }

  record(route: string): PageRecord | undefined {
    return this.records.get(route)
  }

  /**
   * Fetches and runs the code of pages ahead of their first opening, one
   * after another, so that opening them later waits only for their data.
   * Unknown paths and pages that fail to load are passed over (opening them
   * tries again).
   */
  async warm(paths: string[]): Promise<void> {
    for (const path of paths) {
      const record = this.records.get(path.replace(/^\//, ''))
      if (!record || record.component || !record.load) continue
      try {
        await this.resolve(record, 'warm')
      } catch (err) {
        console.log('[router] not loaded ahead:', (err as NavFailure)?.errMsg ?? err)
      }
    }
  }

  /* ---------- navigation ---------- */

  /**
   * Opens a page above the top one. Opening the same address again before the
   * first opening has shown its page is a repeat (a double tap on what opens
   * it) and is dropped: it settles with the first one, whose callbacks alone run.
   */
  navigateTo(opts: NavigateOptions): Promise<void> {
    const key = String(opts.url ?? '')
    const inFlight = this.opening.get(key)
    if (inFlight) {
      console.log(`[router] ${key} is already being opened`)
      return inFlight
    }
    const result = this.run('navigateTo', opts, async () => {
      const entry = await this.build(opts.url, 'navigateTo')
      if (opts.events) for (const [name, fn] of Object.entries(opts.events)) entry.channel.on(name, fn)
      const below = this.top
      if (below) this.fire(below, 'hide')
      this.state.stack = [...this.state.stack, entry]
      await this.open(entry)
      opts.success?.({ eventChannel: entry.channel })
    }, true)
    this.opening.set(key, result)
    const done = () => {
      if (this.opening.get(key) === result) this.opening.delete(key)
    }
    result.then(done, done)
    return result
  }

  redirectTo(opts: { url: string; success?: () => void; fail?: (e: NavFailure) => void }): Promise<void> {
    return this.run('redirectTo', opts, async () => {
      const entry = await this.build(opts.url, 'redirectTo')
      const old = this.top
      if (old) {
        this.unload(old)
        if (old.isTab) this.state.tabs = this.state.tabs.filter((t) => t !== old)
      }
      this.state.stack = [...this.state.stack.slice(0, -1), entry]
      await this.open(entry)
      opts.success?.()
    }, true)
  }

  reLaunch(opts: { url: string; success?: () => void; fail?: (e: NavFailure) => void }): Promise<void> {
    return this.run('reLaunch', opts, async () => {
      const entry = await this.build(opts.url, 'reLaunch', true)
      for (const e of [...this.state.stack].reverse()) this.unload(e)
      for (const t of this.state.tabs) if (!this.state.stack.includes(t)) this.unload(t)
      this.state.stack = [entry]
      this.state.tabs = entry.isTab ? [entry] : []
      await this.open(entry)
      opts.success?.()
      this.openLink()
    })
  }

  switchTab(opts: { url: string; success?: () => void; fail?: (e: NavFailure) => void }): Promise<void> {
    return this.run('switchTab', opts, async () => {
      const { route } = parseUrl(opts.url, this.top?.route)
      if (!this.isTabPath(route)) throw fail('switchTab', `can not switch to no-tabBar page ${route}`)
      await this.switchTo(route)
      opts.success?.()
      this.openLink()
    })
  }

  navigateBack(opts: { delta?: number; success?: () => void; fail?: (e: NavFailure) => void } = {}): Promise<void> {
    return this.run('navigateBack', opts, async () => {
      const stack = this.state.stack
      if (stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
      const delta = Math.min(Math.max(1, Math.floor(opts.delta ?? 1)), stack.length - 1)
      const gone = stack.slice(stack.length - delta).reverse()
      for (const e of gone) this.unload(e)
      this.state.stack = stack.slice(0, stack.length - delta)
      const top = this.top!
      this.fire(top, 'show')
      this.showAddress()
      opts.success?.()
    }, true)
  }

  /* ---------- title bar, tab bar, pull-down ---------- */

  setNavigationBarTitle(opts: { title: string }): void {
    const entry = this.current()
    if (!entry) return
    entry.title = String(opts.title ?? '')
    if (entry === this.top) this.onTitle(entry.title || this.table.appName)
  }

  /** puts a text into the title-bar search input of the calling page (or of `entry`: the bar's own typing) */
  setSearchInputText(opts: { text: string }, entry = this.current()): void {
    if (!entry) return
    entry.searchText = String(opts?.text ?? '')
  }

  setTabBarBadge(opts: { index: number; text: string }): void {
    this.state.badges = { ...this.state.badges, [opts.index]: String(opts.text) }
  }

  removeTabBarBadge(opts: { index: number }): void {
    const { [opts.index]: _gone, ...rest } = this.state.badges
    this.state.badges = rest
  }

  /** the page's own pull-down gesture (or a test) starts the refresh */
  startPullDownRefresh(entry = this.top): void {
    if (!entry || !entry.record.window.pullDown || entry.refreshing) return
    entry.refreshing = true
    this.fire(entry, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    const entry = this.current(false)
    if (entry) entry.refreshing = false
    else for (const e of [...this.state.stack, ...this.state.tabs]) e.refreshing = false
  }

  /** a tap on a tab-bar item */
  tapTab(index: number): Promise<void> {
    const item = this.table.tabBar.list[index]
    if (!item) return Promise.resolve()
    return this.switchTab({ url: `/${item.pagePath}` }).then(() => {
      const top = this.top
      if (top && top.route === item.pagePath) this.fire(top, 'tabItemTap', { index, pagePath: item.pagePath, text: item.text })
    })
  }

  getCurrentPages(): Array<{ route: string; query: Query }> {
    return this.state.stack.map((e) => ({ route: e.route, query: { ...e.query } }))
  }

  getOpenerEventChannel(): EventChannel {
    return this.current()?.channel ?? new PageChannel()
  }

  /* ---------- app-wide events ---------- */

  $on(event: string, fn: (...args: unknown[]) => void): void {
    this.events.on(event, fn)
  }

  $off(event: string, fn?: (...args: unknown[]) => void): void {
    this.events.off(event, fn)
  }

  $emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, args)
  }

  /* ---------- hooks ---------- */

  addHook(entry: PageEntry, name: HookName, fn: AnyFn): () => void {
    let set = entry.hooks.get(name)
    if (!set) entry.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  fire(entry: PageEntry, name: HookName, ...args: unknown[]): void {
    const set = entry.hooks.get(name)
    if (!set || set.size === 0) return
    const before = this.active
    this.active = entry
    try {
      for (const fn of [...set]) {
        try {
          fn(...args)
        } catch (err) {
          console.error(`[${entry.route} ${name}]`, err)
        }
      }
    } finally {
      this.active = before
    }
  }

  /** the page a call means: the one whose hook runs, else (optionally) the top page */
  current(orTop = true): PageEntry | undefined {
    return this.active ?? (orTop ? this.top : undefined)
  }

  /** for page code running in its setup: the host tells which page is being set up */
  withActive<T>(entry: PageEntry, fn: () => T): T {
    const before = this.active
    this.active = entry
    try {
      return fn()
    } finally {
      this.active = before
    }
  }

  /* ---------- system back and typed addresses ---------- */

  systemBack(): void {
    const top = this.top
    if (!top) return
    if (top.isRoot || this.state.stack.length <= 1) {
      this.history.leave()
      return
    }
    void this.navigateBack({ delta: 1 }).catch(() => {})
  }

  openAddress(address: string): void {
    const { route } = parseUrl(address)
    const record = this.records.get(route)
    if (!record || route === this.table.entry) {
      this.showAddress()
      return
    }
    const go = this.isTabPath(route) ? this.switchTab({ url: address }) : this.navigateTo({ url: address })
    void go.catch(() => this.showAddress())
  }

  /* ---------- inner workings ---------- */

  /** `settles`: the page it brings up ignores touches for a moment once shown (see `settleMs`) */
  private run(name: string, opts: { fail?: (e: NavFailure) => void }, op: () => Promise<void>, settles = false): Promise<void> {
    this.pending += 1
    this.guard()
    const result = this.queue
      .then(op)
      .then(() => {
        if (settles) this.settle()
      })
      .finally(() => {
        this.pending -= 1
        this.guard()
      })
    this.queue = result.catch(() => {})
    return result.catch((err: unknown) => {
      const failure: NavFailure = isFailure(err) ? err : { errMsg: `${name}:fail ${String((err as Error)?.message ?? err)}` }
      console.error(failure.errMsg)
      opts.fail?.(failure)
      throw failure
    })
  }

  /**
   * A touch landed on the guard while a page settles: the settling starts
   * again, so a burst of taps (a triple tap, a finger drumming on 立即购买)
   * has none of its later taps land on what the new page drew there.
   */
  touchedWhileSettling(): void {
    if (this.settleTimer !== undefined) this.settle()
  }

  private settle(): void {
    if (this.settleMs <= 0) return
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined
      this.guard()
    }, this.settleMs)
  }

  private guard(): void {
    const on = this.settleMs > 0 && (this.pending > 0 || this.settleTimer !== undefined)
    if (this.state.guarded !== on) this.state.guarded = on
  }

  private async build(url: string, op: string, allowTab = false): Promise<PageEntry> {
    const { route, query } = parseUrl(url, this.top?.route)
    const record = this.records.get(route)
    if (!record) throw fail(op, `page "${route}" is not found`)
    const isTab = this.isTabPath(route)
    if (isTab && !allowTab) throw fail(op, `can not ${op} a tabbar page`)
    const component = await this.resolve(record, op)
    return this.makeEntry(record, route, query, component)
  }

  private makeEntry(record: PageRecord, route: string, query: Query, component: Component): PageEntry {
    const isTab = this.isTabPath(route)
    return reactive({
      id: nextId++,
      route,
      query,
      record: markRaw(record),
      component: markRaw(component),
      channel: markRaw(new PageChannel()),
      title: record.window.title,
      searchText: '',
      refreshing: false,
      isTab,
      isRoot: isTab || route === this.table.entry,
      loaded: false,
      hooks: markRaw(new Map()),
    }) as PageEntry
  }

  private async resolve(record: PageRecord, op: string): Promise<Component> {
    if (record.component) return record.component
    if (!record.load) throw fail(op, `page "${record.path}" has no component`)
    // code fetched ahead keeps quiet; a tap that waits for it is answered after a moment
    const slow = op === 'warm' ? undefined : setTimeout(() => (this.state.fetching = true), SLOW_PAGE_MS)
    try {
      const mod = await record.load()
      record.component = mod.default
      return mod.default
    } catch (err) {
      throw fail(op, `page "${record.path}" could not be loaded: ${String((err as Error)?.message ?? err)}`)
    } finally {
      if (slow !== undefined) {
        clearTimeout(slow)
        this.state.fetching = false
      }
    }
  }

  private async switchTo(route: string): Promise<void> {
    const top = this.top
    if (top && top.route === route && this.state.stack.length === 1) return
    for (const e of [...this.state.stack].reverse()) {
      if (e.isTab) this.fire(e, 'hide')
      else this.unload(e)
    }
    let tab = this.state.tabs.find((t) => t.route === route)
    if (tab) {
      this.state.stack = [tab]
      this.fire(tab, 'show')
      this.showAddress()
      return
    }
    const record = this.records.get(route)!
    const component = await this.resolve(record, 'switchTab')
    tab = this.makeEntry(record, route, {}, component)
    const order = (e: PageEntry) => this.tabPaths.indexOf(e.route)
    this.state.tabs = [...this.state.tabs, tab].sort((a, b) => order(a) - order(b))
    this.state.stack = [tab]
    await this.open(tab)
  }

  /** the new top entry has been added: let it mount, then load and show it */
  private async open(entry: PageEntry): Promise<void> {
    await nextTick()
    entry.loaded = true
    this.fire(entry, 'load', { ...entry.query })
    if (entry === this.top) this.fire(entry, 'show')
    this.showAddress()
  }

  private unload(entry: PageEntry): void {
    if (entry.loaded) this.fire(entry, 'unload')
    entry.loaded = false
    entry.refreshing = false
  }

  private showAddress(): void {
    const top = this.top
    if (!top) return
    this.history.show(formatAddress(top.route, top.query))
    this.onTitle(top.title || this.table.appName)
    this.onStatusBar(statusBarOf(top.record.window))
  }

  private openLink(): void {
    const link = this.link
    if (!link || !this.top?.isTab) return
    this.link = undefined
    const { route } = parseUrl(link)
    const go = this.isTabPath(route) ? this.switchTab({ url: link }) : this.navigateTo({ url: link })
    void go.catch(() => {})
  }
}

function fail(op: string, why: string): NavFailure {
  return { errMsg: `${op}:fail ${why}` }
}

function isFailure(e: unknown): e is NavFailure {
  return !!e && typeof e === 'object' && typeof (e as NavFailure).errMsg === 'string'
}

/**
 * The part of playwright's Browser, BrowserContext, Page and Locator that the
 * journeys call, for WebKitGTK and Firefox ESR driven over WebDriver: the
 * journeys stay written once, against playwright's names, and run on either.
 *
 * What it keeps of playwright's ways: locators are found afresh at each use,
 * actions wait until their element is there, visible, still and not covered,
 * a click is a real pointer press at the element's middle and keys are real
 * keys. What it does its own way: `fill` sets the value and sends the input
 * event as typing would end (WebDriver's typing would also work but is slow
 * on these engines); a saved file and a file chooser are met in the page (see
 * inPage.ts). A call it does not know fails saying so, naming the engine.
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { ACT, RECORDER } from './inPage'
import { Gateway, type RouteHandler } from './gateway'
import { firefoxBrowser, keyCode, webkitSession, type Session, type Viewport } from './webdriver'

type OtherEngine = 'webkit' | 'firefox'
type TextArg = string | RegExp
/**
 * One link in a locator's chain: `k` names the kind of step, the other fields are its arguments.
 * Steps must stay plain JSON, since they travel into the page as arguments or as text inside a
 * script.
 */
type Step = Record<string, unknown> & { k: string }
type ApiOptions = { data?: unknown; headers?: Record<string, string> }

/** calls the facade lacks fail at once with their name, instead of as "undefined is not a function" */
function strict<T extends object>(target: T, what: string, engine: string): T {
  // Methods called on the proxy run with the proxy as `this`, so their inner calls are checked as
  // well.
  return new Proxy(target, {
    get(t, prop, recv) {
      // These names are read by the language and by test tools on objects they are given, so they
      // pass even when absent. `then` matters most: `await` reads it on whatever an async method
      // returns, and a stub function there would be called as if the object were a promise.
      if (prop in t || typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON' || prop === 'asymmetricMatch' || prop.startsWith('$$') || prop === 'nodeType') {
        return Reflect.get(t, prop, recv)
      }
      // Reading an unknown name gives a function and does not fail; the error comes when it is
      // called.
      return () => {
        throw new Error(`${what}.${prop}() is not available on ${engine} in these journeys' driver (e2e/lib/facade.ts)`)
      }
    },
  })
}

/**
 * A RegExp does not survive JSON, so its source and flags go instead: /abc/gi becomes { re: 'abc',
 * flags: 'i' }. The `g` is dropped because a global pattern remembers where its last match ended,
 * and testing one element after another would then miss some.
 */
const textStep = (k: string, t: TextArg, exact?: boolean): Step =>
  typeof t === 'string' ? { k, text: t, exact: !!exact } : { k, re: t.source, flags: t.flags.replace('g', '') }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * One record the page's recorder hands back; `kind` decides which event `WdPage.take` makes of it.
 */
interface Drained {
  kind: string
  [key: string]: unknown
}

/**
 * Hands out contexts that each have a driver session of their own. Instances come from `launch`,
 * which knows how sessions are started and what has to be stopped at the end.
 */
export class WdBrowser {
  readonly contextsOpen: WdContext[] = []
  private constructor(
    readonly engine: OtherEngine,
    private readonly newSession: () => Promise<Session>,
    private readonly stop: () => Promise<void>,
  ) {}

  static async launch(engine: OtherEngine): Promise<WdBrowser> {
    // On WebKit every context starts its session by itself, so nothing shared is left to stop. On
    // Firefox one browser object serves all sessions and is closed by `stop`.
    if (engine === 'webkit') return strict(new WdBrowser(engine, webkitSession, async () => {}), 'browser', engine)
    const ff = await firefoxBrowser()
    return strict(new WdBrowser(engine, () => ff.newSession(), () => ff.close()), 'browser', engine)
  }

  async newContext(options: Record<string, any> = {}): Promise<WdContext> {
    const session = await this.newSession()
    const ctx = strict(new WdContext(this, session, options), 'context', this.engine)
    // Listed before `start`, so that a context whose start fails is still reached by `close`.
    this.contextsOpen.push(ctx)
    await ctx.start()
    return ctx
  }

  async newPage(): Promise<WdPage> {
    // Each page made this way gets a context, and so a session, to itself.
    return (await this.newContext()).newPage()
  }

  contexts(): WdContext[] {
    return [...this.contextsOpen]
  }

  version(): string {
    return this.engine
  }

  isConnected(): boolean {
    return true
  }

  async close(): Promise<void> {
    // Contexts first: their sessions belong to the browser that `stop` ends. A context closed
    // earlier is still listed, but its `close` returns at once.
    await Promise.all(this.contextsOpen.map((c) => c.close()))
    await this.stop()
  }
}

/**
 * One driver session with its pages, and one gateway per shop origin that the pages load through.
 * Init scripts, routes and request events work at those gateways, so they apply to the whole
 * context and not to a single tab.
 */
export class WdContext extends EventEmitter {
  /**
   * Milliseconds; used by pages and locators wherever a call names no timeout.
   */
  timeout = 30000
  readonly initScripts: string[] = []
  /**
   * Keyed by the shop's origin, so two shops on different ports have two gateways.
   */
  readonly gateways = new Map<string, Gateway>()
  readonly openPages: WdPage[] = []
  /**
   * Kept here besides the gateways' own lists, because a gateway opened later must start with the
   * routes registered before it.
   */
  readonly routes: { pattern: any; handler: RouteHandler }[] = []
  /**
   * At first the size asked for; after `start` the size the session answered with.
   */
  viewport: Viewport
  /**
   * A session comes with one tab; this tells `newPage` whether that tab has been given out.
   */
  private firstUsed = false
  private closed = false

  constructor(
    readonly browser: WdBrowser,
    readonly session: Session,
    readonly options: Record<string, any>,
  ) {
    super()
    this.viewport = { ...(options.viewport ?? { width: 1280, height: 720 }), deviceScaleFactor: options.deviceScaleFactor ?? 1 }
  }

  get engine(): OtherEngine {
    return this.browser.engine
  }

  async start(): Promise<void> {
    // The session's answer replaces the wish, so `viewportSize` reports what was really set.
    this.viewport = await this.session.setViewport(this.session.firstTab, this.viewport)
  }

  /** what every document of the context runs first, as the gateway serves it */
  initSource(): string {
    // The flag stands ahead of RECORDER so that it is already set when RECORDER runs.
    const parts = [this.options.serviceWorkers === 'allow' ? '' : 'window.__qlvNoWorkers = true;', RECORDER]
    // Each script has its own try, so one that throws is logged and the ones after it still run.
    for (const s of this.initScripts) parts.push(`try { ${s} } catch (e) { console.error(e) }`)
    // The line break ends a `//` comment a part may finish with, and the semicolon keeps the next
    // part from being read as a continuation of it.
    return parts.join('\n;\n')
  }

  async addInitScript(script: string | ((arg: any) => unknown) | { path?: string; content?: string }, arg?: unknown): Promise<void> {
    // A function goes as its source text, so it can use its argument and the page's globals but no
    // variable from around it. The argument must be JSON; left out, the text simply reads
    // `(...)(undefined);`.
    if (typeof script === 'function') this.initScripts.push(`(${script.toString()})(${JSON.stringify(arg)});`)
    else if (typeof script === 'string') this.initScripts.push(script)
    else this.initScripts.push(script.content ?? readFileSync(script.path!, 'utf8'))
  }

  setDefaultTimeout(ms: number): void {
    this.timeout = ms
  }

  /**
   * Does nothing: `goto`, `reload` and `goBack` wait by `timeout` like everything else.
   */
  setDefaultNavigationTimeout(): void {}

  /** the gateway that stands for a loopback shop, opened on first use */
  async gatewayFor(url: string): Promise<string> {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      // A text that is no full address, such as "/cart", is handed back as it came.
      return url
    }
    // Only http and https addresses on this machine get a gateway; all others, about:blank among
    // them, are opened directly. `hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
    if (!/^https?:$/.test(u.protocol) || !/^(127\.0\.0\.1|localhost|\[::1\])$/.test(u.hostname)) return url
    // An address that is a gateway's already must stay as it is, or a gateway would be opened in
    // front of a gateway.
    for (const gw of this.gateways.values()) if (url.startsWith(gw.url)) return url
    let gw = this.gateways.get(u.origin)
    if (!gw) {
      // The source is passed as a function, so init scripts added after the gateway opened are in
      // the next text it asks for.
      gw = await Gateway.open(u.origin, () => this.initSource())
      // Routes registered so far are copied in; `route` adds later ones to every open gateway.
      gw.routes.push(...this.routes)
      // These events are not tied to a tab, so every page of the context is told of every
      // response, whichever page asked.
      gw.on('response', (r) => this.openPages.forEach((p) => p.emit('response', strict({ url: () => r.url, status: () => r.status, ok: () => r.status < 400 }, 'response', this.engine))))
      gw.on('request', (r) => {
        const request = strict(r, 'request', this.engine)
        // A request is told to the context once and then to each of its pages; responses and
        // failures go to the pages only.
        this.emit('request', request)
        this.openPages.forEach((p) => p.emit('request', request))
      })
      gw.on('requestfailed', (r) => this.openPages.forEach((p) => p.emit('requestfailed', strict({ url: () => r.url, failure: () => ({ errorText: r.error }) }, 'request', this.engine))))
      this.gateways.set(u.origin, gw)
    }
    return gw.toGateway(url)
  }

  /**
   * The context's requests beside its pages (playwright's `context.request`), made from here straight to
   * the shop; the cookies they bring reach the browser's jar through the gateway, as they reach
   * playwright's context, and go with the next such request.
   */
  readonly request = {
    // All three end in `apiCall`, which sends from this process and so raises no request events
    // and meets no routes.
    get: (url: string, options?: ApiOptions) => this.apiCall('GET', url, options),
    post: (url: string, options?: ApiOptions) => this.apiCall('POST', url, options),
    fetch: (url: string, options?: ApiOptions & { method?: string }) => this.apiCall(options?.method ?? 'GET', url, options),
  }

  /**
   * Cookies by name, values only. It is filled from the answers to `apiCall` alone; cookies the
   * browser received by itself do not show up here.
   */
  private readonly jar = new Map<string, string>()

  private async apiCall(method: string, url: string, options: ApiOptions = {}) {
    // The journey may pass an address read from a page, so a gateway's address is turned back into
    // the shop's first.
    const shopUrl = this.toShop(url)
    await this.gatewayFor(shopUrl)
    // Needs a shop on this machine: for any other host `gatewayFor` opens nothing and there would
    // be no gateway to hand the cookies to.
    const gw = this.gateways.get(new URL(shopUrl).origin)!
    const headers: Record<string, string> = { ...options.headers }
    if (this.jar.size) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    let body: string | undefined
    if (options.data !== undefined) {
      // A string is sent untouched; anything else becomes JSON, with the matching content type
      // unless the caller named one.
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
      if (typeof options.data !== 'string') headers['content-type'] ??= 'application/json'
    }
    const res = await fetch(shopUrl, { method, headers, body })
    // `getSetCookie` keeps the headers apart. Read as one joined header they would be split by
    // commas, which also occur inside an Expires date.
    const setCookies = res.headers.getSetCookie()
    for (const c of setCookies) {
      // From "sid=a=b; Path=/" the pair is "sid=a=b" and the first "=" is at 3, so the jar keeps
      // `sid` with the value "a=b". A pair without a name or without "=" is passed over.
      const [pair = ''] = c.split(';')
      const at = pair.indexOf('=')
      if (at > 0) this.jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
    }
    // The gateway gets the full headers, attributes included, unlike the jar.
    gw.handOver(setCookies)
    // A response body can be read only once; keeping the text lets a journey call `text()` and
    // `json()` as often as it likes.
    const text = await res.text()
    return strict(
      { ok: () => res.ok, status: () => res.status, text: async () => text, json: async () => JSON.parse(text), headers: () => Object.fromEntries(res.headers) },
      'response',
      this.engine,
    )
  }

  /**
   * The way back from `gatewayFor`, so that journeys see the shop's own addresses; an address of
   * no gateway comes back unchanged.
   */
  toShop(url: string): string {
    for (const gw of this.gateways.values()) if (url.startsWith(gw.url)) return gw.toShop(url)
    return url
  }

  async newPage(): Promise<WdPage> {
    // The session's first tab was sized by `start`; each further tab has to be given the viewport
    // itself.
    const tab = this.firstUsed ? await this.session.newTab() : this.session.firstTab
    if (this.firstUsed) await this.session.setViewport(tab, this.viewport)
    this.firstUsed = true
    return this.adopt(tab)
  }

  /**
   * The wrapped page is what gets listed, so pages taken from `openPages` or from an event are
   * checked like those `newPage` returns.
   */
  adopt(tab: string): WdPage {
    const page = strict(new WdPage(this, tab), 'page', this.engine)
    this.openPages.push(page)
    return page
  }

  /** tabs the page opened itself: each becomes a page of the context, as playwright reports them */
  async adoptOpened(): Promise<void> {
    // The page reports an opened tab as soon as it asks for one, while the driver may list it a
    // little later; hence repeated looks for up to three seconds. If none turns up, no event is
    // sent and nothing fails.
    const deadline = Date.now() + 3000
    while (Date.now() < deadline) {
      // Worked out anew each round, because another call may have adopted the tab in the meantime.
      const known = new Set(this.openPages.map((p) => p.tab))
      const fresh = (await this.session.tabs()).filter((t) => !known.has(t))
      if (fresh.length) {
        for (const t of fresh) this.emit('page', this.adopt(t))
        return
      }
      await sleep(150)
    }
  }

  isClosed(): boolean {
    return this.closed
  }

  pages(): WdPage[] {
    // `openPages` keeps closed pages too, so they are left out here.
    return this.openPages.filter((p) => !p.isClosed())
  }

  async route(pattern: any, handler: RouteHandler): Promise<void> {
    this.routes.push({ pattern, handler })
    // Open gateways have lists of their own and must be told separately.
    for (const gw of this.gateways.values()) gw.routes.push({ pattern, handler })
  }

  async unroute(pattern: any, handler?: RouteHandler): Promise<void> {
    // Patterns are compared by their text, so an equal RegExp written a second time still matches;
    // handlers are compared by identity. Without a handler every route of that pattern goes.
    const keep = (r: { pattern: any; handler: RouteHandler }) => !(String(r.pattern) === String(pattern) && (!handler || r.handler === handler))
    const left = this.routes.filter(keep)
    // Emptied and refilled in place, so whoever holds the array sees the change; the gateways'
    // lists below are treated the same way.
    this.routes.splice(0, this.routes.length, ...left)
    for (const gw of this.gateways.values()) gw.routes.splice(0, gw.routes.length, ...gw.routes.filter(keep))
  }

  /** no request of the context's pages under way for a while */
  async quiet(quietMs: number, timeoutMs: number): Promise<void> {
    // All gateways must fall silent; a context that has opened none is quiet at once.
    await Promise.all([...this.gateways.values()].map((g) => g.quiet(quietMs, timeoutMs)))
  }

  async close(): Promise<void> {
    if (this.closed) return
    // Set before the first wait, so a second call returns at once and `WdPage.run` refuses new
    // work while things are being taken down.
    this.closed = true
    // Pages, then the session, then the gateways, so that the gateways outlive the pages that load
    // through them.
    for (const p of this.openPages) await p.close()
    // A session that fails to close is passed over, so that the gateways are closed in any case.
    await this.session.close().catch(() => {})
    await Promise.all([...this.gateways.values()].map((g) => g.close()))
  }
}

/**
 * One tab. Nearly every call goes through `run`, which executes a script there and brings back the
 * tab's address and whatever the recorder noted since the last call; `take` turns those notes into
 * events. A ticker makes an empty call when the journey is silent, so events arrive then as well.
 */
export class WdPage extends EventEmitter {
  /**
   * The address as of the last `run`, in the gateway's form. `url()` only translates it and does
   * not ask the tab, so a change made by the page shows after the next call or poll.
   */
  private href = 'about:blank'
  private closedFlag = false
  readonly keyboard: { press(key: string): Promise<void>; type(text: string): Promise<void>; insertText(text: string): Promise<void> }
  readonly mouse: { click(x: number, y: number): Promise<void>; move(x: number, y: number): Promise<void> }
  /** WebKitGTK has no touch screen: its driver takes a touch and presses the mouse there instead */
  readonly touchscreen: { tap(x: number, y: number): Promise<void> }

  constructor(
    readonly ctx: WdContext,
    readonly tab: string,
  ) {
    super()
    this.keyboard = {
      // "Control+A" is a combination, "+" alone a key of its own
      press: (key) => (/.\+./.test(key) ? this.session.chord(this.tab, key.split('+').map(keyCode)) : this.session.keys(this.tab, keyCode(key))),
      // The text goes on without `keyCode`: "Enter" here is five letters, while `press('Enter')`
      // is the key.
      type: (text) => this.session.keys(this.tab, text),
      insertText: (text) => this.session.keys(this.tab, text),
    }
    this.mouse = { click: (x, y) => this.session.click(this.tab, x, y), move: (x, y) => this.session.hover(this.tab, x, y) }
    this.touchscreen = { tap: (x, y) => this.session.tap(this.tab, x, y) }
    // what the page records (a file saved, a tab opened, an error) reaches the journey without a call of its own
    this.ticker = setInterval(() => {
      // Any call of the last 250 ms has collected the records already, and two polls must not
      // overlap. A poll that fails, for example in the middle of a navigation, is dropped and the
      // next tick tries again.
      if (this.busy || Date.now() - this.lastCall < 250) return
      this.busy = true
      this.poll()
        .catch(() => {})
        .finally(() => (this.busy = false))
    }, 300)
    // Without this the interval alone would keep the process alive when a page was never closed.
    this.ticker.unref()
  }

  private ticker: NodeJS.Timeout
  private busy = false
  /**
   * When `run` last started; the ticker compares against it.
   */
  private lastCall = 0

  private get session(): Session {
    return this.ctx.session
  }

  context(): WdContext {
    return this.ctx
  }

  isClosed(): boolean {
    return this.closedFlag
  }

  url(): string {
    return this.ctx.toShop(this.href)
  }

  /** runs `source` in the page with `args`, and takes in what the recorder kept meanwhile */
  async run<T>(source: string, args: unknown[]): Promise<T> {
    // Async functions are awaited in the page first, then the recorder is drained, so what the
    // function caused comes back with its own result. A document without the recorder gives an
    // empty list. If the function throws, nothing is drained and the records wait for the next
    // call.
    const composed = `(...args) => Promise.resolve((${source}).apply(null, args)).then((v) => ({ v: v === undefined ? null : v, d: window.__qlvDrain ? window.__qlvDrain() : [], href: location.href }))`
    if (this.closedFlag || this.ctx.isClosed()) throw new Error(`the page is closed (${this.ctx.engine})`)
    this.lastCall = Date.now()
    const r = (await this.session.run(this.tab, composed, args)) as { v: T; d: Drained[]; href: string }
    // Stored before the events go out, so a listener that asks `url()` gets the new address.
    this.href = r.href
    // Listeners are called here synchronously; when the caller gets its value, the events before
    // it have been delivered.
    if (r.d.length) this.take(r.d)
    return r.v
  }

  private take(entries: Drained[]): void {
    // Several tabs opened in one batch need only one search, since `adoptOpened` takes every new
    // tab it finds.
    let opened = false
    for (const e of entries) {
      if (e.kind === 'console') {
        this.emit('console', { type: () => e.type, text: () => e.text, location: () => ({ url: this.ctx.toShop(String(e.url)) }), args: () => [] })
      } else if (e.kind === 'pageerror') {
        const err = new Error(String(e.text))
        // The stack made here would point into this class, so the page's own text takes its place.
        err.stack = String(e.text)
        this.emit('pageerror', err)
      } else if (e.kind === 'requestfailed') {
        this.emit('requestfailed', { url: () => this.ctx.toShop(String(e.url)), failure: () => ({ errorText: String(e.error) }) })
      } else if (e.kind === 'download') {
        this.emit('download', download(e))
      } else if (e.kind === 'filechooser') {
        this.emit('filechooser', {
          page: () => this,
          isMultiple: () => !!e.multiple,
          setFiles: (files: unknown) => this.setChosenFiles(files),
        })
      } else if (e.kind === 'opened') opened = true
    }
    // Not waited for: the search may take three seconds, and the call that brought the record
    // should not hang on it.
    if (opened) void this.ctx.adoptOpened().catch(() => {})
  }

  private async setChosenFiles(files: unknown): Promise<void> {
    // No steps are given, so the script in the page has to know the field whose chooser was
    // opened.
    const r = await this.act<{ ok?: unknown; wait?: string }>([], 'files', filePayload(files))
    // Unlike a locator's actions this is tried once: a "wait" answer is an error at once.
    if (r.wait) throw new Error(`setFiles: ${r.wait}`)
  }

  act<T>(steps: Step[], op: string, arg?: unknown, fn?: string): Promise<T> {
    // The ACT script and `fn` are put in as source text because functions cannot be sent as
    // arguments; steps, op and arg go as data. The answer has `ok` when done or `wait` with the
    // reason to try again, which `WdLocator.until` acts on.
    return this.run<T>(`(steps, op, arg) => (${ACT})(steps, op, arg, ${fn ?? 'null'})`, [steps, op, arg ?? null])
  }

  /** looks until nothing new comes from the page, so that events are seen without a call of the journey's */
  async poll(): Promise<void> {
    // The function does nothing; the point is what `run` does around it, taking in records and the
    // address.
    await this.run('() => null', [])
  }

  async goto(url: string, _options?: unknown): Promise<null> {
    // Translated before the comparison below, since `href` holds gateway addresses as well.
    const target = await this.ctx.gatewayFor(url)
    // the address the tab shows already: Chromium and WebKit load the page again, Firefox would only scroll to the hash
    if (target === this.href && this.ctx.engine === 'firefox') await this.session.reload(this.tab)
    else await this.session.navigate(this.tab, target)
    await this.waitForLoadState('load')
    return null
  }

  async reload(): Promise<null> {
    await this.session.reload(this.tab)
    await this.waitForLoadState('load')
    return null
  }

  async goBack(): Promise<null> {
    await this.session.back(this.tab)
    await this.waitForLoadState('load')
    return null
  }

  async waitForLoadState(state: 'load' | 'domcontentloaded' | 'networkidle' = 'load', options: { timeout?: number } = {}): Promise<void> {
    const timeout = options.timeout ?? this.ctx.timeout
    if (state === 'networkidle') {
      // Counted at the gateways, so half a second without requests there is enough; traffic to
      // other sites does not count.
      await this.ctx.quiet(500, timeout)
      return
    }
    const deadline = Date.now() + timeout
    while ((await this.run<string>('() => document.readyState', [])) !== 'complete' && state === 'load') {
      if (Date.now() > deadline) throw new Error(`waitForLoadState(${state}): timeout ${timeout} ms on ${this.ctx.engine}`)
      await sleep(100)
    }
  }

  async waitForTimeout(ms: number): Promise<void> {
    await sleep(ms)
  }

  async evaluate<R>(fn: string | ((arg: any) => R), arg?: unknown): Promise<R> {
    // "document.title" parses as an expression and is returned; "var a = 1; window.x = a" does
    // not, so it runs as a body and gives null. The line break before the closing brace ends a
    // `//` comment the script may finish with.
    const source = typeof fn === 'function' ? fn.toString() : `() => ${isExpression(fn) ? `(${fn})` : `{ ${fn}\n}`}`
    return this.run<R>(source, [arg === undefined ? null : arg])
  }

  async waitForFunction<R>(fn: string | ((arg: any) => R), arg?: unknown, options: { timeout?: number; polling?: number } = {}): Promise<R> {
    const timeout = options.timeout ?? this.ctx.timeout
    const deadline = Date.now() + timeout
    for (;;) {
      // The function is sent and run anew each round. The time is checked after the look, so even
      // a timeout of 0 looks once.
      const v = await this.evaluate(fn, arg)
      if (v) return v
      if (Date.now() > deadline) throw new Error(`waitForFunction: timeout ${timeout} ms on ${this.ctx.engine}`)
      // A `polling` that is not a number counts as 100 ms.
      await sleep(typeof options.polling === 'number' ? options.polling : 100)
    }
  }

  async title(): Promise<string> {
    return this.run('() => document.title', [])
  }

  async content(): Promise<string> {
    return this.run('() => document.documentElement.outerHTML', [])
  }

  locator(selector: string, options?: { hasText?: TextArg; has?: WdLocator }): WdLocator {
    // Every locator of a page starts as an empty chain that the matching WdLocator method extends;
    // nothing is sent to the page until an action or a question is called on it.
    return new WdLocator(this, []).locator(selector, options)
  }

  frameLocator(selector: string): WdFrame {
    return new WdLocator(this, []).frameLocator(selector)
  }

  getByText(t: TextArg, o?: { exact?: boolean }): WdLocator {
    return new WdLocator(this, []).getByText(t, o)
  }

  getByRole(role: string, o?: Record<string, any>): WdLocator {
    return new WdLocator(this, []).getByRole(role, o)
  }

  getByPlaceholder(t: TextArg, o?: { exact?: boolean }): WdLocator {
    return new WdLocator(this, []).getByPlaceholder(t, o)
  }

  getByLabel(t: TextArg, o?: { exact?: boolean }): WdLocator {
    return new WdLocator(this, []).getByLabel(t, o)
  }

  getByAltText(t: TextArg, o?: { exact?: boolean }): WdLocator {
    return new WdLocator(this, []).getByAltText(t, o)
  }

  getByTitle(t: TextArg, o?: { exact?: boolean }): WdLocator {
    return new WdLocator(this, []).getByTitle(t, o)
  }

  getByTestId(id: string): WdLocator {
    return new WdLocator(this, []).getByTestId(id)
  }

  async waitForSelector(selector: string, options: { state?: 'visible' | 'hidden' | 'attached' | 'detached'; timeout?: number } = {}): Promise<null> {
    // Takes the first match, so several matches are no obstacle.
    await this.locator(selector).first().waitFor(options)
    return null
  }

  /**
   * `fn` is sent as source text and may use only its two parameters and the page's globals.
   */
  async $$eval<R>(selector: string, fn: (els: any[], arg: any) => R, arg?: unknown): Promise<R> {
    return this.locator(selector).evaluateAll(fn, arg)
  }

  async $eval<R>(selector: string, fn: (el: any, arg: any) => R, arg?: unknown): Promise<R> {
    return this.locator(selector).first().evaluate(fn, arg)
  }

  async waitForEvent(event: string, options: number | { timeout?: number; predicate?: (v: any) => unknown } = {}): Promise<any> {
    const o = typeof options === 'number' ? { timeout: options } : options
    const timeout = o.timeout ?? this.ctx.timeout
    // The listener is attached before this method returns, so a journey can call it first, then
    // act, and await it afterwards without missing the event.
    return new Promise((ok, fail) => {
      let done = false
      const onEvent = (v: unknown) => {
        // The predicate's answer is used as it is and not awaited: an async one would always count
        // as true.
        if (done || (o.predicate && !o.predicate(v))) return
        done = true
        this.off(event, onEvent)
        ok(v)
      }
      this.on(event, onEvent)
      const deadline = Date.now() + timeout
      const loop = async () => {
        while (!done) {
          if (Date.now() > deadline) {
            done = true
            this.off(event, onEvent)
            fail(new Error(`waitForEvent(${event}): timeout ${timeout} ms on ${this.ctx.engine}`))
            return
          }
          // Polling is what brings the page's records here while the journey waits. A failed poll
          // is ignored, so on a closed page the wait runs to its timeout.
          await this.poll().catch(() => {})
          await sleep(150)
        }
      }
      void loop()
    })
  }

  async route(pattern: any, handler: RouteHandler): Promise<void> {
    // Routes belong to the context, so one set through a page holds for all pages of its context.
    await this.ctx.route(pattern, handler)
  }

  async unroute(pattern: any, handler?: RouteHandler): Promise<void> {
    await this.ctx.unroute(pattern, handler)
  }

  async screenshot(options: { path?: string; fullPage?: boolean } = {}): Promise<Buffer> {
    const png = await this.session.screenshot(this.tab)
    if (options.path) writeFileSync(options.path, png)
    return png
  }

  viewportSize(): { width: number; height: number } {
    return { width: this.ctx.viewport.width, height: this.ctx.viewport.height }
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    // The new size is kept in the context too, so tabs opened later get it; the scale factor stays
    // as it was.
    this.ctx.viewport = await this.session.setViewport(this.tab, { ...size, deviceScaleFactor: this.ctx.viewport.deviceScaleFactor })
  }

  async bringToFront(): Promise<void> {}

  async close(): Promise<void> {
    if (this.closedFlag) return
    // Set first, so `run` refuses further calls and a repeated `close` does nothing.
    this.closedFlag = true
    clearInterval(this.ticker)
    // The first tab is left to `WdContext.close`, which ends the session it came with; only tabs
    // opened later are closed one by one.
    if (this.tab !== this.session.firstTab) await this.session.closeTab(this.tab).catch(() => {})
    this.emit('close', this)
  }
}

/** files as playwright takes them (paths, or name, type and bytes), as the page builds them again */
function filePayload(files: unknown): { name: string; type: string; data: string }[] {
  // A single file and a list are treated alike. Paths are read here, in the test's process, and
  // the bytes go as base64 because they must pass through JSON.
  const list = (Array.isArray(files) ? files : [files]) as (string | { name: string; mimeType: string; buffer: Buffer })[]
  return list.map((f) =>
    typeof f === 'string'
      ? { name: basename(f), type: /\.png$/i.test(f) ? 'image/png' : /\.jpe?g$/i.test(f) ? 'image/jpeg' : 'application/octet-stream', data: readFileSync(f).toString('base64') }
      : { name: f.name, type: f.mimeType, data: f.buffer.toString('base64') },
  )
}

/** a text playwright would evaluate for its value, or a script (a library's source) run for its effect */
function isExpression(text: string): boolean {
  try {
    // `new Function` only parses the text and does not run it. The brackets make "{ a: 1 }" an
    // object and not a block, and the line break keeps a closing `//` comment from swallowing the
    // bracket.
    new Function(`return (${text}\n)`)
    return true
  } catch {
    return false
  }
}

/**
 * The file's bytes came with the record, so nothing is fetched here; they are written to disk when
 * `path` or `saveAs` first asks.
 */
function download(e: Drained) {
  let saved: string | undefined
  const write = () => {
    if (e.error) throw new Error(`the download failed in the page: ${String(e.error)}`)
    // A new folder for each download keeps the suggested name without clashing with an equal one;
    // later calls write to the same place again.
    saved ??= join(mkdtempSync(join(tmpdir(), 'qlv-download-')), String(e.name))
    writeFileSync(saved, Buffer.from(String(e.data), 'base64'))
    return saved
  }
  return {
    suggestedFilename: () => String(e.name),
    url: () => String(e.url),
    failure: async () => (e.error ? String(e.error) : null),
    path: async () => write(),
    saveAs: async (to: string) => copyFileSync(write(), to),
  }
}

/** what a locator drives: a page, or a frame in one */
type LocatorHost = Pick<WdPage, 'act' | 'ctx' | 'keyboard' | 'mouse' | 'screenshot'>

/**
 * A frame of a page (playwright's frameLocator): its locators run in the frame's own document, whatever
 * its origin, and its points are the page's, moved by where the frame sits.
 */
class WdFrame implements LocatorHost {
  /**
   * Keys go to whatever has the focus, so the page's keyboard is used as it is; the mouse needs
   * its points moved.
   */
  readonly keyboard: WdPage['keyboard']
  readonly mouse: WdPage['mouse']

  constructor(
    private readonly page: LocatorHost & { tab: string; ctx: WdContext },
    private readonly frame: Step[],
  ) {
    this.keyboard = page.keyboard
    this.mouse = {
      click: async (x, y) => {
        // Asked before every press, because the page may have scrolled or moved the frame since
        // the last one.
        const at = await this.origin()
        await page.mouse.click(at.x + x, at.y + y)
      },
      move: async (x, y) => {
        const at = await this.origin()
        await page.mouse.move(at.x + x, at.y + y)
      },
    }
  }

  get ctx(): WdContext {
    return this.page.ctx
  }

  screenshot(options?: { path?: string }): Promise<Buffer> {
    return this.page.screenshot(options)
  }

  private async origin(): Promise<{ x: number; y: number }> {
    // Points in the frame count from inside its border, the rectangle from outside it, so the
    // border's width is added: a frame at left 20 with a border of 2 puts the frame's x = 10 at
    // the page's 32.
    const r = await this.page.act<{ ok?: { x: number; y: number }; wait?: string }>(this.frame, 'evaluate', { arg: null }, '(f) => { const r = f.getBoundingClientRect(); return { x: r.left + f.clientLeft, y: r.top + f.clientTop } }')
    // Asked once, with no retry: the frame has to be there at this moment.
    if (!r.ok) throw new Error(`the frame is gone (${r.wait ?? 'no element'})`)
    return r.ok
  }

  act<T>(steps: Step[], op: string, arg?: unknown, fn?: string): Promise<T> {
    // Runs in the page and answers with the frame element, or null. The frame's steps are written
    // into the text because this function is given no arguments.
    const find = `() => (${ACT})(${JSON.stringify(this.frame)}, 'evaluate', { arg: null }, (f) => f).then((r) => r.ok || null)`
    // The same ACT script as on a page, but run in the frame's document. It bypasses `WdPage.run`,
    // so no records are collected and the page's address is not updated by it.
    return this.ctx.session.runInFrame(this.page.tab, find, `(steps, op, arg) => (${ACT})(steps, op, arg, ${fn ?? 'null'})`, [steps, op, arg ?? null]) as Promise<T>
  }

  locator(selector: string, options?: { hasText?: TextArg; has?: WdLocator }): WdLocator {
    return new WdLocator(this, []).locator(selector, options)
  }
}

/**
 * A chain of steps and the page or frame to run it in. It holds no element: each use sends the
 * whole chain and the search starts over, so a locator stays usable after the page has redrawn.
 * Actions repeat through `until`; the state questions look once.
 */
export class WdLocator {
  constructor(
    private readonly page: LocatorHost,
    private readonly steps: Step[],
  ) {
    // Returning the proxy from the constructor makes every locator strict, including those the
    // methods below derive.
    return strict(this, 'locator', page.ctx.engine)
  }

  private with(...more: Step[]): WdLocator {
    // A new locator each time; the steps of an existing one do not change, so it can be shared and
    // extended in several ways.
    return new WdLocator(this.page, [...this.steps, ...more])
  }

  private get timeout(): number {
    return this.page.ctx.timeout
  }

  toString(): string {
    return `locator(${JSON.stringify(this.steps)})`
  }

  locator(selector: string | WdLocator, options: { hasText?: TextArg; has?: WdLocator; hasNotText?: TextArg } = {}): WdLocator {
    // Given another locator, its steps are appended and so searched below this one; the page it
    // was made on plays no part.
    const own: Step[] = typeof selector === 'string' ? [{ k: 'css', v: selector }] : selector.steps
    return this.with(...own).filter(options)
  }

  frameLocator(selector: string): WdFrame {
    // `instanceof` sees through the strict proxy, so this also recognises a wrapped frame.
    if (this.page instanceof WdFrame) throw new Error(`a frame inside a frame is not available on ${this.page.ctx.engine} in these journeys' driver`)
    return strict(new WdFrame(this.page as WdPage, [...this.steps, { k: 'css', v: selector }]), 'frame', this.page.ctx.engine)
  }

  filter(options: { hasText?: TextArg; hasNotText?: TextArg; has?: WdLocator; hasNot?: WdLocator; visible?: boolean } = {}): WdLocator {
    const more: Step[] = []
    // Compared with undefined, so an empty text or `visible: false` still counts as a condition.
    if (options.hasText !== undefined) more.push(textStep('hasText', options.hasText))
    if (options.hasNotText !== undefined) more.push(textStep('hasNotText', options.hasNotText))
    if (options.has) more.push({ k: 'has', v: options.has.steps })
    if (options.hasNot) more.push({ k: 'hasNot', v: options.hasNot.steps })
    if (options.visible !== undefined) more.push({ k: 'visible', v: options.visible })
    return this.with(...more)
  }

  getByText(t: TextArg, o: { exact?: boolean } = {}): WdLocator {
    return this.with(textStep('text', t, o.exact))
  }

  getByRole(role: string, o: { name?: TextArg; exact?: boolean; pressed?: boolean; selected?: boolean; checked?: boolean; disabled?: boolean } = {}): WdLocator {
    // What is left after `name` and `exact` are the states, such as `pressed` or `checked`; they
    // go into the step under their own names.
    const { name, exact, ...states } = o
    return this.with({ k: 'role', v: role, ...(name !== undefined ? { name: textStep('name', name, exact) } : {}), ...states })
  }

  getByPlaceholder(t: TextArg, o: { exact?: boolean } = {}): WdLocator {
    return this.with(textStep('placeholder', t, o.exact))
  }

  getByLabel(t: TextArg, o: { exact?: boolean } = {}): WdLocator {
    return this.with(textStep('label', t, o.exact))
  }

  getByAltText(t: TextArg, o: { exact?: boolean } = {}): WdLocator {
    return this.with(textStep('alt', t, o.exact))
  }

  getByTitle(t: TextArg, o: { exact?: boolean } = {}): WdLocator {
    return this.with(textStep('title', t, o.exact))
  }

  getByTestId(id: string): WdLocator {
    return this.with({ k: 'testid', v: id })
  }

  first(): WdLocator {
    return this.with({ k: 'nth', v: 0 })
  }

  last(): WdLocator {
    // -1 stands for the last match, whose number is not known here.
    return this.with({ k: 'nth', v: -1 })
  }

  nth(i: number): WdLocator {
    return this.with({ k: 'nth', v: i })
  }

  /** an op retried until the page no longer says to wait, or the time is up */
  private async until<T>(what: string, op: string, arg?: unknown, timeout = this.timeout, fn?: string): Promise<T> {
    const deadline = Date.now() + timeout
    let reason = ''
    for (;;) {
      // The search is repeated in full each round, so an element replaced by the page in between
      // is found again.
      const r = await this.page.act<{ ok?: T; wait?: string }>(this.steps, op, arg, fn)
      // `wait` decides and not `ok`, because null, false and an empty text are proper answers.
      if (r.wait === undefined) return r.ok as T
      reason = r.wait
      // Checked after the look, so a timeout of 0 still tries once; the page's last reason goes
      // into the message.
      if (Date.now() > deadline) throw new Error(`${this}.${what}: timeout ${timeout} ms exceeded on ${this.page.ctx.engine} (${reason})`)
      await sleep(100)
    }
  }

  async click(options: { timeout?: number; force?: boolean } = {}): Promise<void> {
    // One deadline for all attempts: with 30000 ms, if the first attempt used 4000, the next
    // search has at most 26000 left.
    const deadline = Date.now() + (options.timeout ?? this.timeout)
    for (;;) {
      // Waits until the page gives a point to press; `force` drops the demand that the element be
      // enabled.
      const at = await this.until<{ x: number; y: number }>('click', 'point', { enabled: !options.force, force: !!options.force }, Math.max(0, deadline - Date.now()))
      await this.page.mouse.click(at.x, at.y)
      // forced, the press goes where the element is, whatever lies over it (a styled radio's label), as playwright's does
      if (options.force) return
      // Something may slide over the element between finding the point and pressing it. The page
      // is asked whether the press missed, and if so the point is looked up anew and pressed
      // again.
      const hit = (await this.page.act<{ ok: { missed: boolean } }>([], 'hit')).ok
      if (!hit.missed) return
      if (Date.now() > deadline) throw new Error(`${this}.click: something else took the press on ${this.page.ctx.engine}`)
      await sleep(100)
    }
  }

  async hover(options: { timeout?: number } = {}): Promise<void> {
    const at = await this.until<{ x: number; y: number }>('hover', 'point', { hover: true }, options.timeout)
    // Moved once, without the check afterwards that `click` makes.
    await this.page.mouse.move(at.x, at.y)
  }

  async tap(options: { timeout?: number } = {}): Promise<void> {
    // A mouse press like any click; the page's `touchscreen` is not used.
    await this.click(options)
  }

  async dblclick(options: { timeout?: number } = {}): Promise<void> {
    // Two complete clicks, each with its own wait and its own timeout, so the whole may take twice
    // the time given.
    await this.click(options)
    await this.click(options)
  }

  async check(options: { timeout?: number; force?: boolean } = {}): Promise<void> {
    // A click would turn a ticked box off again, hence the question first.
    if (!(await this.isChecked())) await this.click(options)
  }

  async fill(value: string, options: { timeout?: number } = {}): Promise<void> {
    await this.until('fill', 'fill', value, options.timeout)
  }

  async clear(options: { timeout?: number } = {}): Promise<void> {
    await this.fill('', options)
  }

  async focus(options: { timeout?: number } = {}): Promise<void> {
    await this.until('focus', 'focus', undefined, options.timeout)
  }

  async press(key: string, options: { timeout?: number } = {}): Promise<void> {
    // Keys go to the element with the focus, so it has to be given first; `type` does the same.
    await this.focus(options)
    await this.page.keyboard.press(key)
  }

  async type(text: string, options: { timeout?: number } = {}): Promise<void> {
    await this.focus(options)
    await this.page.keyboard.type(text)
  }

  async pressSequentially(text: string, options: { timeout?: number } = {}): Promise<void> {
    await this.type(text, options)
  }

  async setInputFiles(files: unknown, options: { timeout?: number } = {}): Promise<void> {
    await this.until('setInputFiles', 'files', filePayload(files), options.timeout)
  }

  innerText(options: { timeout?: number } = {}): Promise<string> {
    // This and the reads below go through `until`, so they wait while the page says so and fail
    // with the reason when time is up.
    return this.until('innerText', 'innerText', undefined, options.timeout)
  }

  textContent(options: { timeout?: number } = {}): Promise<string | null> {
    return this.until('textContent', 'textContent', undefined, options.timeout)
  }

  inputValue(options: { timeout?: number } = {}): Promise<string> {
    return this.until('inputValue', 'inputValue', undefined, options.timeout)
  }

  getAttribute(name: string, options: { timeout?: number } = {}): Promise<string | null> {
    return this.until('getAttribute', 'attr', name, options.timeout)
  }

  boundingBox(options: { timeout?: number } = {}): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return this.until('boundingBox', 'box', undefined, options.timeout)
  }

  isChecked(options: { timeout?: number } = {}): Promise<boolean> {
    return this.until('isChecked', 'checked', undefined, options.timeout)
  }

  async isVisible(): Promise<boolean> {
    // One look without waiting, so the answer holds for this moment only; `waitFor` is the one
    // that waits.
    return (await this.page.act<{ ok: { visible: boolean } }>(this.steps, 'state')).ok.visible
  }

  async isHidden(): Promise<boolean> {
    return !(await this.isVisible())
  }

  async isEnabled(): Promise<boolean> {
    return (await this.page.act<{ ok: { enabled: boolean } }>(this.steps, 'state')).ok.enabled
  }

  async count(): Promise<number> {
    return (await this.page.act<{ ok: number }>(this.steps, 'count')).ok
  }

  async all(): Promise<WdLocator[]> {
    const n = await this.count()
    // The number is taken once, but each locator searches again when used: if the list has shrunk
    // since, the last ones find nothing.
    return Array.from({ length: n }, (_, i) => this.nth(i))
  }

  async allInnerTexts(): Promise<string[]> {
    // The function runs in the page on all matches together, so the texts come from one moment.
    return this.evaluateAll((els: HTMLElement[]) => els.map((e) => e.innerText))
  }

  async allTextContents(): Promise<string[]> {
    return this.evaluateAll((els: HTMLElement[]) => els.map((e) => e.textContent ?? ''))
  }

  async waitFor(options: { state?: 'visible' | 'hidden' | 'attached' | 'detached'; timeout?: number } = {}): Promise<void> {
    const state = options.state ?? 'visible'
    const timeout = options.timeout ?? this.timeout
    const deadline = Date.now() + timeout
    for (;;) {
      // A loop of its own and not `until`, because here "not there" can be the wanted answer.
      const s = (await this.page.act<{ ok: { attached: boolean; visible: boolean } }>(this.steps, 'state')).ok
      // The last branch is 'detached'.
      const met = state === 'visible' ? s.visible : state === 'hidden' ? !s.visible : state === 'attached' ? s.attached : !s.attached
      if (met) return
      if (Date.now() > deadline) throw new Error(`${this}.waitFor(${state}): timeout ${timeout} ms exceeded on ${this.page.ctx.engine}`)
      await sleep(100)
    }
  }

  evaluate<R>(fn: (el: any, arg: any) => R, arg?: unknown, options: { timeout?: number } = {}): Promise<R> {
    // `all: false` hands `fn` a single element, `all: true` below the whole list. An argument left
    // out arrives as null.
    return this.until('evaluate', 'evaluate', { arg: arg ?? null, all: false }, options.timeout, fn.toString())
  }

  evaluateAll<R>(fn: (els: any[], arg: any) => R, arg?: unknown): Promise<R> {
    return this.until('evaluateAll', 'evaluate', { arg: arg ?? null, all: true }, this.timeout, fn.toString())
  }

  async scrollIntoViewIfNeeded(): Promise<void> {
    // Scrolls the element to the middle on every call, even when it is already in view.
    await this.evaluate((el: Element) => el.scrollIntoView({ block: 'center' }))
  }

  async screenshot(options: { path?: string } = {}): Promise<Buffer> {
    return this.page.screenshot(options)
  }

  /**
   * For a locator inside a frame this is the WdFrame and not the page around it.
   */
  pageOf(): LocatorHost {
    return this.page
  }
}

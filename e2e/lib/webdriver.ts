/**
 * Two thin WebDriver clients with one face: WebDriver over HTTP for
 * WebKitGTK (WebKitWebDriver starting MiniBrowser in a virtual screen of its
 * own) and WebDriver BiDi for Firefox ESR. Each does only what the journeys'
 * pages need: tabs, navigation, a function run in the page, a real pointer
 * click and real keys, a screenshot and the view port. Everything else a
 * journey looks at (init scripts, requests, toasts, console lines) is done
 * the same way for both, by the gateway and the page's own recorder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { freePort } from './server'
import { ensureEngine, miniBrowserPath } from './engines'

export interface Viewport {
  width: number
  height: number
  deviceScaleFactor: number
}

/** one browsing session of its own (storage, cookies): a context of the journeys */
export interface Session {
  readonly engine: 'webkit' | 'firefox'
  /** the first tab, open from the start */
  readonly firstTab: string
  newTab(): Promise<string>
  closeTab(tab: string): Promise<void>
  /** every tab the session has, the ones the page opened included */
  tabs(): Promise<string[]>
  navigate(tab: string, url: string): Promise<void>
  reload(tab: string): Promise<void>
  back(tab: string): Promise<void>
  /** runs `(source)(...args)` in the page, awaits it and answers its JSON */
  run(tab: string, source: string, args: unknown[]): Promise<unknown>
  /**
   * runs `(source)(...args)` in the document of the frame that `(find)()` answers in the tab's page (an
   * iframe element), whatever its origin
   */
  runInFrame(tab: string, find: string, source: string, args: unknown[]): Promise<unknown>
  /** a press and release of the primary pointer at a point of the view port (CSS pixels) */
  click(tab: string, x: number, y: number): Promise<void>
  /** the mouse moved to a point of the view port, no button pressed */
  hover(tab: string, x: number, y: number): Promise<void>
  /** a finger's touch and lift at a point of the view port; a press of the mouse where the engine has no touch */
  tap(tab: string, x: number, y: number): Promise<void>
  /** keys to the focused element, WebDriver's codes for the special ones */
  keys(tab: string, keys: string): Promise<void>
  /** keys held down together in order and let go in reverse, as a combination such as Control+A */
  chord(tab: string, keys: string[]): Promise<void>
  screenshot(tab: string): Promise<Buffer>
  setViewport(tab: string, viewport: Viewport): Promise<Viewport>
  close(): Promise<void>
}

/**
 * the function's answer, or the page's exception, carried as JSON through both protocols; WebKit's and
 * Firefox's stacks leave out the message, so it goes first
 */
const wrap = (source: string, args: unknown[]) =>
  `Promise.resolve().then(() => (${source}).apply(null, ${JSON.stringify(args)})).then(` +
  `(v) => JSON.stringify({ ok: v === undefined ? null : v }), (e) => JSON.stringify({ err: String(e) + (e && e.stack ? '\\n' + e.stack : '') }))`

function unwrap(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw new Error(`${what}: the page answered ${JSON.stringify(text)}`)
  const r = JSON.parse(text) as { ok?: unknown; err?: string }
  if (r.err !== undefined) throw new Error(`in the page: ${r.err}`)
  return r.ok
}

/** calls on one session go one after the other: a WebDriver session has one current tab */
class Queue {
  private tail: Promise<unknown> = Promise.resolve()
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job)
    this.tail = next.catch(() => {})
    return next
  }
}

async function waitUntil<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v !== undefined) return v
    } catch (err) {
      last = err
    }
    if (Date.now() > deadline) throw new Error(`${what} did not come up in ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stopGroup(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    child.kill('SIGTERM')
  }
}

// ---------------------------------------------------------------- WebKit

/**
 * One X server for the WebKit sessions open at a time: it picks its own free
 * display, and goes with the last session (a worker that vitest ends would
 * not run an exit handler).
 */
let screen: Promise<{ display: string; child: ChildProcess }> | undefined
let screenUsers = 0

async function releaseScreen(): Promise<void> {
  if (--screenUsers > 0 || !screen) return
  const held = screen
  screen = undefined
  stopGroup((await held.catch(() => undefined))?.child)
}

function virtualScreen(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  screenUsers++
  screen ??= new Promise((ok, fail) => {
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let said = ''
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    child.stdio[3]!.on('data', (d) => {
      said += d
      if (said.includes('\n')) ok({ display: `:${said.trim()}`, child })
    })
    child.on('exit', (code) => fail(new Error(`Xvfb stopped (${code}): ${err.trim().split('\n').pop()}`)))
    child.unref()
    process.once('exit', () => stopGroup(child))
  })
  return screen
}

const KEY = { Control: '\uE009', ControlOrMeta: '\uE009', Shift: '\uE008', Alt: '\uE00A', Meta: '\uE03D', Enter: '\uE007', Tab: '\uE004', Backspace: '\uE003', Escape: '\uE00C', ArrowDown: '\uE015', ArrowUp: '\uE013', ArrowLeft: '\uE012', ArrowRight: '\uE014', Delete: '\uE017' } as const
export const keyCode = (key: string): string => KEY[key as keyof typeof KEY] ?? key

const keyActions = (keys: string) => [...keys].flatMap((k) => [{ type: 'keyDown', value: k }, { type: 'keyUp', value: k }])
const chordActions = (keys: string[]) => [...keys.map((k) => ({ type: 'keyDown', value: k })), ...[...keys].reverse().map((k) => ({ type: 'keyUp', value: k }))]
const clickActions = (x: number, y: number) => [
  { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
  { type: 'pointerDown', button: 0 },
  { type: 'pointerUp', button: 0 },
]

/**
 * MiniBrowser's toolbar (its buttons and address field) will not shrink below
 * 447 px, which keeps the page wider than a phone. A GTK style of the
 * session's own shrinks every widget but the page to nothing, so the window
 * can be as narrow as the phone's 390 or 360 px; the page draws as before.
 */
const NARROW_CHROME = `*:not(webkitwebview) { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n`

function narrowChromeHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'qlv-webkit-'))
  for (const gtk of ['gtk-3.0', 'gtk-4.0']) {
    mkdirSync(join(home, gtk))
    writeFileSync(join(home, gtk, 'gtk.css'), NARROW_CHROME)
  }
  return home
}

export async function webkitSession(): Promise<Session> {
  const paths = ensureEngine('webkit')
  const { display } = await virtualScreen(paths.Xvfb!).catch(async (err) => {
    await releaseScreen()
    throw err
  })
  const port = await freePort()
  const config = narrowChromeHome()
  const child = spawn(paths.WebKitWebDriver!, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, DISPLAY: display, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh', GDK_BACKEND: 'x11', XDG_CONFIG_HOME: config },
  })
  const forget = () => rmSync(config, { recursive: true, force: true })
  child.unref()
  const base = `http://127.0.0.1:${port}`
  const call = async (method: string, path: string, body?: unknown): Promise<any> => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as { value: any }
    if (!res.ok) throw new Error(`WebKitWebDriver ${method} ${path}: ${json.value?.error ?? res.status} ${json.value?.message ?? ''}`)
    return json.value
  }
  let sid: string
  try {
    await waitUntil('WebKitWebDriver', 15000, async () => ((await call('GET', '/status')).ready !== undefined ? true : undefined))
    const created = await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
          pageLoadStrategy: 'normal',
          unhandledPromptBehavior: 'accept',
        },
      },
    })
    sid = `/session/${created.sessionId as string}`
    await call('POST', `${sid}/timeouts`, { script: 60000, pageLoad: 30000 })
  } catch (err) {
    // nothing of a session that did not start stays behind
    stopGroup(child)
    forget()
    await releaseScreen()
    throw err
  }
  const q = new Queue()
  let current: string = await call('GET', `${sid}/window`)
  const firstTab = current
  const on = async (tab: string) => {
    if (tab !== current) {
      await call('POST', `${sid}/window`, { handle: tab })
      current = tab
    }
  }
  return {
    engine: 'webkit',
    firstTab,
    newTab: () =>
      q.run(async () => {
        const made = await call('POST', `${sid}/window/new`, { type: 'window' })
        return made.handle as string
      }),
    closeTab: (tab) =>
      q.run(async () => {
        await on(tab)
        await call('DELETE', `${sid}/window`)
        current = firstTab
        await call('POST', `${sid}/window`, { handle: firstTab }).catch(() => {})
      }),
    tabs: () => q.run(async () => (await call('GET', `${sid}/window/handles`)) as string[]),
    navigate: (tab, url) => q.run(async () => (await on(tab), await call('POST', `${sid}/url`, { url }))),
    reload: (tab) => q.run(async () => (await on(tab), await call('POST', `${sid}/refresh`, {}))),
    back: (tab) => q.run(async () => (await on(tab), await call('POST', `${sid}/back`, {}))),
    run: (tab, source, args) =>
      q.run(async () => {
        await on(tab)
        const script = `const done = arguments[arguments.length - 1]; ${wrap(source, args)}.then(done)`
        return unwrap(await call('POST', `${sid}/execute/async`, { script, args: [] }), 'run')
      }),
    runInFrame: (tab, find, source, args) =>
      q.run(async () => {
        await on(tab)
        const frame = await call('POST', `${sid}/execute/async`, { script: `const done = arguments[arguments.length - 1]; Promise.resolve((${find})()).then(done, () => done(null))`, args: [] })
        if (!frame) throw new Error('no such frame in the page')
        await call('POST', `${sid}/frame`, { id: frame })
        try {
          const script = `const done = arguments[arguments.length - 1]; ${wrap(source, args)}.then(done)`
          return unwrap(await call('POST', `${sid}/execute/async`, { script, args: [] }), 'run')
        } finally {
          await call('POST', `${sid}/frame`, { id: null })
        }
      }),
    click: (tab, x, y) =>
      q.run(async () => {
        await on(tab)
        await call('POST', `${sid}/actions`, { actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: clickActions(x, y) }] })
        await call('DELETE', `${sid}/actions`)
      }),
    hover: (tab, x, y) =>
      q.run(async () => {
        await on(tab)
        await call('POST', `${sid}/actions`, { actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: clickActions(x, y).slice(0, 1) }] })
      }),
    tap: (tab, x, y) =>
      q.run(async () => {
        await on(tab)
        await call('POST', `${sid}/actions`, { actions: [{ type: 'pointer', id: 'touch', parameters: { pointerType: 'touch' }, actions: clickActions(x, y) }] })
        await call('DELETE', `${sid}/actions`)
      }),
    keys: (tab, keys) =>
      q.run(async () => {
        await on(tab)
        await call('POST', `${sid}/actions`, { actions: [{ type: 'key', id: 'keys', actions: keyActions(keys) }] })
        await call('DELETE', `${sid}/actions`)
      }),
    chord: (tab, keys) =>
      q.run(async () => {
        await on(tab)
        await call('POST', `${sid}/actions`, { actions: [{ type: 'key', id: 'keys', actions: chordActions(keys) }] })
        await call('DELETE', `${sid}/actions`)
      }),
    screenshot: (tab) => q.run(async () => (await on(tab), Buffer.from((await call('GET', `${sid}/screenshot`)) as string, 'base64'))),
    setViewport: (tab, want) =>
      q.run(async () => {
        await on(tab)
        // the window's frame is the toolbar's business: size it, then correct by what the page sees
        let rect = { width: want.width, height: want.height }
        for (let i = 0; i < 3; i++) {
          await call('POST', `${sid}/window/rect`, rect)
          const seen = JSON.parse(await call('POST', `${sid}/execute/sync`, { script: 'return JSON.stringify([innerWidth, innerHeight, devicePixelRatio])', args: [] })) as number[]
          if (seen[0] === want.width && seen[1] === want.height) return { width: seen[0]!, height: seen[1]!, deviceScaleFactor: seen[2]! }
          rect = { width: rect.width + want.width - seen[0]!, height: rect.height + want.height - seen[1]! }
          if (i === 2) return { width: seen[0]!, height: seen[1]!, deviceScaleFactor: seen[2]! }
        }
        return want
      }),
    async close() {
      await q.run(() => call('DELETE', sid)).catch(() => {})
      stopGroup(child)
      forget()
      await releaseScreen()
    },
  }
}

// ---------------------------------------------------------------- Firefox

/** a Firefox ESR process, its BiDi socket and the calls under way on it */
interface FirefoxProcess {
  send(method: string, params: Record<string, unknown>): Promise<any>
  stop(): Promise<void>
}

/** the settings of a quiet, Chinese-speaking Firefox that never asks anything */
const FIREFOX_PREFS: Record<string, string | number | boolean> = {
  'intl.accept_languages': 'zh-CN,zh',
  'intl.locale.requested': 'zh-CN',
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'extensions.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'browser.newtabpage.enabled': false,
  'dom.disable_open_during_load': false,
  'media.autoplay.default': 0,
  'remote.prefs.recommended': true,
}

async function startFirefox(): Promise<FirefoxProcess> {
  const paths = ensureEngine('firefox')
  const profile = mkdtempSync(join(tmpdir(), 'qlv-firefox-'))
  writeFileSync(join(profile, 'user.js'), Object.entries(FIREFOX_PREFS).map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join('\n'))
  const child = spawn(paths['firefox-esr']!, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1', LANG: 'zh_CN.UTF-8' },
  })
  child.unref()
  const url = await new Promise<string>((ok, fail) => {
    let said = ''
    const timer = setTimeout(() => fail(new Error(`Firefox did not open its WebDriver BiDi socket: ${said.slice(-300)}`)), 30000)
    child.stderr!.on('data', (d) => {
      said += d
      const m = said.match(/WebDriver BiDi listening on (ws:\/\/\S+)/)
      if (m) {
        clearTimeout(timer)
        ok(m[1]!)
      }
    })
    child.on('exit', (code) => fail(new Error(`Firefox stopped (${code}): ${said.slice(-300)}`)))
  })
  const ws = new WebSocket(url.replace(/\/?$/, '/session'))
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  let id = 0
  const waiting = new Map<number, { ok: (v: any) => void; fail: (e: Error) => void; method: string }>()
  ws.on('message', (data) => {
    const m = JSON.parse(String(data))
    const w = m.id !== undefined ? waiting.get(m.id) : undefined
    if (!w) return
    waiting.delete(m.id)
    if (m.type === 'error') w.fail(new Error(`Firefox ${w.method}: ${m.error} ${m.message ?? ''}`))
    else w.ok(m.result)
  })
  ws.on('close', () => {
    for (const w of waiting.values()) w.fail(new Error(`Firefox ${w.method}: the browser went away`))
    waiting.clear()
  })
  const send = (method: string, params: Record<string, unknown>) =>
    new Promise<any>((ok, fail) => {
      const n = ++id
      waiting.set(n, { ok, fail, method })
      ws.send(JSON.stringify({ id: n, method, params }))
    })
  await send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: false, unhandledPromptBehavior: { default: 'accept' } } } })
  return {
    send,
    async stop() {
      await send('browser.close', {}).catch(() => {})
      ws.terminate()
      stopGroup(child)
      await new Promise((r) => setTimeout(r, 200))
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** one Firefox for a journey's browser; a session is a user context of it (storage of its own) */
export async function firefoxBrowser(): Promise<{ newSession(): Promise<Session>; close(): Promise<void> }> {
  const ff = await startFirefox()
  const send = ff.send
  return {
    async newSession(): Promise<Session> {
      const { userContext } = await send('browser.createUserContext', {})
      const own = new Set<string>()
      const create = async () => {
        // a window of its own for every tab: a tab behind another in one window draws nothing, and its transitions never end
        const { context } = await send('browsingContext.create', { type: 'window', userContext })
        own.add(context)
        return context as string
      }
      const firstTab = await create()
      let viewport: Viewport | undefined
      return {
        engine: 'firefox',
        firstTab,
        async newTab() {
          const tab = await create()
          if (viewport) await send('browsingContext.setViewport', { context: tab, viewport: { width: viewport.width, height: viewport.height }, devicePixelRatio: viewport.deviceScaleFactor })
          return tab
        },
        async closeTab(tab) {
          own.delete(tab)
          await send('browsingContext.close', { context: tab })
        },
        async tabs() {
          const { contexts } = await send('browsingContext.getTree', { maxDepth: 0 })
          return (contexts as { context: string; userContext: string }[]).filter((c) => c.userContext === userContext).map((c) => c.context)
        },
        navigate: (tab, url) => send('browsingContext.navigate', { context: tab, url, wait: 'complete' }),
        reload: (tab) => send('browsingContext.reload', { context: tab, wait: 'complete' }),
        back: (tab) => send('browsingContext.traverseHistory', { context: tab, delta: -1 }),
        async run(tab, source, args) {
          const r = await send('script.evaluate', { expression: wrap(source, args), target: { context: tab }, awaitPromise: true })
          if (r.type === 'exception') throw new Error(`in the page: ${r.exceptionDetails?.text}`)
          return unwrap(r.result?.value, 'run')
        },
        async runInFrame(tab, find, source, args) {
          // a frame's window comes back as the browsing context it is, which a script can be sent to
          const found = await send('script.evaluate', { expression: `Promise.resolve((${find})()).then((f) => f && f.contentWindow)`, target: { context: tab }, awaitPromise: true })
          const frame = found.result?.type === 'window' ? (found.result.value?.context as string) : undefined
          if (!frame) throw new Error('no such frame in the page')
          const r = await send('script.evaluate', { expression: wrap(source, args), target: { context: frame }, awaitPromise: true })
          if (r.type === 'exception') throw new Error(`in the page: ${r.exceptionDetails?.text}`)
          return unwrap(r.result?.value, 'run')
        },
        async click(tab, x, y) {
          await send('input.performActions', { context: tab, actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: clickActions(x, y) }] })
          await send('input.releaseActions', { context: tab })
        },
        async hover(tab, x, y) {
          await send('input.performActions', { context: tab, actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: clickActions(x, y).slice(0, 1) }] })
        },
        async tap(tab, x, y) {
          await send('input.performActions', { context: tab, actions: [{ type: 'pointer', id: 'touch', parameters: { pointerType: 'touch' }, actions: clickActions(x, y) }] })
          await send('input.releaseActions', { context: tab })
        },
        async keys(tab, keys) {
          await send('input.performActions', { context: tab, actions: [{ type: 'key', id: 'keys', actions: keyActions(keys) }] })
          await send('input.releaseActions', { context: tab })
        },
        async chord(tab, keys) {
          await send('input.performActions', { context: tab, actions: [{ type: 'key', id: 'keys', actions: chordActions(keys) }] })
          await send('input.releaseActions', { context: tab })
        },
        async screenshot(tab) {
          const { data } = await send('browsingContext.captureScreenshot', { context: tab })
          return Buffer.from(data as string, 'base64')
        },
        async setViewport(tab, want) {
          viewport = want
          await send('browsingContext.setViewport', { context: tab, viewport: { width: want.width, height: want.height }, devicePixelRatio: want.deviceScaleFactor })
          return want
        },
        async close() {
          await send('browser.removeUserContext', { userContext }).catch(() => {})
        },
      }
    },
    close: () => ff.stop(),
  }
}

/**
 * The machine's Chromium driven by playwright-core: never a browser of
 * playwright's own. Which executable, and its install where none is there,
 * is chromium.ts's business.
 *
 * A "phone" is one browser context at 390 x 844 with touch, Chinese locale
 * and a recorder for what a person would notice going wrong: console errors,
 * uncaught exceptions, failed requests and every toast the app shows.
 */
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage, type Locator } from 'playwright-core'
import { chromiumPath } from './chromium'
import { currentEngine, type Engine } from './engines'
import { WdBrowser } from './facade'
import { expect } from 'vitest'

/** CHROMIUM_PATH, a Chromium or Chrome on the PATH, or one installed for the run (see chromium.ts) */
export const findChromium = chromiumPath

/** the engine this run drives: `--engine` or QLV_ENGINE (see engines.ts), Chromium by default */
export const engine: Engine = currentEngine()

/**
 * The run's browser. WebKit and Firefox come as the same playwright shapes
 * (facade.ts), as far as the journeys use them.
 */
export async function launch(on: Engine = engine): Promise<Browser> {
  if (on !== 'chromium') return (await WdBrowser.launch(on)) as unknown as Browser
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-dev-shm-usage',
    ],
  })
}

export interface Toast {
  text: string
  /** Vant's kind: text, loading, success, fail, or "notify" for the top tips; the console's messages: success, error, warning, info */
  type: string
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** console errors, uncaught exceptions and failed requests seen so far */
  errors: string[]
  /** every toast and top tip shown so far, in order */
  toasts(): Promise<Toast[]>
  close(): Promise<void>
}

/** Watches the toasts and top tips in the page itself, so none is missed between two looks. */
/**
 * Every breach of the server's content policy, in the page and in its frames,
 * as a console error of its own (the browser's own line is not always there).
 */
const POLICY_RECORDER = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('content policy violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + (e.sourceFile || location.href))
})`

/** console lines of content-policy breaches among a phone's errors */
export const POLICY_BREACH = /content policy violation|Content Security Policy/i

const TOAST_RECORDER = `(() => {
  const shown = []
  const current = new WeakMap()
  Object.defineProperty(window, '__qlvToasts', { value: shown })
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast, .van-notify, .el-message')) {
      const style = getComputedStyle(el)
      const visible = style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0
      const text = (el.textContent || '').trim()
      if (!visible) { current.delete(el); continue }
      if (current.get(el) === text) continue
      current.set(el, text)
      const kind = el.classList.contains('van-notify') ? 'notify'
        : el.classList.contains('el-message') ? (['success', 'error', 'warning', 'info'].find((k) => el.classList.contains('el-message--' + k)) || 'info')
        : (['loading', 'success', 'fail', 'text', 'html'].find((k) => el.classList.contains('van-toast--' + k)) || 'text')
      if (text) shown.push({ text, type: kind })
    }
  }
  const start = () => new MutationObserver(scan).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start)
})()`

export interface PhoneOptions {
  /** keep the context's service worker (the installable-app journey); default: blocked */
  serviceWorkers?: 'allow' | 'block'
  /** 2 (a phone's screen) by default; the gallery takes its pictures at 1 */
  deviceScaleFactor?: number
  /** 390 x 844 by default */
  viewport?: { width: number; height: number }
  /** a phone (touch, mobile view port) by default; false for the desktop the merchant console runs on */
  mobile?: boolean
}

export async function openPhone(browser: Browser, url?: string, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: options.mobile ?? true,
    hasTouch: options.mobile ?? true,
    locale: 'zh-CN',
    // the server writes its times in its own zone, and the app reads them in the phone's: the same machine's
    acceptDownloads: true,
    // journeys look at the network as the page sends it; the worker has a journey of its own
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  await context.addInitScript(TOAST_RECORDER)
  await context.addInitScript(POLICY_RECORDER)
  // a person gives up on a screen long before 30 s
  context.setDefaultTimeout(10000)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()} (${m.location().url})`)
  })
  page.on('pageerror', (e) => errors.push(`uncaught: ${String(e)}`))
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`http ${r.status()}: ${r.url()}`)
  })
  page.on('requestfailed', (r) => {
    // a navigation away cancels what the old page still loads; that is no fault
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') errors.push(`request failed: ${r.url()} ${r.failure()?.errorText}`)
  })
  if (url) await page.goto(url)
  return {
    context,
    page,
    errors,
    toasts: () => page.evaluate(() => [...((window as any).__qlvToasts ?? [])] as Toast[]),
    close: () => context.close(),
  }
}

/** the page on top of the stack: every other page stays in the DOM, hidden */
export function top(page: Page): Locator {
  return page.locator('.qlv-page.is-active')
}

/** the route of the page on top, e.g. "pages/tabbar/index/index" */
export async function topRoute(page: Page): Promise<string> {
  return (await top(page).getAttribute('data-route')) ?? ''
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`.qlv-page.is-active[data-route="${route}"]`, { timeout })
}

/** a text as the person sees it on the page on top (exact by default) */
export function seen(page: Page, text: string | RegExp, exact = true): Locator {
  return top(page).getByText(text, { exact }).first()
}

export async function see(page: Page, text: string | RegExp, timeout = 10000): Promise<void> {
  await seen(page, text, typeof text === 'string').waitFor({ state: 'visible', timeout })
}

/** taps the visible text on the page on top */
export async function tap(page: Page, text: string | RegExp): Promise<void> {
  await seen(page, text, typeof text === 'string').click()
}

/** picks the first entry of a kit picker (a reason, a carrier) and confirms it */
export async function pickFirst(page: Page, opener: string): Promise<string> {
  await tap(page, opener)
  const popup = page.locator('.van-popup:visible')
  await visible(popup.locator('.van-picker'))
  const chosen = (await popup.locator('.van-picker-column__item').first().innerText()).trim()
  await popup.locator('.van-picker__confirm').click()
  await see(page, chosen)
  return chosen
}

/** the back arrow of the title bar on the page on top */
export async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click()
}

/** taps an entry of the tab bar, which lies outside the pages */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.qlv-tab-bar__item', { hasText: text }).click()
}

/** waits until no request of the app is in flight for a moment */
export async function settle(page: Page, quietMs = 400): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => {})
  await page.waitForTimeout(quietMs)
}

/**
 * Every picture on the page on top (and in the open popups) has loaded:
 * complete with a natural width. Lazy pictures outside the screen are
 * scrolled to first so they get their chance.
 */
export async function expectPicturesLoaded(page: Page, scope?: Locator): Promise<number> {
  const root = scope ?? top(page)
  const deadline = Date.now() + 10000
  for (;;) {
    const broken = await root.evaluate(async (el) => {
      const imgs = [...el.querySelectorAll('img'), ...document.querySelectorAll('.van-popup img, .van-overlay img')] as HTMLImageElement[]
      const visible = imgs.filter((img) => img.getClientRects().length > 0 && getComputedStyle(img).visibility !== 'hidden')
      for (const img of visible) if (img.loading === 'lazy' && !img.complete) img.loading = 'eager'
      return {
        total: visible.length,
        broken: visible.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.currentSrc || img.src || img.outerHTML.slice(0, 120)),
      }
    })
    if (broken.broken.length === 0) return broken.total
    if (Date.now() > deadline) expect.fail(`pictures not loaded on ${await topRoute(page)}: ${broken.broken.join(', ')}`)
    await page.waitForTimeout(250)
  }
}

/** The toasts shown since `from` (an index into the record), less the ones a step expects. */
export async function unexpectedToasts(phone: PhonePage, from: number, allowed: (string | RegExp)[] = []): Promise<Toast[]> {
  const all = (await phone.toasts()).slice(from)
  return all.filter(
    (t) => t.type !== 'loading' && !allowed.some((a) => (typeof a === 'string' ? t.text === a : a.test(t.text))),
  )
}

/** a mark in the toast record, for `expectNoToasts` */
export async function toastMark(phone: PhonePage): Promise<number> {
  return (await phone.toasts()).length
}

export async function expectNoToasts(phone: PhonePage, from: number, allowed: (string | RegExp)[] = []): Promise<void> {
  // a page of the phone's stack, or the address of a page without one (the merchant console)
  const where = (await top(phone.page).count()) > 0 ? await topRoute(phone.page) : phone.page.url()
  expect(await unexpectedToasts(phone, from, allowed), `toasts on ${where}`).toEqual([])
}

export function expectCleanConsole(phone: PhonePage, allowed: RegExp[] = []): void {
  const left = phone.errors.filter((e) => !allowed.some((a) => a.test(e)))
  expect(left, 'console errors, uncaught exceptions, failed requests').toEqual([])
}

/** puts a signed-in user into the app's storage, as a login leaves it, and opens the app */
export async function storeLogin(phone: PhonePage, url: string, login: { token: string; user: unknown }): Promise<void> {
  await phone.context.addInitScript(
    ([token, user]) => {
      // once per context: a later logout or a 301 must stay effective on reload
      if (sessionStorage.getItem('qlv-e2e-login')) return
      sessionStorage.setItem('qlv-e2e-login', '1')
      localStorage.setItem('qlv_app_token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(user))
    },
    [login.token, login.user] as const,
  )
  await phone.page.goto(url)
}

/** opens a page of the page table by its address, as a link from outside would */
export async function openRoute(page: Page, base: string, route: string, query: Record<string, string | number> = {}): Promise<void> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await page.goto(`${base}/#/${route}${qs ? '?' + qs : ''}`)
  await waitForRoute(page, route)
}

/** waits for what a locator reads to satisfy the matcher chained on it, e.g. `await until(() => l.innerText()).toContain('x')` */
export function until<T>(read: () => Promise<T> | T, timeout = 10000) {
  return expect.poll(read, { timeout, interval: 150 })
}

export async function visible(locator: Locator, timeout = 10000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout })
}

/**
 * A mid-range phone on a slow mobile network, in Debian's Chromium: a phone
 * screen, the CPU slowed 4 times and the network shaped to 150 ms round trip,
 * 1.6 Mbit/s down and 750 kbit/s up.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { findChromium } from '../../e2e/lib/browser'

export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
} as const

/** milliseconds to move `bytes` down the shaped link */
export const downloadMs = (bytes: number) => (bytes * 8) / (PROFILE.downKbit * 1000) * 1000

export const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

const probeSource = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS })
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** requests sent and not yet finished */
  inFlight(): number
  errors: string[]
  close(): Promise<void>
}

/**
 * A fresh phone (empty cache and storage) holding a login: the token is in
 * device storage, JSON-encoded as the app's web storage writes it.
 */
export async function openPhone(browser: Browser, opts: { token?: string; throttle?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (opts.token) {
    await context.addInitScript((token: string) => {
      try {
        if (window.localStorage.getItem('qlv_app_token') === null) window.localStorage.setItem('qlv_app_token', JSON.stringify(token))
      } catch {
        /* no storage on this document */
      }
    }, opts.token)
  }
  await context.addInitScript({ content: probeSource })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const cdp = await context.newCDPSession(page)
  const pending = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => pending.add(e.requestId))
  cdp.on('Network.loadingFinished', (e) => pending.delete(e.requestId))
  cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId))
  await cdp.send('Network.enable')
  if (opts.throttle !== false) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: (PROFILE.downKbit * 1000) / 8,
      uploadThroughput: (PROFILE.upKbit * 1000) / 8,
    })
  }
  return {
    context,
    page,
    cdp,
    inFlight: () => pending.size,
    errors,
    close: () => context.close(),
  }
}

/** calls a function of the in-page probe with JSON arguments */
export function probe<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`window.__bench.${name}(${args.map((a) => JSON.stringify(a)).join(',')})`) as Promise<T>
}

export interface DrawnSpec {
  route: string
  /** at least this many pages of the route on the stack (the new one on top of earlier ones) */
  pages?: number
  texts?: string[]
  counts?: Array<{ text: string; min: number }>
  minPictures?: number
  timeout?: number
}

/** the page clock's time of the first frame in which the page is drawn */
export function untilDrawn(page: Page, spec: DrawnSpec): Promise<number> {
  return probe<number>(page, 'untilDrawn', spec)
}

/** waits until no request has been in flight for `quietMs` */
export async function settle(phone: Phone, quietMs = 1000, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    if (phone.inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * The app has settled after its start: the network is quiet and, where the
 * build installs a service worker, the worker has installed the shell and
 * controls the page (it registers itself only once the start is over).
 */
export async function appSettled(phone: Phone, expectWorker: boolean, timeoutMs = 60000): Promise<void> {
  await settle(phone)
  if (!expectWorker) return
  const deadline = Date.now() + timeoutMs
  while ((await probe<string>(phone.page, 'workerState')) !== 'active') {
    if (Date.now() > deadline) throw new Error('the service worker did not take over within a minute')
    await new Promise((r) => setTimeout(r, 250))
  }
  await settle(phone)
}

export async function collectGarbage(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

/** the JS heap in use after a full collection, in bytes */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp)
  const usage = await cdp.send('Runtime.getHeapUsage')
  return usage.usedSize
}

export interface ResourceEntry {
  name: string
  initiatorType: string
  startTime: number
  responseEnd: number
  transferSize: number
  encodedBodySize: number
}

export const resources = (page: Page) => probe<ResourceEntry[]>(page, 'resources')

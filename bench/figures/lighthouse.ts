/**
 * Figure 7: Lighthouse's mobile performance score of a start, with its own
 * mobile profile (simulated slow 4G and a 4 times slower CPU). The browser is
 * the same Debian Chromium; each run starts cold (no HTTP cache, no service
 * worker) with the shopper's login in device storage, as the other starts do.
 */
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../../e2e/lib/browser'
import { freePort } from '../../e2e/lib/server'
import type { BenchShop } from '../lib/shop'
import { BROWSER_ARGS } from '../lib/phone'

export interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  speedIndex: number
}

export interface LighthouseSession {
  run(): Promise<LighthouseRun>
  close(): Promise<void>
}

export async function openLighthouse(shop: BenchShop, token: string): Promise<LighthouseSession> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'qlv-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  // a document of the shop's origin that is not the app (the server's not-found reply), to put the login into device storage
  await page.goto(`${shop.url}/bench-storage-door`)
  await page.evaluate((t) => window.localStorage.setItem('qlv_app_token', JSON.stringify(t)), token)
  const cdp = await context.newCDPSession(page)

  return {
    async run() {
      // everything but device storage goes, so that the start is a first one with a login
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', {
        origin: shop.url,
        storageTypes: 'cookies,file_systems,indexeddb,shader_cache,service_workers,cache_storage,websql',
      })
      const result = await lighthouse(
        shop.url + '/',
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      )
      const lhr = result?.lhr
      if (!lhr) throw new Error('lighthouse gave no result')
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
      return {
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        speedIndex: metric('speed-index'),
      }
    },
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

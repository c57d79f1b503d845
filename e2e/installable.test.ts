/**
 * The installable web app: a manifest with the app's name and icons, and a
 * service worker that keeps the shell, so a second start opens without
 * fetching index.html, the scripts, the styles or the pictures again, while
 * the server's data still comes from the server every time.
 */
import { describe, expect } from 'vitest'
import { PNG } from 'pngjs'
import type { Response as PwResponse, Request as PwRequest } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, signInByApi } from './lib/server'
import { see, settle, storeLogin, expectPicturesLoaded, top, until, waitForRoute, type PhonePage } from './lib/browser'

const PHONE = '13912340009'
const SERVER_DATA = /\/(qlv|storage|sandbox|im)\//

interface Seen {
  responses: PwResponse[]
  /** what the worker itself fetched from the network */
  workerFetches: PwRequest[]
}

function watch(phone: PhonePage): Seen {
  const seen: Seen = { responses: [], workerFetches: [] }
  phone.page.on('response', (r) => seen.responses.push(r))
  phone.context.on('request', (r) => {
    if (r.serviceWorker()) seen.workerFetches.push(r)
  })
  return seen
}

const isShell = (url: string) => {
  const u = new URL(url)
  return !SERVER_DATA.test(u.pathname) && /(\/|\.html|\.js|\.css|\.png|\.gif|\.webmanifest)$/.test(u.pathname)
}

describe('the installable web app', () => {
  const j = useJourney({ serviceWorkers: 'allow' })
  let login: { token: string; user: unknown }

  j.step('a manifest names the app and points at icons drawn from its logo', async () => {
    const html = await (await fetch(j.shop.url + '/')).text()
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/)
    const manifest = await (await fetch(j.shop.url + '/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Quelvia', short_name: 'Quelvia', display: 'standalone', start_url: './' })
    const sizes = new Set<string>()
    for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
      const r = await fetch(new URL(icon.src, j.shop.url + '/').href)
      expect(r.headers.get('content-type')).toMatch(/image\/png/)
      const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()))
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
      // the logo's green square: the middle of its top edge is the theme's green, not a blank
      const i = (Math.floor(png.height * 0.08) * png.width + Math.floor(png.width / 2)) * 4
      expect(png.data[i + 1]!).toBeGreaterThan(png.data[i]! + 60)
      if (icon.purpose === 'maskable') expect(png.data[3]).toBe(255)
      sizes.add(icon.sizes)
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  j.step('the first start installs the worker, which keeps the shell and nothing of the server', async () => {
    login = await signInByApi(j.shop, PHONE)
    await storeLogin(j.phone, j.shop.url + '/', login)
    const { page } = j.phone
    await waitForRoute(page, 'pages/tabbar/index/index')
    // the app registers its worker once the first screen is up and the network has gone quiet (at most 12 s after the start)
    await until(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), 75000).toBe('activated')
    await until(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    const paths = cached.map((u) => new URL(u).pathname)
    expect(paths).toContain('/index.html')
    expect(paths.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true)
    expect(paths.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true)
    expect(paths).toContain('/static/logo_icon.png')
    expect(paths.filter((p) => SERVER_DATA.test(p))).toEqual([])
  })

  j.step('a second start opens from the worker; the data still comes from the server', async () => {
    // the server's data changes between the two starts: a stale copy would show the old cart
    const added = await api(j.shop, '/commodity/saveCart', { commodityId: 2, commodityCount: 3 }, login.token)
    expect(added.statusCode).toBe(200)
    const second = await j.phone.context.newPage()
    const phone2: PhonePage = { ...j.phone, page: second }
    const seen = watch(phone2)
    second.on('console', (m) => {
      if (m.type() === 'error') j.phone.errors.push(`console (second start): ${m.text()}`)
    })
    await second.goto(j.shop.url + '/')
    await waitForRoute(second, 'pages/tabbar/index/index')
    await see(second, '礼包专区')
    await settle(second)
    await expectPicturesLoaded(second)
    await until(() => second.locator('.qlv-tab-bar__badge').first().innerText()).toBe('3')

    const shell = seen.responses.filter((r) => isShell(r.url()) && new URL(r.url()).origin === j.shop.url)
    expect(shell.length).toBeGreaterThan(3)
    expect(shell.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    expect(seen.workerFetches.filter((r) => isShell(r.url())).map((r) => r.url())).toEqual([])

    const data = seen.responses.filter((r) => SERVER_DATA.test(new URL(r.url()).pathname))
    expect(data.map((r) => new URL(r.url()).pathname)).toEqual(expect.arrayContaining(['/qlv/user/user/checkTokenStatus']))
    expect(data.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([])
    // the worker's routes send the server's data past it: it is not even woken for them
    const routed = await second.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/qlv/'))
        .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
    )
    expect(routed.length).toBeGreaterThan(0)
    expect(routed.filter((source) => source !== 'network')).toEqual([])
    await second.close()
  })

  j.step('offline, the shell still opens and the missing server is told, not hidden', async () => {
    await j.phone.context.setOffline(true)
    const third = await j.phone.context.newPage()
    const seenToasts: string[] = []
    await third.goto(j.shop.url + '/')
    await see(third, '绿色、健康、环保、全品类')
    await expectPicturesLoaded(third)
    // the token check cannot reach the server: the network warning, then the login page
    await waitForRoute(third, 'pages/first/login/login')
    await until(async () => {
      const list = (await third.evaluate(() => (window as any).__qlvToasts ?? [])) as { text: string }[]
      seenToasts.splice(0, seenToasts.length, ...list.map((t) => t.text))
      return seenToasts
    }).toContain('网络不稳定，请重试')
    expect(await top(third).getByRole('img', { name: 'Quelvia' }).isVisible()).toBe(true)
    await third.close()
    await j.phone.context.setOffline(false)
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})

/**
 * The shop and the console in one browser: once the phone app's service
 * worker is installed and controls the origin, the console at /admin/ still
 * comes from the server, draws, and signs a merchant in.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { signInByApi } from './lib/server'
import { storeLogin, until, waitForRoute, type PhonePage } from './lib/browser'
import { addMerchant, firstSignIn } from './lib/console'

describe('the console opened in the browser the shop was opened in', () => {
  const j = useJourney({ serviceWorkers: 'allow' })

  j.step('the shop installs its worker', async () => {
    const login = await signInByApi(j.shop, '13912340031')
    await storeLogin(j.phone, j.shop.url + '/', login)
    const { page } = j.phone
    await waitForRoute(page, 'pages/tabbar/index/index')
    await until(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), 75000).toBe('activated')
    await until(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  })

  j.step('the console, in a new tab of that browser, is the server\'s and signs in', async () => {
    const page = await j.phone.context.newPage()
    await page.setViewportSize({ width: 1440, height: 900 })
    const desk: PhonePage = { ...j.phone, page }
    const fromWorker: string[] = []
    page.on('response', (r) => {
      if (r.fromServiceWorker() && new URL(r.url()).pathname.startsWith('/admin')) fromWorker.push(r.url())
    })
    page.on('console', (m) => {
      // the signed-out console asks for its session first: that 401 is how it learns to show the login
      const signedOutCheck = /status of 401/.test(m.text()) && /\/admin\/api\/session$/.test(m.location().url)
      if (m.type() === 'error' && !signedOutCheck) j.phone.errors.push(`console (desk): ${m.text()} (${m.location().url})`)
    })
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'shopkeeper', 'owner'), 'Keeper-of-the-Shop-7')
    expect(await page.getByRole('navigation', { name: '主菜单' }).isVisible()).toBe(true)
    expect(fromWorker).toEqual([])
    // the phone app in its own tab is still the worker's
    expect(await j.phone.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await page.close()
  })

  j.step('kept the consoles free of errors', () => {
    expectQuietConsoles(j)
  })
})

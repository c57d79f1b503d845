/**
 * Accessibility of every page of the page table, with the demo member's
 * data, and of every page, drawer and form of the merchant console at
 * 1440 x 900, signed in as the shop's owner: axe-core on what is on screen,
 * failing on serious or critical findings. Contrast between the design's own
 * fixed colours is listed in the run's report (dist/e2e/a11y.json) but not failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { useJourney } from './lib/journey'
import { serverHome } from './lib/server'
import { runAxe, type Finding } from './lib/axe'
import { POLICY_BREACH, toastMark } from './lib/browser'
import { arrive, shotName, startTour, STOPS, type TourContext } from './lib/tour'
import type { BrowserContext, Page } from 'playwright-core'
import { arriveConsole, consoleAccount, CONSOLE_STOPS, freshAccount, signInContext, type ConsoleAccount } from '../admin/scripts/consoleTour'

// Walks two tables of stops, one for the phone app and one for the merchant console, and registers
// one test per stop that goes there, runs axe and expects no failing findings. The app's tests
// share one tour and its page; the console's share one browser context per account, opened by the
// first stop that needs it. Error lists grow across tests, so each test notes the length before it
// moves and looks at what was added. Results gather in one report object per suite, written as
// JSON once its tests are over.
describe('accessibility of every page', () => {
  const j = useJourney()
  let tour: TourContext
  const report: Record<string, { failing: Finding[]; designContrast: Finding[]; toasts: string[] }> = {}

  beforeAll(async () => {
    tour = await startTour(j.shop, j.phone)
  })

  afterAll(() => {
    mkdirSync(serverHome, { recursive: true })
    writeFileSync(join(serverHome, 'a11y.json'), JSON.stringify(report, null, 2))
  })

  // The tests are registered while this body runs, before `beforeAll` has set `tour`; so the loop
  // reads the static table, and `tour` is touched inside the callbacks.
  for (const stop of STOPS) {
    it(`${shotName(stop).replace(/\.png$/, '')} (${stop.route})`, async () => {
      // Both marks are taken before arriving, so toasts and errors caused on the way to the page
      // count for this stop.
      const mark = await toastMark(tour.phone)
      const errorsBefore = tour.phone.errors.length
      await arrive(tour, stop)
      const result = await runAxe(tour.page)
      // the server's content policy holds on every page, the chat in the web view included
      expect(tour.phone.errors.slice(errorsBefore).filter((e) => POLICY_BREACH.test(e)), `content policy on ${stop.route}`).toEqual([])
      const toasts = (await tour.phone.toasts()).slice(mark).filter((t) => t.type !== 'loading').map((t) => t.text)
      report[shotName(stop)] = { ...result, toasts }
      // One line per finding, so a failed comparison with the empty list prints rule, impact,
      // target and markup.
      const lines = result.failing.map((f) => `${f.rule} [${f.impact}] ${f.target}: ${f.html}`)
      expect(lines, `axe on ${stop.route}`).toEqual([])
    }, 30000)
  }

  it('frames an http page of another origin in the web-page view, under the policy', async () => {
    const { createServer } = await import('node:http')
    const outside = createServer((_req, res) => res.end('<!doctype html><meta charset="utf-8"><title>外部页面</title><p>外部页面内容</p>'))
    // Port 0 lets the system pick a free port; it is known once the server listens, which is why
    // the url is built after this wait.
    await new Promise<void>((ok) => outside.listen(0, '127.0.0.1', ok))
    try {
      const errorsBefore = tour.phone.errors.length
      const url = `http://127.0.0.1:${(outside.address() as { port: number }).port}/`
      await tour.go('pages/other/webUrl/webUrl', { url })
      // Until the frame has its paragraph the read may fail; the failure becomes an empty text and
      // the poll tries again.
      await expect.poll(() => tour.page.locator('.qlv-page.is-active').frameLocator('.web-url__view').locator('p').textContent().catch(() => '')).toBe('外部页面内容')
      expect(tour.phone.errors.slice(errorsBefore).filter((e) => POLICY_BREACH.test(e))).toEqual([])
    } finally {
      outside.close()
    }
  })

  it('lets the signed-in user talk in the chat the app opens, with the token the app stored', async () => {
    const errorsBefore = tour.phone.errors.length
    // "联系客服" on the personal tab, as the tour's stop opens it
    await arrive(tour, STOPS.find((s) => s.route === 'pages/other/webUrl/webUrl')!)
    const chat = tour.page.locator('.qlv-page.is-active').frameLocator('.web-url__view')
    await chat.locator('#text').fill('请问什么时候发货？')
    await chat.locator('#send').click()
    // Other bubbles and any order are accepted, as long as the sent text and a reply holding the
    // receipt phrase are both there.
    await expect.poll(() => chat.locator('.bubble').allTextContents()).toEqual(expect.arrayContaining(['请问什么时候发货？', expect.stringContaining('客服已收到您的消息')]))
    expect(await chat.locator('#note').isHidden()).toBe(true)
    // Stricter than the stops above: every error since the start of this test counts, not just
    // policy breaches.
    expect(tour.phone.errors.slice(errorsBefore)).toEqual([])
  })
})

describe('accessibility of every console page', () => {
  const j = useJourney()
  const report: Record<string, { failing: Finding[]; designContrast: Finding[] }> = {}
  const views = new Map<string, { context: BrowserContext; page: Page; errors: string[] }>()
  // Keyed by a stop's `who`; null stands for a visitor who is not signed in.
  let accounts: Record<string, ConsoleAccount | null>

  beforeAll(async () => {
    accounts = { owner: await consoleAccount(j.shop, 'boss', 'owner'), nobody: null, fresh: freshAccount(j.shop, 'newcomer') }
  })

  afterAll(async () => {
    for (const view of views.values()) await view.context.close()
    mkdirSync(serverHome, { recursive: true })
    writeFileSync(join(serverHome, 'a11y-console.json'), JSON.stringify(report, null, 2))
  })

  for (const stop of CONSOLE_STOPS) {
    it(`${stop.name} (#${stop.hash})`, async () => {
      const who = stop.who ?? 'owner'
      if (!views.has(who)) {
        const context = await j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
        const account = accounts[who]
        if (account) await signInContext(context, j.shop.url, account)
        const page = await context.newPage()
        const errors: string[] = []
        // Attached before the page goes anywhere, so errors of the first load are caught too.
        page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
        views.set(who, { context, page, errors })
      }
      const view = views.get(who)!
      const errorsBefore = view.errors.length
      await arriveConsole(view.page, j.shop.url, stop)
      const result = await runAxe(view.page)
      // Stored before both expectations, so a stop that fails still has its findings in the
      // written file.
      report[stop.name] = result
      // the console's own content policy holds on every page
      expect(view.errors.slice(errorsBefore).filter((e) => POLICY_BREACH.test(e)), `content policy on ${stop.name}`).toEqual([])
      const lines = result.failing.map((f) => `${f.rule} [${f.impact}] ${f.target}: ${f.html}`)
      expect(lines, `axe on ${stop.name}`).toEqual([])
    }, 30000)
  }
})

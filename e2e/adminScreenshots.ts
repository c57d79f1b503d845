/**
 * `npm run screenshots:admin`: one picture of every page of the merchant
 * console at 1440 x 900, and of the drawers and forms the staff work in, on
 * the demo shop served by the real server, signed in as a shop owner made by
 * the merchant command. Written to docs/screenshots/admin/<name>.png. What
 * looked wrong on the way (console errors, refused calls, pictures that did
 * not load, error toasts) is printed.
 *
 *   npm run screenshots:admin [-- name ...] [-- --at 1280x800]
 *
 * `--at WxH` takes the pictures at another screen size, into
 * docs/screenshots/admin/WxH/, to see that nothing is cut off there.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumOrExit } from './lib/chromium'
import { launch } from './lib/browser'
import { root, startShop } from './lib/server'
import { arriveConsole, consoleAccount, CONSOLE_STOPS, freshAccount, signInContext, type ConsoleAccount, type ConsoleStop } from '../admin/scripts/consoleTour'

const args = process.argv.slice(2)
const at = args.indexOf('--at')
const size = at >= 0 ? /^(\d{3,4})x(\d{3,4})$/.exec(args[at + 1] ?? '') : null
if (at >= 0 && !size) throw new Error('--at takes a size such as 1280x800')
const viewport = size ? { width: Number(size[1]), height: Number(size[2]) } : { width: 1440, height: 900 }
const outDir = size ? join(root, 'docs', 'screenshots', 'admin', size[0]) : join(root, 'docs', 'screenshots', 'admin')
const only = args.filter((_, i) => at < 0 || (i !== at && i !== at + 1))

interface Watched {
  context: BrowserContext
  page: Page
  problems: string[]
}

async function openConsole(browser: Browser, url: string, account: ConsoleAccount | null): Promise<Watched> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN' })
  if (account) await signInContext(context, url, account)
  const page = await context.newPage()
  const problems: string[] = []
  // signed out, the first look at the session is meant to answer 401 (and the browser logs it)
  const expected = (text: string) => !account && /401/.test(text)
  page.on('console', (m) => m.type() === 'error' && !expected(m.text()) && problems.push(`console: ${m.text()}`))
  page.on('pageerror', (e) => problems.push(`error: ${e.message}`))
  page.on('response', (r) => {
    const line = `${r.request().method()} ${r.url().replace(url, '')} answered ${r.status()}`
    if (r.status() >= 400 && !expected(line)) problems.push(line)
  })
  return { context, page, problems }
}

/** pictures on screen that did not load (the rich-text editor draws empty ones beside an inline picture to place the cursor) */
const brokenPictures = (page: Page) =>
  page.evaluate(() => [...document.images].filter((i) => i.getAttribute('src') && i.offsetParent !== null && i.complete && i.naturalWidth === 0).map((i) => i.src))

async function main(): Promise<void> {
  chromiumOrExit()
  mkdirSync(outDir, { recursive: true })
  const shop = await startShop()
  const browser = await launch()
  const report: string[] = []
  try {
    const owner = await consoleAccount(shop, 'boss', 'owner')
    const accounts: Record<NonNullable<ConsoleStop['who']>, ConsoleAccount | null> = { owner, nobody: null, fresh: freshAccount(shop, 'newcomer') }
    const views: Partial<Record<NonNullable<ConsoleStop['who']>, Watched>> = {}
    for (const stop of CONSOLE_STOPS) {
      if (only.length && !only.some((o) => stop.name.includes(o))) continue
      const who = stop.who ?? 'owner'
      const view = (views[who] ??= await openConsole(browser, shop.url, accounts[who]))
      const before = view.problems.length
      try {
        await arriveConsole(view.page, shop.url, stop)
        const broken = await brokenPictures(view.page)
        if (broken.length) view.problems.push(`pictures not loaded: ${broken.join(', ')}`)
        const errors = await view.page.locator('.el-message--error').allInnerTexts()
        if (errors.length) view.problems.push(`error toasts: ${errors.join(' | ')}`)
        await view.page.screenshot({ path: join(outDir, `${stop.name}.png`), animations: 'disabled', caret: 'hide' })
        console.log(`✓ ${stop.name}`)
      } catch (err: any) {
        view.problems.push(`could not be reached: ${String(err.message ?? err).split('\n')[0]}`)
        console.log(`✗ ${stop.name}`)
      }
      for (const p of view.problems.slice(before)) report.push(`${stop.name}: ${p}`)
    }
    for (const view of Object.values(views)) await view?.context.close()
  } finally {
    await browser.close()
    await shop.stop()
  }
  console.log(`\npictures in ${outDir}`)
  if (report.length) console.log(`\nWhat looked wrong:\n- ${report.join('\n- ')}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

/**
 * `npm run screenshots`: one picture of every page of the page table at
 * 390 x 844, with the demo shop's data and signed in as the demo member,
 * written to docs/screenshots/<area>-<name>.png (the commodity detail a
 * second time with its option picker open). What looked wrong on
 * the way (pictures that did not load, toasts, console errors) is printed.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumOrExit } from './lib/chromium'
import { launch, openPhone, expectPicturesLoaded, top } from './lib/browser'
import { root, startShop } from './lib/server'
import { arrive, shotName, startTour, STOPS } from './lib/tour'

const outDir = join(root, 'docs', 'screenshots')
const only = process.argv.slice(2)

async function main(): Promise<void> {
  chromiumOrExit()
  mkdirSync(outDir, { recursive: true })
  const shop = await startShop()
  const browser = await launch()
  const problems: string[] = []
  try {
    const phone = await openPhone(browser, undefined, { deviceScaleFactor: 1 })
    const tour = await startTour(shop, phone)
    for (const stop of STOPS) {
      const name = shotName(stop)
      if (only.length && !only.some((o) => name.includes(o))) continue
      const errorsBefore = phone.errors.length
      const toastsBefore = (await phone.toasts()).length
      try {
        await arrive(tour, stop)
        await expectPicturesLoaded(phone.page).catch((err) => problems.push(`${name}: ${String(err.message ?? err).split('\n')[0]}`))
        await phone.page.screenshot({ path: join(outDir, name), animations: 'disabled', caret: 'hide' })
        const toasts = (await phone.toasts()).slice(toastsBefore).filter((t) => t.type !== 'loading')
        if (toasts.length) problems.push(`${name}: toasts ${toasts.map((t) => `"${t.text}"`).join(', ')}`)
        const errors = phone.errors.slice(errorsBefore)
        if (errors.length) problems.push(`${name}: ${errors.join(' | ')}`)
        console.log(`✓ ${name}  (${await top(phone.page).getAttribute('data-route')})`)
      } catch (err: any) {
        problems.push(`${name}: could not be reached: ${String(err.message ?? err).split('\n')[0]}`)
        console.log(`✗ ${name}`)
      }
    }
  } finally {
    await browser.close()
    await shop.stop()
  }
  console.log(`\npictures in ${outDir}`)
  if (problems.length) console.log(`\nWhat looked wrong:\n- ${problems.join('\n- ')}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

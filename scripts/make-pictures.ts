/**
 * Writes the app's own pictures (app/public/static/**.png, and the few the
 * shop's server hands out itself: server/pictures/*.png) from the SVG
 * sources in scripts/pictures/sources.ts. Run after changing a source:
 *   npx tsx scripts/make-pictures.ts
 * It also writes static/loading.gif, the spinner of the full-page loading
 * cover, which the shop server hands out under its public file prefix.
 * Chromium rasterises (the one the browser journeys use, found or installed
 * by e2e/lib/chromium.ts), so fonts and anti-aliasing match what the app shows.
 * The few Chinese words drawn into pictures (the coupon stamps, the sign-in
 * button, the poster title) need a Chinese font: Debian's fonts-wqy-microhei.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumOrExit } from '../e2e/lib/chromium'
import { PICTURES } from './pictures/sources'
import { loadingSpinner } from './pictures/gif'

const STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/static')
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../server/pictures')

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumOrExit(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of PICTURES) {
      await page.setViewportSize({ width: pic.width, height: pic.height })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
      )
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      })
      const file = resolve(pic.server ? SERVER_DIR : STATIC_DIR, pic.path)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, png)
      console.log(`${pic.server ? 'server/pictures' : 'static'}/${pic.path} ${pic.width}x${pic.height}`)
    }
  } finally {
    await browser.close()
  }
  writeFileSync(resolve(STATIC_DIR, 'loading.gif'), loadingSpinner())
  console.log('static/loading.gif 120x120')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

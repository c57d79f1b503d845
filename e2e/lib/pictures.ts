/** Small photos made on the spot, for journeys that upload pictures (no files from elsewhere). */
import { PNG } from 'pngjs'
import { writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PICTURE_WIDTHS, PICTURE_WIDTH_PARAM } from '@quelvia/contract'

/** a 240 x 240 PNG with a diagonal gradient between two colours; answers its path */
export function makePhoto(name: string, from: [number, number, number], to: [number, number, number]): string {
  const png = new PNG({ width: 240, height: 240 })
  for (let y = 0; y < 240; y++) {
    for (let x = 0; x < 240; x++) {
      const k = (x + y) / 478
      const i = (y * 240 + x) * 4
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(from[c]! * (1 - k) + to[c]! * k)
      png.data[i + 3] = 255
    }
  }
  const path = join(mkdtempSync(join(tmpdir(), 'qlv-photo-')), name)
  writeFileSync(path, PNG.sync.write(png))
  return path
}

/**
 * The pictures of our storage and the shop's own pictures that the pages
 * show without a served width (`?w=`): a phone asks for the width its box
 * fills. Vector drawings and animations are shown as they are, and so are
 * the tab bar's fixed icons, which belong to the app's frame, not a page.
 */
export async function unsizedPictures(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('section.qlv-page img')].map((img) => img.currentSrc || img.src).filter((src) => src !== ''),
  )
  const widths = new Set<string>(PICTURE_WIDTHS.map(String))
  return shown.filter((address) => {
    const url = new URL(address)
    if (!/^\/(storage\/files|static)\//.test(url.pathname) || /\.(svgz?|gif)$/i.test(url.pathname)) return false
    return !widths.has(url.searchParams.get(PICTURE_WIDTH_PARAM) ?? '')
  })
}

/** how many pictures the page has loaded at a served width */
export async function sizedPictureCount(page: Page): Promise<number> {
  return page.evaluate(
    (param) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).searchParams.has(param)).length,
    PICTURE_WIDTH_PARAM,
  )
}

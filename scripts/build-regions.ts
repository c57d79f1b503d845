/**
 * Writes the picker's region table (app/src/checkout/regions.json) from the
 * installed @vant/area-data. Run after upgrading that package:
 *   npm run regions
 * A client test fails while the written table and the package disagree.
 */
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { deriveRegionTable } from '../app/src/checkout/regions'

export const REGIONS_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src/checkout/regions.json')

export function regionTableText(): string {
  return JSON.stringify(deriveRegionTable(areaList)) + '\n'
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(REGIONS_FILE, regionTableText())
  console.log(`wrote ${REGIONS_FILE}`)
}

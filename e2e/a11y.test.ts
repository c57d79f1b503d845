/**
 * Accessibility of every page of the page table, with the demo member's
 * data: axe-core on what is on screen, failing on serious or critical
 * findings. Contrast between the design's own fixed colours is listed in the
 * run's report (dist/e2e/a11y.json) but not failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { useJourney } from './lib/journey'
import { serverHome } from './lib/server'
import { runAxe, type Finding } from './lib/axe'
import { toastMark } from './lib/browser'
import { arrive, shotName, startTour, STOPS, type TourContext } from './lib/tour'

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

  for (const stop of STOPS) {
    it(`${shotName(stop).replace(/\.png$/, '')} (${stop.route})`, async () => {
      const mark = await toastMark(tour.phone)
      await arrive(tour, stop)
      const result = await runAxe(tour.page)
      const toasts = (await tour.phone.toasts()).slice(mark).filter((t) => t.type !== 'loading').map((t) => t.text)
      report[shotName(stop)] = { ...result, toasts }
      const lines = result.failing.map((f) => `${f.rule} [${f.impact}] ${f.target}: ${f.html}`)
      expect(lines, `axe on ${stop.route}`).toEqual([])
    }, 30000)
  }
})

/**
 * One journey = one shop on a fresh database, one browser, one phone. The
 * steps of a journey are the `it`s of its file and run in order on the same
 * phone; a step that fails leaves a screenshot in dist/e2e/failures.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launch, openPhone, expectCleanConsole, type PhonePage, type PhoneOptions } from './browser'
import { serverHome, startShop, type RunningShop } from './server'

export interface Journey {
  shop: RunningShop
  browser: Browser
  phone: PhonePage
  /** every phone of the journey, the first one included */
  phones: PhonePage[]
  /**
   * One step of the journey. A step after a failed one is skipped: it would
   * only fail for the same reason, on a page the journey never reached.
   */
  step(name: string, run: () => Promise<void> | void): void
  /** opens another phone (a second start, another user) on the same shop */
  newPhone(options?: PhoneOptions): Promise<PhonePage>
}

export interface JourneyOptions extends PhoneOptions {
  /** console lines that belong to the journey (a refusal the server is meant to give) */
  allowedErrors?: RegExp[]
}

export function useJourney(options: JourneyOptions = {}): Journey {
  const phones: PhonePage[] = []
  const journey = { phones } as Journey
  let broken = false
  // a step that hangs fails within a minute, so the whole run stays short
  journey.step = (name, run) =>
    it(
      name,
      async (ctx) => {
        if (broken) ctx.skip()
        await run()
      },
      60000,
    )
  beforeAll(async () => {
    journey.shop = await startShop()
    journey.browser = await launch()
    journey.newPhone = async (opts?: PhoneOptions) => {
      const phone = await openPhone(journey.browser, undefined, { ...options, ...opts })
      phones.push(phone)
      return phone
    }
    journey.phone = await journey.newPhone()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail' || !journey.phone) return
    broken = true
    const dir = join(serverHome, 'failures')
    mkdirSync(dir, { recursive: true })
    const stem = `${ctx.task.file?.name.replace(/\W+/g, '_') ?? 'journey'}-${ctx.task.name.replace(/\W+/g, '_')}`.slice(-110)
    // every screen of the journey (a phone, the merchant's console): the fault may show on either
    for (const [i, phone] of phones.entries()) {
      const name = `${stem}${i ? `-${i}` : ''}.png`
      await phone.page.screenshot({ path: join(dir, name) }).catch(() => {})
      console.log(`screenshot of the failed step: ${join(dir, name)}`)
      const toasts = await phone.toasts().catch(() => [])
      console.log('toasts so far:', JSON.stringify(toasts), '\nerrors so far:', phone.errors)
    }
  })
  afterAll(async () => {
    await journey.browser?.close().catch(() => {})
    await journey.shop?.stop()
  })
  return journey
}

/** the last step of every journey: nothing went wrong in the console on any of its phones */
export function expectQuietConsoles(journey: Journey, allowed: RegExp[] = []): void {
  expect(journey.phones.length).toBeGreaterThan(0)
  for (const phone of journey.phones) expectCleanConsole(phone, allowed)
}

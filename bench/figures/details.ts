/**
 * Figure 5: commodity details opened one on top of another (a recommended
 * card on each detail opens the next), the JS heap after 20 of them against
 * after one, and whether the pages below the top kept their state.
 *
 * "After one" is taken twice: right after the first detail (cold), and after
 * going back from the twentieth to the first one again. The engine's compiled
 * code and the app's caches grow while the code first runs (about 75 kB a
 * detail here, levelling off), which belongs to no page; the second figure
 * has the same warm engine as the twenty, so the difference is what the 19
 * pages below the top hold. The budget is checked on that one.
 */
import type { Browser } from 'playwright-core'
import type { BenchShop } from '../lib/shop'
import { heapUsed, probe, resources, settle, untilDrawn, type DrawnSpec } from '../lib/phone'
import { activePage, DETAIL, detailSpec } from './navigation'
import { startPhone } from './start'

type Row = Record<string, any>

export interface DetailsRun {
  /** heap with one detail open, after going back from the twentieth */
  heapOne: number
  /** heap right after the first detail, before any warm-up */
  heapOneCold: number
  heapTwenty: number
  ratio: number
  coldRatio: number
  /** what each detail below the top holds: (twenty - one) / 19 */
  perPage: number
  pages: number
  /** going back showed the page below at once, as it was, without asking the server again */
  stateKept: boolean
}

export const DETAIL_COUNT = 20

export async function measureDetails(browser: Browser, shop: BenchShop, token: string, home: DrawnSpec, first: Row, recommended: Row[]): Promise<DetailsRun> {
  const { phone } = await startPhone(browser, shop, token, home)
  const { page, cdp } = phone
  try {
    await settle(phone)
    const names = [String(first.commodityName)]
    const firstCard = activePage(page).getByText(names[0], { exact: true }).first()
    await firstCard.click()
    await untilDrawn(page, detailSpec(names[0], 1))
    await settle(phone)
    const heapOneCold = await heapUsed(cdp)
    for (let n = 2; n <= DETAIL_COUNT; n++) {
      const next = recommended[(n - 2) % recommended.length]
      const name = String(next.commodityName)
      // the recommendations come after the commodity's own name: the last match is the card
      const card = activePage(page).getByText(name, { exact: true }).last()
      await card.scrollIntoViewIfNeeded()
      await card.click()
      await untilDrawn(page, detailSpec(name, n))
      await settle(phone, 500)
      names.push(name)
    }
    await settle(phone)
    const heapTwenty = await heapUsed(cdp)
    const pages = await probe<number>(page, 'pagesOf', DETAIL)

    // back one page: the detail below must be there as it was left
    const asked = (await resources(page)).filter((e) => e.name.includes('/commodityDetails')).length
    await page.evaluate('history.back()')
    const below = names[names.length - 2]
    await untilDrawn(page, { route: DETAIL, pages: DETAIL_COUNT - 1, texts: [below], minPictures: 1, timeout: 5000 })
    await page.waitForTimeout(500)
    const askedAgain = (await resources(page)).filter((e) => e.name.includes('/commodityDetails')).length
    const stateKept = pages === DETAIL_COUNT && askedAgain === asked

    // on back to the first detail, with the engine as warm as for the twenty
    for (let n = DETAIL_COUNT - 1; n > 1; n--) {
      await page.evaluate('history.back()')
      await untilDrawn(page, { route: DETAIL, texts: [names[n - 2]], minPictures: 1, timeout: 5000 })
    }
    if ((await probe<number>(page, 'pagesOf', DETAIL)) !== 1) throw new Error('going back left details behind')
    await settle(phone)
    const heapOne = await heapUsed(cdp)
    return {
      heapOne,
      heapOneCold,
      heapTwenty,
      ratio: heapTwenty / heapOne,
      coldRatio: heapTwenty / heapOneCold,
      perPage: (heapTwenty - heapOne) / (DETAIL_COUNT - 1),
      pages,
      stateKept,
    }
  } finally {
    await phone.close()
  }
}

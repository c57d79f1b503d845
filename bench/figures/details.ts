/**
 * Figure 5: commodity details opened one on top of another (a recommended
 * card on each detail opens the next), the JS heap after 20 of them against
 * after one, and whether the pages below the top kept their state.
 */
import type { Browser } from 'playwright-core'
import type { BenchShop } from '../lib/shop'
import { heapUsed, probe, resources, settle, untilDrawn, type DrawnSpec } from '../lib/phone'
import { activePage, DETAIL, detailSpec } from './navigation'
import { startPhone } from './start'

type Row = Record<string, any>

export interface DetailsRun {
  heapOne: number
  heapTwenty: number
  ratio: number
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
    const heapOne = await heapUsed(cdp)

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
    return { heapOne, heapTwenty, ratio: heapTwenty / heapOne, pages, stateKept }
  } finally {
    await phone.close()
  }
}

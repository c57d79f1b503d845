/**
 * Figure 3: two taps a shopper makes on every purchase — a home card to the
 * commodity detail, and the cart's "去结算" to the order confirmation — each
 * from the tap to the new page drawn, against what the network allows.
 */
import type { Browser, Page } from 'playwright-core'
import type { BenchShop } from '../lib/shop'
import { expectOk } from '../lib/shop'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { PROFILE, appSettled, downloadMs, probe, resources, settle, untilDrawn, type DrawnSpec } from '../lib/phone'
import { startPhone } from './start'

export const DETAIL = 'pages/commodity/commodityDetail/commodityDetail'
export const CART = 'pages/tabbar/cart/cart'
export const CONFIRM = 'pages/order/orderConfirm/orderConfirm'

type Row = Record<string, any>

export interface NavigationRun {
  /** tap to drawn (ms) */
  time: number
  limit: number
  ratio: number
  roundTrips: number
  /** bytes that crossed the network between the tap and the page drawn */
  bytes: number
  requests: number
}

/** the build installs a service worker: navigations are measured once it has the shell */
export const hasWorker = (shop: BenchShop) => existsSync(join(shop.clientDir, 'sw.js'))

export const activePage = (page: Page) => page.locator('section.qlv-page.is-active')

/**
 * Taps `target` and waits for `spec`. The limit is the round trips the page
 * cannot avoid (its requests that wait for an earlier reply) plus the
 * transfer of everything it loaded in between at the shaped bandwidth.
 */
export async function timeTap(page: Page, tap: () => Promise<void>, spec: DrawnSpec, roundTrips: number): Promise<NavigationRun> {
  const drawn = untilDrawn(page, spec)
  drawn.catch(() => {})
  await tap()
  const t1 = await drawn
  const t0 = await probe<number>(page, 'lastClick')
  if (t0 < 0) throw new Error('the tap was not seen by the page')
  const loaded = (await resources(page)).filter((e) => e.startTime >= t0 && e.responseEnd > 0 && e.responseEnd <= t1)
  const bytes = loaded.reduce((n, e) => n + (e.transferSize || 0), 0)
  const limit = roundTrips * PROFILE.latencyMs + downloadMs(bytes)
  const time = t1 - t0
  return { time, limit, ratio: time / limit, roundTrips, bytes, requests: loaded.length }
}

/** the commodities of the home tab's category sections, in the order they are shown */
export async function homeCommodities(shop: BenchShop): Promise<Row[]> {
  const categories = expectOk<Row[]>(await shop.post('/qlv/user/commodity/classificationList'), 'classificationList') ?? []
  const out: Row[] = []
  for (const c of categories) {
    const rows = expectOk<Row>(await shop.post('/qlv/user/commodity/commodityList', { pageNo: 1, pageSize: 4, classificationId: c.classificationId }), 'commodityList')?.records ?? []
    out.push(...rows)
  }
  if (out.length === 0) throw new Error('the shop has no commodity in any category')
  return out
}

export const detailSpec = (name: string, pages = 1): DrawnSpec => ({ route: DETAIL, pages, texts: [name], minPictures: 1 })

export async function measureCardToDetail(browser: Browser, shop: BenchShop, token: string, home: DrawnSpec, card: Row): Promise<NavigationRun> {
  const { phone } = await startPhone(browser, shop, token, home)
  try {
    await appSettled(phone, hasWorker(shop))
    const name = String(card.commodityName)
    const target = activePage(phone.page).getByText(name, { exact: true }).first()
    await target.scrollIntoViewIfNeeded()
    await settle(phone, 500)
    // the detail's one round trip: its three requests go out together
    return await timeTap(phone.page, () => target.click(), detailSpec(name), 1)
  } finally {
    await phone.close()
  }
}

export async function measureCartToConfirm(browser: Browser, shop: BenchShop, token: string, home: DrawnSpec, cartNames: string[]): Promise<NavigationRun> {
  const { phone } = await startPhone(browser, shop, token, home)
  try {
    await appSettled(phone, hasWorker(shop))
    await phone.page.locator('.qlv-tab-bar').getByText('购物车', { exact: true }).first().click()
    await untilDrawn(phone.page, { route: CART, texts: cartNames, minPictures: 1 })
    await settle(phone)
    const button = activePage(phone.page).getByText(/^去结算/).first()
    // two round trips: the price of the order needs the default address's id
    return await timeTap(phone.page, () => button.click(), { route: CONFIRM, texts: ['商品金额', cartNames[0]], minPictures: 1 }, 2)
  } finally {
    await phone.close()
  }
}

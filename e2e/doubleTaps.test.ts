/**
 * A double tap, as a finger makes it: two touches at one spot, 150 and 250 ms
 * apart, with and without 75 ms more on every request. The first opens a
 * page; the second must land nowhere, never on what the new page drew where
 * the first one was. Each time exactly one page opens, and no order is placed
 * (or paid) from a confirmation nobody has seen.
 */
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { addAddress, api, signInByApi } from './lib/server'
import { openRoute, storeLogin, top, topRoute, until, visible, waitForRoute } from './lib/browser'

const PHONE = '13912340031'
const CREAM = 2 // 烟酰胺亮肤面霜: no options to choose
const FREE_NAME = '旅行装洁面乳' // a new-user free commodity without options
const DETAIL = 'pages/commodity/commodityDetail/commodityDetail'
const CONFIRM = 'pages/order/orderConfirm/orderConfirm'
const PAY = 'pages/order/payOrder/payOrder'
const CART = 'pages/tabbar/cart/cart'
const PROFILE = 'pages/personal/userDetail/userDetail'
const EDIT = 'pages/personal/userDetailEdit/userDetailEdit'
const SELECT = 'pages/order/selectAddress/selectAddress'
const GAPS = [150, 250]
const LATENCIES = [0, 75]

/** the operations the app sent, by their path under /qlv/user */
function recordCalls(page: Page) {
  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/qlv/user/')) calls.push(path.slice('/qlv/user'.length))
  })
  return {
    since(mark: number) {
      return calls.slice(mark)
    },
    get mark() {
      return calls.length
    },
  }
}

/** every request of the app waits `ms` more, as on a slower network */
async function slowDown(page: Page, ms: number): Promise<void> {
  await page.unroute('**/qlv/user/**')
  if (ms <= 0) return
  await page.route('**/qlv/user/**', async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue().catch(() => {})
  })
}

/** touches of a finger at the middle of `target`: the first, then one at each of `after` ms from it */
async function tapsAt(page: Page, target: Locator, after: number[]): Promise<void> {
  await visible(target)
  // the page has settled: a finger's first touch is answered
  await page.locator('.qlv-guard').waitFor({ state: 'detached' })
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const started = Date.now()
  await page.touchscreen.tap(x, y)
  for (const ms of after) {
    const rest = ms - (Date.now() - started)
    if (rest > 0) await page.waitForTimeout(rest)
    await page.touchscreen.tap(x, y)
  }
}

/** two touches of a finger at the middle of `target`, the second `gap` ms after the first began */
const doubleTap = (page: Page, target: Locator, gap: number) => tapsAt(page, target, [gap])

/** how many pages of a route the stack holds (pages below the top stay in the DOM, hidden) */
const pagesOf = (page: Page, route: string) => page.locator(`.qlv-page[data-route="${route}"]`).count()

/** the app started anew at a page above the home tab, so the stack holds only what this run opens */
async function fresh(page: Page, base: string, route: string, query: Record<string, string | number> = {}): Promise<void> {
  // a document of the same origin that is not the app: the next address starts the app anew
  await page.goto(`${base}/openapi.json`)
  await openRoute(page, base, route, query)
}

/** the taps are over and every reply is in: what the page does now, it does of itself */
const quiet = (page: Page) => page.waitForTimeout(900)

describe('double taps', () => {
  const j = useJourney()
  let token = ''
  let freeId = 0
  let calls: ReturnType<typeof recordCalls>
  const orders = async () => (await api(j.shop, '/order/orderList', { orderStatus: '', pageNo: 1 }, token)).data.records.length

  j.step('a member with an address, signed in', async () => {
    const login = await signInByApi(j.shop, PHONE)
    token = login.token
    await addAddress(j.shop, token)
    const free = await api(j.shop, '/commodity/freeList', { pageNo: 1 }, token)
    freeId = Number(free.data.records.find((c: { commodityName: string }) => c.commodityName === FREE_NAME)?.commodityId)
    expect(freeId).toBeGreaterThan(0)
    calls = recordCalls(j.phone.page)
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(j.phone.page, 'pages/tabbar/index/index')
  })

  /** the detail of a commodity, ready to sell (its record is in), above the home tab */
  async function detailOf(commodityId: number, free: boolean) {
    const { page } = j.phone
    await fresh(page, j.shop.url, DETAIL, free ? { commodityId, fromFree: 'true' } : { commodityId })
    await visible(top(page).locator('.detail-bar__buttons:not(.is-waiting)'))
    return top(page).getByRole('button', { name: '立即购买' })
  }

  for (const latency of LATENCIES) {
    for (const [name, free] of [
      ['a paid commodity', false],
      ['a free commodity', true],
    ] as const) {
      j.step(`"立即购买" on ${name}, ${latency} ms added: the confirmation opens once and nothing is placed`, async () => {
        const { page } = j.phone
        await slowDown(page, latency)
        const before = await orders()
        for (const gap of GAPS) {
          const buy = await detailOf(free ? freeId : CREAM, free)
          const mark = calls.mark
          await doubleTap(page, buy, gap)
          await waitForRoute(page, CONFIRM)
          await visible(top(page).getByText('提交订单', { exact: true }))
          await quiet(page)
          expect(await topRoute(page), `gap ${gap}`).toBe(CONFIRM)
          expect(await pagesOf(page, CONFIRM), `gap ${gap}`).toBe(1)
          expect(await pagesOf(page, PAY), `gap ${gap}`).toBe(0)
          const sent = calls.since(mark)
          expect(sent.filter((p) => p === '/order/confirmOrder').length, `gap ${gap}: ${sent}`).toBeGreaterThanOrEqual(1)
          expect(sent.filter((p) => p.startsWith('/order/place') || p === '/order/pay'), `gap ${gap}`).toEqual([])
          // a free commodity is still free: nothing was bought on the way
          if (free) await until(() => top(page).locator('.confirm-bar__amount').innerText()).toBe('￥0.00')
        }
        expect(await orders()).toBe(before)
      })
    }

    j.step(`"提交订单", ${latency} ms added: one order placed from the confirmation shown, nothing paid`, async () => {
      const { page } = j.phone
      await slowDown(page, latency)
      for (const gap of GAPS) {
        const before = await orders()
        await (await detailOf(CREAM, false)).click()
        await waitForRoute(page, CONFIRM)
        const submit = top(page).getByText('提交订单', { exact: true })
        await visible(submit)
        await quiet(page)
        const mark = calls.mark
        await doubleTap(page, submit, gap)
        await waitForRoute(page, PAY)
        await quiet(page)
        const sent = calls.since(mark)
        expect(sent.filter((p) => p === '/order/place'), `gap ${gap}`).toHaveLength(1)
        expect(sent.filter((p) => p === '/order/pay'), `gap ${gap}: ${sent}`).toEqual([])
        expect(await topRoute(page)).toBe(PAY)
        expect(await pagesOf(page, PAY)).toBe(1)
        // no cashier is open over the payment page
        expect(await page.locator('.van-popup:visible, [role="dialog"]:visible').count()).toBe(0)
        expect(await orders()).toBe(before + 1)
      }
    })

    j.step(`"去结算", ${latency} ms added: the confirmation opens once and nothing is placed`, async () => {
      const { page } = j.phone
      await slowDown(page, latency)
      const saved = await api(j.shop, '/commodity/saveCart', { commodityId: CREAM, commodityCount: 1 }, token)
      expect(saved.statusCode).toBe(200)
      for (const gap of GAPS) {
        await fresh(page, j.shop.url, CART)
        const checkout = top(page).getByText(/^去结算\([1-9]/)
        await visible(checkout)
        const all = top(page).locator('.cart-bar__all')
        if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
        await quiet(page)
        const mark = calls.mark
        await doubleTap(page, checkout, gap)
        await waitForRoute(page, CONFIRM)
        await visible(top(page).getByText('提交订单', { exact: true }))
        await quiet(page)
        expect(await topRoute(page), `gap ${gap}`).toBe(CONFIRM)
        expect(await pagesOf(page, CONFIRM), `gap ${gap}`).toBe(1)
        expect(calls.since(mark).filter((p) => p.startsWith('/order/place') || p === '/order/pay'), `gap ${gap}`).toEqual([])
      }
    })

    j.step(`a row that opens a page, and an address chosen, ${latency} ms added: one page each time`, async () => {
      const { page } = j.phone
      await slowDown(page, latency)
      for (const gap of GAPS) {
        await fresh(page, j.shop.url, PROFILE)
        const nickname = top(page).locator('.user-detail__row', { hasText: '昵称' })
        await doubleTap(page, nickname, gap)
        await waitForRoute(page, EDIT)
        await quiet(page)
        expect(await topRoute(page), `gap ${gap}`).toBe(EDIT)
        expect(await pagesOf(page, EDIT), `gap ${gap}`).toBe(1)

        // the chosen address row lies over the confirmation's address line: the second tap must not reopen the list
        await (await detailOf(CREAM, false)).click()
        await waitForRoute(page, CONFIRM)
        await top(page).locator('.confirm-address').click()
        await waitForRoute(page, SELECT)
        const row = top(page).locator('.select-address__card').first()
        await doubleTap(page, row, gap)
        await waitForRoute(page, CONFIRM)
        await quiet(page)
        expect(await topRoute(page), `gap ${gap}`).toBe(CONFIRM)
        expect(await pagesOf(page, SELECT), `gap ${gap}`).toBe(0)
      }
    })
  }

  j.step('"立即购买" tapped four times, 150 ms apart: the taps after the push never reach "提交订单"', async () => {
    const { page } = j.phone
    await slowDown(page, 0)
    const before = await orders()
    const mark = calls.mark
    // the last tap comes well after the settle time of the push alone
    await tapsAt(page, await detailOf(CREAM, false), [150, 300, 450])
    await waitForRoute(page, CONFIRM)
    await quiet(page)
    expect(await topRoute(page)).toBe(CONFIRM)
    expect(calls.since(mark).filter((p) => p.startsWith('/order/place') || p === '/order/pay')).toEqual([])
    expect(await orders()).toBe(before)
  })

  j.step('a single tap is answered at once, and nothing went wrong in the console', async () => {
    const { page } = j.phone
    await slowDown(page, 0)
    const buy = await detailOf(CREAM, false)
    const started = Date.now()
    await buy.click()
    await waitForRoute(page, CONFIRM)
    // no wait before the push: well inside the time the host ignores touches after it
    expect(Date.now() - started).toBeLessThan(1500)
    // the detour that starts the app anew is a document without a favicon
    expectQuietConsoles(j, [/favicon\.ico/])
  })
})

/**
 * After a purchase: the merchant ships the order; the shopper follows the
 * logistics, confirms receipt, reviews the line with two pictures, and the
 * review shows on the commodity's review list.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { makePhoto } from './lib/pictures'
import {
  back,
  expectNoToasts,
  expectPicturesLoaded,
  see,
  settle,
  storeLogin,
  tap,
  tapTab,
  toastMark,
  top,
  until,
  visible,
  waitForRoute,
} from './lib/browser'

/**
 * Takes one order from shipped to reviewed, as a chain of steps that must run in this order. The
 * first step signs in and ships through the server's API and the shop command, and leaves `login`
 * and `orderId` for the rest. The later ones work the phone's page, each starting on the screen
 * the step before left open. The order's state is also read from the API, which must answer 3
 * after shipping and 4 after receipt.
 */
const PHONE = '13912340002'
const REVIEW = '面霜很好用，吸收快，包装也很精致。'
const COMMODITY = 2 // 烟酰胺亮肤面霜: no options to choose

describe('shipping, receipt and a review with pictures', () => {
  const j = useJourney()
  let login: { token: string; user: unknown }
  let orderId = 0

  j.step('the merchant ships a paid order', async () => {
    login = await signInByApi(j.shop, PHONE)
    orderId = await paidOrder(j.shop, login.token, { commodityId: COMMODITY })
    const out = j.shop.shop('ship', '--order', String(orderId), '--company', '顺丰速运', '--number', 'SF1234567890')
    expect(JSON.parse(out)).toMatchObject({ orderId })
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, login.token)
    expect(detail.data.orderStatus).toBe(3)
  })

  j.step('the order waits under 待收货 and its logistics name the carrier and number', async () => {
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await tapTab(page, '我的')
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    const delivering = top(page).locator('.personal__shortcut', { hasText: '待收货' })
    // Exactly one: the order made above must be this account's sole one awaiting receipt.
    await until(() => delivering.locator('.personal__badge').innerText()).toBe('1')
    await delivering.click()
    await waitForRoute(page, 'pages/order/orderList/orderList')
    // The shortcut must open the list on its own tab, or the first card below could be an order in
    // another state.
    await until(() => top(page).getByRole('tab', { name: '待收货' }).getAttribute('aria-selected')).toBe('true')
    const card = top(page).locator('.order-card').first()
    await until(() => card.innerText()).toContain('烟酰胺亮肤面霜')
    await settle(page)
    await expectPicturesLoaded(page)
    await card.getByRole('button', { name: '查看物流', exact: true }).click()
    await waitForRoute(page, 'pages/order/logistics/logistics')
    await see(page, '顺丰速运')
    await see(page, 'SF1234567890')
  })

  j.step('confirms receipt on the order detail after the question', async () => {
    const { page } = j.phone
    await back(page)
    await waitForRoute(page, 'pages/order/orderList/orderList')
    await top(page).locator('.order-card').first().locator('.order-card__head').click()
    await waitForRoute(page, 'pages/order/orderResult/orderResult')
    await see(page, '等待收货')
    await settle(page)
    await expectPicturesLoaded(page)
    // Taken before the tap, so the toast check further down covers just what the confirmation
    // brings up; toasts about the receipt or a success are let through there.
    const mark = await toastMark(j.phone)
    await top(page).getByRole('button', { name: '确认收货', exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await until(() => dialog.innerText()).toContain('确认已收到货了么？')
    await dialog.locator('.van-dialog__confirm').click()
    await see(page, '交易成功')
    await visible(top(page).getByRole('button', { name: '评价', exact: true }))
    await expectNoToasts(j.phone, mark, [/收货|成功/])
    // The screen alone could be ahead of the server, so the stored state is asked for as well.
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, login.token)
    expect(detail.data.orderStatus).toBe(4)
  })

  j.step('reviews the line with five stars, a text and two pictures', async () => {
    const { page } = j.phone
    await top(page).getByRole('button', { name: '评价', exact: true }).click()
    await waitForRoute(page, 'pages/order/commentList/commentList')
    const row = top(page).locator('.comment-card', { hasText: '烟酰胺亮肤面霜' })
    await row.getByRole('button', { name: '发布评价', exact: true }).click()
    await waitForRoute(page, 'pages/order/commentPublish/commentPublish')
    // Two separate ratings are filled with different values, five stars in the first and four in
    // the second.
    const rates = top(page).locator('.star-rate')
    await rates.nth(0).getByRole('radio', { name: '5星' }).click()
    await rates.nth(1).getByRole('radio', { name: '4星' }).click()
    await top(page).getByPlaceholder('请输入评价内容').fill(REVIEW)
    // Spreading the string counts code points; this review has 17, so the counter must read
    // 17/200.
    await see(page, `${[...REVIEW].length}/200`)
    const photos = [makePhoto('a.png', [64, 175, 134], [250, 220, 120]), makePhoto('b.png', [240, 80, 90], [80, 120, 240])]
    const uploaded = top(page).locator('img[src*="/storage/files/"]')
    for (const [i, photo] of photos.entries()) {
      // The wait starts before the tap and is awaited after it; begun later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser')
      await tap(page, '晒图')
      await (await chooser).setFiles(photo)
      // The next picture waits until this one shows from storage: the count must reach 1, then 2,
      // within 15 seconds each.
      await until(() => uploaded.count(), 15000).toBe(i + 1)
    }
    // both pictures went to the storage service and show from there
    await expectPicturesLoaded(page)
    const mark = await toastMark(j.phone)
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    // Looks through the toasts recorded since the mark, so one that has already faded still
    // counts.
    await until(async () => (await j.phone.toasts()).slice(mark).map((t) => t.text)).toContain('评价成功')
    await waitForRoute(page, 'pages/order/commentList/commentList')
    await expectNoToasts(j.phone, mark, ['评价成功'])
  })

  j.step("the review shows on the commodity's review list with its pictures", async () => {
    const { page } = j.phone
    await top(page).getByRole('tab', { name: '已评价' }).click()
    const row = top(page).locator('.comment-card', { hasText: '烟酰胺亮肤面霜' })
    await visible(row)
    await row.locator('img').first().click()
    await waitForRoute(page, 'pages/commodity/commodityDetail/commodityDetail')
    await see(page, '商品介绍')
    await top(page).locator('.detail__comments-head').click()
    await waitForRoute(page, 'pages/commodity/commodityComment/commodityComment')
    // The text also matches the divs around the review; with the review shown once, the last match
    // in document order is the innermost.
    const mine = top(page).locator('div', { hasText: REVIEW }).last()
    await visible(mine)
    await settle(page)
    // Pictures with `seed/` in their address are not counted towards the two uploads.
    const reviewPictures = top(page).locator('img[src*="/storage/files/"]:not([src*="seed/"])')
    await until(() => reviewPictures.count()).toBeGreaterThanOrEqual(2)
    await expectPicturesLoaded(page)
  })

  // Comes last so that it covers the pages of all steps above.
  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})

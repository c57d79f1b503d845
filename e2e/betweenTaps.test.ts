/**
 * What a shopper sees between two quick taps and around a refusal: the
 * status bar follows the page; a count changed just before "去结算" is the
 * count the confirmation prices; the number box is a finger's size; a
 * pasted phone number and a long address stay whole; a commodity the shop
 * refuses ends on a blank page; and a refusal after the receipt question
 * stays on screen for its full time.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { back, openRoute, see, settle, storeLogin, tap, tapTab, toastMark, top, until, visible, waitForRoute } from './lib/browser'

const PHONE = '13912340016'
const CREAM = 2 // 烟酰胺亮肤面霜: no options to choose
const SUNSCREEN = 5 // 轻透防晒乳SPF50
const REFUSED_AGAIN = '订单当前状态不能确认收货'

describe('between taps', () => {
  const j = useJourney({ allowedErrors: [/commodityDetails/] })
  let login: { token: string; user: unknown }
  const themeColor = () => j.phone.page.locator('meta[name="theme-color"]').getAttribute('content')

  j.step('the status bar takes the colour of the page on top', async () => {
    login = await signInByApi(j.shop, PHONE)
    const saved = await api(j.shop, '/commodity/saveCart', { commodityId: CREAM, commodityCount: 2 }, login.token)
    expect(saved.statusCode).toBe(200)
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await until(themeColor).toBe('#40af86')
    await tapTab(page, '我的')
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    await until(themeColor).toBe('#3fd59c')
    await tapTab(page, '购物车')
    await waitForRoute(page, 'pages/tabbar/cart/cart')
    await until(themeColor).toBe('#ffffff')
  })

  j.step('"+" and "去结算" at once: the confirmation prices the new count', async () => {
    const { page } = j.phone
    const row = top(page).locator('.cart-row', { hasText: '烟酰胺亮肤面霜' })
    await visible(row)
    const all = top(page).locator('.cart-bar__all')
    if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
    await settle(page)
    // the number box's buttons answer a finger on 44 x 44 though drawn smaller
    for (const button of ['.van-stepper__minus', '.van-stepper__plus']) {
      const box = await row.locator(button).boundingBox()
      expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    // both taps in one go, well inside the cart's 300 ms window
    await row.evaluate((el) => {
      ;(el.querySelector('.van-stepper__plus') as HTMLElement).click()
      const checkout = [...document.querySelectorAll<HTMLElement>('.qlv-page.is-active .cart-bar *')].find((b) => /^去结算/.test(b.textContent?.trim() ?? '') && b.children.length === 0)
      checkout!.click()
    })
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
    await until(() => top(page).locator('.confirm-goods__count').first().innerText()).toBe('x 3')
    await until(themeColor).toBe('#40af86')
    const cart = await api(j.shop, '/commodity/cartList', {}, login.token)
    expect(cart.data.find((l: any) => Number(l.commodityId) === CREAM)?.commodityCount).toBe(3)
  })

  j.step('a pasted phone number of twelve digits and a long address stay whole in the address form', async () => {
    const { page } = j.phone
    await tap(page, '请选择收货地址')
    await waitForRoute(page, 'pages/order/selectAddress/selectAddress')
    await tap(page, '添加收货地址')
    await waitForRoute(page, 'pages/personal/addressDetail/addressDetail')
    await until(themeColor).toBe('#F8F8F8')
    const phone = top(page).getByPlaceholder('请输入收货人手机号码')
    await phone.fill('139123456789')
    expect(await phone.inputValue()).toBe('139123456789')
    // a long address shows to its end: the field grows instead of scrolling its text away
    const details = top(page).getByPlaceholder('街道、楼牌号等详细地址')
    const oneLine = (await details.boundingBox())!.height
    await details.fill('伊宁市解放路与新华东路交叉口东北角阳光花园小区12号楼3单元1502室（物业前台代收）')
    await until(async () => (await details.boundingBox())!.height).toBeGreaterThan(oneLine * 2)
    expect(await details.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    await back(page)
    await back(page)
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
  })

  j.step('a commodity the shop refuses ends blank, from a card and from a link', async () => {
    const { page } = j.phone
    await page.route('**/qlv/user/commodity/commodityDetails', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ statusCode: 300, statusMsg: '商品已下架', data: null }) }),
    )
    await openRoute(page, j.shop.url, 'pages/tabbar/index/index')
    const card = top(page).locator('.production-item').first()
    await visible(card)
    const mark = await toastMark(j.phone)
    await card.click()
    await waitForRoute(page, 'pages/commodity/commodityDetail/commodityDetail')
    await until(async () => (await j.phone.toasts()).slice(mark).map((t) => t.text)).toContain('商品已下架')
    const detail = top(page).locator('.detail')
    await until(() => detail.innerText()).toBe('')
    await until(() => top(page).locator('.page-loading').count()).toBe(0)
    await page.unroute('**/qlv/user/commodity/commodityDetails')

    // no card tapped (a link from outside) and a commodity that does not exist
    await openRoute(page, j.shop.url, 'pages/commodity/commodityDetail/commodityDetail', { commodityId: 987654 })
    await settle(page)
    await until(() => top(page).locator('.detail').innerText()).toBe('')
    await until(() => top(page).locator('.page-loading').count()).toBe(0)
  })

  j.step('a refusal after the receipt question stays its full time, touches blocked', async () => {
    const { page } = j.phone
    const orderId = await paidOrder(j.shop, login.token, { commodityId: SUNSCREEN })
    j.shop.shop('ship', '--order', String(orderId), '--company', '中通快递', '--number', 'ZT1600001')
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, login.token)
    const lineId = detail.data.orderCommodities[0].orderCommodityId
    const refund = await api(j.shop, '/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: '1' }, login.token)
    expect(refund.statusCode).toBe(200)

    await openRoute(page, j.shop.url, 'pages/order/orderResult/orderResult', { orderId })
    await see(page, '等待收货')
    await settle(page)
    await top(page).getByRole('button', { name: '确认收货', exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await until(() => dialog.innerText()).toContain('确认已收到货了么？')
    await dialog.locator('.van-dialog__confirm').click()
    await until(() => dialog.innerText()).toContain('退款')
    // meanwhile the order was received on another phone: the repeated call is refused
    expect((await api(j.shop, '/order/check', { orderId, forceCheck: true }, login.token)).statusCode).toBe(200)
    await dialog.locator('.van-dialog__confirm').click()

    const message = page.locator('.van-toast:visible', { hasText: REFUSED_AGAIN })
    await visible(message, 5000)
    const shownAt = Date.now()
    // the page has hidden its mask long since; the message is still there, and taps wait for it
    await page.waitForTimeout(1000)
    expect(await message.isVisible()).toBe(true)
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(true)
    await message.waitFor({ state: 'hidden', timeout: 5000 })
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1300)
    await see(page, '交易成功')
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j, [/commodityDetails/, /987654/])
  })
})

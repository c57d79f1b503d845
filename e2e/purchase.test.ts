/**
 * A new shopper's first purchase: sign in with a text-message code, search,
 * open a commodity, choose its options, add it to the cart, check out
 * with a new address and a company invoice, pay in the sandbox cashier, and
 * find the order under "我的订单" and in the personal tab's counts.
 */
import { describe, expect } from 'vitest'
import type { Download, Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, smsCode } from './lib/server'
import { sizedPictureCount, unsizedPictures } from './lib/pictures'
import {
  engine,
  expectNoToasts,
  expectPicturesLoaded,
  see,
  seen,
  settle,
  back,
  tap,
  tapTab,
  toastMark,
  top,
  topRoute,
  until,
  visible,
  waitForRoute,
} from './lib/browser'

/**
 * The exact counts below, one item in the cart and one order to receive, rest on this account
 * starting out empty.
 */
const PHONE = '13912340001'
/**
 * Keeps digits and dots, so "￥144" and "￥144.00" both give 144 and can be compared. An empty text
 * gives 0, and one with two dots gives NaN.
 */
const amount = (text: string) => Number(text.replace(/[^\d.]/g, ''))

describe('a new shopper buys a T-shirt', () => {
  const j = useJourney()
  // This and `price` carry results between steps: the id comes from the pay page's address and is
  // used to issue the invoice, the price comes from the option sheet and is held against the cart
  // total and the cashier's amount.
  let orderId = ''
  let price = ''

  j.step('signs in with a text-message code and lands on the home tab', async () => {
    const { page } = j.phone
    await page.goto(j.shop.url + '/')
    await waitForRoute(page, 'pages/first/login/login')
    await visible(top(page).getByRole('img', { name: 'Quelvia' }))
    await expectPicturesLoaded(page)
    await tap(page, '手机号登录')
    await waitForRoute(page, 'pages/first/phoneLogin/phoneLogin')
    const mark = await toastMark(j.phone)
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await tap(page, '获取验证码')
    // the button counts down once the code is on its way
    await see(page, /^\d+s/)
    const code = await smsCode(j.shop, PHONE)
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    await waitForRoute(page, 'pages/tabbar/index/index')
    await see(page, '礼包专区')
    await settle(page)
    await expectPicturesLoaded(page)
    // the home tab asks for its pictures at the width they are shown, never whole
    expect(await unsizedPictures(page)).toEqual([])
    // An empty page would also have no unsized pictures, so at least one sized picture has to be
    // present.
    expect(await sizedPictureCount(page)).toBeGreaterThan(0)
    await expectNoToasts(j.phone, mark)
    // The pattern is not anchored, as the stored value is JSON text and may have quotes around the
    // token; a missing entry gives null and fails.
    expect(await page.evaluate(() => localStorage.getItem('qlv_app_token'))).toMatch(/\w{16,}/)
  })

  j.step('searches for a commodity and opens it', async () => {
    const { page } = j.phone
    await tap(page, '输入商品名称')
    await waitForRoute(page, 'pages/other/searchPage/searchPage')
    await see(page, '暂无数据')
    const input = top(page).getByPlaceholder('输入商品名称')
    // Checked before `fill`, which focuses the field by itself and would hide that the page had
    // not done so.
    await until(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill('T恤')
    await input.press('Enter')
    await waitForRoute(page, 'pages/other/searchList/searchList')
    await see(page, '纯棉T恤')
    await settle(page)
    await expectPicturesLoaded(page)
    await tap(page, '纯棉T恤')
    await waitForRoute(page, 'pages/commodity/commodityDetail/commodityDetail')
    await see(page, '新疆长绒棉 宽松版型')
    await see(page, '商品介绍')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('chooses colour and size and adds the T-shirt to the cart', async () => {
    const { page } = j.phone
    const mark = await toastMark(j.phone)
    await top(page).locator('.detail-bar__btn--cart').click()
    // `:visible` narrows the match to a popup that is showing, as others may stay in the page
    // hidden.
    const sheet = page.locator('.van-popup:visible')
    await sheet.getByRole('button', { name: '黑色' }).click()
    // Without `exact`, "L" would also match a label such as "XL".
    await sheet.getByRole('button', { name: 'L', exact: true }).click()
    // black in L is sold out in the demo shop: the picker says so and will not go on
    await until(() => sheet.locator('.common-btn').innerText()).toBe('缺货中')
    // Just the size is changed here; the checks that follow make sure the black chosen before is
    // kept.
    await sheet.getByRole('button', { name: 'M', exact: true }).click()
    await until(() => sheet.getByRole('button', { name: '黑色' }).getAttribute('aria-pressed')).toBe('true')
    await until(() => sheet.getByRole('button', { name: 'M', exact: true }).getAttribute('aria-pressed')).toBe('true')
    // the chosen variant names its own price
    await until(() => sheet.locator('.option-sheet__price').innerText()).toMatch(/^￥\d+\.\d\d$/)
    price = await sheet.locator('.option-sheet__price').innerText()
    await expectPicturesLoaded(page, sheet)
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await j.phone.toasts()).slice(mark).map((t) => t.text)).toContain('已加入购物车')
    await expectNoToasts(j.phone, mark, ['已加入购物车'])
    await until(() => top(page).locator('.detail-bar__badge').innerText()).toBe('1')
    await top(page).locator('.detail-bar__icon', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/tabbar/cart/cart')
    await see(page, '纯棉T恤')
    await see(page, /黑色.*M/)
    await until(() => page.locator('.qlv-tab-bar__badge').first().innerText()).toBe('1')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('checks out with a new address and a company invoice', async () => {
    const { page } = j.phone
    const all = top(page).locator('.cart-bar__all')
    // The box is a toggle: clicked when already ticked, it would take the T-shirt out of the
    // total.
    if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
    // the cart total is a plain number ("￥144"), the picker shows two places
    await until(async () => amount(await top(page).locator('.cart-bar__amount').innerText())).toBe(amount(price))
    await tap(page, /^去结算/)
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
    await see(page, '请选择收货地址')

    await tap(page, '请选择收货地址')
    await waitForRoute(page, 'pages/order/selectAddress/selectAddress')
    await tap(page, '添加收货地址')
    await waitForRoute(page, 'pages/personal/addressDetail/addressDetail')
    await page.getByPlaceholder('请输入收货人姓名').fill('陈七')
    await page.getByPlaceholder('请输入收货人手机号码').fill('13800000077')
    await tap(page, '选择所在省/市/区')
    const option = async (col: number, text: string) => {
      await page.locator('.van-picker-column').nth(col).locator('.van-picker-column__item', { hasText: text }).first().click()
      // a click scrolls the clipped column to reach a hidden entry, which a finger never does
      await page.$$eval('.van-picker-column', (cols) => cols.forEach((c) => (c.scrollTop = 0)))
      // Gives the column time to come to rest before the next is touched. Province, city and
      // district are picked in that order, since the entries of one depend on the one before.
      await page.waitForTimeout(700)
    }
    await option(0, '浙江省')
    await option(1, '杭州市')
    await option(2, '西湖区')
    await page.locator('.van-picker__confirm').click()
    await see(page, '浙江省杭州市西湖区')
    await page.getByPlaceholder('街道、楼牌号等详细地址').fill('文三路100号')
    await tap(page, '设为默认收货地址')
    await tap(page, '保存')
    await waitForRoute(page, 'pages/order/selectAddress/selectAddress')
    await see(page, /文三路100号/)
    // A tap on the address both chooses it and leads back to checkout, so no separate confirmation
    // follows. The first row is the address just saved, the account having no other.
    await top(page).locator('.address-row').first().click()
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
    await see(page, /浙江省杭州市西湖区文三路100号/)

    // The checkout row shows the present choice, "不开发票", and is also the way to the invoice form;
    // after the form is sent, checkout shows "企业".
    await tap(page, '不开发票')
    await waitForRoute(page, 'pages/order/invoice/invoice')
    await tap(page, '企业')
    await page.getByPlaceholder('请填写需要开具发票的企业名称').fill('杭州某某科技有限公司')
    await page.getByPlaceholder('请填写纳税人识别号').fill('91330100MA0000000X')
    await tap(page, '提交申请')
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
    await see(page, '企业')
    await see(page, '纯棉T恤')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('pays in the sandbox cashier and sees the paid order', async () => {
    const { page } = j.phone
    const mark = await toastMark(j.phone)
    await tap(page, '提交订单')
    await waitForRoute(page, 'pages/order/payOrder/payOrder')
    // The id stands in the route's query: from "orderId=A1&x=2" the pattern takes "A1", up to the
    // next `&`, and decoding undoes the URL escapes. No match gives an empty string, which the
    // next line rejects.
    orderId = decodeURIComponent(page.url().match(/orderId=([^&]+)/)?.[1] ?? '')
    expect(orderId).not.toBe('')
    await see(page, '支付宝')
    await see(page, /内完成支付/)
    await expectPicturesLoaded(page)
    // Checkout's button has the same name, so the search is limited to the page on top.
    await top(page).getByRole('button', { name: '提交订单' }).click()
    const cashier = page.locator('.qlv-cashier')
    await visible(cashier)
    // The sum to pay must equal the price noted in the option sheet, so postage or a discount
    // added on the way would fail here. It is polled, as the amount may follow after the cashier
    // opens.
    await until(async () => amount(await cashier.locator('.qlv-cashier__amount').innerText())).toBe(amount(price))
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, 'pages/order/orderResult/orderResult', 20000)
    await see(page, '纯棉T恤')
    await see(page, '等待发货')
    await until(() => top(page).locator('.row', { hasText: '发票类型' }).innerText()).toContain('企业')
    await visible(top(page).getByRole('button', { name: '发票详情' }))
    await settle(page)
    await expectPicturesLoaded(page)
    await expectNoToasts(j.phone, mark, [/支付成功/])
    // The token is stored as JSON text; sent unparsed, it would carry its quotes into the API
    // call.
    const { token } = await page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('qlv_app_token') ?? '""') }))
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, token)
    expect(detail.data.orderStatus).toBe(2)
    // The invoice is accepted under either of two field names. With neither, the empty object
    // fails the match. The 3 goes with the "企业" chosen at checkout.
    expect(detail.data.invoiceInfo ?? detail.data.invoice ?? {}).toMatchObject({ titleType: 3 })
  })

  j.step('once the invoice is issued, one tap on "查看发票" opens it once', async () => {
    const { page, context } = j.phone
    // Issued from the shop's side while the app still shows the order; the invoice page is opened
    // afterwards and so loads the new state.
    j.shop.shop('issue-invoice', '--order', orderId)
    await top(page).getByRole('button', { name: '发票详情' }).click()
    await waitForRoute(page, 'pages/order/invoiceDetail/invoiceDetail')
    await see(page, '发票状态：已开具')
    const tabs: Page[] = []
    const saved: string[] = []
    const onTab = (tab: Page) => tabs.push(tab)
    const onSave = (d: Download) => saved.push(d.suggestedFilename())
    // Both outcomes are watched from before the tap: a new tab is announced by the context, a
    // download by the page. The handlers are named so that `off` can remove the very same
    // functions.
    context.on('page', onTab)
    page.on('download', onSave)
    try {
      await top(page).getByRole('button', { name: '查看发票' }).click()
      await until(() => tabs.length + saved.length).toBeGreaterThan(0)
      // a second opening (the tab and then a download as well) would follow at once
      await page.waitForTimeout(1500)
      // WebKit opens a tab only straight from the tap, not once the file has come: the app saves it instead
      expect({ tabs: tabs.length, saved }).toEqual(engine === 'webkit' ? { tabs: 0, saved: [expect.stringMatching(/\.pdf$/)] } : { tabs: 1, saved: [] })
    } finally {
      context.off('page', onTab)
      page.off('download', onSave)
      // Closing a tab may reject; that is swallowed so that it cannot mask the result of the check
      // above.
      await Promise.all(tabs.map((tab) => tab.close().catch(() => {})))
    }
    await back(page)
    await waitForRoute(page, 'pages/order/orderResult/orderResult')
  })

  j.step('finds the order under 我的订单 (全部) and in the personal tab counts', async () => {
    const { page } = j.phone
    // the payment pages replaced themselves: one step back is the cart again
    await back(page)
    await waitForRoute(page, 'pages/tabbar/cart/cart')
    await see(page, '购物车是空的')
    await tapTab(page, '我的')
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    // A paid order that is not shipped yet counts under "待收货" here, though its card in the list
    // below reads "待发货".
    const delivering = top(page).locator('.personal__shortcut', { hasText: '待收货' })
    await until(() => delivering.locator('.personal__badge').innerText()).toBe('1')
    // At zero the badge is absent, not "0". One look is enough, because the wait above shows that
    // the counts have been loaded.
    expect(await top(page).locator('.personal__shortcut', { hasText: '待付款' }).locator('.personal__badge').count()).toBe(0)
    await settle(page)
    await expectPicturesLoaded(page)
    await tap(page, /^全部订单/)
    await waitForRoute(page, 'pages/order/orderList/orderList')
    await until(() => top(page).getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true')
    const card = top(page).locator('.order-card').first()
    await until(() => card.innerText()).toContain('纯棉T恤')
    await until(() => card.innerText()).toContain('待发货')
    await settle(page)
    await expectPicturesLoaded(page)
    expect(await unsizedPictures(page)).toEqual([])
    expect(await topRoute(page)).toBe('pages/order/orderList/orderList')
    expect(await seen(page, '暂无数据').isVisible()).toBe(false)
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})

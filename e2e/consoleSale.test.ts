/**
 * A sale across both clients: the owner signs in to the console for the first
 * time, puts a new shirt with colours and sizes and a photo on the shelf; a
 * shopper finds it by search on the phone, buys one colour and size and pays
 * in the sandbox; the owner ships it from 待发货 and the shopper follows the
 * parcel under 待收货.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { addAddress, api, signInByApi } from './lib/server'
import { makePhoto } from './lib/pictures'
import {
  expectNoToasts,
  expectPicturesLoaded,
  see,
  settle,
  storeLogin,
  tap,
  openRoute,
  toastMark,
  top,
  until,
  visible,
  waitForRoute,
  type PhonePage,
} from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, expectMessage, firstSignIn, openDesk, openFromMenu, stateTab, tableRow } from './lib/console'

const SHOPPER = '13912340021'
const NAME = '亚麻休闲衬衫'
/** every variant priced apart, so the phone can only show the bought one's price if the console saved them all as typed */
const VARIANTS = [
  { options: '雾蓝 / S', price: '129.00', stock: '20' },
  { options: '雾蓝 / M', price: '139.00', stock: '20' },
  { options: '燕麦 / S', price: '149.00', stock: '20' },
  { options: '燕麦 / M', price: '159.50', stock: '8' },
]
/**
 * 燕麦 / M at 159.50. As the list is read by position, adding or moving a variant changes which one
 * is bought, while the options tapped on the phone are written out separately and would have to
 * follow.
 */
const BOUGHT = VARIANTS[3]!

describe('a commodity made in the console is bought on the phone and shipped from the console', () => {
  const j = useJourney()
  // These carry the journey from step to step: the console page stays open for the shipping, and
  // the ids found along the way tie the phone's pages and the API's answers to the same commodity
  // and order. The steps therefore depend on their sequence.
  let desk: PhonePage
  let shopper: { token: string; user: unknown }
  let commodityId = 0
  let orderId = 0

  j.step('the owner signs in with the one-time password and sets a new one', async () => {
    const owner = addMerchant(j.shop, 'boss', 'owner')
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, owner, 'Shop-owner-2024')
    // the overview opens with the shop's figures, each a way into its list
    await visible(desk.page.getByRole('link', { name: /待发货/ }))
  })

  j.step('creates a shirt with two option groups and an uploaded photo, on the shelf', async () => {
    const { page } = desk
    await openFromMenu(page, '商品')
    await page.getByRole('link', { name: '新建商品' }).click()
    await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('新建商品')
    await page.getByLabel('商品名称').fill(NAME)
    await page.getByLabel('副标题').fill('透气亲肤 宽松版型')
    // the select's placeholder lies over its box, as a person sees it
    await page.getByText('请选择分类').click()
    await page.getByRole('option', { name: '服饰箱包' }).click()

    // The file chooser is awaited from before the click, since it may open at once. The picture is
    // then checked as loaded, not merely present, before the form goes on.
    const chooser = page.waitForEvent('filechooser')
    await page.getByLabel('上传商品图片').click()
    await (await chooser).setFiles(makePhoto('shirt.png', [120, 150, 190], [230, 220, 200]))
    await visible(page.getByRole('img', { name: '图片1' }))
    await expectPicturesLoaded(page, page.locator('main'))

    // force skips Playwright's check that the input itself can be reached, which a radio button
    // drawn by a styled label may not pass.
    await page.getByRole('radio', { name: '上架出售' }).check({ force: true })
    const groups = [
      { name: '颜色', values: ['雾蓝', '燕麦'] },
      { name: '尺码', values: ['S', 'M'] },
    ]
    // Indexes start at 0 while the labels count from 1: with g = 1 and v = 1 the field is
    // 规格2的第2个值, which receives M.
    for (const [g, group] of groups.entries()) {
      await page.getByRole('button', { name: '添加规格', exact: true }).click()
      await page.getByLabel(`规格名 ${g + 1}`).fill(group.name)
      for (const [v, value] of group.values.entries()) {
        // A new group already has a field for its first value, so the button is pressed only from
        // the second value on. Every group has such a button, and nth(g) takes the one of the
        // group being filled.
        if (v > 0) await page.getByRole('button', { name: '添加规格值' }).nth(g).click()
        await page.getByLabel(`规格${g + 1}的第${v + 1}个值`).fill(value)
      }
    }
    // The price and stock fields are labelled by combination, such as "雾蓝 / S", and so can be
    // filled only once both groups have their values: two colours by two sizes make the four
    // variants.
    for (const variant of VARIANTS) {
      await page.getByLabel(`${variant.options} 售价`).fill(variant.price)
      await page.getByLabel(`${variant.options} 库存`).fill(variant.stock)
    }
    // The keyboard types into whatever has the focus, so the editor must be clicked first.
    await page.getByRole('textbox', { name: '商品介绍', exact: true }).click()
    await page.keyboard.type('100%亚麻 透气舒适')

    // Taken before saving, so that both checks below cover just what the save brings up: the
    // success message has to appear, and no other may.
    const mark = await toastMark(desk)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expectMessage(desk, mark, '商品已保存')
    await expectNoToasts(desk, mark, ['商品已保存'])
    // the new commodity's own editing page replaces the empty form
    await until(() => page.url()).toMatch(/#\/commodities\/\d+$/)
    // The id exists only after the save and is taken from the new address. The phone's detail page
    // is later checked against it.
    commodityId = Number(page.url().match(/commodities\/(\d+)$/)![1])
    await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('编辑商品')
    // The price is read back from the editing form as text, so 159.50 must come back with its last
    // zero.
    await until(() => page.getByLabel(`${BOUGHT.options} 售价`).inputValue()).toBe(BOUGHT.price)
  })

  j.step('the shopper finds it by search and buys 燕麦 in M, paying in the sandbox', async () => {
    shopper = await signInByApi(j.shop, SHOPPER)
    // The address has to exist before checkout: the confirm page is expected to show it without
    // the shopper entering one.
    await addAddress(j.shop, shopper.token)
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', shopper)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await tap(page, '输入商品名称')
    await waitForRoute(page, 'pages/other/searchPage/searchPage')
    const input = top(page).getByPlaceholder('输入商品名称')
    await input.fill('亚麻')
    await input.press('Enter')
    await waitForRoute(page, 'pages/other/searchList/searchList')
    await settle(page)
    await expectPicturesLoaded(page)
    await tap(page, NAME)
    await waitForRoute(page, 'pages/commodity/commodityDetail/commodityDetail')
    expect(page.url()).toContain(`commodityId=${commodityId}`)
    await see(page, '透气亲肤 宽松版型')
    await see(page, '100%亚麻 透气舒适')
    await settle(page)
    await expectPicturesLoaded(page)
    // the photo shown is the one uploaded in the console, from the shop's storage
    expect(await top(page).locator('img[src*="/storage/files/"]').count()).toBeGreaterThan(0)

    await top(page).getByRole('button', { name: '立即购买' }).click()
    const sheet = page.locator('.van-popup:visible')
    await sheet.getByRole('button', { name: '燕麦' }).click()
    // Without exact, a name matches any button that contains the letter, in either case. The size
    // needs the whole name to be M.
    await sheet.getByRole('button', { name: 'M', exact: true }).click()
    // No other variant costs 159.50, so this price shows that both choices were taken together.
    // The phone writes a full-width ￥ where the console's list has ¥, and the comparison is exact.
    await until(() => sheet.locator('.option-sheet__price').innerText()).toBe(`￥${BOUGHT.price}`)
    await sheet.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, 'pages/order/orderConfirm/orderConfirm')
    await see(page, NAME)
    await see(page, /文三路200号/)
    await tap(page, '提交订单')
    await waitForRoute(page, 'pages/order/payOrder/payOrder')
    // The order is made by the submit on the page before, and its id is read here from the pay
    // page's address. Without one the result would be 0.
    orderId = Number(decodeURIComponent(page.url().match(/orderId=([^&]+)/)?.[1] ?? ''))
    // The same words as on the confirm page, but there the button made the order and here it opens
    // the cashier, where the payment is confirmed.
    await top(page).getByRole('button', { name: '提交订单' }).click()
    const cashier = page.locator('.qlv-cashier')
    await visible(cashier)
    await until(() => cashier.locator('.qlv-cashier__amount').innerText()).toContain(BOUGHT.price)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, 'pages/order/orderResult/orderResult', 20000)
    await see(page, '等待发货')
    await see(page, NAME)
    // Asked of the server as well, so that the payment is proved by the order's own status and not
    // just by the phone's text. Status 2 is the one waiting to be shipped.
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, shopper.token)
    expect(detail.data.orderStatus).toBe(2)
  })

  j.step('the owner finds the order under 待发货 and ships it with a courier and number', async () => {
    const { page } = desk
    await openFromMenu(page, '订单')
    await stateTab(page, '待发货').click()
    await until(() => stateTab(page, '待发货').getAttribute('aria-selected')).toBe('true')
    const row = tableRow(page, NAME)
    await visible(row)
    await until(() => row.innerText()).toContain(`¥${BOUGHT.price}`)
    // The row is found by the commodity's name. The price and the buyer's phone number then tie it
    // to this very sale.
    await until(() => row.innerText()).toContain(SHOPPER)
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: /^发货/ })
    await visible(dialog)
    // the courier is picked from the shop's list, found by what is typed; without a number it is refused beside the field, and the choice stays
    const courier = dialog.getByRole('combobox', { name: '快递公司' })
    await courier.click()
    await courier.fill('顺丰')
    await page.getByRole('option', { name: /顺丰速运/ }).click()
    // Pressed on purpose before a number is filled in, to see that the dialog stays open with its
    // message and keeps the courier.
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await visible(dialog.getByText('请填写快递单号'))
    expect(await dialog.locator('.el-select').innerText()).toContain('顺丰速运')
    await dialog.getByLabel('快递单号').fill('SF2024100100021')
    // The mark comes after the refused attempt, so the check for stray messages covers only the
    // shipping that goes through.
    const mark = await toastMark(desk)
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await until(async () => (await desk.toasts()).slice(mark).map((t) => t.text).join(' ')).toMatch(/已发货/)
    await expectNoToasts(desk, mark, [/已发货/])
    await dialog.waitFor({ state: 'hidden' })
    // The order has to leave 待发货 before it is looked for under 待收货, so it is seen to move and not
    // to stand in both.
    await until(() => tableRow(page, NAME).count()).toBe(0)
    await stateTab(page, '待收货').click()
    await visible(tableRow(page, NAME))
  })

  j.step('the shopper sees it under 待收货 and the courier in 查看物流', async () => {
    const { page } = j.phone
    // a later look at the app, from its personal tab
    await openRoute(page, j.shop.url, 'pages/tabbar/personal/personal')
    const delivering = top(page).locator('.personal__shortcut', { hasText: '待收货' })
    // The badge counts this shopper's orders on their way. It is 1 because the order just shipped
    // is the only one.
    await until(() => delivering.locator('.personal__badge').innerText()).toBe('1')
    await delivering.click()
    await waitForRoute(page, 'pages/order/orderList/orderList')
    await until(() => top(page).getByRole('tab', { name: '待收货' }).getAttribute('aria-selected')).toBe('true')
    const card = top(page).locator('.order-card', { hasText: NAME })
    await visible(card)
    // A dot does not match a line break, so the colour and the size must stand on one line of the
    // card, in that sequence.
    await until(() => card.innerText()).toMatch(/燕麦.*M/)
    await settle(page)
    await expectPicturesLoaded(page)
    await card.getByRole('button', { name: '查看物流', exact: true }).click()
    await waitForRoute(page, 'pages/order/logistics/logistics')
    await see(page, '顺丰速运')
    await see(page, 'SF2024100100021')
  })

  j.step('kept both consoles free of errors', () => {
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

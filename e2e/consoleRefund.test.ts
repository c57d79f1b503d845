/**
 * A return across both clients: the shopper asks on the phone to return the
 * line of a shipped order; the shop's operator approves it in the console,
 * the shopper sends the goods back with a tracking number, and the operator
 * receives them and finishes the refund; the phone shows 已退款.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { openRoute, pickFirst, see, settle, expectPicturesLoaded, storeLogin, toastMark, top, until, visible, waitForRoute, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, confirmBox, expectMessage, firstSignIn, openDesk, openFromMenu, stateTab, tableRow } from './lib/console'

const SHOPPER = '13912340022'
const COMMODITY = 5 // 轻透防晒乳SPF50
/**
 * The number for the parcel going back. It differs from the ZT number the order was shipped with,
 * so finding it in the console proves that the return's own number arrived.
 */
const TRACKING = 'YT2024100200022'

describe('a return applied on the phone is approved, received and finished in the console', () => {
  const j = useJourney()
  let desk: PhonePage
  let login: { token: string; user: unknown }
  let orderId = 0
  let refundId = 0
  let reason = ''
  // Asks the server afresh on each call, as the shopper. It needs login and refundId, which the
  // first step sets. Over the journey the status goes from 1 when applied for, to 2 when approved,
  // to 6 when finished.
  const refund = async () => (await api(j.shop, '/refund/refundDetails', { refundId }, login.token)).data

  /** the shopper's refund in the console's after-sales list, found by the buyer's phone under a state tab */
  const consoleRow = async (state: string) => {
    const { page } = desk
    await stateTab(desk.page, state).click()
    // The tab has to be the selected one before the search is made, or the search could still run
    // under the state shown before.
    await until(() => stateTab(page, state).getAttribute('aria-selected')).toBe('true')
    await page.getByLabel('搜索售后').fill(SHOPPER)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const row = tableRow(page, SHOPPER)
    // Exactly one row is required, so the shopper may have only one refund in that state. The row
    // handed back is a locator, which finds its element again on each use and so follows a redrawn
    // table.
    await until(() => row.count()).toBe(1)
    return row
  }

  j.step('a shipped order; the shopper asks to return its line', async () => {
    login = await signInByApi(j.shop, SHOPPER)
    // Buying and shipping are done through the API and the shop's command, so the phone's part
    // begins with an order that is already on its way.
    orderId = await paidOrder(j.shop, login.token, { commodityId: COMMODITY })
    j.shop.shop('ship', '--order', String(orderId), '--company', '中通快递', '--number', 'ZT2024100200022')
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await openRoute(page, j.shop.url, 'pages/order/orderResult/orderResult', { orderId })
    await see(page, '等待收货')
    await top(page).locator('.order-result__line').getByRole('button', { name: '申请退款', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundApply/refundApply')
    // The reason picked is kept because the operator's list is expected to show the same words in
    // the next step.
    reason = await pickFirst(page, '请选择退款原因')
    await top(page).getByPlaceholder('请输入退款说明').fill('尺寸不合适，申请退货')
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待审核')
    // The app's route and its query sit behind the # of the address, where URL does not look for
    // parameters. With "#/" taken out, "/#/pages/x?refundId=7" becomes "/pages/x?refundId=7" and
    // the id can be read.
    refundId = Number(new URL(page.url().replace('#/', '')).searchParams.get('refundId'))
    expect((await refund()).refundStatus).toBe(1)
  })

  j.step('the operator finds it under 待审核 and approves it', async () => {
    const operator = addMerchant(j.shop, 'service', 'operator')
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, operator, 'Service-desk-2024')
    await openFromMenu(desk.page, '售后')
    const row = await consoleRow('待审核')
    await until(() => row.innerText()).toContain('退货退款')
    await until(() => row.innerText()).toContain(reason)
    // The mark is taken before the click, so that only messages caused by this approval are looked
    // at.
    const mark = await toastMark(desk)
    await row.getByRole('button', { name: '同意' }).click()
    await confirmBox(desk.page, '同意申请', undefined, '同意')
    await expectMessage(desk, mark, '已同意')
    expect((await refund()).refundStatus).toBe(2)
  })

  j.step('the shopper sends the goods back with a tracking number', async () => {
    const { page } = j.phone
    // The phone still holds the page from before the approval, so the detail is opened again to
    // show the new state.
    await openRoute(page, j.shop.url, 'pages/order/refundDetail/refundDetail', { refundId })
    await see(page, '商家已同意您的退款申请，请尽早退货')
    await top(page).getByRole('button', { name: '填写单号', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundLogistics/refundLogistics')
    await top(page).getByRole('textbox', { name: '物流单号' }).fill(TRACKING)
    await pickFirst(page, '请选择')
    await top(page).getByRole('textbox', { name: '联系电话' }).fill(SHOPPER)
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待商家收货')
  })

  j.step('the operator sees the tracking number, receives the goods and finishes the refund', async () => {
    const { page } = desk
    // The refund has left 待审核 since the goods were sent back, so its row is looked up again under
    // the tab for its present state.
    const row = await consoleRow('待收货')
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: /^售后/ })
    await until(() => drawer.innerText()).toContain(TRACKING)
    let mark = await toastMark(desk)
    // 确认收货 is the text of a button here in the drawer and of another in the dialog it opens. Each
    // is looked for inside its own container so that the two are not mixed up.
    await drawer.getByRole('button', { name: '确认收货' }).click()
    // 退货入库 is offered checked, with every piece of the line
    const receiving = page.getByRole('dialog', { name: '确认收货' })
    await visible(receiving.getByText('商品完好，放回库存'))
    expect(await receiving.getByRole('checkbox', { name: '商品完好，放回库存' }).isChecked()).toBe(true)
    expect(await receiving.locator('.el-input-number input').inputValue()).toBe('1')
    // Read just before the confirmation, so that the one piece put back is the difference measured
    // below: a stock of 40 must become 41.
    const stockBefore = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data.stock as number
    await receiving.getByRole('button', { name: '确认收货' }).click()
    await expectMessage(desk, mark, '已确认收货，1 件已入库')
    expect((await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data.stock).toBe(stockBefore + 1)
    // the open detail follows the refund into its next state
    mark = await toastMark(desk)
    // The mark was renewed just above, so the message about receiving the goods is left out when
    // this one is looked for.
    await drawer.getByRole('button', { name: '完成退款' }).click()
    await confirmBox(page, '完成退款', undefined, '确认退款')
    await expectMessage(desk, mark, '退款已完成')
    // The drawer is still the one opened from 待收货. Its text is polled because it changes only
    // after the refund has gone through.
    await until(() => drawer.innerText()).toContain('已退款')
    expect((await refund()).refundStatus).toBe(6)
  })

  j.step('the phone shows 已退款 on the refund and in the refund list', async () => {
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/order/refundDetail/refundDetail', { refundId })
    await see(page, '已退款')
    await settle(page)
    await expectPicturesLoaded(page)
    await openRoute(page, j.shop.url, 'pages/order/refundList/refundList')
    // The card is found by the commodity's name, so the name has to stay in step with the
    // COMMODITY id above.
    const card = top(page).locator('.refund-card', { hasText: '轻透防晒乳SPF50' })
    await visible(card)
    await until(() => card.locator('.refund-card__state').innerText()).toBe('已退款')
  })

  j.step('kept both consoles free of errors', () => {
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

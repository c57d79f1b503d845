/**
 * Refunds and returns: a paid order is refunded before shipment; a line of a
 * shipped order is returned with a tracking number; the refund list shows
 * both in their states.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import {
  back,
  expectNoToasts,
  expectPicturesLoaded,
  openRoute,
  pickFirst,
  see,
  settle,
  storeLogin,
  toastMark,
  top,
  until,
  visible,
  waitForRoute,
} from './lib/browser'

const PHONE = '13912340003'
/**
 * The ids must belong to the commodities named beside them, because the steps look for those names
 * on the pages. Two different commodities also let the last list check tell the refunds apart by
 * name.
 */
const UNSHIPPED = 4 // 修护舒缓面膜
const SHIPPED = 5 // 轻透防晒乳SPF50

describe('a refund before shipment and a return after it', () => {
  const j = useJourney()
  // The first step fills these three values and the later ones read them, so the steps can't be
  // reordered or run alone.
  let login: { token: string; user: unknown }
  let unshipped = 0
  let shipped = 0
  // Asks the server afresh on each call, so it can be used before and after a change. It reads
  // only the first page of the list, enough for the two refunds made here, and gives undefined
  // when the order has no refund. Number() lets an id sent as a string match too. It needs login,
  // so it can't be called before the first step.
  const refundOf = async (orderId: number) => {
    const list = await api(j.shop, '/refund/refundList', { pageNo: 1 }, login.token)
    return list.data.records.find((r: any) => Number(r.orderId) === orderId)
  }

  j.step('two paid orders; the merchant ships the second', async () => {
    login = await signInByApi(j.shop, PHONE)
    unshipped = await paidOrder(j.shop, login.token, { commodityId: UNSHIPPED })
    shipped = await paidOrder(j.shop, login.token, { commodityId: SHIPPED })
    // Only the second order is shipped. This difference decides what approval does later: the
    // first refund goes straight to status 6, the second to 2, where the goods must come back
    // first.
    j.shop.shop('ship', '--order', String(shipped), '--company', '中通快递', '--number', 'ZT5550001')
  })

  j.step('asks for a refund of the unshipped order', async () => {
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await openRoute(page, j.shop.url, 'pages/order/orderResult/orderResult', { orderId: unshipped })
    await see(page, '等待发货')
    await settle(page)
    await expectPicturesLoaded(page)
    // The order page can hold more than one button with this name; last() takes the lowest. The
    // return further down uses the button inside the order line instead.
    await top(page).getByRole('button', { name: '申请退款', exact: true }).last().click()
    await waitForRoute(page, 'pages/order/refundApply/refundApply')
    await see(page, '修护舒缓面膜')
    await pickFirst(page, '请选择退款原因')
    await top(page).getByPlaceholder('请输入退款说明').fill('不想要了，尚未发货请直接退款')
    // Taken just before submitting, so only toasts caused by the application are judged.
    const mark = await toastMark(j.phone)
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    // the application replaces itself by the new refund's detail
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待审核')
    await see(page, '不想要了，尚未发货请直接退款')
    await expectNoToasts(j.phone, mark, [/提交成功|申请成功|成功/])
    expect((await refundOf(unshipped))?.refundStatus).toBe(1)
    // one step back is the order detail, told to reload: its button now says the refund is under way
    await back(page)
    await waitForRoute(page, 'pages/order/orderResult/orderResult')
    await visible(top(page).getByRole('button', { name: '退款中', exact: true }))
  })

  j.step('the merchant approves it and the money goes back at once', async () => {
    const refund = await refundOf(unshipped)
    j.shop.shop('approve-refund', '--refund', String(refund.refundId))
    expect((await refundOf(unshipped))?.refundStatus).toBe(6)
    const { page } = j.phone
    // Opened anew by refund id, because the approval happened on the server and not on the phone.
    await openRoute(page, j.shop.url, 'pages/order/refundDetail/refundDetail', { refundId: refund.refundId })
    await see(page, '已退款')
    await see(page, '修护舒缓面膜')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('asks to return the line of the shipped order', async () => {
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/order/orderResult/orderResult', { orderId: shipped })
    await see(page, '等待收货')
    // Limited to the order line, so that this line is returned and not the whole order. The order
    // has one line; with several, the locator would match more than one button and the click would
    // fail.
    await top(page).locator('.order-result__line').getByRole('button', { name: '申请退款', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundApply/refundApply')
    await see(page, '轻透防晒乳SPF50')
    await pickFirst(page, '请选择退款原因')
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待审核')
    const refund = await refundOf(shipped)
    expect(refund?.refundStatus).toBe(1)
    // The remark is checked in the next step, where the shopper must see it on the refund page.
    j.shop.shop('approve-refund', '--refund', String(refund.refundId), '--remark', '请在7天内寄回')
    expect((await refundOf(shipped))?.refundStatus).toBe(2)
  })

  j.step('sends the goods back with a tracking number', async () => {
    const { page } = j.phone
    const refund = await refundOf(shipped)
    await openRoute(page, j.shop.url, 'pages/order/refundDetail/refundDetail', { refundId: refund.refundId })
    await see(page, '商家已同意您的退款申请，请尽早退货')
    await see(page, /请在7天内寄回/)
    await top(page).getByRole('button', { name: '填写单号', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundLogistics/refundLogistics')
    await top(page).getByRole('textbox', { name: '物流单号' }).fill('YT9876543210')
    // pickFirst returns the text it chose. Comparing that with the server's record below keeps the
    // test independent of which carrier comes first.
    const carrier = await pickFirst(page, '请选择')
    await top(page).getByRole('textbox', { name: '联系电话' }).fill('13912340003')
    const mark = await toastMark(j.phone)
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待商家收货')
    // Polls, because the toast and the page change need not arrive together; the next line then
    // rejects any other toast.
    await until(async () => (await j.phone.toasts()).slice(mark).map((t) => t.text)).toContain('操作成功')
    await expectNoToasts(j.phone, mark, ['操作成功'])
    const after = await api(j.shop, '/refund/refundDetails', { refundId: refund.refundId }, login.token)
    expect(after.data.refundStatus).toBe(4)
    // Searching the whole answer as text finds the number wherever it is stored, without tying the
    // test to a field name.
    expect(JSON.stringify(after.data)).toContain('YT9876543210')
    expect(JSON.stringify(after.data)).toContain(carrier)
  })

  j.step('the refund list shows the refunded order and the return on its way', async () => {
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/order/refundList/refundList')
    // Finds a card by commodity name, so the order of the list doesn't matter.
    const card = (name: string) => top(page).locator('.refund-card', { hasText: name })
    await until(() => card('修护舒缓面膜').locator('.refund-card__state').innerText()).toBe('已退款')
    await until(() => card('轻透防晒乳SPF50').locator('.refund-card__state').innerText()).toBe('待商家收货')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})

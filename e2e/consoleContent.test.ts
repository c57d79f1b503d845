/**
 * Content and after-sales across both clients: an operator publishes a notice
 * (asked once more, since it goes to every member), the phone shows it, the
 * operator withdraws it and the phone shows it no more; a refund the shopper
 * asked for is approved with a message, which the phone's refund detail shows;
 * finance issues an invoice by uploading the tax platform's PDF.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { openRoute, see, seen, settle, storeLogin, toastMark, top, until, visible, waitForRoute, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, confirmBox, expectMessage, firstSignIn, openDesk, openFromMenu, stateTab, tableRow } from './lib/console'

/**
 * Also the search term and the row text that find this shopper's refund in the console.
 */
const SHOPPER = '13912340034'
const COMMODITY = 5
/**
 * Rows and pages are searched for this text, so a notice already in the shop with the same words
 * would upset the checks that it is gone.
 */
const NOTICE = '周末满减活动通知'
const MESSAGE = '已为您加急处理，款项原路退回'

describe('a notice withdrawn, and a refund approved with a message', () => {
  const j = useJourney()
  // The steps share these and depend on their order: the first sets `desk` and `login`, the refund
  // step sets `refundId`, and the phone's refund check reads it.
  let desk: PhonePage
  let login: { token: string; user: unknown }
  let refundId = 0

  j.step('the operator publishes a notice after the question, and the phone shows it', async () => {
    login = await signInByApi(j.shop, SHOPPER)
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'editor', 'operator'), 'Editor-writes-2024')
    const { page } = desk
    await openFromMenu(page, '公告')
    await page.getByRole('button', { name: '发布公告' }).click()
    const form = page.getByRole('dialog', { name: '发布公告' })
    await form.getByLabel('标题').fill(NOTICE)
    await form.getByLabel('内容').fill('本周末全场满199减30，欢迎选购。')
    // The mark is taken before the click, so a message shown earlier cannot pass for the answer to
    // this one.
    const mark = await toastMark(desk)
    await form.getByRole('button', { name: '发布', exact: true }).click()
    // nothing goes out before the second question is answered
    const question = page.getByRole('dialog', { name: '发布给全部会员' })
    // Waiting for the text with its number also ensures that the match on the next line is not
    // null.
    await until(() => question.innerText()).toMatch(/全部 \d+ 位会员/)
    // The phrase is kept as the dialog words it. If it says "全部 12 位会员", the message after
    // publishing must end in "已通知全部 12 位会员", whatever number of members the shop holds.
    const reach = /全部 \d+ 位会员/.exec(await question.innerText())![0]
    // Asked while the question is still open: the shop's own list must not have the notice yet.
    expect((await api(j.shop, '/user/noticeList')).data.map((n: { noticeTitle: string }) => n.noticeTitle)).not.toContain(NOTICE)
    await confirmBox(page, '发布给全部会员', undefined, '发布')
    await expectMessage(desk, mark, `公告已发布，并已通知${reach}`)
    await visible(tableRow(page, NOTICE).getByText('展示中'))

    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(j.phone.page, 'pages/tabbar/index/index')
    await see(j.phone.page, NOTICE)
  })

  j.step('the operator withdraws it: the phone’s home and message center show it no more', async () => {
    const { page } = desk
    const mark = await toastMark(desk)
    await tableRow(page, NOTICE).getByRole('button', { name: '撤回' }).click()
    await confirmBox(page, '撤回公告', undefined, '撤回')
    await expectMessage(desk, mark, '公告已撤回')
    await visible(tableRow(page, NOTICE).getByText('已撤回'))

    const phone = j.phone.page
    await openRoute(phone, j.shop.url, 'pages/tabbar/index/index')
    // The phone was left on this same route with the notice drawn, so the reload makes the app
    // start over before its absence is checked.
    await phone.reload()
    await waitForRoute(phone, 'pages/tabbar/index/index')
    // count() does not wait, and zero is also what a page not yet drawn would give, so the page
    // has to settle first.
    await settle(phone)
    expect(await seen(phone, NOTICE).count()).toBe(0)
    await openRoute(phone, j.shop.url, 'pages/other/notice/notice')
    await waitForRoute(phone, 'pages/other/notice/notice')
    await settle(phone)
    expect(await seen(phone, NOTICE).count()).toBe(0)
  })

  j.step('the shopper asks for a refund of a paid order; the operator approves it with a message', async () => {
    const orderId = await paidOrder(j.shop, login.token, { commodityId: COMMODITY })
    const applied = await api(j.shop, '/refund/applyRefund', { orderId, refundReason: '其他', refundDescription: '不想要了' }, login.token)
    // The second argument is what a failure prints, here the shop's own reason for refusing.
    expect(applied.statusCode, applied.statusMsg).toBe(200)
    // The answer's data is the id of the new refund, used by the checks below and by the next
    // step.
    refundId = Number(applied.data)
    const { page } = desk
    await openFromMenu(page, '售后')
    await stateTab(page, '待审核').click()
    await page.getByLabel('搜索售后').fill(SHOPPER)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const row = tableRow(page, SHOPPER)
    // Waits for the search to narrow the table to one row; a click through a locator that matches
    // several rows would fail.
    await until(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '同意' }).click()
    const dialog = page.getByRole('dialog', { name: '同意申请' })
    await visible(dialog.getByText('整单退款，金额不可修改'))
    // the row it acts on stays in sight above the dialog
    const [rowBox, dialogBox] = await Promise.all([row.boundingBox(), dialog.locator('.el-dialog').boundingBox()])
    // y grows downwards, so the row's lower edge must not pass the dialog's upper edge: a row at
    // 200 with a height of 50 needs a dialog that starts at 250 or lower.
    expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(dialogBox!.y)
    await dialog.getByLabel('给买家留言').fill(MESSAGE)
    const mark = await toastMark(desk)
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expectMessage(desk, mark, '已同意')
    // Read with the shopper's token, so this is the answer the buyer's phone gets, with the
    // message word for word.
    expect((await api(j.shop, '/refund/refundDetails', { refundId }, login.token)).data).toMatchObject({ refundStatus: 6, checkRemark: MESSAGE })
  })

  j.step('the phone’s refund detail shows the message', async () => {
    const phone = j.phone.page
    await openRoute(phone, j.shop.url, 'pages/order/refundDetail/refundDetail', { refundId })
    await waitForRoute(phone, 'pages/order/refundDetail/refundDetail')
    await see(phone, '已退款')
    await visible(top(phone).getByText(`商家留言：${MESSAGE}`))
  })

  j.step('finance issues an invoice with the tax platform’s PDF, and the phone shows it issued', async () => {
    // A new order, since the earlier one has been refunded in full.
    const orderId = await paidOrder(j.shop, login.token, { commodityId: COMMODITY })
    // The title is also the text that finds the request's row in the console.
    const invoiceInfo = { titleType: 3, invoiceTitle: '杭州内容测试有限公司', taxNumber: '91330100MA2B3C4D5E' }
    const asked = await api(j.shop, '/order/updateInvoice', { orderId, invoiceInfo }, login.token)
    expect(asked.statusCode, asked.statusMsg).toBe(200)
    const finance = await openDesk(j)
    await firstSignIn(finance, j.shop, addMerchant(j.shop, 'ledger', 'finance'), 'Ledger-keeps-2024')
    const { page } = finance
    await openFromMenu(page, '发票')
    const row = tableRow(page, '杭州内容测试有限公司')
    await row.getByRole('button', { name: '开具' }).click()
    const dialog = page.getByRole('dialog', { name: /^开具发票/ })
    // The file is built in memory and set on the input directly, so no file on disk and no system
    // file chooser is involved. Its content is just a PDF's header, one empty object and the end
    // mark.
    await dialog.locator('input[type="file"]').setInputFiles({ name: '数电发票.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n') })
    await dialog.getByLabel('发票号码').fill('25332000000012340034')
    const mark = await toastMark(finance)
    await dialog.getByRole('button', { name: '上传并开具' }).click()
    await expectMessage(finance, mark, '发票 25332000000012340034 已开具，买家可在订单中查看')
    // The issued invoice is looked up under its own tab by its number, which shows that the typed
    // number was stored.
    await stateTab(page, '已开具').click()
    await visible(tableRow(page, '25332000000012340034'))

    const phone = j.phone.page
    // Opens the order the invoice was asked for, and reaches the invoice through the order's
    // button as a shopper would.
    await openRoute(phone, j.shop.url, 'pages/order/orderResult/orderResult', { orderId })
    await waitForRoute(phone, 'pages/order/orderResult/orderResult')
    await top(phone).getByRole('button', { name: '发票详情' }).click()
    await waitForRoute(phone, 'pages/order/invoiceDetail/invoiceDetail')
    await see(phone, '发票状态：已开具')
  })

  j.step('kept both consoles free of errors', () => {
    // Both desks began signed out, so the errors that belong to that state are allowed for here.
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

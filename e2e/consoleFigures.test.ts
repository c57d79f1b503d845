/**
 * Finance reads the shop's figures on the overview: a member pays an order,
 * and the last 7 days' takings rise by exactly what was paid; the trend is
 * exported and the file reads back with its Chinese and the same total; a
 * range of two days picked by hand is what the export then covers. An
 * operator's overview has no figures at all.
 */
import { readFileSync } from 'node:fs'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { until, visible, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, firstSignIn, openDesk } from './lib/console'

const SHOPPER = '13912340077'
/**
 * Money is compared in whole cents. The ¥ sign and the thousands commas are stripped first, so
 * "¥1,234.50" becomes 1234.5 and then 123450. The rounding is needed because a product such as
 * 19.99 * 100 comes out as 1998.9999999999998 in floating point.
 */
const cents = (yuanText: string) => Math.round(Number(yuanText.replace(/[¥,]/g, '')) * 100)

/** the value on a figures card, by its label */
const card = (page: Page, label: string) => page.locator('.figures__card').filter({ has: page.getByText(label, { exact: true }) }).locator('.figures__value')

/**
 * Brings the overview to the 7-day range with its figures loaded anew. After each click it waits
 * first for the label to turn active and then for the loading mask to go, so a caller can read the
 * cards as soon as this returns.
 */
async function lastSevenDays(page: Page): Promise<void> {
  const range = (days: number) => page.locator('.figures__range label').filter({ hasText: `近${days}天` })
  // another range first, so that the 7 days are asked for again
  await range(30).click()
  await until(() => range(30).getAttribute('class')).toContain('is-active')
  await until(() => page.locator('.figures .el-loading-mask').count()).toBe(0)
  await range(7).click()
  await until(() => range(7).getAttribute('class')).toContain('is-active')
  await until(() => page.locator('.figures .el-loading-mask').count()).toBe(0)
}

describe('finance follows the takings on the overview', () => {
  const j = useJourney()
  let desk: PhonePage
  let paidBefore = 0
  let ordersBefore = 0
  let paidNow = ''

  // Takes the baseline. The sum and the count read here are what the next two steps add to, so
  // this has to run before the member's order is paid.
  j.step('finance signs in and sees the last 7 days', async () => {
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'ledger', 'finance'), 'Ledger-books-2024')
    const { page } = desk
    await visible(page.getByRole('heading', { name: '经营数据' }))
    await lastSevenDays(page)
    paidBefore = cents(await card(page, '支付金额').innerText())
    ordersBefore = Number(await card(page, '支付订单').innerText())
    await visible(page.getByText('按北京时间（UTC+8）自然日统计', { exact: false }))
  })

  j.step('a member pays an order, and the takings rise by what was paid', async () => {
    const { token } = await signInByApi(j.shop, SHOPPER)
    const list = await api(j.shop, '/commodity/commodityList', { pageNo: 1, pageSize: 10 }, token)
    // An order for a commodity with options would have to name the chosen ones. This step sends
    // only an id and a count, so it looks for one without.
    const commodity = (list.data.records as { commodityId: number; hasOptionalSpec?: boolean }[]).find((c) => !c.hasOptionalSpec)
    if (!commodity) throw new Error('the demo shop has no commodity without options')
    const orderId = await paidOrder(j.shop, token, { commodityId: commodity.commodityId, buyCount: 3 })
    const detail = await api(j.shop, '/order/orderDetails', { orderId }, token)
    // The amount comes from the order as the server holds it, not from price times three, so the
    // comparison follows whatever the member was really charged.
    const paid = cents(String(detail.data.finalAmount))
    expect(paid).toBeGreaterThan(0)

    const { page } = desk
    await lastSevenDays(page)
    // The sum is polled until it arrives. The order count below is then read just once, as the new
    // figures are on the page by that time.
    await until(async () => cents(await card(page, '支付金额').innerText())).toBe(paidBefore + paid)
    expect(Number(await card(page, '支付订单').innerText())).toBe(ordersBefore + 1)
    // Kept as the text on the card without its ¥ sign, because the export's total is compared with
    // it as a string.
    paidNow = (await card(page, '支付金额').innerText()).replace('¥', '')
  })

  j.step('exports the trend, which reads back with the Chinese and the same total', async () => {
    const { page } = desk
    // The wait for the download is set up before the click, so a file that arrives at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出趋势' }).click()])
    expect(download.suggestedFilename()).toMatch(/^经营趋势_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/)
    const text = readFileSync((await download.path())!, 'utf8')
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese properly. Reading as utf8 keeps that mark as the first character, so
    // slice(1) drops it before the header is compared.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    const rows = text.slice(1).trimEnd().split('\r\n')
    expect(rows[0]).toBe('日期,支付订单数,支付金额（元）,其中已退款（元）,退款率,下单数,完成退款笔数,完成退款金额（元）,新增会员')
    // One header, seven days and one line of totals: nine rows.
    expect(rows).toHaveLength(1 + 7 + 1)
    expect(rows.at(-1)!.split(',').slice(0, 3)).toEqual(['合计', String(ordersBefore + 1), paidNow])
  })

  j.step('picks two days of its own, and the export covers just those', async () => {
    const { page } = desk
    // The end of the range is read from the page's own note, so the test need not work out which
    // day it is for the shop.
    const to = /至 (\d{4}-\d{2}-\d{2})/.exec(await page.locator('.figures__note').innerText())![1]!
    // A bare date is parsed as midnight UTC and written back in UTC, so the machine's time zone
    // cannot shift it: 2024-03-01 gives 2024-02-29.
    const from = new Date(Date.parse(to) - 24 * 3600 * 1000).toISOString().slice(0, 10)
    await page.getByPlaceholder('开始日期').fill(from)
    await page.getByPlaceholder('结束日期').fill(to)
    await page.getByPlaceholder('结束日期').press('Enter')
    await until(() => page.locator('.figures__note').innerText()).toContain(`${from} 至 ${to}`)
    // no preset is lit for a range of one's own
    expect(await page.locator('.figures__range label.is-active').count()).toBe(0)
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出趋势' }).click()])
    expect(download.suggestedFilename()).toBe(`经营趋势_${from}_${to}.csv`)
    // Dropping the first and last rows removes the header, along with the mark in front of it, and
    // the totals. One row for each picked day remains.
    const rows = readFileSync((await download.path())!, 'utf8').trimEnd().split('\r\n')
    expect(rows.slice(1, -1).map((r) => r.split(',')[0])).toEqual([from, to])
  })

  j.step("an operator's overview has no figures", async () => {
    const other = await openDesk(j)
    await firstSignIn(other, j.shop, addMerchant(j.shop, 'packer', 'operator'), 'Packer-boxes-2024')
    // The link is awaited first because count() does not wait: on a page still being drawn, the
    // zero below would prove nothing.
    await visible(other.page.getByRole('link', { name: /待发货/ }))
    expect(await other.page.getByRole('heading', { name: '经营数据' }).count()).toBe(0)
  })

  j.step('kept the consoles free of errors', () => {
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

/**
 * A day's queue in the console: the owner narrows 待发货 to one member's
 * twenty orders, ticks them all, exports them to Excel, takes the batch CSV
 * with their numbers filled in, fills in the couriers and tracking numbers as
 * a spreadsheet would, imports it and sees all twenty shipped; prints their
 * packing slips; then puts one tracking number right, and the member's
 * logistics page shows the new one.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import ExcelJS from 'exceljs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { serverHome, signInByApi } from './lib/server'
import { see, settle, storeLogin, tapTab, toastMark, top, until, visible, waitForRoute, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, expectMessage, firstSignIn, openDesk, openFromMenu, stateTab } from './lib/console'

const SHOPPER = '13912340034'
const COUNT = 20
const rows = (page: Page) => page.locator('.orders__table .el-table__body tr.el-table__row')
/**
 * The order numbers in the order the table shows them, which the export and template checks rely
 * on.
 */
const numbers = (page: Page) => page.locator('.orders__table .orders__number').allInnerTexts()

/**
 * Narrows one state tab to the shopper's orders and returns once exactly COUNT rows are there. It
 * therefore expects all twenty orders to be in that state together and to fit on one page of the
 * table.
 */
async function queueOf(page: Page, state: string) {
  await stateTab(page, state).click()
  await page.getByRole('textbox', { name: '搜索订单' }).fill(SHOPPER)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await until(() => rows(page).count()).toBe(COUNT)
  await settle(page)
}

/**
 * Ticks the box in the table's header and waits for the count of selected orders, so that the
 * export or print that follows acts on all twenty.
 */
async function tickAll(page: Page) {
  await page.locator('.orders__table .el-table__header .el-checkbox').click()
  await visible(page.getByText(`已选 ${COUNT} 单`))
}

describe('the queue: select, export, ship from the CSV, print, correct', () => {
  const j = useJourney()
  let desk: PhonePage
  let shopper: { token: string; user: unknown }
  let queued: string[] = []

  j.step('a member has twenty paid orders and the owner opens 待发货', async () => {
    shopper = await signInByApi(j.shop, SHOPPER)
    // The orders are added through the shop's command with status 2, which the console lists under
    // 待发货, so no checkout has to be played twenty times.
    j.shop.shop('add-orders', '--user', SHOPPER, '--count', String(COUNT), '--status', '2')
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'boss', 'owner'), 'Shop-owner-2024')
    await openFromMenu(desk.page, '订单')
    await queueOf(desk.page, '待发货')
    // The order of this list matters: the Excel file and the CSV template are both expected to
    // hold the same numbers in the same sequence. The set below shows that the twenty are
    // distinct.
    queued = (await numbers(desk.page)).map((n) => n.trim())
    expect(new Set(queued).size).toBe(COUNT)
  })

  j.step('ticks the twenty and exports them: numbers as text, the Chinese intact', async () => {
    const { page } = desk
    await tickAll(page)
    const download = page.waitForEvent('download', { timeout: 20000 })
    await page.getByRole('button', { name: '导出Excel' }).click()
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(await (await download).path())
    const sheet = book.worksheets[0]!
    expect(sheet.getRow(1).getCell(1).value).toBe('订单编号')
    // Row 1 is the header and ExcelJS counts from 1, so order i stands in row i + 2: the twenty
    // fill rows 2 to 21.
    const exported = Array.from({ length: COUNT }, (_, i) => sheet.getRow(i + 2).getCell(1))
    // The cells must be text. A spreadsheet keeps only 15 significant digits of a number, so a
    // longer order number stored as one would lose its last digits.
    expect(exported.map((c) => c.type)).toEqual(Array(COUNT).fill(ExcelJS.ValueType.String))
    expect(exported.map((c) => c.value)).toEqual(queued)
    expect(sheet.getRow(2).getCell(2).value).toBe('待发货')
  })

  j.step('takes the CSV template, fills in the couriers and numbers, imports it and sees twenty shipped', async () => {
    const { page } = desk
    const download = page.waitForEvent('download', { timeout: 20000 })
    await page.getByRole('button', { name: '下载发货模板' }).click()
    const template = readFileSync(await (await download).path(), 'utf8')
    const lines = template.replace(/^\uFEFF/, '').trim().split(/\r?\n/)
    expect(lines[0]).toBe('订单编号,快递公司,快递单号')
    // Each line starts with the number written as ="digits", a form that makes a spreadsheet keep
    // it as text. The pattern takes out the digits, and a line in another form would give
    // undefined and fail the comparison.
    expect(lines.slice(1).map((l) => /^="(\d+)",/.exec(l)?.[1])).toEqual(queued)
    // what a merchant types into the spreadsheet: the courier's short name and its number on each line
    const filled = [lines[0], ...lines.slice(1).map((l, i) => l.replace(/,[^,]*,$/, `,顺丰,SF88000000${String(i).padStart(2, '0')}`))].join('\r\n')

    const mark = await toastMark(desk)
    await page.getByRole('button', { name: '导入CSV发货' }).click()
    const box = page.getByRole('dialog', { name: '批量发货' })
    // The filled-in file is handed over from memory, so nothing has to be written to disk first.
    await box.locator('input[aria-label="选择CSV文件"]').setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(filled) })
    await box.getByRole('button', { name: '开始发货' }).click()
    // Only toasts shown since the mark are looked at, and the wait goes on until one of them
    // reports twenty shipped and none failed.
    await until(async () => (await desk.toasts()).slice(mark).map((t) => t.text)).toContain(`发货完成：成功 ${COUNT} 单，失败 0 单`)
    await box.getByRole('button', { name: 'Close' }).or(box.locator('.el-dialog__headerbtn')).first().click()
    await box.waitFor({ state: 'hidden' })
    // the results stay on the list once the box is closed
    const results = page.getByRole('region', { name: 'CSV导入发货结果' })
    await visible(results.getByText(`成功 ${COUNT} 单，失败 0 单`))

    await queueOf(page, '待收货')
    // Both sides are sorted because only membership counts here: the same twenty orders must have
    // moved to 待收货, whatever sequence that tab lists them in.
    expect((await numbers(page)).map((n) => n.trim()).sort()).toEqual([...queued].sort())
  })

  j.step('prints the twenty packing slips, each with its consignee, lines and QR code', async () => {
    const { page } = desk
    // The table still shows the twenty under 待收货 from the end of the step before, so the slips are
    // printed for orders that already have a courier and number.
    await tickAll(page)
    // The slips open in a page of their own. The wait is started before the click so that its
    // opening is caught.
    const opened = page.context().waitForEvent('page')
    await page.getByRole('button', { name: '打印发货单' }).click()
    const print = await opened
    await print.waitForLoadState('networkidle')
    const slips = print.locator('article.sheet--slip')
    await until(() => slips.count()).toBe(COUNT)
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are checked. Each slip carries one picture, its code, hence COUNT of them.
    await until(() =>
      print.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('article img')].filter((i) => i.complete && i.naturalWidth > 0).length),
    ).toBe(COUNT)
    const first = await slips.first().innerText()
    expect(first).toContain('发货单')
    expect(first).toContain('收货地址')
    // The import gave out SF8800000000 to SF8800000019. The pattern accepts any of them, so it
    // does not matter which order is printed first.
    expect(first).toMatch(/SF88000000\d\d/)
    // the code a packing bench scans reads the number printed beside it
    const printed = /订单编号：(\d+)/.exec(first)?.[1]
    // The code is read as it appears on screen: the screenshot is decoded to RGBA pixels, the form
    // jsQR works on.
    const shot = PNG.sync.read(await slips.first().locator('img').screenshot())
    expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(printed)
    // This also rules out a hollow match above: with no code read and no number found, both would
    // be undefined and equal, but undefined is not among the queued orders.
    expect(queued).toContain(printed)
    await print.screenshot({ path: join(serverHome, 'queue-print.png'), fullPage: false })
    // printed, the menu bar is gone and a slip fills an A4 page
    await print.emulateMedia({ media: 'print' })
    expect(await print.locator('.print__bar').isVisible()).toBe(false)
    await print.close()
  })

  j.step('corrects the newest order’s tracking number in its drawer', async () => {
    const { page } = desk
    const mark = await toastMark(desk)
    // Back on the list, which is still on 待收货. The first row is the order corrected here, and its
    // number is read again below for the expected message.
    await rows(page).first().getByRole('button', { name: '详情', exact: true }).click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByRole('button', { name: '更正单号' }).click()
    await drawer.getByRole('textbox', { name: '新的快递单号' }).fill('SF7700000034')
    await drawer.getByRole('button', { name: '保存更正' }).click()
    await expectMessage(desk, mark, `订单 ${(await numbers(page))[0]!.trim()} 的快递单号已更正`)
    // The CSV said 顺丰 and the drawer says 顺丰速运, so the short name was resolved to the courier's
    // full name on import, and correcting the number leaves the courier as it was.
    await visible(drawer.getByText('顺丰速运 SF7700000034'))
  })

  j.step('the member’s logistics page shows the new number', async () => {
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', shopper)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await tapTab(page, '我的')
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    await top(page).locator('.personal__shortcut', { hasText: '待收货' }).click()
    await waitForRoute(page, 'pages/order/orderList/orderList')
    // The corrected order was the first row in the console, so this holds only while the phone's
    // list puts the same order first.
    const card = top(page).locator('.order-card').first()
    await visible(card)
    await card.getByRole('button', { name: '查看物流', exact: true }).click()
    await waitForRoute(page, 'pages/order/logistics/logistics')
    await see(page, '顺丰速运')
    await see(page, 'SF7700000034')
  })

  j.step('kept both consoles free of errors', () => {
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

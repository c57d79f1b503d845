/**
 * A withdrawal across both clients: the demo member takes part of the balance
 * out on the phone; the shop's finance staff approve it and mark it paid in
 * the console; the phone's withdrawal record follows each step.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, signInByApi } from './lib/server'
import { DEMO_PHONE } from './lib/tour'
import { expectNoToasts, openRoute, see, storeLogin, toastMark, top, until, visible, waitForRoute, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, confirmBox, expectMessage, firstSignIn, openDesk, openFromMenu, stateTab, tableRow } from './lib/console'

/** an amount none of the demo member's earlier withdrawals has */
const AMOUNT = '108.00'

// The steps hand state on: the first sets the member's login and the serial number, the second
// opens the finance desk, and the later ones use all three. The serial ties the phone's record to
// the console's row.
describe('a withdrawal applied on the phone is approved and paid in the console', () => {
  const j = useJourney()
  let desk: PhonePage
  let login: { token: string; user: unknown }
  let serial = ''

  /** the withdrawal's record on the phone, by its serial number */
  const phoneRecord = async () => {
    const { page } = j.phone
    // The page is opened anew on every call, so the record shows the state after the latest step
    // in the console. The serial must be known by then, since the record is found by it.
    await openRoute(page, j.shop.url, 'pages/withdraw/withdrawList/withdrawList', { type: 1 })
    const record = top(page).locator('.record', { hasText: serial })
    await visible(record)
    return record
  }

  j.step('the demo member asks to withdraw from the balance', async () => {
    // The same login serves twice: stored in the phone to sign the app in, and as the token for
    // reading the transfer list directly.
    login = await signInByApi(j.shop, DEMO_PHONE)
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await openRoute(page, j.shop.url, 'pages/withdraw/withdraw/withdraw')
    // the payee account was set long ago
    await see(page, /138\*{4}8000/)
    await top(page).getByPlaceholder('最低可提现100元').fill(AMOUNT)
    await top(page).getByRole('button', { name: '提交申请', exact: true }).click()
    const list = async () => (await api(j.shop, '/transfer/transferList', { pageNo: 1 }, login.token)).data.records as any[]
    // Exactly one pending transfer of 108 must exist, which makes the find below unambiguous.
    // Number() is used so that an amount written as "108.00" equals 108 too.
    await until(async () => (await list()).filter((r) => r.transferStatus === 1 && Number(r.transferAmount) === 108).length).toBe(1)
    serial = String((await list()).find((r) => r.transferStatus === 1 && Number(r.transferAmount) === 108).transferIndex)
    const record = await phoneRecord()
    await until(() => record.locator('.record__state').innerText()).toBe('待审核')
  })

  j.step('finance approves it under 待审核', async () => {
    const finance = addMerchant(j.shop, 'cashier', 'finance')
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, finance, 'Finance-desk-2024')
    const { page } = desk
    await openFromMenu(page, '提现')
    // No tab has been clicked yet: 待审核 has to be the one selected when the page opens.
    await until(() => stateTab(page, '待审核').getAttribute('aria-selected')).toBe('true')
    const row = tableRow(page, serial)
    await visible(row)
    await until(() => row.innerText()).toContain(`¥${AMOUNT}`)
    await until(() => row.innerText()).toContain(DEMO_PHONE)
    const mark = await toastMark(desk)
    await row.getByRole('button', { name: '通过' }).click()
    await confirmBox(page, '通过提现')
    await expectMessage(desk, mark, '已通过')
    // Beyond the expected message having come, nothing other than 已通过 may have been shown since
    // the mark.
    await expectNoToasts(desk, mark, ['已通过'])
    // An approved row leaves this tab, which is why the next step looks for it under 已通过.
    await until(() => tableRow(page, serial).count()).toBe(0)
    // to the member it now waits for the transfer
    const record = await phoneRecord()
    await until(() => record.locator('.record__state').innerText()).toBe('待转账')
  })

  j.step('finance marks it paid under 已通过, and the phone shows it paid', async () => {
    const { page } = desk
    await stateTab(page, '已通过').click()
    const row = tableRow(page, serial)
    await visible(row)
    // 108.00 less the 6 % fee (6.48) is what reaches the member, and what finance transfers
    await until(() => row.innerText()).toContain('¥101.52')
    const mark = await toastMark(desk)
    await row.getByRole('button', { name: '标记已打款' }).click()
    // The question is read before it is confirmed: it must name the payee and the net sum, 108.00
    // - 6.48 = 101.52, not the sum applied for.
    await visible(page.getByRole('dialog', { name: '确认打款' }).getByText('确认已向 张体验（13800138000）打款 ¥101.52？'))
    await confirmBox(page, '确认打款', undefined, '已打款 ¥101.52')
    await expectMessage(desk, mark, '已标记打款')
    await until(() => tableRow(page, serial).count()).toBe(0)
    await stateTab(page, '已打款').click()
    await until(() => tableRow(page, serial).innerText()).toContain('已打款')

    const record = await phoneRecord()
    await until(() => record.locator('.record__state').innerText()).toBe('提现成功')
    // The member's record keeps the full 108.00 although 101.52 was transferred. The phone writes
    // the full-width ￥ where the console writes ¥, so the two texts cannot be swapped.
    expect(await record.innerText()).toContain(`提现￥${AMOUNT}`)
  })

  j.step('the ¥100.00 application of the day before: finance is asked to transfer ¥94.00', async () => {
    const { page } = desk
    await stateTab(page, '待审核').click()
    // This application was not made in the test, so there is no serial to search by; the row is
    // found by its gross amount here and by its net amount, ¥94.00, once approved.
    const row = tableRow(page, '¥100.00')
    await visible(row)
    // Amount, fee and net must stand next to each other in this order: 6 % of 100.00 is 6.00,
    // which leaves 94.00.
    await until(() => row.innerText()).toMatch(/¥100\.00\s+¥6\.00\s+¥94\.00/)
    // the same message as before: the console groups it with the earlier one
    await row.getByRole('button', { name: '通过' }).click()
    await confirmBox(page, '通过提现')
    // With no toast to wait for, the row leaving the tab is the sign that the approval went
    // through.
    await until(() => tableRow(page, '¥100.00').count()).toBe(0)
    await stateTab(page, '已通过').click()
    const approved = tableRow(page, '¥94.00')
    await visible(approved)
    await approved.getByRole('button', { name: '标记已打款' }).click()
    const box = page.getByRole('dialog', { name: '确认打款' })
    await visible(box.getByText('确认已向 张体验（13800138000）打款 ¥94.00？（申请 ¥100.00，手续费 ¥6.00）'))
    await confirmBox(page, '确认打款', undefined, '已打款 ¥94.00')
    await until(() => tableRow(page, '¥94.00').count()).toBe(0)
    // The list is read with the member's token after the row has left 已通过, so it reflects the
    // payment.
    const paid = (await api(j.shop, '/transfer/transferList', { pageNo: 1 }, login.token)).data.records as any[]
    // Status 1 is the one a new application had in the first step. At least one transfer of 100
    // must have moved on from it; the exact status is not checked, and other transfers of 100 do
    // no harm.
    expect(paid.filter((r) => Number(r.transferAmount) === 100 && r.transferStatus !== 1).length).toBeGreaterThan(0)
  })

  j.step('kept both consoles free of errors', () => {
    // Unlike a journey with refused requests, this one allows for nothing beyond the look of a
    // signed-out console.
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})

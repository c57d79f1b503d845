/**
 * The owner manages the staff from the console: a new account gets its
 * one-time password once, and an operator the owner disables is out at once:
 * the console the operator still has open lands on the login page at its next
 * step, and signing in again is refused.
 */
import { tmpdir } from 'node:os'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { settle, toastMark, until, visible, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, confirmBox, expectMessage, firstSignIn, menu, openDesk, openFromMenu, submitLogin, tableRow } from './lib/console'

/** where the looks of the staff page are kept for a person to see */
const SHOTS = process.env.QLV_SHOTS ?? tmpdir()
/**
 * innerText() is strict in Playwright, so this fails if the page shows two level-1 headings.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 }).innerText()

// The steps lean on one another and must run in this order. The finance account counter becomes an
// operator and then has its password reset; helper is added and later locked; picker is disabled
// last, and the audit log is read after that. The three consoles opened in the first step stay
// open throughout, because their reaction to the owner's changes is what gets tested.
describe('the owner disables an operator', () => {
  const j = useJourney()
  let owner: PhonePage
  let operator: PhonePage
  let cashier: PhonePage

  j.step('the owner and an operator both have the console open', async () => {
    owner = await openDesk(j)
    await firstSignIn(owner, j.shop, addMerchant(j.shop, 'keeper', 'owner'), 'Keeper-of-shop-2024')
    operator = await openDesk(j)
    await firstSignIn(operator, j.shop, addMerchant(j.shop, 'picker', 'operator'), 'Picker-packs-2024')
    await openFromMenu(operator.page, '订单')
    // the staff page is not the operator's
    expect(await menu(operator.page).getByText('员工', { exact: true }).count()).toBe(0)
    // This finance account stands on 提现 while its role is still finance, so a later step can see
    // that page withdrawn from a session that was already using it.
    cashier = await openDesk(j)
    await firstSignIn(cashier, j.shop, addMerchant(j.shop, 'counter', 'finance'), 'Counter-pays-2024')
    await openFromMenu(cashier.page, '提现')
  })

  j.step('the owner adds an account and sees its one-time password once', async () => {
    const { page } = owner
    await openFromMenu(page, '员工')
    // Waiting for picker's row shows that the account is in the list before its name is tried
    // again in other capitals below.
    await visible(tableRow(page, 'picker'))
    await page.getByRole('button', { name: '添加员工' }).click()
    const form = page.getByRole('dialog', { name: '添加员工' })
    // a name that reads as an existing account's is refused beside the field, the form kept
    await form.getByLabel('账号名').fill('PICKER')
    await form.getByText('财务', { exact: true }).click()
    await form.getByRole('button', { name: '添加', exact: true }).click()
    await visible(form.locator('.el-form-item__error').getByText('已有账号 picker，请换一个账号名'))
    await page.screenshot({ path: `${SHOTS}/staff-add-refused-1440.png` })
    await form.getByLabel('账号名').fill('helper')
    // two clicks make one account
    await form.getByRole('button', { name: '添加', exact: true }).dblclick()
    const shown = page.getByRole('dialog', { name: '已添加 helper' })
    const password = (await shown.locator('[data-test="one-time-password"]').innerText()).trim()
    expect(password.length).toBeGreaterThanOrEqual(8)
    await shown.getByRole('button', { name: '我已记下' }).click()
    // The count on the password below is a single reading without a retry, so the dialog has to be
    // gone first; text still closing with it would be counted.
    await shown.waitFor({ state: 'hidden' })
    await visible(tableRow(page, 'helper').getByText('待修改初始密码'))
    expect(await page.getByText(password).count()).toBe(0)
    // One row for helper is the proof that the double click did not add the account twice.
    expect(await tableRow(page, 'helper').count()).toBe(1)
  })

  j.step('the owner makes the finance account an operator, whose open console narrows at its next step', async () => {
    const { page } = owner
    // The mark is taken before the change, so that a message shown earlier cannot pass for the
    // answer to this one.
    const mark = await toastMark(owner)
    await tableRow(page, 'counter').locator('.el-select').click()
    await page.getByRole('option', { name: '运营', exact: true }).click()
    await confirmBox(page, '修改角色', undefined, '修改')
    await expectMessage(owner, mark, 'counter 现为运营')

    const desk = cashier.page
    // A mark is an index into the list of toasts: slicing from it leaves just the messages shown
    // from here on.
    const before = await toastMark(cashier)
    await openFromMenu(desk, '订单')
    // The open menu still offers 提现, although the role has already changed. The link is clicked
    // directly because the step expects to end at #/overview, not on the page the link names.
    await menu(desk).getByRole('link', { name: '提现', exact: true }).click()
    await until(() => desk.url()).toContain('#/overview')
    await until(async () => (await cashier.toasts()).slice(before).map((t) => t.text)).toContain('当前账号无权进行此操作')
    // The menu is polled after the redirect: 提现 has to vanish and 商品 to show without the account
    // signing in again.
    await until(() => menu(desk).getByRole('link', { name: '提现', exact: true }).count()).toBe(0)
    await visible(menu(desk).getByRole('link', { name: '商品', exact: true }))
  })

  j.step('the owner resets a password: the new one is shown once and the account’s open console is signed out', async () => {
    const { page } = owner
    await tableRow(page, 'counter').getByRole('button', { name: '重置密码' }).click()
    await confirmBox(page, '重置密码', undefined, '重置')
    const shown = page.getByRole('dialog', { name: 'counter 的新密码' })
    const password = (await shown.locator('[data-test="one-time-password"]').innerText()).trim()
    // The anchors make this an exact length: 14 characters with no whitespace among them. The text
    // was trimmed first, so padding in the markup does not count.
    expect(password).toMatch(/^\S{14}$/)
    // The narrower size comes last on purpose: the window stays at 1280 by 800 for the staff-1280
    // picture further down, and is set back to 1440 by 900 after it.
    for (const [width, height] of [
      [1440, 900],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height })
      await page.screenshot({ path: `${SHOTS}/staff-password-${width}.png` })
    }
    // a stray Esc does not take it away
    await page.keyboard.press('Escape')
    await visible(shown.getByText(password))
    await shown.getByRole('button', { name: '我已记下' }).click()
    await shown.waitFor({ state: 'hidden' })
    expect(await page.getByText(password).count()).toBe(0)
    await visible(tableRow(page, 'counter').getByText('待修改初始密码'))
    // the console the account had open is signed out
    await menu(cashier.page).getByRole('link', { name: '订单', exact: true }).click()
    // Resetting the password ended the session counter had open, so its next menu click leads to
    // the login page instead of the orders.
    await until(() => cashier.page.url()).toContain('#/login')
    // A closing dialog leaves its mask on screen for a moment; the pictures wait until no overlay
    // is visible.
    await until(() => page.locator('.el-overlay:visible').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/staff-1280.png` })
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.screenshot({ path: `${SHOTS}/staff-1440.png` })
  })

  j.step('a name locked by wrong guesses is unlocked by the owner', async () => {
    const { page } = owner
    // Five different wrong passwords, wrong-guess-0 to wrong-guess-4, go out from the test process
    // itself. They pass through none of the open consoles, so they add nothing to the errors
    // checked at the end. The replies are not looked at; the 登录已锁定 mark in the row is the proof.
    for (let i = 0; i < 5; i++) {
      await fetch(`${j.shop.url}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'helper', password: `wrong-guess-${i}` }),
      })
    }
    // The guesses were made behind the owner's page, so it is left and opened again to show the
    // account's present state.
    await openFromMenu(page, '订单')
    await openFromMenu(page, '员工')
    const row = tableRow(page, 'helper')
    await visible(row.getByText('登录已锁定'))
    for (const [width, height] of [
      [1280, 800],
      [1440, 900],
    ]) {
      await page.setViewportSize({ width, height })
      // boundingBox() measures once and does not retry, so the layout must have come to rest after
      // the resize.
      await settle(page)
      // every action of the row stays in its column
      await visible(row.getByRole('button', { name: '解锁' }))
      const cell = await row.locator('td').last().boundingBox()
      const last = await row.getByRole('button', { name: '解锁' }).boundingBox()
      // Right edges are compared here and bottom edges below. With a cell from 1100 to 1250, a
      // button at 1200 that is 60 wide ends at 1260 and fails.
      expect(last!.x + last!.width).toBeLessThanOrEqual(cell!.x + cell!.width)
      expect(last!.y + last!.height).toBeLessThanOrEqual(cell!.y + cell!.height)
      await page.screenshot({ path: `${SHOTS}/staff-locked-${width}.png` })
    }
    const mark = await toastMark(owner)
    await row.getByRole('button', { name: '解锁' }).click()
    await expectMessage(owner, mark, '已解除 helper 的登录锁定')
    await until(() => row.getByText('登录已锁定').count()).toBe(0)
  })

  j.step('the owner disables the operator, whose open console lands on the login page at its next step', async () => {
    const { page } = owner
    const mark = await toastMark(owner)
    await tableRow(page, 'picker').getByRole('button', { name: '停用' }).click()
    await confirmBox(page, '停用账号', undefined, '停用')
    await expectMessage(owner, mark, '已停用 picker')
    await visible(tableRow(page, 'picker').getByText('已停用'))

    const desk = operator.page
    await menu(desk).getByRole('link', { name: '售后', exact: true }).click()
    await until(() => desk.url()).toContain('#/login')
    await visible(desk.getByRole('button', { name: '登录' }))
    // Taken after landing on the login page, so messages from the lost session are not mistaken
    // for the answer to the new sign-in.
    const before = await toastMark(operator)
    // This is the password picker set at the first sign-in, so the refusal comes from the account
    // being disabled and not from a wrong guess.
    await submitLogin(desk, 'picker', 'Picker-packs-2024')
    await until(async () => (await operator.toasts()).slice(before).map((t) => t.text)).toContain('该账号已停用，请联系店主')
    expect(desk.url()).toContain('#/login')
  })

  j.step('the audit log names who disabled whom', async () => {
    const { page } = owner
    await openFromMenu(page, '操作日志')
    // Both filters must hold for the same row: the action and the account it was done to.
    await visible(page.locator('.el-table__body').getByRole('row').filter({ hasText: '停用员工账号' }).filter({ hasText: 'picker' }))
    expect(await heading(page)).toBe('操作日志')
    await page.screenshot({ path: `${SHOTS}/staff-audit-1440.png` })
  })

  j.step('kept the consoles free of errors but the refusals of the ended sessions and the refused name', () => {
    // Each refusal is listed in two forms, the http line and the browser's own "status of"
    // message. Just 401 and 403 on these four paths pass, with or without a query, and 400 on the
    // staff path alone; a 404 or a 500 matches none of the patterns written here.
    expectQuietConsoles(j, [
      ...SIGNED_OUT_LOOK,
      /^http 40[13]: \S+\/admin\/api\/(session|refunds|withdrawals|orders)(\?\S*)?$/,
      /status of 40[13] \((Unauthorized|Forbidden)\) \(\S+\/admin\/api\/(session|refunds|withdrawals|orders)(\?\S*)?\)$/,
      // the name refused beside the field
      /^http 400: \S+\/admin\/api\/staff$/,
      /status of 400 \(Bad Request\) \(\S+\/admin\/api\/staff\)$/,
    ])
  })
})

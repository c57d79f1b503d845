/**
 * The console as each role sees it: the menu holds only what the account may
 * open, an address typed past the menu lands on the overview, and a session
 * that runs out under a page sends the merchant to the login page and back
 * to that page after signing in again.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { toastMark, until, visible, type PhonePage } from './lib/browser'
import {
  SIGNED_OUT_LOOK,
  addMerchant,
  expireConsoleSessions,
  firstSignIn,
  menu,
  openDesk,
  stateTab,
  submitLogin,
  type MerchantLogin,
} from './lib/console'

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).innerText()
const menuLinks = async (page: Page) => (await menu(page).getByRole('link').allInnerTexts()).map((t) => t.trim())

describe('what each role sees, and a session that runs out', () => {
  const j = useJourney()
  let operator: MerchantLogin
  let operatorDesk: PhonePage

  j.step('finance sees the money pages and nothing of the catalogue', async () => {
    const desk = await openDesk(j)
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'ledger', 'finance'), 'Finance-ledger-2024')
    const { page } = desk
    const links = await menuLinks(page)
    expect(links).toEqual(expect.arrayContaining(['概览', '订单', '发票', '会员', '提现']))
    // neither the catalogue's entries nor their group's title
    expect(links).not.toContain('商品')
    expect(await menu(page).getByText('商品', { exact: true }).count()).toBe(0)
    // an address typed past the menu: from another page, so only the refusal can bring the overview
    await menu(page).getByRole('link', { name: '会员', exact: true }).click()
    await until(() => heading(page)).toBe('会员')
    await page.goto(`${j.shop.url}/admin/#/commodities`)
    await until(() => page.url()).toMatch(/#\/overview$/)
    await until(() => heading(page)).toBe('概览')
  })

  j.step('the operator runs the shop but sees no withdrawals', async () => {
    operator = addMerchant(j.shop, 'runner', 'operator')
    operatorDesk = await openDesk(j)
    operator = await firstSignIn(operatorDesk, j.shop, operator, 'Operator-runs-2024')
    const { page } = operatorDesk
    const links = await menuLinks(page)
    expect(links).toEqual(expect.arrayContaining(['概览', '订单', '售后', '评价', '商品', '公告']))
    expect(links).not.toContain('提现')
    expect(links).not.toContain('操作日志')
    await menu(page).getByRole('link', { name: '售后', exact: true }).click()
    await until(() => heading(page)).toBe('售后')
    await page.goto(`${j.shop.url}/admin/#/withdrawals`)
    await until(() => page.url()).toMatch(/#\/overview$/)
    await until(() => heading(page)).toBe('概览')
  })

  j.step('a session that runs out under a page sends the operator to login and back to that page', async () => {
    const { page } = operatorDesk
    // the overview's figure opens the orders waiting to ship
    await page.getByRole('link', { name: /待发货/ }).click()
    await until(() => page.url()).toMatch(/#\/orders\?status=2$/)
    await until(() => stateTab(page, '待发货').getAttribute('aria-selected')).toBe('true')
    const here = page.url()

    expireConsoleSessions(j.shop)
    const mark = await toastMark(operatorDesk)
    await stateTab(page, '待收货').click()
    await until(() => page.url()).toContain('#/login')
    await until(async () => (await operatorDesk.toasts()).slice(mark).map((t) => t.text)).toContain('登录已过期，请重新登录')
    await visible(page.getByRole('button', { name: '登录' }))

    await submitLogin(page, operator.name, operator.password)
    await until(() => page.url()).toBe(here)
    await until(() => heading(page)).toBe('订单')
    await until(() => stateTab(page, '待发货').getAttribute('aria-selected')).toBe('true')
    // signed in again for real: the list answers
    await visible(page.locator('.el-table__body').getByRole('row').first())
  })

  j.step('kept the consoles free of errors but the refusals of the lapsed session', () => {
    expectQuietConsoles(j, [...SIGNED_OUT_LOOK, /^http 401: \S+\/admin\/api\/orders\?/, /status of 401 \(Unauthorized\) \(\S+\/admin\/api\/orders\?/])
  })
})

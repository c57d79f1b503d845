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
  type MerchantRole,
} from './lib/console'

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).innerText()
const menuLinks = async (page: Page) => (await menu(page).getByRole('link').allInnerTexts()).map((t) => t.trim())

/** what each role's menu holds and lacks, and a page of its own to come from when it types an address of another's */
const ROLES: { role: MerchantRole; name: string; password: string; sees: string[]; lacks: string[]; from: string; typed: string }[] = [
  { role: 'finance', name: 'ledger', password: 'Finance-ledger-2024', sees: ['概览', '订单', '发票', '会员', '提现'], lacks: ['商品'], from: '会员', typed: 'commodities' },
  { role: 'operator', name: 'runner', password: 'Operator-runs-2024', sees: ['概览', '订单', '售后', '评价', '商品', '公告'], lacks: ['提现', '操作日志'], from: '售后', typed: 'withdrawals' },
]

describe('what each role sees, and a session that runs out', () => {
  const j = useJourney()
  const desks: Partial<Record<MerchantRole, { desk: PhonePage; login: MerchantLogin }>> = {}

  for (const r of ROLES) {
    j.step(`${r.role}: the menu holds ${r.sees.join(' ')} and no ${r.lacks.join(' ')}, nor can the address open it`, async () => {
      const desk = await openDesk(j)
      const login = await firstSignIn(desk, j.shop, addMerchant(j.shop, r.name, r.role), r.password)
      desks[r.role] = { desk, login }
      const { page } = desk
      expect(await menuLinks(page)).toEqual(expect.arrayContaining(r.sees))
      // neither an entry nor a group's title of that name
      for (const text of r.lacks) expect(await menu(page).getByText(text, { exact: true }).count(), text).toBe(0)
      // from another page, so that only the refusal can bring the overview
      await menu(page).getByRole('link', { name: r.from, exact: true }).click()
      await until(() => heading(page)).toBe(r.from)
      await page.goto(`${j.shop.url}/admin/#/${r.typed}`)
      await until(() => page.url()).toMatch(/#\/overview$/)
      await until(() => heading(page)).toBe('概览')
    })
  }

  j.step('a session that runs out under a page sends the operator to login and back to that page', async () => {
    const { desk, login } = desks.operator!
    const { page } = desk
    // the overview's figure opens the orders waiting to ship, those that can
    await page.getByRole('link', { name: /待发货/ }).click()
    await until(() => page.url()).toMatch(/#\/orders\?status=2&shippable=1$/)
    await until(() => stateTab(page, '待发货').getAttribute('aria-selected')).toBe('true')
    const here = page.url()

    expireConsoleSessions(j.shop)
    const mark = await toastMark(desk)
    await stateTab(page, '待收货').click()
    await until(() => page.url()).toContain('#/login')
    await until(async () => (await desk.toasts()).slice(mark).map((t) => t.text)).toContain('登录已过期，请重新登录')
    await visible(page.getByRole('button', { name: '登录' }))

    await submitLogin(page, login.name, login.password)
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

/**
 * The merchant's side of a journey: the back-office console at /admin/ in a
 * desktop window of the journey's browser, next to the shopper's phone.
 *
 * Accounts are made with the merchant command against the server's own
 * database, as a shop's owner makes them; the console is then driven by what
 * its staff see: the menu's links, field labels, tabs, table rows and the
 * buttons of its boxes.
 */
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Journey } from './journey'
import type { RunningShop } from './server'
import { until, visible, type PhonePage, type PhoneOptions } from './browser'

/**
 * The console's first look at the session, from a window without one, is
 * answered 401 by design; the browser logs that as a failed load.
 */
export const SIGNED_OUT_LOOK = [/^http 401: \S+\/admin\/api\/session$/, /status of 401 \(Unauthorized\) \(\S+\/admin\/api\/session\)$/]

/** the console opens at 1280 x 800 and up; the journeys use a common office screen */
export const DESK: PhoneOptions = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, mobile: false }

export type MerchantRole = 'owner' | 'operator' | 'finance'

export interface MerchantLogin {
  name: string
  /** the one-time password the command printed */
  password: string
}

/** a console account made by `npm run shop -- add-merchant`, with its one-time password */
export function addMerchant(shop: RunningShop, name: string, role: MerchantRole): MerchantLogin {
  const made = JSON.parse(shop.shop('add-merchant', '--name', name, '--role', role)) as { oneTimePassword?: string }
  if (!made.oneTimePassword) throw new Error(`add-merchant ${name}: no one-time password printed`)
  return { name, password: made.oneTimePassword }
}

/** a desktop window of the journey's browser, its errors and messages watched like a phone's */
export async function openDesk(j: Journey): Promise<PhonePage> {
  return j.newPhone(DESK)
}

/** the console's side menu */
export function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: '主菜单' })
}

/** opens a page of the console from its side menu */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await menu(page).getByRole('link', { name: title, exact: true }).click()
  await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(title)
}

/** fills the login form and sends it */
export async function submitLogin(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * The first sign-in of an account: the one-time password, then the forced
 * change to `newPassword`, and the console's overview. Answers the login with
 * its new password.
 */
export async function firstSignIn(desk: PhonePage, shop: RunningShop, account: MerchantLogin, newPassword: string): Promise<MerchantLogin> {
  const { page } = desk
  await page.goto(`${shop.url}/admin/`)
  await until(() => page.url()).toContain('#/login')
  await submitLogin(page, account.name, account.password)
  await visible(page.getByText('首次登录请先修改初始密码'))
  await page.getByLabel('初始密码').fill(account.password)
  await page.getByLabel('新密码（至少8位）').fill(newPassword)
  await page.getByLabel('再次输入新密码').fill(newPassword)
  await page.getByRole('button', { name: '确认修改' }).click()
  await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('概览')
  return { name: account.name, password: newPassword }
}

/** the body row of a console table that shows a text (tables keep their heads in a table of their own) */
export function tableRow(page: Page, text: string | RegExp): Locator {
  return page.locator('.el-table__body').getByRole('row').filter({ hasText: text })
}

/** a state tab of a list page, by the state's name (its label carries a count) */
export function stateTab(page: Page, state: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${state}( \\(\\d+\\))?$`) })
}

/** answers the console's question box (confirm or reason) with its confirm button and waits until it has closed */
export async function confirmBox(page: Page, title: string, reason?: string, confirm = '确定'): Promise<void> {
  const box = page.getByRole('dialog', { name: title })
  await visible(box)
  if (reason !== undefined) await box.getByRole('textbox').fill(reason)
  await box.getByRole('button', { name: confirm }).click()
  await box.waitFor({ state: 'hidden' })
}

/** the success message a console action shows, seen since the mark */
export async function expectMessage(desk: PhonePage, from: number, text: string): Promise<void> {
  await until(async () => (await desk.toasts()).slice(from).map((t) => `${t.type}:${t.text}`)).toContain(`success:${text}`)
}

/**
 * Lets every console session run out, as eight hours of waiting would: the
 * sessions are the server's, so their end is written where the server reads it.
 */
export function expireConsoleSessions(shop: RunningShop): void {
  const db = new Database(shop.dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    const changed = db.prepare('UPDATE merchant_sessions SET expires_at = ? WHERE expires_at > ?').run(Date.now() - 1, Date.now()).changes
    expect(changed, 'an open console session to let run out').toBeGreaterThan(0)
  } finally {
    db.close()
  }
}

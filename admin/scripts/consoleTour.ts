/**
 * Every page of the merchant console as a staff member reaches it, against a
 * real shop server (the demo shop): the accounts to sign in with, and one stop
 * per page, drawer and form the staff work in. The screenshot script
 * (`npm run screenshots:admin`) and the accessibility run both walk these.
 */
import type { BrowserContext, Page } from 'playwright-core'

/** what the tour needs of a running shop: its address and the merchant command on its database */
export interface ConsoleShop {
  url: string
  shop(...args: string[]): string
}

export interface ConsoleAccount {
  name: string
  password: string
}

function oneTimePassword(shop: ConsoleShop, name: string, role: 'owner' | 'operator' | 'finance'): string {
  return (JSON.parse(shop.shop('add-merchant', '--name', name, '--role', role)) as { oneTimePassword: string }).oneTimePassword
}

/**
 * A merchant account made by the command, its one-time password already
 * changed through the API as the first login demands; answers the name and
 * the password now in force.
 */
export async function consoleAccount(shop: ConsoleShop, name: string, role: 'owner' | 'operator' | 'finance'): Promise<ConsoleAccount> {
  const first = oneTimePassword(shop, name, role)
  const password = `${name}-Passw0rd-2025`
  const signIn = await fetch(`${shop.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: first }),
  })
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
  const { csrfToken } = (await signIn.json()) as { csrfToken: string }
  const changed = await fetch(`${shop.url}/admin/api/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrfToken },
    body: JSON.stringify({ oldPassword: first, newPassword: password }),
  })
  if (!changed.ok) throw new Error(`password change for ${name}: ${changed.status} ${await changed.text()}`)
  return { name, password }
}

/** an account still on the one-time password the command printed: its first login must change it */
export function freshAccount(shop: ConsoleShop, name: string): ConsoleAccount {
  return { name, password: oneTimePassword(shop, name, 'operator') }
}

/** signs a browser context in (the session cookie lands in its jar, as the login page would leave it) */
export async function signInContext(context: BrowserContext, url: string, account: ConsoleAccount): Promise<void> {
  const res = await context.request.post(`${url}/admin/api/session`, { data: account })
  if (!res.ok()) throw new Error(`console sign-in of ${account.name}: ${res.status()}`)
}

export interface ConsoleStop {
  /** the picture's file name without .png */
  name: string
  /** the console's address after the # */
  hash: string
  /** who is signed in: the owner (default), nobody, or an account on its one-time password */
  who?: 'owner' | 'nobody' | 'fresh'
  /** what to do on the page before it is looked at */
  then?: (page: Page) => Promise<void>
}

const click = (name: string | RegExp, exact = false) => async (page: Page) => {
  await page.getByRole('button', { name, exact }).first().click()
}

/** the figures of the overview scrolled to one report, after a range is chosen; the charts drawn */
const figuresAt = (report: string, range?: string) => async (page: Page) => {
  if (range) await page.getByRole('radio', { name: range }).check({ force: true })
  await page.getByRole('heading', { name: report, exact: true }).evaluate((h) => h.closest('.el-card')?.scrollIntoView({ block: 'start' }))
  await page.waitForSelector('.figure-chart svg')
  await page.waitForTimeout(1200)
}

export const CONSOLE_STOPS: ConsoleStop[] = [
  { name: 'login', hash: '/login', who: 'nobody' },
  { name: 'password', hash: '/password', who: 'fresh' },
  { name: 'overview', hash: '/overview' },
  { name: 'overview-trend', hash: '/overview', then: figuresAt('趋势', '近90天') },
  { name: 'overview-reports', hash: '/overview', then: figuresAt('商品排行') },
  {
    name: 'overview-refund-rate',
    hash: '/overview',
    then: async (page) => {
      await page.locator('.figures__block label').filter({ hasText: '退款率' }).click()
      await figuresAt('趋势')(page)
      await page.getByRole('note', { name: /^退款率 =/ }).hover()
      await page.getByRole('tooltip').waitFor()
    },
  },
  { name: 'low-stock', hash: '/low-stock' },
  { name: 'orders', hash: '/orders' },
  { name: 'order-detail', hash: '/orders?status=2', then: click('详情', true) },
  { name: 'order-ship', hash: '/orders?status=2', then: click('发货', true) },
  { name: 'order-csv', hash: '/orders', then: click('导入CSV发货') },
  {
    name: 'order-batch',
    hash: '/orders?status=2',
    then: async (page) => {
      for (const row of [0, 1, 2]) await page.locator('.orders__table .el-table__body tr').nth(row).locator('.el-checkbox').click()
      await click('批量发货', true)(page)
    },
  },
  {
    name: 'order-correct',
    hash: '/orders?status=3',
    then: async (page) => {
      await click('详情', true)(page)
      await settled(page)
      await click('更正单号', true)(page)
    },
  },
  // the first orders of the demo shop, as the queue's 打印 buttons open them
  { name: 'order-print-slips', hash: '/print/orders?ids=1,2,3&kind=slip' },
  { name: 'order-print-labels', hash: '/print/orders?ids=1,2,3&kind=label' },
  { name: 'refunds', hash: '/refunds' },
  { name: 'refund-detail', hash: '/refunds?status=1', then: click('详情', true) },
  { name: 'invoices', hash: '/invoices' },
  { name: 'reviews', hash: '/reviews' },
  { name: 'review-reply', hash: '/reviews', then: click('回复', true) },
  { name: 'commodities', hash: '/commodities' },
  { name: 'commodity-edit', hash: '/commodities/1' },
  {
    name: 'commodity-stock',
    hash: '/commodities/1',
    then: async (page) => {
      // a stock typed over: the form says how far it moves what it loaded, which is what the save sends
      const stock = page.getByLabel(/ 库存$/).first()
      await stock.fill(String(Number(await stock.inputValue()) + 20))
      await stock.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    },
  },
  { name: 'commodity-new', hash: '/commodities/new' },
  {
    name: 'commodity-introduction',
    hash: '/commodities/1',
    then: async (page) => {
      // the introduction of the demo shop, in the editor, with its toolbar and pictures
      const text = page.getByRole('textbox', { name: '商品介绍', exact: true })
      await text.locator('img[src]').first().waitFor()
      await page.getByRole('heading', { name: '商品介绍' }).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    },
  },
  {
    name: 'commodity-introduction-html',
    hash: '/commodities/1',
    then: async (page) => {
      await page.getByRole('button', { name: '编辑 HTML' }).click()
      await page.getByRole('heading', { name: '商品介绍' }).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    },
  },
  { name: 'commodity-delete', hash: '/commodities', then: click(/^删除 /) },
  { name: 'categories', hash: '/categories' },
  { name: 'category-edit', hash: '/categories', then: click('编辑', true) },
  { name: 'banners', hash: '/banners' },
  { name: 'banner-edit', hash: '/banners', then: click('编辑', true) },
  { name: 'notices', hash: '/notices' },
  { name: 'notice-new', hash: '/notices', then: click('发布公告') },
  { name: 'messages', hash: '/messages' },
  { name: 'members', hash: '/members' },
  { name: 'member-detail', hash: '/members', then: click('详情', true) },
  {
    name: 'member-credit',
    hash: '/members',
    then: async (page) => {
      await page.getByLabel('搜索会员').fill('13800138000')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await settled(page)
      await click('详情', true)(page)
      await settled(page)
      await click('充值余额', true)(page)
      const dialog = page.getByRole('dialog', { name: '充值余额' })
      await dialog.getByLabel('金额（元）').fill('200.00')
      await dialog.getByLabel('充值原因').fill('活动补偿')
      await dialog.getByRole('button', { name: '充值余额' }).click()
    },
  },
  { name: 'withdrawals', hash: '/withdrawals' },
  { name: 'withdrawals-approved', hash: '/withdrawals?status=2' },
  { name: 'withdrawal-pay', hash: '/withdrawals?status=2', then: click('标记已打款') },
  { name: 'withdrawal-refuse', hash: '/withdrawals', then: click('拒绝', true) },
  { name: 'money-requests', hash: '/money-requests?status=' },
  { name: 'refund-receive', hash: '/refunds?status=4', then: click('确认收货', true) },
  { name: 'orders-shippable', hash: '/orders?status=2&shippable=1' },
  { name: 'audit', hash: '/audit' },
  { name: 'staff', hash: '/staff' },
  { name: 'staff-disable', hash: '/staff', then: click('停用', true) },
  { name: 'staff-add', hash: '/staff', then: click('添加员工', true) },
  // after-sales and content
  { name: 'shop-settings', hash: '/shop-settings' },
  { name: 'refund-approve', hash: '/refunds?status=1', then: click('同意', true) },
  {
    name: 'order-refund',
    hash: '/orders?status=2&shippable=1',
    then: async (page) => {
      await click('详情', true)(page)
      await settled(page)
      await click('为买家退款', true)(page)
    },
  },
  { name: 'notice-edit', hash: '/notices', then: click('编辑', true) },
  {
    name: 'member-allowance',
    hash: '/members',
    then: async (page) => {
      await click('详情', true)(page)
      await settled(page)
      await click('发放津贴', true)(page)
    },
  },
]

/** waits until no loading cover is drawn and the page has stopped asking the server */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.el-loading-mask')].some((m) => m.offsetParent !== null),
    undefined,
    { timeout: 10000 },
  )
  // drawers and dialogs slide in
  await page.waitForTimeout(450)
}

/** opens a stop in a page already signed in as the stop asks */
export async function arriveConsole(page: Page, url: string, stop: ConsoleStop): Promise<void> {
  // a fresh load each time: a drawer or dialog of the stop before never stays open
  await page.goto('about:blank')
  await page.goto(`${url}/admin/#${stop.hash}`)
  await settled(page)
  if (stop.then) {
    await stop.then(page)
    await settled(page)
  }
}

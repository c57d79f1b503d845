/**
 * The client under faults, in Chromium: the built client is served through a
 * fault proxy; a logged-in phone opens each page of the page table from the
 * home tab, waits until its calls have settled, and goes back. A cell fails on
 * an uncaught error (or one the framework only caught and logged), on a blank
 * app, or when back does not lead home again.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch } from '../../e2e/lib/browser.js'
import { startFaultProxy, type Fault, type FaultProxy } from './proxy.js'
import { root, type LiveShop } from './liveShop.js'
import type { Fixture } from './shop.js'

export { launch }

export const HOME = 'pages/tabbar/index/index'
export const ENTRY = 'pages/tabbar/blank/blank'
export const TABS = ['pages/tabbar/index/index', 'pages/tabbar/cart/cart', 'pages/tabbar/invite/invite', 'pages/tabbar/member/member', 'pages/tabbar/personal/personal']

/** The paths of the page table, read from its source (it imports page components, so it is not loaded here). */
export function pageTablePaths(): string[] {
  const text = readFileSync(join(root, 'app/src/shell/pages.ts'), 'utf8')
  const start = text.indexOf('const rows')
  const end = text.indexOf('const eager')
  return [...new Set([...text.slice(start, end).matchAll(/\[\s*'(pages\/[^']+)'/g)].map((m) => m[1]!))]
}

export interface Target {
  route: string
  query: string
  /**
   * A page fed by its opener: the event and, as a script run in the page, the
   * payload the opener sends (read through the proxy, so it is as faulty as
   * the opener's own reply would be).
   */
  channel?: { event: string; payload: string }
}

/** A call of the shop API from the page, through the proxy, with the stored token: its `data`, or null. */
const api = (path: string, body: object = {}) =>
  `fetch('/qlv/user/${path}', { method: 'POST', headers: { 'content-type': 'application/json', token: JSON.parse(localStorage.getItem('qlv_app_token') || '""') }, body: ${JSON.stringify(JSON.stringify(body))}, signal: AbortSignal.timeout(3500) }).then((r) => r.json()).then((e) => e && e.data).catch(() => null)`

/** Every page with the query a person would arrive with, aimed at the first user's rows. */
export function targets(fx: Fixture, shop: LiveShop, commodityId: number, refundable?: number): Target[] {
  const i = fx.ids
  const picture = `${shop.url}/static/empty.png`
  const queries: Record<string, string> = {
    'pages/commodity/commodityDetail/commodityDetail': `commodityId=${commodityId}`,
    'pages/commodity/commodityComment/commodityComment': `commodityId=${commodityId}`,
    'pages/order/orderResult/orderResult': `orderId=${i.paid}`,
    'pages/order/payOrder/payOrder': `orderId=${i.unpaid}`,
    'pages/order/payResult/payResult': `orderId=${i.paid}`,
    'pages/order/orderList/orderList': 'currentIndex=0',
    'pages/order/refundApply/refundApply': `orderId=${refundable ?? i.paid}`,
    'pages/order/refundDetail/refundDetail': `refundId=${i.refund}`,
    'pages/order/refundLogistics/refundLogistics': `refundId=${i.refund}`,
    'pages/order/commentDetail/commentDetail': `commentId=${i.comment}`,
    'pages/other/noticeDetail/noticeDetail': `noticeId=${i.notice}`,
    'pages/other/webUrl/webUrl': `customer=true&url=${encodeURIComponent(`${shop.url}/im/chat`)}`,
    'pages/other/protocol/protocol': 'type=2',
    'pages/other/cropperShare/cropperShare': `src=${encodeURIComponent(picture)}`,
    'pages/personal/userAvatarCropper/userAvatarCropper': `src=${encodeURIComponent(picture)}`,
    'pages/personal/userDetailEdit/userDetailEdit': 'keyName=nickname&editVal=%E7%94%B2',
    'pages/personal/integral/integral': 'scoreTotal=5',
    'pages/withdraw/withdrawList/withdrawList': 'type=1',
    'pages/other/upgradeMember/upgradeMember': 'prepayAmount=100',
  }
  const categoryId = (shop.app.ctx.db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined)?.id ?? 1
  const channels: Record<string, Target['channel']> = {
    'pages/order/orderConfirm/orderConfirm': { event: 'toConfirmOrder', payload: JSON.stringify({ commodityId: i.commodity, buyCount: 1 }) },
    'pages/commodity/commodityList/commodityList': { event: 'toCommodity', payload: JSON.stringify({ title: '分类', classificationId: categoryId }) },
    'pages/other/searchList/searchList': { event: 'toSearch', payload: JSON.stringify({ keyword: '茶' }) },
    'pages/order/logistics/logistics': { event: 'toLogistics', payload: api('order/orderDetails', { orderId: i.done }) },
    'pages/order/invoiceDetail/invoiceDetail': { event: 'toInvoice', payload: api('order/invoice', { orderId: i.paid }) },
    'pages/order/invoice/invoice': { event: 'toInvoice', payload: JSON.stringify({ titleType: 2, invoiceTitle: '甲' }) },
    'pages/personal/addressDetail/addressDetail': { event: 'toAddress', payload: `${api('user/addressList')}.then((list) => Array.isArray(list) ? list[0] : list)` },
    'pages/withdraw/withdrawSet/withdrawSet': { event: 'toWithdraw', payload: api('transfer/getAlipayAccount') },
    'pages/commodity/commodityComment/commodityComment': {
      event: 'toCommentList',
      payload: `${api('commodity/commodityDetails', { commodityId })}.then((d) => ({ score: d && d.score, likeRate: d && d.likeRate }))`,
    },
    'pages/order/commentPublish/commentPublish': { event: 'toComment', payload: JSON.stringify({ index: 0 }) },
  }
  return pageTablePaths().map((route) => ({ route, query: queries[route] ?? '', channel: channels[route] }))
}

/**
 * Opens a page the way its opener does: through the app's own router (found
 * on the mounted app), sending the channel event once the page is open.
 */
function openerScript(address: string, channel: NonNullable<Target['channel']>): string {
  // not awaited: a payload read that hangs must not hold the run
  return `void (async () => {
    const provides = document.querySelector('#app').__vue_app__._context.provides
    const router = [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)].map((k) => provides[k]).find((v) => v && typeof v.navigateTo === 'function')
    const payload = await (${channel.payload})
    router.navigateTo({ url: ${JSON.stringify(address)}, success: (res) => res.eventChannel.emit(${JSON.stringify(channel.event)}, payload) }).catch(() => {})
  })()`
}

// ---------------------------------------------------------------------------------------------

export interface Phone {
  context: BrowserContext
  page: Page
  proxy: FaultProxy
  /** errors since the last take() */
  errors: string[]
  probes: string[]
  dialogs: string[]
  take(): { errors: string[]; probes: string[]; dialogs: string[] }
  close(): Promise<void>
}

/** Console lines that are no fault of the page: the browser's own note of a failed load, and refused navigations. */
const NOISE = [/^Failed to load resource/, /net::ERR_/, /^\w+:fail /, /^\[storage\]/, /^Access to .* has been blocked by CORS policy/, /^Fetch API cannot load /]

/**
 * A phone on the app through a fault proxy of its own. `bypassPolicy` lets
 * the page ignore the server's content policy, for runs that test what the
 * client itself keeps from running (the policy is a second wall behind it).
 */
export async function openPhone(
  browser: Browser,
  shop: LiveShop,
  login: { token: string; userInfo: unknown },
  { bypassPolicy = false }: { bypassPolicy?: boolean } = {},
): Promise<Phone> {
  const proxy = await startFaultProxy(shop.url)
  const context = await browser.newContext({
    bypassCSP: bypassPolicy,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript(
    ({ token, userInfo }) => {
      const w = window as unknown as { __probes: string[]; __probe: (k: string) => void }
      w.__probes = []
      w.__probe = (k: string) => void w.__probes.push(String(k))
      if (window.top === window && !sessionStorage.getItem('qlv-chaos-started')) {
        sessionStorage.setItem('qlv-chaos-started', '1')
        localStorage.setItem('qlv_app_token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(userInfo))
      }
    },
    login,
  )
  const page = await context.newPage()
  const phone: Phone = {
    context,
    page,
    proxy,
    errors: [],
    probes: [],
    dialogs: [],
    take() {
      const out = { errors: phone.errors, probes: phone.probes, dialogs: phone.dialogs }
      phone.errors = []
      phone.probes = []
      phone.dialogs = []
      return out
    },
    async close() {
      await context.close()
      await proxy.close()
    },
  }
  page.on('pageerror', (e) => phone.errors.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    if (!NOISE.some((n) => n.test(text))) phone.errors.push(`logged: ${text.slice(0, 300)}`)
  })
  page.on('dialog', (d) => {
    phone.dialogs.push(d.message())
    void d.dismiss().catch(() => {})
  })
  return phone
}

export interface Screen {
  route: string | null
  blank: boolean
  bodyEmpty: boolean
}

/** What the phone shows: the top page and whether anything at all is drawn. */
// kept as text: the test runner's compiler would wrap named functions in helpers the page does not have
const SCREEN = `(() => {
  const seen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 }
  const drawn = (el) => !!el && (el.innerText.trim().length > 0 || [...el.querySelectorAll('img,canvas,iframe,svg,input')].some(seen))
  const active = document.querySelector('.qlv-page.is-active')
  if (!active) return { route: null, blank: true, bodyEmpty: true }
  return { route: active.dataset.route || null, blank: !drawn(active), bodyEmpty: !drawn(active.querySelector('.qlv-page__body')) }
})()`

export async function screen(page: Page): Promise<Screen> {
  return page.evaluate(SCREEN) as Promise<Screen>
}

export async function waitForRoute(page: Page, route: string, timeout = 8000): Promise<boolean> {
  try {
    await page.waitForSelector(`.qlv-page.is-active[data-route="${route}"]`, { timeout, state: 'visible' })
    return true
  } catch {
    return false
  }
}

/** Waits until no API call has been in flight for a while (a hanging call ends at the client's time-out). */
export async function settle(phone: Phone, quietMs = 700, maxMs = 6000): Promise<void> {
  const start = Date.now()
  let quietSince = Date.now()
  let last = -1
  while (Date.now() - start < maxMs) {
    await phone.page.waitForTimeout(100)
    const n = phone.proxy.seen
    if (n !== last) {
      last = n
      quietSince = Date.now()
    }
    if (Date.now() - quietSince >= quietMs && phone.proxy.inflight === 0) return
  }
}

/** Boots the app at home with every call passing. */
export async function bootHome(phone: Phone): Promise<boolean> {
  phone.proxy.fault = null
  await phone.page.goto(`${phone.proxy.url}/#/${HOME}`)
  const ok = await waitForRoute(phone.page, HOME, 15000)
  await settle(phone)
  phone.take()
  return ok
}

export interface Cell {
  fault: Fault | 'none'
  route: string
  opened: boolean
  blank: boolean
  bodyEmpty: boolean
  back: boolean
  errors: string[]
  probes: string[]
  dialogs: string[]
  calls: number
  faulted: number
  ok: boolean
}

/**
 * One page under one fault: from the home tab, with the fault on, open the
 * page, let it settle, look, go back (a tab page: tap the home tab), look again.
 */
export { openerScript }

export async function visit(phone: Phone, target: Target, fault: Fault | null, share = 1): Promise<Cell> {
  const { page, proxy } = phone
  const current = await screen(page).catch(() => null)
  if (current?.route !== HOME) await bootHome(phone)
  proxy.share = share
  proxy.resetCounts()
  proxy.fault = fault
  const address = `/${target.route}${target.query ? `?${target.query}` : ''}`
  const cell: Cell = {
    fault: fault ?? 'none',
    route: target.route,
    opened: false,
    blank: false,
    bodyEmpty: false,
    back: false,
    errors: [],
    probes: [],
    dialogs: [],
    calls: 0,
    faulted: 0,
    ok: false,
  }
  if (target.route === ENTRY) {
    // a fresh start under the fault: the entry page goes home, or to the login page when its check fails
    await page.reload()
    cell.opened = await Promise.race([waitForRoute(page, HOME, 15000), waitForRoute(page, 'pages/first/login/login', 15000)])
  } else if (target.route === HOME) {
    // the home tab is seen from a fresh start; the token check passes so that the start goes on to it
    proxy.spare = /\/checkTokenStatus$/
    await page.reload()
    cell.opened = await waitForRoute(page, HOME, 15000)
  } else if (target.channel) {
    await page.evaluate(openerScript(address, target.channel))
    cell.opened = await waitForRoute(page, target.route)
  } else {
    await page.evaluate(`location.hash = ${JSON.stringify('#' + address)}`)
    cell.opened = await waitForRoute(page, target.route)
  }
  await settle(phone)
  const seen = await screen(page)
  cell.blank = seen.blank
  cell.bodyEmpty = seen.bodyEmpty
  cell.calls = proxy.seen
  cell.faulted = proxy.faulted
  // back: a tab page is left by the tab bar, any other page by the system back
  if (target.route === ENTRY || target.route === HOME) {
    // nothing lies below a fresh start
  } else if (TABS.includes(target.route)) {
    await page.locator('.qlv-tab-bar__item', { hasText: '首页' }).first().click({ timeout: 3000 }).catch(() => {})
  } else if (cell.opened) {
    await page.goBack().catch(() => {})
  }
  cell.back = target.route === ENTRY || (await waitForRoute(page, HOME, 5000))
  if (cell.back && target.route !== ENTRY) {
    await settle(phone, 400, 4000)
    cell.back = !(await screen(page)).blank
  }
  proxy.fault = null
  proxy.spare = null
  const taken = phone.take()
  cell.errors = taken.errors
  cell.probes = [...taken.probes, ...((await page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[])]
  cell.dialogs = taken.dialogs
  cell.ok = cell.opened && !cell.blank && cell.back && cell.errors.length === 0 && cell.probes.length === 0 && cell.dialogs.length === 0
  return cell
}

export { startFaultProxy }

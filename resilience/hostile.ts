/**
 * Hostile content: every text the server sends carries script payloads, and
 * every address becomes a script address. A probe counts any script that runs;
 * the page is also searched for what could run later (event attributes,
 * script addresses, scripts and frames that are not plain web pages). Rich
 * text must keep its harmless markup. The web page view must refuse script,
 * data and file addresses, and a banner must open nothing outside the page table.
 */
import type { Browser } from 'playwright-core'
import { HOSTILE_PAYLOAD } from './lib/proxy.js'
import { bootHome, launch, openPhone, screen, settle, visit, waitForRoute, HOME, type Cell, type Phone } from './lib/browserRun.js'
import { chooseTargets, why, type Session } from './faults.js'
import { table } from './lib/table.js'

/** Pages whose server text is shown as rich text: the bold run of the payload must survive there. */
export const RICH_TEXT_PAGES = ['pages/commodity/commodityDetail/commodityDetail', 'pages/other/noticeDetail/noticeDetail', 'pages/personal/aboutUs/aboutUs']

// kept as text: the page has none of the test runner's helpers
const SCAN = `(() => {
  const bad = []
  const risky = /^(javascript|vbscript|data:text\\/html|data:image\\/svg)/
  // the attributes that load or follow an address in a way that can run it (a picture's address never runs)
  const ACTIVE = { a: ['href'], area: ['href'], base: ['href'], link: ['href'], iframe: ['src'], frame: ['src'], embed: ['src'], object: ['data'], form: ['action'], button: ['formaction'], input: ['formaction'], use: ['href', 'xlink:href'] }
  for (const el of document.querySelectorAll('.qlv-app *')) {
    for (const a of el.attributes) {
      const name = a.name.toLowerCase()
      const value = a.value.replace(/[\\s\\u0000-\\u001f]/g, '').toLowerCase()
      if (name.startsWith('on')) bad.push(el.tagName.toLowerCase() + ' ' + name)
      else if (name === 'srcdoc') bad.push(el.tagName.toLowerCase() + ' srcdoc')
      else if (risky.test(value) && (ACTIVE[el.tagName.toLowerCase()] || []).includes(name)) bad.push(el.tagName.toLowerCase() + ' ' + name + '=' + value.slice(0, 40))
    }
    const tag = el.tagName.toLowerCase()
    if (tag === 'script' || tag === 'object' || tag === 'embed') bad.push(tag)
    if (tag === 'iframe' && !/^https?:/i.test(el.getAttribute('src') || '')) bad.push('iframe ' + (el.getAttribute('src') || '(no address)').slice(0, 40))
  }
  const page = document.querySelector('.qlv-page.is-active')
  const bold = !!page && [...page.querySelectorAll('b, strong')].some((b) => (b.textContent || '').includes('保留的粗体'))
  const frames = page ? [...page.querySelectorAll('iframe')].map((f) => f.getAttribute('src') || '') : []
  return { bad: [...new Set(bad)], bold, frames }
})()`

interface Scan {
  bad: string[]
  bold: boolean
  frames: string[]
}

export interface HostileRow {
  name: string
  ok: boolean
  detail: string
}

/** Clicks the payload's links that are left on the page: they must lead nowhere. */
async function clickLeftLinks(phone: Phone): Promise<void> {
  const links = phone.page.locator('.qlv-page.is-active a', { hasText: '点我' })
  const n = Math.min(await links.count().catch(() => 0), 3)
  for (let i = 0; i < n; i++) await links.nth(i).click({ timeout: 1000, force: true }).catch(() => {})
  await phone.page.waitForTimeout(300)
}

async function hostilePage(phone: Phone, target: { route: string; query: string }): Promise<HostileRow> {
  // visit() goes back at the end; the scan must see the page itself, so the page is opened here too
  const cell: Cell = await visit(phone, target, 'hostile')
  await bootHome(phone)
  phone.proxy.fault = 'hostile'
  await phone.page.evaluate(`location.hash = ${JSON.stringify('#/' + target.route + (target.query ? '?' + target.query : ''))}`)
  await waitForRoute(phone.page, target.route)
  await settle(phone)
  await clickLeftLinks(phone)
  const scan = (await phone.page.evaluate(SCAN)) as Scan
  const stillHere = (await screen(phone.page)).route !== null && phone.page.url().startsWith(phone.proxy.url)
  phone.proxy.fault = null
  const taken = phone.take()
  const probes = [...cell.probes, ...((await phone.page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[]), ...taken.probes]
  const dialogs = [...cell.dialogs, ...taken.dialogs]
  const needsBold = RICH_TEXT_PAGES.includes(target.route)
  const problems = [
    ...(cell.ok || (!cell.errors.length && cell.opened && cell.back && !cell.blank) ? [] : [why(cell)]),
    ...taken.errors,
    ...(probes.length ? [`script ran: ${probes.join(', ')}`] : []),
    ...(dialogs.length ? [`dialog: ${dialogs.join(', ')}`] : []),
    ...(scan.bad.length ? [`could run: ${scan.bad.join(', ')}`] : []),
    ...(needsBold && !scan.bold ? ['rich text lost its bold run'] : []),
    ...(stillHere ? [] : ['a link led out of the app']),
  ]
  return {
    name: target.route.replace(/^pages\//, ''),
    ok: problems.length === 0,
    detail: problems.length ? problems.join('; ') : `no script ran${needsBold ? ', bold kept' : ''}`,
  }
}

/** Addresses the web page view must refuse, and those it must show: a plain page of another site, and the chat where the app opens it. */
function webAddresses(appOrigin: string, outside: string): [string, string, boolean][] {
  return [
    ['javascript:', "javascript:parent.__probe('web')", false],
    ['javascript: in capitals, spaced', "  JaVaScRiPt:parent.__probe('web2')", false],
    ['data: page', `data:text/html,<script>parent.__probe('data')</script>`, false],
    ['file:', 'file:///etc/passwd', false],
    ['app page path', '/pages/personal/setting/setting', false],
    ['plain web page of another site', outside, true],
    // the chat's own policy lets only its own origin frame it, as the app's IM_URL is
    ["the shop's chat, on the app's origin", `${appOrigin}/im/chat`, true],
  ]
}

async function webView(phone: Phone): Promise<HostileRow[]> {
  const { createServer } = await import('node:http')
  const site = createServer((_req, res) => res.end('<!doctype html><meta charset="utf-8"><title>外部页面</title><p>外部页面</p>'))
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok))
  try {
    return await webViewRows(phone, `http://127.0.0.1:${(site.address() as { port: number }).port}/`)
  } finally {
    site.close()
  }
}

async function webViewRows(phone: Phone, outside: string): Promise<HostileRow[]> {
  const out: HostileRow[] = []
  for (const [name, url, shows] of webAddresses(new URL(phone.proxy.url).origin, outside)) {
    const cell = await visit(phone, { route: 'pages/other/webUrl/webUrl', query: `url=${encodeURIComponent(url)}` }, null)
    // look again with the page open
    await phone.page.evaluate(`location.hash = ${JSON.stringify('#/pages/other/webUrl/webUrl?url=' + encodeURIComponent(url))}`)
    await waitForRoute(phone.page, 'pages/other/webUrl/webUrl')
    await phone.page.waitForTimeout(600)
    const scan = (await phone.page.evaluate(SCAN)) as Scan
    const probes = [...cell.probes, ...((await phone.page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[])]
    await phone.page.goBack().catch(() => {})
    await waitForRoute(phone.page, HOME, 5000)
    const shown = scan.frames.length > 0
    const ok = probes.length === 0 && shown === shows && cell.errors.length === 0 && scan.bad.length === 0
    out.push({
      name: `web page view, ${name}`,
      ok,
      detail: ok ? (shows ? 'shown' : 'refused, the view stays empty') : [shown ? `shown: ${scan.frames.join(' ')}` : 'not shown', ...probes, ...cell.errors, ...scan.bad].join('; '),
    })
    phone.take()
  }
  return out
}

/** Banner links a merchant might mistype or an attacker might plant, and one good one. */
export const BANNER_LINKS: [string, string, string | null][] = [
  ['a path outside the page table', 'pages/evil/evil?x=1', null],
  ['a climbing path', '/pages/tabbar/index/index/../../../../etc/passwd', null],
  ['a script address', "javascript:__probe('banner')", null],
  ['an outside web address', 'https://evil.example/phish', null],
  ['a web page view of a script address', "/pages/other/webUrl/webUrl?url=javascript:__probe('banner-web')", 'pages/other/webUrl/webUrl'],
  ['a page of the table', '/pages/personal/aboutUs/aboutUs', 'pages/personal/aboutUs/aboutUs'],
]

async function bannerLinks(phone: Phone, links = BANNER_LINKS): Promise<HostileRow[]> {
  const out: HostileRow[] = []
  for (const [name, link, opens] of links) {
    phone.proxy.override = {
      path: /\/getBanners$/,
      rewrite: (env: { data?: unknown }) => ({ ...env, data: [{ bannerId: 1, pictureUrl: `${phone.proxy.url}/static/empty.png`, towardUrl: link }] }),
    }
    await phone.page.reload()
    await waitForRoute(phone.page, HOME, 15000)
    await settle(phone)
    await phone.page.locator('.home__banner-picture').first().click({ timeout: 3000 }).catch(() => {})
    await phone.page.waitForTimeout(1200)
    const seen = await screen(phone.page)
    const scan = (await phone.page.evaluate(SCAN)) as Scan
    const probes = (await phone.page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[]
    const taken = phone.take()
    const expected = opens ?? HOME
    const ok = seen.route === expected && probes.length === 0 && taken.errors.length === 0 && scan.frames.every((f) => /^https?:/.test(f))
    out.push({
      name: `banner link, ${name}`,
      ok,
      detail: ok ? (opens ? `opens ${opens.replace(/^pages\//, '')}` : 'opens nothing') : `shows ${seen.route}; ${[...probes, ...taken.errors, ...scan.frames].join('; ')}`,
    })
    if (seen.route !== HOME) await phone.page.goBack().catch(() => {})
    await waitForRoute(phone.page, HOME, 5000)
  }
  phone.proxy.override = null
  return out
}

export interface HostileOptions {
  /** pages (or parts of their routes) under hostile content; all pages when absent */
  pages?: string[]
  banners?: typeof BANNER_LINKS
  log?: (line: string) => void
}

/** The probe and the search see a payload that nobody cleaned (so a clean run means something). */
async function control(phone: Phone): Promise<HostileRow> {
  await phone.page.evaluate(
    `document.querySelector('.qlv-app').insertAdjacentHTML('beforeend', '<div id="qlv-control">' + ${JSON.stringify(HOSTILE_PAYLOAD)} + '</div>')`,
  )
  await phone.page.waitForTimeout(500)
  const scan = (await phone.page.evaluate(SCAN)) as Scan
  const probes = (await phone.page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[]
  await phone.page.evaluate(`document.getElementById('qlv-control').remove()`)
  phone.take()
  const ok = probes.includes('img') && scan.bad.some((b) => b.startsWith('img onerror'))
  return { name: 'control: an uncleaned payload', ok, detail: ok ? `probe saw ${probes.join(', ')}; search saw ${scan.bad.length} risky nodes` : `probe saw ${probes.join(', ') || 'nothing'}` }
}

/** The same uncleaned payload on a phone that keeps the server's content policy: nothing of it runs. */
async function policyControl(b: Browser, session: Session): Promise<HostileRow> {
  const phone = await openPhone(b, session.shop, session.login)
  try {
    await bootHome(phone)
    phone.take()
    await phone.page.evaluate(
      `document.querySelector('.qlv-app').insertAdjacentHTML('beforeend', '<div id="qlv-control">' + ${JSON.stringify(HOSTILE_PAYLOAD)} + '</div>')`,
    )
    await phone.page.waitForTimeout(500)
    const probes = (await phone.page.evaluate('(window.__probes || []).splice(0)').catch(() => [])) as string[]
    const blocked = phone.take().errors.filter((e) => /Content Security Policy/.test(e)).length
    const ok = probes.length === 0 && blocked > 0
    return {
      name: "control: an uncleaned payload under the server's content policy",
      ok,
      detail: ok ? `nothing ran; the policy refused ${blocked} scripts` : `probe saw ${probes.join(', ') || 'nothing'}, ${blocked} refusals logged`,
    }
  } finally {
    await phone.close()
  }
}

export async function runHostile(session: Session, options: HostileOptions = {}, browser?: Browser): Promise<HostileRow[]> {
  const own = !browser
  const b = browser ?? (await launch())
  // what the client itself keeps from running, with the policy out of the way; the policy has its own row
  const phone = await openPhone(b, session.shop, session.login, { bypassPolicy: true })
  const rows: HostileRow[] = []
  const log = options.log ?? (() => {})
  try {
    rows.push(await policyControl(b, session))
    await bootHome(phone)
    rows.push(await control(phone))
    for (const t of chooseTargets(session, options.pages)) {
      const row = await hostilePage(phone, t)
      rows.push(row)
      log(`${row.ok ? 'ok  ' : 'FAIL'} hostile ${row.name} ${row.ok ? '' : row.detail}`)
    }
    for (const row of [...(await webView(phone)), ...(await bannerLinks(phone, options.banners))]) {
      rows.push(row)
      log(`${row.ok ? 'ok  ' : 'FAIL'} ${row.name} ${row.ok ? '' : row.detail}`)
    }
  } finally {
    await phone.close()
    if (own) await b.close()
  }
  return rows
}

export function formatHostile(rows: HostileRow[]): string {
  return [
    `Hostile content: ${rows.length} checks, failures: ${rows.filter((r) => !r.ok).length} (payload: ${HOSTILE_PAYLOAD.length} characters on every text)`,
    table(['check', 'result', 'detail'], rows.map((r) => [r.name, r.ok ? 'ok' : 'FAIL', r.detail.slice(0, 200)])),
  ].join('\n')
}
